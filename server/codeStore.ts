// Verification codes as they are kept: six random digits, stored as a keyed hash, expiring,
// limited per number, accepted once, spent after CODE_TRIES wrong tries.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db'
import { keyFor } from './db/secrets'
import type { CodePurpose } from './module'

export const CODE_MINUTES = 5
/** Codes sent to one mobile number within an hour, over all purposes. */
export const CODES_PER_HOUR = 10
/** Least time between two codes for the same number and purpose. */
export const CODE_GAP_SECONDS = 60
/** Wrong tries after which a code is spent. */
export const CODE_TRIES = 5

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

/**
 * Makes a new code for a number and purpose, unless the number has had too many lately. The
 * counts and the new code are one step per number (its key held): two requests for one
 * number at once, at one instance or two, cannot both take its last code of the hour.
 */
export async function issueCode(db: DB, mobile: string, purpose: CodePurpose, now = Date.now()): Promise<IssueResult> {
  // Codes of a day ago are nobody's concern any more; they go on their own, holding no number's key.
  await db.q.deleteFrom('codes').where('created_at', '<', now - 86400_000).execute()
  return db.transaction(async (t): Promise<IssueResult> => {
    await t.lock('codes:' + mobile)
    const recent = await t.q
      .selectFrom('codes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 3600_000)
      .executeTakeFirstOrThrow()
    if (recent.n >= CODES_PER_HOUR) return { ok: false, reason: '验证码发送过于频繁，请一小时后再试' }
    const last = await t.q
      .selectFrom('codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < CODE_GAP_SECONDS * 1000) {
      const wait = Math.ceil((CODE_GAP_SECONDS * 1000 - (now - last.created_at)) / 1000)
      return { ok: false, reason: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await t.q.updateTable('codes').set({ used: 1 }).where('mobile', '=', mobile).where('purpose', '=', purpose).where('used', '=', 0).execute()
    await t.q
      .insertInto('codes')
      .values({ mobile, purpose, code_hash: codeHash(t, purpose, mobile, code), created_at: now, expires_at: now + CODE_MINUTES * 60_000 })
      .execute()
    return { ok: true, code }
  })
}

/**
 * Accepts a code once: the latest unused, unexpired code sent to that number for that
 * purpose. A wrong code counts a try; after CODE_TRIES wrong tries the code is spent. Both
 * writes are conditional on the code being unused still: of two tries at once, a right code
 * is accepted once, and a wrong try beyond the last counts for nothing.
 */
export async function consumeCode(db: DB, mobile: string, purpose: CodePurpose, code: string, now = Date.now()): Promise<boolean> {
  const row = await db.q
    .selectFrom('codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return false
  const given = Buffer.from(codeHash(db, purpose, mobile, String(code)))
  const kept = Buffer.from(row.code_hash)
  if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
    await db.q
      .updateTable('codes')
      .set((e) => ({ tries: e('tries', '+', 1), used: e.case().when(e('tries', '+', 1), '>=', CODE_TRIES).then(1).else(0).end() }))
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .execute()
    return false
  }
  const r = await db.q.updateTable('codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
