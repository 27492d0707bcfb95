// @vitest-environment node
// SQLite keeps its compiled statements: the same text answers the same statement, a statement
// still being iterated is never handed out twice, and the number kept is bounded. A write
// transaction holds the file from its start: another connection's write waits for it.
import { afterEach, describe, expect, it } from 'vitest'
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { KEPT_STATEMENTS, keepStatements, openSqlite, type SqliteDatabase } from './sqlite'
import { isDatabaseBusy } from './busy'

let file: Sqlite.Database | undefined
afterEach(() => {
  file?.close()
  file = undefined
})

describe('kept statements', () => {
  const open = () => (file = keepStatements(new Sqlite(':memory:')))

  it('answers the statement compiled before for the same text', () => {
    const f = open()
    f.exec('CREATE TABLE t (n INTEGER)')
    const a = f.prepare('INSERT INTO t (n) VALUES (?)')
    expect(f.prepare('INSERT INTO t (n) VALUES (?)')).toBe(a)
    expect(f.prepare('SELECT n FROM t')).not.toBe(a)
  })

  it('compiles a fresh statement while the kept one is being iterated, and the rows of both are right', () => {
    const f = open()
    f.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)')
    const text = 'SELECT n FROM t WHERE n >= ? ORDER BY n'
    const pairs: string[] = []
    for (const outer of f.prepare(text).iterate(2) as Iterable<{ n: number }>) {
      for (const inner of f.prepare(text).all(outer.n) as Array<{ n: number }>) pairs.push(`${outer.n}:${inner.n}`)
    }
    expect(pairs).toEqual(['2:2', '2:3', '3:3'])
  })

  it('keeps at most the bound, dropping the least recently used', () => {
    const f = open()
    const used = f.prepare('SELECT 0')
    const unused = f.prepare('SELECT 1')
    for (let i = 2; i <= KEPT_STATEMENTS + 1; i++) {
      f.prepare(`SELECT ${i}`)
      if (i % 100 === 0) expect(f.prepare('SELECT 0')).toBe(used)
    }
    expect(f.prepare('SELECT 0')).toBe(used)
    expect(f.prepare('SELECT 1')).not.toBe(unused)
    expect(f.prepare('SELECT 1').get()).toEqual({ 1: 1 })
  })
})

describe('a write transaction with another connection on the file', () => {
  let dir = ''
  let db: SqliteDatabase | undefined
  afterEach(async () => {
    await db?.close()
    db = undefined
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('holds the file from its start: the other is refused meanwhile, waiting for nothing, and writes after it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanxing-tx-'))
    const path = join(dir, 'tx.db')
    db = openSqlite(path)
    await db.exec('CREATE TABLE t (n INTEGER)')
    file = new Sqlite(path)
    file.pragma('busy_timeout = 0')
    const other = file
    let refused: unknown
    await db.transaction(async (t) => {
      // Before this transaction wrote anything.
      const { c } = (await sql<{ c: number }>`SELECT COUNT(*) AS c FROM t`.execute(t.q)).rows[0]
      try {
        other.prepare('INSERT INTO t (n) VALUES (100)').run()
      } catch (e) {
        refused = e
      }
      await sql`INSERT INTO t (n) VALUES (${c})`.execute(t.q)
    })
    expect(isDatabaseBusy(refused)).toBe(true)
    other.prepare('INSERT INTO t (n) VALUES (100)').run()
    expect(other.prepare('SELECT n FROM t ORDER BY n').all()).toEqual([{ n: 0 }, { n: 100 }])
  })
})
