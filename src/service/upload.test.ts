// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { message } from '@/contract'
import { useSettings } from './settings'
import { RequestScope } from './slot'
import { upload, uploadMessage } from './upload'
import { uploadCall } from './index'
import { json, multipartParts, settledWithin, startServer, type TestServer } from './httpFixture'

/**
 * The name yields the wire types used below: REQ_ADD_SAYS goes out in the "type" part and
 * RES_ADD_SAYS is the reply type accepted without a message.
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

// One server serves the whole file. Its address becomes localUrl, so wurl() is that address plus
// the travel endpoint; loadSettings is not called here, so settingsReady() is already resolved and
// uploads start at once.
beforeAll(async () => {
  server = await startServer()
  useSettings({ localUrl: server.url })
})
afterAll(() => server.close())
// Each test gets a new fake platform, so its toasts, files and spinner count start afresh. The
// server is shared, which is why its record of arrived requests is emptied by hand.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  server.arrived.length = 0
})

/**
 * The blob carries its own type, so upload appends it unchanged instead of wrapping it in a new
 * image/jpeg blob.
 */
const picture = (path: string, bytes: string) => fake.files.set(path, new Blob([bytes], { type: 'image/jpeg' }))

describe('upload', () => {
  it('posts "type", "jsonStr" and one file part per picture, in order, to wurl', async () => {
    picture('_doc/11111111.jpg', 'first-bytes')
    picture('_doc/22222222.jpg', 'second-bytes')
    server.answer((_q, res) => json(res, { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' }))
    // Key 7 stands before key 3, so the part order checked below must come from the list and not
    // from sorting. The quotes, backslash and Chinese text must survive JSON encoding inside a
    // form field.
    const r = await uploadMessage(ADD_SAYS, { userId: 'u1', content: '路口 "拥堵" \\ 注意' }, [
      { key: 'uploadkey7', path: '_doc/11111111.jpg' },
      { key: 'uploadkey3', path: '_doc/22222222.jpg' },
    ])
    expect(r).toEqual({ ok: true, reply: { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' } })
    const a = server.arrived[0]
    expect(a.url).toBe('/travel/app/common/api')
    expect(a.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const parts = await multipartParts(a)
    expect(parts.map(([k]) => k)).toEqual(['type', 'jsonStr', 'uploadkey7', 'uploadkey3'])
    expect(parts[0][1]).toBe('REQ_ADD_SAYS')
    expect(JSON.parse(parts[1][1] as string)).toEqual({ userId: 'u1', content: '路口 "拥堵" \\ 注意' })
    // The file name is what follows the last slash of the path: "_doc/11111111.jpg" is sent as
    // "11111111.jpg".
    const file = parts[2][1] as File
    expect([file.name, file.type, await file.text()]).toEqual(['11111111.jpg', 'image/jpeg', 'first-bytes'])
  })

  // Each row gives a title, the HTTP status, the raw body, the decoded reply and the toasts. A
  // reply of another type yields both a reply and a toast, and its missing msg is filled in as an
  // empty string.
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
    // A server that is started and then closed gives a well-formed address where nothing listens,
    // so the connection is refused.
    const gone = await startServer()
    await gone.close()
    useSettings({ localUrl: gone.url })
    try {
      expect(await uploadCall(new RequestScope(), ADD_SAYS, { userId: 'u1', content: '好' }, [], { failure: '提交失败！' })).toBeUndefined()
      expect(fake.toasts).toEqual(['提交失败！'])
    } finally {
      // Settings are module state, so the dead address would stay in force for the later tests if
      // an expectation failed before this line.
      useSettings({ localUrl: server.url })
    }
  })

  it('an upload answered 500 ends with that status even when the body says result true', async () => {
    picture('_doc/1.jpg', 'x')
    // The status is checked before the body is read, so the good envelope in a 500 answer has no
    // effect.
    server.answer((_q, res) => json(res, { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' }, 500))
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [{ key: 'uploadkey1', path: '_doc/1.jpg' }])
    expect(r).toEqual({ ok: false, failure: { kind: 'status', status: 500 } })
    expect(fake.waiting).toBe(0)
  })

  it('covers the screen with the waiting spinner until the upload ends, with no time-out of its own', async () => {
    // The answer takes 5600 ms, longer than the runner's default limit of 5000 ms, hence the 10000
    // passed to this test. The body "ok" is not JSON, so the wait ends in a "not-json" failure
    // with status 200.
    server.answer((_q, res) => void setTimeout(() => res.end('ok'), 5600))
    const p = upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [])
    await new Promise((r) => setTimeout(r, 50))
    expect(fake.waiting).toBe(1)
    expect(await p).toEqual({ ok: false, failure: { kind: 'not-json', status: 200 } })
    expect(fake.waiting).toBe(0)
  }, 10000)

  it('no connection ends as a network failure', async () => {
    const gone = await startServer()
    await gone.close()
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { address: gone.url })
    expect(r).toEqual({ ok: false, failure: { kind: 'network' } })
    expect(fake.waiting).toBe(0)
  })

  it('a picture that can no longer be read fails the upload before anything is sent', async () => {
    // This path was not put into the fake's files. The read comes before fetch, so the upload
    // returns early and the server sees nothing.
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [{ key: 'uploadkey1', path: '_doc/missing.jpg' }])
    expect(r).toEqual({ ok: false, failure: { kind: 'picture' } })
    expect(server.arrived).toEqual([])
    expect(fake.waiting).toBe(0)
  })

  it('an upload of a screen that closes settles into nothing, and the spinner goes', async () => {
    server.answer((_q, res) => void setTimeout(() => res.end('late'), 200))
    const scope = new RequestScope()
    // The scope closes at about 30 ms and the answer is due at 200 ms, so watching for 400 ms
    // covers a late reply. The abort ends the inner run, whose finally closes the spinner, while
    // settle withholds the outcome from the caller.
    const p = upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { scope })
    await new Promise((r) => setTimeout(r, 30))
    scope.close()
    expect(await settledWithin(p, 400)).toBe('pending')
    expect(fake.waiting).toBe(0)
  })
})
