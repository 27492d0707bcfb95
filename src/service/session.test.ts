// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, NO_SESSION_HEADER, SIGN_OUT_PATH } from '@/contract/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { EDIT_BASEINFO } from '@/contract/messages/accounts'
import { json, startServer, type TestServer } from './httpFixture'
import { useSettings } from './settings'
import { endServiceSession, noticeSession, onNoSession } from './session'
import { send } from './envelope'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
  installPlatform(createFakePlatform())
})
afterAll(() => server.close())
// The module keeps a single handler, so one left registered would still be called by later tests.
afterEach(() => onNoSession(undefined))

describe('ending the session on the stand-in', () => {
  it('posts to the sign-out beside the travel envelope, with the session cookie', async () => {
    useSettings({ localUrl: server.url })
    server.answer((_q, res) => json(res, { result: true }))
    const seen: RequestInit[] = []
    // The credentials setting is an option of the fetch call, not part of what the server records,
    // so the spy keeps the options and then passes the request on to the real fetch.
    const spy: typeof fetch = (input, init) => {
      seen.push(init ?? {})
      return fetch(input, init)
    }
    expect(await endServiceSession(spy)).toBe(true)
    // The arrived list isn't emptied between the tests of this file, so the newest entry is the
    // one to read.
    const last = server.arrived[server.arrived.length - 1]
    expect([last.method, last.url]).toEqual(['POST', SIGN_OUT_PATH])
    expect(seen[0].credentials).toBe('include')
  })

  // The three cases leave endServiceSession by different ways: the 404 returns res.ok as false,
  // while the abort and the broken connection both reject and end in its catch.
  it.each([
    ['an error status (a service without it)', (res: import('node:http').ServerResponse) => json(res, { result: false }, 404)],
    ['no answer in time', () => undefined],
    ['a broken connection', (res: import('node:http').ServerResponse) => res.destroy()],
  ])('answers false on %s and never throws', async (_what, answer) => {
    useSettings({ localUrl: server.url })
    server.answer((_q, res) => answer(res))
    // 200 ms replaces the default of 5000, so the case that is never answered ends quickly through
    // the abort.
    expect(await endServiceSession(fetch, 200)).toBe(false)
  })
})

describe('a refusal for want of a session', () => {
  it('runs the handler only for an answer marked so', () => {
    const handler = vi.fn()
    onNoSession(handler)
    noticeSession({ headers: new Headers() })
    // The header being present is not enough; its value has to equal NO_SESSION. An absent header
    // reads as null and fails the same comparison.
    noticeSession({ headers: new Headers({ [NO_SESSION_HEADER]: 'other' }) })
    expect(handler).not.toHaveBeenCalled()
    noticeSession({ headers: new Headers({ [NO_SESSION_HEADER]: 'none' }) })
    expect(handler).toHaveBeenCalledTimes(1)
  })

  // Noticing the refusal is a side effect of sending: the handler runs once, and the envelope
  // still hands over the reply, so the screen can show its "msg".
  it('is noticed on a message sent through the envelope, whose reply still reaches the screen', async () => {
    useSettings({ localUrl: server.url })
    const handler = vi.fn()
    onNoSession(handler)
    server.answer((_q, res) => {
      res.setHeader(NO_SESSION_HEADER, 'none')
      json(res, { type: 'RES_EDIT_BASEINFO', jsonStr: JSON.stringify({ result: false, msg: '请先登录' }) })
    })
    const r = await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
    expect(server.arrived[server.arrived.length - 1].url).toBe(ENDPOINTS.travel)
    // If the send failed, the left side would be false and the comparison would fail with it; the
    // check also narrows the type so that "reply" can be read.
    expect(r.ok && JSON.parse(r.reply.jsonStr)).toEqual({ result: false, msg: '请先登录' })
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
