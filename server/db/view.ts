// The part of a database that is the same on both engines: transactions over the query layer,
// savepoints inside them, the bounded retry of a transaction PostgreSQL gave up, and the count
// of this instance's writes that the kept answers watch.
import { sql, type Kysely, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely'
import type { Database, DB, Engine, PoolStats, Query } from './types'
import type { Tables } from './tables'

/** How many times in all a write transaction is run when PostgreSQL gives it up (serialization, deadlock). */
export const TRANSACTION_TRIES = 4

/** What an engine adds to the common part. */
export interface EngineParts {
  readonly engine: Engine
  readonly kysely: Kysely<Tables>
  /** Statements a write transaction runs first (the start's longer waits). */
  beginWrite(q: Query, starting: boolean): Promise<void>
  lock(q: Query, keys: string[]): Promise<void>
  exec(q: Query, text: string, inTransaction: boolean): Promise<void>
  /** Whether a failed transaction may be run again as it is. */
  retryable(err: unknown): boolean
  /** The writes of everyone, as far as this instance knows them (no statement). */
  writes(now: number, own: number): string
  stats(): PoolStats
  close(): Promise<void>
}

/** Counts the statements that changed rows, on whatever connection they ran. */
class WriteCounter implements KyselyPlugin {
  count = 0
  private readonly writing = new WeakSet<object>()
  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'InsertQueryNode' || node.kind === 'UpdateQueryNode' || node.kind === 'DeleteQueryNode' || node.kind === 'MergeQueryNode' || node.kind === 'RawNode')
      this.writing.add(queryId)
    return node
  }
  transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writing.has(queryId) && (result.numAffectedRows ?? 0n) > 0n) this.count++
    return Promise.resolve(result)
  }
}

export const writeCounter = (): WriteCounter => new WriteCounter()
export type { WriteCounter }

class View implements DB {
  constructor(
    readonly root: Root,
    readonly q: Query,
    readonly inTransaction: boolean,
    private readonly depth: number,
  ) {}

  get engine(): Engine {
    return this.root.engine
  }

  async transaction<T>(work: (t: DB) => Promise<T>): Promise<T> {
    if (!this.inTransaction) return this.root.transaction(work)
    const name = `sp${this.depth + 1}`
    await sql.raw(`SAVEPOINT ${name}`).execute(this.q)
    try {
      const answer = await work(new View(this.root, this.q, true, this.depth + 1))
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(this.q)
      return answer
    } catch (e) {
      await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(this.q)
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(this.q)
      throw e
    }
  }

  snapshot<T>(work: (t: DB) => Promise<T>): Promise<T> {
    return this.inTransaction ? work(this) : this.root.snapshot(work)
  }

  lock(...keys: string[]): Promise<void> {
    if (!this.inTransaction) throw new Error('a lock is taken inside a write transaction')
    return this.root.parts.lock(this.q, [...new Set(keys)].sort())
  }

  exec(text: string): Promise<void> {
    return this.root.parts.exec(this.q, text, this.inTransaction)
  }
}

/** An open database of either engine. */
export class Root implements Database {
  readonly root = this
  readonly q: Query
  readonly inTransaction = false
  private startingDepth = 0
  private closed = false

  constructor(
    readonly parts: EngineParts,
    private readonly counter: WriteCounter,
  ) {
    this.q = parts.kysely
  }

  get engine(): Engine {
    return this.parts.engine
  }

  async transaction<T>(work: (t: DB) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const before = this.counter.count
      try {
        const answer = await this.q.transaction().execute(async (trx) => {
          await this.parts.beginWrite(trx, this.startingDepth > 0)
          return work(new View(this, trx, true, 0))
        })
        return answer
      } catch (e) {
        if (attempt < TRANSACTION_TRIES && this.parts.retryable(e)) continue
        throw e
      } finally {
        // A reader that made its answer while this transaction was open may have read what it
        // was about to change: the answers kept before its end are not taken again.
        if (this.counter.count !== before) this.counter.count++
      }
    }
  }

  snapshot<T>(work: (t: DB) => Promise<T>): Promise<T> {
    const run = this.engine === 'postgres' ? this.q.transaction().setIsolationLevel('repeatable read').setAccessMode('read only') : this.q.transaction().setAccessMode('read only')
    return run.execute((trx) => work(new View(this, trx, true, 0)))
  }

  lock(): Promise<void> {
    throw new Error('a lock is taken inside a write transaction')
  }

  exec(text: string): Promise<void> {
    return this.parts.exec(this.q, text, false)
  }

  writes(now: number): string {
    return this.parts.writes(now, this.counter.count)
  }

  async starting<T>(work: () => Promise<T>): Promise<T> {
    this.startingDepth++
    try {
      return await work()
    } finally {
      this.startingDepth--
    }
  }

  stats(): PoolStats {
    return this.parts.stats()
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.parts.close()
  }
}
