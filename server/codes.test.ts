// @vitest-environment node
// The verification-code endpoints: the Base64 "message" header, the script of the application
// form, codes accepted once for their own purpose, expiry, limits per number, module guards,
// and the demo outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

import { CODES_PER_HOUR, CODE_MINUTES, CODE_TRIES, consumeCode, issueCode } from './codeStore'
import { SESSION_COOKIE, createSession } from './sessions'
import type { CodePurpose, Module } from './module'
import type { Database } from './db'
import type { Outbox } from './outbox'
import { buildTestApp, formBody, logSink, skeletonModules } from './testing'
import { useSecret } from './db/secrets'
import { onPostgres, openTestDatabase, DATABASE_HOOK_MS } from './testing/databases'

/**
 * A fixed start keeps the run independent of the real clock. Tests that need a later time add to
 * `now` and never turn it back, so a test begins at the time the ones before it left behind.
 */
const START = Date.UTC(2026, 2, 2, 1, 0, 0)
let now = START
/**
 * Reads `now` at the moment of the call, so the app built once in beforeAll sees the time a test
 * moves to afterwards. Passing the number itself would freeze the app at START.
 */
const clock = () => now

/**
 * Returns the text behind the "message" header. The pattern is checked first because Buffer.from
 * skips characters that are not Base64, so a header holding plain text would otherwise decode to
 * nonsense without an error.
 */
const decode = (r: LightMyRequestResponse) => {
  const h = r.headers.message
  expect(typeof h).toBe('string')
  expect(h).toMatch(/^[A-Za-z0-9+/]+=*$/)
  return Buffer.from(h as string, 'base64').toString('utf8')
}

/** Runs the application form's answer as a page would and returns what it passed to mycallback. */
function runCallback(script: string): Record<string, unknown> {
  // The script gets a fresh global object with `mycallback` as its one added name, so it cannot
  // lean on anything of this test. Exactly one call is required: a script that calls twice, or not
  // at all, fails here.
  const got: unknown[] = []
  runInNewContext(script, { mycallback: (o: unknown) => got.push(o) })
  expect(got).toHaveLength(1)
  return got[0] as Record<string, unknown>
}

/**
 * One shape for asking for a code, whichever endpoint is behind it: `text` is what the user would
 * read, `r` the raw answer for status and headers. `extra` is spread last in the implementations,
 * so it can replace a default field as well as add one.
 */
type Ask = (app: FastifyInstance, mobile: string, extra?: Record<string, string>) => Promise<{ text: string; r: LightMyRequestResponse }>

const travel =
  (path: string): Ask =>
  async (app, mobile, extra = {}) => {
    const q = new URLSearchParams({ mobile, ff: '1', ...extra })
    const r = await app.inject({ method: 'GET', url: `${path}?${q.toString()}` })
    return { text: decode(r), r }
  }
const quota =
  (path: string, fields: (mobile: string) => Record<string, string>): Ask =>
  async (app, mobile, extra = {}) => {
    const r = await app.inject({ method: 'POST', url: path, ...formBody({ ...fields(mobile), ...extra }) })
    return { text: decode(r), r }
  }
/**
 * The application form's text is taken from the object its script passes to the callback, not from
 * a "message" header, so `decode` plays no part here.
 */
const personApply: Ask = async (app, mobile, extra = {}) => {
  const q = new URLSearchParams({ mobile, ff: '1', ...extra })
  const r = await app.inject({ method: 'GET', url: `/apply/getPersonRandomCode.html?${q.toString()}` })
  expect(r.headers['content-type']).toMatch(/^application\/javascript/)
  const obj = runCallback(r.body)
  return { text: obj.message as string, r }
}

/**
 * The position in this list goes into the mobile numbers of the tests that run over it, and the
 * outbox test below counts on 'register' being at index 0. New kinds belong at the end.
 */
const KINDS: Array<[CodePurpose, Ask]> = [
  ['register', travel('/travel/app/register/code')],
  ['forgetPasswd', travel('/travel/app/forgetPasswd/code')],
  ['editMobile', travel('/travel/app/editMobile/code')],
  ['bind', quota('/apply/app/increment/bind/code.html', (mobile) => ({ mobile, bindType: 'INCREMENT_PERSON' }))],
  ['subBind', quota('/apply/app/increment/subBind/code.html', (mobile) => ({ bindId: 'B1001', mobile }))],
  ['personApply', personApply],
]
const ask = Object.fromEntries(KINDS) as Record<CodePurpose, Ask>

/**
 * Anchored at both ends, so a refusal never matches. `SENT.exec(text)![1]` therefore throws at
 * once when a test expected a code and got a refusal.
 */
const SENT = /^验证码已发送，演示验证码：(\d{6})$/

describe('in demo mode', () => {
  let app: FastifyInstance
  let db: Database
  let outbox: Outbox
  // The register guard adds an entry for each register request that reaches it, whichever test
  // made it, so a test must empty the list before comparing it as a whole.
  const seen: Array<{ mobile: string; fields: Record<string, string>; user?: string }> = []
  // Each guard reacts to one number of its own and returns null for the rest, so the tests that
  // use other numbers are not disturbed. `send` runs guards after the number check and before
  // `issueCode`.
  const guards: Module = {
    name: 'test-guards',
    codeGuards: {
      register: async (_db, mobile, fields, session) => {
        seen.push({ mobile, fields: { ...fields }, user: session?.userId })
        return mobile === '13900000001' ? '该手机号已注册' : null
      },
      forgetPasswd: async (_db, mobile) => {
        if (mobile === '13900000002') throw new Error('guard bug')
        return null
      },
      // The text holds what `callbackScript` has to escape: a closing script tag and the line
      // separator U+2028.
      personApply: async (_db, mobile) => (mobile === '13900000003' ? '</script><script>alert(1)</script>\u2028第二行' : null),
    },
  }

  // Created before the app so that the same sink can be handed to it and read later through
  // `log.errors()`.
  const log = logSink()

  beforeAll(async () => {
    ;({ app, db, outbox } = await buildTestApp({
      dbFile: ':memory:',
      modules: skeletonModules,
      demo: true,
      clock,
      extraModules: [guards],
      logStream: log.stream,
    }))
  }, DATABASE_HOOK_MS)
  // One app and database serve the whole block, so codes, outbox entries and limits carry over
  // from test to test. That is why tests use different mobile numbers or move the clock on.
  afterAll(() => app.close())

  it.each(KINDS)('%s: the text shows the code, which is accepted once', async (purpose, request) => {
    // For 'register' the index 0 becomes '0000' and the number 13800000000; 'personApply' at index
    // 5 gives 13800000005. Both have the eleven digits a mobile number needs.
    const mobile = '1380000' + String(KINDS.findIndex(([p]) => p === purpose)).padStart(4, '0')
    const { text, r } = await request(app, mobile)
    expect(r.statusCode).toBe(200)
    const code = SENT.exec(text)?.[1]
    expect(code).toBeDefined()
    expect(await outbox.latest(mobile)).toMatchObject({ mobile, purpose, code })
    const outboxAnswer = await app.inject({ method: 'GET', url: '/outside/demo/outbox?mobile=' + mobile })
    expect(outboxAnswer.json()).toMatchObject({ code, purpose })
    expect(await consumeCode(db, mobile, purpose, code!, now)).toBe(true)
    // The first call set `used` to 1, so the lookup for an unused code finds no row now.
    expect(await consumeCode(db, mobile, purpose, code!, now)).toBe(false)
  })

  it.each([
    ['a number it sent nothing to', '13600000009'],
    // The number above with a NUL character, which PostgreSQL takes in no text.
    ['a number sent to, with a NUL character', '13800000000%00'],
  ])('the outbox answers %s with 404', async (_what, mobile) => {
    // The number goes into the URL as it stands, so '%00' reaches the server as an encoded NUL.
    // Without it, 13800000000 would be found, since the register case above sent it a code.
    const r = await app.inject({ method: 'GET', url: '/outside/demo/outbox?mobile=' + mobile })
    expect([r.statusCode, r.body]).toEqual([404, expect.stringContaining('没有发给该号码的验证码')])
  })

  it('accepts a code only for its own purpose and number, and only the latest one', async () => {
    now += 3600_000
    const mobile = '13700000001'
    const first = SENT.exec((await ask.register(app, mobile)).text)![1]
    // Neither this call nor the next finds a row for its number and purpose, so both return false
    // before a try is counted, and `first` itself is untouched.
    expect(await consumeCode(db, mobile, 'forgetPasswd', first, now)).toBe(false)
    expect(await consumeCode(db, '13700000002', 'register', first, now)).toBe(false)
    // One second more than CODE_GAP_SECONDS; any sooner, the second request for the same number
    // and purpose would be refused.
    now += 61_000
    const second = SENT.exec((await ask.register(app, mobile)).text)![1]
    // Two random codes can be equal, and then `first` would rightly be accepted, hence the
    // condition. When they differ, this wrong try costs the newer code one of its five, and it is
    // still good on the next line.
    if (first !== second) expect(await consumeCode(db, mobile, 'register', first, now)).toBe(false)
    expect(await consumeCode(db, mobile, 'register', second, now)).toBe(true)
  })

  it('lets a code expire', async () => {
    const mobile = '13700000003'
    const code = SENT.exec((await ask.editMobile(app, mobile)).text)![1]
    // The expired check can come first because it finds no row and so changes nothing. The code
    // lives for 300,000 ms: one millisecond past that it is refused, one second short of it it is
    // accepted.
    expect(await consumeCode(db, mobile, 'editMobile', code, now + CODE_MINUTES * 60_000 + 1)).toBe(false)
    expect(await consumeCode(db, mobile, 'editMobile', code, now + CODE_MINUTES * 60_000 - 1000)).toBe(true)
  })

  it('spends a code after too many wrong tries', async () => {
    const mobile = '13700000004'
    const code = SENT.exec((await ask.bind(app, mobile)).text)![1]
    // Adding one always gives a different code, and the remainder turns 999999 into 000000. The
    // padding keeps leading zeros: 000041 becomes 000042, not 42.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // Tries one to four raise `tries` and leave the code usable; the fifth makes `tries` + 1 reach
    // CODE_TRIES and sets `used`. The right code then finds no unused row.
    for (let i = 0; i < CODE_TRIES; i++) expect(await consumeCode(db, mobile, 'bind', wrong, now)).toBe(false)
    expect(await consumeCode(db, mobile, 'bind', code, now)).toBe(false)
  })

  it('accepts a code tried by several requests at once only once, and counts every wrong try made at once', async () => {
    const mobile = '13700000007'
    const code = SENT.exec((await ask.subBind(app, mobile)).text)![1]
    // Connections enough for every try at once (on PostgreSQL the pool opens them as asked).
    await Promise.all(Array.from({ length: 8 }, () => db.q.selectFrom('codes').select('id').limit(1).execute()))
    // Several calls may read the row while it is still unused and all find the hash right. The
    // update that requires `used` = 0 changes the row for one of them; the others see zero rows
    // updated and return false.
    const tries = await Promise.all(Array.from({ length: 8 }, () => consumeCode(db, mobile, 'subBind', code, now)))
    expect(tries.filter(Boolean)).toHaveLength(1)
    now += 61_000
    const next = SENT.exec((await ask.subBind(app, mobile)).text)![1]
    const wrong = String((Number(next) + 1) % 1_000_000).padStart(6, '0')
    // Eight wrong tries at once, three more than a code survives. The count is raised inside the
    // database, so tries that read the same row do not overwrite each other's increment. Had some
    // been lost, `tries` could stay under five and the right code on the next line would still be
    // accepted.
    expect(await Promise.all(Array.from({ length: CODE_TRIES + 3 }, () => consumeCode(db, mobile, 'subBind', wrong, now)))).not.toContain(true)
    expect(await consumeCode(db, mobile, 'subBind', next, now)).toBe(false)
  })

  it('sends no more codes to a number within the hour than it may have, asked for at once', async () => {
    now += 3 * 3600_000
    const mobile = '13700000008'
    // Leaves three codes of the hour's ten: seven are issued one after another below, then six
    // purposes compete for the rest.
    const first = CODES_PER_HOUR - 3
    // Steps of 61 seconds clear the gap for the same purpose, and the seven codes span 366
    // seconds, well inside the hour. Calling `issueCode` directly passes by the guards and the
    // per-client counter, so the limit per number is tested alone.
    for (let i = 0; i < first; i++) expect((await issueCode(db, mobile, 'register', now + i * 61_000)).ok).toBe(true)
    now += first * 61_000
    const purposes: CodePurpose[] = ['register', 'forgetPasswd', 'editMobile', 'bind', 'subBind', 'personApply']
    // The lock on the number makes these transactions take turns, so each counts the codes
    // committed before it. Without it, all six could count seven and all be issued.
    const issued = await Promise.all(purposes.map((p) => issueCode(db, mobile, p, now)))
    expect(issued.filter((r) => r.ok)).toHaveLength(CODES_PER_HOUR - first)
    // Which purposes lose depends on who gets the lock first, so just the number of refusals and
    // their text are compared. The hourly count is checked before the gap, so the losers get the
    // hourly text. The `!r.ok &&` in the map is there for the type checker.
    expect(issued.filter((r) => !r.ok).map((r) => !r.ok && r.reason)).toEqual(Array(purposes.length - 3).fill('验证码发送过于频繁，请一小时后再试'))
  })

  it('limits the codes per number: one a minute per purpose, a few an hour in all', async () => {
    now += 3 * 3600_000
    const mobile = '13700000005'
    expect((await ask.register(app, mobile)).text).toMatch(SENT)
    // Asked at the same clock time, so the full gap is left and the text names 60 seconds. No row
    // is inserted for a refusal, so it does not use up one of the hour's codes.
    const again = await ask.register(app, mobile)
    expect(again.r.statusCode).toBe(200)
    expect(again.text).toMatch(/频繁/)
    expect(again.text).not.toMatch(/\d{6}/)
    // another purpose or another number is not held up
    expect((await ask.forgetPasswd(app, mobile)).text).toMatch(SENT)
    expect((await ask.register(app, '13700000006')).text).toMatch(SENT)
    // Starts at 2 because this number already has a register and a forgetPasswd code. Eight more,
    // 61 seconds apart, bring it to the ten of CODES_PER_HOUR.
    for (let i = 2; i < CODES_PER_HOUR; i++) {
      now += 61_000
      expect((await ask.register(app, mobile)).text).toMatch(SENT)
    }
    now += 61_000
    const over = await ask.register(app, mobile)
    expect(over.text).toBe('验证码发送过于频繁，请一小时后再试')
    expect((await outbox.latest(mobile))?.code).not.toBe(undefined)
    // The count covers codes younger than an hour. The newest of the ten is now 3,661 seconds old,
    // so none counts any more.
    now += 3600_000
    expect((await ask.register(app, mobile)).text).toMatch(SENT)
  })

  describe('refuses numbers that fail the mobile-number pattern, and sends nothing', () => {
    // Purpose, number as typed, expected text. The same mistake reads differently for 'bind' and
    // 'subBind', which use the quota texts. 16800000000 and 19800000000 have eleven digits and are
    // refused all the same: the length alone does not make a number valid.
    const cases: Array<[CodePurpose, string, string]> = [
      ['register', '', '请输入手机号'],
      ['register', '1380000000', '请输入正确手机号'],
      ['forgetPasswd', '16800000000', '请输入正确手机号'],
      ['editMobile', '138000000001', '请输入正确手机号'],
      ['personApply', '', '请输入手机号'],
      ['personApply', '1380000000a', '请输入正确手机号'],
      ['bind', '', '请输入手机号码！'],
      ['subBind', '19800000000', '请检查手机号是否正确！'],
    ]
    it.each(cases)('%s with "%s": %s', async (purpose, mobile, expected) => {
      const { text, r } = await ask[purpose](app, mobile)
      expect(r.statusCode).toBe(200)
      expect(text).toBe(expected)
      expect(await outbox.latest(mobile)).toBeUndefined()
    })
  })

  it.each([
    ['bind', { bindType: 'INCREMENT_COMPANY' }, '不支持的绑定类型'],
    ['subBind', { bindId: '' }, '缺少主帐号的绑定编号'],
  ] as const)('%s refuses %o', async (purpose, extra, expected) => {
    // `extra` overrides the valid field that the helper fills in, so the number passes its check
    // and the refusal comes from the binding fields. Both rows can share one number because
    // neither gets a code.
    expect((await ask[purpose](app, '13700000010', extra)).text).toBe(expected)
    expect(await outbox.latest('13700000010')).toBeUndefined()
  })

  it('makes no code for a HEAD request', async () => {
    // Fastify by default answers HEAD on a GET route by running its handler, which would send a
    // code. The number is well formed, so the 404 comes from the route having no HEAD twin.
    const r = await app.inject({ method: 'HEAD', url: '/travel/app/register/code?mobile=13700000012&ff=1' })
    expect(r.statusCode).toBe(404)
    expect(await outbox.latest('13700000012')).toBeUndefined()
  })

  it('refuses a quota code request that is not a form, still with a message header', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/apply/app/increment/bind/code.html',
      payload: JSON.stringify({ mobile: '13700000011', bindType: 'INCREMENT_PERSON' }),
      headers: { 'content-type': 'application/json' },
    })
    expect(r.statusCode).toBe(415)
    // The content type is checked in onRequest, before the body is parsed. That lets the route
    // answer in its own form, with the header the app reads, rather than with a parser's error.
    expect(decode(r)).toMatch(/表单/)
    expect(await outbox.latest('13700000011')).toBeUndefined()
  })

  describe('guards', () => {
    it('a veto is the text shown, and no code is made', async () => {
      const { text } = await ask.register(app, '13900000001')
      expect(text).toBe('该手机号已注册')
      expect(await outbox.latest('13900000001')).toBeUndefined()
    })

    it('sees the trimmed number, the fields and the caller’s session', async () => {
      // Empties the array in place, because the guard holds on to this same object.
      seen.length = 0
      const sid = await createSession(db, 'user-42', now)
      await app.inject({ method: 'GET', url: '/travel/app/register/code?mobile=%2013900000009%20&ff=3', headers: { cookie: `${SESSION_COOKIE}=${sid}` } })
      // The guard gets the number trimmed as an argument, while the fields keep the spaces as
      // sent. A guard that compares numbers has to use the argument, not `fields.mobile`.
      expect(seen).toEqual([{ mobile: '13900000009', fields: { mobile: ' 13900000009 ', ff: '3' }, user: 'user-42' }])
    })

    it('a guard that fails refuses the send without bringing the server down', async () => {
      // Remembering the count lets the check below look at just the errors logged by this request.
      const before = log.errors().length
      const { text, r } = await ask.forgetPasswd(app, '13900000002')
      expect(r.statusCode).toBe(200)
      // A guard that throws counts as a refusal, not as consent: no code is made, and the user
      // sees a general text while the real error goes to the log.
      expect(text).toBe('服务器繁忙，请稍后重试')
      expect(await outbox.latest('13900000002')).toBeUndefined()
      expect(log.errors().slice(before)).toEqual([expect.objectContaining({ purpose: 'forgetPasswd', err: expect.objectContaining({ message: 'guard bug' }) })])
    })

    it('a text in the application form’s script cannot break out of it', async () => {
      const { r, text } = await personApply(app, '13900000003')
      expect(r.body).not.toMatch(/[<>\u2028\u2029]/)
      expect(r.body).toMatch(/^mycallback\(\{.*\}\);$/s)
      expect(text).toBe('</script><script>alert(1)</script>\u2028第二行')
    })
  })

  it('lets an allowed origin read the message header, and no other origin', async () => {
    // The allowed origins are fixed when an app is built, so this test needs one of its own and
    // closes it in `finally`, even when an expectation fails.
    const { app: withCors } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, demo: true, corsOrigins: ['http://localhost:5173'] })
    try {
      const url = '/travel/app/register/code?mobile=13700000020&ff=1'
      const allowed = await withCors.inject({ method: 'GET', url, headers: { origin: 'http://localhost:5173' } })
      expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173')
      // A browser hides a header like "message" from a page of another origin unless the answer
      // lists it as exposed; without that, the page could not show the text.
      expect(String(allowed.headers['access-control-expose-headers'])).toMatch(/\bmessage\b/)
      const foreign = await withCors.inject({ method: 'GET', url, headers: { origin: 'http://evil.example' } })
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined()
      const preflight = await withCors.inject({ method: 'OPTIONS', url: '/apply/comm/app.do', headers: { origin: 'http://localhost:5173' } })
      expect(preflight.statusCode).toBe(204)
    } finally {
      await withCors.close()
    }
  })
})

describe('outside demo mode', () => {
  let app: FastifyInstance
  let db: Database
  beforeAll(async () => {
    ;({ app, db } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, demo: false }))
  }, DATABASE_HOOK_MS)
  afterAll(() => app.close())

  it.each(KINDS)('%s: says the code was sent and shows no code', async (purpose, request) => {
    const mobile = '1360000' + String(KINDS.findIndex(([p]) => p === purpose)).padStart(4, '0')
    const { text } = await request(app, mobile)
    expect(text).toBe('验证码已发送')
    // The answer no longer proves that a code exists, so the row is looked up: the code is made
    // and stored as in demo mode, and just left out of the text.
    const kept = await db.q.selectFrom('codes').select('id').where('mobile', '=', mobile).where('purpose', '=', purpose).execute()
    expect(kept).toHaveLength(1)
  })

  it('has no outbox', async () => {
    // The register case above sent a code to this number, so the 404 is not for want of one: the
    // route is registered in demo mode only.
    const r = await app.inject({ method: 'GET', url: '/outside/demo/outbox?mobile=13600000000' })
    expect(r.statusCode).toBe(404)
    expect(r.body).not.toMatch(/\d{6}/)
  })
})

describe('the codes kept', () => {
  const SECRET = 'a-deployment-secret-of-64-hex-digits-0123456789abcdef0123456789ab'
  // Another connection to the file stands for another instance, or for someone who has the file.
  const twoConnections = async (_what: string, secret: string | undefined, otherSecret: string | undefined, confirmed: boolean) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxing-codes-'))
    // A real file, because two connections to ':memory:' would each get a database of their own.
    const file = join(dir, 'codes.db')
    const { app, db, outbox } = await buildTestApp({ dbFile: file, modules: skeletonModules, demo: true, secret })
    const copy = await openTestDatabase(file)
    // Has to come before the first `consumeCode` on this connection, whose hash is made with the
    // key derived from the secret.
    await useSecret(copy, otherSecret)
    try {
      const mobile = '13500000001'
      expect((await ask.register(app, mobile)).text).toMatch(SENT)
      const { code } = (await outbox.latest(mobile))!
      const kept = await db.q.selectFrom('codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      expect(kept.code_hash).not.toContain(code)
      expect(await consumeCode(copy, mobile, 'register', code)).toBe(confirmed)
      // The refused attempt cost the shared row one try of five. That the app's own connection
      // still accepts the code shows that the key was the reason, not a spent or expired code.
      if (!confirmed) expect(await consumeCode(db, mobile, 'register', code)).toBe(true)
    } finally {
      // Both users of the file are closed before its directory is removed.
      await copy.close()
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // A stand-in on PostgreSQL is always given the deployment's secret (it refuses to start without).
  it.skipIf(onPostgres)('no secret given: kept in the file, so another instance checks the code', () => twoConnections('', undefined, undefined, true))
  it.each([
    ["the deployment's secret: another instance given it checks the code", SECRET, SECRET, true],
    ["the deployment's secret: the file alone confirms no code", SECRET, undefined, false],
    ['another secret confirms no code', SECRET, SECRET.replace('a-', 'b-'), false],
  ])('%s', twoConnections)

  it('stay valid through a restart, and a secret too short is refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxing-codes-'))
    const file = join(dir, 'codes.db')
    try {
      // Without a secret given, only on SQLite: PostgreSQL requires one.
      for (const secret of onPostgres ? [SECRET] : [undefined, SECRET]) {
        // Both rounds use the same file, so the second needs another number: with the first one it
        // would run into the gap of 60 seconds between codes.
        const mobile = secret ? '13500000003' : '13500000002'
        const first = await buildTestApp({ dbFile: file, modules: skeletonModules, demo: true, secret })
        expect((await ask.register(first.app, mobile)).text).toMatch(SENT)
        const { code } = (await first.outbox.latest(mobile))!
        // Closing the first app before building the second on the same file is what makes this a
        // restart, not two instances side by side.
        await first.app.close()
        const again = await buildTestApp({ dbFile: file, modules: skeletonModules, demo: true, secret })
        try {
          expect(await consumeCode(again.db, mobile, 'register', code)).toBe(true)
        } finally {
          await again.app.close()
        }
      }
      // The build itself rejects, so no app is returned that would have to be closed.
      await expect(buildTestApp({ dbFile: file, modules: skeletonModules, secret: 'short' })).rejects.toThrow(/at least 32 characters/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
