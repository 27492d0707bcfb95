// @vitest-environment node
// Transactions of the data layer on the run's engine: whole or nothing, a savepoint that fails
// alone, the work run again when PostgreSQL gives it up (a serialization failure, a real one
// among them), a snapshot that reads one state while another instance writes, and the keyed
// locks of two instances on one server excluding each other key by key.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { sql } from 'kysely'
import type { Database, DB } from './index'
import { TRANSACTION_TRIES } from './view'
import { onPostgres, openTestDatabase } from '../testing/databases'

let dir = ''
const opened: Database[] = []
afterEach(async () => {
  for (const d of opened.splice(0).reverse()) await d.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** A database with an empty table `t`, and `more` other instances' connections to it. */
async function open(more = 0): Promise<Database[]> {
  dir = mkdtempSync(join(tmpdir(), 'tx-'))
  const file = join(dir, 't.db')
  for (let i = 0; i <= more; i++) opened.push(await openTestDatabase(file))
  await opened[0].exec('CREATE TABLE t (n INTEGER NOT NULL)')
  return [...opened]
}

const add = (d: DB, n: number) => sql`INSERT INTO t (n) VALUES (${n})`.execute(d.q)
const all = async (d: DB) => (await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(d.q)).rows.map((r) => Number(r.n))
const count = async (d: DB) => Number((await sql<{ c: number }>`SELECT COUNT(*) AS c FROM t`.execute(d.q)).rows[0].c)

/** An error as the server gives it when it gave a transaction up. */
const serializationFailure = () => Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' })

describe('a write transaction', () => {
  it.each([
    ['a statement fails', (t: DB) => sql`SELECT nope FROM t`.execute(t.q)],
    ['the code throws', () => Promise.reject(new Error('refused'))],
  ])('keeps nothing when %s, and a nested one fails alone', async (_what, failing) => {
    const [d] = await open()
    await expect(
      d.transaction(async (t) => {
        await add(t, 1)
        await failing(t)
      }),
    ).rejects.toThrow()
    const answer = await d.transaction(async (t) => {
      await add(t, 2)
      await expect(
        t.transaction(async (inner) => {
          await add(inner, 3)
          await failing(inner)
        }),
      ).rejects.toThrow()
      // Deeper savepoints: the innermost fails, the one around it stands.
      await t.transaction(async (inner) => {
        await add(inner, 4)
        await inner.transaction(() => Promise.reject(new Error('innermost'))).catch(() => {})
        await add(inner, 5)
      })
      return 'done'
    })
    expect(answer).toBe('done')
    expect(await all(d)).toEqual([2, 4, 5])
  })

  it('is seen by nobody else before its end', async () => {
    const [d, other] = await open(1)
    await d.transaction(async (t) => {
      await add(t, 1)
      expect(await count(t)).toBe(1)
      expect(await count(other)).toBe(0)
    })
    expect(await count(other)).toBe(1)
  })

  it(`runs the work again when PostgreSQL gives it up, ${TRANSACTION_TRIES} times in all at most; SQLite's only once`, async () => {
    const [d] = await open()
    let tries = 0
    await expect(
      d.transaction(async (t) => {
        tries++
        await add(t, tries)
        throw serializationFailure()
      }),
    ).rejects.toMatchObject({ code: '40001' })
    expect(tries).toBe(onPostgres ? TRANSACTION_TRIES : 1)
    expect(await all(d)).toEqual([])
    // Given up twice, then through: only the last run's writes are kept.
    tries = 0
    const run = d.transaction(async (t) => {
      tries++
      await add(t, tries)
      if (tries < 3) throw serializationFailure()
      return tries
    })
    if (onPostgres) {
      expect(await run).toBe(3)
      expect(await all(d)).toEqual([3])
    } else await expect(run).rejects.toMatchObject({ code: '40001' })
  })

  it.skipIf(!onPostgres)('runs again a transaction the server gave up for a real serialization failure', async () => {
    const [a, b] = await open(1)
    // Two serializable transactions that each count the rows and add one: both read before
    // either writes, so the server gives one of them up; its second run counts the other's row.
    let read = 0
    let bothRead!: () => void
    const barrier = new Promise<void>((r) => (bothRead = r))
    let runs = 0
    const countAndAdd = (d: Database) =>
      d.transaction(async (t) => {
        const first = ++runs <= 2
        await sql`SET TRANSACTION ISOLATION LEVEL SERIALIZABLE`.execute(t.q)
        const c = await count(t)
        if (first) {
          if (++read === 2) bothRead()
          await barrier
        }
        await add(t, c + 1)
      })
    await Promise.all([countAndAdd(a), countAndAdd(b)])
    expect(runs).toBe(3)
    expect(await all(a)).toEqual([1, 2])
  })

  it('is refused a lock outside a transaction', async () => {
    const [d] = await open()
    expect(() => d.lock('user:1')).toThrow(/inside a write transaction/)
  })
})

describe('a snapshot', () => {
  it('reads one state of the database while another instance writes', async () => {
    const [d, other] = await open(1)
    await add(d, 1)
    const seen = await d.snapshot(async (t) => {
      const before = await all(t)
      await add(other, 2)
      return [before, await all(t)]
    })
    expect(seen).toEqual([[1], [1]])
    expect(await all(d)).toEqual([1, 2])
  })
})

describe.skipIf(!onPostgres)('keyed locks of two instances on one server', () => {
  it('hold a key until the transaction ends: the other waits for that key alone', async () => {
    const [a, b] = await open(1)
    const events: string[] = []
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let held!: () => void
    const holding = new Promise<void>((r) => (held = r))
    const first = a.transaction(async (t) => {
      await t.lock('user:7', 'unit:1')
      events.push('a holds')
      held()
      await gate
      await add(t, 1)
      events.push('a ends')
    })
    await holding
    const second = b.transaction(async (t) => {
      await t.lock('user:7')
      events.push('b holds')
      // What a wrote under the key is there once b holds it.
      expect(await count(t)).toBe(1)
    })
    // Another key is free meanwhile.
    await b.transaction(async (t) => {
      await t.lock('user:8')
      events.push('b holds another key')
    })
    // Until the server shows b waiting for the key (or b, wrongly, got it).
    while (!events.includes('b holds')) {
      const waiting = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`.execute(a.q)
      if (Number(waiting.rows[0].n) > 0) break
    }
    expect(events).toEqual(['a holds', 'b holds another key'])
    release()
    await Promise.all([first, second])
    expect(events).toEqual(['a holds', 'b holds another key', 'a ends', 'b holds'])
  })
})
