// @vitest-environment node
// Kept answers: the same answer until something is written: by this instance at once, by
// another on the same SQLite file once its mark is looked at again (at most once a second), by
// another on the same PostgreSQL server as its write's notification comes; never an answer
// made while a write went on, nor one made inside a transaction; never more than the bound.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { sql } from 'kysely'
import type { Database, DB } from './index'
import { KEPT_ANSWERS, keptAnswer, keptAnswersOf } from './kept'
import { OUTSIDE_WRITES_EVERY_MS } from './sqlite'
import type { PostgresDatabase } from './postgres'
import { onPostgres, openTestDatabase } from '../testing/databases'

let dir = ''
const opened: Database[] = []
afterEach(async () => {
  vi.unstubAllEnvs()
  for (const d of opened.splice(0).reverse()) await d.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** A database with a table `t` of one row, and another instance's connection to it. */
async function open(): Promise<[Database, Database]> {
  dir = mkdtempSync(join(tmpdir(), 'kept-'))
  const file = join(dir, 't.db')
  const db = await openTestDatabase(file)
  opened.push(db)
  await db.exec('CREATE TABLE t (n INTEGER)')
  if (db.engine === 'postgres') await (db as PostgresDatabase).notifyEveryWrite()
  const other = await openTestDatabase(file)
  opened.push(other)
  await insert(db, 1)
  return [db, other]
}

/** Inserts a row; on PostgreSQL answers once this instance has heard of it, so that nothing is in flight after. */
async function insert(d: Database, n: number, hearer: Database = d): Promise<void> {
  const heard = hearer.engine === 'postgres' ? (hearer as PostgresDatabase).heardNext() : undefined
  await sql`INSERT INTO t (n) VALUES (${n})`.execute(d.q)
  await heard
}

const sum = async (d: DB) => Number((await sql<{ s: number }>`SELECT SUM(n) AS s FROM t`.execute(d.q)).rows[0].s)

describe('kept answers', () => {
  it('answers the kept one until this instance writes, then makes it anew', async () => {
    const [d] = await open()
    let made = 0
    const read = (now: number) => keptAnswer(d, 'sum', () => (made++, sum(d)), now)
    expect([await read(0), await read(1), await read(2)]).toEqual([1, 1, 1])
    expect(made).toBe(1)
    await sql`UPDATE t SET n = 2`.execute(d.q)
    expect(await read(3)).toBe(2)
    expect(made).toBe(2)
  })

  it('keeps no answer made while a write of this instance went on', async () => {
    const [d] = await open()
    let made = 0
    const answer = await keptAnswer(d, 'sum', async () => {
      made++
      const s = await sum(d)
      await insert(d, 10)
      return s
    })
    expect(answer).toBe(1)
    expect(await keptAnswer(d, 'sum', () => (made++, sum(d)))).toBe(11)
    expect(made).toBe(2)
  })

  it('neither takes nor keeps an answer inside a transaction', async () => {
    const [d] = await open()
    expect(await keptAnswer(d, 'sum', () => sum(d))).toBe(1)
    await d.transaction(async (t) => {
      expect(await keptAnswer(t, 'sum', () => Promise.resolve('inside'))).toBe('inside')
      expect(await keptAnswer(t, 'new', () => Promise.resolve('inside'))).toBe('inside')
    })
    expect(await keptAnswer(d, 'new', () => Promise.resolve('outside'))).toBe('outside')
    expect(await keptAnswer(d, 'sum', () => Promise.resolve(-1))).toBe(1)
  })

  it('keeps apart the answers of different keys, and a thrown refusal is not kept', async () => {
    const [d] = await open()
    expect(await keptAnswer(d, 'a', () => Promise.resolve('A'), 0)).toBe('A')
    expect(await keptAnswer(d, 'b', () => Promise.resolve('B'), 0)).toBe('B')
    await expect(keptAnswer(d, 'c', () => Promise.reject(new Error('refused')), 0)).rejects.toThrow('refused')
    expect(await keptAnswer(d, 'c', () => Promise.resolve('C'), 0)).toBe('C')
    expect(await keptAnswer(d, 'a', () => Promise.resolve('not kept'), 0)).toBe('A')
  })

  it('holds at most the bound', async () => {
    const [d] = await open()
    let made = 0
    for (let i = 0; i <= KEPT_ANSWERS; i++) await keptAnswer(d, `k${i}`, () => Promise.resolve(made++), 0)
    await keptAnswer(d, 'k0', () => Promise.resolve(made++), 0)
    expect(made).toBe(KEPT_ANSWERS + 2)
  })

  it.skipIf(onPostgres)("sees another instance's write on the file once its mark is looked at again, within the second", async () => {
    const [d, other] = await open()
    const read = (now: number) => keptAnswer(d, 'sum', () => sum(d), now)
    expect(await read(10_000)).toBe(1)
    await insert(other, 5)
    expect(await read(10_000 + OUTSIDE_WRITES_EVERY_MS - 1)).toBe(1)
    expect(await read(10_000 + OUTSIDE_WRITES_EVERY_MS)).toBe(6)
  })

  it.skipIf(!onPostgres)("drops them as another instance's write is heard", async () => {
    const [d, other] = await open()
    let made = 0
    const read = () => keptAnswer(d, 'sum', () => (made++, sum(d)))
    expect(await read()).toBe(1)
    expect(await read()).toBe(1)
    expect(made).toBe(1)
    await insert(other, 5, d)
    expect(await read()).toBe(6)
    expect(made).toBe(2)
  })
})

describe('the setting LANXING_KEPT_ANSWERS', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    [' 0 ', false],
    ['0', false],
  ])('%j keeps answers: %s', (setting, keeps) => {
    expect(keptAnswersOf(setting)).toBe(keeps)
  })

  it.each(['off', '2', 'false', '00'])('refuses %j, naming the setting and what it takes', (setting) => {
    expect(() => keptAnswersOf(setting)).toThrow(
      `LANXING_KEPT_ANSWERS must be 0 (every answer made anew) or 1 (answers kept until the next write), not "${setting}"`,
    )
  })

  it('0 makes every answer anew, each read seeing the database as it is', async () => {
    vi.stubEnv('LANXING_KEPT_ANSWERS', '0')
    vi.resetModules()
    const fresh = (await import('./kept'))
    const [d, other] = await open()
    let made = 0
    const read = () => fresh.keptAnswer(d, 'sum', () => (made++, sum(d)), 0)
    const first = await read()
    expect(fresh.isKeptAnswer(await fresh.keptAnswer(d, 'object', () => Promise.resolve({ n: 1 }), 0))).toBe(false)
    // Another instance's write, which a kept answer would not see within the second.
    await sql`INSERT INTO t (n) VALUES (5)`.execute(other.q)
    expect([first, await read()]).toEqual([1, 6])
    expect(made).toBe(2)
  })
})
