// The sign-in limits and the per-client request limits kept in the database, so that every
// instance on one file counts the same tries: a client that fails at one instance waits at the
// other, and a restart forgets nothing. The rules are those of `attempts.ts` (the same wait
// for the same counts); the counts are rows:
//   attempt_failures   failures per key and their last time, forgotten `forgetMs` after it;
//   attempt_tries      the tries under way, one row each, so that parallel tries at several
//                      instances gain nothing either; a row left by an instance that died
//                      counts for TRY_LIFETIME_MS at most;
//   signin_successes   the last success of each client;
//   client_requests    the requests of a sliding window (the code requests of a client).
// Keys are kept as keyed hashes (`storedClient`): the file holds no address. Every check and
// its count are one immediate transaction, so two instances cannot both take the last free try.
// Rows past their time are cleared by each instance about once a minute, which bounds the
// tables as the key limit bounds the in-memory counts.
import type { DB } from '../db'
import { storedClient } from '../db/secrets'
import { waitOfEntry, worstWait, type AttemptRules, type Attempts, type Entry, type Successes, type Try, type Wait } from './attempts'

/** How long a try under way counts at most (a hash waits in its queue and runs far less). */
export const TRY_LIFETIME_MS = 60_000
/** How often an instance clears the rows past their time. */
export const CLEAR_EVERY_MS = 60_000

/** Clears the rows past their time, at most once per CLEAR_EVERY_MS for each clearer. */
function clearer(now: () => number, clear: (t: number) => void): () => void {
  let last = -Infinity
  return () => {
    const t = now()
    if (t - last < CLEAR_EVERY_MS) return
    last = t
    clear(t)
  }
}

export class StoredAttempts implements Attempts {
  private readonly beginTx: (keys: readonly string[], unlimited: boolean) => number[] | Wait
  private readonly endTx: (keys: readonly string[], ids: number[], succeeded: boolean | null) => void
  private readonly clear: () => void

  /** `scope` names the counts ("account", "client"): each scope has keys of its own. */
  constructor(
    private readonly db: DB,
    private readonly scope: string,
    readonly rules: AttemptRules,
    private readonly now: () => number = Date.now,
  ) {
    this.clear = clearer(now, (t) => {
      db.prepare('DELETE FROM attempt_tries WHERE started_at <= ?').run(t - TRY_LIFETIME_MS)
      db.prepare(
        'DELETE FROM attempt_failures WHERE scope = ? AND last_failure <= ? AND NOT EXISTS (SELECT 1 FROM attempt_tries r WHERE r.scope = attempt_failures.scope AND r.key = attempt_failures.key)',
      ).run(scope, t - rules.forgetMs)
    })
    const begin = db.transaction((keys: readonly string[], unlimited: boolean): number[] | Wait => {
      const t = this.now()
      const stored = keys.map((k) => storedClient(db, k))
      if (!unlimited) {
        const worst = worstWait(stored.map((k) => waitOfEntry(rules, this.entry(k, t), t)))
        if (worst.waitMs > 0) return worst
      }
      const add = db.prepare('INSERT INTO attempt_tries (scope, key, started_at) VALUES (?, ?, ?) RETURNING id')
      return stored.map((k) => {
        // Failures forgotten with no try under way start anew, as a key not counted at all.
        if (!this.entry(k, t)) db.prepare('DELETE FROM attempt_failures WHERE scope = ? AND key = ?').run(scope, k)
        return (add.get(scope, k, t) as { id: number }).id
      })
    })
    const end = db.transaction((keys: readonly string[], ids: number[], succeeded: boolean | null) => {
      const t = this.now()
      const drop = db.prepare('DELETE FROM attempt_tries WHERE id = ?')
      for (const id of ids) drop.run(id)
      for (const k of keys) {
        if (succeeded === true) {
          // A success clears the key, the other tries under way of it included.
          db.prepare('DELETE FROM attempt_failures WHERE scope = ? AND key = ?').run(scope, k)
          db.prepare('DELETE FROM attempt_tries WHERE scope = ? AND key = ?').run(scope, k)
        } else if (succeeded === false) {
          db.prepare(
            'INSERT INTO attempt_failures (scope, key, failures, last_failure) VALUES (?, ?, 1, ?) ON CONFLICT (scope, key) DO UPDATE SET failures = attempt_failures.failures + 1, last_failure = excluded.last_failure',
          ).run(scope, k, t)
        }
      }
    })
    this.beginTx = (keys, unlimited) => begin.immediate(keys, unlimited)
    this.endTx = (keys, ids, succeeded) => end.immediate(keys, ids, succeeded)
  }

  /** What is counted for a stored key at `t`; undefined when nothing is. */
  private entry(key: string, t: number): Entry | undefined {
    const f = this.db.prepare('SELECT failures, last_failure FROM attempt_failures WHERE scope = ? AND key = ?').get(this.scope, key) as
      { failures: number; last_failure: number } | undefined
    const p = this.db
      .prepare('SELECT COUNT(*) AS n, MIN(started_at) AS first FROM attempt_tries WHERE scope = ? AND key = ? AND started_at > ?')
      .get(this.scope, key, t - TRY_LIFETIME_MS) as { n: number; first: number | null }
    if (p.n === 0 && (!f || t - f.last_failure >= this.rules.forgetMs)) return undefined
    return { failures: f?.failures ?? 0, pending: p.n, lastFailure: f ? f.last_failure : p.first! }
  }

  private entryOf(key: string): Entry | undefined {
    return this.entry(storedClient(this.db, key), this.now())
  }

  waitFor(key: string): Wait {
    return waitOfEntry(this.rules, this.entryOf(key), this.now())
  }

  clean(key: string): boolean {
    const e = this.entryOf(key)
    return !e || (e.failures === 0 && e.pending === 0)
  }

  failures(key: string): number {
    return this.entryOf(key)?.failures ?? 0
  }

  begin(keys: readonly string[], opts: { unlimited?: boolean } = {}): Try | Wait {
    // A try that must wait is refused on a read alone: a flood's refusals take no write lock.
    if (!opts.unlimited) {
      const worst = worstWait(keys.map((k) => this.waitFor(k)))
      if (worst.waitMs > 0) return worst
    }
    this.clear()
    const ids = this.beginTx(keys, opts.unlimited ?? false)
    if (!Array.isArray(ids)) return ids
    let ended = false
    return {
      end: (succeeded) => {
        if (ended) return
        ended = true
        this.endTx(
          keys.map((k) => storedClient(this.db, k)),
          ids,
          succeeded,
        )
      },
    }
  }
}

/** The clients' last successes in the database: `recent` within `windowMs`. */
export class StoredSuccesses implements Successes {
  private readonly clear: () => void

  constructor(
    private readonly db: DB,
    private readonly scope: string,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.clear = clearer(now, (t) => db.prepare('DELETE FROM signin_successes WHERE scope = ? AND at <= ?').run(scope, t - windowMs))
  }

  mark(key: string): void {
    this.clear()
    this.db
      .prepare('INSERT INTO signin_successes (scope, key, at) VALUES (?, ?, ?) ON CONFLICT (scope, key) DO UPDATE SET at = excluded.at')
      .run(this.scope, storedClient(this.db, key), this.now())
  }

  recent(key: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM signin_successes WHERE scope = ? AND key = ? AND at > ?')
        .get(this.scope, storedClient(this.db, key), this.now() - this.windowMs) !== undefined
    )
  }
}

/** Requests counted per key over a sliding window, at most `max` in any `windowMs`, in the database. */
export class StoredWindowCounter {
  private readonly takeTx: (key: string) => number
  private readonly clear: () => void

  constructor(
    db: DB,
    scope: string,
    readonly max: number,
    readonly windowMs: number,
    now: () => number = Date.now,
  ) {
    this.clear = clearer(now, (t) => db.prepare('DELETE FROM client_requests WHERE scope = ? AND at <= ?').run(scope, t - windowMs))
    const take = db.transaction((key: string): number => {
      const t = now()
      const client = storedClient(db, key)
      const kept = db
        .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM client_requests WHERE scope = ? AND client = ? AND at > ?')
        .get(scope, client, t - windowMs) as { n: number; first: number | null }
      if (kept.n >= max) return kept.first! + windowMs - t
      db.prepare('INSERT INTO client_requests (scope, client, at) VALUES (?, ?, ?)').run(scope, client, t)
      return 0
    })
    this.takeTx = (key) => take.immediate(key)
  }

  /** Counts one request for `key`: 0 when it may go, else how long until it may. */
  take(key: string): number {
    this.clear()
    return this.takeTx(key)
  }
}
