// @vitest-environment node
// Growing the demo database for the speed figures: every list grows by the factor, the copies
// keep the lists' invariants (a post's pictures, a station's ratings), and it is done once.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from './index'
import { countLists, scaleLists } from './scale'
import { buildTestApp } from '../testing'
import { saysPage } from '../travel/circle/store'

let app: FastifyInstance | undefined
afterEach(() => app?.close())

async function seeded(): Promise<DB> {
  const built = await buildTestApp({ dbFile: ':memory:' })
  app = built.app
  return built.db
}

describe('growing the lists', () => {
  it.each([2, 10])('makes every list %i times as long', async (factor) => {
    const db = await seeded()
    const before = countLists(db)
    const official = saysPage(db, 'official', '', 1, 10).totalCount
    const after = scaleLists(db, factor)
    for (const k of Object.keys(before) as Array<keyof typeof before>) expect(after[k], k).toBe(before[k] * factor)
    // Each copy of a post has its pictures; each copy of a station its ratings.
    const orphans = db
      .prepare(
        "SELECT COUNT(*) AS n FROM rating r WHERE r.module_type = 'MAINTENANCE' AND NOT EXISTS (SELECT 1 FROM repair_station s WHERE s.id = r.module_id)",
      )
      .get()
    expect(orphans).toEqual({ n: 0 })
    const pictured = (db.prepare('SELECT COUNT(DISTINCT says_id) AS n FROM says_pictures').get() as { n: number }).n
    expect(pictured % factor).toBe(0)
    const page = saysPage(db, 'official', '', 1, 50)
    expect(page.totalCount).toBe(official * factor)
    expect(new Set(page.result.map((r) => r.id)).size).toBe(page.result.length)
  })

  it('refuses a second growth and a factor out of range', async () => {
    const db = await seeded()
    expect(() => scaleLists(db, 0)).toThrow()
    expect(() => scaleLists(db, 1.5)).toThrow()
    scaleLists(db, 2)
    expect(() => scaleLists(db, 2)).toThrow(/already/)
  })
})
