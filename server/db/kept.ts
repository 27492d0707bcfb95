// Answers of the busiest reads (the lists and the station detail), kept until anything is
// written to the database: by this instance at once, by another instance on the same file or
// server within a second (asking the database for that costs ten times more than the rest of
// a kept answer, so it is asked at most once a second). A refusal is never kept: it is thrown,
// not answered.
import type { DB } from './index'

/** The most answers kept per database; when full, they are all dropped and kept anew. */
export const KEPT_ANSWERS = 1024
/** How often another process's writes to the same file are looked for. */
export const OUTSIDE_WRITES_EVERY_MS = 1000

interface Kept {
  /** The writes this instance had made, and everybody's, when the kept answers were made. */
  seen: string
  outsideSeen: string
  outsideAt: number
  answers: Map<string, unknown>
}

const keptOf = new WeakMap<DB, Kept>()

function current(db: DB, now: number): Kept {
  let k = keptOf.get(db)
  if (!k) {
    k = {
      seen: '',
      outsideSeen: '',
      outsideAt: -Infinity,
      answers: new Map(),
    }
    keptOf.set(db, k)
  }
  if (now - k.outsideAt >= OUTSIDE_WRITES_EVERY_MS) {
    k.outsideAt = now
    k.outsideSeen = db.outsideWrites()
  }
  const seen = `${db.ownWrites()}:${k.outsideSeen}`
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
