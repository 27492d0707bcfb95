// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, NO_SESSION_HEADER, SESSION_TOKEN_HEADER, SIGN_OUT_PATH } from '@contract/paths'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { EDIT_BASEINFO } from '@contract/messages/accounts'
import { json, startServer, type TestServer } from './httpFixture'
import { useSettings } from './settings'
import { endServiceSession, KEPT_SESSION_KEY, keepSessionIn, noticeSession, onNoSession, sessionWritten } from './session'
import { STORE_CAR } from '@contract/messages/quotaRecords'
import type { CredentialStorage } from '@/platform'
import { send } from './envelope'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
  installPlatform(createFakePlatform())
})
afterAll(() => server.close())
// session.ts holds its handler and the kept session in module variables, which outlive a test.
// keepSessionIn(undefined) clears the keeper and the kept id, and awaiting it means the next
// request need not wait for the read.
afterEach(async () => {
  onNoSession(undefined)
  await keepSessionIn(undefined)
})

describe('ending the session on the stand-in', () => {
  it('posts to the sign-out beside the travel envelope, with the session cookie', async () => {
    useSettings({ localUrl: server.url })
    server.answer((_q, res) => json(res, { result: true }))
    const seen: RequestInit[] = []
    // The credentials mode is an instruction to fetch and is not itself sent to the server, so it
    // is recorded on the way through.
    const spy: typeof fetch = (input, init) => {
      seen.push(init ?? {})
      return fetch(input, init)
    }
    expect(await endServiceSession(spy)).toBe(true)
    // Nothing empties `arrived` in this file, so the tests look at its last entry and not at the
    // first.
    const last = server.arrived[server.arrived.length - 1]
    expect([last.method, last.url]).toEqual(['POST', SIGN_OUT_PATH])
    expect(seen[0].credentials).toBe('include')
  })

  // Three ways to false: a 404 makes res.ok false, silence is ended by the abort after the 200 ms
  // passed in, and a broken connection makes fetch reject. The catch turns the last two into
  // false.
  it.each([
    ['an error status (a service without it)', (res: import('node:http').ServerResponse) => json(res, { result: false }, 404)],
    ['no answer in time', () => undefined],
    ['a broken connection', (res: import('node:http').ServerResponse) => res.destroy()],
  ])('answers false on %s and never throws', async (_what, answer) => {
    useSettings({ localUrl: server.url })
    server.answer((_q, res) => answer(res))
    expect(await endServiceSession(fetch, 200)).toBe(false)
  })
})

describe('a refusal for want of a session', () => {
  // The presence of the header is not enough: its value is compared with NO_SESSION, so 'other'
  // does not count as a refusal.
  it('runs the handler only for an answer marked so', () => {
    const handler = vi.fn()
    onNoSession(handler)
    noticeSession({ headers: new Headers() })
    noticeSession({ headers: new Headers({ [NO_SESSION_HEADER]: 'other' }) })
    expect(handler).not.toHaveBeenCalled()
    noticeSession({ headers: new Headers({ [NO_SESSION_HEADER]: 'none' }) })
    expect(handler).toHaveBeenCalledTimes(1)
  })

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
    // A refusal for want of a session is a complete reply to the envelope: `ok` is true and the
    // screen reads result false and the message, while the handler runs besides.
    expect(r.ok && JSON.parse(r.reply.jsonStr)).toEqual({ result: false, msg: '请先登录' })
    expect(handler).toHaveBeenCalledTimes(1)
  })
})

describe('the session the native shell keeps', () => {
  const ID = 'k'.repeat(43)
  /** The phone's protected storage, as a map. */
  function store(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial))
    const storage: CredentialStorage = {
      available: async () => true,
      get: async (k) => values.get(k) ?? null,
      set: async (k, v) => (values.set(k, v), true),
      remove: async (k) => void values.delete(k),
    }
    return { values, storage }
  }
  // The answer has the type of a login reply though the tests send EDIT_BASEINFO with it:
  // noticeSession goes by the headers and does not look at the message type.
  const signedIn = (res: import('node:http').ServerResponse) => {
    res.setHeader(SESSION_TOKEN_HEADER, ID)
    json(res, { type: 'RES_APP_LOGIN', jsonStr: JSON.stringify({ result: true }) })
  }
  const ok = (res: import('node:http').ServerResponse) => json(res, { type: 'RES_EDIT_BASEINFO', jsonStr: JSON.stringify({ result: true }) })
  const refused = (res: import('node:http').ServerResponse) => {
    res.setHeader(NO_SESSION_HEADER, 'none')
    json(res, { type: 'RES_EDIT_BASEINFO', jsonStr: JSON.stringify({ result: false, msg: '请先登录' }) })
  }
  // Node gives incoming header names in lower case, so this lookup relies on SESSION_TOKEN_HEADER
  // being lower case. undefined means the request carried no session.
  const lastToken = (s: TestServer = server) => s.arrived[s.arrived.length - 1].headers[SESSION_TOKEN_HEADER]
  const settled = sessionWritten

  it('keeps the session a sign-in names, for its own address only, and sends it back there', async () => {
    const other = await startServer((_q, res) => json(res, { type: 'RES_STORE_CAR', jsonStr: JSON.stringify({ result: true, msg: '' }) }))
    try {
      useSettings({ localUrl: server.url, applyUri: other.url })
      const { values, storage } = store()
      await keepSessionIn(storage)
      server.answer((_q, res) => signedIn(res))
      await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
      // The request that signs in has nothing to send yet; the id comes with its answer.
      expect(lastToken()).toBeUndefined()
      // noticeSession queues the write and returns without waiting, so the storage is looked at
      // after the queue has drained.
      await settled()
      expect(JSON.parse(values.get(KEPT_SESSION_KEY) ?? '{}')).toEqual({ origin: server.url, id: ID })
      server.answer((_q, res) => ok(res))
      await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
      expect(lastToken()).toBe(ID)
      // A service at another address is never given it, as a cookie is kept for its host.
      await send(STORE_CAR, { licenceCode: 'B12345', frameNo: 'LLN3A1C43PL100231' })
      expect(other.arrived).toHaveLength(1)
      // sessionFor compares whole origins, port included, so two servers on the same machine count
      // as different addresses.
      expect(lastToken(other)).toBeUndefined()
    } finally {
      await other.close()
    }
  })

  it('sends the one kept from before with the first request, which waits for it to be read', async () => {
    useSettings({ localUrl: server.url })
    const { storage } = store({ [KEPT_SESSION_KEY]: JSON.stringify({ origin: server.url, id: ID }) })
    // The Promise below runs its executor at once, so `hand` is the real resolver by the time it
    // is called. Until the storage has been handed over and read, keptKnown is false and
    // withSession holds requests back.
    let hand: (s: CredentialStorage) => void = () => undefined
    void keepSessionIn(new Promise<CredentialStorage>((r) => (hand = r)))
    server.answer((_q, res) => ok(res))
    const sent = send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
    hand(storage)
    await sent
    expect(lastToken()).toBe(ID)
  })

  it.each([
    ['a refusal for want of it', false],
    ['a sign-out', true],
  ])('is forgotten after %s', async (_what, signingOut) => {
    useSettings({ localUrl: server.url })
    const { values, storage } = store({ [KEPT_SESSION_KEY]: JSON.stringify({ origin: server.url, id: ID }) })
    await keepSessionIn(storage)
    const handler = vi.fn()
    onNoSession(handler)
    if (signingOut) {
      // Forgotten even when the stand-in cannot be reached.
      server.answer((_q, res) => res.destroy())
      expect(await endServiceSession()).toBe(false)
      expect(server.arrived[server.arrived.length - 1].url).toBe(SIGN_OUT_PATH)
    } else {
      server.answer((_q, res) => refused(res))
      await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
      expect(handler).toHaveBeenCalledTimes(1)
    }
    // The request that ends the session still carries it: the sign-out takes its headers from
    // sessionFor before it forgets the id, and a refusal is known after the request has gone.
    expect(lastToken()).toBe(ID)
    // forget clears the id in memory at once, but its removal from the storage goes through the
    // write queue.
    await settled()
    expect(values.has(KEPT_SESSION_KEY)).toBe(false)
    server.answer((_q, res) => ok(res))
    await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
    expect(lastToken()).toBeUndefined()
  })

  it('keeps a newer sign-in when a request sent with the old one is refused', async () => {
    useSettings({ localUrl: server.url })
    const { values, storage } = store()
    await keepSessionIn(storage)
    noticeSession({ headers: new Headers({ [SESSION_TOKEN_HEADER]: ID }) }, Date.now(), server.url + ENDPOINTS.travel)
    // The last argument is the id the refused request had carried. It differs from the one kept,
    // so forget leaves the newer sign-in alone; without that comparison a late refusal would drop
    // the session just given.
    noticeSession({ headers: new Headers({ [NO_SESSION_HEADER]: 'none' }) }, Date.now(), server.url + ENDPOINTS.travel, 'o'.repeat(43))
    await settled()
    expect((JSON.parse(values.get(KEPT_SESSION_KEY) ?? '{}') as { id?: string }).id).toBe(ID)
  })

  // The sign-in's answer does name the session, but without a keeper noticeSession does not read
  // that header, so sessionFor has nothing to add to the next request.
  it('outside the shell nothing is kept: the cookie carries the session', async () => {
    useSettings({ localUrl: server.url })
    server.answer((_q, res) => signedIn(res))
    await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
    server.answer((_q, res) => ok(res))
    await send(EDIT_BASEINFO, { userId: 'u1', loginName: '张三' })
    expect(lastToken()).toBeUndefined()
  })
})
