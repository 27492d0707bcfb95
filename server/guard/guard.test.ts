// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AttemptLimiter, isWait, waitWords, type AttemptRules, type Attempts, type Try } from './attempts'
import { FairQueue, QueueFull } from './fairQueue'
import { appPolicy, demoDecision, fromOwnPages, ownEntry, settingsOrigins, trustedProxies } from './policy'
import { ACCOUNT_RULES, BACKED_UP_MS, CLIENT_RULES, SignInGuard, TRUSTED_MS, clientKey, hashQueueSize, type SignInGuardOptions } from './signin'
import { CLEAR_EVERY_MS, StoredAttempts, StoredSuccesses, StoredWindowCounter, TRY_LIFETIME_MS } from './stored'
import { migrate, type Database } from '../db'
import { coreModule } from '../core'
import { onPostgres, openTestDatabase } from '../testing/databases'

/**
 * The tests below count on these numbers: failures one and two cost nothing, the third brings a
 * wait of 2000 ms, the fourth 4000, the fifth 8000, and the sixth shuts the key for 15 minutes.
 * Clock steps and expected waits are written out as literals, so a change here means changing them
 * too.
 */
const RULES: AttemptRules = { free: 3, firstWaitMs: 2000, shutAfter: 6, shutMs: 15 * 60_000, forgetMs: 60 * 60_000, maxKeys: 100 }

/** Where the counts are kept: the guard's rules must come out the same in memory and in the database. */
const STORES = ['in memory', 'in the database'] as const
/**
 * Taken from the array, so a name added to `STORES` widens the type. `attemptsIn` and `guardIn`
 * treat whatever is not 'in memory' as the database.
 */
type Store = (typeof STORES)[number]

/** The databases a test opened, closed after it (on PostgreSQL each holds a connection). */
const opened: Database[] = []
// `freshDb` is what fills this list. Databases from `twoInstances` further down are not in it;
// those tests close theirs in a `finally`.
afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so a database closed after one
  // test is not closed again after the next.
  await Promise.all(opened.splice(0).map((db) => db.close()))
})

async function freshDb(): Promise<Database> {
  const db = await openTestDatabase(':memory:')
  // Listed before the migrations run, so that a database whose migration fails is still closed
  // after the test.
  opened.push(db)
  await migrate(db, coreModule.migrations!)
  return db
}

/**
 * Asynchronous because the database kind must be opened and migrated first. Both kinds get the
 * same rules and the same clock, so a test can expect the same numbers from either.
 */
async function attemptsIn(store: Store, rules: AttemptRules, now: () => number): Promise<Attempts> {
  return store === 'in memory' ? new AttemptLimiter(rules, now) : new StoredAttempts(await freshDb(), 'account', rules, now)
}

/** A sign-in guard whose counts are kept in `store`. */
async function guardIn(store: Store, opts: SignInGuardOptions = {}): Promise<SignInGuard> {
  // The options go through as they are here. In the database branch they are spread first and the
  // four stores set after them, so a store passed in `opts` would be replaced there.
  if (store === 'in memory') return new SignInGuard(opts)
  const db = await freshDb()
  // The stores are built outside the guard and need the test's clock handed to them as well; one
  // left on the real time would not agree with a guard whose `now` is, say, `() => 0`.
  const now = opts.now ?? Date.now
  // The pairs follow the account's rules, so a test that sets `account` sets the limits of both.
  return new SignInGuard({
    ...opts,
    accounts: new StoredAttempts(db, 'account', opts.account ?? ACCOUNT_RULES, now),
    clients: new StoredAttempts(db, 'client', opts.client ?? CLIENT_RULES, now),
    pairs: new StoredAttempts(db, 'pair', opts.account ?? ACCOUNT_RULES, now),
    successes: new StoredSuccesses(db, 'signin', TRUSTED_MS, now),
  })
}

/**
 * One whole failed try: begun, then ended with false. It throws if the try is refused, so a test
 * that has not moved its clock far enough stops here instead of going on with one failure fewer
 * than it believes.
 */
const fail = async (l: Attempts, key = 'a') => {
  const t = await l.begin([key])
  if (isWait(t)) throw new Error('expected a try, got a wait of ' + t.waitMs)
  await t.end(false)
}

describe.each(STORES)('failed tries %s', (store) => {
  // The clock is an object so that a test can move `clock.t` and the closure given to the store
  // sees the new time. `rules` is spread last, so a test names just the fields it changes.
  async function limiter(rules: Partial<AttemptRules> = {}) {
    const clock = { t: 1_000_000 }
    return { clock, l: await attemptsIn(store, { ...RULES, ...rules }, () => clock.t) }
  }

  it('are free at first, then each must wait twice as long as the one before, then the key is shut', async () => {
    const { clock, l } = await limiter()
    // All three fall at the same moment, which the free tries permit; the third uses them up and
    // sets the first wait.
    for (let i = 0; i < 3; i++) await fail(l)
    expect(await l.waitFor('a')).toEqual({ waitMs: 2000, shut: false })
    // Tests the edge: 1999 ms into a wait of 2000 a try is refused with 1 ms left, and one
    // millisecond later it may go.
    clock.t += 1999
    expect(await l.begin(['a'])).toEqual({ waitMs: 1, shut: false })
    clock.t += 1
    await fail(l)
    expect((await l.waitFor('a')).waitMs).toBe(4000)
    clock.t += 4000
    await fail(l)
    expect((await l.waitFor('a')).waitMs).toBe(8000)
    // The sixth failure reaches `shutAfter`, so instead of 16 000 ms, the next doubling, the wait
    // becomes the full 15 minutes with `shut` set.
    clock.t += 8000
    await fail(l)
    expect(await l.waitFor('a')).toEqual({ waitMs: 15 * 60_000, shut: true })
    // One millisecond before its end the key still counts as shut.
    clock.t += 15 * 60_000 - 1
    expect((await l.waitFor('a')).shut).toBe(true)
    clock.t += 1
    // Shut time over: the next try may go, and a failure shuts it again at once.
    await fail(l)
    // The seventh failure is past `shutAfter` as well: the end of the shut time allows one try, it
    // does not give the free ones back.
    expect((await l.waitFor('a')).shut).toBe(true)
  })

  // 'account' fails four times, three at once and one after 2000 ms, and so stands at a wait of
  // 4000. 'client' has failed once and has none, so the try over both must be given the larger,
  // 4000.
  it('count per key, and a try over several keys waits for the one that must wait longest', async () => {
    const { clock, l } = await limiter()
    for (let i = 0; i < 3; i++) await fail(l, 'account')
    clock.t += 2000
    await fail(l, 'account')
    await fail(l, 'client')
    expect((await l.waitFor('client')).waitMs).toBe(0)
    expect(await l.begin(['client', 'account'])).toEqual({ waitMs: 4000, shut: false })
    // The refused try counted for neither.
    expect(await l.failures('client')).toBe(1)
  })

  // Three tries are begun and none is ended, so no failure is on record when the fourth asks. It
  // is refused all the same, because open tries take up the free ones.
  it('under way at the same time count as failures, so parallel guesses gain nothing', async () => {
    const { l } = await limiter()
    const tries = await Promise.all([l.begin(['a']), l.begin(['a']), l.begin(['a'])])
    expect(tries.every((t) => !isWait(t))).toBe(true)
    // Refused, though none has failed yet: only crowded, no penalty named.
    expect(await l.begin(['a'])).toEqual({ waitMs: 2000, shut: false, crowded: true })
    // Ending them as failures turns each open try into one failure: the count is 3, with nothing
    // counted twice.
    await Promise.all((tries as Try[]).map((t) => t.end(false)))
    expect(await l.failures('a')).toBe(3)
  })

  // The expected lists do not say which of the eight calls get through, just that 3 do and the
  // other 5 are told to wait.
  it('taken at once beyond the free ones: each key gives exactly its free tries, the others wait', async () => {
    const { l } = await limiter()
    const tries = await Promise.all(Array.from({ length: 8 }, () => l.begin(['a'])))
    expect(tries.filter((t) => !isWait(t))).toHaveLength(RULES.free)
    expect(tries.filter(isWait)).toEqual(Array.from({ length: 8 - RULES.free }, () => ({ waitMs: 2000, shut: false, crowded: true })))
  })

  it('are cleared by a success and forgotten a while after the last one', async () => {
    const { clock, l } = await limiter()
    for (let i = 0; i < 3; i++) await fail(l)
    clock.t += 2000
    // The wait of 2000 ms is over, so `begin` must give a try here, which the cast relies on. Its
    // success takes the count of 'a' from 3 to 0.
    await ((await l.begin(['a'])) as Try).end(true)
    expect(await l.failures('a')).toBe(0)
    for (let i = 0; i < 3; i++) await fail(l, 'b')
    // Exactly `forgetMs` after the last failure, the count of 'b' is already gone: the end of the
    // time is not part of it.
    clock.t += RULES.forgetMs
    expect((await l.waitFor('b')).waitMs).toBe(0)
    expect(await l.failures('b')).toBe(0)
  })

  // Run for the memory store alone. With room for three keys, the fourth pushes out 'k1', the one
  // used longest ago, whose count then reads 0 as if it had not failed.
  it.runIf(store === 'in memory')('keep at most maxKeys keys, dropping the longest unused', async () => {
    const { l } = await limiter({ maxKeys: 3 })
    for (const k of ['k1', 'k2', 'k3', 'k4']) await fail(l, k)
    expect(await Promise.all(['k1', 'k2', 'k3', 'k4'].map((k) => l.failures(k)))).toEqual([0, 1, 1, 1])
  })

  // A single millisecond is told as a whole second, so that nobody is sent back too early. 119
  // seconds are still given in seconds, 15 minutes in minutes.
  it('put the wait in words, rounded up', () => {
    expect([waitWords(1), waitWords(2000), waitWords(119_000), waitWords(15 * 60_000)]).toEqual([
      '请1秒后再试',
      '请2秒后再试',
      '请119秒后再试',
      '请15分钟后再试',
    ])
  })
})

/** A task that ends when told, recording when it started. */
function gate(log: string[], name: string) {
  // The promise runs its callback at once, so `open` is set before `gate` returns; the `!` tells
  // the compiler so.
  let open!: () => void
  const done = new Promise<void>((r) => (open = r))
  // The comma expression logs the name when the queue starts the task and then hands back `done`.
  // A gate may be opened before its task has started: the task then ends as soon as it is run.
  return { task: () => (log.push(name), done), open }
}

/**
 * Lets pending promise callbacks finish first. The queue frees a place and starts the next task in
 * such callbacks, so a log read straight after `open()` would not show the next start yet.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the fair queue', () => {
  // A0 and A1 take both places as they are handed in; four more of A wait, then B. When A0 ends, A
  // still has one task running and B has none, so B goes first although A stands ahead of it in
  // the turns.
  it('runs a bounded number at a time, and takes the waiting clients in turn', async () => {
    const q = new FairQueue({ running: 2, perClient: 10, total: 50 })
    const log: string[] = []
    const flood = Array.from({ length: 6 }, (_, i) => gate(log, `A${i}`))
    const floodDone = flood.map((g) => q.run('A', g.task))
    const real = gate(log, 'B')
    const realDone = q.run('B', real.task)
    await tick()
    expect(log).toEqual(['A0', 'A1'])
    flood[0].open()
    await tick()
    // B's turn comes before A's third task, however long A's backlog.
    expect(log).toEqual(['A0', 'A1', 'B'])
    real.open()
    await realDone
    // The waiting ones are opened too, so each ends once it is started and the backlog runs
    // through in the order it came.
    flood.forEach((g) => g.open())
    await Promise.all(floodDone)
    expect(log).toEqual(['A0', 'A1', 'B', 'A2', 'A3', 'A4', 'A5'])
    expect(q.load).toBe(0)
  })

  // The bounds cover waiting and running tasks together. A's first task runs and its second waits,
  // which fills its two places; B's task is the third of three, so C is refused for the whole
  // queue. The client's own bound is tested before the common one.
  it("refuses at once past a client's places or the queue's, and frees the places of failed tasks", async () => {
    const q = new FairQueue({ running: 1, perClient: 2, total: 3 })
    const log: string[] = []
    const gates = [gate(log, 'a'), gate(log, 'b'), gate(log, 'c')]
    const a = q.run('A', gates[0].task)
    const b = q.run('A', gates[1].task)
    await expect(q.run('A', async () => 1)).rejects.toEqual(new QueueFull('client'))
    const c = q.run('B', gates[2].task)
    await expect(q.run('C', async () => 1)).rejects.toEqual(new QueueFull('all'))
    // With one place, the second and third tasks have not started yet; they find their gates open
    // when their turn comes.
    gates.forEach((g) => g.open())
    await Promise.all([a, b, c])
    await expect(q.run('A', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await expect(
      q.run('A', () => {
        // Thrown before there is a promise at all. The queue catches it and turns it into a
        // rejection, so the same clean-up runs as for a task that fails later.
        throw new Error('sync boom')
      }),
    ).rejects.toThrow('sync boom')
    expect(q.load).toBe(0)
    // With `running: 1`, a place kept by one of the two failed tasks would leave this task waiting
    // for good, so its answer shows that both were given back.
    expect(await q.run('A', async () => 'ok')).toBe('ok')
  })
})

describe('the fair queue by standing', () => {
  it('runs the best rank waiting first, and bounds the tasks in good standing and the others apart', async () => {
    // `goodRanks: 2` puts ranks 0 and 1 under `firstTotal` (3 places) and rank 2 under `total` (2
    // places).
    const q = new FairQueue({ running: 1, perClient: 5, total: 2, firstTotal: 3, goodRanks: 2 })
    const log: string[] = []
    const busy = gate(log, 'busy')
    // Nothing else waits yet, so even a task of rank 2 gets the one place, and keeps it: a better
    // rank goes ahead of those waiting but does not interrupt one that runs.
    const running = q.run('X', busy.task, 2)
    const bad = gate(log, 'bad')
    const badDone = q.run('B', bad.task, 2)
    // The bound of the bad tries is full: another one is refused…
    await expect(q.run('B2', async () => 1, 2)).rejects.toEqual(new QueueFull('all'))
    // …but tries in good standing have their own, and go before the bad ones, the best first.
    const good = gate(log, 'good')
    const goodDone = q.run('G', good.task, 1)
    const trusted = gate(log, 'trusted')
    const trustedDone = q.run('T', trusted.task, 0)
    const third = gate(log, 'third')
    const thirdDone = q.run('H', third.task, 1)
    // Refused in spite of the best rank: 'good', 'trusted' and 'third' already fill the three
    // places that ranks 0 and 1 share.
    await expect(q.run('H2', async () => 1, 0)).rejects.toEqual(new QueueFull('all'))
    for (const [g, done] of [
      [busy, running],
      [trusted, trustedDone],
      [good, goodDone],
      [third, thirdDone],
      [bad, badDone],
    ] as const) {
      // Gives the queue time to start the next task. The loop follows the expected order, so a
      // queue that ran another task first would leave `done` pending and the test would time out.
      await tick()
      g.open()
      await done
    }
    // 'good' and 'third' have the same rank and neither client has a task running, so the one that
    // came first goes first; without `backedUpMs` the queue does not turn to the newest.
    expect(log).toEqual(['busy', 'trusted', 'good', 'third', 'bad'])
    // `run` settles its promise just before it gives the place back, so the load is read one tick
    // after the last `done`.
    await tick()
    expect(q.load).toBe(0)
  })
})

describe('demo mode', () => {
  // Without a setting the host decides: on for the loopback names, off for the rest. '1' turns the
  // mode on everywhere but warns where the host is not loopback, and '0' turns it off even on
  // loopback.
  it.each([
    ['localhost', undefined, true, false],
    ['127.0.0.1', undefined, true, false],
    ['::1', undefined, true, false],
    ['0.0.0.0', undefined, false, false],
    ['192.0.2.7', undefined, false, false],
    ['0.0.0.0', '1', true, true],
    ['localhost', '1', true, false],
    ['localhost', '0', false, false],
    ['0.0.0.0', '0', false, false],
  ])('listening on %s with LANXING_DEMO=%s: on %s, warned %s', (host, setting, on, warned) => {
    const d = demoDecision(host, setting)
    expect(d.demo).toBe(on)
    expect(d.warning !== undefined).toBe(warned)
    if (warned) expect(d.warning).toMatch(/anyone who can reach this address/)
  })
})

describe('state-changing posts', () => {
  // An origin is scheme, host and port together, so a row that differs from this one in the port
  // or the scheme alone must be refused.
  const own = 'http://localhost:8080'
  const allowed = new Set(['https://app.lanxing.example'])
  // The rows also fix the order of the headers. An Origin decides when there is one, even beside a
  // matching Referer; the Referer counts when there is no Origin; with neither, the post passes
  // unless the browser itself calls it cross-site.
  it.each([
    ['its own origin', { origin: 'http://localhost:8080' }, true],
    ['an allowed origin', { origin: 'https://app.lanxing.example' }, true],
    ['another port of the same host', { origin: 'http://localhost:9999' }, false],
    ['another scheme', { origin: 'https://localhost:8080' }, false],
    ['a sandboxed page ("null")', { origin: 'null' }, false],
    ['a broken origin', { origin: 'localhost:8080' }, false],
    ['its own page as referer', { referer: 'http://localhost:8080/index.html?x=1' }, true],
    ["another site's page as referer", { referer: 'http://localhost:9999/evil.html' }, false],
    ['no page at all (the phone, a test)', {}, true],
    ['no page, but a browser saying cross-site', { 'sec-fetch-site': 'cross-site' }, false],
    ['an origin that wins over the referer', { origin: 'http://localhost:9999', referer: 'http://localhost:8080/' }, false],
  ])('from %s: %s', (_what, headers, ok) => {
    expect(fromOwnPages(headers, own, allowed)).toBe(ok)
  })

  // Browsers send the word "null" as Origin for pages without one, such as sandboxed frames. It
  // matches nothing by default, so such a page has to be let in by putting that very word in the
  // allowed set.
  it('takes a page of no origin only when "null" is allowed by name', () => {
    expect(fromOwnPages({ origin: 'null' }, own, new Set(['null']))).toBe(true)
  })
})

describe("the app page's policy", () => {
  it('loads scripts from its own origin only, and reaches only the origins its settings name', () => {
    const settings = {
      applyUri: 'https://quota.lanxing.example',
      localUrl: '',
      weatherUrl: '/outside/weather',
      tiles: 'https://{s}.tiles.lanxing.example/{z}/{x}/{y}.png',
      about: { mail: 'x@y' },
    }
    // The relative `weatherUrl` and the mail address add no origin. The `{s}` of the tile template
    // becomes `*`, since it stands for varying host names, and the path is dropped. The comparison
    // depends on the order: the tiles come first although the settings name `applyUri` first.
    expect(settingsOrigins(settings)).toEqual(['https://*.tiles.lanxing.example', 'https://quota.lanxing.example'])
    // Turns the policy into a map from directive to its list of sources, so the order of the
    // directives does not matter. It relies on '; ' between directives and single spaces within
    // them.
    const p = Object.fromEntries(
      appPolicy(settings)
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['connect-src']).toEqual(["'self'", 'https://*.tiles.lanxing.example', 'https://quota.lanxing.example'])
    expect(p['frame-ancestors']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
  })
})

describe('look-ups by a client-given name', () => {
  // A plain object inherits `constructor`, `toString` and `__proto__`, so a bare `table[name]`
  // would find something for them. Names that are not strings, like 1 and null, must find nothing
  // as well.
  it('find own entries only', () => {
    const table = { QYZL: 'enterprise' }
    expect(['QYZL', 'constructor', '__proto__', 'toString', 1, null].map((n) => ownEntry(table, n))).toEqual([
      'enterprise',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})

describe.each(STORES)('the sign-in guard, its counts %s', (store) => {
  // For an account: two free failures, then a wait of 1 s. The guard below gives clients five free
  // ones, so a test can reach either limit without touching the other.
  const rules = { free: 2, firstWaitMs: 1000, shutAfter: 4, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 }
  const guard = async (clock: { t: number }) =>
    guardIn(store, { now: () => clock.t, account: rules, client: { ...rules, free: 5, shutAfter: 8 }, queue: { running: 1, perClient: 2, total: 10 } })

  it('answers an unknown account and a wrong password alike, and limits both alike', async () => {
    const clock = { t: 0 }
    const g = await guard(clock)
    const answers: string[] = []
    // Each account is tried from a client of its own, which stays well under the client's five
    // free failures. The third answer therefore comes from the account's rules, and the clock
    // stands still, so it names the full second.
    for (const account of ['13800000001', '13899999999']) {
      for (let i = 0; i < 3; i++) {
        const r = await g.check(account, `client-${account}`, async () => false, '账号或密码错误')
        answers.push(r.ok ? 'ok' : r.reason)
      }
    }
    expect(answers).toEqual([
      '账号或密码错误',
      '账号或密码错误',
      '密码错误次数过多，请1秒后再试',
      '账号或密码错误',
      '账号或密码错误',
      '密码错误次数过多，请1秒后再试',
    ])
  })

  it('limits one client over many accounts, and a success clears the account but not the client', async () => {
    const clock = { t: 0 }
    const g = await guard(clock)
    // Five accounts with one failure each stay within their two free ones, while the client
    // reaches its five.
    for (let i = 0; i < 5; i++) expect((await g.check(`acct${i}`, 'flood', async () => false, 'no')).ok).toBe(false)
    // The password would be right this time, yet the client's wait decides: a refused try must not
    // tell whether the password was good.
    const next = await g.check('acct-new', 'flood', async () => true, 'no')
    expect(next).toEqual({ ok: false, reason: '密码错误次数过多，请1秒后再试', limited: true })
    clock.t += 1000
    expect(await g.check('acct0', 'flood', async () => true, 'no')).toEqual({ ok: true })
    expect(await g.accounts.failures('acct0')).toBe(0)
    // The success cleared 'acct0' but left the client at 5. Otherwise a client with one working
    // account could sign in to it now and then and start afresh with its guesses elsewhere.
    expect(await g.clients.failures('flood')).toBe(5)
    // Another client is not held back by the flood.
    expect(await g.check('acct9', 'phone', async () => true, 'no')).toEqual({ ok: true })
  })

  // Two slow checks fill the client's two places in the queue. Two tries under way are fewer than
  // its five free ones, so the third is refused for want of a place, and 'a3' must still stand at
  // 0 failures.
  it('refuses at once what does not fit the queue, without counting it as a try', async () => {
    const g = await guard({ t: 0 })
    let open!: () => void
    const slow = new Promise<boolean>((r) => (open = () => r(false)))
    const running = [g.check('a1', 'flood', () => slow, 'no'), g.check('a2', 'flood', () => slow, 'no')]
    expect(await g.check('a3', 'flood', async () => true, 'no')).toEqual({ ok: false, reason: '登录请求过多，请稍后再试', limited: true })
    expect(await g.accounts.failures('a3')).toBe(0)
    // Resolves both checks to false, so the two that had a place do count, and the client ends at
    // 2.
    open()
    await Promise.all(running)
    expect(await g.clients.failures('flood')).toBe(2)
  })
})

describe.each(STORES)('refusals, the counts %s', (store) => {
  it('of a failing client are held a while before they are answered, those of a client in good standing not', async () => {
    // A hold is seen as it begins, and ends when the test says so: no clock, whatever the
    // machine's (or the database's) speed.
    const HOLD = 400
    // The release function of each hold, oldest first. The test ends a hold by calling it, in
    // place of a timer.
    const holds: Array<() => void> = []
    let onHold: (ms: number) => void = () => {}
    const g = await guardIn(store, {
      now: () => 0,
      holdMs: HOLD,
      sleep: (ms) =>
        new Promise<void>((release) => {
          // Stored before `onHold` reports the hold, so the test can release it as soon as it
          // hears of it.
          holds.push(release)
          onHold(ms)
        }),
      account: { free: 1, firstWaitMs: 1000, shutAfter: 9, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 },
      queue: { running: 1, perClient: 1, total: 4 },
    })
    // Boils the guard's result down to one string, so that an answer and a hold can be compared in
    // the same way.
    const ask = (account: string, client: string, verify: () => Promise<boolean>) =>
      g.check(account, client, verify, 'no').then((r) => (r.ok ? 'ok' : r.reason))
    /** The answer, or "held …" as soon as the guard holds it back. */
    const outcome = (asked: Promise<string>) =>
      new Promise<string>((done) => {
        // Whichever comes first settles the promise, and a later call of `done` has no effect.
        // There is one `onHold` for the whole test, so outcomes must be awaited one after another.
        onHold = (ms) => done(`held ${ms} ms`)
        void asked.then(done)
      })
    const [right, wrong] = [async () => true, async () => false]
    // A wrong password is answered when its hash is done, without a hold.
    expect(await outcome(ask('a', 'guesser', wrong))).toBe('no')
    // The password is right, but the guesser's failure has used up the account's single free one
    // and the clock stands at 0, so the try is refused. The refusal is held for 400 ms first,
    // which the test ends by hand.
    const refused = ask('a', 'guesser', right)
    expect(await outcome(refused)).toBe(`held ${HOLD} ms`)
    holds.shift()!()
    expect(await refused).toBe('密码错误次数过多，请1秒后再试')
    // A right one from a fresh client is answered at once.
    expect(await outcome(ask('a', 'owner', right))).toBe('ok')
    // A trusted client's second try under way is refused for its place in the queue, at once.
    let open!: () => void
    // `open` is set when the guard runs this check, so it may be called only after that. By the
    // time the second request has been answered, this one holds the owner's single place.
    const slow = ask('b', 'owner', () => new Promise<boolean>((r) => (open = () => r(true))))
    expect(await outcome(ask('c', 'owner', right))).toBe('登录请求过多，请稍后再试')
    open()
    expect(await slow).toBe('ok')
    // The one hold was taken out above, so an empty list shows that neither of the owner's
    // answers, the success or the refusal, was held.
    expect(holds).toHaveLength(0)
  })
})

describe.each(STORES)("an owner's sign-in, the counts %s", (store) => {
  it('takes back only its own failures at the account: the failures of a guesser elsewhere stand', async () => {
    let t = 1_000_000
    const g = await guardIn(store, {
      now: () => t,
      account: { free: 5, firstWaitMs: 1000, shutAfter: 50, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 },
    })
    const [right, wrong] = [async () => true, async () => false]
    // The owner mistypes twice; a guesser fails eight times, waiting out each wait.
    for (let i = 0; i < 2; i++) expect(await g.check('acct', 'owner', wrong, 'no')).toMatchObject({ ok: false, limited: false })
    for (let i = 0; i < 8; i++) {
      // Longer than the waits met here: they start at 1 s with the fifth failure and double, which
      // makes 32 s at the tenth. So each of the eight tries is let through and counted.
      t += 60_000
      expect(await g.check('acct', 'guesser', wrong, 'no')).toMatchObject({ ok: false, limited: false })
    }
    // Two by the owner and eight by the guesser: the account's count takes in failures of
    // different clients.
    expect(await g.accounts.failures('acct')).toBe(10)
    // Having failed itself, the owner waits out the account's wait as anyone who failed does.
    t += 60_000
    expect(await g.check('acct', 'owner', right, 'no')).toEqual({ ok: true })
    // The owner's two are taken back, the guesser's eight stand: past the wait it had anyway, it
    // gets one guess, and then waits again, rather than five fresh ones.
    expect(await g.accounts.failures('acct')).toBe(8)
    // 60 s have passed since the guesser's last failure, so this guess goes through and becomes
    // its ninth. The right password straight after it is refused, as eight standing failures left
    // no free tries.
    expect(await g.check('acct', 'guesser', wrong, 'no')).toMatchObject({ ok: false, limited: false })
    expect(await g.check('acct', 'guesser', right, 'no')).toMatchObject({ ok: false, limited: true })
  })
})

describe.each(STORES)('parallel sign-ins of one account from one client, the counts %s', (store) => {
  it('beyond the free tries are asked to come back, without a word about wrong passwords', async () => {
    const g = await guardIn(store, {
      now: () => 0,
      account: { free: 2, firstWaitMs: 1000, shutAfter: 4, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 },
      queue: { running: 4, perClient: 8, total: 16 },
    })
    // Both checks share this promise, so they stay open until the test resolves it to true.
    let open!: () => void
    const slow = new Promise<boolean>((r) => (open = () => r(true)))
    const first = [g.check('a', 'c1', () => slow, 'no'), g.check('a', 'c1', () => slow, 'no')]
    // The queue has room (four run at once, eight places for a client), so the refusal comes from
    // the two free tries being under way. No password was wrong yet, hence the wording of a busy
    // queue.
    expect(await g.check('a', 'c1', async () => true, 'no')).toEqual({ ok: false, reason: '登录请求过多，请稍后再试', limited: true })
    // Another client, in good standing, is not held back by them.
    expect(await g.check('a', 'c2', async () => true, 'no')).toEqual({ ok: true })
    open()
    expect(await Promise.all(first)).toEqual([{ ok: true }, { ok: true }])
    // Both tries ended well and no longer take up the free ones, so the same client gets in at
    // once with the clock unmoved.
    expect(await g.check('a', 'c1', async () => true, 'no')).toEqual({ ok: true })
  })
})

describe('client keys', () => {
  // IPv4 written in IPv6 form shares the key of the plain address. An IPv6 address is cut to its
  // first 64 bits, with the zeros written out, because one subscriber usually has a whole /64 and
  // could otherwise show up under a new key at each try.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.4', '192.0.2.4'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is %s', (ip, key) => expect(clientKey(ip)).toBe(key))
})

describe.each(STORES)("others' failures at an account, the counts %s", (store) => {
  // What is left out has a meaning: without `right` the password is wrong, without `afterMs` no
  // time passes before the step, and without `account` the try goes to the account the last step
  // asks for.
  type Step = { from: string; right?: boolean; afterMs?: number; account?: string }
  // One wrong try from each of `n` different clients, `gapMs` apart, so the account gathers
  // failures while no client has more than one.
  const fresh = (n: number, gapMs: number, prefix = 'stranger'): Step[] => Array.from({ length: n }, (_, i) => ({ from: `${prefix}-${i}`, afterMs: gapMs }))
  const OWNER: Step = { from: 'owner-phone', right: true }
  // The real rules: five free tries, then waits from 1 s, shut for 15 minutes at the tenth failure.
  // Times are whole milliseconds, as the clock gives them.
  it.each<[string, Step[], Step, string]>([
    ['nine wrong tries from fresh clients over 15 s, then the owner', fresh(9, Math.floor(15_000 / 9)), OWNER, 'ok'],
    ['ten wrong tries from fresh clients, then the owner', fresh(10, 20_000), OWNER, 'ok'],
    ['ten wrong tries from one client, then the owner', Array.from({ length: 10 }, () => ({ from: 'guesser', afterMs: 20_000 })), OWNER, 'ok'],
    ['ten wrong tries from fresh clients, then a fresh client guessing', fresh(10, 20_000), { from: 'one-more' }, '账号或密码错误'],
    ['ten wrong tries from fresh clients, then one of them again', fresh(10, 20_000), { from: 'stranger-3', right: true }, '密码错误次数过多，请15分钟后再试'],
    [
      'ten wrong tries from fresh clients, then a client that failed elsewhere',
      [{ from: 'owner-phone', account: 'app:13800000002' }, ...fresh(10, 20_000)],
      { ...OWNER, afterMs: 1 },
      '密码错误次数过多，请15分钟后再试',
    ],
  ])('%s', async (_what, before, last, answer) => {
    const clock = { t: 1_000_000 }
    const g = await guardIn(store, { now: () => clock.t, queue: { running: 2 } })
    for (const s of before) {
      // Time moves before the try. A gap of 20 s outlasts the longest wait before the tenth
      // failure, 16 s after the ninth (1, 2, 4, 8, 16 from the fifth on), so even a single client
      // can reach the ten that shut the account.
      clock.t += s.afterMs ?? 0
      await g.check(s.account ?? 'app:13800000001', s.from, async () => s.right === true, '账号或密码错误')
    }
    clock.t += last.afterMs ?? 0
    const r = await g.check('app:13800000001', last.from, async () => last.right === true, '账号或密码错误')
    // The last answer alone is compared; those of the steps before it are not looked at.
    expect(r.ok ? 'ok' : r.reason).toBe(answer)
  })
})

describe('the hashing queue under a flood of bad sign-ins from many clients', () => {
  // The hash is imitated by a timer of this length, so the test puts hardly any load on the
  // processor.
  const HASH_MS = 8
  // The queue of a stand-in on a pool of four threads: two hashes at once.
  const SIZE = hashQueueSize(4)
  // Gives the event loop a full turn. Workers whose checks are refused at once would otherwise go
  // round in promise callbacks alone and keep the timers that end the hashes from firing.
  const pause = () => new Promise((r) => setImmediate(r))

  // clients × tries under way from each, at unknown accounts or at the real users' own.
  it.each([
    ['200 clients, 3 tries each, at unknown accounts', 200, 3, false, false],
    ["200 clients, 3 tries each, at the real users' accounts", 200, 3, true, false],
    ['200 clients, 3 tries each, while their first tries wait', 200, 3, false, true],
    ['one client, 600 tries', 1, 600, false, false],
  ])(
    '%s: no real sign-in is refused, and each waits for a few hashes only',
    async (_what, clients, each, atReal, atOnce) => {
      // The waits are counted in hashes, whatever the machine's speed: the hashes that start
      // between a real sign-in's arrival and its own. The queue's clock, by which a rank backs
      // up, moves by a hash's time on one of its threads each time a hash ends.
      let started = 0
      let queueTime = 0
      // Makes the `verify` callback for one check. `onStart` runs before `started` goes up, so a
      // sign-in that measures its wait there does not count its own hash.
      const hash = (right: boolean, onStart?: () => void) => () => {
        onStart?.()
        started++
        return new Promise<boolean>((r) =>
          setTimeout(() => {
            // With two hashes side by side, each end moves the clock by 4 ms, so a pair that ends
            // together moves it by the 8 ms that really went by for the queue.
            queueTime += HASH_MS / SIZE.running
            r(right)
          }, HASH_MS),
        )
      }
      // The simulated clock drives the queue alone; the counts of failures keep to the guard's
      // usual time.
      const g = new SignInGuard({ queue: SIZE, queueNow: () => queueTime })
      const REAL = ['13800000001', '13800000002', '13800000009', '13500600101']
      let stop = false
      // Spreads the client numbers over the last two parts of the address, 250 to each block, so
      // that different clients get different keys.
      const address = (c: number) => `127.0.${Math.floor(c / 250)}.${(c % 250) + 2}`
      const worker = async (c: number, k: number) => {
        for (let n = 0; !stop; n++) {
          // Client 7, its second worker (k = 1), sixth round (n = 5) gives 7000 + 100 + 5, padded
          // to 00007105, so clients do not meet at an account. With `atReal` the workers go round
          // the four real accounts instead.
          const account = atReal ? REAL[(c + n) % REAL.length] : `139${String(c * 1000 + k * 100 + (n % 100)).padStart(8, '0')}`
          await g.check('app:' + account, address(c), hash(false), 'no')
          await pause()
        }
      }
      // With 200 clients, worker 201 belongs to client 1 and is its second one (k = 1). They are
      // started without waiting and go on until `stop` is set.
      const flood = Array.from({ length: clients * each }, (_, i) => worker(i % clients, Math.floor(i / clients)))
      // Every flooding client has failed: the flood is under way (or, in the row that says so,
      // the real users come while the flood's first tries, one from each client, still wait).
      if (atOnce) while (g.queue.load < clients) await pause()
      else
        while ((await Promise.all(Array.from({ length: clients }, (_, c) => g.clients.failures(address(c))))).some((n) => n === 0))
          await new Promise((r) => setTimeout(r, 20))
      // For each successful sign-in, the number of other hashes that started between its arrival
      // and its own.
      const ahead: number[] = []
      const refused: string[] = []
      // The four real users sign in side by side, each five times in a row from an address outside
      // the flood's range.
      await Promise.all(
        REAL.map(async (account, u) => {
          for (let i = 0; i < 5; i++) {
            const arrived = started
            let before = -1
            // Called at the moment the queue starts this hash: if 40 had started on arrival and 42
            // have now, 2 went ahead.
            const own = hash(true, () => (before = started - arrived))
            const r = await g.check('app:' + account, `127.1.0.${u + 1}`, own, 'no')
            if (r.ok) ahead.push(before)
            else refused.push(r.reason)
            await new Promise((res) => setTimeout(res, 30))
          }
        }),
      )
      // Must be set before waiting for the flood, as the workers leave their loop only when they
      // see it.
      stop = true
      await Promise.all(flood)
      expect(refused).toEqual([])
      // Four users with five sign-ins each make 20. The bound below is 3 hashes, one for each
      // other user. With `atOnce` it grows by `BACKED_UP_MS / HASH_MS * SIZE.running`: each ended
      // hash moves the queue's clock by `HASH_MS / SIZE.running`, so that many must end before the
      // waiting rank counts as backed up and the newest go first.
      expect(ahead).toHaveLength(REAL.length * 5)
      // Each waits at most for the other real users' tries; while the flood's first tries wait,
      // also for the hashes that run until their rank is backed up.
      expect(Math.max(...ahead)).toBeLessThanOrEqual(REAL.length - 1 + (atOnce ? (BACKED_UP_MS / HASH_MS) * SIZE.running : 0))
    },
    30_000,
  )
})

describe('counts in the database, shared by two instances on one file', () => {
  let dir: string
  // One directory serves the whole block and is removed after it; each test gets its own file in
  // it.
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'lanxing-guard-'))))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  let n = 0
  /** Two connections to a fresh file, as two instances have them. */
  async function twoInstances() {
    const file = join(dir, `shared-${++n}.db`)
    const a = await openTestDatabase(file)
    // The tables are made through the first connection before the second one opens, so that `b`
    // finds them in place without migrating.
    await migrate(a, coreModule.migrations!)
    const b = await openTestDatabase(file)
    return { a, b, close: () => Promise.all([a.close(), b.close()]) }
  }

  it('a failure at one counts at the other, a try under way at one crowds the other, a success at either clears the key', async () => {
    const clock = { t: 1_000_000 }
    const { a, b, close } = await twoInstances()
    try {
      const [la, lb] = [a, b].map((db) => new StoredAttempts(db, 'account', RULES, () => clock.t))
      await fail(la)
      await fail(lb)
      await fail(la)
      expect(await lb.failures('a')).toBe(3)
      expect(await lb.waitFor('a')).toEqual({ waitMs: 2000, shut: false })
      clock.t += 2000
      // The three failures are past their wait, so `la` gets the one try allowed. While it is
      // open, `lb` must be told to wait, though it did not begin that try itself.
      const under = (await la.begin(['a'])) as Try
      expect(await lb.begin(['a'])).toEqual({ waitMs: 2000, shut: false, crowded: true })
      await under.end(true)
      // The success removes the failures and the open try together; `clean` needs both gone.
      expect([await la.failures('a'), await lb.failures('a'), await lb.clean('a')]).toEqual([0, 0, true])
      // Another scope on the same file has keys of its own.
      await fail(new StoredAttempts(b, 'client', RULES, () => clock.t))
      // The failure just recorded used the same key 'a' under the scope 'client', so the account's
      // 'a' must still be clean.
      expect(await la.clean('a')).toBe(true)
    } finally {
      await close()
    }
  })

  // Two connections of one process to one SQLite file would wait for each other's hold of the
  // file without letting the process run the other: at once, they are two servers' connections.
  it.skipIf(!onPostgres)('taken at both at once: a key gives its free tries once over both, the other tries wait', async () => {
    const clock = { t: 1_000_000 }
    const { a, b, close } = await twoInstances()
    try {
      const [la, lb] = [a, b].map((db) => new StoredAttempts(db, 'account', RULES, () => clock.t))
      // Even calls go to one instance and odd ones to the other, four each. If each kept its own
      // count, six would get through instead of three.
      const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? lb : la).begin(['a'])))
      expect(tries.filter((t) => !isWait(t))).toHaveLength(RULES.free)
      // No try has ended, so there is no failure yet; the open tries alone keep the key from being
      // clean.
      expect(await la.clean('a')).toBe(false)
    } finally {
      await close()
    }
  })

  it('keep no address or number in the file, and clear what is past its time', async () => {
    const clock = { t: 1_000_000 }
    const { a, b, close } = await twoInstances()
    try {
      const l = new StoredAttempts(a, 'client', RULES, () => clock.t)
      await fail(l, '192.0.2.7')
      // A try of an instance that died before it ended counts for a while only.
      expect(isWait(await l.begin(['192.0.2.8']))).toBe(false)
      const s = new StoredSuccesses(a, 'signin', 1000, () => clock.t)
      await s.mark('192.0.2.9')
      // Reads all rows of the three tables through the other connection, so it sees what was
      // really stored and not what the first instance may still hold in memory.
      const text =
        JSON.stringify(await b.q.selectFrom('attempt_failures').selectAll().execute()) +
        JSON.stringify(await b.q.selectFrom('attempt_tries').selectAll().execute()) +
        JSON.stringify(await b.q.selectFrom('signin_successes').selectAll().execute())
      expect(text).not.toMatch(/192\.0\.2/)
      expect(await l.clean('192.0.2.8')).toBe(false)
      // The abandoned try stops counting once its lifetime is over. The sign-in mark, kept for
      // just 1000 ms, is past its time by then too.
      clock.t += TRY_LIFETIME_MS
      expect(await l.clean('192.0.2.8')).toBe(true)
      expect(await s.recent('192.0.2.9')).toBe(false)
      // Far enough for the failures to be forgotten and for the next clearing to be due, so the
      // two writes that follow remove the old rows.
      clock.t += RULES.forgetMs + CLEAR_EVERY_MS
      expect(await l.failures('192.0.2.7')).toBe(0)
      // The next write clears the rows past their time.
      await fail(l, '192.0.2.10')
      await s.mark('192.0.2.11')
      const count = async (table: 'attempt_failures' | 'attempt_tries' | 'signin_successes') =>
        (
          await b.q
            .selectFrom(table)
            .select((e) => e.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n
      // What is left is the row each new write made: one failure and one success. The new
      // failure's try has ended and the abandoned one was cleared, so no try remains.
      expect([await count('attempt_failures'), await count('attempt_tries'), await count('signin_successes')]).toEqual([1, 0, 1])
    } finally {
      await close()
    }
  })

  it('a sign-in guard on each: the limits of an account and of a client count the tries at both', async () => {
    const clock = { t: 0 }
    const { a, b, close } = await twoInstances()
    try {
      const rules = { free: 2, firstWaitMs: 1000, shutAfter: 4, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 }
      const [ga, gb] = [a, b].map(
        (db) =>
          new SignInGuard({
            now: () => clock.t,
            queue: { running: 1, perClient: 2, total: 10 },
            accounts: new StoredAttempts(db, 'account', rules, () => clock.t),
            clients: new StoredAttempts(db, 'client', { ...rules, free: 3 }, () => clock.t),
            successes: new StoredSuccesses(db, 'signin', TRUSTED_MS, () => clock.t),
          }),
      )
      // Collects the answers of all three rounds in order; its length also serves to name fresh
      // accounts in the last round.
      const answers: string[] = []
      for (const g of [ga, gb, ga]) {
        const r = await g.check('acct', 'guesser', async () => false, 'no')
        answers.push(r.ok ? 'ok' : r.reason)
      }
      // A different client at a different account, so the refusals of 'guesser' play no part.
      // Afterwards 'flood' has two failures, one at each instance, out of three free ones.
      for (const g of [gb, ga]) {
        const r = await g.check('other', 'flood', async () => false, 'no')
        answers.push(r.ok ? 'ok' : r.reason)
      }
      clock.t += 1000
      for (const g of [gb, ga]) {
        // The names become 'other-5' and 'other-6', accounts without failures, so nothing but the
        // client's limit can refuse here. The first is its third failure, and the next try, at the
        // other instance, must wait 1 s.
        const r = await g.check(`other-${answers.length}`, 'flood', async () => false, 'no')
        answers.push(r.ok ? 'ok' : r.reason)
      }
      expect(answers).toEqual(['no', 'no', '密码错误次数过多，请1秒后再试', 'no', 'no', 'no', '密码错误次数过多，请1秒后再试'])
      // A client that signed in at one is trusted at the other.
      expect(await ga.check('mine', 'owner', async () => true, 'no')).toEqual({ ok: true })
      // Rank 0 is the best standing in the queue. `gb` has not seen this client sign in, so it can
      // know of it only through the successes kept in the shared file.
      expect(await gb.rankOf('owner')).toBe(0)
    } finally {
      await close()
    }
  })

  it.each([
    ['all at one instance', [0, 0, 0, 0]],
    ['at both in turn', [0, 1, 0, 1]],
  ])('code requests of one client, %s: the third within the window waits for the first to leave it', async (_what, at) => {
    const clock = { t: 1_000_000 }
    const { a, b, close } = await twoInstances()
    try {
      const counters = [a, b].map((db) => new StoredWindowCounter(db, 'codes', 2, 60_000, () => clock.t))
      const waits: number[] = []
      for (const [k, i] of at.entries()) {
        // The fourth request comes 50 s after the third, still inside the window. Its expected 8 s
        // also show that the refused third took no place: had it been counted, the wait would last
        // until the second request leaves, 9 s.
        clock.t += k === 3 ? 50_000 : 1000
        waits.push(await counters[i].take('198.51.100.4'))
      }
      // At 1 001 000 and 1 002 000 taken; at 1 003 000 the first leaves the window in 58 s; at
      // 1 053 000 in 8 s. Another client is not held back.
      expect(waits).toEqual([0, 0, 58_000, 8_000])
      expect(await counters[1].take('198.51.100.5')).toBe(0)
    } finally {
      await close()
    }
  })

  it.skipIf(!onPostgres)('code requests of one client at both at once: the window takes as many as it holds, over both', async () => {
    const clock = { t: 1_000_000 }
    const { a, b, close } = await twoInstances()
    try {
      const counters = [a, b].map((db) => new StoredWindowCounter(db, 'codes', 3, 60_000, () => clock.t))
      const waits = await Promise.all(Array.from({ length: 8 }, (_, i) => counters[i % 2].take('198.51.100.6')))
      // Eight requests, four at each instance, for a window of three: exactly three are taken with
      // no wait, whichever they are.
      expect(waits.filter((w) => w === 0)).toHaveLength(3)
    } finally {
      await close()
    }
  })
})

describe('the proxies believed', () => {
  // A setting is a list split at commas, with blanks trimmed and names put in lower case. A mask
  // longer than the address (33 of 32 bits, 129 of 128), a second slash, a host name or a word
  // like 'true' gives a problem that quotes the entry instead of a list.
  it.each<[string | undefined, string[] | RegExp]>([
    [undefined, []],
    ['', []],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8,Loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['::1', ['::1']],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is no address/],
    ['fd00::/129', /"fd00::\/129" is no address/],
    ['lb.example', /"lb\.example" is no address/],
    ['true', /"true" is no address/],
    ['10.0.0.1/8/2', /is no address/],
  ])('%j: %s', (setting, expected) => {
    const r = trustedProxies(setting)
    // If no problem came back, the expression is false, which `toMatch` does not accept, so a bad
    // setting that was let through fails the test.
    if (expected instanceof RegExp) expect('problem' in r && r.problem).toMatch(expected)
    else expect(r).toEqual({ proxies: expected })
  })
})
