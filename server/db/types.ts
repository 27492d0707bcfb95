// What the stand-in's code uses of a database, the same on both engines (index.ts opens one).
// Statements are built and run through the query layer (`db.q`), typed by the tables of
// tables.ts; everything is asynchronous, so no request waits for another's statement.
import type { Kysely } from 'kysely'
import type { Tables } from './tables'

export type { Tables } from './tables'

export type Engine = 'sqlite' | 'postgres'

/** The query layer over the stand-in's tables: the database's, or a transaction's. */
export type Query = Kysely<Tables>

/**
 * The database as a store's code sees it: outside a transaction (each statement on a free
 * connection) or inside one (every statement on the transaction's connection). A function that
 * takes a `DB` works in either; one that must be atomic opens `db.transaction(...)`, which
 * inside a transaction is a savepoint of it.
 */
export interface DB {
  readonly engine: Engine
  /** Builds and runs statements: `await db.q.selectFrom('news').select(['id']).execute()`. */
  readonly q: Query
  /** Whether this is a transaction's view. */
  readonly inTransaction: boolean
  /** The database this view belongs to (the same object outside a transaction). */
  readonly root: Database
  /**
   * Runs `work` in a write transaction and answers what it answers; a throw rolls it back.
   * SQLite's begins IMMEDIATE, holding the file's write lock; PostgreSQL's is READ COMMITTED,
   * guarded by what the work takes (`lock`, a row's `FOR UPDATE`, a conditional update, a
   * unique key). A serialization failure or a deadlock on PostgreSQL runs the work again, at
   * most `TRANSACTION_TRIES` times in all, so the work must do nothing outside the database
   * that it cannot do twice. Inside a transaction it is a savepoint of it.
   */
  transaction<T>(work: (t: DB) => Promise<T>): Promise<T>
  /** Runs `work` in a transaction that only reads, on one snapshot (inside a transaction, in it). */
  snapshot<T>(work: (t: DB) => Promise<T>): Promise<T>
  /**
   * In a write transaction: waits until no other transaction holds any of these keys ("user:7",
   * "unit:…"), then holds them until this one ends. On SQLite the transaction holds the whole
   * file already, and this does nothing.
   */
  lock(...keys: string[]): Promise<void>
  /** Runs statements that take no values, several at once (migrations). */
  exec(text: string): Promise<void>
}

/** What the pool of connections is doing, for the metrics. */
export interface PoolStats {
  /** Connections running a statement or holding a transaction. */
  inUse: number
  /** Requests waiting for a connection. */
  waiting: number
}

/** An open database: a `DB` with what only its owner uses. */
export interface Database extends DB {
  /**
   * A mark that changes whenever anything was written: by this instance at once, by another
   * instance on the same file or server soon after (SQLite: looked for at most once a second;
   * PostgreSQL: as its notification comes). Costs no statement.
   */
  writes(now: number): string
  /** Runs the start's work (migrations, seeds) with the start's longer waits for locks. */
  starting<T>(work: () => Promise<T>): Promise<T>
  stats(): PoolStats
  close(): Promise<void>
}
