// The stand-in's database on a PostgreSQL server, with the same synchronous statements as on
// SQLite: the handlers' reads, writes and transactions are the same code on both engines.
//
// A thread of the instance's own (pgWorker.mjs) holds its one connection; a statement is sent
// to it and the instance's thread waits for the answer, as it waits for SQLite's file. So a
// transaction never interleaves with another request of the same instance, exactly as on
// SQLite, and the instances on one server give the concurrency. A write transaction takes one
// lock of the whole database first, the counterpart of SQLite's write lock: every
// read-check-write of the handlers stays as sound with several instances as with one.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import type { DB, RunResult, Statement, Transaction } from './types'

/** How long a statement may run on the server before it is cancelled there (longer while a lock wait is longer). */
export const STATEMENT_TIMEOUT_MS = 15_000
/** How much longer than that the instance waits for an answer before it gives the connection up. */
const ANSWER_GRACE_MS = 10_000
/** The lock of the whole database that a write transaction takes first. */
export const WRITE_LOCK = 7_243_001

export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly constraint?: string,
  ) {
    super(message)
    this.name = 'DatabaseError'
  }
}

interface Answer {
  id: number
  ok: boolean
  rows?: Array<Record<string, unknown>>
  changes?: number
  message?: string
  code?: string
  constraint?: string
}

interface Translated {
  text: string
  /** The names of the parameters in their order, for statements that take them by name. */
  names?: string[]
  count: number
}

const identStart = /[A-Za-z_]/
const identPart = /[A-Za-z0-9_]/

/**
 * A statement as SQLite takes it (`?` in order, or `@name`, `:name`, `$name` by name) turned
 * into PostgreSQL's numbered parameters. Texts in quotes and comments are left alone, and so
 * is a cast (`x::numeric`).
 */
export function numberedParameters(sql: string): Translated {
  let out = ''
  let count = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += '$' + ++count
    } else if ((c === '@' || c === '$' || (c === ':' && sql[i - 1] !== ':' && sql[i + 1] !== ':')) && identStart.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && identPart.test(sql[j]!)) j++
      const name = sql.slice(i + 1, j)
      named = true
      let k = names.indexOf(name)
      if (k < 0) k = names.push(name) - 1
      out += '$' + (k + 1)
      i = j - 1
    } else out += c
  }
  if (named && count) throw new Error('a statement takes its parameters either in order or by name, not both')
  return named ? { text: out, names, count: names.length } : { text: out, count }
}

/** Values as the statement's parameters: in order, or one object of named values. */
function valuesOf(t: Translated, params: unknown[]): unknown[] {
  if (t.names) {
    const given = (params[0] ?? {}) as Record<string, unknown>
    return t.names.map((n) => {
      if (!(n in given)) throw new RangeError(`missing named parameter "${n}"`)
      return given[n]
    })
  }
  const flat = params.length === 1 && Array.isArray(params[0]) ? (params[0] as unknown[]) : params
  if (flat.length !== t.count) throw new RangeError(`the statement takes ${t.count} values, given ${flat.length}`)
  return flat
}

/** Pictures come back from the thread as plain byte arrays: the code reads them as Buffers. */
function withBuffers(rows: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  for (const row of rows)
    for (const k in row) {
      const v = row[k]
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) row[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    }
  return rows
}

export class PostgresDatabase implements DB {
  readonly engine = 'postgres' as const
  private worker!: Worker
  private port!: MessagePort
  private readonly flag = new Int32Array(new SharedArrayBuffer(4))
  private seq = 0
  private depth = 0
  private writes = 0
  private lockWaitMs = 3000
  private statementTimeoutMs = STATEMENT_TIMEOUT_MS
  private readonly translated = new Map<string, Translated>()
  private closed = false

  constructor(readonly url: string) {
    this.startWorker()
    try {
      this.query('SELECT 1', [])
    } catch (e) {
      this.close()
      throw e
    }
    this.setLockWait(this.lockWaitMs)
  }

  private startWorker() {
    const { port1, port2 } = new MessageChannel()
    this.port = port1
    this.worker = new Worker(new URL('./pgWorker.mjs', import.meta.url), {
      workerData: { url: this.url, port: port2, flag: this.flag.buffer, statementTimeoutMs: STATEMENT_TIMEOUT_MS },
      transferList: [port2],
    })
    this.worker.unref()
    this.port.unref()
  }

  private call(m: { op: string; text?: string; values?: unknown[] }): Answer {
    if (this.closed) throw new DatabaseError('the database is closed')
    const id = ++this.seq
    Atomics.store(this.flag, 0, 0)
    this.port.postMessage({ ...m, id })
    const until = Date.now() + this.statementTimeoutMs + ANSWER_GRACE_MS
    for (;;) {
      const left = until - Date.now()
      if (left <= 0 || Atomics.wait(this.flag, 0, 0, left) === 'timed-out') {
        // The connection is given up with its thread; the server ends what it was doing.
        void this.worker.terminate()
        this.startWorker()
        this.depth = 0
        throw new DatabaseError('the database did not answer in time', '57014')
      }
      const got = receiveMessageOnPort(this.port)
      if (!got) {
        Atomics.store(this.flag, 0, 0)
        continue
      }
      const a = got.message as Answer
      if (a.id !== id) continue
      if (!a.ok) throw new DatabaseError(a.message ?? 'database error', a.code, a.constraint)
      return a
    }
  }

  private translate(sql: string): Translated {
    let t = this.translated.get(sql)
    if (!t) {
      t = numberedParameters(sql)
      if (this.translated.size >= 1024) this.translated.clear()
      this.translated.set(sql, t)
    }
    return t
  }

  /** Runs a statement with values already in order; answers its rows and how many it changed. */
  query(text: string, values: unknown[]): { rows: Array<Record<string, unknown>>; changes: number } {
    const a = this.call({ op: 'query', text, values })
    const rows = withBuffers(a.rows ?? [])
    const changes = a.changes ?? 0
    // As SQLite's count of changes: a statement that changed no row (a session's renewal that
    // was not due) is no write, and leaves the kept answers standing.
    if (changes > 0 && !/^\s*SELECT\b/i.test(text)) this.writes++
    return { rows, changes }
  }

  prepare(sql: string): Statement {
    const t = this.translate(sql)
    return {
      get: (...params: unknown[]) => this.query(t.text, valuesOf(t, params)).rows[0],
      all: (...params: unknown[]) => this.query(t.text, valuesOf(t, params)).rows,
      run: (...params: unknown[]): RunResult => ({ changes: this.query(t.text, valuesOf(t, params)).changes }),
    }
  }

  exec(sql: string): void {
    this.call({ op: 'exec', text: sql })
    this.writes++
  }

  transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F> {
    const make =
      (mode: 'immediate' | 'deferred') =>
      (...args: Parameters<F>): ReturnType<F> => {
        if (this.depth > 0) {
          const sp = `sp${this.depth}`
          this.exec(`SAVEPOINT ${sp}`)
          this.depth++
          try {
            const r = fn(...args) as ReturnType<F>
            this.exec(`RELEASE SAVEPOINT ${sp}`)
            return r
          } catch (e) {
            if (this.depth > 0) this.exec(`ROLLBACK TO SAVEPOINT ${sp}; RELEASE SAVEPOINT ${sp}`)
            throw e
          } finally {
            this.depth = Math.max(0, this.depth - 1)
          }
        }
        this.call({ op: 'exec', text: mode === 'deferred' ? 'BEGIN ISOLATION LEVEL REPEATABLE READ' : 'BEGIN' })
        this.depth = 1
        try {
          if (mode === 'immediate') this.call({ op: 'query', text: 'SELECT pg_advisory_xact_lock($1)', values: [WRITE_LOCK] })
          const r = fn(...args) as ReturnType<F>
          if (r instanceof Promise) throw new TypeError('a transaction runs synchronously: its function must not answer a promise')
          this.depth = 0
          this.call({ op: 'exec', text: 'COMMIT' })
          return r
        } catch (e) {
          if (this.depth > 0) {
            this.depth = 0
            try {
              this.call({ op: 'exec', text: 'ROLLBACK' })
            } catch {
              // The connection is gone, and the server rolled the transaction back with it.
            }
          }
          throw e
        }
      }
    const immediate = make('immediate')
    return Object.assign(immediate, { default: immediate, immediate, exclusive: immediate, deferred: make('deferred') }) as unknown as Transaction<F>
  }

  /** A mark that changes whenever this instance wrote through the connection. */
  ownWrites(): string {
    return String(this.writes)
  }

  /** A mark that changes whenever any write transaction on the server began or ended. */
  outsideWrites(): string {
    return String(this.query('SELECT pg_current_snapshot()::text AS s', []).rows[0]?.s)
  }

  setLockWait(ms: number): number {
    const before = this.lockWaitMs
    const wait = Math.max(0, Math.floor(ms))
    // A statement waiting for a lock is not cancelled before its wait is over.
    const timeout = Math.max(STATEMENT_TIMEOUT_MS, wait + 5000)
    this.call({ op: 'settings', text: `SET lock_timeout = ${wait}; SET statement_timeout = ${timeout}` })
    this.lockWaitMs = wait
    this.statementTimeoutMs = timeout
    return before
  }

  close(): void {
    if (this.closed) return
    try {
      this.call({ op: 'close' })
    } catch {
      // Closing a connection that broke already.
    }
    this.closed = true
    void this.worker.terminate()
    this.port.close()
  }
}
