// @vitest-environment node
// The circle's writes from two instances at once (two databases opened on one server; on
// SQLite one instance's, whose transactions take turns on its one connection: two handles of one
// process on a file would each hold the thread while waiting for the other's lock):
// the hour's friend requests are let through once, a pair of users asking each other keeps one
// request, two answers to one request make one friendship, a comment racing its post's
// deletion is refused or deleted with it, and two deletions sharing a picture take it along.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Database } from '../../db'
import { buildTestApp } from '../../testing'
import { onPostgres, openTestDatabase } from '../../testing/databases'
import { TINY } from '../../testing/pictures'
import { CIRCLE_REFUSALS as R, FRIEND_REQUESTS_PER_HOUR, addComment, addSays, deleteSays, friendRequest, friendRequestsExceeded } from './store'

let dir: string
let app: FastifyInstance
/** The first instance's database, and the second's on the same file or server. */
let db: Database
let other: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'circle-races-'))
  const file = join(dir, 'circle.db')
  ;({ app, db } = await buildTestApp({ dbFile: file }))
  other = onPostgres ? await openTestDatabase(file) : db
  if (onPostgres) await Promise.all([warm(db), warm(other)])
})
afterEach(async () => {
  if (other !== db) await other.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Opens every connection of a database's pool, so that the writes race each other rather than
 * the making of connections: as many transactions as it has connections, held until all have begun.
 */
async function warm(d: Database, connections = 10) {
  let begun = 0
  let all!: () => void
  const allBegun = new Promise<void>((r) => (all = r))
  await Promise.all(
    Array.from({ length: connections }, () =>
      d.transaction(async () => {
        if (++begun === connections) all()
        await allBegun
      }),
    ),
  )
}

/** Either instance, in turn. */
const by = (i: number) => (i % 2 === 0 ? db : other)
const NOW = Date.UTC(2027, 0, 5, 2)
const mobileOf = async (id: string) => (await db.q.selectFrom('users').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile

describe('circle writes from two instances at once', () => {
  it("let the hour's friend requests of one user through once", async () => {
    const sent = FRIEND_REQUESTS_PER_HOUR + 10
    // Unregistered numbers: each request is counted, and refused for the number.
    const answers = await Promise.all(Array.from({ length: sent }, (_, i) => friendRequest(by(i), 'u1001', '1390000' + String(1000 + i), 'ADD', NOW)))
    expect(answers.filter((a) => a === R.noUser)).toHaveLength(FRIEND_REQUESTS_PER_HOUR)
    expect(answers.filter((a) => a === friendRequestsExceeded(3600_000))).toHaveLength(sent - FRIEND_REQUESTS_PER_HOUR)
    const logged = await db.q
      .selectFrom('friend_request_log')
      .select(db.q.fn.countAll<number>().as('n'))
      .where('user_id', '=', 'u1001')
      .executeTakeFirstOrThrow()
    expect(logged.n).toBe(FRIEND_REQUESTS_PER_HOUR)
  })

  it('keep one request of two users who ask each other', async () => {
    // Pairs that are neither friends nor asked.
    const pairs = [
      ['u1202', 'u1207'],
      ['u1203', 'u1207'],
      ['u1201', 'u1206'],
      ['u1202', 'u1203'],
      ['u1204', 'u1205'],
      ['u1203', 'u1206'],
    ] as const
    const mobiles = new Map(await Promise.all([...new Set(pairs.flat())].map(async (id) => [id, await mobileOf(id)] as const)))
    const answers = await Promise.all(
      pairs.map(([a, b]) => Promise.all([friendRequest(db, a, mobiles.get(b)!, 'ADD', NOW), friendRequest(other, b, mobiles.get(a)!, 'ADD', NOW)])),
    )
    for (const [i, [a, b]] of pairs.entries()) {
      expect(
        answers[i].filter((x) => x === null),
        `${a} and ${b}`,
      ).toHaveLength(1)
      expect(answers[i]).toContain(R.theyAsked)
      const rows = await db.q
        .selectFrom('friend_requests')
        .select('from_id')
        .where((eb) => eb.or([eb.and([eb('from_id', '=', a), eb('to_id', '=', b)]), eb.and([eb('from_id', '=', b), eb('to_id', '=', a)])]))
        .execute()
      expect(rows).toHaveLength(1)
    }
  })

  it('make one friendship of two answers to one request', async () => {
    const zhao = await mobileOf('u1204')
    const answers = await Promise.all([friendRequest(db, 'u1001', zhao, 'ACCEPT', NOW), friendRequest(other, 'u1001', zhao, 'ACCEPT', NOW)])
    expect(answers.sort()).toEqual([R.noRequest, null].sort())
    const rows = await db.q.selectFrom('friendships').select(['user_id', 'friend_id']).where('created_at', '=', NOW).orderBy('user_id').execute()
    expect(rows).toEqual([
      { user_id: 'u1001', friend_id: 'u1204' },
      { user_id: 'u1204', friend_id: 'u1001' },
    ])
  })

  it("refuse a comment racing its post's deletion, or delete it with the post", async () => {
    const posts: string[] = []
    for (let i = 0; i < 8; i++) {
      const r = await addSays(
        db,
        { userId: 'u1002', says: '测试' + i, address: '', saysType: 'NORMAL', pictures: [{ data: TINY.png, mimetype: 'image/png' }] },
        NOW,
      )
      if (!('id' in r)) throw new Error(r.refused)
      posts.push(r.id)
    }
    // 张伟 is a friend of 李娜's: his comments are let in while the post is there.
    const outcomes = await Promise.all(posts.map((id, i) => Promise.all([deleteSays(by(i), 'u1002', id), addComment(by(i + 1), 'u1001', id, '好', NOW)])))
    for (const [deleted, commented] of outcomes) {
      expect(deleted).toBeNull()
      expect([null, R.noSays]).toContain(commented)
    }
    expect(await db.q.selectFrom('says_comments').select('id').where('says_id', 'in', posts).execute()).toEqual([])
    expect(await db.q.selectFrom('says').select('id').where('id', 'in', posts).execute()).toEqual([])
  })

  it.skipIf(!onPostgres)("refuse a comment that waited for its post's deletion", async () => {
    const made = await addSays(db, { userId: 'u1002', says: '将删除', address: '', saysType: 'NORMAL', pictures: [] }, NOW)
    const id = 'id' in made ? made.id : ''
    let settled = false
    let commented!: Promise<string | null>
    await db.transaction(async (t) => {
      expect(await deleteSays(t, 'u1002', id)).toBeNull()
      // The comment comes while the deletion is under way, and waits for it.
      commented = addComment(other, 'u1001', id, '好', NOW).finally(() => (settled = true))
      while (!settled) {
        const waiting = await sql<{
          n: number
        }>`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db.q)
        if (Number(waiting.rows[0].n) > 0) break
      }
    })
    expect(await commented).toBe(R.noSays)
    expect(await db.q.selectFrom('says_comments').select('id').where('says_id', '=', id).execute()).toEqual([])
  })

  it('take along the pictures shared by two posts deleted at once', async () => {
    const shared: string[] = []
    const pairs: Array<[string, string]> = []
    for (let i = 0; i < 8; i++) {
      const made = []
      // Of two authors: the deletions do not take turns on one author's tally.
      for (const [userId, pictures] of [
        ['u1002', [{ data: TINY.png, mimetype: 'image/png' }]],
        ['u1001', []],
      ] as const)
        made.push(await addSays(db, { userId, says: '同图' + i, address: '', saysType: 'NORMAL', pictures }, NOW))
      const [first, second] = made.map((r) => ('id' in r ? r.id : ''))
      const { picture_id } = await db.q.selectFrom('says_pictures').select('picture_id').where('says_id', '=', first).executeTakeFirstOrThrow()
      await db.q.insertInto('says_pictures').values({ says_id: second, position: 1, picture_id }).execute()
      shared.push(picture_id)
      pairs.push([first, second])
    }
    const answers = await Promise.all(pairs.map(([first, second]) => Promise.all([deleteSays(db, 'u1002', first), deleteSays(other, 'u1001', second)])))
    expect(answers.flat().every((a) => a === null)).toBe(true)
    expect(await db.q.selectFrom('pictures').select('id').where('id', 'in', shared).execute()).toEqual([])
  })
})
