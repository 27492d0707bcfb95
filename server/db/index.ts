// The stand-in's database: one SQLite file in WAL mode, with migrations that each feature
// module contributes, applied once and in order.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export interface Migration {
  /** Unique and sortable: "001_core". */
  id: string
  sql: string
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // The wait for the lock first: another instance may hold the file while this one opens it.
  db.pragma('busy_timeout = 3000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return writeTransactions(keepStatements(db))
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE: it takes the file's write lock at its start,
 * waiting for it as long as the busy timeout allows. A deferred transaction that reads and then
 * writes fails at once ("database is locked", SQLITE_BUSY_SNAPSHOT) when another process wrote
 * the file between its read and its write, and no wait helps it; with several instances on one
 * file that is every busy moment. `.deferred` stays for a transaction that only reads.
 */
export function writeTransactions(db: DB): DB {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    const run = (...args: never[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db })
  }) as unknown as DB['transaction']
  return db
}

/** The most statements a database keeps compiled; the least recently used one goes first. */
export const KEPT_STATEMENTS = 512

/**
 * Makes `db.prepare` answer the statement it compiled before for the same text, so that a
 * handler may write its SQL where it is used and still not compile it on every request.
 * The texts are the code's own (values always go in as parameters), so the set is small; it is
 * bounded all the same. A statement that is still being iterated is not handed out again: a
 * new one is compiled for that call.
 */
export function keepStatements(db: DB): DB {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const found = kept.get(sql)
    if (found && !found.busy) {
      kept.delete(sql)
      kept.set(sql, found)
      return found
    }
    const made = compile(sql)
    if (found) return made
    kept.set(sql, made)
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    return made
  }) as DB['prepare']
  return db
}

/**
 * Applies the migrations not applied yet, each in its own immediate transaction that looks
 * again whether it is applied: instances that start at once on one file apply each once, the
 * later ones waiting for the first (up to START_WAIT_MS) and then finding it done.
 */
export function migrate(db: DB, migrations: readonly Migration[]): string[] {
  return whileStarting(db, () => {
    db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const applied: string[] = []
    const done = db.prepare('SELECT 1 FROM migrations WHERE id = ?')
    const mark = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
    for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
      db.transaction(() => {
        if (done.get(m.id)) return
        db.exec(m.sql)
        mark.run(m.id, Date.now())
        applied.push(m.id)
      }).immediate()
    }
    return applied
  })
}

/** How long a starting instance waits for another that holds the file (migrating, seeding). */
export const START_WAIT_MS = 60_000

/** Runs the start's work with a longer wait for the file's lock than requests get. */
export function whileStarting<T>(db: DB, work: () => T): T {
  const usual = db.pragma('busy_timeout', { simple: true }) as number
  db.pragma(`busy_timeout = ${START_WAIT_MS}`)
  try {
    return work()
  } finally {
    db.pragma(`busy_timeout = ${usual}`)
  }
}
