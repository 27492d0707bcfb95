// The stand-in's database: one SQLite file in WAL mode (the default), or a PostgreSQL server
// shared by several instances, with migrations that each feature module contributes, applied
// once and in order. The code reaches both through one asynchronous query layer (`db.q`).
import { sql } from 'kysely'
import { openSqlite } from './sqlite'
import { openPostgres, DEFAULT_POOL_SIZE } from './postgres'
import type { Database, DB } from './types'

export type { Database, DB, Engine, PoolStats, Query, Tables } from './types'
export { openSqlite, SqliteDatabase } from './sqlite'
export { PostgresDatabase } from './postgres'

/**
 * Whether a text can name a stored row: PostgreSQL keeps no NUL character in a text, so a name
 * holding one names nothing, on either engine alike, and the database is not asked.
 */
export const mayName = (text: string): boolean => !text.includes('\0')

export interface Migration {
  /** Unique and sortable: "001_core". */
  id: string
  /** The statements on SQLite (never changed once released: files have applied them). */
  sql: string
  /** The statements on PostgreSQL ("" when there is nothing to do there). */
  postgres?: string
  /** A migration said once, for both engines, through the layer's schema builder. */
  build?: (db: DB) => Promise<void>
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

/** The pool's size from its setting (`LANXING_DB_POOL`), or the default. */
export function poolSizeOf(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return DEFAULT_POOL_SIZE
  const n = Number(setting)
  if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error(`LANXING_DB_POOL must be a whole number from 1 to 1000, not "${setting}"`)
  return n
}

/** Opens the database a setting names: a PostgreSQL address, a file path, or ":memory:". */
export async function openDatabase(target: string, opts: { poolSize?: number } = {}): Promise<Database> {
  if (isPostgresAddress(target)) return openPostgres(target, opts)
  return Promise.resolve(openSqlite(target))
}

/**
 * Applies the migrations not applied yet, each in its own write transaction that looks again
 * whether it is applied: instances that start at once on one database apply each once, the
 * later ones waiting for the first and then finding it done.
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<string[]> {
  return db.starting(async () => {
    // In a write transaction: instances starting at once on one server would race on it.
    await db.transaction(async (t) => {
      await t.lock('migrations')
      await t.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    })
    const applied: string[] = []
    for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
      await nextTurn()
      await db.transaction(async (t) => {
        await t.lock('migrations')
        if (await t.q.selectFrom('migrations').select('id').where('id', '=', m.id).executeTakeFirst()) return
        if (m.build) await m.build(t)
        else {
          const statements = db.engine === 'postgres' ? m.postgres : m.sql
          if (statements === undefined) throw new Error(`migration ${m.id} has no PostgreSQL form`)
          if (statements.trim()) await t.exec(statements)
        }
        await t.q.insertInto('migrations').values({ id: m.id, applied_at: Date.now() }).execute()
        applied.push(m.id)
      })
    }
    if (db.engine === 'postgres') await (db as import('./postgres').PostgresDatabase).notifyEveryWrite()
    return applied
  })
}

/**
 * Waits for the event loop's next turn. SQLite's statements answer at once, so a start of many
 * of them would otherwise never let the loop look at its signals and sockets: a stop asked for
 * while the stand-in migrates would wait for the whole start.
 */
export const nextTurn = (): Promise<void> => new Promise((done) => setImmediate(done))

/** Answers once the database answers a trivial statement. */
export async function ping(db: DB): Promise<void> {
  await sql`SELECT 1`.execute(db.q)
}
