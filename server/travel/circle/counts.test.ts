// @vitest-environment node
// A circle page's total comes from the tallies kept with the posts, not from counting them:
// after every kind of write it must still be the number of posts the circle holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db'
import { buildTestApp, DATABASE_HOOK_MS } from '../../testing'
import { addSays, deleteSays, friendRequest, removeFriend, saysPage } from './store'

let app: FastifyInstance
let db: DB
// One in-memory database serves the whole run, so each write below adds to those before it.
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:' }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * The later writes move posts or friendships among these four, so each one's private total changes
 * at least once.
 */
const VIEWERS = ['u1001', 'u1002', 'u1201', 'u1204']
/**
 * Recounts straight from the posts, bypassing the tallies. Its conditions must match those
 * saysPage selects by: an official post by a friend does not count as personal.
 */
async function counted(kind: 'official' | 'personal', viewer: string): Promise<number> {
  const row = await db.q
    .selectFrom('says')
    .select(db.q.fn.countAll<number>().as('n'))
    .where((eb) =>
      kind === 'official'
        ? eb('says_type', '=', 'GOV')
        : eb.and([
            eb('says_type', '=', 'NORMAL'),
            eb.or([eb('user_id', '=', viewer), eb('user_id', 'in', eb.selectFrom('friendships').select('friend_id').where('user_id', '=', viewer))]),
          ]),
    )
    .executeTakeFirstOrThrow()
  return row.n
}

const mobileOf = async (id: string) => (await db.q.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile
/**
 * Throws on a refusal, so a post that was never stored cannot pass for a write.
 */
const post = async (userId: string, saysType: 'GOV' | 'NORMAL') => {
  const r = await addSays(db, { userId, says: '测试', address: '', saysType, pictures: [] }, Date.now())
  if (!('id' in r)) throw new Error(r.refused)
  return r.id
}

describe('the number of posts a circle page tells', () => {
  // Set by the viewer's post and read by the later deletion, so those two steps must run in that
  // order.
  let mine = ''
  // Answers the number of rows changed: expecting 1 shows that the post existed and the update
  // trigger had a row to act on.
  const move = async (id: string, userId: string, saysType: 'GOV' | 'NORMAL') =>
    Number((await db.q.updateTable('says').set({ user_id: userId, says_type: saysType }).where('id', '=', id).executeTakeFirst()).numUpdatedRows)
  // For u1001 the private total goes 14 (seed), 15 (own post), 15, 14 (deleted), 13 (says-z03
  // given away), 12 (says-w03 official), 12, then 9 without the three posts of u1002.
  const writes: Array<[string, () => Promise<void>]> = [
    ['the seed', async () => {}],
    ['a post of the viewer', async () => void (mine = await post('u1001', 'NORMAL'))],
    ['an official post', async () => void (await post('u1009', 'GOV'))],
    ['a deleted post', async () => expect(await deleteSays(db, 'u1001', mine)).toBeNull()],
    // No handler moves a post, but the tally keeps up with it all the same.
    ['a post given to another author', async () => expect(await move('says-z03', 'u1204', 'NORMAL')).toBe(1)],
    ['a post made official', async () => expect(await move('says-w03', 'u1201', 'GOV')).toBe(1)],
    [
      'a new friendship',
      async () => {
        expect(await friendRequest(db, 'u1204', await mobileOf('u1201'), 'ADD', Date.now())).toBeNull()
        // ADD alone leaves only a waiting request; this answer writes both friendship rows, so
        // both users' totals grow.
        expect(await friendRequest(db, 'u1201', await mobileOf('u1204'), 'ACCEPT', Date.now())).toBeNull()
      },
    ],
    ['an ended friendship', async () => expect(await removeFriend(db, 'u1001', 'u1002')).toBeNull()],
  ]
  it.each(writes)('is the posts it holds after %s', async (_what, write) => {
    await write()
    for (const viewer of VIEWERS) {
      expect((await saysPage(db, 'personal', viewer, 1, 5)).totalCount, viewer).toBe(await counted('personal', viewer))
      expect((await saysPage(db, 'official', viewer, 1, 5)).totalCount).toBe(await counted('official', viewer))
    }
  })
})
