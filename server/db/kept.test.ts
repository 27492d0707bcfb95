// @vitest-environment node
// Kept answers: the same answer until something is written, by this connection at once and by
// another process on the same file within the second; never more than the bound.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { DB } from './index'
import { KEPT_ANSWERS, OUTSIDE_WRITES_EVERY_MS, keptAnswer } from './kept'
import { openTestDatabase } from '../testDatabases'

/**
 * Shared by the tests: open() fills these three, and afterEach closes and clears them, so a test
 * needs its own open() before it reads.
 */
let dir = ''
let db: DB | undefined
/** Another connection to the same database, as another instance has it. */
let other: DB | undefined
afterEach(() => {
  // Both connections close before the directory holding their file is removed.
  other?.close()
  db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  other = db = undefined
  dir = ''
})

function open() {
  dir = mkdtempSync(join(tmpdir(), 'kept-'))
  const file = join(dir, 't.db')
  db = openTestDatabase(file)
  // The table is made before the second connection opens and before anything is kept, so neither
  // write disturbs a test's counts.
  db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)')
  other = openTestDatabase(file)
  return db
}

const sum = (d: DB) => () => (d.prepare('SELECT SUM(n) AS s FROM t').get() as { s: number }).s

describe('kept answers', () => {
  it('answers the kept one until this connection writes', () => {
    const d = open()
    let made = 0
    // The times 0 to 3 lie within one second, so outside writes are looked for only at 0; the
    // fresh sum at 3 comes from this connection's own write mark.
    const read = (now: number) => keptAnswer(d, 'sum', () => (made++, sum(d)()), now)
    expect([read(0), read(1), read(2)]).toEqual([1, 1, 1])
    expect(made).toBe(1)
    d.prepare('INSERT INTO t VALUES (2)').run()
    expect(read(3)).toBe(3)
    expect(made).toBe(2)
  })

  it("sees another process's write within the second, not before", () => {
    const d = open()
    const read = (now: number) => keptAnswer(d, 'sum', sum(d), now)
    expect(read(10_000)).toBe(1)
    other!.prepare('INSERT INTO t VALUES (5)').run()
    // 999 ms after the last look the old 1 stands; at 1000 ms the mark is read again and the sum
    // is 1 + 5 = 6.
    expect(read(10_000 + OUTSIDE_WRITES_EVERY_MS - 1)).toBe(1)
    expect(read(10_000 + OUTSIDE_WRITES_EVERY_MS)).toBe(6)
  })

  it('keeps apart the answers of different keys, and a thrown refusal is not kept', () => {
    const d = open()
    expect(keptAnswer(d, 'a', () => 'A', 0)).toBe('A')
    expect(keptAnswer(d, 'b', () => 'B', 0)).toBe('B')
    expect(() =>
      keptAnswer(
        d,
        'c',
        () => {
          throw new Error('refused')
        },
        0,
      ),
    ).toThrow('refused')
    expect(keptAnswer(d, 'c', () => 'C', 0)).toBe('C')
  })

  it('holds at most the bound', () => {
    const d = open()
    let made = 0
    // Makes 1025 answers: the last finds 1024 kept, drops them all and stays alone, so k0 is made
    // again, 1026 in total.
    for (let i = 0; i <= KEPT_ANSWERS; i++) keptAnswer(d, `k${i}`, () => made++, 0)
    keptAnswer(d, 'k0', () => made++, 0)
    expect(made).toBe(KEPT_ANSWERS + 2)
  })
})
