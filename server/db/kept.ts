// Answers of the busiest reads (the lists and the station detail), kept until anything is
// written to the database: by this connection at once, by another process on the same file
// within a second (asking SQLite for that costs ten times more than the rest of a kept answer,
// so it is asked at most once a second). A refusal is never kept: it is thrown, not answered.
import type { Statement } from 'better-sqlite3'
import type { DB } from './index'

/** The most answers kept per database; when full, they are all dropped and kept anew. */
export const KEPT_ANSWERS = 1024
/** How often another process's writes to the same file are looked for. */
export const OUTSIDE_WRITES_EVERY_MS = 1000

interface Kept {
  changes: Statement
  outside: Statement
  /** The writes this connection had made, and the file's version, when the kept answers were made. */
  seen: string
  outsideSeen: number
  outsideAt: number
  answers: Map<string, unknown>
}

const keptOf = new WeakMap<DB, Kept>()

function current(db: DB, now: number): Kept {
  let k = keptOf.get(db)
  if (!k) {
    k = {
      changes: db.prepare('SELECT total_changes() AS n'),
      outside: db.prepare('PRAGMA data_version'),
      seen: '',
      outsideSeen: -1,
      outsideAt: -Infinity,
      answers: new Map(),
    }
    keptOf.set(db, k)
  }
  if (now - k.outsideAt >= OUTSIDE_WRITES_EVERY_MS) {
    k.outsideAt = now
    k.outsideSeen = (k.outside.get() as { data_version: number }).data_version
  }
  const seen = `${(k.changes.get() as { n: number }).n}:${k.outsideSeen}`
  if (seen !== k.seen) {
    k.answers.clear()
    k.seen = seen
  }
  return k
}

/**
 * The answer made before for this key, if nothing was written since; else `make()`'s, kept.
 * The key must name everything the answer depends on (the message and every value it reads,
 * the viewer included), and `make` must only read.
 */
export function keptAnswer<T>(db: DB, key: string, make: () => T, now = Date.now()): T {
  const k = current(db, now)
  if (k.answers.has(key)) return k.answers.get(key) as T
  const answer = make()
  if (k.answers.size >= KEPT_ANSWERS) k.answers.clear()
  k.answers.set(key, answer)
  return answer
}

/** A key naming a message and the values it was asked with (in their order). */
export const keyOf = (message: string, values: object): string => message + JSON.stringify(values)
