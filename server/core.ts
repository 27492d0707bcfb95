// Core tables of the stand-in: sessions, verification codes and stored pictures.
import { randomBytes, randomInt, createHash } from 'node:crypto'
import type { DB } from './db'
import type { Module } from './router'

export const SESSION_COOKIE = 'lx_session'
export const SESSION_DAYS = 30
export const CODE_MINUTES = 5
/** Codes sent to one mobile number within an hour, over all purposes. */
export const CODES_PER_HOUR = 10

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
  ],
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

// Sessions: the cookie carries a random id; the database keeps only its hash.
export function createSession(db: DB, userId: string, now = Date.now()): string {
  const id = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (id_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(id),
    userId,
    now,
    now + SESSION_DAYS * 86400_000,
  )
  return id
}

export function sessionUser(db: DB, id: string | undefined, now = Date.now()): string | undefined {
  if (!id) return undefined
  const row = db.prepare('SELECT user_id FROM sessions WHERE id_hash = ? AND expires_at > ?').get(sha256(id), now) as
    | { user_id: string }
    | undefined
  return row?.user_id
}

export function endSession(db: DB, id: string | undefined): void {
  if (id) db.prepare('DELETE FROM sessions WHERE id_hash = ?').run(sha256(id))
}

/** Ends every session of a user (after a password reset or a mobile change). */
export function endUserSessions(db: DB, userId: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

// Verification codes: six random digits, kept as a hash, expiring, limited per number.
export type IssueResult = { ok: true; code: string } | { ok: false; reason: string }

export function issueCode(db: DB, mobile: string, purpose: string, now = Date.now()): IssueResult {
  const recent = db.prepare('SELECT COUNT(*) AS n FROM codes WHERE mobile = ? AND created_at > ?').get(mobile, now - 3600_000) as {
    n: number
  }
  if (recent.n >= CODES_PER_HOUR) return { ok: false, reason: '验证码发送过于频繁，请一小时后再试' }
  const last = db
    .prepare('SELECT created_at FROM codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1')
    .get(mobile, purpose) as { created_at: number } | undefined
  if (last && now - last.created_at < 1000) return { ok: false, reason: '验证码发送过于频繁，请稍后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('UPDATE codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose)
  db.prepare('INSERT INTO codes (mobile, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobile,
    purpose,
    sha256(purpose + ':' + mobile + ':' + code),
    now,
    now + CODE_MINUTES * 60_000,
  )
  return { ok: true, code }
}

/** Accepts a code once: the latest unused, unexpired code sent to that number for that purpose. */
export function consumeCode(db: DB, mobile: string, purpose: string, code: string, now = Date.now()): boolean {
  const row = db
    .prepare(
      'SELECT id, code_hash FROM codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    )
    .get(mobile, purpose, now) as { id: number; code_hash: string } | undefined
  if (!row || row.code_hash !== sha256(purpose + ':' + mobile + ':' + code)) return false
  db.prepare('UPDATE codes SET used = 1 WHERE id = ?').run(row.id)
  return true
}

// Pictures kept by the travel service, served by the picture service.
export function storePicture(db: DB, data: Buffer, mime: string, id = randomBytes(12).toString('hex'), now = Date.now()): string {
  db.prepare('INSERT OR REPLACE INTO pictures (id, mime, data, created_at) VALUES (?, ?, ?, ?)').run(id, mime, data, now)
  return id
}

export function loadPicture(db: DB, id: string): { mime: string; data: Buffer } | undefined {
  return db.prepare('SELECT mime, data FROM pictures WHERE id = ?').get(id) as { mime: string; data: Buffer } | undefined
}
