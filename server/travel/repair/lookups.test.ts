// @vitest-environment node
// What the station list and the name search read instead of the ratings and the names
// themselves: the score kept with each station, the table of the names' first characters, and
// the tallies that answer the lists' totals. Each must answer exactly what the ratings and the
// stations say, whatever was written since.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Database } from '../../db'
import { scaleLists } from '../../db/scale'
import { buildTestApp, DATABASE_HOOK_MS } from '../../testing'
import { migrate } from '../../db'
import { modules } from '../../modules'
import { repairModule } from '.'
import { repairMigrations } from './schema'
import { stationPage, stationsByName, STATION_SCORE } from './stations'
import { ratingPage } from './ratings'

let app: FastifyInstance
let db: Database
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:' }))
  await scaleLists(db, 3)
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/** The stations whose kept score is not the average of their ratings (STATION_SCORE), with it. */
const mismatches = async () =>
  (
    await sql<{
      id: string
      score: number
      expected: number
    }>`SELECT id, score, ${sql.raw(STATION_SCORE[db.engine]('s.id'))} AS expected FROM repair_station s`.execute(db.q)
  ).rows.filter((r) => r.score !== r.expected)

async function removeRatings(stationId: string) {
  const ratings = db.q.selectFrom('rating').select('id').where('module_type', '=', 'MAINTENANCE').where('module_id', '=', stationId)
  await db.q.deleteFrom('rating_picture').where('rating_id', 'in', ratings).execute()
  await db.q.deleteFrom('rating').where('module_type', '=', 'MAINTENANCE').where('module_id', '=', stationId).execute()
}

const stationIds = async () => (await db.q.selectFrom('repair_station').select('id').orderBy('seq').limit(3).execute()).map((r) => r.id)

/** A rating written straight into the table, as any writer might. */
const rate = (moduleType: 'MAINTENANCE' | 'TAXI', moduleId: string, score: number) =>
  db.q
    .insertInto('rating')
    .values({ module_type: moduleType, module_id: moduleId, user_id: 'u1001', score, judgement: '', created_at: '2026-12-01 10:00:00' })
    .execute()

/** The newest rating of a station. */
const newestOf = (stationId: string) =>
  db.q
    .selectFrom('rating')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('module_id', '=', stationId)

describe('the score kept with each station', () => {
  it('is the average of its ratings after the seed and the copies', async () => {
    expect(await mismatches()).toEqual([])
    const rated = await db.q.selectFrom('repair_station').select(db.q.fn.countAll<number>().as('n')).where('score', '>', 0).executeTakeFirstOrThrow()
    expect(rated.n).toBeGreaterThan(0)
  })

  const [a, b, c] = ['A', 'B', 'C']
  const writes: Array<[string, (ids: Record<string, string>) => Promise<unknown>]> = [
    ['a new rating', (ids) => rate('MAINTENANCE', ids[a], 1)],
    [
      'a rating of a station without any',
      async (ids) => {
        await removeRatings(ids[c])
        await rate('MAINTENANCE', ids[c], 3.3)
      },
    ],
    ['a changed score', (ids) => db.q.updateTable('rating').set({ score: 5 }).where('id', '=', newestOf(ids[a])).execute()],
    ['a rating moved to another station', (ids) => db.q.updateTable('rating').set({ module_id: ids[b] }).where('id', '=', newestOf(ids[a])).execute()],
    ['a station rating made a taxi rating', (ids) => db.q.updateTable('rating').set({ module_type: 'TAXI' }).where('id', '=', newestOf(ids[b])).execute()],
    ['every rating of a station removed', (ids) => removeRatings(ids[b])],
    ['a taxi rating, which touches no station', () => rate('TAXI', 'TX1001', 1)],
  ]
  it.each(writes)('follows %s', async (_what, write) => {
    const [x, y, z] = await stationIds()
    await write({ [a]: x, [b]: y, [c]: z })
    expect(await mismatches()).toEqual([])
  })

  // A half is rounded as the average's double lies: the four first ones average to a double a
  // little below 3.05, the next ones exactly to 4.25, the last ones a little above 0.15.
  it.each([
    [[2.8, 5, 1.8, 2.6], 3],
    [[4.2, 4.2, 4.2, 4.4], 4.3],
    [[0.1, 0.2], 0.2],
  ])('keeps %j as %d on either engine', async (scores, kept) => {
    const id = (await stationIds())[2]
    await removeRatings(id)
    for (const score of scores) await rate('MAINTENANCE', id, score)
    expect(await db.q.selectFrom('repair_station').select('score').where('id', '=', id).executeTakeFirst()).toEqual({ score: kept })
  })

  it('orders the list by score through every page, each station once', async () => {
    const seen: Array<{ id: string; score: number }> = []
    for (let pageNo = 1; ; pageNo++) {
      const pagn = JSON.parse(
        (await stationPage(db, { address: '', sort: 'score desc', scope: '', model: '', fourS: 'true', pageNo, pageSize: 7 })).pagnJson,
      ) as { totalPage: number; result: Array<{ id: string; score: number }> }
      seen.push(...pagn.result)
      if (pageNo >= pagn.totalPage) break
    }
    const all = await db.q.selectFrom('repair_station').select(['id', 'score']).orderBy('score', 'desc').orderBy('seq', 'desc').execute()
    expect(seen.map((s) => [s.id, s.score])).toEqual(all.map((s) => [s.id, s.score]))
  })
})

describe("the lists' totals, from the tallies", () => {
  const FILTERS: Array<{ address: string; model: string; fourS: string; scope: string }> = [
    { address: '', model: '', fourS: 'true', scope: '' },
    { address: '', model: '4s店', fourS: 'true', scope: '' },
    { address: '', model: '', fourS: 'false', scope: '' },
    { address: '东湖区', model: '', fourS: 'true', scope: '' },
    { address: '东湖区', model: '', fourS: 'false', scope: '一类,二类' },
    { address: '', model: '', fourS: 'true', scope: '三类' },
    { address: '', model: '', fourS: 'true', scope: '三类,空调维修' },
  ]
  /** Each filter's total as the list answers it, and as a reading of every station finds it. */
  const stationTotals = async () => {
    const all = await db.q.selectFrom('repair_station').select(['district', 'model', 'class', 'scope']).execute()
    const listed: number[] = []
    const read: number[] = []
    for (const f of FILTERS) {
      const pagn = JSON.parse((await stationPage(db, { ...f, sort: '', pageNo: 1, pageSize: 10 })).pagnJson) as { totalCount: number }
      listed.push(pagn.totalCount)
      const tokens = f.scope.split(',').filter(Boolean)
      const classes = tokens.filter((t) => t.endsWith('类'))
      const items = tokens.filter((t) => !t.endsWith('类'))
      read.push(
        all.filter(
          (s) =>
            (f.address === '' || s.district === f.address) &&
            (f.model === '' || s.model.toLowerCase().includes('4s店')) &&
            (f.fourS === 'true' || !s.model.toLowerCase().includes('4s店')) &&
            (classes.length === 0 || classes.includes(s.class)) &&
            items.every((i) => s.scope.includes(i)),
        ).length,
      )
    }
    return { listed, read }
  }
  const THINGS = async () => [...(await stationIds()).map((id) => ['MAINTENANCE', id] as const), ['TAXI', 'TX1001'] as const, ['TAXI', 'TX1005'] as const]
  /** Each thing's total of ratings as its list answers it, and as a count of its ratings. */
  const ratingTotals = async () => {
    const listed: number[] = []
    const counted: number[] = []
    for (const [type, id] of await THINGS()) {
      listed.push((JSON.parse((await ratingPage(db, type, id, 1, 10)).pagnJson) as { totalCount: number }).totalCount)
      counted.push(
        (
          await db.q
            .selectFrom('rating')
            .select(db.q.fn.countAll<number>().as('n'))
            .where('module_type', '=', type)
            .where('module_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      )
    }
    return { listed, counted }
  }
  const newest = () => db.q.selectFrom('repair_station').select((eb) => eb.fn.max('seq').as('seq'))
  const writes: Array<[string, () => Promise<unknown>]> = [
    [
      'a new 4S shop',
      async () => {
        const { seq } = await newest().executeTakeFirstOrThrow()
        await db.q
          .insertInto('repair_station')
          .values({
            id: 'tally-new',
            seq: Number(seq) + 1,
            name: '新店',
            address: '',
            district: '东湖区',
            model: '4S店',
            class: '一类',
            scope: '一类，空调维修',
            license: 'x',
          })
          .execute()
      },
    ],
    [
      'a station made a 4S shop',
      () =>
        db.q
          .updateTable('repair_station')
          .set({ model: '4s店' })
          .where(
            'seq',
            '=',
            db.q.selectFrom('repair_station').select((eb) => eb.fn.min('seq').as('s')),
          )
          .execute(),
    ],
    ['a station moved to another district', () => db.q.updateTable('repair_station').set({ district: '东湖区' }).where('seq', '=', newest()).execute()],
    ['a station of another class', () => db.q.updateTable('repair_station').set({ class: '三类' }).where('id', '=', 'tally-new').execute()],
    ['a station removed', () => db.q.deleteFrom('repair_station').where('id', '=', 'tally-new').execute()],
    [
      'a new rating of a station and of a taxi',
      async () => {
        await rate('MAINTENANCE', (await stationIds())[0], 4)
        await rate('TAXI', 'TX1005', 2)
      },
    ],
    [
      'a rating moved to another station',
      async () => {
        const [x, y] = await stationIds()
        await db.q.updateTable('rating').set({ module_id: y }).where('id', '=', newestOf(x)).execute()
      },
    ],
    [
      'a station rating made a taxi rating',
      async () => {
        const [, y] = await stationIds()
        await db.q.updateTable('rating').set({ module_type: 'TAXI', module_id: 'TX1001' }).where('id', '=', newestOf(y)).execute()
      },
    ],
    ['every rating of a station removed', async () => removeRatings((await stationIds())[2])],
  ]
  it.each(writes)('are what the rows say after %s', async (_what, write) => {
    await write()
    const stations = await stationTotals()
    expect(stations.listed).toEqual(stations.read)
    const ratings = await ratingTotals()
    expect(ratings.listed).toEqual(ratings.counted)
  })

  it('count something in every case, so that a total of nothing proves nothing', async () => {
    const { read } = await stationTotals()
    expect(read.every((n) => n > 0)).toBe(true)
    expect((await ratingTotals()).counted.some((n) => n > 1)).toBe(true)
  })
})

describe('the name search', () => {
  const brute = async (text: string) =>
    (await db.q.selectFrom('repair_station').select(['id', 'name']).orderBy('seq', 'desc').execute())
      .filter((r) => r.name.includes(text))
      .slice(0, 50)
      .map((r) => r.id)
  const found = async (text: string) => {
    const r = await stationsByName(db, text)
    return r.result ? (JSON.parse(r.listJson) as Array<{ id: string }>).map((s) => s.id) : []
  }
  const someName = async () => (await db.q.selectFrom('repair_station').select('name').orderBy('seq').limit(1).executeTakeFirstOrThrow()).name

  it('finds what a reading of every name finds, for texts of every length', async () => {
    const name = await someName()
    const texts = [name[0], name.slice(0, 2), name.slice(1, 3), name.slice(-3), name, name + '1', '汽', '维修', '不存在的店', 'A', 'a']
    for (const t of texts) expect(await found(t), t).toEqual(await brute(t))
    expect((await found(name)).length).toBeGreaterThan(0)
  })

  it('follows a renamed station and forgets its old name', async () => {
    const { id, name } = await db.q.selectFrom('repair_station').select(['id', 'name']).orderBy('seq', 'desc').limit(1).executeTakeFirstOrThrow()
    await db.q.updateTable('repair_station').set({ name: '琴湾新名汽修' }).where('id', '=', id).execute()
    expect(await found('琴湾新名')).toEqual([id])
    expect(await found(name)).not.toContain(id)
    expect(await found(name)).toEqual(await brute(name))
  })
})

describe('a database made before the stations kept the figures of their ratings', () => {
  it('gets them from its ratings, and keeps them from then on', async () => {
    const before = repairMigrations.filter((m) => m.id < '067')
    const old = await buildTestApp({ dbFile: ':memory:', modules: modules.map((m) => (m === repairModule ? { ...m, migrations: before } : m)) })
    try {
      const odb = old.db
      expect(await migrate(odb, repairMigrations)).toEqual(repairMigrations.filter((m) => m.id >= '067').map((m) => m.id))
      const { rows } = await sql<{ id: string; score: number; expected: number; rating_count: number; n: number }>`
        SELECT id, score, rating_count, ${sql.raw(STATION_SCORE[odb.engine]('s.id'))} AS expected,
          (SELECT COUNT(*) FROM rating r WHERE r.module_type = 'MAINTENANCE' AND r.module_id = s.id) AS n
        FROM repair_station s`.execute(odb.q)
      expect(rows.filter((r) => r.score !== r.expected || r.rating_count !== r.n)).toEqual([])
      expect(rows.filter((r) => r.n > 1).length).toBeGreaterThan(3)
      // The first rating of a thing after the change is still known for the ratings before it.
      const rated = await odb.q.selectFrom('rating').select(['module_type', 'module_id', 'user_id']).limit(1).executeTakeFirstOrThrow()
      expect(
        await odb.q.selectFrom('rating_rater').selectAll().where('module_id', '=', rated.module_id).where('user_id', '=', rated.user_id).execute(),
      ).toContainEqual(rated)
      const station = rows.find((r) => r.n > 1)!.id
      await odb.q
        .insertInto('rating')
        .values({ module_type: 'MAINTENANCE', module_id: station, user_id: 'u1001', score: 0.1, judgement: '', created_at: '2026-12-01 10:00:00' })
        .execute()
      const after = await sql<{ score: number; expected: number }>`SELECT score, ${sql.raw(STATION_SCORE[odb.engine]('s.id'))} AS expected
        FROM repair_station s WHERE id = ${station}`.execute(odb.q)
      expect(after.rows[0].score).toBe(after.rows[0].expected)
    } finally {
      await old.app.close()
    }
  })
})
