// @vitest-environment node
// The database keeps its compiled statements: the same text answers the same statement, a
// statement still being iterated is never handed out twice, and the number kept is bounded.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { KEPT_STATEMENTS, openSqlite, type SqliteDB } from './index'

/**
 * Each test opens its own database into this variable and the hook closes it; a second connection,
 * as in the transaction tests, has to be closed by the test that opened it.
 */
let db: SqliteDB
afterEach(() => db?.close())

describe('kept statements', () => {
  it('answers the statement compiled before for the same text', () => {
    db = openSqlite(':memory:')
    db.exec('CREATE TABLE t (n INTEGER)')
    const a = db.prepare('INSERT INTO t (n) VALUES (?)')
    expect(db.prepare('INSERT INTO t (n) VALUES (?)')).toBe(a)
    expect(db.prepare('SELECT n FROM t')).not.toBe(a)
  })

  it('compiles a fresh statement while the kept one is being iterated, and the rows of both are right', () => {
    db = openSqlite(':memory:')
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1), (2), (3)')
    const sql = 'SELECT n FROM t WHERE n >= ? ORDER BY n'
    const pairs: string[] = []
    for (const outer of db.file.prepare(sql).iterate(2) as Iterable<{ n: number }>) {
      // This query runs to its end while the outer one still stands on a row: from 2 it reads 2
      // and 3, from 3 only 3, which gives the three pairs expected below.
      for (const inner of db.prepare(sql).all(outer.n) as Array<{ n: number }>) pairs.push(`${outer.n}:${inner.n}`)
    }
    expect(pairs).toEqual(['2:2', '2:3', '3:3'])
  })

  it('keeps at most the bound, dropping the least recently used', () => {
    db = openSqlite(':memory:')
    const used = db.prepare('SELECT 0')
    const unused = db.prepare('SELECT 1')
    // The loop prepares as many new texts as the bound allows, which pushes out SELECT 1. SELECT 0
    // survives because it is asked for again after every hundred texts, so the bound has to be
    // larger than 100 for this test to hold.
    for (let i = 2; i <= KEPT_STATEMENTS + 1; i++) {
      db.prepare(`SELECT ${i}`)
      if (i % 100 === 0) expect(db.prepare('SELECT 0')).toBe(used)
    }
    expect(db.prepare('SELECT 0')).toBe(used)
    expect(db.prepare('SELECT 1')).not.toBe(unused)
    expect(db.prepare('SELECT 1').get()).toEqual({ 1: 1 })
  })
})

describe('transactions with another process on the file', () => {
  // Another connection stands for another instance: it writes between this transaction's read
  // and its write.
  it.each([
    ['the default: immediate, so the other waits and this one goes through', 'default', 'ok'],
    ['a deferred one, which a write in between makes fail at once', 'deferred', 'locked'],
  ] as const)('%s', (_what, kind, outcome) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxing-tx-'))
    const file = join(dir, 'tx.db')
    db = openSqlite(file)
    const other = openSqlite(file)
    // Both connections run on this one thread, so waiting for the lock would block the very
    // transaction that has to release it.
    other.setLockWait(0)
    try {
      db.exec('CREATE TABLE t (n INTEGER)')
      let otherWrote = true
      const tx = db.transaction(() => {
        // In a deferred transaction this read fixes the snapshot. Once the other connection has
        // committed, the insert below would write from an outdated snapshot, which SQLite refuses.
        const { c } = db.prepare('SELECT COUNT(*) AS c FROM t').get() as { c: number }
        try {
          other.prepare('INSERT INTO t (n) VALUES (100)').run()
        } catch {
          otherWrote = false
        }
        db.prepare('INSERT INTO t (n) VALUES (?)').run(c)
      })
      let got = 'ok'
      try {
        if (kind === 'default') tx()
        else tx.deferred()
      } catch (e) {
        // An unrelated error keeps its own text, so the comparison below fails and shows it.
        got = /locked/.test((e as Error).message) ? 'locked' : String(e)
      }
      expect(got).toBe(outcome)
      // The immediate one held the lock: the other waited (here: was refused, with no wait allowed).
      expect(otherWrote).toBe(kind === 'deferred')
    } finally {
      other.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
