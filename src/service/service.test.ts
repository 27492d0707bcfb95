// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { json as jsonText, list, message, object } from '@contract'
import { call, type CallOptions, NETWORK_FAILURE } from './index'
import { DEFAULT_TIMEOUT, type Failure } from './envelope'
import { useSettings } from './settings'
import { RequestScope } from './slot'
import { formFields, givenUp, holdAnswers, json, reply, settledWithin, startServer, type TestServer } from './httpFixture'

/**
 * `filter` is an object that travels as a JSON text inside the JSON, and `listJson` is the same in
 * the reply. On the wire the name gets a prefix: REQ_PING goes out and RES_PING is the type
 * expected back.
 */
const PING = message({
  name: 'PING',
  service: 'travel',
  request: { userId: 'string', text: 'string', count: 'number', flag: 'boolean', filter: jsonText(object({ line: 'string' })) },
  reply: { result: 'boolean', text: 'string', listJson: jsonText(list(object({ id: 'string' }))) },
})

const QUOTA_PING = message({ name: 'QUOTA_PING', service: 'quota', request: { id: 'string' }, reply: { result: 'boolean' } })

const values = { userId: 'u1', text: 'hello', count: 3, flag: true, filter: { line: '1号线' } }

let server: TestServer
let fake: FakePlatform
let scope: RequestScope

beforeAll(async () => {
  server = await startServer()
  // Both bases point at the one test server, so the path tells which service was addressed. The
  // slash after applyUri is stripped when the address is built, so the path does not start with
  // two slashes.
  useSettings({ localUrl: server.url, applyUri: server.url + '/' })
})
afterAll(() => server.close())
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  scope = new RequestScope()
  // The server is shared by the whole file, so its record of requests is emptied and `arrived[0]`
  // means the first request of the current test.
  server.arrived.length = 0
})

/** Sends PING and collects what the screen would see, and the kind of a failure. */
async function ping(opts: CallOptions = {}, v = values) {
  let failure: Failure | undefined
  // A call that is stopped silently stays unsettled, so the wait is bounded: after 800 ms `data`
  // is 'pending', which differs from the undefined of a failure. `opts` is spread last, so a
  // `failure` passed in it replaces the recorder and the returned kind stays undefined.
  const data = await settledWithin(call(scope, PING, v, { failure: (f) => void (failure = f), ...opts }), 800)
  return { data, failure: failure?.kind, toasts: fake.toasts, alerts: fake.alerts }
}

describe('sending a message', () => {
  it('posts a form of "type" then "jsonStr" to the travel address, fields in declared order', async () => {
    server.answer((_q, res) => reply(res, 'RES_PING', { result: true }))
    await ping()
    const a = server.arrived[0]
    expect(a.method).toBe('POST')
    expect(a.url).toBe('/travel/app/common/api')
    expect(a.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    // `filter` is encoded twice: { line: '1号线' } first becomes a JSON text, and that text is then
    // escaped as an ordinary string of jsonStr, hence the backslashes. Comparing an array of pairs
    // also pins the order of the two form fields.
    expect(formFields(a)).toEqual([
      ['type', 'REQ_PING'],
      ['jsonStr', '{"userId":"u1","text":"hello","count":3,"flag":true,"filter":"{\\"line\\":\\"1号线\\"}"}'],
    ])
  })

  it('goes to the quota address for a quota message', async () => {
    server.answer((_q, res) => reply(res, 'RES_QUOTA_PING', { result: true }))
    await call(scope, QUOTA_PING, { id: '7' })
    expect(server.arrived[0].url).toBe('/apply/comm/app.do')
  })

  // Quotes, backslashes and line breaks mean something to JSON, percent and ampersand to the form.
  // An unescaped '&type=REQ_X' would end jsonStr early and add a second type field.
  it.each([
    ['a double quote and a backslash', 'say "hi" \\ C:\\path'],
    ['Chinese text, a line break and a percent sign', '澜城 100%\n第二行 &type=REQ_X'],
  ])('a text with %s arrives unchanged inside jsonStr', async (_what, text) => {
    server.answer((_q, res) => reply(res, 'RES_PING', { result: true }))
    await ping({}, { ...values, text })
    const jsonStr = formFields(server.arrived[0]).find(([k]) => k === 'jsonStr')![1]
    expect((JSON.parse(jsonStr) as { text: unknown }).text).toBe(text)
  })

  it('resolves with the reply as declared, its nested JSON texts parsed', async () => {
    // listJson is a JSON text within the JSON text of jsonStr, so it is parsed a second time.
    // Undeclared fields are dropped at both levels: `other` from the reply and `extra` from the
    // list item.
    server.answer((_q, res) => reply(res, 'RES_PING', { result: true, listJson: JSON.stringify([{ id: 'p1', extra: 1 }]), other: 'x' }))
    const { data, toasts } = await ping()
    expect(toasts).toEqual([])
    // Undeclared fields are left out; a missing text reads as "".
    expect(data).toEqual({ result: true, text: '', listJson: [{ id: 'p1' }] })
  })
})

describe('reading a reply of the wrong type', () => {
  const wrong = { result: true, listJson: '[]' }
  /** The reply as the screen reads it. */
  const read = { result: true, text: '', listJson: [] }
  beforeEach(() => server.answer((_q, res) => reply(res, 'RES_SOMETHING_ELSE', wrong)))

  // Each row gives the options, the data, the toasts and the alerts. 'pending' comes from
  // settledWithin: with 'silent' the promise does not settle, so code after a screen's await does
  // not run.
  it.each<[string, CallOptions, unknown, string[], string[]]>([
    ['compared, go on: toast, then the data', { check: 'compare' }, read, ['错误的请求类型'], []],
    ['compared, go on, as an alert', { check: 'compare', wrongTypeAlert: true }, read, [], ['错误的请求类型']],
    ['silent stop: nothing at all', { check: 'silent' }, 'pending', [], []],
    ['not compared: the data, no word', { check: 'none' }, read, [], []],
  ])('%s', async (_what, opts, data, toasts, alerts) => {
    const r = await ping(opts)
    expect(r.data).toEqual(data)
    expect(r.toasts).toEqual(toasts)
    expect(r.alerts).toEqual(alerts)
  })
})

describe('failures', () => {
  // The kinds follow how far the reading got: a dropped connection is 'network', a bad status is
  // 'status' whatever the body says, a body that is no JSON object is 'not-json' (an array too,
  // though valid JSON), and an object without a readable jsonStr is 'bad-reply'.
  it.each<[string, Parameters<TestServer['answer']>[0], string]>([
    ['a body that is not JSON', (_q, res) => res.end('<html>502 Bad Gateway</html>'), 'not-json'],
    ['a JSON body that is not an object', (_q, res) => json(res, ['RES_PING']), 'not-json'],
    ['status 500 even with a good reply', (_q, res) => reply(res, 'RES_PING', { result: true }, 500), 'status'],
    ['a jsonStr that is not JSON', (_q, res) => json(res, { type: 'RES_PING', jsonStr: '{result:true' }), 'bad-reply'],
    ['no jsonStr', (_q, res) => json(res, { type: 'RES_PING' }), 'bad-reply'],
    ['a dropped connection', (_q, res) => res.destroy(), 'network'],
  ])('%s is a failure', async (_what, answer, kind) => {
    server.answer(answer)
    const r = await ping()
    expect(r.data).toBeUndefined()
    expect(r.failure).toBe(kind)
  })

  it('times out when no reply comes within the time-out, and gives the request up', async () => {
    const held = holdAnswers(server)
    // Just these two functions are faked, so the real traffic with the test server goes on while
    // the time-out's clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let failure: Failure | undefined
      const data = call(scope, PING, values, { timeout: 100, failure: (f) => void (failure = f) })
      // The request must have reached the server before the clock moves; 99 ms then leaves the
      // call open, and 1 ms more makes up the 100 of its time-out.
      const res = await held.next()
      await vi.advanceTimersByTimeAsync(99)
      expect(failure).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(await data).toBeUndefined()
      expect(failure?.kind).toBe('timeout')
      expect(await givenUp(res)).toBe(true)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the following tests with
      // a clock that stands still.
      vi.useRealTimers()
    }
  })

  it('a message without a time-out waits for a late reply', async () => {
    const held = holdAnswers(server)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const data = call(scope, PING, values, { timeout: null })
      const res = await held.next()
      // Long past any time-out, the reply comes.
      await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT * 4)
      reply(res, 'RES_PING', { result: true })
      expect(await data).toMatchObject({ result: true })
      expect(fake.toasts).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  // Left undefined, the `failure` option shows NETWORK_FAILURE; a string shows that text, and null
  // shows nothing. In all three cases the call resolves with undefined, so the caller has to check
  // for missing data.
  it.each([
    ['the default toast', undefined, [NETWORK_FAILURE]],
    ['a screen message', '登录超时', ['登录超时']],
    ['no message', null, []],
  ])('a failure shows %s and resolves with no data', async (_what, failure, toasts) => {
    server.answer((_q, res) => reply(res, 'RES_PING', { result: true }, 500))
    const data = await call(scope, PING, values, { failure: failure as CallOptions['failure'] })
    expect(data).toBeUndefined()
    expect(fake.toasts).toEqual(toasts)
  })

  it('a connection refused fails as no connection', async () => {
    // Starting a server and closing it yields an address where nothing listens any more.
    const gone = await startServer()
    await gone.close()
    useSettings({ localUrl: gone.url })
    try {
      const r = await ping()
      expect(r.failure).toBe('network')
    } finally {
      // useSettings replaces the earlier settings instead of adding to them, so both addresses are
      // given again; without this the later tests would send to the closed server.
      useSettings({ localUrl: server.url, applyUri: server.url })
    }
  })
})

describe('request slot and screen closing', () => {
  it('a second request in the slot cancels the first: its late reply runs no handler', async () => {
    const held = holdAnswers(server)
    const handled: string[] = []
    const failing = (f: Failure) => handled.push('failure ' + f.kind)
    const first = call(scope, PING, { ...values, text: 'first' }, { slot: 'query', failure: failing })
    void first.then(() => handled.push('first'))
    const firstRes = await held.next()
    const second = call(scope, PING, { ...values, text: 'second' }, { slot: 'query', failure: failing })
    reply(await held.next(), 'RES_PING', { result: true, text: 'second' })
    expect(await second).toEqual({ result: true, text: 'second' })
    expect(await givenUp(firstRes)).toBe(true)
    reply(firstRes, 'RES_PING', { result: true, text: 'first' })
    expect(handled).toEqual([])
    expect(fake.toasts).toEqual([])
    // The cancelled promise stays unsettled instead of resolving with undefined, so a waiting
    // screen does not mistake a replaced request for a failed one.
    expect(await settledWithin(first, 10)).toBe('pending')
  })

  it('a second request cancels the first even when the first would have failed', async () => {
    const held = holdAnswers(server)
    const first = call(scope, PING, { ...values, text: 'first' }, { slot: 'query' })
    const firstRes = await held.next()
    const second = call(scope, PING, { ...values, text: 'second' }, { slot: 'query' })
    reply(await held.next(), 'RES_PING', { result: true })
    await second
    expect(await givenUp(firstRes)).toBe(true)
    // Breaks the connection of the request already cancelled. No `failure` option was given, so a
    // failure that got through would show as the default toast.
    firstRes.destroy()
    expect(fake.toasts).toEqual([])
    expect(await settledWithin(first, 10)).toBe('pending')
  })

  it('requests outside a slot run side by side', async () => {
    const held = holdAnswers(server)
    const got = Promise.all([call(scope, PING, { ...values, text: 'a' }), call(scope, PING, { ...values, text: 'b' })])
    // Both are on their way before either is answered; the second is answered first.
    const [a, b] = [await held.next(), await held.next()]
    reply(b, 'RES_PING', { text: 'b' })
    reply(a, 'RES_PING', { text: 'a' })
    // Promise.all keeps the order of the calls, whatever the order of the answers. toEqual ignores
    // keys whose value is undefined, so the replies may leave out result and listJson.
    expect(await got).toEqual([{ text: 'a' }, { text: 'b' }])
  })

  it('closing the screen cancels what it has under way, in slots and outside them', async () => {
    const held = holdAnswers(server)
    const inSlot = call(scope, PING, values, { slot: 'query' })
    const free = call(scope, PING, values)
    const both = [await held.next(), await held.next()]
    scope.close()
    for (const res of both) expect(await givenUp(res)).toBe(true)
    for (const res of both) reply(res, 'RES_PING', { result: true })
    // The race settles as soon as either call does, so 'pending' shows that neither has.
    expect(await settledWithin(Promise.race([inSlot, free]), 10)).toBe('pending')
    expect(fake.toasts).toEqual([])
  })
})
