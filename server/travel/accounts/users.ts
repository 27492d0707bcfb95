// The users table of the travel service and the passwords kept in it. Passwords arrive as
// SHA-1 digests (40 lower-case hex digits) and are kept only as a salted scrypt hash of the
// digest. Other modules read users through these helpers (coins, quota bindings by mobile).
import { randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import { sql, type Selectable } from 'kysely'
import { mayName, type DB, type Migration, type Tables } from '../../db'
import { DIGEST, sha1Hex } from '@contract/digest'

/** A row of the users table. */
export type UserRow = Selectable<Tables['users']>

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

/** How a user's row is read: as it is, or locked until the transaction ends (PostgreSQL's FOR UPDATE). */
export interface UserRead {
  forUpdate?: boolean
}

export async function userById(db: DB, id: string, read: UserRead = {}): Promise<UserRow | undefined> {
  if (!mayName(id)) return undefined
  return db.q
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .$if(read.forUpdate === true && db.engine === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst()
}

/**
 * The user of a number. Read for update on PostgreSQL, a row whose number changed meanwhile
 * is looked at again once its change is committed, and is then nobody's of that number.
 */
export async function userByMobile(db: DB, mobile: string, read: UserRead = {}): Promise<UserRow | undefined> {
  if (!mayName(mobile)) return undefined
  return db.q
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .$if(read.forUpdate === true && db.engine === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst()
}

export function entityOf(u: UserRow): UserEntity {
  return { id: u.id, userType: u.user_type, loginName: u.login_name, transMoney: u.trans_money, mobile: u.mobile, male: u.male === 1 }
}

/** The lowest number of a user id given: the first registered user is "u1001". */
const FIRST_NUMBER = 1000

/** The number of an id of "u" and digits (the digits after the "u" up to the first that is not one), or undefined. */
export function userNumber(id: string): number | undefined {
  const m = /^u(\d+)/.exec(id)
  if (!m) return undefined
  const n = Number(m[1])
  return Number.isSafeInteger(n) ? n : undefined
}

/**
 * The top user number, kept in one row: a new id takes the next number by one update of it
 * (which two registrations at once take in turn), instead of reading every id for the
 * greatest. It starts above every id of "u" and digits already stored.
 */
export const userNumberMigration: Migration = {
  id: '011_accounts_user_numbers',
  sql: '',
  build: async (db) => {
    await db.q.schema
      .createTable('user_numbers')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('top', 'bigint', (c) => c.notNull())
      .execute()
    const ids = await db.q.selectFrom('users').select('id').execute()
    const top = ids.reduce((m, { id }) => Math.max(m, userNumber(id) ?? 0), FIRST_NUMBER)
    await db.q.insertInto('user_numbers').values({ id: 1, top }).execute()
  },
}

/** The next user id: "u" and a number above every one given so far. */
async function nextUserId(db: DB): Promise<string> {
  const row = await db.q
    .updateTable('user_numbers')
    .set((eb) => ({ top: eb('top', '+', 1) }))
    .where('id', '=', 1)
    .returning('top')
    .executeTakeFirstOrThrow()
  return 'u' + String(row.top)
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

/**
 * Stores a new user and answers his id: the one given, or the next number's. An id given of
 * "u" and digits moves the top number up to it, so that no later one takes it.
 */
export async function insertUser(db: DB, u: NewUser, now = Date.now()): Promise<string> {
  let id = u.id
  if (id === undefined) id = await nextUserId(db)
  else {
    const n = userNumber(id)
    if (n !== undefined) await db.q.updateTable('user_numbers').set({ top: n }).where('id', '=', 1).where('top', '<', n).execute()
  }
  await db.q
    .insertInto('users')
    .values({
      id,
      mobile: u.mobile,
      login_name: u.loginName,
      male: u.male ? 1 : 0,
      user_type: u.userType,
      trans_money: u.transMoney ?? 0,
      password_hash: u.passwordHash,
      created_at: now,
    })
    .execute()
  return id
}
