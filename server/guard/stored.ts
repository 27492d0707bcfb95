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
// its count are one write transaction that holds the key's own lock ("attempt:…", "requests:…";
// on SQLite the transaction holds the file), so two requests, at one instance or at two, cannot
// both take the last free try: the second reads the first's try. Rows past their time are
// cleared by each instance about once a minute, in the request that comes then, which bounds
// the tables as the key limit bounds the in-memory counts.
import { sql } from 'kysely'
import type { DB } from '../db'
import { storedClient } from '../db/secrets'
import { waitOfEntry, worstWait, type AttemptRules, type Attempts, type Entry, type Successes, type Try, type Wait } from './attempts'

/** How long a try under way counts at most (a hash waits in its queue and runs far less). */
export const TRY_LIFETIME_MS = 60_000
/** How often an instance clears the rows past their time. */
export const CLEAR_EVERY_MS = 60_000

/**
 * Clears the rows past their time, at most once per CLEAR_EVERY_MS for each clearer, within
 * the request that comes then (so a stop waits for it as for the request). The rows it clears
 * count for nothing any more: it needs no key's lock. One that failed is tried again next time.
 */
function clearer(now: () => number, clear: (t: number) => Promise<void>): () => Promise<void> {
  let last = -Infinity
  return async () => {
    const t = now()
    if (t - last < CLEAR_EVERY_MS) return
    const before = last
    last = t
    try {
      await clear(t)
    } catch (e) {
      last = before
      throw e
    }
  }
}

export class StoredAttempts implements Attempts {
  private readonly clear: () => Promise<void>

  /** `scope` names the counts ("account", "client"): each scope has keys of its own. */
  constructor(
    private readonly db: DB,
    private readonly scope: string,
    readonly rules: AttemptRules,
    private readonly now: () => number = Date.now,
  ) {
    this.clear = clearer(now, async (t) => {
      await db.q
        .deleteFrom('attempt_tries')
        .where('started_at', '<=', t - TRY_LIFETIME_MS)
        .execute()
      await db.q
        .deleteFrom('attempt_failures')
        .where('scope', '=', scope)
        .where('last_failure', '<=', t - rules.forgetMs)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('attempt_tries as r')
                .select(sql<number>`1`.as('one'))
                .whereRef('r.scope', '=', 'attempt_failures.scope')
                .whereRef('r.key', '=', 'attempt_failures.key'),
            ),
          ),
        )
        .execute()
    })
  }

  /** Holds the keys' own locks until the transaction ends (two tries of one key take turns). */
  private lock(t: DB, stored: readonly string[]): Promise<void> {
    return t.lock(...stored.map((k) => `attempt:${this.scope}:${k}`))
  }

  /** What is counted for a stored key at `t`; undefined when nothing is. */
  private async entry(db: DB, key: string, t: number): Promise<Entry | undefined> {
    const f = await db.q
      .selectFrom('attempt_failures')
      .select(['failures', 'last_failure'])
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .executeTakeFirst()
    const p = await db.q
      .selectFrom('attempt_tries')
      .select((e) => [e.fn.countAll<number>().as('n'), e.fn.min('started_at').as('first')])
      .where('scope', '=', this.scope)
      .where('key', '=', key)
      .where('started_at', '>', t - TRY_LIFETIME_MS)
      .executeTakeFirstOrThrow()
    if (p.n === 0 && (!f || t - f.last_failure >= this.rules.forgetMs)) return undefined
    return { failures: f?.failures ?? 0, pending: p.n, lastFailure: f ? f.last_failure : p.first }
  }

  private entryOf(key: string): Promise<Entry | undefined> {
    return this.entry(this.db, storedClient(this.db, key), this.now())
  }

  async waitFor(key: string): Promise<Wait> {
    return waitOfEntry(this.rules, await this.entryOf(key), this.now())
  }

  async clean(key: string): Promise<boolean> {
    const e = await this.entryOf(key)
    return !e || (e.failures === 0 && e.pending === 0)
  }

  async failures(key: string): Promise<number> {
    return (await this.entryOf(key))?.failures ?? 0
  }

  async forgive(key: string, n: number): Promise<void> {
    if (n <= 0) return
    const k = storedClient(this.db, key)
    await this.db.transaction(async (t) => {
      await this.lock(t, [k])
      await t.q
        .updateTable('attempt_failures')
        .set({ failures: sql<number>`failures - ${n}` })
        .where('scope', '=', this.scope)
        .where('key', '=', k)
        .execute()
      await t.q.deleteFrom('attempt_failures').where('scope', '=', this.scope).where('key', '=', k).where('failures', '<=', 0).execute()
    })
  }

  async begin(keys: readonly string[], opts: { unlimited?: boolean } = {}): Promise<Try | Wait> {
    const unlimited = opts.unlimited ?? false
    // A try that must wait is refused on a read alone: a flood's refusals take no write lock.
    if (!unlimited) {
      const worst = worstWait(await Promise.all(keys.map((k) => this.waitFor(k))))
      if (worst.waitMs > 0) return worst
    }
    await this.clear()
    const stored = keys.map((k) => storedClient(this.db, k))
    // Looked at again with the keys held: what another try took meanwhile counts.
    const ids = await this.db.transaction(async (t): Promise<number[] | Wait> => {
      await this.lock(t, stored)
      const at = this.now()
      const entries: Array<Entry | undefined> = []
      for (const k of stored) entries.push(await this.entry(t, k, at))
      if (!unlimited) {
        const worst = worstWait(entries.map((e) => waitOfEntry(this.rules, e, at)))
        if (worst.waitMs > 0) return worst
      }
      const made: number[] = []
      for (const [i, k] of stored.entries()) {
        // Failures forgotten with no try under way start anew, as a key not counted at all.
        if (!entries[i]) await t.q.deleteFrom('attempt_failures').where('scope', '=', this.scope).where('key', '=', k).execute()
        const row = await t.q.insertInto('attempt_tries').values({ scope: this.scope, key: k, started_at: at }).returning('id').executeTakeFirstOrThrow()
        made.push(row.id)
      }
      return made
    })
    if (!Array.isArray(ids)) return ids
    let ended = false
    return {
      end: async (succeeded) => {
        if (ended) return
        ended = true
        await this.end(stored, ids, succeeded)
      },
    }
  }

  private async end(stored: readonly string[], ids: number[], succeeded: boolean | null): Promise<void> {
    await this.db.transaction(async (t) => {
      await this.lock(t, stored)
      const at = this.now()
      if (ids.length) await t.q.deleteFrom('attempt_tries').where('id', 'in', ids).execute()
      for (const k of stored) {
        if (succeeded === true) {
          // A success clears the key, the other tries under way of it included.
          await t.q.deleteFrom('attempt_failures').where('scope', '=', this.scope).where('key', '=', k).execute()
          await t.q.deleteFrom('attempt_tries').where('scope', '=', this.scope).where('key', '=', k).execute()
        } else if (succeeded === false) {
          await t.q
            .insertInto('attempt_failures')
            .values({ scope: this.scope, key: k, failures: 1, last_failure: at })
            .onConflict((oc) =>
              oc
                .columns(['scope', 'key'])
                .doUpdateSet((e) => ({ failures: sql<number>`attempt_failures.failures + 1`, last_failure: e.ref('excluded.last_failure') })),
            )
            .execute()
        }
      }
    })
  }
}

/** The clients' last successes in the database: `recent` within `windowMs`. */
export class StoredSuccesses implements Successes {
  private readonly clear: () => Promise<void>

  constructor(
    private readonly db: DB,
    private readonly scope: string,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.clear = clearer(now, async (t) => {
      await db.q
        .deleteFrom('signin_successes')
        .where('scope', '=', scope)
        .where('at', '<=', t - windowMs)
        .execute()
    })
  }

  /** One upsert: the last success wins, whoever writes it. */
  async mark(key: string): Promise<void> {
    await this.clear()
    await this.db.q
      .insertInto('signin_successes')
      .values({ scope: this.scope, key: storedClient(this.db, key), at: this.now() })
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet((e) => ({ at: e.ref('excluded.at') })))
      .execute()
  }

  async recent(key: string): Promise<boolean> {
    const row = await this.db.q
      .selectFrom('signin_successes')
      .select('at')
      .where('scope', '=', this.scope)
      .where('key', '=', storedClient(this.db, key))
      .where('at', '>', this.now() - this.windowMs)
      .executeTakeFirst()
    return row !== undefined
  }
}

/** Requests counted per key over a sliding window, at most `max` in any `windowMs`, in the database. */
export class StoredWindowCounter {
  private readonly clear: () => Promise<void>

  constructor(
    private readonly db: DB,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.clear = clearer(now, async (t) => {
      await db.q
        .deleteFrom('client_requests')
        .where('scope', '=', scope)
        .where('at', '<=', t - windowMs)
        .execute()
    })
  }

  /**
   * Counts one request for `key`: 0 when it may go, else how long until it may. The count and
   * the new request are one step with the client's own lock held: two requests at once, at one
   * instance or two, cannot both take the window's last place.
   */
  async take(key: string): Promise<number> {
    await this.clear()
    const client = storedClient(this.db, key)
    return this.db.transaction(async (t) => {
      await t.lock(`requests:${this.scope}:${client}`)
      const at = this.now()
      const kept = await t.q
        .selectFrom('client_requests')
        .select((e) => [e.fn.countAll<number>().as('n'), e.fn.min('at').as('first')])
        .where('scope', '=', this.scope)
        .where('client', '=', client)
        .where('at', '>', at - this.windowMs)
        .executeTakeFirstOrThrow()
      if (kept.n >= this.max) return kept.first + this.windowMs - at
      await t.q.insertInto('client_requests').values({ scope: this.scope, client, at }).execute()
      return 0
    })
  }
}
