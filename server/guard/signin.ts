// The guard of every password check (the app's sign-in, the quota sign-in, the password
// confirmation): failed tries are limited per account and per client, and the slow hash runs in
// a bounded fair queue, so a burst from one client neither guesses far nor starves the others.
// An account that does not exist is counted and answered exactly like one that does.
import { availableParallelism } from 'node:os'
import { AttemptLimiter, isWait, waitWords, type AttemptRules, type Wait } from './attempts'
import { FairQueue, QueueFull } from './fairQueue'

export const SIGNIN_TEXTS = {
  /** Too many wrong tries: wait before the next one. */
  wait: (ms: number) => `密码错误次数过多，${waitWords(ms)}`,
  /** The hashing queue is full for this client or for all. */
  busy: '登录请求过多，请稍后再试',
} as const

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
  total: number
}

/** Hashes at once: all threads of the pool but two, kept for files and compression. */
export function hashQueueSize(pool = threadPoolSize()): HashQueueSize {
  const running = Math.max(1, pool - 2)
  return { running, perClient: running + 2, total: running * 6 }
}

/** A client's key: its address, an IPv6 client by its /64 network. */
export function clientKey(ip: string | undefined): string {
  const a = (ip ?? '').toLowerCase()
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a)
  if (v4) return v4[1]
  if (a.includes(':')) {
    const [head, tail = ''] = a.split('::')
    const groups = head.split(':').filter(Boolean)
    const fill = 8 - groups.length - tail.split(':').filter(Boolean).length
    const all = [...groups, ...Array(Math.max(0, fill)).fill('0'), ...tail.split(':').filter(Boolean)]
    return all.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64'
  }
  return a || 'unknown'
}

export type CheckOutcome = { ok: true } | { ok: false; reason: string; limited: boolean }

export class SignInGuard {
  readonly accounts: AttemptLimiter
  readonly clients: AttemptLimiter
  readonly queue: FairQueue

  constructor(opts: { now?: () => number; queue?: HashQueueSize; account?: AttemptRules; client?: AttemptRules } = {}) {
    const now = opts.now ?? Date.now
    this.accounts = new AttemptLimiter(opts.account ?? ACCOUNT_RULES, now)
    this.clients = new AttemptLimiter(opts.client ?? CLIENT_RULES, now)
    this.queue = new FairQueue(opts.queue ?? hashQueueSize())
  }

  /**
   * Checks a secret for `account` (any text that names it: the number typed, a unit's login,
   * a user id) from `client`: refused with a reason when either must wait or the queue is
   * full; otherwise `verify` runs in the client's turn and its answer counts as a try.
   * `wrong` is the refusal of a wrong secret, the same whether or not the account exists.
   */
  async check(account: string, client: string, verify: () => Promise<boolean>, wrong: string): Promise<CheckOutcome> {
    const refusal = (w: Wait) => ({ ok: false as const, reason: w.crowded ? SIGNIN_TEXTS.busy : SIGNIN_TEXTS.wait(w.waitMs), limited: true })
    const a = this.accounts.begin([account])
    if (isWait(a)) return refusal(a)
    const c = this.clients.begin([client])
    if (isWait(c)) {
      a.end(null)
      return refusal(c)
    }
    let ok: boolean
    try {
      ok = await this.queue.run(client, verify)
    } catch (e) {
      a.end(null)
      c.end(null)
      if (e instanceof QueueFull) return { ok: false, reason: SIGNIN_TEXTS.busy, limited: true }
      throw e
    }
    a.end(ok)
    // A success clears the account, not the client: signing in to one's own account now and
    // then does not buy more guesses at others.
    c.end(ok ? null : false)
    return ok ? { ok: true } : { ok: false, reason: wrong, limited: false }
  }
}
