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
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:' }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

const VIEWERS = ['u1001', 'u1002', 'u1201', 'u1204']
const counted = (kind: 'official' | 'personal', viewer: string) =>
  (
    db
      .prepare(
        kind === 'official'
          ? "SELECT COUNT(*) AS n FROM says WHERE says_type = 'GOV'"
          : "SELECT COUNT(*) AS n FROM says WHERE says_type = 'NORMAL' AND (user_id = ? OR user_id IN (SELECT friend_id FROM friendships WHERE user_id = ?))",
      )
      .get(...(kind === 'official' ? [] : [viewer, viewer])) as { n: number }
  ).n

const mobileOf = (id: string) => (db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string }).mobile
const post = (userId: string, saysType: 'GOV' | 'NORMAL') => {
  const r = addSays(db, { userId, says: '测试', address: '', saysType, pictures: [] }, Date.now())
  if (!('id' in r)) throw new Error(r.refused)
  return r.id
}

describe('the number of posts a circle page tells', () => {
  let mine = ''
  const move = (id: string, userId: string, saysType: 'GOV' | 'NORMAL') =>
    db.prepare('UPDATE says SET user_id = ?, says_type = ? WHERE id = ?').run(userId, saysType, id).changes
  const writes: Array<[string, () => void]> = [
    ['the seed', () => {}],
    ['a post of the viewer', () => void (mine = post('u1001', 'NORMAL'))],
    ['an official post', () => void post('u1009', 'GOV')],
    ['a deleted post', () => expect(deleteSays(db, 'u1001', mine)).toBeNull()],
    // No handler moves a post, but the tally keeps up with it all the same.
    ['a post given to another author', () => expect(move('says-z03', 'u1204', 'NORMAL')).toBe(1)],
    ['a post made official', () => expect(move('says-w03', 'u1201', 'GOV')).toBe(1)],
    [
      'a new friendship',
      () => {
        expect(friendRequest(db, 'u1204', mobileOf('u1201'), 'ADD', Date.now())).toBeNull()
        expect(friendRequest(db, 'u1201', mobileOf('u1204'), 'ACCEPT', Date.now())).toBeNull()
      },
    ],
    ['an ended friendship', () => expect(removeFriend(db, 'u1001', 'u1002')).toBeNull()],
  ]
  it.each(writes)('is the posts it holds after %s', (_what, write) => {
    write()
    for (const viewer of VIEWERS) {
      expect(saysPage(db, 'personal', viewer, 1, 5).totalCount, viewer).toBe(counted('personal', viewer))
      expect(saysPage(db, 'official', viewer, 1, 5).totalCount).toBe(counted('official', viewer))
    }
  })
})
