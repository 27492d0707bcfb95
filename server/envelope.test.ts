// @vitest-environment node
// The envelope endpoints: dispatch by message type, validation against the declaration, and a
// clear refusal for every malformed request, with the server still answering afterwards.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { message, oneOf, whole } from '@contract/catalogue'
import { LIMITS, type StandIn } from './app'

import { request } from 'node:http'
import { handle, Refusal, type Module } from './module'
import { storePicture } from './pictures'
import { buildTestApp, ENDPOINTS, formBody, logSink, multipartBody, sendMessage, skeletonModules, startStandIn, DATABASE_HOOK_MS } from './testing'

const ECHO = message({
  name: 'TEST_ECHO',
  service: 'travel',
  request: { text: 'string', n: 'number' },
  reply: { result: 'boolean', text: 'string', n: 'number' },
})
const Q_ECHO = message({ name: 'TEST_ECHO', service: 'quota', request: { text: 'string' }, reply: { result: 'boolean', text: 'string' } })
const REFUSE = message({ name: 'TEST_REFUSE', service: 'travel', request: {}, reply: { result: 'boolean', reason: 'string' } })
const CRASH = message({ name: 'TEST_CRASH', service: 'travel', request: {}, reply: { result: 'boolean' } })
/** Takes pictures: with it the travel endpoint accepts multipart bodies. */
const UPLOAD = message({
  name: 'TEST_UPLOAD',
  service: 'travel',
  request: { text: 'string', n: 'number' },
  reply: { result: 'boolean', files: 'number' },
  upload: true,
})
/** Bounds and a one-of: one with the service's own refusal text, one without. */
const BOUNDED = message({
  name: 'TEST_BOUNDED',
  service: 'travel',
  request: { pageNo: whole(1, 9, '页码不正确'), size: whole(1, 5), kind: oneOf(['A', 'B'], '类型不正确') },
  reply: { result: 'boolean', msg: 'string' },
})
/** Answers what it was asked, then spoils the values it was handed. */
const SPOIL = message({ name: 'TEST_SPOIL', service: 'travel', request: { text: 'string', n: 'number' }, reply: { result: 'boolean', text: 'string', n: 'number' } })
/** Answers a field it does not declare, and one of the wrong type. */
const MISFIT = message({ name: 'TEST_MISFIT', service: 'travel', request: { what: 'string' }, reply: { result: 'boolean', count: 'number' } })

const testModule: Module = {
  name: 'test-envelope',
  handlers: [
    handle(ECHO, (b) => ({ result: true, text: b.text, n: b.n })),
    handle(REFUSE, () => {
      throw new Refusal('今天不办理', 'reason')
    }),
    handle(CRASH, () => {
      throw new Error('secret internal detail')
    }),
    handle(UPLOAD, (_b, ctx) => ({ result: true, files: ctx.files.length })),
    handle(MISFIT, (b) => (b.what === 'undeclared' ? { result: true, counted: 1 } : { result: true, count: '1' }) as never),
    handle(Q_ECHO, (b) => ({ result: true, text: b.text })),
    handle(SPOIL, (b) => {
      const answer = { result: true, text: b.text, n: b.n }
      Object.assign(b, { text: 'spoiled', n: -1 })
      return answer
    }),
    handle(BOUNDED, (b) => ({ result: true, msg: `${b.pageNo}/${b.size}/${b.kind}` })),
  ],
  // These routes lie outside the two envelope addresses, so a bad body here is refused without any
  // envelope around the answer.
  plugin(app) {
    // A route of another module that reads JSON, to see the framework's own parser errors.
    app.post('/outside/test/json', async (req) => ({ result: true, got: req.body }))
  },
}

/**
 * The picture content for the upload cases. Declared as image/png it is accepted, while the same
 * bytes declared as text/html are refused, so both the content and the declared type count.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
/**
 * jsonStr is itself JSON text inside the outer object, hence the inner stringify. Sent as a form
 * this request succeeds; sent as a JSON body or as multipart it must get 415.
 */
const good = { type: 'REQ_TEST_ECHO', jsonStr: JSON.stringify({ text: 'hi', n: 1 }) }
/** The same for the message that takes pictures. */
const goodUpload = { type: 'REQ_TEST_UPLOAD', jsonStr: JSON.stringify({ text: 'hi', n: 1 }) }
const form = (fields: Record<string, string>) => formBody(fields)
/**
 * The two fields carry the names that app.inject expects, so a body can be spread straight into
 * its options.
 */
type Body = { payload: string | Buffer; headers: Record<string, string> }
/**
 * Without a content type the headers stay empty instead of holding an undefined value; the case of
 * a body without content type depends on the header being absent.
 */
const raw = (payload: string | Buffer, contentType?: string): Body => ({ payload, headers: contentType ? { 'content-type': contentType } : {} })

/**
 * One instance serves every test here except those that build their own, so a request that broke
 * it would also show up in the tests that follow.
 */
let app: FastifyInstance

/**
 * Collects the log of the shared app for the whole run and is not emptied between tests. A test
 * that checks the log therefore notes the count first and looks only at the entries added after
 * it.
 */
const log = logSink()

beforeAll(async () => {
  ;({ app } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, extraModules: [testModule], logStream: log.stream }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())
afterEach(() => vi.restoreAllMocks())

/**
 * Injects the request without opening a socket and sends the headers just as the body helper made
 * them.
 */
async function post(url: string, body: Body) {
  return app.inject({ method: 'POST', url, payload: body.payload, headers: body.headers })
}

/** The refusal text of an answer: a bare refusal or an envelope whose jsonStr refuses. */
function refusalText(json: Record<string, unknown>): string {
  // Refusals come in two shapes: {result, msg} directly, or {type, jsonStr} with that object as
  // text inside. A string jsonStr marks the second and is parsed first, so callers need not know
  // which stage refused.
  const data = typeof json.jsonStr === 'string' ? (JSON.parse(json.jsonStr) as Record<string, unknown>) : json
  expect(data.result).toBe(false)
  expect(typeof data.msg).toBe('string')
  return data.msg as string
}

describe('malformed requests to the envelope endpoints', () => {
  // Each row holds a name, an address, a body factory, the expected status and a pattern for the
  // text. Factories delay building the large bodies until their test runs and allow the multipart
  // ones to be promises. Two rows show the separate limits: a text one character past
  // LIMITS.fieldChars gets 400, while one of 1,100,000 characters gets 413 because the whole form
  // is too big.
  const cases: Array<[string, string, () => Promise<Body> | Body, number, RegExp]> = [
    ['an empty form', ENDPOINTS.travel, () => form({}), 400, /缺少字段 type/],
    ['no jsonStr', ENDPOINTS.travel, () => form({ type: 'REQ_TEST_ECHO' }), 400, /缺少字段 jsonStr/],
    ['no type', ENDPOINTS.travel, () => form({ jsonStr: '{}' }), 400, /缺少字段 type/],
    [
      'type given twice',
      ENDPOINTS.travel,
      () => raw('type=REQ_TEST_ECHO&type=REQ_TEST_ECHO&jsonStr={}', 'application/x-www-form-urlencoded'),
      400,
      /type 重复/,
    ],
    ['jsonStr not JSON', ENDPOINTS.travel, () => form({ type: 'REQ_TEST_ECHO', jsonStr: '{text:' }), 400, /不是合法的 JSON/],
    ['jsonStr a JSON array', ENDPOINTS.travel, () => form({ type: 'REQ_TEST_ECHO', jsonStr: '[1]' }), 400, /不是 JSON 对象/],
    ['jsonStr nested past any depth', ENDPOINTS.travel, () => form({ type: 'REQ_TEST_ECHO', jsonStr: '['.repeat(200_000) }), 400, /JSON/],
    ['a missing field', ENDPOINTS.travel, () => form({ type: 'REQ_TEST_ECHO', jsonStr: '{"text":"a"}' }), 400, /缺少字段 n/],
    ['a field of the wrong type', ENDPOINTS.travel, () => form({ type: 'REQ_TEST_ECHO', jsonStr: '{"text":"a","n":"1"}' }), 400, /字段 n 类型错误/],
    [
      'a text field longer than any the app sends',
      ENDPOINTS.travel,
      () => form({ type: 'REQ_TEST_ECHO', jsonStr: JSON.stringify({ text: 'x'.repeat(LIMITS.fieldChars + 1), n: 1 }) }),
      400,
      /字段 text 过长/,
    ],
    [
      'an undeclared text field that long',
      ENDPOINTS.travel,
      () => form({ type: 'REQ_TEST_ECHO', jsonStr: JSON.stringify({ text: 'a', n: 1, extra: 'x'.repeat(LIMITS.fieldChars + 1) }) }),
      400,
      /字段 extra 过长/,
    ],
    ['an unknown message type', ENDPOINTS.travel, () => form({ type: 'REQ_NO_SUCH', jsonStr: '{}' }), 400, /未知的请求类型/],
    ['a type without the request prefix', ENDPOINTS.travel, () => form({ type: 'TEST_ECHO', jsonStr: '{}' }), 400, /未知的请求类型/],
    ['a travel message sent to the quota service', ENDPOINTS.quota, () => form({ type: 'REQ_TEST_REFUSE', jsonStr: '{}' }), 400, /未知的请求类型/],
    ['a text/plain body', ENDPOINTS.travel, () => raw('type=REQ_TEST_ECHO&jsonStr={}', 'text/plain'), 415, /表单/],
    ['a JSON body', ENDPOINTS.travel, () => raw(JSON.stringify(good), 'application/json'), 415, /表单/],
    ['a body without content type', ENDPOINTS.quota, () => raw('type=REQ_TEST_ECHO'), 415, /表单/],
    ['an unknown content type', ENDPOINTS.quota, () => raw('<a/>', 'application/xml'), 415, /表单/],
    [
      'a form over the size limit',
      ENDPOINTS.travel,
      () => form({ type: 'REQ_TEST_ECHO', jsonStr: JSON.stringify({ text: 'x'.repeat(1_100_000), n: 1 }) }),
      413,
      /过大/,
    ],
    ['multipart without a boundary', ENDPOINTS.travel, () => raw('--x\r\n', 'multipart/form-data'), 400, /格式错误/],
    [
      'multipart cut short',
      ENDPOINTS.travel,
      () => raw('--x\r\nContent-Disposition: form-data; name="type"\r\n\r\nREQ_TE', 'multipart/form-data; boundary=x'),
      400,
      /格式错误/,
    ],
    ['multipart to the quota service', ENDPOINTS.quota, () => multipartBody({ type: 'REQ_TEST_ECHO', jsonStr: '{"text":"a"}' }, []), 415, /表单/],
    [
      'more pictures than allowed',
      ENDPOINTS.travel,
      () =>
        multipartBody(
          goodUpload,
          Array.from({ length: 10 }, (_, i) => ({ field: 'uploadkey' + i, data: PNG, type: 'image/png' })),
        ),
      413,
      /过大|过多/,
    ],
    [
      'a picture over the size limit',
      ENDPOINTS.travel,
      () => multipartBody(goodUpload, [{ field: 'uploadkey1', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), type: 'image/png' }]),
      413,
      /过大/,
    ],
    [
      'a text file declared as a picture',
      ENDPOINTS.travel,
      () => multipartBody(goodUpload, [{ field: 'uploadkey1', data: Buffer.from('hello, not a picture'), type: 'image/png' }]),
      415,
      /只能上传图片/,
    ],
    [
      'picture bytes declared as text/html',
      ENDPOINTS.travel,
      () => multipartBody(goodUpload, [{ field: 'uploadkey1', data: PNG, type: 'text/html' }]),
      415,
      /只能上传图片/,
    ],
    ['an empty file part', ENDPOINTS.travel, () => multipartBody(goodUpload, [{ field: 'uploadkey1', data: new Uint8Array(0) }]), 415, /只能上传图片/],
  ]

  it.each(cases)('%s is refused with a clear text', async (_what, url, make, status, text) => {
    const r = await post(url, await make())
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    const json = r.json<Record<string, unknown>>()
    expect(refusalText(json)).toMatch(text)
    expect(r.body).not.toMatch(/at .*\.ts|stack|FST_/)
    // and the server still answers a good request
    const ok = await sendMessage(app, ECHO, { text: 'still here', n: 2 })
    expect(ok).toMatchObject({ status: 200, type: 'RES_TEST_ECHO', data: { result: true, text: 'still here' } })
  })

  it('answers other methods on an envelope address with 405', async () => {
    const r = await app.inject({ method: 'GET', url: ENDPOINTS.quota })
    expect(r.statusCode).toBe(405)
    expect(refusalText(r.json())).toBe('不支持的请求方法')
  })
})

describe('dispatch', () => {
  it('hands the validated fields to the handler and answers the reply type', async () => {
    // Quotes and backslashes are escaped once for jsonStr and must come back unchanged, as must
    // the non-ASCII characters.
    const text = 'a "quoted" \\ back\\slash 澜城'
    const r = await sendMessage(app, ECHO, { text, n: 3 })
    expect(r).toMatchObject({ status: 200, type: 'RES_TEST_ECHO', data: { result: true, text, n: 3 } })
    // Exactly at the limit the text is accepted. The character takes three bytes in UTF-8, so this
    // would fail if the limit were counted in bytes.
    const longest = '澜'.repeat(LIMITS.fieldChars)
    expect((await sendMessage(app, ECHO, { text: longest, n: 3 })).data).toMatchObject({ result: true, text: longest })
  })

  it('keeps the two services apart: the same name reaches each service’s own handler', async () => {
    const q = await sendMessage(app, Q_ECHO, { text: 'q' })
    expect(q).toMatchObject({ status: 200, type: 'RES_TEST_ECHO', data: { result: true, text: 'q' } })
    // Leaves out n, which the quota message does not have but the travel one requires. The 400
    // shows that the travel declaration was applied although the type name is the same.
    const t = await sendMessage(app, ECHO, { text: 'q' })
    expect(t.status).toBe(400)
  })

  // An answer becomes its envelope's text once, in the envelope itself: the framework never
  // serialises an envelope object on its own, for an answer or for a refusal.
  it.each([
    ['an answer', ECHO, { text: 'once', n: 1 }, { result: true, text: 'once', n: 1 }],
    ["its handler's refusal", REFUSE, {}, { result: false, reason: '今天不办理' }],
    ['a refusal of its values', BOUNDED, { pageNo: 0, size: 1, kind: 'A' }, { result: false, msg: '页码不正确' }],
  ])('serialises %s once, and no envelope object', async (_what, def, values, data) => {
    const stringify = vi.spyOn(JSON, 'stringify')
    const r = await sendMessage(app, def, values)
    expect(r.data).toEqual(data)
    const args = stringify.mock.calls.map(([v]) => v as unknown)
    expect(args.filter((v) => typeof v === 'object' && v !== null && 'jsonStr' in v)).toEqual([])
    expect(args.filter((v) => JSON.stringify(v) === JSON.stringify(data))).toHaveLength(1)
  })

  // The values of a form asked again are taken as checked before: each handler must still get
  // values of its own, which no earlier handler has changed.
  it('hands each request values of its own, also when the same values come again', async () => {
    for (let i = 0; i < 3; i++) expect((await sendMessage(app, SPOIL, { text: 'same', n: 7 })).data).toEqual({ result: true, text: 'same', n: 7 })
    for (let i = 0; i < 2; i++) expect((await sendMessage(app, BOUNDED, { pageNo: 0, size: 1, kind: 'A' })).data).toEqual({ result: false, msg: '页码不正确' })
  })

  it('answers a Refusal with result false under the field the handler chose', async () => {
    const r = await sendMessage(app, REFUSE, {})
    // toEqual pins the whole answer, so an additional msg field or a cookie would fail the test.
    expect(r).toEqual({ status: 200, type: 'RES_TEST_REFUSE', data: { result: false, reason: '今天不办理' }, cookies: [] })
  })

  it('answers a crashing handler with 500 and no detail, and keeps serving', async () => {
    const before = log.errors().length
    const r = await app.inject({ method: 'POST', url: ENDPOINTS.travel, ...form({ type: 'REQ_TEST_CRASH', jsonStr: '{}' }) })
    expect(r.statusCode).toBe(500)
    // jsonStr is compared as text, so the key order, result before msg, is part of the
    // expectation. The reply type is still that of the crashed message.
    expect(r.json()).toEqual({ type: 'RES_TEST_CRASH', jsonStr: JSON.stringify({ result: false, msg: '服务器内部错误' }) })
    expect(r.body).not.toContain('secret internal detail')
    // The fault is logged, once, with what it was.
    expect(log.errors().slice(before)).toEqual([
      expect.objectContaining({ type: 'REQ_TEST_CRASH', err: expect.objectContaining({ message: 'secret internal detail' }) }),
    ])
    expect((await sendMessage(app, ECHO, { text: 'a', n: 1 })).status).toBe(200)
  })

  // Both ends of a range are allowed: pageNo 9 of 1 to 9 and size 1 of 1 to 5 pass. Past a bound,
  // the declaration decides the outcome: pageNo 10 has its own text and gives 200 with result
  // false, while size 6 has none and gives 400 with a generated text.
  it.each([
    ['within its bounds', { pageNo: 9, size: 1, kind: 'B' }, 200, { result: true, msg: '9/1/B' }],
    ['past a bound with its own text, as its handler would refuse', { pageNo: 10, size: 1, kind: 'A' }, 200, { result: false, msg: '页码不正确' }],
    ['none of a one-of, with its own text', { pageNo: 1, size: 1, kind: 'C' }, 200, { result: false, msg: '类型不正确' }],
    ['past a bound without a text, as an ill-formed request', { pageNo: 1, size: 6, kind: 'A' }, 400, { result: false, msg: '字段 size 应为 1 到 5 的整数' }],
  ])('answers a request %s', async (_what, values, status, data) => {
    const r = await sendMessage(app, BOUNDED, values)
    // Comparing status and data as a pair shows both in a failure message.
    expect([r.status, r.data]).toEqual([status, data])
  })

  it('refuses at start a module that lists a message handled already', async () => {
    // The clash is between this handler and the one testModule already has for the same message.
    // Building rejects before any request is sent, and the shared app is not involved.
    await expect(
      buildTestApp({ dbFile: ':memory:', modules: skeletonModules, extraModules: [testModule, { name: 'twice', handlers: [handle(ECHO, () => ({}))] }] }),
    ).rejects.toThrow(/already has a handler/)
  })

  it.each([
    ['a field it does not declare', 'undeclared', /counted 未声明/],
    ['a field of the wrong type', 'wrong', /count 类型错误/],
  ])('a test stand-in answers a handler answering %s as a fault of the server', async (_what, what, text) => {
    const before = log.errors().length
    const r = await sendMessage(app, MISFIT, { what })
    expect(r.status).toBe(500)
    expect(String(r.data.msg)).toMatch(text)
    // Exactly one new entry is expected, with the description under misfit, where a thrown error
    // would be logged under err.
    expect(log.errors().slice(before)).toEqual([expect.objectContaining({ type: 'REQ_TEST_MISFIT', misfit: expect.stringMatching(text) })])
  })

  it('takes a multipart body only for a message that takes uploads', async () => {
    const upload = await multipartBody({ type: 'REQ_TEST_UPLOAD', jsonStr: JSON.stringify({ text: 'a', n: 1 }) }, [
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
    ])
    const ok = await app.inject({ method: 'POST', url: ENDPOINTS.travel, ...upload })
    expect(ok.statusCode).toBe(200)
    expect(JSON.parse(ok.json<{ jsonStr: string }>().jsonStr)).toEqual({ result: true, files: 1 })
    const notUpload = await app.inject({ method: 'POST', url: ENDPOINTS.travel, ...(await multipartBody(good, [])) })
    expect(notUpload.statusCode).toBe(415)
    expect(JSON.parse(notUpload.json<{ jsonStr: string }>().jsonStr)).toEqual({ result: false, msg: '该请求不接受上传' })
  })

  it.each([
    ['a form', async () => form({ type: 'REQ_TEST_UPLOAD', jsonStr: JSON.stringify({ text: 'x'.repeat(LIMITS.fieldChars + 1), n: 1 }) })],
    [
      'an upload, before its pictures are read',
      async () =>
        multipartBody({ type: 'REQ_TEST_UPLOAD', jsonStr: JSON.stringify({ text: 'x'.repeat(LIMITS.fieldChars + 1), n: 1 }) }, [
          { field: 'uploadkey1', data: Buffer.from('no picture at all'), type: 'image/png' },
        ]),
    ],
  ])('admits %s by the same checks: a field too long is refused as its message', async (_what, make) => {
    const r = await post(ENDPOINTS.travel, await make())
    expect(r.statusCode).toBe(400)
    expect(r.json()).toMatchObject({ type: 'RES_TEST_UPLOAD' })
    expect(JSON.parse(r.json<{ jsonStr: string }>().jsonStr)).toEqual({ result: false, msg: '字段 text 过长' })
  })
})

describe('refusals of the framework itself keep the same shape', () => {
  it.each([
    ['an unknown content type on a module route', () => raw('<a/>', 'application/xml'), 415],
    ['broken JSON on a module route', () => raw('{"a":', 'application/json'), 400],
    ['a body over the limit on a module route', () => raw(JSON.stringify({ a: 'x'.repeat(1_100_000) }), 'application/json'), 413],
  ])('%s', async (_what, make, status) => {
    const r = await post('/outside/test/json', make())
    expect(r.statusCode).toBe(status)
    expect(Object.keys(r.json<object>()).sort()).toEqual(['msg', 'result'])
    expect(refusalText(r.json())).toBeTruthy()
  })

  it.each([
    ['a broken percent escape in the address', '/travel/app/%zz'],
    ['an address that does not exist', '/travel/app/nothing'],
  ])('%s', async (_what, url) => {
    const r = await app.inject({ method: 'GET', url })
    // Either status is accepted for both addresses; what the test pins is the shape of the
    // refusal.
    expect([400, 404]).toContain(r.statusCode)
    expect(refusalText(r.json())).toBeTruthy()
  })
})

describe('over a real connection', () => {
  it('refuses an upload that is too large while it streams, and goes on serving', async () => {
    // A server of its own on a real port, because injected requests never cross a socket and
    // cannot show how an upload is refused while it is still arriving.
    const s = await startStandIn({ modules: skeletonModules, extraModules: [testModule] })
    try {
      // Eight MiB on top of the picture, well beyond the five MiB that already gets 413 in the
      // table above.
      const big = await multipartBody(goodUpload, [{ field: 'uploadkey1', data: Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]), type: 'image/png' }])
      const r = await fetch(s.url + ENDPOINTS.travel, { method: 'POST', body: new Uint8Array(big.payload), headers: big.headers })
      expect(r.status).toBe(413)
      expect(((await r.json()) as { result: boolean }).result).toBe(false)
      // A new request to the same server, to prove that the aborted upload left it able to answer.
      const f = form(good)
      const ok = await fetch(s.url + ENDPOINTS.travel, { method: 'POST', body: f.payload, headers: f.headers })
      expect(ok.status).toBe(200)
    } finally {
      // Runs when an expectation fails too; otherwise the server would stay open after the test.
      await s.stop()
    }
  })
})

describe('a stop', () => {
  const HELD = message({ name: 'TEST_HELD', service: 'travel', request: {}, reply: { result: 'boolean' } })
  /** A handler that waits until told, then writes: what it wrote, or how it failed. */
  function heldModule() {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    let entered!: () => void
    const inside = new Promise<void>((r) => (entered = r))
    let leave!: () => void
    /** The stand-in saw the client go away. */
    const gone = new Promise<void>((r) => (leave = r))
    const outcome: { stored?: string; failed?: unknown } = {}
    const module: Module = {
      name: 'test-held',
      handlers: [
        handle(HELD, async (_b, ctx) => {
          ctx.reply.raw.once('close', leave)
          entered()
          await gate
          try {
            outcome.stored = await storePicture(ctx.db, PNG, 'image/png')
          } catch (e) {
            outcome.failed = e
            throw e
          }
          return { result: true }
        }),
      ],
    }
    return { module, open, inside, gone, outcome }
  }

  /** Which comes first once a stop began: the stop waiting for what is under way, or the database's close. */
  function firstOf(s: StandIn): Promise<'waited' | 'closed'> {
    const close = s.db.close.bind(s.db)
    let closing!: () => void
    const closed = new Promise<'closed'>((r) => (closing = () => r('closed')))
    s.db.close = () => {
      closing()
      return close()
    }
    return Promise.race([s.app.underway.waited.then(() => 'waited' as const), closed])
  }

  it('waits for the requests under way: their writes land before the database closes', async () => {
    const held = heldModule()
    const sink = logSink()
    const s = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, extraModules: [held.module], logStream: sink.stream })
    const answer = sendMessage(s.app, HELD, {}).catch((e: unknown) => e)
    await held.inside
    const first = firstOf(s)
    const closing = s.app.close()
    expect(await first).toBe('waited')
    held.open()
    expect(await answer).toMatchObject({ data: { result: true } })
    await closing
    expect(held.outcome).toEqual({ stored: expect.any(String) })
    expect(sink.errors()).toEqual([])
  })

  it('waits for the handler of a client that went away, which still writes', async () => {
    const held = heldModule()
    const sink = logSink()
    const s = await startStandIn({ modules: skeletonModules, extraModules: [held.module], logStream: sink.stream })
    const body = formBody({ type: 'REQ_TEST_HELD', jsonStr: '{}' })
    const req = request(s.url + ENDPOINTS.travel, { method: 'POST', headers: body.headers })
    req.on('error', () => {})
    req.end(body.payload)
    await held.inside
    req.destroy()
    await held.gone
    const first = firstOf(s)
    const stopped = s.stop()
    const which = await first
    held.open()
    await stopped
    expect(which).toBe('waited')
    expect(held.outcome).toEqual({ stored: expect.any(String) })
    expect(sink.errors()).toEqual([])
  })
})
