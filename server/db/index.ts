// The stand-in's database: one SQLite file in WAL mode (the default), or a PostgreSQL server
// shared by several instances, with migrations that each feature module contributes, applied
// once and in order. The handlers' statements are the same on both engines.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { PostgresDatabase } from './postgres'
import type { DB, Statement, Transaction } from './types'

export type { DB, Engine, RunResult, Statement, Transaction } from './types'

/**
 * Whether a text can name a stored row: PostgreSQL keeps no NUL character in a text, so a name
 * holding one names nothing, on either engine alike, and the database is not asked.
 */
export const mayName = (text: string): boolean => !text.includes('\0')

/** A SQLite database as the code uses it, with its own handle for what only SQLite has (pragmas). */
export interface SqliteDB extends DB {
  readonly engine: 'sqlite'
  readonly file: Database.Database
}

export interface Migration {
  /** Unique and sortable: "001_core". */
  id: string
  /** The statements on SQLite. */
  sql: string
  /** The statements on PostgreSQL ("" when there is nothing to do there). */
  postgres?: string
}

/** Whether a database setting names a PostgreSQL server rather than a file. */
export const isPostgresAddress = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

/** A database setting as it may be shown: a server's address without its password. */
export function shownDatabase(target: string): string {
  if (!isPostgresAddress(target)) return target
  try {
    const u = new URL(target)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/** Opens the database a setting names: a PostgreSQL address, a file path, or ":memory:". */
export function openDatabase(target: string): DB {
  if (isPostgresAddress(target)) return new PostgresDatabase(target)
  return openSqlite(target)
}

export function openSqlite(file: string): SqliteDB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  // The wait for the lock first: another instance may hold the file while this one opens it.
  db.pragma('busy_timeout = 3000')
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  writeTransactions(keepStatements(db))
  const changes = db.prepare('SELECT total_changes() AS n')
  const version = db.prepare('PRAGMA data_version')
  return {
    engine: 'sqlite',
    file: db,
    prepare: (sql) => db.prepare(sql) as unknown as Statement,
    exec: (sql) => void db.exec(sql),
    transaction: (fn) => db.transaction(fn) as unknown as Transaction<typeof fn>,
    setLockWait(ms) {
      const before = db.pragma('busy_timeout', { simple: true }) as number
      db.pragma(`busy_timeout = ${Math.max(0, Math.floor(ms))}`)
      return before
    },
    ownWrites: () => String((changes.get() as { n: number }).n),
    outsideWrites: () => String((version.get() as { data_version: number }).data_version),
    close: () => void db.close(),
  }
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE: it takes the file's write lock at its start,
 * waiting for it as long as the busy timeout allows. A deferred transaction that reads and then
 * writes fails at once ("database is locked", SQLITE_BUSY_SNAPSHOT) when another process wrote
 * the file between its read and its write, and no wait helps it; with several instances on one
 * file that is every busy moment. `.deferred` stays for a transaction that only reads.
 */
export function writeTransactions(db: Database.Database): Database.Database {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn)
    const run = (...args: never[]) => t.immediate(...args)
    return Object.assign(run, { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive, database: db })
  }) as unknown as Database.Database['transaction']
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
export function keepStatements(db: Database.Database): Database.Database {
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
  }) as Database.Database['prepare']
  return db
}

/**
 * Applies the migrations not applied yet, each in its own immediate transaction that looks
 * again whether it is applied: instances that start at once on one file apply each once, the
 * later ones waiting for the first (up to START_WAIT_MS) and then finding it done.
 */
export function migrate(db: DB, migrations: readonly Migration[]): string[] {
  return whileStarting(db, () => {
    // In a write transaction: instances starting at once on one server would race on it.
    db.transaction(() => db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)'))()
    const applied: string[] = []
    const done = db.prepare('SELECT 1 FROM migrations WHERE id = ?')
    const mark = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
    for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
      db.transaction(() => {
        if (done.get(m.id)) return
        const statements = db.engine === 'postgres' ? m.postgres : m.sql
        if (statements === undefined) throw new Error(`migration ${m.id} has no PostgreSQL form`)
        if (statements.trim()) db.exec(statements)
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
  const usual = db.setLockWait(START_WAIT_MS)
  try {
    return work()
  } finally {
    db.setLockWait(usual)
  }
}
