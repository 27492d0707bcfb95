// The app's sessions: the cookie carries a random id; the database keeps only its hash. A
// session runs for SESSION_DAYS from its last use (sliding expiry, written at most once an
// hour), and a user keeps his SESSIONS_PER_USER newest ones.
import { createHash, randomBytes } from 'node:crypto'
import { prepared } from './db/prepared'
import type { DB } from './db'

export const SESSION_COOKIE = 'lx_session'
export const SESSION_DAYS = 30
/** Sessions a user keeps at once (phones and browsers signed in). */
export const SESSIONS_PER_USER = 5
/** How often at most a session in use is renewed (one write an hour, not one per request). */
export const SESSION_RENEW_MS = 3600_000

const DAY_MS = 86400_000

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** A new session id, as the cookie carries it. */
export const newSessionId = (): string => randomBytes(32).toString('base64url')

/**
 * Starts a session of `userId` with the id given (a new one by default) and answers it;
 * `replacing`, the caller's old session, ends in the same step. The user's sessions are
 * ordered by their start: one started in the same millisecond as his newest (or while the
 * clock stood behind it) counts as a millisecond after it, so that the order of the sign-ins
 * is kept by the table's own columns on either engine. Of his sessions, the newest
 * SESSIONS_PER_USER stay. Two sign-ins of one user at once (at two instances) take turns on
 * the user's key, so each reads the other's start and the bound holds.
 */
export async function createSession(db: DB, userId: string, now = Date.now(), opts: { id?: string; replacing?: string } = {}): Promise<string> {
  const id = opts.id ?? newSessionId()
  // The ended sessions of everyone go first, on their own: a sign-in holds no row of others'.
  await db.q.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  await db.transaction(async (t) => {
    await t.lock('sessions:' + userId)
    if (opts.replacing) await endSession(t, opts.replacing)
    const newest = await t.q
      .selectFrom('sessions')
      .select((e) => e.fn.max('created_at').as('t'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    const last = newest?.t ?? null
    await t.q
      .insertInto('sessions')
      .values({ id_hash: sha256(id), user_id: userId, created_at: last === null ? now : Math.max(now, last + 1), expires_at: now + SESSION_DAYS * DAY_MS })
      .execute()
    // A user keeps his newest sessions only: signing in on one more device ends the oldest.
    const kept = t.q
      .selectFrom('sessions')
      .select('id_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id_hash', 'desc')
      .limit(SESSIONS_PER_USER)
    await t.q.deleteFrom('sessions').where('user_id', '=', userId).where('id_hash', 'not in', kept).execute()
  })
  return id
}

/** The user of a live session. */
export async function sessionUser(db: DB, id: string | undefined, now = Date.now()): Promise<string | undefined> {
  return (await sessionRow(db, id, now))?.userId
}

/** The read of every signed-in request. */
const liveSession = prepared((q, idHash: string, now: number) =>
  q.selectFrom('sessions').select(['user_id', 'expires_at']).where('id_hash', '=', idHash).where('expires_at', '>', now),
)

/** The user and the end of a live session, in one read. */
export async function sessionRow(db: DB, id: string | undefined, now = Date.now()): Promise<{ userId: string; expiresAt: number } | undefined> {
  if (!id) return undefined
  const [row] = await liveSession(db, sha256(id), now)
  return row && { userId: row.user_id, expiresAt: row.expires_at }
}

/** Whether a live session ending at `expiresAt` is due for its renewal (see renewSession). */
export const renewalDue = (expiresAt: number, now: number): boolean => expiresAt < now + SESSION_DAYS * DAY_MS - SESSION_RENEW_MS

/**
 * Sliding expiry: a session in use runs for SESSION_DAYS from its last use. Answers true when
 * it was renewed now (then the cookie is sent again with the full lifetime). One conditional
 * update, which looks again whether it is live and due: two renewals at once write one.
 */
export async function renewSession(db: DB, id: string | undefined, now = Date.now()): Promise<boolean> {
  if (!id) return false
  const full = now + SESSION_DAYS * DAY_MS
  const r = await db.q
    .updateTable('sessions')
    .set({ expires_at: full })
    .where('id_hash', '=', sha256(id))
    .where('expires_at', '>', now)
    .where('expires_at', '<', full - SESSION_RENEW_MS)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function endSession(db: DB, id: string | undefined): Promise<void> {
  if (id) await db.q.deleteFrom('sessions').where('id_hash', '=', sha256(id)).execute()
}

/** Ends every session of a user (after a password reset or a mobile change). */
export async function endUserSessions(db: DB, userId: string): Promise<void> {
  await db.q.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
