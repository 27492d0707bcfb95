// Tables of the quota service's records besides the increments: the particulars of
// applications made with the personal application form, the renewal register of old cars,
// the other indicators, the used cars of the stock and the stolen cars. Document and plate
// numbers are kept in upper case and looked up upper-cased, so the case typed never matters.
import type { Migration } from '../../db'

/**
 * Adds the five record tables in one migration, after 030: quota_person_form.apply_id references
 * quota_person_apply, which must already exist when PostgreSQL creates the reference. There is a
 * single SQL text here and no postgres variant; the schema test runs it on both engines and
 * expects equal shapes, with INTEGER read as bigint. Yes-or-no columns are integers held to 0 or 1
 * by a CHECK, so writers must convert booleans. Dates are "YYYY-MM-DD" texts, which sort in
 * calendar order as they stand.
 */
export const recordMigrations: Migration[] = [
  {
    id: '031_quota_records',
    sql: `
      -- One row per application made with the form; an identity number applies once.
      CREATE TABLE quota_person_form (
        apply_id TEXT PRIMARY KEY REFERENCES quota_person_apply (id),
        id_code TEXT NOT NULL UNIQUE,
        reg_type TEXT NOT NULL,
        birthday TEXT NOT NULL,
        male TEXT NOT NULL,
        driver_id_type TEXT NOT NULL,
        driver_id_code TEXT NOT NULL,
        driver_id TEXT NOT NULL,
        car_type TEXT NOT NULL,
        local_driver_id TEXT NOT NULL,
        email TEXT NOT NULL,
        address TEXT NOT NULL,
        post_code TEXT NOT NULL,
        tel TEXT NOT NULL,
        sequence_code TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        -- A hash of everything the application post carried, its code included: an identical
        -- resubmission (a retry after a time-out) is answered with the same success.
        fingerprint TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- The renewal register: an old car, found by the document its owner registered it with,
      -- its plate type and number and the business by which it left the owner.
      CREATE TABLE quota_renewal (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        holder TEXT NOT NULL CHECK (holder IN ('person', 'unit')),
        doc_type TEXT NOT NULL,
        doc_code TEXT NOT NULL,
        licence_type TEXT NOT NULL,
        licence_code TEXT NOT NULL,
        biz_type TEXT NOT NULL,
        -- the renewal data of the old car: NULL none, else "NEW" (open) or "USED"
        verify_status TEXT,
        verify_bid INTEGER NOT NULL DEFAULT 0 CHECK (verify_bid IN (0, 1)),
        verify_deadline TEXT NOT NULL DEFAULT '',
        -- the renewal application filed for it, if any
        apply_status TEXT,
        apply_note TEXT,
        bid_car INTEGER NOT NULL DEFAULT 0 CHECK (bid_car IN (0, 1)),
        bid_mobile TEXT,
        bid_apply_code TEXT,
        in_pooling INTEGER NOT NULL DEFAULT 0 CHECK (in_pooling IN (0, 1)),
        -- the renewal indicator granted, if any
        norm_no TEXT UNIQUE,
        norm_time TEXT,
        norm_valid_until TEXT,
        norm_used INTEGER NOT NULL DEFAULT 0 CHECK (norm_used IN (0, 1)),
        no_black INTEGER NOT NULL DEFAULT 1 CHECK (no_black IN (0, 1)),
        UNIQUE (holder, doc_type, doc_code, licence_type, licence_code, biz_type)
      );

      CREATE TABLE quota_other_norm (
        norm_no TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        id_code TEXT NOT NULL,
        granted_on TEXT NOT NULL
      );
      CREATE INDEX quota_other_norm_holder ON quota_other_norm (id_code, name, granted_on);

      CREATE TABLE quota_used_car (
        licence_code TEXT NOT NULL,
        frame_no TEXT NOT NULL,
        stock INTEGER NOT NULL CHECK (stock IN (0, 1)),
        registered_on TEXT NOT NULL,
        PRIMARY KEY (licence_code, frame_no)
      );

      CREATE TABLE quota_robbery_car (
        id_code TEXT NOT NULL,
        licence_code TEXT NOT NULL,
        norm_no TEXT NOT NULL UNIQUE,
        granted_on TEXT NOT NULL,
        used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
        PRIMARY KEY (id_code, licence_code)
      );
    `,
  },
]
