// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPersonApplyCode, createQuotaCode, createTravelCode, decodeMessage, parseCallback } from './codes'
import { useSettings } from './settings'
import { RequestScope } from './slot'
import { formFields, givenUp, holdAnswers, startServer, type TestServer } from './httpFixture'

/**
 * HTTP header values can't carry Chinese characters directly, so the texts travel as Base64 of
 * their UTF-8 bytes, the form decodeMessage undoes.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const SENT = '验证码已发送，演示验证码：123456'

let server: TestServer
let fake: FakePlatform
let scope: RequestScope

beforeAll(async () => {
  server = await startServer()
  // Both services' addresses point at the one test server, so requests of every family land in the
  // same `arrived` list and are told apart by path.
  useSettings({ localUrl: server.url, applyUri: server.url })
})
afterAll(() => server.close())
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  scope = new RequestScope()
  // Emptied per test so that indexes such as arrived[0] count from the test's own first request.
  // The default answer is set again below because several tests replace it.
  server.arrived.length = 0
  server.answer((_q, res) => {
    res.writeHead(200, { message: b64(SENT) })
    res.end()
  })
})

/**
 * The recorded url is only a path with its query, which URL can't parse without a base.
 */
const query = (i: number) => Object.fromEntries(new URL(server.arrived[i].url, server.url).searchParams)

describe('travel-service code requests', () => {
  it.each([
    ['register', '/travel/app/register/code'],
    ['forgetPasswd', '/travel/app/forgetPasswd/code'],
    ['editMobile', '/travel/app/editMobile/code'],
  ] as const)('%s: the fifth request is refused with "太频繁了请稍后"; the fourth carried ff = 4', async (kind, path) => {
    const code = createTravelCode(scope, kind)
    // Each request is awaited, so they run one after another. The count goes up before sending,
    // which gives ff 1 to 4; the fifth call finds the count at 4 and returns before any fetch.
    for (let i = 0; i < 5; i++) await code.request('13812345678')
    expect(server.arrived).toHaveLength(4)
    expect(server.arrived.map((a) => a.method)).toEqual(['GET', 'GET', 'GET', 'GET'])
    expect(new URL(server.arrived[3].url, server.url).pathname).toBe(path)
    expect(server.arrived.map((_, i) => query(i))).toEqual([1, 2, 3, 4].map((ff) => ({ mobile: '13812345678', ff: String(ff) })))
    expect(fake.toasts).toEqual([SENT, SENT, SENT, SENT, '太频繁了请稍后'])
  })

  // Both checks come before the count is raised, so a mistyped number doesn't use up one of the
  // four tries.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确手机号'],
    ['19812345678', '请输入正确手机号'],
  ])('a mobile %j is refused with %s and not counted', async (mobile, message) => {
    const code = createTravelCode(scope, 'register')
    await code.request(mobile)
    expect(fake.toasts).toEqual([message])
    expect(server.arrived).toEqual([])
    expect(code.count.value).toBe(0)
  })

  // A missing header decodes to null, and a dropped connection makes fetch reject, which `scoped`
  // turns into 'failed'. The count was raised before sending, so it stays at 1 in these cases.
  it.each<[string, (res: import('node:http').ServerResponse) => void]>([
    ['no "message" header', (res) => res.end('{"result":true}')],
    ['an empty "message" header', (res) => (res.writeHead(200, { message: '' }), res.end())],
    ['a dropped connection', (res) => res.destroy()],
  ])('%s shows "请稍候重试", and the request still counts', async (_what, answer) => {
    server.answer((_q, res) => answer(res))
    const code = createTravelCode(scope, 'forgetPasswd')
    await code.request('13812345678')
    expect(fake.toasts).toEqual(['请稍候重试'])
    expect(code.count.value).toBe(1)
  })

  it('a reply that lands after the screen closed shows nothing', async () => {
    const held = holdAnswers(server)
    const code = createTravelCode(scope, 'register')
    // Not awaited: once the scope is closed this promise no longer settles, and awaiting it would
    // hang the test.
    void code.request('13812345678')
    const res = await held.next()
    scope.close()
    expect(await givenUp(res)).toBe(true)
    res.writeHead(200, { message: b64(SENT) })
    res.end()
    expect(fake.toasts).toEqual([])
  })
})

describe('quota-service code requests', () => {
  // The number is trimmed before it is checked, so the surrounding spaces neither fail the check
  // nor reach the form.
  it('posts mobile and bindType for a binding; trims the mobile', async () => {
    const code = createQuotaCode(scope, 'bind')
    await code.request(' 13812345678 ')
    const a = server.arrived[0]
    expect([a.method, a.url]).toEqual(['POST', '/apply/app/increment/bind/code.html'])
    expect(formFields(a)).toEqual([
      ['mobile', '13812345678'],
      ['bindType', 'INCREMENT_PERSON'],
    ])
    expect(fake.toasts).toEqual([SENT])
  })

  it('posts bindId then mobile for a sub-account', async () => {
    const code = createQuotaCode(scope, 'subBind')
    await code.request('15912345678', 'b-42')
    expect(server.arrived[0].url).toBe('/apply/app/increment/subBind/code.html')
    expect(formFields(server.arrived[0])).toEqual([
      ['bindId', 'b-42'],
      ['mobile', '15912345678'],
    ])
  })

  // Here the count goes up after the answer. Of five requests the second is dropped, so the count
  // runs 1, 1, 2, 3, 4. Reaching 4 doesn't itself set `disabled`; the sixth call does, and returns
  // before fetch and toast.
  it('counts only answered requests; the tap after four answered ones disables the control and sends nothing', async () => {
    let n = 0
    server.answer((_q, res) => {
      if (++n === 2) return res.destroy()
      res.writeHead(200, { message: b64('已发送') })
      res.end()
    })
    const code = createQuotaCode(scope, 'bind')
    for (let i = 0; i < 5; i++) await code.request('13812345678')
    expect(fake.toasts).toEqual(['已发送', '服务器繁忙！请稍后重试！', '已发送', '已发送', '已发送'])
    expect(code.count.value).toBe(4)
    expect(code.disabled.value).toBe(false)
    await code.request('13812345678')
    expect(code.disabled.value).toBe(true)
    expect(server.arrived).toHaveLength(5)
    expect(fake.toasts).toHaveLength(5)
  })

  it('greys the control while a request is under way, yet a second tap sends a second request', async () => {
    const held = holdAnswers(server)
    const code = createQuotaCode(scope, 'bind')
    const first = code.request('13812345678')
    // True without any await, because the requests under way are counted before the first
    // asynchronous step.
    expect(code.busy.value).toBe(true)
    const second = code.request('13812345678')
    for (let i = 0; i < 2; i++) {
      const res = await held.next()
      // Checked before each answer: two requests are under way in the first round and at least one
      // in the second, so `busy` must not fall with the first reply.
      expect(code.busy.value).toBe(true)
      res.writeHead(200, { message: b64('ok') })
      res.end()
    }
    await Promise.all([first, second])
    expect(code.busy.value).toBe(false)
    expect(server.arrived).toHaveLength(2)
    expect(code.count.value).toBe(2)
  })

  it('a request that never answers leaves the control tappable, and the sends under way count against the four', async () => {
    const held = holdAnswers(server)
    const code = createQuotaCode(scope, 'bind')
    // With nothing answered, the fifth and sixth taps meet 0 answered + 4 under way and return
    // silently. `disabled` stays false since it depends on answered requests alone.
    for (let i = 0; i < 6; i++) void code.request('13812345678')
    for (let i = 0; i < 4; i++) await held.next()
    expect(code.busy.value).toBe(true)
    expect(code.disabled.value).toBe(false)
    expect(server.arrived).toHaveLength(4)
  })

  // Two spaces count as empty, because the check for emptiness follows the trim.
  it.each([
    ['  ', '请输入手机号码！'],
    ['1381234567', '请检查手机号是否正确！'],
  ])('a mobile %j is refused with %s', async (mobile, message) => {
    const code = createQuotaCode(scope, 'bind')
    await code.request(mobile)
    expect(fake.toasts).toEqual([message])
    expect(server.arrived).toEqual([])
  })
})

describe('application form code requests', () => {
  // Unlike the travel family, the fifth call shows no toast and only sets `disabled`, hence four
  // toasts for five calls.
  it('reads "message" from the mycallback script without running it, and stops after four', async () => {
    server.answer((_q, res) => res.end('mycallback({"message":"验证码已发送","x":"</script>"});'))
    const code = createPersonApplyCode(scope)
    for (let i = 0; i < 5; i++) await code.request('17712345678')
    expect(server.arrived).toHaveLength(4)
    expect(new URL(server.arrived[3].url, server.url).pathname).toBe('/apply/getPersonRandomCode.html')
    expect(query(3)).toEqual({ mobile: '17712345678', ff: '4' })
    expect(fake.toasts).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '验证码已发送'])
    expect(code.disabled.value).toBe(true)
  })

  // The first body doesn't match the callback pattern; the second matches, but its argument parses
  // to a string, not an object. Both give null.
  it.each([
    ['alert(1)', 'a script that is no callback'],
    ['mycallback("text")', 'a callback without an object'],
  ])('%s (%s) shows "请稍候重试"', async (body) => {
    server.answer((_q, res) => res.end(body))
    const code = createPersonApplyCode(scope)
    await code.request('13812345678')
    expect(fake.toasts).toEqual(['请稍候重试'])
  })
})

describe('decoding', () => {
  // The "!" makes atob throw, which is caught and becomes null; a null header returns before
  // decoding.
  it.each([
    [b64('验证码已发送'), '验证码已发送'],
    ['not base64!', null],
    [null, null],
  ])('decodeMessage(%j) is %j', (v, want) => expect(decodeMessage(v)).toBe(want))

  // Spaces around the name, brackets and semicolon are tolerated. `[1]` is valid JSON, but arrays
  // are turned down explicitly, as typeof calls them objects too.
  it('parseCallback reads the object only', () => {
    expect(parseCallback(' mycallback ( {"message":"m"} ) ; ')).toEqual({ message: 'm' })
    expect(parseCallback('mycallback([1])')).toBeNull()
  })
})
