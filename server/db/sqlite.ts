// The stand-in's database in one SQLite file (WAL mode), through the query layer's SQLite
// dialect over better-sqlite3. The file has one connection: the layer runs one statement or
// transaction on it at a time, and the others wait their turn without holding the thread.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type TransactionSettings } from 'kysely'
import { Root, writeCounter, type EngineParts } from './view'
import type { Tables } from './tables'

/** How long a request's statement waits for another process's hold of the file. */
export const LOCK_WAIT_MS = 3000
/** How long the start's work waits for it (another instance migrating or seeding the file). */
export const START_WAIT_MS = 60_000
/** How often another process's writes to the same file are looked for. */
export const OUTSIDE_WRITES_EVERY_MS = 1000
/** The most statements a database keeps compiled; the least recently used one goes first. */
export const KEPT_STATEMENTS = 512

/**
 * A write transaction begins IMMEDIATE: it takes the file's write lock at its start, waiting for
 * it as long as the busy timeout allows. A deferred transaction that reads and then writes fails
 * at once (SQLITE_BUSY_SNAPSHOT) when another process wrote the file between its read and its
 * write, and no wait helps it. One that only reads begins deferred.
 */
class FileDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin' : 'begin immediate'))
  }
}

class FileDialect extends SqliteDialect {
  constructor(private readonly file: Database.Database) {
    super({ database: file })
  }
  override createDriver(): Driver {
    return new FileDriver({ database: this.file })
  }
}

/**
 * Makes `file.prepare` answer the statement it compiled before for the same text, so that the
 * query layer's statements are not compiled on every request. The texts are the layer's (values
 * always go in as parameters), so the set is small; it is bounded all the same. A statement that
 * is still being iterated is not handed out again: a new one is compiled for that call.
 */
export function keepStatements(file: Database.Database): Database.Database {
  const compile = file.prepare.bind(file)
  const kept = new Map<string, Database.Statement>()
  file.prepare = ((text: string) => {
    const found = kept.get(text)
    if (found && !found.busy) {
      kept.delete(text)
      kept.set(text, found)
      return found
    }
    const made = compile(text)
    if (found) return made
    kept.set(text, made)
    if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
    return made
  }) as Database.Database['prepare']
  return file
}

/** An open SQLite database, with the file's own handle for what only SQLite has (pragmas). */
export class SqliteDatabase extends Root {
  constructor(readonly file: Database.Database) {
    const counter = writeCounter()
    const kysely = new Kysely<Tables>({ dialect: new FileDialect(file), plugins: [counter] })
    const changes = file.prepare('SELECT total_changes() AS n').pluck()
    const version = file.prepare('PRAGMA data_version').pluck()
    let outsideSeen = ''
    let outsideAt = -Infinity
    const parts: EngineParts = {
      engine: 'sqlite',
      kysely,
      beginWrite: () => Promise.resolve(),
      lock: () => Promise.resolve(),
      exec(q, text, inTransaction) {
        // Several statements at once are the file's own (`exec`); outside a transaction the
        // connection is taken first, so that no other statement runs in between.
        if (inTransaction) {
          file.exec(text)
          return Promise.resolve()
        }
        return q.connection().execute(() => {
          file.exec(text)
          return Promise.resolve()
        })
      },
      retryable: () => false,
      writes(now) {
        if (now - outsideAt >= OUTSIDE_WRITES_EVERY_MS) {
          outsideAt = now
          outsideSeen = String(version.get())
        }
        return `${String(changes.get())}:${outsideSeen}`
      },
      stats: () => ({ inUse: file.inTransaction ? 1 : 0, waiting: 0 }),
      async close() {
        await kysely.destroy()
      },
    }
    super(parts, counter)
  }

  override async starting<T>(work: () => Promise<T>): Promise<T> {
    this.file.pragma(`busy_timeout = ${START_WAIT_MS}`)
    try {
      return await super.starting(work)
    } finally {
      this.file.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
    }
  }
}

export function openSqlite(path: string): SqliteDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const file = new Database(path)
  // The wait for the lock first: another instance may hold the file while this one opens it.
  file.pragma(`busy_timeout = ${LOCK_WAIT_MS}`)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  return new SqliteDatabase(keepStatements(file))
}
