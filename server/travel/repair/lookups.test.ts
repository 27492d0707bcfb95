// @vitest-environment node
// What the station list and the name search read instead of the ratings and the names
// themselves: the score kept with each station, and the table of the names' first characters.
// Both must answer exactly what the ratings and the names say, whatever was written since.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db'
import { scaleLists } from '../../db/scale'
import { buildTestApp, DATABASE_HOOK_MS } from '../../testing'
import { stationPage, stationsByName, STATION_SCORE } from './stations'

let app: FastifyInstance
let db: DB
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:' }))
  scaleLists(db, 3)
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

const mismatches = () =>
  db.prepare(`SELECT id, score, ${STATION_SCORE[db.engine]('s.id')} AS expected FROM repair_station s WHERE score <> ${STATION_SCORE[db.engine]('s.id')}`).all()

function removeRatings(stationId: string) {
  db.prepare("DELETE FROM rating_picture WHERE rating_id IN (SELECT id FROM rating WHERE module_type = 'MAINTENANCE' AND module_id = ?)").run(stationId)
  db.prepare("DELETE FROM rating WHERE module_type = 'MAINTENANCE' AND module_id = ?").run(stationId)
}

const stationIds = () => (db.prepare('SELECT id FROM repair_station ORDER BY seq LIMIT 3').all() as Array<{ id: string }>).map((r) => r.id)

describe('the score kept with each station', () => {
  it('is the average of its ratings after the seed and the copies', () => {
    expect(mismatches()).toEqual([])
    expect((db.prepare('SELECT COUNT(*) AS n FROM repair_station WHERE score > 0').get() as { n: number }).n).toBeGreaterThan(0)
  })

  const [a, b, c] = ['A', 'B', 'C']
  const writes: Array<[string, (ids: Record<string, string>) => void]> = [
    [
      'a new rating',
      (ids) =>
        db
          .prepare(
            "INSERT INTO rating (module_type, module_id, user_id, score, judgement, created_at) VALUES ('MAINTENANCE', ?, 'u1001', 1, '', '2026-12-01 10:00:00')",
          )
          .run(ids[a]),
    ],
    [
      'a rating of a station without any',
      (ids) => {
        removeRatings(ids[c])
        db.prepare(
          "INSERT INTO rating (module_type, module_id, user_id, score, judgement, created_at) VALUES ('MAINTENANCE', ?, 'u1001', 3.3, '', '2026-12-01 10:00:00')",
        ).run(ids[c])
      },
    ],
    ['a changed score', (ids) => db.prepare('UPDATE rating SET score = 5 WHERE id = (SELECT MAX(id) FROM rating WHERE module_id = ?)').run(ids[a])],
    [
      'a rating moved to another station',
      (ids) => db.prepare('UPDATE rating SET module_id = ? WHERE id = (SELECT MAX(id) FROM rating WHERE module_id = ?)').run(ids[b], ids[a]),
    ],
    ['every rating of a station removed', (ids) => removeRatings(ids[b])],
    [
      'a taxi rating, which touches no station',
      () =>
        db
          .prepare(
            "INSERT INTO rating (module_type, module_id, user_id, score, judgement, created_at) VALUES ('TAXI', 'TX1001', 'u1001', 1, '', '2026-12-01 10:00:00')",
          )
          .run(),
    ],
  ]
  it.each(writes)('follows %s', (_what, write) => {
    const [x, y, z] = stationIds()
    write({ [a]: x, [b]: y, [c]: z })
    expect(mismatches()).toEqual([])
  })

  // A half is rounded as the average's double lies: the four first ones average to a double a
  // little below 3.05, the next ones exactly to 4.25, the last ones a little above 0.15.
  it.each([
    [[2.8, 5, 1.8, 2.6], 3],
    [[4.2, 4.2, 4.2, 4.4], 4.3],
    [[0.1, 0.2], 0.2],
  ])('keeps %j as %d on either engine', (scores, kept) => {
    const id = stationIds()[2]
    removeRatings(id)
    const rate = db.prepare(
      "INSERT INTO rating (module_type, module_id, user_id, score, judgement, created_at) VALUES ('MAINTENANCE', ?, 'u1001', ?, '', '2026-12-01 10:00:00')",
    )
    for (const score of scores) rate.run(id, score)
    expect(db.prepare('SELECT score FROM repair_station WHERE id = ?').get(id)).toEqual({ score: kept })
  })

  it('orders the list by score through every page, each station once', () => {
    const seen: Array<{ id: string; score: number }> = []
    for (let pageNo = 1; ; pageNo++) {
      const pagn = JSON.parse(stationPage(db, { address: '', sort: 'score desc', scope: '', model: '', fourS: 'true', pageNo, pageSize: 7 }).pagnJson)
      seen.push(...pagn.result)
      if (pageNo >= pagn.totalPage) break
    }
    const all = db.prepare('SELECT id, score FROM repair_station ORDER BY score DESC, seq DESC').all()
    expect(seen.map((s) => [s.id, s.score])).toEqual(all.map((s) => [(s as { id: string }).id, (s as { score: number }).score]))
  })
})

describe('the name search', () => {
  const brute = (text: string) =>
    (db.prepare('SELECT id, name FROM repair_station ORDER BY seq DESC').all() as Array<{ id: string; name: string }>)
      .filter((r) => r.name.includes(text))
      .slice(0, 50)
      .map((r) => r.id)
  const found = (text: string) => {
    const r = stationsByName(db, text)
    return r.result ? (JSON.parse(r.listJson) as Array<{ id: string }>).map((s) => s.id) : []
  }
  const someName = () => (db.prepare('SELECT name FROM repair_station ORDER BY seq LIMIT 1').get() as { name: string }).name

  it('finds what a reading of every name finds, for texts of every length', () => {
    const name = someName()
    const texts = [name[0], name.slice(0, 2), name.slice(1, 3), name.slice(-3), name, name + '1', '汽', '维修', '不存在的店', 'A']
    for (const t of texts) expect(found(t), t).toEqual(brute(t))
    expect(found(name).length).toBeGreaterThan(0)
  })

  it('follows a renamed station and forgets its old name', () => {
    const { id, name } = db.prepare('SELECT id, name FROM repair_station ORDER BY seq DESC LIMIT 1').get() as { id: string; name: string }
    db.prepare('UPDATE repair_station SET name = ? WHERE id = ?').run('琴湾新名汽修', id)
    expect(found('琴湾新名')).toEqual([id])
    expect(found(name)).not.toContain(id)
    expect(found(name)).toEqual(brute(name))
  })
})
