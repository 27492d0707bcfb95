// @vitest-environment node
// The stand-in's guards through its real endpoints: sign-in limits per account and per client,
// unknown accounts answered like known ones, a name that is no own key, capped sessions and
// revoked tickets, posts from other pages, the headers, code requests per client, and uploads
// that are refused before their pictures are read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { message, requestType, type MessageDef } from '@contract/catalogue'
import { buildTestApp, cookiePair, ENDPOINTS, formBody, multipartBody, startStandIn, DATABASE_HOOK_MS } from './testing'
import { handle, type Module } from './module'
import { passwordDigest } from './travel/accounts/users'
import { demoPassword } from './travel/accounts/seed'
import { demoQuotaPassword, UNITS } from './quota/seed'
import { CODES_PER_CLIENT } from './codes'
import { APP_LOGIN, CONFIRM_ACCOUNT, EDIT_BASEINFO } from '@contract/messages/accounts'
import { NEWS_LIST } from '@contract/messages/news'
import { ENTERPRISE_ACCOUNT, LOGIN } from '@contract/messages/quota'

/**
 * One time shared by the whole app and moved by hand. The tests only ever advance it, by exactly
 * the wait they want to see end, so waits of seconds or half an hour take no real time and the
 * texts that name them are exact.
 */
const clock = { t: Date.UTC(2026, 11, 23, 8) }
/**
 * One app and one database serve most tests here, so counts and sessions carry over from test to
 * test. A new test needs client addresses of its own, or it inherits the failures another one
 * left.
 */
let app: FastifyInstance
let dir: string

/** Takes pictures for a user, as the circle post and the rating do. */
const USER_UPLOAD = message({
  name: 'TEST_USER_UPLOAD',
  service: 'travel',
  request: { userId: 'string' },
  reply: { result: 'boolean', files: 'number' },
  upload: true,
})
/**
 * Counts the handler runs that got past the user check; a test compares it before and after
 * refused uploads.
 */
let uploadsHandled = 0
const uploadModule: Module = {
  name: 'test-harden-upload',
  handlers: [
    handle(USER_UPLOAD, (b, ctx) => {
      // Stands before the count: a run refused here must leave uploadsHandled as it was.
      ctx.requireUser(b.userId)
      uploadsHandled++
      return { result: true, files: ctx.files.length }
    }),
  ],
}

// Builds the app once, with the extra module as the only upload message these tests define and a
// folder holding the smallest page that '/' can answer with.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanxing-harden-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澜行</title>')
  ;({ app } = await buildTestApp({
    dbFile: ':memory:',
    demo: true,
    // A function rather than a number, so that moving clock.t reaches the running app.
    clock: () => clock.t,
    staticDir: dir,
    extraModules: [uploadModule],
    codesPerClient: CODES_PER_CLIENT,
  }))
}, DATABASE_HOOK_MS)
// The app is closed before the folder it serves its page from is removed.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** One message from a client at `from`, read as the app reads it. */
async function send(m: MessageDef, values: Record<string, unknown>, opts: { from?: string; cookie?: string; headers?: Record<string, string> } = {}) {
  // The request is a form of two fields, the message's type and its values as JSON text. Caller
  // headers are spread last below, so they win over the form's own and over the cookie.
  const body = formBody({ type: requestType(m), jsonStr: JSON.stringify(values) })
  const r = await app.inject({
    method: 'POST',
    url: ENDPOINTS[m.service],
    payload: body.payload,
    remoteAddress: opts.from ?? '192.0.2.1',
    headers: { ...body.headers, ...(opts.cookie ? { cookie: opts.cookie } : {}), ...opts.headers },
  })
  // The reply usually carries its data as JSON text inside JSON. One without jsonStr is taken as
  // the data itself, so both forms can be checked through `data`.
  const env = r.json<{ jsonStr?: string }>()
  return {
    status: r.statusCode,
    headers: r.headers,
    data: (env.jsonStr ? JSON.parse(env.jsonStr) : env) as Record<string, unknown>,
    cookie: r.headers['set-cookie'],
  }
}

/**
 * The password travels as its digest, as the endpoint expects it. Without `from`, the default
 * client address of `send` counts.
 */
const signIn = (account: string, password: string, from?: string) => send(APP_LOGIN, { account, password: passwordDigest(password), uuid: 'test' }, { from })
/**
 * The tries run one after another, not in parallel: each must see the failures before it, and the
 * place of a text in the list tells after how many failures it came.
 */
const reasons = async (n: number, account: string, password: string, from?: string) => {
  const out: unknown[] = []
  for (let i = 0; i < n; i++) out.push((await signIn(account, password, from)).data.reason)
  return out
}

describe('wrong passwords at sign-in', () => {
  // Five failures are free and the fifth starts a wait of 1 s. A try refused for waiting is no
  // failure itself: after two such refusals the wait is still 1 s, and only the next real failure
  // raises it to 2 s.
  it('cost nothing five times, then must wait longer each time, alike for an unknown account; the owner signs in all the same, which buys the guesser nothing', async () => {
    const wrong = '账号或密码错误'
    expect(await reasons(6, '13800000002', 'guess-1', '198.51.100.1')).toEqual([wrong, wrong, wrong, wrong, wrong, '密码错误次数过多，请1秒后再试'])
    // The same texts in the same order for an account that does not exist: neither the reply nor
    // the onset of the wait tells a guesser which accounts are real.
    expect(await reasons(6, '13899999998', 'guess-1', '198.51.100.2')).toEqual([wrong, wrong, wrong, wrong, wrong, '密码错误次数过多，请1秒后再试'])
    // The guessing client waits even with the right password…
    expect((await signIn('13800000002', demoPassword(), '198.51.100.1')).data.reason).toBe('密码错误次数过多，请1秒后再试')
    // Exactly the announced second: the wait is over at its end, not a moment after it, so the
    // next guess is checked and fails as the sixth.
    clock.t += 1000
    expect(await reasons(1, '13800000002', 'guess-2', '198.51.100.1')).toEqual([wrong])
    expect((await signIn('13800000002', demoPassword(), '198.51.100.1')).data.reason).toBe('密码错误次数过多，请2秒后再试')
    // …while the owner, from a client that has not failed, signs in at once; the guesser's
    // failures at the account stand, and it still waits.
    expect((await signIn('13800000002', demoPassword(), '198.51.100.3')).data.result).toBe(true)
    // Still 2 s, since the clock has not moved and the owner's success did not clear what this
    // client had failed.
    expect(await reasons(1, '13800000002', 'guess-3', '198.51.100.1')).toEqual(['密码错误次数过多，请2秒后再试'])
  })

  it('from one client over many accounts are limited too, while other clients go on', async () => {
    const from = '203.0.113.9'
    // Each of the 20 accounts fails once, far below the five free tries of an account, so the
    // refusal of the 21st can come only from the client's count.
    for (let i = 0; i < 20; i++) expect((await signIn(`1390000${String(2000 + i)}`, 'guess', from)).data.reason).toBe('账号或密码错误')
    // The length of the wait is left open here; only that there is one matters.
    expect((await signIn('13900002999', 'guess', from)).data.reason).toMatch(/^密码错误次数过多，请\d+秒后再试$/)
    expect((await signIn('13800000009', demoPassword(), '203.0.113.10')).data.result).toBe(true)
  })

  it('at the password confirmation count for the account as at its sign-in', async () => {
    // This account has no failures yet, so the five free tries below are all its own. The
    // confirmation needs the session this sign-in opens.
    const s = await signIn('13800000009', demoPassword(), '203.0.113.11')
    // The set-cookie header is a string for one cookie and an array for several; wrapping and
    // flattening takes the first in both cases.
    const cookie = cookiePair(String([s.cookie].flat()[0]))
    const texts: unknown[] = []
    for (let i = 0; i < 6; i++)
      texts.push((await send(CONFIRM_ACCOUNT, { userId: 'u1009', password: passwordDigest('nope') }, { cookie, from: '203.0.113.11' })).data.msg)
    // The same five free tries and the same first wait of 1 s as at the sign-in, though the text
    // for a wrong password differs.
    expect(texts.slice(0, 5)).toEqual(Array(5).fill('密码错误'))
    expect(texts[5]).toBe('密码错误次数过多，请1秒后再试')
  })
})

describe('the quota sign-in', () => {
  const unit = UNITS.find((u) => u.loginType === 'enterprise')!
  // A client address of its own keeps these sign-ins apart from the counts of the other tests.
  const quotaLogin = (userType: string, from = '192.0.2.50') =>
    send(LOGIN, { userType, userName: unit.userName, passwd: passwordDigest(demoQuotaPassword()), model: 'test' }, { from })

  // Every plain object inherits these names, so a bare lookup such as table[userType] would find
  // something for them. They must be answered like any unknown type, with status 200 and a
  // refusal, not with a server error.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuses the user type "%s" as an unknown one', async (userType) => {
    const r = await quotaLogin(userType)
    expect(r.status).toBe(200)
    expect(r.data).toEqual({ success: false, msg: '不支持的用户类型' })
  })

  // Both tickets are asked about only after the second sign-in, so the first is refused because of
  // that sign-in and not because it never worked in this order of calls.
  it("revokes a unit's older ticket at its next sign-in", async () => {
    const first = (await quotaLogin('QYZL')).data.ticketId as string
    const second = (await quotaLogin('QYZL')).data.ticketId as string
    const account = (ticketId: string) => send(ENTERPRISE_ACCOUNT, { ticketId })
    expect((await account(first)).data).toEqual({ result: false, reason: '身份验证失败，请重新登录' })
    expect((await account(second)).data.unitName).toBe(unit.unitName)
  })
})

describe('sessions', () => {
  // Five sessions may live at once. The clock stands still through the six sign-ins, so their
  // order, and not only their time, has to decide which is the oldest.
  it('of one user are capped: a sixth sign-in ends the oldest', async () => {
    const cookies: string[] = []
    for (let i = 0; i < 6; i++) {
      const s = await signIn('13800000001', demoPassword(), `192.0.2.${100 + i}`)
      cookies.push(cookiePair(String([s.cookie].flat()[0])))
    }
    // Any message that needs the user's own session would do; a refusal has no true result and so
    // becomes false.
    const works = async (cookie: string) => (await send(EDIT_BASEINFO, { userId: 'u1001', loginName: '张伟' }, { cookie })).data.result === true
    const alive: boolean[] = []
    for (const c of cookies) alive.push(await works(c))
    // Compared as one list, so a failure shows which session was ended: the first must go and the
    // five later ones must stay.
    expect(alive).toEqual([false, true, true, true, true, true])
  })
})

describe('posts from other pages', () => {
  // The sender's page is judged against this Host, port included. The same host name with port
  // 8081 is therefore foreign, while a request naming no page at all passes.
  const own = { host: 'localhost:8080' }
  it.each([
    ['its own page', { ...own, origin: 'http://localhost:8080' }, 200],
    ['its own page, named by the referer only', { ...own, referer: 'http://localhost:8080/' }, 200],
    ['no page (the phone, curl)', own, 200],
    ['a page on another port', { ...own, origin: 'http://localhost:8081' }, 403],
    ['a sandboxed page', { ...own, origin: 'null' }, 403],
    ['a page on another port, by its referer', { ...own, referer: 'http://localhost:8081/attack.html' }, 403],
  ])('from %s: %s', async (_what, headers, status) => {
    const r = await send(NEWS_LIST, { pageNo: 1, pageSize: 5 }, { headers })
    expect(r.status).toBe(status)
    // The refusal's body is checked only for foreign pages; an accepted request returns news,
    // which is not the matter here.
    if (status === 403) expect(r.data).toEqual({ result: false, msg: '请求来源不被允许' })
  })

  // The foreign host here ends in the own host's name and has the same port, so a comparison by
  // ending would let it in. The headers given replace those of formBody as a whole, hence the
  // content type is repeated.
  it('to a quota code endpoint are refused too', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/apply/app/increment/bind/code.html',
      ...formBody({ mobile: '13800000001', bindType: 'INCREMENT_PERSON' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8080', origin: 'http://evil.localhost:8080' },
    })
    expect(r.statusCode).toBe(403)
  })
})

describe('headers', () => {
  it("give the app's page its policy, framing and referrer rules", async () => {
    const r = await app.inject({ method: 'GET', url: '/' })
    expect(r.statusCode).toBe(200)
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // The [^;]* keeps the search within the script-src directive, so unsafe-inline in another
    // directive, such as the one for styles, does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(r.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(r.headers['referrer-policy']).toBe('same-origin')
    // This app is built without secure cookies and asked over plain http, where the header has no
    // place; headers.test.ts covers the case behind https.
    expect(r.headers['strict-transport-security']).toBeUndefined()
  })

  // Each case is a function because the table is built when the tests are collected, before
  // beforeAll has set `app`. The accepted code requests come from addresses of their own, so they
  // use up no other test's share.
  it.each([
    ['an envelope reply', () => send(NEWS_LIST, { pageNo: 1, pageSize: 5 })],
    ['an envelope refusal', () => send(NEWS_LIST, { pageNo: 'x' })],
    ['a code reply', async () => app.inject({ method: 'GET', url: '/travel/app/register/code?mobile=13900003001&ff=1', remoteAddress: '192.0.2.200' })],
    ['a code refusal', async () => app.inject({ method: 'GET', url: '/travel/app/register/code?mobile=1&ff=1' })],
    [
      "the application form's code",
      async () => app.inject({ method: 'GET', url: '/apply/getPersonRandomCode.html?mobile=13900003002&ff=1', remoteAddress: '192.0.2.201' }),
    ],
  ])('keep %s out of every cache', async (_what, make) => {
    const r = await make()
    expect(r.headers['cache-control']).toBe('no-store')
  })
})

describe('code requests', () => {
  it(`are limited per client to ${CODES_PER_CLIENT} in half an hour, whatever the numbers`, async () => {
    // Each request names another number, so a limit per number cannot explain the refusal; only
    // the client address stays the same.
    const ask = (n: number, from: string) =>
      app.inject({ method: 'GET', url: `/travel/app/register/code?mobile=1390001${String(n).padStart(4, '0')}&ff=1`, remoteAddress: from })
    // The answer's text comes in a header, as base64 of its UTF-8 bytes, since a header cannot
    // carry Chinese characters as they are.
    const text = (r: { headers: Record<string, unknown> }) => Buffer.from(String(r.headers.message), 'base64').toString('utf8')
    for (let i = 0; i < CODES_PER_CLIENT; i++) expect(text(await ask(i, '192.0.2.77'))).toMatch(/^验证码已发送/)
    // The clock has not moved since the client's first request, so the wait is the whole window:
    // first + 30 minutes - now = 30 minutes.
    expect(text(await ask(CODES_PER_CLIENT, '192.0.2.77'))).toBe('验证码请求过于频繁，请30分钟后再试')
    expect(text(await ask(CODES_PER_CLIENT + 1, '192.0.2.78'))).toMatch(/^验证码已发送/)
    // A request exactly 30 minutes old no longer counts. All of this client's requests have the
    // same time, so they leave the window together.
    clock.t += 30 * 60_000
    expect(text(await ask(CODES_PER_CLIENT + 2, '192.0.2.77'))).toMatch(/^验证码已发送/)
  })
})

describe('uploads', () => {
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
  // Sends one picture for `userId`, with or without a session, and unwraps the inner JSON of the
  // reply.
  const upload = async (userId: string, cookie?: string) => {
    const body = await multipartBody({ type: 'REQ_TEST_USER_UPLOAD', jsonStr: JSON.stringify({ userId }) }, [
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
    ])
    const r = await app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: body.payload, headers: { ...body.headers, ...(cookie ? { cookie } : {}) } })
    return { status: r.statusCode, data: JSON.parse(r.json<{ jsonStr: string }>().jsonStr) as Record<string, unknown> }
  }

  it('are taken only from the session of the user they are for, before any picture is read', async () => {
    const s = await signIn('13800000002', demoPassword(), '192.0.2.150')
    const cookie = cookiePair(String([s.cookie].flat()[0]))
    const before = uploadsHandled
    // No session gives 401, another user's session 403. The count must not have moved after both,
    // and the accepted upload last shows that the same request does reach the handler when the
    // user matches.
    expect(await upload('u1002')).toEqual({ status: 401, data: { result: false, msg: '请先登录' } })
    expect(await upload('u1001', cookie)).toEqual({ status: 403, data: { result: false, msg: '无权操作该用户的数据' } })
    expect(uploadsHandled).toBe(before)
    expect(await upload('u1002', cookie)).toEqual({ status: 200, data: { result: true, files: 1 } })
  })

  // A real connection is needed because app.inject hands over its payload whole, and here the
  // answer has to come while the body is still incomplete.
  it('to a message that takes none are refused without reading the pictures, over a real connection', async () => {
    // With a message that takes pictures, the travel endpoint takes multipart bodies at all.
    const s = await startStandIn({ extraModules: [uploadModule] })
    try {
      // Nine pictures of a little over 4 MB each, about 36 MB in all.
      const big = await multipartBody(
        { type: 'REQ_NEWS_LIST', jsonStr: JSON.stringify({ pageNo: 1, pageSize: 5 }) },
        Array.from({ length: 9 }, (_, i) => ({ field: `uploadkey${i}`, data: Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]), type: 'image/png' })),
      )
      // Only the fields and the first picture's first megabyte are sent: the refusal must come
      // while 35 MB are still unsent, so the stand-in cannot have read (or kept) the pictures.
      const payload = Buffer.from(big.payload)
      // The full length is announced, so the server knows that more is to come and cannot take the
      // first part for the whole body.
      const req = request(s.url + ENDPOINTS.travel, { method: 'POST', headers: { ...big.headers, 'content-length': String(payload.length) } })
      // The listeners are attached before anything is written, so neither an early answer nor an
      // error is missed.
      const answered = new Promise<{ status: number; body: string }>((ok, fail) => {
        req.on('response', (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (body += c))
          res.on('end', () => ok({ status: res.statusCode ?? 0, body }))
        })
        req.on('error', fail)
      })
      // There is no req.end(): the request stays open, and a server that waited for the whole body
      // would never answer.
      req.write(payload.subarray(0, 1024 * 1024))
      const r = await answered
      // Drops the unfinished request, which would otherwise hold its connection open. An error
      // this raises comes after the promise is settled and changes nothing.
      req.destroy()
      expect(r.status).toBe(415)
      expect(JSON.parse((JSON.parse(r.body) as { jsonStr: string }).jsonStr)).toEqual({ result: false, msg: '该请求不接受上传' })
      // An ordinary request of the same message afterwards shows that the server goes on and that
      // only the upload was refused.
      const ok = await fetch(s.url + ENDPOINTS.travel, {
        method: 'POST',
        ...{
          body: formBody({ type: 'REQ_NEWS_LIST', jsonStr: '{"pageNo":1,"pageSize":5}' }).payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
      })
      expect(ok.status).toBe(200)
    } finally {
      await s.stop()
    }
  })
})

describe('the kept news list', () => {
  it('follows a change of the news at once', async () => {
    // A server of its own, so the added news does not show up in the lists other tests read.
    const s = await startStandIn()
    try {
      const read = async () => {
        const f = formBody({ type: 'REQ_NEWS_LIST', jsonStr: '{"pageNo":1,"pageSize":3}' })
        const r = await fetch(s.url + ENDPOINTS.travel, { method: 'POST', headers: f.headers, body: f.payload })
        // Three layers of JSON: the reply, its jsonStr, and the page of news as text within that.
        return JSON.parse((JSON.parse(((await r.json()) as { jsonStr: string }).jsonStr) as { pagnJson: string }).pagnJson) as {
          totalCount: number
          result: Array<{ title: string }>
        }
      }
      const first = await read()
      // A second read with nothing changed in between must give the same list, kept or not.
      expect(await read()).toEqual(first)
      // Written straight to the table, past every endpoint, so the kept list has to notice the
      // change in the data itself. The time far ahead puts the row first.
      await s.db.q.insertInto('news').values({ id: 'n-new', title: '新的资讯', abstract: '摘要', body: '<p>正文</p>', created_at: '2099-01-01 00:00:00' }).execute()
      const second = await read()
      expect(second.totalCount).toBe(first.totalCount + 1)
      expect(second.result[0].title).toBe('新的资讯')
    } finally {
      await s.stop()
    }
  })
})

describe('the session cookie', () => {
  // Either reason is enough: the request came over https, or the setting demands it. The last case
  // is a server that sees plain http because https ends in front of it.
  it.each([
    ['http', false, false],
    ['https', false, true],
    ['http', true, true],
  ])('over %s (secure cookies set: %s) is Secure: %s', async (protocol, secureCookies, secure) => {
    const { createSessions } = await import('./plugins/session')
    const { migrate } = await import('./db')
    const { openTestDatabase } = await import('./testing/databases')
    const { coreModule } = await import('./core')
    const db = await openTestDatabase(':memory:')
    try {
      // The tables must exist before startSession writes its row.
      await migrate(db, coreModule.migrations ?? [])
      // Collects the options of each cookie set; the fake reply has only the two cookie methods,
      // and no server is needed.
      const set: Array<Record<string, unknown>> = []
      const reply = { setCookie: (_n: string, _v: string, o: Record<string, unknown>) => set.push(o), clearCookie: () => {} }
      const req = { protocol, cookies: {} } as never
      const sessions = createSessions({ db, now: () => 0, secureCookies })
      sessions.caller(req, reply as never).startSession('u1001')
      // The session's row is written apart from the startSession call; waiting here keeps the
      // database from being closed under it.
      await sessions.written(req)
      expect(set[0].secure).toBe(secure)
      expect(set[0].httpOnly).toBe(true)
    } finally {
      await db.close()
    }
  })
})
