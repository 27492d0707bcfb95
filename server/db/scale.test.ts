// @vitest-environment node
// Growing the demo database for the speed figures: every list grows by the factor, the copies
// keep the lists' invariants (a post's pictures, a station's ratings), and it is done once.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from './index'
import { countLists, scaleLists } from './scale'
import { buildTestApp } from '../testing'
import { saysPage } from '../travel/circle/store'

let app: FastifyInstance | undefined
afterEach(() => app?.close())

async function seeded(): Promise<Database> {
  const built = await buildTestApp({ dbFile: ':memory:' })
  app = built.app
  return built.db
}

describe('growing the lists', () => {
  it.each([2, 10])('makes every list %i times as long', async (factor) => {
    const db = await seeded()
    const before = await countLists(db)
    const official = (await saysPage(db, 'official', '', 1, 10)).totalCount
    const after = await scaleLists(db, factor)
    for (const k of Object.keys(before) as Array<keyof typeof before>) expect(after[k], k).toBe(before[k] * factor)
    // Each copy of a post has its pictures; each copy of a station its ratings.
    const orphans = await db.q
      .selectFrom('rating as r')
      .select(db.q.fn.countAll<number>().as('n'))
      .where('r.module_type', '=', 'MAINTENANCE')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('repair_station as s').select('s.id').whereRef('s.id', '=', 'r.module_id'))))
      .executeTakeFirstOrThrow()
    expect(orphans.n).toBe(0)
    const pictured = await db.q
      .selectFrom('says_pictures')
      .select((eb) => eb.fn.count<number>('says_id').distinct().as('n'))
      .executeTakeFirstOrThrow()
    expect(pictured.n % factor).toBe(0)
    const page = await saysPage(db, 'official', '', 1, 50)
    expect(page.totalCount).toBe(official * factor)
    expect(new Set(page.result.map((r) => r.id)).size).toBe(page.result.length)
  })

  it('refuses a second growth and a factor out of range', async () => {
    const db = await seeded()
    await expect(scaleLists(db, 0)).rejects.toThrow()
    await expect(scaleLists(db, 1.5)).rejects.toThrow()
    await scaleLists(db, 2)
    await expect(scaleLists(db, 2)).rejects.toThrow(/already/)
  })
})
