// What the stand-in's code uses of a database, the same on both engines (index.ts opens one).

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  changes: number
}

export interface Statement {
  /** The first row, or undefined. */
  get(...params: unknown[]): unknown
  all(...params: unknown[]): unknown[]
  run(...params: unknown[]): RunResult
}

export type Transaction<F> = F & { default: F; immediate: F; deferred: F; exclusive: F }

/** What the stand-in's code uses of a database, on either engine. */
export interface DB {
  readonly engine: Engine
  prepare(sql: string): Statement
  /** Runs statements that take no values (migrations). */
  exec(sql: string): void
  /** A function that runs `fn` in a transaction: a write transaction unless called as `.deferred`. */
  transaction<F extends (...args: never[]) => unknown>(fn: F): Transaction<F>
  /** Sets how long a statement waits for a lock held by another instance; answers the wait before. */
  setLockWait(ms: number): number
  /** A mark that changes whenever this instance wrote. */
  ownWrites(): string
  /** A mark that changes whenever anyone wrote (another instance included); costs a statement. */
  outsideWrites(): string
  close(): void
}
