// The guard of every password check (the app's sign-in, the quota sign-in, the password
// confirmation): failed tries are limited per account and per client, and the slow hash runs in
// a bounded fair queue, so a burst from one client neither guesses far nor starves the others.
// An account that does not exist is counted and answered exactly like one that does.
//
// Nobody can lock an owner out of his account: a client in good standing (no failure lately,
// and either a sign-in that succeeded lately or no try under way) is not held back by the
// failures others made at the account. Its try still counts there, and once it has failed it
// waits like any other; so guessing at one account takes a fresh client for every guess beyond
// the first few, while its owner signs in at once. In the hashing queue, clients and accounts
// in good standing go first, those that signed in lately before all: a flood of bad tries from
// many clients neither refuses nor slows a real sign-in. The refusals of a failing client are
// held a while before they are answered, so that a flood that sends its next try as soon as
// the last is answered does not crowd out the real users' requests either.
import { availableParallelism } from 'node:os'
import { AttemptLimiter, RecentSuccesses, isWait, waitWords, type AttemptRules, type Attempts, type Successes, type Try, type Wait } from './attempts'
import { FairQueue, QueueFull } from './fairQueue'

export const SIGNIN_TEXTS = {
  /** Too many wrong tries: wait before the next one. */
  wait: (ms: number) => `密码错误次数过多，${waitWords(ms)}`,
  /** The hashing queue is full for this client or for all. */
  busy: '登录请求过多，请稍后再试',
} as const

/**
 * How long a refusal of a failing client is held before it is answered (at most the wait it
 * names): a flood that sends its next try as soon as the last is answered is held to one try
 * a second per connection. Clients in good standing are answered at once.
 */
export const HOLD_REFUSAL_MS = 1000
/** A rank of the hashing queue whose longest waiting try has waited this long takes its newest first. */
export const BACKED_UP_MS = 200
/** A client that signed in is trusted this long, while it does not fail. */
export const TRUSTED_MS = 24 * 3600_000

/** Per account: five free tries, then 1, 2, 4, 8 s between them; the tenth failure shuts it for 15 minutes. */
export const ACCOUNT_RULES: AttemptRules = { free: 5, firstWaitMs: 1000, shutAfter: 10, shutMs: 15 * 60_000, forgetMs: 60 * 60_000, maxKeys: 100_000 }
/** Per client, over all accounts: twenty free tries, then waits from 1 s; fifty failures shut it for 15 minutes. */
export const CLIENT_RULES: AttemptRules = { free: 20, firstWaitMs: 1000, shutAfter: 50, shutMs: 15 * 60_000, forgetMs: 60 * 60_000, maxKeys: 100_000 }

/** The thread pool's size: UV_THREADPOOL_SIZE as the process was started with, else libuv's 4. */
export function threadPoolSize(): number {
  const n = Number(process.env.UV_THREADPOOL_SIZE)
  return Number.isInteger(n) && n > 0 ? n : 4
}

/** The pool size that `npm start` gives the stand-in: one thread per core, at least 4. */
export const poolSizeForMachine = () => Math.max(4, Math.min(64, availableParallelism()))

export interface HashQueueSize {
  running: number
  perClient: number
  /** Hashes waiting or running for clients or accounts that are not in good standing. */
  total: number
  /** Hashes waiting or running for clients and accounts in good standing. */
  firstTotal: number
}

/**
 * Hashes at once: all threads of the pool but two, kept for files and compression. Tries in
 * good standing may wait in far greater numbers than the others: each client has one such
 * try at a time, and a crowd of them is a crowd of clients.
 */
export function hashQueueSize(pool = threadPoolSize()): HashQueueSize {
  const running = Math.max(1, pool - 2)
  return { running, perClient: running + 2, total: running * 6, firstTotal: Math.max(256, running * 64) }
}

/** Ranks of the hashing queue, the best first; all but the last are in good standing. */
export const RANKS = {
  /** A client that signed in lately and has not failed since. */
  trusted: 0,
  /** A client that has not failed, with no try under way, at an account nobody has failed at lately. */
  good: 1,
  /** The same at an account others have failed at. */
  accountFailing: 2,
  /** A client that has failed lately, or a new one with tries under way. */
  clientFailing: 3,
} as const

/** A client's key: its address, an IPv6 client by its /64 network. */
export function clientKey(ip: string | undefined): string {
  const a = (ip ?? '').toLowerCase()
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a)
  if (v4) return v4[1]
  if (a.includes(':')) {
    const [head, tail = ''] = a.split('::')
    const groups = head.split(':').filter(Boolean)
    const fill = 8 - groups.length - tail.split(':').filter(Boolean).length
    const all = [...groups, ...Array<string>(Math.max(0, fill)).fill('0'), ...tail.split(':').filter(Boolean)]
    return (
      all
        .slice(0, 4)
        .map((g) => g.replace(/^0+(?=.)/, ''))
        .join(':') + '::/64'
    )
  }
  return a || 'unknown'
}

export type CheckOutcome = { ok: true } | { ok: false; reason: string; limited: boolean }

export interface SignInGuardOptions {
  now?: () => number
  queue?: Partial<HashQueueSize> & { running: number }
  account?: AttemptRules
  client?: AttemptRules
  /** Where the tries and the clients' successes are counted (in memory unless given; the stand-in gives the database's). */
  accounts?: Attempts
  clients?: Attempts
  /** The failures of each client at each account, so that a success takes back only its own. */
  pairs?: Attempts
  successes?: Successes
  /** How long a refusal of a failing client is held (none unless given). */
  holdMs?: number
  /** The hashing queue's clock, for how long its tries have waited (performance.now unless given). */
  queueNow?: () => number
  /** How a hold waits (a timer unless given). */
  sleep?: (ms: number) => Promise<void>
}

/** The key of a client's failures at one account. */
const pairKey = (account: string, client: string) => `${account}\n${client}`

export class SignInGuard {
  readonly accounts: Attempts
  readonly clients: Attempts
  readonly successes: Successes
  readonly pairs: Attempts
  readonly queue: FairQueue
  private readonly holdMs: number
  private readonly sleep: (ms: number) => Promise<void>

  constructor(opts: SignInGuardOptions = {}) {
    this.holdMs = opts.holdMs ?? 0
    this.sleep = opts.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)))
    const now = opts.now ?? Date.now
    this.accounts = opts.accounts ?? new AttemptLimiter(opts.account ?? ACCOUNT_RULES, now)
    this.clients = opts.clients ?? new AttemptLimiter(opts.client ?? CLIENT_RULES, now)
    this.successes = opts.successes ?? new RecentSuccesses(TRUSTED_MS, now)
    this.pairs = opts.pairs ?? new AttemptLimiter(ACCOUNT_RULES, now)
    const q = opts.queue ?? hashQueueSize()
    const total = q.total ?? q.running * 6
    this.queue = new FairQueue({
      running: q.running,
      perClient: q.perClient ?? q.running + 2,
      total,
      firstTotal: q.firstTotal ?? total,
      goodRanks: RANKS.clientFailing,
      backedUpMs: BACKED_UP_MS,
      now: opts.queueNow,
    })
  }

  /** The rank of a try by `client` (at `account`, when it is one) in the hashing queue. */
  async rankOf(client: string, account?: string): Promise<number> {
    if ((await this.clients.failures(client)) > 0) return RANKS.clientFailing
    if (await this.successes.recent(client)) return RANKS.trusted
    if (!(await this.clients.clean(client))) return RANKS.clientFailing
    return account === undefined || (await this.accounts.clean(account)) ? RANKS.good : RANKS.accountFailing
  }

  /** Runs a hash that is no check (a new password's) in the client's turn: refused with QueueFull past a bound. */
  async hash<T>(client: string, task: () => Promise<T>): Promise<T> {
    return this.queue.run(client, task, await this.rankOf(client))
  }

  /**
   * Checks a secret for `account` (any text that names it: the number typed, a unit's login,
   * a user id) from `client`: refused with a reason when either must wait or the queue is
   * full; otherwise `verify` runs in the client's turn and its answer counts as a try.
   * `wrong` is the refusal of a wrong secret, the same whether or not the account exists.
   */
  async check(account: string, client: string, verify: () => Promise<boolean>, wrong: string): Promise<CheckOutcome> {
    const start = await this.startInTurn(account, client)
    const { rank } = start
    const held = async <T>(answer: T, ms: number): Promise<T> => {
      const hold = Math.min(ms, this.holdMs)
      if (hold > 0 && rank === RANKS.clientFailing) await this.sleep(hold)
      return answer
    }
    if ('wait' in start) {
      const w = start.wait
      return held({ ok: false as const, reason: w.crowded ? SIGNIN_TEXTS.busy : SIGNIN_TEXTS.wait(w.waitMs), limited: true }, w.waitMs)
    }
    const { a, c } = start
    let ok: boolean
    try {
      ok = await this.queue.run(client, verify, rank)
    } catch (e) {
      await Promise.all([a.end(null), c.end(null)])
      if (e instanceof QueueFull) return held({ ok: false as const, reason: SIGNIN_TEXTS.busy, limited: true }, this.holdMs)
      throw e
    }
    // A success takes back only what its own client failed at the account: the failures others
    // made there stand, so an owner signing in gives a guesser no fresh tries. It clears nothing
    // of the client either: signing in to one's own account now and then does not buy more
    // guesses at others. It makes the client trusted while it does not fail.
    const pair = pairKey(account, client)
    if (ok) {
      const own = await this.pairs.failures(pair)
      await a.end(null)
      await Promise.all([this.accounts.forgive(account, own), this.pairs.forgive(pair, own)])
    } else {
      await a.end(false)
      const p = await this.pairs.begin([pair], { unlimited: true })
      if (!isWait(p)) await p.end(false)
    }
    await c.end(ok ? null : false)
    if (ok) await this.successes.mark(client)
    return ok ? { ok: true } : { ok: false, reason: wrong, limited: false }
  }

  /**
   * A try's rank and its start at the account and the client. The tries of one client start
   * one after the other in this process: each is ranked knowing the tries of that client
   * started before it, so a client has one try in good standing at a time however many it
   * sends at once (the counts make the same true over every instance, the ranks are this
   * process's queue's own).
   */
  private startInTurn(account: string, client: string): Promise<{ rank: number; wait: Wait } | { rank: number; a: Try; c: Try }> {
    return this.inTurnOf(client, async () => {
      const rank = await this.rankOf(client, account)
      // A client in good standing, with no try under way, is not held back by others' failures
      // at the account (a trusted one with tries under way is: its parallel guesses gain nothing).
      const a = await this.accounts.begin([account], { unlimited: await this.clients.clean(client) })
      if (isWait(a)) return { rank, wait: a }
      let c: Try | Wait
      try {
        c = await this.clients.begin([client])
      } catch (e) {
        await a.end(null)
        throw e
      }
      if (isWait(c)) {
        await a.end(null)
        return { rank, wait: c }
      }
      return { rank, a, c }
    })
  }

  /** The starts of each client's tries under way, the last one first. */
  private readonly starts = new Map<string, Promise<void>>()

  private inTurnOf<T>(client: string, work: () => Promise<T>): Promise<T> {
    const mine = (this.starts.get(client) ?? Promise.resolve()).then(work)
    const done = mine.then(
      () => {},
      () => {},
    )
    this.starts.set(client, done)
    void done.then(() => {
      if (this.starts.get(client) === done) this.starts.delete(client)
    })
    return mine
  }
}
