// Failed tries of a secret (a password, a code), counted per key: an account, a client. The
// first few are free; after them each further try must wait longer than the one before, and
// after many the key is shut for a while. A success clears the key; failures are forgotten a
// while after the last one. The guard reads the counts through `Attempts` only (asynchronous,
// as the database is): the stand-in keeps them in its database (`stored.ts`), shared by every
// instance on the file; the in-memory `AttemptLimiter` here, bounded in the number of keys, is
// the same rules for one process (and the measure the stored one is tested against).

export interface AttemptRules {
  /** Failures that cost nothing. */
  free: number
  /** The wait after the first failure beyond the free ones; it doubles with each further one. */
  firstWaitMs: number
  /** Failures after which the key is shut for `shutMs`. */
  shutAfter: number
  shutMs: number
  /** Failures are forgotten this long after the last one. */
  forgetMs: number
  /** Keys kept at most; the longest unused go first. */
  maxKeys: number
}

/** What is counted for a key. */
export interface Entry {
  failures: number
  /** Tries under way (counted as failures until they end, so parallel tries gain nothing). */
  pending: number
  lastFailure: number
}

/** A try that may go ahead, to be ended with its outcome (null: it counts neither way). */
export interface Try {
  end(succeeded: boolean | null): Promise<void>
}

/** A try that must not be made yet: how long to wait. */
export interface Wait {
  waitMs: number
  shut: boolean
  /** Only because of the tries already under way, none of which has failed yet. */
  crowded?: boolean
}

/** Where failed tries are counted, as the sign-in guard uses it. */
export interface Attempts {
  readonly rules: AttemptRules
  /** How long `key` must wait before its next try; 0 when it may try now. */
  waitFor(key: string): Promise<Wait>
  /** No failure remembered for `key`, and no try of it under way. */
  clean(key: string): Promise<boolean>
  /**
   * Starts a try for every key at once: a Wait for the key that must wait longest, or a Try
   * that counts for all of them until it ends. With `unlimited` the try goes ahead whatever
   * the keys' waits, and still counts.
   */
  begin(keys: readonly string[], opts?: { unlimited?: boolean }): Promise<Try | Wait>
  /** Failures counted for a key now. */
  failures(key: string): Promise<number>
  /** Takes `n` of a key's failures back (those a client made that has since proved itself). */
  forgive(key: string, n: number): Promise<void>
}

/** How long a key with this entry (none: nothing counted) must wait at `t`. */
export function waitOfEntry(rules: AttemptRules, e: Entry | undefined, t: number): Wait {
  if (!e) return { waitMs: 0, shut: false }
  const w = waitAt(rules, e, e.failures + e.pending, t)
  // A wait that only the tries under way cause: they may yet succeed, so it is no penalty.
  if (w.waitMs > 0 && e.pending > 0 && waitAt(rules, e, e.failures, t).waitMs === 0) return { ...w, shut: false, crowded: true }
  return w
}

function waitAt(rules: AttemptRules, e: Entry, n: number, t: number): Wait {
  const { free, firstWaitMs, shutAfter, shutMs } = rules
  if (n >= shutAfter) {
    // Tries under way at the shutting do not keep it shut longer once they have failed.
    const left = e.failures >= shutAfter ? e.lastFailure + shutMs - t : firstWaitMs
    return left > 0 ? { waitMs: left, shut: true } : { waitMs: 0, shut: false }
  }
  if (n < free) return { waitMs: 0, shut: false }
  const left = e.lastFailure + firstWaitMs * 2 ** (n - free) - t
  return left > 0 ? { waitMs: left, shut: false } : { waitMs: 0, shut: false }
}

/** The wait of the key that must wait longest: a shut one before one that only waits. */
export function worstWait(waits: Iterable<Wait>): Wait {
  let worst: Wait = { waitMs: 0, shut: false }
  for (const w of waits) if (w.waitMs > worst.waitMs || (w.shut && !worst.shut)) worst = w
  return worst
}

export class AttemptLimiter implements Attempts {
  private readonly entries = new Map<string, Entry>()

  constructor(
    readonly rules: AttemptRules,
    private readonly now: () => number = Date.now,
  ) {}

  private entry(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && e.pending === 0 && t - e.lastFailure >= this.rules.forgetMs) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private waitNow(key: string): Wait {
    const t = this.now()
    return waitOfEntry(this.rules, this.entry(key, t), t)
  }

  /** How long `key` must wait before its next try; 0 when it may try now. */
  async waitFor(key: string): Promise<Wait> {
    return this.waitNow(key)
  }

  async clean(key: string): Promise<boolean> {
    const e = this.entry(key, this.now())
    return !e || (e.failures === 0 && e.pending === 0)
  }

  async forgive(key: string, n: number): Promise<void> {
    const e = this.entry(key, this.now())
    if (!e || n <= 0) return
    e.failures = Math.max(0, e.failures - n)
    if (e.failures === 0 && e.pending === 0) this.entries.delete(key)
  }

  async begin(keys: readonly string[], opts: { unlimited?: boolean } = {}): Promise<Try | Wait> {
    const worst = opts.unlimited ? { waitMs: 0, shut: false } : worstWait(keys.map((k) => this.waitNow(k)))
    if (worst.waitMs > 0) return worst
    const held = keys.map((k) => this.hold(k))
    let ended = false
    return {
      end: async (succeeded) => {
        if (ended) return
        ended = true
        const t = this.now()
        for (const [k, e] of held) {
          e.pending--
          if (succeeded === null) {
            if (e.failures === 0 && e.pending === 0) this.entries.delete(k)
          } else if (succeeded) {
            this.entries.delete(k)
          } else {
            e.failures++
            e.lastFailure = t
            this.touch(k, e)
          }
        }
      },
    }
  }

  private hold(key: string): [string, Entry] {
    const t = this.now()
    const e = this.entry(key, t) ?? { failures: 0, pending: 0, lastFailure: t }
    e.pending++
    this.touch(key, e)
    return [key, e]
  }

  /** Keeps the key as the newest, and the map within its bound. */
  private touch(key: string, e: Entry) {
    this.entries.delete(key)
    this.entries.set(key, e)
    while (this.entries.size > this.rules.maxKeys) {
      const oldest = this.entries.keys().next().value as string
      this.entries.delete(oldest)
    }
  }

  /** Failures counted for a key now (tests, and the start-up text). */
  async failures(key: string): Promise<number> {
    return this.entry(key, this.now())?.failures ?? 0
  }
}

export const isWait = (x: Try | Wait): x is Wait => 'waitMs' in x

/** Where the last success of each key is kept (clients that signed in lately), as the guard uses it. */
export interface Successes {
  mark(key: string): Promise<void>
  /** A success of `key` within the window. */
  recent(key: string): Promise<boolean>
}

/** Successes in memory: kept for `windowMs`, at most `maxKeys` keys, the longest unused going first. */
export class RecentSuccesses implements Successes {
  private readonly last = new Map<string, number>()

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    readonly maxKeys = 100_000,
  ) {}

  async mark(key: string): Promise<void> {
    this.last.delete(key)
    this.last.set(key, this.now())
    while (this.last.size > this.maxKeys) this.last.delete(this.last.keys().next().value as string)
  }

  async recent(key: string): Promise<boolean> {
    const t = this.last.get(key)
    if (t === undefined) return false
    if (this.now() - t < this.windowMs) return true
    this.last.delete(key)
    return false
  }
}

/** "请30秒后再试", "请15分钟后再试": the wait in words, rounded up. */
export function waitWords(ms: number): string {
  const s = Math.ceil(ms / 1000)
  return s < 120 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`
}

/**
 * Requests counted per key over a sliding window: at most `max` in any `windowMs`. Keys kept
 * at most `maxKeys`, the longest unused going first.
 */
export class WindowCounter {
  private readonly times = new Map<string, number[]>()

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    readonly maxKeys = 100_000,
  ) {}

  /** Counts one request for `key`: 0 when it may go, else how long until it may. */
  take(key: string): number {
    const t = this.now()
    const kept = (this.times.get(key) ?? []).filter((x) => t - x < this.windowMs)
    if (kept.length >= this.max) {
      this.times.set(key, kept)
      return kept[0] + this.windowMs - t
    }
    kept.push(t)
    this.times.delete(key)
    this.times.set(key, kept)
    while (this.times.size > this.maxKeys) this.times.delete(this.times.keys().next().value as string)
    return 0
  }
}
