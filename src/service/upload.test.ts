// @vitest-environment node
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { message } from '@contract'
import { useSettings } from './settings'
import { RequestScope } from './slot'
import { upload, uploadMessage, UPLOAD_STALL_MS, type UploadXhr } from './upload'
import { uploadCall } from './index'
import { givenUp, holdAnswers, json, multipartParts, settledWithin, startServer, type TestServer } from './httpFixture'

/**
 * The name goes out on the wire as the type "REQ_ADD_SAYS", and the replies below answer with
 * "RES_ADD_SAYS".
 */
const ADD_SAYS = message({
  name: 'ADD_SAYS',
  service: 'travel',
  request: { userId: 'string', content: 'string' },
  reply: { result: 'boolean', msg: 'string' },
  upload: true,
})

let server: TestServer
let fake: FakePlatform

// One server serves the whole file, and its address becomes the default that `upload` takes from
// the settings. A test that points the settings elsewhere must put them back.
beforeAll(async () => {
  server = await startServer()
  useSettings({ localUrl: server.url })
})
afterAll(() => server.close())
// The fake platform is new for each test, so files, toasts and the spinner count start afresh. The
// server is shared, so its list of arrivals has to be emptied by hand.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  server.arrived.length = 0
})

/**
 * `upload` finds a picture only under the exact path stored here; a path never stored reads as a
 * picture that is gone.
 */
const picture = (path: string, bytes: string) => fake.files.set(path, new Blob([bytes], { type: 'image/jpeg' }))

describe('upload', () => {
  it('posts "type", "jsonStr" and one file part per picture, in order, to wurl', async () => {
    picture('_doc/11111111.jpg', 'first-bytes')
    picture('_doc/22222222.jpg', 'second-bytes')
    server.answer((_q, res) => json(res, { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' }))
    const r = await uploadMessage(ADD_SAYS, { userId: 'u1', content: '路口 "拥堵" \\ 注意' }, [
      { key: 'uploadkey7', path: '_doc/11111111.jpg' },
      { key: 'uploadkey3', path: '_doc/22222222.jpg' },
    ])
    expect(r).toEqual({ ok: true, reply: { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' } })
    const a = server.arrived[0]
    expect(a.url).toBe('/travel/app/common/api')
    expect(a.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const parts = await multipartParts(a)
    // uploadkey7 stands before uploadkey3 in the list given, so sorting the parts by key would
    // fail here.
    expect(parts.map(([k]) => k)).toEqual(['type', 'jsonStr', 'uploadkey7', 'uploadkey3'])
    expect(parts[0][1]).toBe('REQ_ADD_SAYS')
    // The content holds quotes and a backslash; parsing the part shows that they came through both
    // the JSON and the multipart encoding unchanged.
    expect(JSON.parse(parts[1][1] as string)).toEqual({ userId: 'u1', content: '路口 "拥堵" \\ 注意' })
    const file = parts[2][1] as File
    expect([file.name, file.type, await file.text()]).toEqual(['11111111.jpg', 'image/jpeg', 'first-bytes'])
  })

  // Each row gives the status, the raw body, what `uploadCall` must resolve to and the toasts. A
  // reply of another type is still delivered, with the absent "msg" filled in as an empty string,
  // but it also shows a toast; the other failures resolve to undefined.
  it.each([
    [
      'status 200 with an envelope',
      200,
      '{"type":"RES_ADD_SAYS","jsonStr":"{\\"result\\":false,\\"msg\\":\\"内容过长\\"}"}',
      { result: false, msg: '内容过长' },
      [],
    ],
    ['status 200 with a body that is no JSON', 200, '<html>', undefined, ['请检查您的网络']],
    ['status 200 with an envelope whose jsonStr is broken', 200, '{"type":"RES_ADD_SAYS","jsonStr":"{"}', undefined, ['请检查您的网络']],
    ['status 200 with a reply of another type', 200, '{"type":"RES_OTHER","jsonStr":"{\\"result\\":true}"}', { result: true, msg: '' }, ['错误的请求类型']],
    ['status 500 even with a good envelope', 500, '{"type":"RES_ADD_SAYS","jsonStr":"{\\"result\\":true}"}', undefined, ['请检查您的网络']],
  ])('resolves as a call does after %s: the declared reply, or a failure shown', async (_what, status, body, reply, toasts) => {
    server.answer((_q, res) => {
      res.statusCode = status
      res.end(body)
    })
    expect(await uploadCall(new RequestScope(), ADD_SAYS, { userId: 'u1', content: '好' }, [])).toEqual(reply)
    expect(fake.toasts).toEqual(toasts)
  })

  it('shows the failure the screen asks for, and no connection is one', async () => {
    // A server started and closed at once leaves an address where nothing listens, so the
    // connection itself fails.
    const gone = await startServer()
    await gone.close()
    useSettings({ localUrl: gone.url })
    try {
      expect(await uploadCall(new RequestScope(), ADD_SAYS, { userId: 'u1', content: '好' }, [], { failure: '提交失败！' })).toBeUndefined()
      expect(fake.toasts).toEqual(['提交失败！'])
    } finally {
      // Without this, the later tests that use the default address would post to the closed
      // server.
      useSettings({ localUrl: server.url })
    }
  })

  it('an upload answered 500 ends with that status even when the body says result true', async () => {
    picture('_doc/1.jpg', 'x')
    server.answer((_q, res) => json(res, { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' }, 500))
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [{ key: 'uploadkey1', path: '_doc/1.jpg' }])
    // `upload` looks at the status before it reads the body, so the good envelope is never parsed.
    expect(r).toEqual({ ok: false, failure: { kind: 'status', status: 500 } })
    expect(fake.waiting).toBe(0)
  })

  it('no connection ends as a network failure', async () => {
    const gone = await startServer()
    await gone.close()
    // The dead address is passed as an option, so the shared settings stay as they are and need no
    // restoring.
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { address: gone.url })
    expect(r).toEqual({ ok: false, failure: { kind: 'network' } })
    expect(fake.waiting).toBe(0)
  })

  it('a picture that can no longer be read fails the upload before anything is sent', async () => {
    // The path was never stored, so `upload` returns from its picture loop before it reaches
    // `post`.
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [{ key: 'uploadkey1', path: '_doc/missing.jpg' }])
    expect(r).toEqual({ ok: false, failure: { kind: 'picture' } })
    expect(server.arrived).toEqual([])
    expect(fake.waiting).toBe(0)
  })

  it('an upload of a screen that closes settles into nothing, and the spinner goes', async () => {
    const held = holdAnswers(server)
    const scope = new RequestScope()
    const p = upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { scope })
    // The request must have reached the server before the scope closes. Closed earlier, `post`
    // would find the signal already aborted and send nothing, and this wait would not end.
    const res = await held.next()
    scope.close()
    expect(await givenUp(res)).toBe(true)
    res.end('late')
    // `scope.settle` holds back the outcome, so the promise stays pending. The spinner still goes,
    // because `upload` closes it on the inner promise and not on the one it hands out.
    expect(await settledWithin(p, 10)).toBe('pending')
    expect(fake.waiting).toBe(0)
  })
})

/**
 * A request object whose signs of life the test gives by hand: bytes of the body going out,
 * the body gone out, the answer's head, bytes of the answer, and its end.
 */
class HeldXhr {
  status = 0
  responseText = ''
  readyState = 0
  withCredentials = false
  aborted = false
  private readonly on = new Map<string, Array<() => void>>()
  private readonly onUpload = new Map<string, Array<() => void>>()
  /**
   * Upload listeners have their own map, since "progress" means body bytes going out here and
   * answer bytes coming in on the request itself.
   */
  readonly upload = { addEventListener: (type: string, fn: () => void) => void this.onUpload.set(type, [...(this.onUpload.get(type) ?? []), fn]) }
  addEventListener(type: string, fn: () => void) {
    this.on.set(type, [...(this.on.get(type) ?? []), fn])
  }
  private fire(map: Map<string, Array<() => void>>, type: string) {
    for (const fn of map.get(type) ?? []) fn()
  }
  open() {
    this.readyState = 1
  }
  send() {}
  getResponseHeader() {
    return null
  }
  /**
   * Fires "abort" at once, which `post` would report as a network failure. `post` settles before
   * it calls abort, so that second ending is ignored; in the other order a time-out would come out
   * as "network".
   */
  abort() {
    this.aborted = true
    this.fire(this.on, 'abort')
  }
  /**
   * These signs are arrow functions held in fields, so the tables below can pass them about bare,
   * as in `x.bodyMoves`, without losing `this`.
   */
  bodyMoves = () => this.fire(this.onUpload, 'progress')
  bodyGone = () => this.fire(this.onUpload, 'load')
  head = (status: number) => ((this.status = status), (this.readyState = 2), this.fire(this.on, 'readystatechange'))
  answerMoves = () => this.fire(this.on, 'progress')
  /**
   * The "load" listener reads the status as well as the text, so `head` has to come first; with
   * status still 0 the upload would end as a network failure.
   */
  answered = (text: string) => ((this.responseText = text), (this.readyState = 4), this.fire(this.on, 'readystatechange'), this.fire(this.on, 'load'))
}

describe('an upload that stalls', () => {
  let xhr: HeldXhr
  // The request object is made only after `upload` has got through its first awaits, so a test
  // must advance the timers, if only by 0, before it gives a sign.
  const start = (opts: { scope?: RequestScope } = {}) => {
    xhr = new HeldXhr()
    let settled = false
    const p = upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { ...opts, xhr: () => xhr as unknown as UploadXhr })
    void p.then(() => (settled = true))
    return { p, settled: () => settled }
  }
  const OK = '{"type":"RES_ADD_SAYS","jsonStr":"{\\"result\\":true}"}'
  const second = 1000
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Times are seconds from the start. No gap reaches 20 s, though the first row runs for a whole
  // minute, so a limit on the total time would fail it.
  it.each<[string, (x: HeldXhr) => Array<[number, () => void]>]>([
    ['a body going out a little every 15 s for a minute', (x) => [15, 30, 45, 60].map((t) => [t, x.bodyMoves] as [number, () => void])],
    ['an answer 19 s after the body went out', (x) => [[5, x.bodyGone], [24, () => x.head(200)]]],
    ['an answer coming in a little every 15 s', (x) => [[1, x.bodyGone], [2, () => x.head(200)], [17, x.answerMoves], [32, x.answerMoves], [47, x.answerMoves]]],
  ])('%s is not cut: it ends with its answer', async (_what, signs) => {
    const { p, settled } = start()
    await vi.advanceTimersByTimeAsync(0)
    let now = 0
    for (const [at, sign] of signs(xhr)) {
      // Turns absolute times into steps: for signs at 5 s and 24 s it advances 5000 ms, then 19000
      // ms.
      await vi.advanceTimersByTimeAsync(at * second - now)
      now = at * second
      sign()
    }
    // Each sign starts the full 20 s again. In the first row the last one comes at 60 s, so the
    // upload must still be open at 79.999 s.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1)
    expect(settled()).toBe(false)
    expect(fake.waiting).toBe(1)
    // The first row only moves the body, so the answer's head has yet to come.
    if (xhr.readyState < 2) xhr.head(200)
    xhr.answered(OK)
    expect(await p).toEqual({ ok: true, reply: { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' } })
    expect(xhr.aborted).toBe(false)
    expect(fake.waiting).toBe(0)
  })

  it.each<[string, number, (x: HeldXhr) => void]>([
    ['no byte of its body going out from the start', 0, () => {}],
    ['its body gone out, and no answer', 3, (x) => (x.bodyMoves(), x.bodyGone())],
    ["the answer's head come, and its body stopped", 3, (x) => (x.bodyGone(), x.head(200), x.answerMoves())],
  ])('%s for 20 s ends as a time-out, and the spinner goes', async (_what, at, signs) => {
    const { p, settled } = start()
    await vi.advanceTimersByTimeAsync(at * second)
    signs(xhr)
    // Counted from the last sign: with signs at 3 s the upload is still open at 22.999 s and ends
    // at 23 s exactly.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1)
    expect(settled()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ ok: false, failure: { kind: 'timeout' } })
    expect(xhr.aborted).toBe(true)
    expect(fake.waiting).toBe(0)
  })

  it("ends as the screen's failure, shown as it asks", async () => {
    const held = new HeldXhr()
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        constructor() {
          // A constructor that returns an object makes `new` yield that object, so the test keeps
          // hold of the very request `uploadCall` uses.
          return held
        }
      },
    )
    const p = uploadCall(new RequestScope(), ADD_SAYS, { userId: 'u1', content: '好' }, [], { failure: '提交失败！' })
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS)
    expect(await p).toBeUndefined()
    expect(fake.toasts).toEqual(['提交失败！'])
    expect(held.aborted).toBe(true)
  })

  it('a screen closed while its upload stalls ends it without a word; no time-out follows', async () => {
    const scope = new RequestScope()
    const { settled } = start({ scope })
    await vi.advanceTimersByTimeAsync(5 * second)
    scope.close()
    // Lets the cancelled exchange run on to its end, where the spinner is closed.
    await vi.advanceTimersByTimeAsync(0)
    expect(xhr.aborted).toBe(true)
    expect(fake.waiting).toBe(0)
    // Well past the limit: a stall timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(2 * UPLOAD_STALL_MS)
    expect(settled()).toBe(false)
    expect(fake.toasts).toEqual([])
  })
})
