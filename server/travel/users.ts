// The users table of the travel service and the passwords kept in it. Passwords arrive as
// SHA-1 digests (40 lower-case hex digits) and are kept only as a salted scrypt hash of the
// digest. Other modules read users through these helpers (coins, quota bindings by mobile).
import { randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { mayName, type DB } from '../db'
import { DIGEST, sha1Hex } from '../../src/contract/digest'

/** A row of the users table. */
export interface UserRow {
  id: string
  mobile: string
  login_name: string
  male: number
  user_type: string
  trans_money: number
  password_hash: string
  created_at: number
}

/** The user record that the sign-in answers in "entityJson". */
export interface UserEntity {
  id: string
  userType: string
  loginName: string
  transMoney: number
  mobile: string
  male: boolean
}

export { DIGEST }

// Passwords: scrypt of the digest with a random salt, kept as "scrypt$N$r$p$salt$hash".
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, maxmem: 64 * 1024 * 1024 }
const scryptAsync = promisify(scryptCb) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

const scryptOptions = { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: SCRYPT.maxmem }

export function hashPasswordSync(digest: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(digest, salt, SCRYPT.keylen, scryptOptions))
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptAsync(digest, salt, SCRYPT.keylen, scryptOptions))
}

/**
 * The hash of an account that no password opens (one that signs in by other means only): of
 * the normal form and cost, with a random key that no password was hashed to, so that a wrong
 * try at it costs what a wrong try at any other account costs.
 */
export function unusablePasswordHash(): string {
  return encodeHash(randomBytes(16), randomBytes(SCRYPT.keylen))
}

/** A hash of no password, so that an unknown account costs the same time as a wrong password. */
let dummyHash: string | undefined

/** A kept hash of the normal form, with a cost no greater than the normal one's. */
function wellFormed(kept: string): string[] | undefined {
  const parts = kept.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (!(n >= 2 && n <= SCRYPT.N && (n & (n - 1)) === 0 && r >= 1 && r <= SCRYPT.r && p >= 1 && p <= SCRYPT.p)) return undefined
  return parts
}

export async function verifyPassword(digest: string, stored: string | undefined): Promise<boolean> {
  // A kept value of another form (an account kept with a mark for "no password") opens
  // nothing, and costs the same hash as any other.
  const kept = stored !== undefined ? wellFormed(stored) : undefined
  const [, n, r, p, saltB64, hashB64] = kept ?? (dummyHash ??= unusablePasswordHash()).split('$')
  const want = Buffer.from(hashB64, 'base64')
  const got = await scryptAsync(digest, Buffer.from(saltB64, 'base64'), want.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return kept !== undefined && got.length === want.length && timingSafeEqual(got, want)
}

/** The digest the app sends for a password typed: SHA-1 of its UTF-8 bytes, lower-case hex. */
export const passwordDigest = sha1Hex

// The users table. A text that no stored id or number can be names nobody, without asking.

export function userById(db: DB, id: string): UserRow | undefined {
  if (!mayName(id)) return undefined
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  if (!mayName(mobile)) return undefined
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export function entityOf(u: UserRow): UserEntity {
  return { id: u.id, userType: u.user_type, loginName: u.login_name, transMoney: u.trans_money, mobile: u.mobile, male: u.male === 1 }
}

/**
 * The greatest number of the ids "u" and digits (the digits after the "u" up to the first that
 * is not one, as SQLite's cast reads them).
 */
const TOP_USER_NUMBER = {
  sqlite: "SELECT MAX(CAST(SUBSTR(id, 2) AS INTEGER)) AS n FROM users WHERE id GLOB 'u[0-9]*'",
  postgres: "SELECT MAX(CAST(substring(id FROM '^u([0-9]+)') AS BIGINT)) AS n FROM users WHERE id ~ '^u[0-9]'",
} as const

/** The next user id: "u" and a number above every one given so far. */
function nextUserId(db: DB): string {
  const row = db.prepare(TOP_USER_NUMBER[db.engine]).get() as { n: number | null }
  return 'u' + String(Math.max(1000, row.n ?? 0) + 1)
}

export interface NewUser {
  id?: string
  mobile: string
  loginName: string
  male: boolean
  userType: string
  transMoney?: number
  passwordHash: string
}

export function insertUser(db: DB, u: NewUser, now = Date.now()): string {
  const id = u.id ?? nextUserId(db)
  db.prepare('INSERT INTO users (id, mobile, login_name, male, user_type, trans_money, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    u.mobile,
    u.loginName,
    u.male ? 1 : 0,
    u.userType,
    u.transMoney ?? 0,
    u.passwordHash,
    now,
  )
  return id
}
