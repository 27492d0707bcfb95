// A read built once per database and run with new values: the query layer's building and
// compiling (about two thirds of a small read's cost on SQLite's file) is paid once, for the
// reads that every request of a kind makes and no kept answer spares (a caller's session, the
// registers read on each look-up).
import { createQueryId, type CompiledQuery, type Compilable } from 'kysely'
import type { DB, Query } from './types'

const made = new WeakMap<object, Map<unknown, { compiled: CompiledQuery; slots: number[] }>>()

/** Values the statement is built with, one per parameter, found again in the compiled text's values. */
const SLOT = (i: number) => `\u0000slot${i}\u0000`

/**
 * A read whose statement is built by `build` from its parameters (used as values only, each
 * once or more) and compiled once per database; each call runs it with its own values.
 */
export function prepared<P extends unknown[], R>(build: (q: Query, ...params: P) => Compilable<R>) {
  return async (db: DB, ...params: P): Promise<R[]> => {
    let byDb = made.get(db.root)
    if (!byDb) made.set(db.root, (byDb = new Map<unknown, { compiled: CompiledQuery; slots: number[] }>()))
    let p = byDb.get(build)
    if (!p) {
      const compiled = build(db.q, ...(params.map((_, i) => SLOT(i)) as P)).compile()
      const slots = compiled.parameters.map((v) => {
        const i = typeof v === 'string' ? params.findIndex((_, k) => SLOT(k) === v) : -1
        if (i < 0) throw new Error('a prepared read takes its values only from its parameters')
        return i
      })
      byDb.set(build, (p = { compiled, slots }))
    }
    const { compiled, slots } = p
    const r = await db.q.executeQuery<R>({ ...compiled, parameters: slots.map((i) => params[i]), queryId: createQueryId() })
    return r.rows
  }
}
