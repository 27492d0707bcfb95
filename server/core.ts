// Core tables of the stand-in: sessions, verification codes and stored pictures.
import { randomBytes, randomInt, createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { keyFor } from './db/secrets'
import type { CodePurpose, Module } from './router'

export const SESSION_COOKIE = 'lx_session'
export const SESSION_DAYS = 30
/** Sessions a user keeps at once (phones and browsers signed in). */
export const SESSIONS_PER_USER = 5
export const CODE_MINUTES = 5
/** Codes sent to one mobile number within an hour, over all purposes. */
export const CODES_PER_HOUR = 10
/** Least time between two codes for the same number and purpose. */
export const CODE_GAP_SECONDS = 60
/** Wrong tries after which a code is spent. */
export const CODE_TRIES = 5

export const coreModule: Module = {
  name: 'core',
  migrations: [
    {
      id: '001_core',
      sql: `
        CREATE TABLE sessions (
          id_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE TABLE codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          purpose TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX codes_mobile ON codes (mobile, purpose, created_at);
        CREATE TABLE pictures (
          id TEXT PRIMARY KEY,
          mime TEXT NOT NULL,
          data BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
    {
      id: '002_core_limits',
      sql: `
        ALTER TABLE codes ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX sessions_user ON sessions (user_id);
      `,
    },
    {
      // What every instance on the file must share: the secret the keys derive from, the
      // sign-in limits, the per-client code limit and the demo outbox.
      id: '003_core_shared',
      sql: `
        CREATE TABLE stand_in_secret (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          secret BLOB NOT NULL
        );
        CREATE TABLE attempt_failures (
          scope TEXT NOT NULL,
          key TEXT NOT NULL,
          failures INTEGER NOT NULL,
          last_failure INTEGER NOT NULL,
          PRIMARY KEY (scope, key)
        ) WITHOUT ROWID;
        CREATE INDEX attempt_failures_age ON attempt_failures (scope, last_failure);
        CREATE TABLE attempt_tries (
          id INTEGER PRIMARY KEY,
          scope TEXT NOT NULL,
          key TEXT NOT NULL,
          started_at INTEGER NOT NULL
        );
        CREATE INDEX attempt_tries_key ON attempt_tries (scope, key);
        CREATE INDEX attempt_tries_age ON attempt_tries (started_at);
        CREATE TABLE signin_successes (
          scope TEXT NOT NULL,
          key TEXT NOT NULL,
          at INTEGER NOT NULL,
          PRIMARY KEY (scope, key)
        ) WITHOUT ROWID;
        CREATE INDEX signin_successes_age ON signin_successes (scope, at);
        CREATE TABLE client_requests (
          id INTEGER PRIMARY KEY,
          scope TEXT NOT NULL,
          client TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX client_requests_client ON client_requests (scope, client, at);
        CREATE INDEX client_requests_age ON client_requests (at);
        CREATE TABLE demo_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          mobile TEXT NOT NULL,
          purpose TEXT NOT NULL,
          code TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        CREATE INDEX demo_outbox_mobile ON demo_outbox (mobile, id);
      `,
    },
  ],
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

// Sessions: the cookie carries a random id; the database keeps only its hash.
export function createSession(db: DB, userId: string, now = Date.now()): string {
  const id = randomBytes(32).toString('base64url')
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(id), userId, now, now + SESSION_DAYS * 86400_000)
  // A user keeps his newest sessions only: signing in on one more device ends the oldest.
  db.prepare(
    'DELETE FROM sessions WHERE user_id = ? AND id_hash NOT IN (SELECT id_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
  ).run(userId, userId, SESSIONS_PER_USER)
  return id
}

export function sessionUser(db: DB, id: string | undefined, now = Date.now()): string | undefined {
  if (!id) return undefined
  const row = db.prepare('SELECT user_id FROM sessions WHERE id_hash = ? AND expires_at > ?').get(sha256(id), now) as { user_id: string } | undefined
  return row?.user_id
}

/** How often at most a session in use is renewed (one write an hour, not one per request). */
export const SESSION_RENEW_MS = 3600_000

/**
 * Sliding expiry: a session in use runs for SESSION_DAYS from its last use. Answers true when
 * it was renewed now (then the cookie is sent again with the full lifetime).
 */
export function renewSession(db: DB, id: string | undefined, now = Date.now()): boolean {
  if (!id) return false
  const full = now + SESSION_DAYS * 86400_000
  const r = db
    .prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ? AND expires_at > ? AND expires_at < ?')
    .run(full, sha256(id), now, full - SESSION_RENEW_MS)
  return r.changes === 1
}

export function endSession(db: DB, id: string | undefined): void {
  if (id) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(sha256(id))
}

/** Ends every session of a user (after a password reset or a mobile change). */
export function endUserSessions(db: DB, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

// Verification codes: six random digits, kept as a keyed hash, expiring, limited per number.
export type IssueResult = { ok: true; code: string } | { ok: false; reason: string }

/**
 * A plain hash of six digits is undone by trying all million of them, so codes are hashed
 * with a key derived from the stand-in's secret (`secrets.ts`): every instance on the file
 * checks the codes of the others, and a restart keeps them. With the secret given by the
 * deployment, the file alone tells no code.
 */
function codeHash(db: DB, purpose: string, mobile: string, code: string): string {
  return createHmac('sha256', keyFor(db, 'codes'))
    .update(purpose + ':' + mobile + ':' + code)
    .digest('hex')
}

/** Makes a new code for a number and purpose, unless the number has had too many lately. */
export function issueCode(db: DB, mobile: string, purpose: CodePurpose, now = Date.now()): IssueResult {
  return db.transaction((): IssueResult => {
    db.prepare('DELETE FROM codes WHERE created_at < ?').run(now - 86400_000)
    const recent = db.prepare('SELECT COUNT(*) AS n FROM codes WHERE mobile = ? AND created_at > ?').get(mobile, now - 3600_000) as {
      n: number
    }
    if (recent.n >= CODES_PER_HOUR) return { ok: false, reason: '验证码发送过于频繁，请一小时后再试' }
    const last = db.prepare('SELECT created_at FROM codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1').get(mobile, purpose) as
      { created_at: number } | undefined
    if (last && now - last.created_at < CODE_GAP_SECONDS * 1000) {
      const wait = Math.ceil((CODE_GAP_SECONDS * 1000 - (now - last.created_at)) / 1000)
      return { ok: false, reason: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('UPDATE codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
    db.prepare('INSERT INTO codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      mobile,
      purpose,
      codeHash(db, purpose, mobile, code),
      now,
      now + CODE_MINUTES * 60_000,
    )
    return { ok: true, code }
  })()
}

/**
 * Accepts a code once: the latest unused, unexpired code sent to that number for that
 * purpose. A wrong code counts a try; after CODE_TRIES wrong tries the code is spent.
 */
export function consumeCode(db: DB, mobile: string, purpose: CodePurpose, code: string, now = Date.now()): boolean {
  return db.transaction((): boolean => {
    const row = db
      .prepare('SELECT id, code_hash, tries FROM codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1')
      .get(mobile, purpose, now) as { id: number; code_hash: string; tries: number } | undefined
    if (!row) return false
    const given = Buffer.from(codeHash(db, purpose, mobile, String(code)))
    const kept = Buffer.from(row.code_hash)
    if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
      db.prepare('UPDATE codes SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?').run(CODE_TRIES, row.id)
      return false
    }
    db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
    return true
  })()
}

// Pictures kept by the travel service, served by the picture service. A picture id never
// changes its content, so the picture service lets clients keep them for good.
export const PICTURE_ID = /^[A-Za-z0-9_-]{1,64}$/

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** The image type that a file's own first bytes show, or undefined when it is no image we keep. */
export function sniffImage(data: Uint8Array): ImageType | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => data[i + k] === b)
  const ascii = (i: number, s: string) => at(i, ...Array.from(s, (c) => c.charCodeAt(0)))
  if (data.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (data.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (data.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'image/gif'
  if (data.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return undefined
}

/**
 * Stores a picture and answers its id. The type kept is the one the bytes show (`_declared` is
 * not trusted); data that is not a JPEG, PNG, GIF or WebP image, or an id of another shape than
 * PICTURE_ID, is refused with an error. Ids are never reused: storing an id twice is an error.
 */
export function storePicture(db: DB, data: Buffer, _declared: string, id = randomBytes(12).toString('hex'), now = Date.now()): string {
  const type = sniffImage(data)
  if (!type) throw new Error('storePicture: the data is not a JPEG, PNG, GIF or WebP image')
  if (!PICTURE_ID.test(id)) throw new Error('storePicture: bad picture id')
  db.prepare('INSERT INTO pictures (id, mime, data, created_at) VALUES (?, ?, ?, ?)').run(id, type, data, now)
  return id
}

export function loadPicture(db: DB, id: string): { mime: string; data: Buffer } | undefined {
  if (!PICTURE_ID.test(id)) return undefined
  return db.prepare('SELECT mime, data FROM pictures WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined
}
