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
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 3000')
  return keepStatements(db)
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

export function migrate(db: DB, migrations: readonly Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id))
  const applied: string[] = []
  const mark = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      mark.run(m.id, Date.now())
    })()
    applied.push(m.id)
  }
  return applied
}
