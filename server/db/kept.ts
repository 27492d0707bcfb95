// Answers of the busiest reads (the lists and the station detail), kept until anything is
// written to the database: by this instance at once, by another instance on the same file or
// server soon after (SQLite's file is looked at at most once a second; PostgreSQL notifies at
// each write's commit). A refusal is never kept: it is thrown, not answered.
import type { Database, DB } from './types'

/**
 * Whether answers are kept, from `LANXING_KEPT_ANSWERS`: 1 (or unset) keeps them; 0 makes every
 * answer anew, as right after a write (what the reads themselves cost, as a bench measures it).
 */
export function keptAnswersOf(setting: string | undefined): boolean {
  if (setting === undefined || setting.trim() === '' || setting.trim() === '1') return true
  if (setting.trim() === '0') return false
  throw new Error(`LANXING_KEPT_ANSWERS must be 0 (every answer made anew) or 1 (answers kept until the next write), not "${setting}"`)
}

/** The setting, read at the first kept read (the stand-in's start refuses a bad one before it serves). */
let keeping: boolean | undefined
const keeps = () => (keeping ??= keptAnswersOf(process.env.LANXING_KEPT_ANSWERS))

/** The most answers kept per database; when full, they are all dropped and kept anew. */
export const KEPT_ANSWERS = 1024

interface Kept {
  /** The database's write mark when the kept answers were made. */
  seen: string
  answers: Map<string, unknown>
}

const keptOf = new WeakMap<Database, Kept>()

/** The answers that are kept: the same object is answered again until the next write. */
const keptAnswers = new WeakSet<object>()

/** Whether an answer is a kept one (what is made of it once, such as its bytes, may be kept with it). */
export const isKeptAnswer = (answer: unknown): answer is object => typeof answer === 'object' && answer !== null && keptAnswers.has(answer)

function current(db: Database, now: number): Kept {
  let k = keptOf.get(db)
  if (!k) {
    k = { seen: '', answers: new Map() }
    keptOf.set(db, k)
  }
  const seen = db.writes(now)
  if (seen !== k.seen) {
    k.answers.clear()
    k.seen = seen
  }
  return k
}

/**
 * The answer made before for this key, if nothing was written since; else `make()`'s, kept
 * when nothing was written while it was being made. The key must name everything the answer
 * depends on (the message and every value it reads, the viewer included), and `make` must
 * only read.
 */
export async function keptAnswer<T>(db: DB, key: string, make: () => Promise<T>, now = Date.now()): Promise<T> {
  const root = db.root
  // Inside a transaction the answer is the transaction's own: neither taken nor kept (nor
  // anywhere with the setting off).
  if (db.inTransaction || !keeps()) return make()
  const k = current(root, now)
  if (k.answers.has(key)) return k.answers.get(key) as T
  const seen = k.seen
  const answer = await make()
  const after = current(root, now)
  if (after.seen === seen && after === k) {
    if (k.answers.size >= KEPT_ANSWERS) k.answers.clear()
    k.answers.set(key, answer)
    if (typeof answer === 'object' && answer !== null) keptAnswers.add(answer)
  }
  return answer
}

/** A key naming a message and the values it was asked with (in their order). */
export const keyOf = (message: string, values: object): string => message + JSON.stringify(values)
