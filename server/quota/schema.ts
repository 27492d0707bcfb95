// Tables of the quota service: the register of personal applications and their indicators,
// the bindings of app accounts to applications, and the applicant units (enterprises and
// organisations) with their application codes, indicators and sign-in tickets.
import type { Migration } from '../db'

/**
 * Creates the eight base tables of the quota service, which register.ts reads and the record
 * tables of migration 031 build on. Personal applications stand at the centre: an indicator, an
 * account's own binding and its relatives' bindings all refer to them. Units form a second group
 * with their codes, indicators and tickets, and share no reference with the first. The migration
 * carries two texts, `sql` for SQLite and `postgres`; a change to a column or key belongs in both,
 * or the schema test fails on a PostgreSQL run.
 */
export const quotaMigrations: Migration[] = [
  {
    id: '030_quota',
    sql: `
      CREATE TABLE quota_person_apply (
        id TEXT PRIMARY KEY,
        apply_code TEXT NOT NULL UNIQUE,
        reg_type TEXT NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        id_type TEXT NOT NULL,
        id_code TEXT NOT NULL,
        register_time TEXT NOT NULL,
        status TEXT NOT NULL,
        result_time TEXT NOT NULL DEFAULT '',
        confirm_limit TEXT NOT NULL DEFAULT '',
        confirm_status TEXT NOT NULL DEFAULT 'NO',
        failed_reason TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX quota_person_apply_mobile ON quota_person_apply (mobile, register_time);

      CREATE TABLE quota_person_norm (
        apply_id TEXT PRIMARY KEY REFERENCES quota_person_apply (id),
        norm_no TEXT NOT NULL UNIQUE,
        issue_number TEXT NOT NULL,
        reg_type TEXT NOT NULL,
        granted_on TEXT NOT NULL,
        valid_until TEXT NOT NULL,
        used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      );

      -- One binding per app account. The own application may be unbound (NULL) while the
      -- relatives' stay, so binding it again brings them back.
      CREATE TABLE quota_binding (
        bind_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE,
        main_apply_id TEXT REFERENCES quota_person_apply (id),
        last_apply_id TEXT REFERENCES quota_person_apply (id),
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX quota_binding_main ON quota_binding (main_apply_id) WHERE main_apply_id IS NOT NULL;

      CREATE TABLE quota_sub_binding (
        id TEXT PRIMARY KEY,
        bind_id TEXT NOT NULL REFERENCES quota_binding (bind_id) ON DELETE CASCADE,
        apply_id TEXT NOT NULL REFERENCES quota_person_apply (id),
        created_at INTEGER NOT NULL,
        UNIQUE (bind_id, apply_id)
      );

      CREATE TABLE quota_unit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login_type TEXT NOT NULL CHECK (login_type IN ('enterprise', 'org')),
        user_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        unit_name TEXT NOT NULL,
        org_code TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        registered_on TEXT NOT NULL,
        status TEXT NOT NULL,
        result_time TEXT NOT NULL DEFAULT '',
        failed_reason TEXT NOT NULL DEFAULT '',
        UNIQUE (login_type, user_name)
      );

      CREATE TABLE quota_unit_code (
        unit_id INTEGER NOT NULL REFERENCES quota_unit (id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        apply_code TEXT NOT NULL,
        reg_type TEXT NOT NULL,
        PRIMARY KEY (unit_id, seq)
      );

      CREATE TABLE quota_unit_norm (
        unit_id INTEGER NOT NULL REFERENCES quota_unit (id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        norm_no TEXT NOT NULL UNIQUE,
        apply_code TEXT NOT NULL,
        issue_number TEXT NOT NULL,
        reg_type TEXT NOT NULL,
        granted_on TEXT NOT NULL,
        valid_until TEXT NOT NULL,
        PRIMARY KEY (unit_id, seq)
      );

      -- Tickets of the quota sign-in: only a hash of the ticket is kept.
      CREATE TABLE quota_ticket (
        ticket_hash TEXT PRIMARY KEY,
        unit_id INTEGER NOT NULL REFERENCES quota_unit (id) ON DELETE CASCADE,
        login_type TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX quota_ticket_expiry ON quota_ticket (expires_at);
    `,
    postgres: `
      CREATE TABLE quota_person_apply (
        id TEXT PRIMARY KEY,
        apply_code TEXT NOT NULL UNIQUE,
        reg_type TEXT NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        id_type TEXT NOT NULL,
        id_code TEXT NOT NULL,
        register_time TEXT NOT NULL,
        status TEXT NOT NULL,
        result_time TEXT NOT NULL DEFAULT '',
        confirm_limit TEXT NOT NULL DEFAULT '',
        confirm_status TEXT NOT NULL DEFAULT 'NO',
        failed_reason TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX quota_person_apply_mobile ON quota_person_apply (mobile, register_time);

      CREATE TABLE quota_person_norm (
        apply_id TEXT PRIMARY KEY REFERENCES quota_person_apply (id),
        norm_no TEXT NOT NULL UNIQUE,
        issue_number TEXT NOT NULL,
        reg_type TEXT NOT NULL,
        granted_on TEXT NOT NULL,
        valid_until TEXT NOT NULL,
        used BIGINT NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      );

      CREATE TABLE quota_binding (
        bind_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL UNIQUE,
        main_apply_id TEXT REFERENCES quota_person_apply (id),
        last_apply_id TEXT REFERENCES quota_person_apply (id),
        created_at BIGINT NOT NULL
      );
      CREATE UNIQUE INDEX quota_binding_main ON quota_binding (main_apply_id) WHERE main_apply_id IS NOT NULL;

      -- "added" stands for SQLite's rowid: the order the relatives were added in, where two
      -- were added in the same millisecond. No statement writes it.
      CREATE TABLE quota_sub_binding (
        id TEXT PRIMARY KEY,
        bind_id TEXT NOT NULL REFERENCES quota_binding (bind_id) ON DELETE CASCADE,
        apply_id TEXT NOT NULL REFERENCES quota_person_apply (id),
        created_at BIGINT NOT NULL,
        added BIGINT GENERATED BY DEFAULT AS IDENTITY,
        UNIQUE (bind_id, apply_id)
      );

      CREATE TABLE quota_unit (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        login_type TEXT NOT NULL CHECK (login_type IN ('enterprise', 'org')),
        user_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        unit_name TEXT NOT NULL,
        org_code TEXT NOT NULL,
        contact_name TEXT NOT NULL,
        registered_on TEXT NOT NULL,
        status TEXT NOT NULL,
        result_time TEXT NOT NULL DEFAULT '',
        failed_reason TEXT NOT NULL DEFAULT '',
        UNIQUE (login_type, user_name)
      );

      CREATE TABLE quota_unit_code (
        unit_id BIGINT NOT NULL REFERENCES quota_unit (id) ON DELETE CASCADE,
        seq BIGINT NOT NULL,
        apply_code TEXT NOT NULL,
        reg_type TEXT NOT NULL,
        PRIMARY KEY (unit_id, seq)
      );

      CREATE TABLE quota_unit_norm (
        unit_id BIGINT NOT NULL REFERENCES quota_unit (id) ON DELETE CASCADE,
        seq BIGINT NOT NULL,
        norm_no TEXT NOT NULL UNIQUE,
        apply_code TEXT NOT NULL,
        issue_number TEXT NOT NULL,
        reg_type TEXT NOT NULL,
        granted_on TEXT NOT NULL,
        valid_until TEXT NOT NULL,
        PRIMARY KEY (unit_id, seq)
      );

      CREATE TABLE quota_ticket (
        ticket_hash TEXT PRIMARY KEY,
        unit_id BIGINT NOT NULL REFERENCES quota_unit (id) ON DELETE CASCADE,
        login_type TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX quota_ticket_expiry ON quota_ticket (expires_at);
    `,
  },
]
