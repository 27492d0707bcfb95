// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { AttemptLimiter, isWait, waitWords, type AttemptRules, type Try } from './attempts'
import { FairQueue, QueueFull } from './fairQueue'
import { appPolicy, demoDecision, fromOwnPages, ownEntry, settingsOrigins } from './policy'
import { BACKED_UP_MS, SignInGuard, clientKey, hashQueueSize } from './signin'

const RULES: AttemptRules = { free: 3, firstWaitMs: 2000, shutAfter: 6, shutMs: 15 * 60_000, forgetMs: 60 * 60_000, maxKeys: 100 }

function limiter(rules: Partial<AttemptRules> = {}) {
  const clock = { t: 1_000_000 }
  return { clock, l: new AttemptLimiter({ ...RULES, ...rules }, () => clock.t) }
}

const fail = (l: AttemptLimiter, key = 'a') => {
  const t = l.begin([key])
  if (isWait(t)) throw new Error('expected a try, got a wait of ' + t.waitMs)
  t.end(false)
}

describe('failed tries', () => {
  it('are free at first, then each must wait twice as long as the one before, then the key is shut', () => {
    const { clock, l } = limiter()
    for (let i = 0; i < 3; i++) fail(l)
    expect(l.waitFor('a')).toEqual({ waitMs: 2000, shut: false })
    clock.t += 1999
    expect(l.begin(['a'])).toEqual({ waitMs: 1, shut: false })
    clock.t += 1
    fail(l)
    expect(l.waitFor('a').waitMs).toBe(4000)
    clock.t += 4000
    fail(l)
    expect(l.waitFor('a').waitMs).toBe(8000)
    clock.t += 8000
    fail(l)
    expect(l.waitFor('a')).toEqual({ waitMs: 15 * 60_000, shut: true })
    clock.t += 15 * 60_000 - 1
    expect(l.waitFor('a').shut).toBe(true)
    clock.t += 1
    // Shut time over: the next try may go, and a failure shuts it again at once.
    fail(l)
    expect(l.waitFor('a').shut).toBe(true)
  })

  it('count per key, and a try over several keys waits for the one that must wait longest', () => {
    const { clock, l } = limiter()
    for (let i = 0; i < 3; i++) fail(l, 'account')
    clock.t += 2000
    fail(l, 'account')
    fail(l, 'client')
    expect(l.waitFor('client').waitMs).toBe(0)
    expect(l.begin(['client', 'account'])).toEqual({ waitMs: 4000, shut: false })
    // The refused try counted for neither.
    expect(l.failures('client')).toBe(1)
  })

  it('under way at the same time count as failures, so parallel guesses gain nothing', () => {
    const { l } = limiter()
    const tries = [l.begin(['a']), l.begin(['a']), l.begin(['a'])]
    expect(tries.every((t) => !isWait(t))).toBe(true)
    // Refused, though none has failed yet: only crowded, no penalty named.
    expect(l.begin(['a'])).toEqual({ waitMs: 2000, shut: false, crowded: true })
    ;(tries as Try[]).forEach((t) => t.end(false))
    expect(l.failures('a')).toBe(3)
  })

  it('are cleared by a success and forgotten a while after the last one', () => {
    const { clock, l } = limiter()
    for (let i = 0; i < 3; i++) fail(l)
    clock.t += 2000
    ;(l.begin(['a']) as Try).end(true)
    expect(l.failures('a')).toBe(0)
    for (let i = 0; i < 3; i++) fail(l, 'b')
    clock.t += RULES.forgetMs
    expect(l.waitFor('b').waitMs).toBe(0)
    expect(l.failures('b')).toBe(0)
  })

  it('keep at most maxKeys keys, dropping the longest unused', () => {
    const { l } = limiter({ maxKeys: 3 })
    for (const k of ['k1', 'k2', 'k3', 'k4']) fail(l, k)
    expect(['k1', 'k2', 'k3', 'k4'].map((k) => l.failures(k))).toEqual([0, 1, 1, 1])
  })

  it('put the wait in words, rounded up', () => {
    expect([waitWords(1), waitWords(2000), waitWords(119_000), waitWords(15 * 60_000)]).toEqual(['请1秒后再试', '请2秒后再试', '请119秒后再试', '请15分钟后再试'])
  })
})

/** A task that ends when told, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void
  const done = new Promise<void>((r) => (open = r))
  return { task: () => (log.push(name), done), open }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the fair queue', () => {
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
    flood.forEach((g) => g.open())
    await Promise.all(floodDone)
    expect(log).toEqual(['A0', 'A1', 'B', 'A2', 'A3', 'A4', 'A5'])
    expect(q.load).toBe(0)
  })

  it('refuses at once past a client\'s places or the queue\'s, and frees the places of failed tasks', async () => {
    const q = new FairQueue({ running: 1, perClient: 2, total: 3 })
    const log: string[] = []
    const gates = [gate(log, 'a'), gate(log, 'b'), gate(log, 'c')]
    const a = q.run('A', gates[0].task)
    const b = q.run('A', gates[1].task)
    await expect(q.run('A', async () => 1)).rejects.toEqual(new QueueFull('client'))
    const c = q.run('B', gates[2].task)
    await expect(q.run('C', async () => 1)).rejects.toEqual(new QueueFull('all'))
    gates.forEach((g) => g.open())
    await Promise.all([a, b, c])
    await expect(q.run('A', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    await expect(q.run('A', () => { throw new Error('sync boom') })).rejects.toThrow('sync boom')
    expect(q.load).toBe(0)
    expect(await q.run('A', async () => 'ok')).toBe('ok')
  })
})

describe('the fair queue by standing', () => {
  it('runs the best rank waiting first, and bounds the tasks in good standing and the others apart', async () => {
    const q = new FairQueue({ running: 1, perClient: 5, total: 2, firstTotal: 3, goodRanks: 2 })
    const log: string[] = []
    const busy = gate(log, 'busy')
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
    await expect(q.run('H2', async () => 1, 0)).rejects.toEqual(new QueueFull('all'))
    for (const [g, done] of [[busy, running], [trusted, trustedDone], [good, goodDone], [third, thirdDone], [bad, badDone]] as const) {
      await tick()
      g.open()
      await done
    }
    expect(log).toEqual(['busy', 'trusted', 'good', 'third', 'bad'])
    await tick()
    expect(q.load).toBe(0)
  })
})

describe('demo mode', () => {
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
  const own = 'http://localhost:8080'
  const allowed = new Set(['https://app.lanxing.example'])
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
    expect(fromOwnPages(headers as Record<string, string>, own, allowed)).toBe(ok)
  })

  it('takes a page of no origin only when "null" is allowed by name', () => {
    expect(fromOwnPages({ origin: 'null' }, own, new Set(['null']))).toBe(true)
  })
})

describe("the app page's policy", () => {
  it('loads scripts from its own origin only, and reaches only the origins its settings name', () => {
    const settings = { applyUri: 'https://quota.lanxing.example', localUrl: '', weatherUrl: '/outside/weather', tiles: 'https://{s}.tiles.lanxing.example/{z}/{x}/{y}.png', about: { mail: 'x@y' } }
    expect(settingsOrigins(settings)).toEqual(['https://*.tiles.lanxing.example', 'https://quota.lanxing.example'])
    const p = Object.fromEntries(appPolicy(settings).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['connect-src']).toEqual(["'self'", 'https://*.tiles.lanxing.example', 'https://quota.lanxing.example'])
    expect(p['frame-ancestors']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
  })
})

describe('look-ups by a client-given name', () => {
  it('find own entries only', () => {
    const table = { QYZL: 'enterprise' }
    expect(['QYZL', 'constructor', '__proto__', 'toString', 1, null].map((n) => ownEntry(table, n))).toEqual(['enterprise', undefined, undefined, undefined, undefined, undefined])
  })
})

describe('the sign-in guard', () => {
  const rules = { free: 2, firstWaitMs: 1000, shutAfter: 4, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 }
  const guard = (clock: { t: number }) =>
    new SignInGuard({ now: () => clock.t, account: rules, client: { ...rules, free: 5, shutAfter: 8 }, queue: { running: 1, perClient: 2, total: 10 } })

  it('answers an unknown account and a wrong password alike, and limits both alike', async () => {
    const clock = { t: 0 }
    const g = guard(clock)
    const answers: string[] = []
    for (const account of ['13800000001', '13899999999']) {
      for (let i = 0; i < 3; i++) {
        const r = await g.check(account, `client-${account}`, async () => false, '账号或密码错误')
        answers.push(r.ok ? 'ok' : r.reason)
      }
    }
    expect(answers).toEqual(['账号或密码错误', '账号或密码错误', '密码错误次数过多，请1秒后再试', '账号或密码错误', '账号或密码错误', '密码错误次数过多，请1秒后再试'])
  })

  it('limits one client over many accounts, and a success clears the account but not the client', async () => {
    const clock = { t: 0 }
    const g = guard(clock)
    for (let i = 0; i < 5; i++) expect((await g.check(`acct${i}`, 'flood', async () => false, 'no')).ok).toBe(false)
    const next = await g.check('acct-new', 'flood', async () => true, 'no')
    expect(next).toEqual({ ok: false, reason: '密码错误次数过多，请1秒后再试', limited: true })
    clock.t += 1000
    expect(await g.check('acct0', 'flood', async () => true, 'no')).toEqual({ ok: true })
    expect(g.accounts.failures('acct0')).toBe(0)
    expect(g.clients.failures('flood')).toBe(5)
    // Another client is not held back by the flood.
    expect(await g.check('acct9', 'phone', async () => true, 'no')).toEqual({ ok: true })
  })

  it('refuses at once what does not fit the queue, without counting it as a try', async () => {
    const g = guard({ t: 0 })
    let open!: () => void
    const slow = new Promise<boolean>((r) => (open = () => r(false)))
    const running = [g.check('a1', 'flood', () => slow, 'no'), g.check('a2', 'flood', () => slow, 'no')]
    expect(await g.check('a3', 'flood', async () => true, 'no')).toEqual({ ok: false, reason: '登录请求过多，请稍后再试', limited: true })
    expect(g.accounts.failures('a3')).toBe(0)
    open()
    await Promise.all(running)
    expect(g.clients.failures('flood')).toBe(2)
  })
})

describe('refusals', () => {
  it('of a failing client are held a while before they are answered, those of a client in good standing not', async () => {
    const g = new SignInGuard({ now: () => 0, holdMs: 60, account: { free: 1, firstWaitMs: 1000, shutAfter: 9, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 }, queue: { running: 1, perClient: 1, total: 4 } })
    const timed = async (account: string, client: string, right: boolean) => {
      const started = performance.now()
      const r = await g.check(account, client, async () => right, 'no')
      return { answer: r.ok ? 'ok' : r.reason, ms: performance.now() - started }
    }
    expect((await timed('a', 'guesser', false)).answer).toBe('no')
    const refused = await timed('a', 'guesser', true)
    expect(refused.answer).toBe('密码错误次数过多，请1秒后再试')
    expect(refused.ms).toBeGreaterThanOrEqual(55)
    // A wrong password is answered when its hash is done, a right one from a fresh client at once.
    expect((await timed('a', 'owner', true)).ms).toBeLessThan(30)
    // A trusted client's second try under way is refused for its place in the queue, at once.
    let open!: () => void
    const slow = g.check('b', 'owner', () => new Promise<boolean>((r) => (open = () => r(true))), 'no')
    const busy = await timed('c', 'owner', true)
    expect(busy.answer).toBe('登录请求过多，请稍后再试')
    expect(busy.ms).toBeLessThan(30)
    open()
    expect(await slow).toEqual({ ok: true })
  })
})

describe('parallel sign-ins of one account from one client', () => {
  it('beyond the free tries are asked to come back, without a word about wrong passwords', async () => {
    const g = new SignInGuard({ now: () => 0, account: { free: 2, firstWaitMs: 1000, shutAfter: 4, shutMs: 60_000, forgetMs: 3_600_000, maxKeys: 100 }, queue: { running: 4, perClient: 8, total: 16 } })
    let open!: () => void
    const slow = new Promise<boolean>((r) => (open = () => r(true)))
    const first = [g.check('a', 'c1', () => slow, 'no'), g.check('a', 'c1', () => slow, 'no')]
    expect(await g.check('a', 'c1', async () => true, 'no')).toEqual({ ok: false, reason: '登录请求过多，请稍后再试', limited: true })
    // Another client, in good standing, is not held back by them.
    expect(await g.check('a', 'c2', async () => true, 'no')).toEqual({ ok: true })
    open()
    expect(await Promise.all(first)).toEqual([{ ok: true }, { ok: true }])
    expect(await g.check('a', 'c1', async () => true, 'no')).toEqual({ ok: true })
  })
})

describe('client keys', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.4', '192.0.2.4'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s is %s', (ip, key) => expect(clientKey(ip)).toBe(key))
})

describe("others' failures at an account", () => {
  type Step = { from: string; right?: boolean; afterMs?: number; account?: string }
  const fresh = (n: number, gapMs: number, prefix = 'stranger'): Step[] => Array.from({ length: n }, (_, i) => ({ from: `${prefix}-${i}`, afterMs: gapMs }))
  const OWNER: Step = { from: 'owner-phone', right: true }
  // The real rules: five free tries, then waits from 1 s, shut for 15 minutes at the tenth failure.
  it.each<[string, Step[], Step, string]>([
    ['nine wrong tries from fresh clients over 15 s, then the owner', fresh(9, 15_000 / 9), OWNER, 'ok'],
    ['ten wrong tries from fresh clients, then the owner', fresh(10, 20_000), OWNER, 'ok'],
    ['ten wrong tries from one client, then the owner', Array.from({ length: 10 }, () => ({ from: 'guesser', afterMs: 20_000 })), OWNER, 'ok'],
    ['ten wrong tries from fresh clients, then a fresh client guessing', fresh(10, 20_000), { from: 'one-more' }, '账号或密码错误'],
    ['ten wrong tries from fresh clients, then one of them again', fresh(10, 20_000), { from: 'stranger-3', right: true }, '密码错误次数过多，请15分钟后再试'],
    ['ten wrong tries from fresh clients, then a client that failed elsewhere', [{ from: 'owner-phone', account: 'app:13800000002' }, ...fresh(10, 20_000)], { ...OWNER, afterMs: 1 }, '密码错误次数过多，请15分钟后再试'],
  ])('%s', async (_what, before, last, answer) => {
    const clock = { t: 1_000_000 }
    const g = new SignInGuard({ now: () => clock.t, queue: { running: 2 } })
    for (const s of before) {
      clock.t += s.afterMs ?? 0
      await g.check(s.account ?? 'app:13800000001', s.from, async () => s.right === true, '账号或密码错误')
    }
    clock.t += last.afterMs ?? 0
    const r = await g.check('app:13800000001', last.from, async () => last.right === true, '账号或密码错误')
    expect(r.ok ? 'ok' : r.reason).toBe(answer)
  })
})

describe('the hashing queue under a flood of bad sign-ins from many clients', () => {
  const HASH_MS = 8
  const hash = (right: boolean) => () => new Promise<boolean>((r) => setTimeout(() => r(right), HASH_MS))
  const pause = () => new Promise((r) => setImmediate(r))

  // clients × tries under way from each, at unknown accounts or at the real users' own.
  it.each([
    ['200 clients, 3 tries each, at unknown accounts', 200, 3, false, false],
    ['200 clients, 3 tries each, at the real users\' accounts', 200, 3, true, false],
    ['200 clients, 3 tries each, while their first tries wait', 200, 3, false, true],
    ['one client, 600 tries', 1, 600, false, false],
  ])('%s: no real sign-in is refused, and each is answered within a few hashes', async (_what, clients, each, atReal, atOnce) => {
    // The queue of a stand-in on a pool of four threads: two hashes at once.
    const g = new SignInGuard({ queue: hashQueueSize(4) })
    const REAL = ['13800000001', '13800000002', '13800000009', '13500600101']
    let stop = false
    const address = (c: number) => `127.0.${Math.floor(c / 250)}.${(c % 250) + 2}`
    const worker = async (c: number, k: number) => {
      for (let n = 0; !stop; n++) {
        const account = atReal ? REAL[(c + n) % REAL.length] : `139${String(c * 1000 + k * 100 + (n % 100)).padStart(8, '0')}`
        await g.check('app:' + account, address(c), hash(false), 'no')
        await pause()
      }
    }
    const flood = Array.from({ length: clients * each }, (_, i) => worker(i % clients, Math.floor(i / clients)))
    // Every flooding client has failed: the flood is under way (or, in the row that says so,
    // the real users come while the flood's first tries still wait).
    if (atOnce) await new Promise((r) => setTimeout(r, 20))
    else while (Array.from({ length: clients }, (_, c) => g.clients.failures(address(c))).some((n) => n === 0)) await new Promise((r) => setTimeout(r, 20))
    const times: number[] = []
    const refused: string[] = []
    await Promise.all(
      REAL.map(async (account, u) => {
        for (let i = 0; i < 5; i++) {
          const started = performance.now()
          const r = await g.check('app:' + account, `127.1.0.${u + 1}`, hash(true), 'no')
          times.push(performance.now() - started)
          if (!r.ok) refused.push(r.reason)
          await new Promise((res) => setTimeout(res, 30))
        }
      }),
    )
    stop = true
    await Promise.all(flood)
    expect(refused).toEqual([])
    // Each waits at most for the hashes already running, and its own; while the flood's first
    // tries wait, at most until their rank is backed up.
    expect(Math.max(...times)).toBeLessThan(HASH_MS * 12 + (atOnce ? BACKED_UP_MS : 0))
  }, 30_000)
})
