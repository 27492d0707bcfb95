// The ways into the quota service: the menu's choices, the quota sign-in with the protected
// credentials and the sign-out.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { RequestScope } from '@/service'
import { changeUser, checkXkcLogin, chooseEnterpriseApply, chooseOrgApply, choosePersonApply, login, passwordDigest } from './signIn'
import { cleanUp, freshPlatform, held, on, signIn, stubService, type Answer } from './testing'
import { LOGIN } from '@contract/messages/quota'

/**
 * Both are replaced before each test. The helpers and assertions read fake when they run, so a
 * test that assigns another platform to it is followed by all later reads.
 */
let fake: FakePlatform
let scope: RequestScope

beforeEach(() => {
  fake = freshPlatform()
  scope = new RequestScope()
})
afterEach(() => {
  scope.close()
  cleanUp()
})

/**
 * Lists the window ids in the order of windows.list. An exact comparison with it therefore also
 * fails when a screen opens that the test did not expect.
 */
const open = () => windows.list.map((w) => w.id)
const PASSWORD = 'zhibiao2026'
/**
 * Computed with the same passwordDigest that login uses, so the tests compare what was sent with
 * the code's own digest and do not pin a hash value.
 */
const DIGEST = passwordDigest(PASSWORD)
/**
 * Has the shape readCredentials accepts: a JSON object whose userName and passwd are both
 * non-empty strings. With either one missing the stored entry would count as none and the sign-in
 * form would open instead.
 */
const creds = (userName = '13600000101') => JSON.stringify({ userName, passwd: DIGEST })

describe('the menu choices', () => {
  // choosePersonApply returns before its setItem calls when nobody is signed in, so the store must
  // stay without a single key.
  it('personal: signed out, opens the app sign-in with its toast and stores nothing', () => {
    choosePersonApply()
    expect(open()).toEqual(['login'])
    expect(fake.toasts).toEqual(['请登录澜行后执行绑定操作'])
    expect([...fake.store.keys()]).toEqual([])
  })

  it('personal: signed in, stores the three keys and opens the bindings list', () => {
    signIn(fake)
    choosePersonApply()
    // Only the three keys are picked out, because signIn has already put the account state into
    // the same store.
    expect(Object.fromEntries(['bindType', 'userType', 'loginType'].map((k) => [k, fake.store.get(k)]))).toEqual({
      bindType: 'INCREMENT_PERSON',
      userType: 'GRZL',
      loginType: 'personApply',
    })
    expect(open()).toEqual(['plus/increment/manage'])
  })

  it.each([
    ['enterprise', chooseEnterpriseApply, 'QYZL'],
    ['org', chooseOrgApply, 'QTZL'],
  ] as const)('%s without stored credentials stores its types and opens plus/login', async (loginType, choose, userType) => {
    const stub = stubService()
    // The two types are stored before checkXkcLogin runs, since it reads the login type back from
    // the store to look for credentials. It finds none here, so the form opens without a request.
    await choose(scope)
    expect([fake.store.get('loginType'), fake.store.get('userType')]).toEqual([loginType, userType])
    expect(open()).toEqual(['plus/login'])
    expect(stub.sent).toEqual([])
  })

  it('with stored credentials signs in by itself with the phone model and opens the screen', async () => {
    fake.secure.set('org', creds('13600000201'))
    const stub = stubService([on(LOGIN, () => ({ success: true, ticketId: 'T-org' }))])
    await chooseOrgApply(scope)
    await flushPromises()
    expect(stub.sent.map((s) => s.json)).toEqual([{ userType: 'QTZL', userName: '13600000201', passwd: DIGEST, model: 'Fake Phone' }])
    // toEqual ignores the order of keys, so the order in the sent body is checked separately.
    expect(Object.keys(stub.sent[0].json)).toEqual(['userType', 'userName', 'passwd', 'model'])
    expect(fake.store.get('orgticketId')).toBe('T-org')
    expect(open()).toEqual(['plus/org'])
    // doLogin closes its spinner as soon as the call has ended, before it looks at the reply, so
    // none may be left waiting.
    expect(fake.waiting).toBe(0)
  })
})

describe('automatic sign-in outcomes', () => {
  // These tests call checkXkcLogin directly, so they store what the menu choice would have stored:
  // the login type finds the credentials and the user type goes into the request. The old ticket
  // shows whether an outcome overwrites it.
  beforeEach(() => {
    fake.store.set('loginType', 'enterprise')
    fake.store.set('userType', 'QYZL')
    fake.store.set('enterpriseticketId', 'old-ticket')
    fake.secure.set('enterprise', creds())
  })

  // Each row gives the answer, the toasts and whether the credentials survive. A refusal is a
  // reply without success true and removes them; both failures leave doLogin without data, so it
  // returns before touching storage.
  it.each<[string, Answer, string[], boolean]>([
    ['a refusal empties the credentials and keeps the ticket', { success: false }, ['请检查手机号和密码'], false],
    ['a network failure keeps the credentials', { fail: 'network' }, ['请检查您的网络'], true],
    ['a body that is not JSON keeps them too', { fail: 'not-json' }, ['请检查您的网络'], true],
  ])('%s', async (_what, answer, toasts, kept) => {
    stubService([on(LOGIN, () => answer)])
    await checkXkcLogin(scope)
    await flushPromises()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.secure.has('enterprise')).toBe(kept)
    expect(fake.store.get('enterpriseticketId')).toBe('old-ticket')
    expect(open()).toEqual([])
  })

  // The refusal has removed the credentials, so the second call finds none and opens the form. The
  // request count therefore stays at one.
  it('after a refusal the next tap opens the form', async () => {
    const stub = stubService([on(LOGIN, () => ({ success: false }))])
    await checkXkcLogin(scope)
    await checkXkcLogin(scope)
    expect(stub.sent).toHaveLength(1)
    expect(open()).toEqual(['plus/login'])
  })

  it('a wrong reply type is shown and the reply still used', async () => {
    stubService([on(LOGIN, () => ({ wrongType: 'RES_OTHER', data: { success: true, ticketId: 'T2' } }))])
    await checkXkcLogin(scope)
    await flushPromises()
    // This single toast shows that doLogin went down its success branch, as its own failure and
    // refusal toasts are absent.
    expect(fake.toasts).toEqual(['错误的请求类型'])
    expect(fake.store.get('enterpriseticketId')).toBe('T2')
    expect(open()).toEqual(['plus/enterprise'])
  })

  // The taps go straight to checkXkcLogin. Through chooseEnterpriseApply the second one would
  // return at once, because the same scope is still marked as signing in.
  it('a second tap cancels the first sign-in: only its reply is handled', async () => {
    const first = held()
    let n = 0
    stubService([on(LOGIN, () => (++n === 1 ? first.promise : { success: true, ticketId: 'second' }))])
    // Not awaited, as its reply is held back. The flush lets it read the credentials and send its
    // request, so that it takes the first answer and the second tap the other.
    void checkXkcLogin(scope)
    await flushPromises()
    await checkXkcLogin(scope)
    await flushPromises()
    // The late refusal would remove the credentials and show a toast if it were handled. Nothing
    // changes, because both requests share the login slot and the second one replaced the first.
    first.release({ success: false })
    await flushPromises()
    expect(fake.store.get('enterpriseticketId')).toBe('second')
    expect(fake.secure.has('enterprise')).toBe(true)
    expect(fake.toasts).toEqual([])
  })
})

describe('the manual sign-in of plus/login', () => {
  beforeEach(() => {
    fake.store.set('loginType', 'enterprise')
    fake.store.set('userType', 'QYZL')
  })

  // Emptiness is judged on the trimmed number but the format on the text as typed. Three blanks
  // therefore count as no number, while a valid number with a leading blank is a wrong one. The
  // password is checked last, so its row needs a valid number.
  it.each([
    ['', PASSWORD, '请输入手机号'],
    ['   ', PASSWORD, '请输入手机号'],
    ['16600000101', PASSWORD, '请输入正确的手机号'],
    ['19600000101', PASSWORD, '请输入正确的手机号'],
    [' 13600000101', PASSWORD, '请输入正确的手机号'],
    ['1360000010', PASSWORD, '请输入正确的手机号'],
    ['13600000101', '  ', '密码不能为空'],
  ])('mobile %j, password %j: "%s" and nothing sent', async (mobile, password, message) => {
    const stub = stubService()
    const focus = vi.fn()
    await login(scope, { mobile, password }, focus)
    expect(fake.toasts).toEqual([message])
    // Only the empty password moves the focus; the number checks return before focusPassword can
    // be called.
    expect(focus).toHaveBeenCalledTimes(message === '密码不能为空' ? 1 : 0)
    expect(stub.sent).toEqual([])
  })

  it('without a stored quota user type says "系统错误！" and sends nothing', async () => {
    fake.store.set('userType', '')
    const stub = stubService()
    await login(scope, { mobile: '13600000101', password: PASSWORD })
    // The progress toast comes before the user type is checked, so both texts appear, in this
    // order.
    expect(fake.toasts).toEqual(['登录中...', '系统错误！'])
    expect(stub.sent).toEqual([])
  })

  it('sends the trimmed number, the digest and the device id, and keeps the credentials only in protected storage', async () => {
    const stub = stubService([on(LOGIN, () => ({ success: true, ticketId: 'T1' }))])
    // The blanks around the password are trimmed before it is digested, so the request must carry
    // the same digest as the bare password.
    await login(scope, { mobile: '13600000101', password: ` ${PASSWORD} ` })
    expect(stub.sent[0].json).toEqual({ userType: 'QYZL', userName: '13600000101', passwd: DIGEST, uuid: 'fake-device-0001' })
    expect(fake.toasts).toEqual(['登录中...'])
    expect(JSON.parse(fake.secure.get('enterprise')!)).toEqual({ userName: '13600000101', passwd: DIGEST })
    // Compares the whole store, so one extra key written during sign-in would fail here.
    expect(Object.fromEntries(fake.store)).toEqual({ loginType: 'enterprise', userType: 'QYZL', enterpriseticketId: 'T1' })
    // Searches inside the values too, which would catch a password or digest embedded in a longer
    // text.
    for (const v of fake.store.values()) {
      expect(v).not.toContain(PASSWORD)
      expect(v).not.toContain(DIGEST)
    }
    expect(open()).toEqual(['plus/enterprise'])
  })

  it('where protected storage is unavailable nothing is kept anywhere and the next tap shows the form', async () => {
    // The keys from beforeEach were written to the earlier fake, so this one gets its own, for org
    // this time.
    fake = freshPlatform({ secureAvailable: false })
    fake.store.set('loginType', 'org')
    fake.store.set('userType', 'QTZL')
    stubService([on(LOGIN, () => ({ success: true, ticketId: 'T1' }))])
    await login(scope, { mobile: '13600000201', password: PASSWORD })
    expect(fake.secure.size).toBe(0)
    expect([...fake.store.values()].join()).not.toContain(DIGEST)
    // The successful sign-in has opened a screen. Clearing the list leaves only what the next tap
    // opens.
    windows.reset()
    await checkXkcLogin(scope)
    expect(open()).toEqual(['plus/login'])
  })
})

describe('quota sign-out', () => {
  // Credentials are stored under both login types, so that emptying the current one can be told
  // from emptying both.
  beforeEach(() => {
    fake.store.set('loginType', 'org')
    fake.store.set('orgticketId', 'T-org')
    fake.secure.set('org', creds())
    fake.secure.set('enterprise', creds())
  })

  it('"好" empties the current login type’s credentials, keeps the ticket and answers that the screen closes', async () => {
    // No answer is queued, and the fake then has to answer 1, the index of "好" in the buttons
    // given to ui.confirm.
    expect(await changeUser()).toBe(true)
    expect(fake.confirms).toEqual(['确认注销当前账号?'])
    expect(fake.secure.has('org')).toBe(false)
    expect(fake.secure.has('enterprise')).toBe(true)
    expect(fake.store.get('orgticketId')).toBe('T-org')
  })

  it('"取消" does nothing', async () => {
    // 0 is the index of "取消"; changeUser goes on only with 1.
    fake.confirmAnswers.push(0)
    expect(await changeUser()).toBe(false)
    expect(fake.secure.has('org')).toBe(true)
  })
})
