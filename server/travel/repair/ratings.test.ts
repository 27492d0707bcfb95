// @vitest-environment node
// A rating's write, from two instances at once (two databases opened on one file or server):
// the coin for a user's first rating of a thing is owed once, five a day at most, and a
// station's kept score is its ratings' average however its ratings interleave. And what the
// write reads does not grow with the ratings stored: counted on PostgreSQL (the rows and
// index entries its statements and triggers return), and on SQLite shown by the plans of its
// statements and the programs of its triggers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database, DB, SqliteDatabase } from '../../db'
import { buildTestApp } from '../../testing'
import { onPostgres, openTestDatabase } from '../../testing/databases'
import { TINY } from '../../testing/pictures'
import { REWARD_SOURCE, REWARDED_PER_DAY, storeRating, type NewRating } from './ratings'
import { RATERS } from './seed'
import { STATION_SCORE } from './stations'

/**
 * The second instance's database: another connection to the file or server. Two SQLite
 * connections of one process would wait for each other's hold of the file on the thread they
 * share (the wait blocks it): on SQLite the second instance is the first's connection, whose
 * write transactions take turns as the file's lock makes those of two processes do.
 */
const secondInstance = async (first: Database, file: string) => (onPostgres ? openTestDatabase(file) : first)

let dir: string
let app: FastifyInstance
let db: Database
let other: Database

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ratings-'))
  const file = join(dir, 'ratings.db')
  ;({ app, db } = await buildTestApp({ dbFile: file }))
  other = await secondInstance(db, file)
})
afterAll(async () => {
  if (other !== db) await other.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const by = (i: number) => (i % 2 === 0 ? db : other)
/** A day of 澜城 of its own for each test, so that no test's rewards count in another's day. */
const dayOf = (n: number) => Date.UTC(2027, 0, 10 + n, 2)

const taxiRating = (userId: string, taxi: string, score = 4): NewRating => ({
  userId,
  module: { type: 'TAXI', id: taxi },
  score,
  judgement: '准时',
  pictures: [],
})
const stationRating = (userId: string, station: string, scores: number[], pictures: NewRating['pictures'] = []): NewRating => ({
  userId,
  module: { type: 'MAINTENANCE', id: station },
  score: Math.round((scores.reduce((a, b) => a + b, 0) / 5) * 10) / 10,
  judgement: '换了机油',
  details: { scores, name: '张伟', age: '36', license: 'E12345', carType: '轿车', item: '保养', price: 380, start: '', end: '', repair: false },
  pictures,
})

const rewardsOf = async (userId: string) =>
  (
    await db.q
      .selectFrom('coin_rewards_due')
      .select(db.q.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('source', '=', REWARD_SOURCE)
      .executeTakeFirstOrThrow()
  ).n

describe('ratings of one user at once, through two instances', () => {
  it('owe one coin for the first rating of a thing, however many are sent at once', async () => {
    const user = RATERS[0].id
    const ids = await Promise.all(Array.from({ length: 6 }, (_, i) => storeRating(by(i), taxiRating(user, 'TX1003'), dayOf(0))))
    expect(new Set(ids).size).toBe(6)
    expect(await rewardsOf(user)).toBe(1)
  })

  it('owe coins for five first ratings of a day, however many are sent at once', async () => {
    const user = RATERS[1].id
    const taxis = Array.from({ length: REWARDED_PER_DAY + 3 }, (_, i) => `TXN${i}`)
    await Promise.all(taxis.map((taxi, i) => storeRating(by(i), taxiRating(user, taxi), dayOf(1))))
    expect(await rewardsOf(user)).toBe(REWARDED_PER_DAY)
    // The next day pays again.
    await storeRating(db, taxiRating(user, 'TXN-next'), dayOf(2))
    expect(await rewardsOf(user)).toBe(REWARDED_PER_DAY + 1)
  })
})

describe("a station's kept score", () => {
  it("is its ratings' average after ratings of many users at once, through two instances", async () => {
    const station = '3039'
    const raters = [...RATERS.map((r) => r.id), 'u1001', 'u1002', 'u1009']
    const scores = [
      [5, 5, 4, 4, 5],
      [1, 2, 1, 1, 2],
      [3, 4, 3, 3, 4],
      [4, 4, 4, 4, 4],
      [2, 3, 5, 1, 4],
    ]
    await Promise.all(raters.map((u, i) => storeRating(by(i), stationRating(u, station, scores[i % scores.length]), dayOf(3))))
    const { rows } = await sql<{ score: number; expected: number }>`SELECT score, ${sql.raw(STATION_SCORE[db.engine]('s.id'))} AS expected
      FROM repair_station s WHERE id = ${station}`.execute(db.q)
    expect(rows[0].score).toBe(rows[0].expected)
    expect(rows[0].score).toBeGreaterThan(0)
  })
})

// What a rating's write reads, as the ratings pile up: one user's ratings of one taxi and of
// one station, and his rewards of the day, by the thousand.
const PILE = 3000
const USER = 'u1001'
const TAXI = 'TX1001'
const STATION = '3040'

/** Adds PILE ratings of the taxi and of the station by the user, and PILE rewards of the day of the counted writes. */
async function pileUp(round: number) {
  const base = { user_id: USER, judgement: '', created_at: '2026-12-01 10:00:00' }
  for (const [type, id] of [
    ['TAXI', TAXI],
    ['MAINTENANCE', STATION],
  ] as const)
    for (let from = 0; from < PILE; from += 500)
      await db.q
        .insertInto('rating')
        .values(Array.from({ length: 500 }, (_, i) => ({ ...base, module_type: type, module_id: id, score: 1 + ((from + i) % 5) })))
        .execute()
  for (let from = 0; from < PILE; from += 500)
    await db.q
      .insertInto('coin_rewards_due')
      .values(Array.from({ length: 500 }, (_, i) => ({ user_id: USER, source: REWARD_SOURCE, source_id: `pile-${round}-${from + i}`, created_at: dayOf(9) })))
      .execute()
  // The planner's figures of the grown tables, and no row versions left of the writes.
  if (onPostgres) await sql`VACUUM ANALYZE rating, rating_tally, coin_rewards_due, repair_station`.execute(db.q)
  else (db as SqliteDatabase).file.pragma('optimize')
}

/** The writes counted: a rating of the piled taxi, one of the piled station (with a picture), and a first rating of a new thing (the day's rewards counted). */
const counted = (round: number): Array<[string, NewRating]> => [
  ['a taxi rated thousands of times by the user', taxiRating(USER, TAXI)],
  ['a station rated thousands of times by the user', stationRating(USER, STATION, [5, 4, 5, 4, 3], [{ data: TINY.jpeg, mimetype: 'image/jpeg' }])],
  ['a new thing, on a day of thousands of rewards', taxiRating(USER, `TXNEW${round}`)],
]

class Undone extends Error {}

/** Runs a write in a transaction that is undone, and answers what `measure` made of it. */
async function undone<T>(write: (t: DB) => Promise<void>, measure: (t: DB) => Promise<T>): Promise<T> {
  let seen: T | undefined
  await db
    .transaction(async (t) => {
      await write(t)
      seen = await measure(t)
      throw new Undone()
    })
    .catch((e: unknown) => {
      if (!(e instanceof Undone)) throw e
    })
  return seen!
}

/** The rows and index entries that scans of the schema's tables have returned in this transaction so far (PostgreSQL). */
async function returnedSoFar(t: DB): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COALESCE(SUM(pg_stat_get_xact_tuples_returned(c.oid)), 0) AS n
    FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
    WHERE s.nspname = current_schema() AND c.relkind IN ('r', 'i')`.execute(t.q)
  return Number(rows[0].n)
}

/** What scans of the stored tables return for one write on PostgreSQL. */
async function readsOf(r: NewRating): Promise<number> {
  let before = 0
  return undone(
    async (t) => {
      before = await returnedSoFar(t)
      await storeRating(t, r, dayOf(9))
    },
    async (t) => (await returnedSoFar(t)) - before,
  )
}

describe.runIf(onPostgres)("what a rating's write reads (PostgreSQL: rows and index entries counted)", () => {
  const reads: Array<Record<string, number>> = []
  beforeAll(async () => {
    for (const round of [1, 2]) {
      await pileUp(round)
      const r: Record<string, number> = {}
      for (const [what, rating] of counted(round)) r[what] = await readsOf(rating)
      reads.push(r)
    }
  })

  it.each(counted(0).map(([what]) => [what]))('%s: under ten, the same after thousands more ratings', (what) => {
    expect(reads[0][what]).toBeGreaterThan(0)
    expect(reads[0][what]).toBeLessThan(10)
    expect(reads[1][what]).toBe(reads[0][what])
  })
})

/** The statements a write ran, with their values (SQLite). */
async function statementsOf(r: NewRating): Promise<Array<{ text: string; values: unknown[] }>> {
  const file = (db as SqliteDatabase).file
  const prepare = file.prepare.bind(file)
  const ran: Array<{ text: string; values: unknown[] }> = []
  file.prepare = ((text: string) => {
    const statement = prepare(text)
    return new Proxy(statement, {
      get(target, key) {
        const v: unknown = Reflect.get(target, key)
        if (typeof v !== 'function') return v
        const f = v as (...args: unknown[]) => unknown
        if (key === 'all' || key === 'run' || key === 'get' || key === 'iterate')
          return (...args: unknown[]) => {
            ran.push({ text, values: args.flat() })
            return f.apply(target, args)
          }
        return f.bind(target)
      },
    })
  }) as typeof file.prepare
  try {
    await undone(
      (t) => storeRating(t, r, dayOf(9)).then(() => undefined),
      () => Promise.resolve(),
    )
  } finally {
    file.prepare = prepare
  }
  return ran.filter((s) => !/^\s*(begin|commit|rollback|savepoint|release)/i.test(s.text))
}

describe.runIf(!onPostgres)("what a rating's write reads (SQLite: the plans of its statements and triggers)", () => {
  let statements: Array<[string, Array<{ text: string; values: unknown[] }>]>
  let ratings: Set<number>
  beforeAll(async () => {
    await pileUp(1)
    statements = []
    for (const [what, rating] of counted(1)) statements.push([what, await statementsOf(rating)])
    const file = (db as SqliteDatabase).file
    const pages = file.prepare("SELECT rootpage FROM sqlite_schema WHERE tbl_name = 'rating' AND rootpage > 0").pluck().all() as number[]
    ratings = new Set(pages)
  })

  it('scans no stored table: every statement finds its rows by a key or an index', () => {
    const file = (db as SqliteDatabase).file
    const tables = new Set(file.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[])
    for (const [what, ran] of statements) {
      expect(ran.length, what).toBeGreaterThan(0)
      for (const s of ran) {
        const plan = file.prepare('EXPLAIN QUERY PLAN ' + s.text).all(s.values) as Array<{ detail: string }>
        const scans = plan.filter((p) => /^SCAN (\S+)/.test(p.detail) && tables.has(/^SCAN (\S+)/.exec(p.detail)![1]))
        expect(scans, `${what}: ${s.text}`).toEqual([])
      }
    }
  })

  it("sets off triggers that read no rating: a station's score comes from its own figures", () => {
    const file = (db as SqliteDatabase).file
    const [, ran] = statements[1]
    const insert = ran.find((s) => /^insert into "rating"/i.test(s.text))!
    const program = file.prepare('EXPLAIN ' + insert.text).all(insert.values) as Array<{ addr: number; opcode: string; p2: number; p4: unknown }>
    // The trigger programs follow the statement's own, each starting again at address 0.
    const firstTrigger = program.findIndex((op, i) => i > 0 && op.addr === 0)
    const triggers = program.slice(firstTrigger)
    expect(triggers.some((op) => op.opcode === 'OpenWrite')).toBe(true)
    expect(triggers.filter((op) => (op.opcode === 'OpenRead' || op.opcode === 'OpenWrite') && ratings.has(op.p2))).toEqual([])
  })
})
