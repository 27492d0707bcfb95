// The ways into the quota service: the menu's choices, the quota sign-in with the protected
// credentials, the sign-out, the bindings list, binding and unbinding.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { RequestScope } from '@/service'
import {
  accountDels,
  bind,
  bindProblem,
  changeUser,
  checkXkcLogin,
  chooseEnterpriseApply,
  chooseOrgApply,
  choosePersonApply,
  convertEnum,
  createBindingsView,
  login,
  manage,
  passwordDigest,
  redirectDetail,
} from './quota'
import { freshPlatform, held, signIn, stubService, type Answer } from './testing'

/**
 * Replaced before each test and not constant, because one test swaps in a platform without
 * protected storage; the tests read stores, toasts and confirmations through whichever instance is
 * current.
 */
let fake: FakePlatform
let scope: RequestScope

beforeEach(() => {
  fake = freshPlatform()
  scope = new RequestScope()
})
// Closing the scope fires its abort signal, which also closes a spinner still open from
// waitingFor; unstubAllGlobals puts back globals replaced through vi.stubGlobal, so neither
// reaches the next test.
afterEach(() => {
  scope.close()
  vi.unstubAllGlobals()
})

/**
 * Window ids in list order, so a toEqual on the result checks which screens are open and also how
 * they are stacked.
 */
const open = () => windows.list.map((w) => w.id)
const PASSWORD = 'zhibiao2026'
/**
 * Computed with the same function the sign-in uses: the tests show that the digest is sent and
 * stored, not that the SHA-1 itself is right.
 */
const DIGEST = passwordDigest(PASSWORD)
/**
 * The JSON shape readCredentials accepts: both fields must be non-empty strings, otherwise it
 * answers null and the sign-in form opens.
 */
const creds = (userName = '13600000101') => JSON.stringify({ userName, passwd: DIGEST })

describe('the menu choices', () => {
  // The sign-in check comes before the first setItem, so a signed-out tap returns with the store
  // still empty.
  it('personal: signed out, opens the app sign-in with its toast and stores nothing', () => {
    choosePersonApply()
    expect(open()).toEqual(['login'])
    expect(fake.toasts).toEqual(['请登录澜行后执行绑定操作'])
    expect([...fake.store.keys()]).toEqual([])
  })

  it('personal: signed in, stores the three keys and opens the bindings list', () => {
    signIn(fake)
    choosePersonApply()
    expect(Object.fromEntries(['bindType', 'userType', 'loginType'].map((k) => [k, fake.store.get(k)]))).toEqual({
      bindType: 'INCREMENT_PERSON',
      userType: 'GRZL',
      loginType: 'personApply',
    })
    expect(open()).toEqual(['plus/increment/manage'])
  })

  // chooseUnit writes both keys before it calls checkXkcLogin, which finds the login type in the
  // store and not in an argument. With nothing under that type readCredentials gives null, and the
  // form opens without a request.
  it.each([
    ['enterprise', chooseEnterpriseApply, 'QYZL'],
    ['org', chooseOrgApply, 'QTZL'],
  ] as const)('%s without stored credentials stores its types and opens plus/login', async (loginType, choose, userType) => {
    const stub = stubService({})
    await choose(scope)
    expect([fake.store.get('loginType'), fake.store.get('userType')]).toEqual([loginType, userType])
    expect(open()).toEqual(['plus/login'])
    expect(stub.sent).toEqual([])
  })

  it('with stored credentials signs in by itself with the phone model and opens the screen', async () => {
    // Credentials are filed under the login type, so this entry serves the org choice and would
    // not sign in the enterprise one.
    fake.secure.set('org', creds('13600000201'))
    const stub = stubService({ REQ_LOGIN: () => ({ success: true, ticketId: 'T-org' }) })
    await chooseOrgApply(scope)
    await flushPromises()
    // The automatic form adds the phone model to the common fields, where the manual one adds the
    // device id as uuid.
    expect(stub.sent.map((s) => s.json)).toEqual([{ userType: 'QTZL', userName: '13600000201', passwd: DIGEST, model: 'Fake Phone' }])
    // toEqual ignores the order of keys, so this line pins it separately: the three common fields
    // first, then model.
    expect(Object.keys(stub.sent[0].json)).toEqual(['userType', 'userName', 'passwd', 'model'])
    expect(fake.store.get('orgticketId')).toBe('T-org')
    expect(open()).toEqual(['plus/org'])
    // doLogin closes the spinner as soon as the call returns, before it looks at the reply, so no
    // outcome can leave it turning.
    expect(fake.waiting).toBe(0)
  })
})

describe('automatic sign-in outcomes', () => {
  // Sets up what a tap on the enterprise choice would have stored, so checkXkcLogin can be called
  // directly. The old ticket makes it visible whether an outcome overwrites it.
  beforeEach(() => {
    fake.store.set('loginType', 'enterprise')
    fake.store.set('userType', 'QYZL')
    fake.store.set('enterpriseticketId', 'old-ticket')
    fake.secure.set('enterprise', creds())
  })

  // A refusal is a reply whose success is not true, and it removes the credentials. Both failures
  // reach doLogin as a missing reply, which returns before the removal, so a bad connection does
  // not cost the user the stored sign-in.
  it.each<[string, Answer, string[], boolean]>([
    ['a refusal empties the credentials and keeps the ticket', { success: false }, ['请检查手机号和密码'], false],
    ['a network failure keeps the credentials', { fail: 'network' }, ['请检查您的网络'], true],
    ['a body that is not JSON keeps them too', { fail: 'not-json' }, ['请检查您的网络'], true],
  ])('%s', async (_what, answer, toasts, kept) => {
    stubService({ REQ_LOGIN: () => answer })
    await checkXkcLogin(scope)
    await flushPromises()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.secure.has('enterprise')).toBe(kept)
    expect(fake.store.get('enterpriseticketId')).toBe('old-ticket')
    expect(open()).toEqual([])
  })

  it('after a refusal the next tap opens the form', async () => {
    const stub = stubService({ REQ_LOGIN: () => ({ success: false }) })
    await checkXkcLogin(scope)
    await checkXkcLogin(scope)
    // One request for two taps: the refusal removed the credentials, so the second tap found none
    // and went to the form.
    expect(stub.sent).toHaveLength(1)
    expect(open()).toEqual(['plus/login'])
  })

  it('a wrong reply type is shown and the reply still used', async () => {
    stubService({ REQ_LOGIN: () => ({ wrongType: 'RES_OTHER', data: { success: true, ticketId: 'T2' } }) })
    await checkXkcLogin(scope)
    await flushPromises()
    expect(fake.toasts).toEqual(['错误的请求类型'])
    expect(fake.store.get('enterpriseticketId')).toBe('T2')
    expect(open()).toEqual(['plus/enterprise'])
  })

  // Both sign-ins use the slot "login", where a new call displaces the one still pending.
  it('a second tap cancels the first sign-in: only its reply is handled', async () => {
    const first = held()
    let n = 0
    stubService({ REQ_LOGIN: () => (++n === 1 ? first.promise : { success: true, ticketId: 'second' }) })
    // Not awaited, because this promise hangs on the held reply and waiting here would block the
    // test.
    void checkXkcLogin(scope)
    // Lets the first tap finish its asynchronous credential read and send its request, so that n
    // is 1 for the held answer and 2 for the successful one.
    await flushPromises()
    await checkXkcLogin(scope)
    await flushPromises()
    // The late reply is a refusal on purpose: if it were handled, it would empty the credentials
    // and show a toast, which the checks below would catch.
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

  // The rows follow the order of the checks: empty number, malformed number, empty password. The
  // emptiness test uses the trimmed number but isMobile gets the text as typed, so " 13600000101"
  // counts as filled in and is still refused for its leading space.
  it.each([
    ['', PASSWORD, '请输入手机号'],
    ['   ', PASSWORD, '请输入手机号'],
    ['16600000101', PASSWORD, '请输入正确的手机号'],
    ['19600000101', PASSWORD, '请输入正确的手机号'],
    [' 13600000101', PASSWORD, '请输入正确的手机号'],
    ['1360000010', PASSWORD, '请输入正确的手机号'],
    ['13600000101', '  ', '密码不能为空'],
  ])('mobile %j, password %j: "%s" and nothing sent', async (mobile, password, message) => {
    const stub = stubService({})
    const focus = vi.fn()
    await login(scope, { mobile, password }, focus)
    expect(fake.toasts).toEqual([message])
    expect(focus).toHaveBeenCalledTimes(message === '密码不能为空' ? 1 : 0)
    expect(stub.sent).toEqual([])
  })

  // The user type is tested after the progress toast, hence two toasts; doLogin is not reached.
  it('without a stored quota user type says "系统错误！" and sends nothing', async () => {
    fake.store.set('userType', '')
    const stub = stubService({})
    await login(scope, { mobile: '13600000101', password: PASSWORD })
    expect(fake.toasts).toEqual(['登录中...', '系统错误！'])
    expect(stub.sent).toEqual([])
  })

  it('sends the trimmed number, the digest and the device id, and keeps the credentials only in protected storage', async () => {
    const stub = stubService({ REQ_LOGIN: () => ({ success: true, ticketId: 'T1' }) })
    // The spaces around the password are trimmed before hashing, so the digest sent equals DIGEST,
    // which was made from the bare password.
    await login(scope, { mobile: '13600000101', password: ` ${PASSWORD} ` })
    expect(stub.sent[0].json).toEqual({ userType: 'QYZL', userName: '13600000101', passwd: DIGEST, uuid: 'fake-device-0001' })
    expect(fake.toasts).toEqual(['登录中...'])
    expect(JSON.parse(fake.secure.get('enterprise')!)).toEqual({ userName: '13600000101', passwd: DIGEST })
    // Compares the whole store, so an extra key holding credentials would fail here too.
    expect(Object.fromEntries(fake.store)).toEqual({ loginType: 'enterprise', userType: 'QYZL', enterpriseticketId: 'T1' })
    for (const v of fake.store.values()) {
      expect(v).not.toContain(PASSWORD)
      expect(v).not.toContain(DIGEST)
    }
    expect(open()).toEqual(['plus/enterprise'])
  })

  it('where protected storage is unavailable nothing is kept anywhere and the next tap shows the form', async () => {
    // This replaces the platform made in beforeEach, and with it the store, so the login and user
    // types have to be set again.
    fake = freshPlatform({ secureAvailable: false })
    fake.store.set('loginType', 'org')
    fake.store.set('userType', 'QTZL')
    stubService({ REQ_LOGIN: () => ({ success: true, ticketId: 'T1' }) })
    await login(scope, { mobile: '13600000201', password: PASSWORD })
    expect(fake.secure.size).toBe(0)
    expect([...fake.store.values()].join()).not.toContain(DIGEST)
    // Clears the screen the successful sign-in opened, so the last check sees just what the next
    // tap opens.
    windows.reset()
    await checkXkcLogin(scope)
    expect(open()).toEqual(['plus/login'])
  })
})

// Two login types hold credentials, so the tests can tell removing the current one from clearing
// them all.
describe('quota sign-out', () => {
  beforeEach(() => {
    fake.store.set('loginType', 'org')
    fake.store.set('orgticketId', 'T-org')
    fake.secure.set('org', creds())
    fake.secure.set('enterprise', creds())
  })

  it('"好" empties the current login type’s credentials, keeps the ticket and answers that the screen closes', async () => {
    // Answers are button indexes, 0 for "取消" and 1 for "好"; with nothing queued the fake picks 1.
    // changeUser closes no screen itself, and its true tells the caller to do so.
    expect(await changeUser()).toBe(true)
    expect(fake.confirms).toEqual(['确认注销当前账号?'])
    expect(fake.secure.has('org')).toBe(false)
    expect(fake.secure.has('enterprise')).toBe(true)
    expect(fake.store.get('orgticketId')).toBe('T-org')
  })

  it('"取消" does nothing', async () => {
    fake.confirmAnswers.push(0)
    expect(await changeUser()).toBe(false)
    expect(fake.secure.has('org')).toBe(true)
  })
})

// "toString" exists on every plain object through its prototype, so a bare lookup in STATUS_TEXT
// would return a function; Object.hasOwn keeps it out. The undefined row is stopped earlier by the
// typeof test.
it.each([
  ['NEW', '新申请'],
  ['CENSOR_FAILED', '审核不通过'],
  ['CENSOR_APPROVED', '审核通过'],
  ['BALLOT', '中签'],
  ['BALLOT_INVALID', '中签失效'],
  ['CANCELED', '申请已取消'],
  ['EXPIRED', '申请过期'],
  ['SOMETHING_ELSE', '未知状态'],
  ['toString', '未知状态'],
  [undefined, '未知状态'],
])('convertEnum(%s) is "%s"', (code, words) => {
  expect(convertEnum(code)).toBe(words)
})

describe('the bindings list', () => {
  const MAIN = { id: 'PA1', name: '张伟', applyCode: '5301', applyStatus: 'CENSOR_APPROVED' }
  const SUB = { id: 'PA2', name: '张建国', applyCode: '5302', applyStatus: 'BALLOT' }

  beforeEach(() => {
    signIn(fake)
    fake.store.set('bindType', 'INCREMENT_PERSON')
    windows.open('plus/increment/manage')
  })

  it('asks with the user id as ticket, fills main and subs and stores the binding id', async () => {
    const stub = stubService({
      // The service sends mainAccount and subList as JSON text inside the reply, yet the view is
      // expected to hold objects: they are decoded before manage reads them.
      REQ_BIND_MANAGE: () => ({ hasBind: true, bindId: 'B1', mainAccount: JSON.stringify(MAIN), subList: JSON.stringify([SUB]) }),
    })
    const view = createBindingsView()
    await manage(scope, view, () => windows.close('plus/increment/manage'))
    expect(stub.sent[0].json).toEqual({ ticketId: 'u1001', mobile: '13800000001', bindType: 'INCREMENT_PERSON' })
    expect(view).toEqual({ filled: true, main: MAIN, subs: [SUB] })
    expect(fake.store.get('bindId')).toBe('B1')
    expect(fake.waiting).toBe(0)
  })

  // The binding screen is opened first and the list closed after it, through the callback the
  // screen passed in.
  it('without a main binding toasts the remark and gives way to the binding screen', async () => {
    stubService({ REQ_BIND_MANAGE: () => ({ hasBind: false, msg: '请先绑定' }) })
    await manage(scope, createBindingsView(), () => windows.close('plus/increment/manage'))
    expect(fake.toasts).toEqual(['请先绑定'])
    expect(open()).toEqual(['plus/bind/manage'])
    expect(fake.waiting).toBe(0)
  })

  // manage returns before its first write when there is no reply, so the older binding id survives
  // and filled stays false.
  it('a failure says "验证失败，请检查网络", leaves the list empty and changes nothing stored', async () => {
    fake.store.set('bindId', 'B-old')
    stubService({ REQ_BIND_MANAGE: () => ({ fail: 'network' }) })
    const view = createBindingsView()
    await manage(scope, view, () => windows.close('plus/increment/manage'))
    expect(fake.toasts).toEqual(['验证失败，请检查网络'])
    expect(view).toEqual(createBindingsView())
    expect(fake.store.get('bindId')).toBe('B-old')
    expect(fake.waiting).toBe(0)
  })

  it('the spinner closes with the screen when the request is cancelled', async () => {
    stubService({ REQ_BIND_MANAGE: () => held().promise })
    // Left unawaited since its reply is never released; the spinner can close here just through
    // the abort listener that waitingFor adds to the scope's signal.
    void manage(scope, createBindingsView(), () => {})
    await flushPromises()
    expect(fake.waiting).toBe(1)
    scope.close()
    expect(fake.waiting).toBe(0)
  })

  // Both rows pass the same entry, so the id is PA1 each time and the flag alone decides the
  // account type.
  it.each([
    [true, 'MAIN'],
    [false, 'SUB'],
  ])('a tapped entry (main %s) stores its account type and id and opens the query', (isMain, accountType) => {
    redirectDetail(MAIN, isMain)
    expect([fake.store.get('accountType'), fake.store.get('applyId')]).toEqual([accountType, 'PA1'])
    expect(windows.top()?.id).toBe('plus/personApply')
  })
})

describe('binding', () => {
  // The rows with two faults show the order. For 16600000001 with 12345, "bind" complains about
  // the code and "subBind" about the number, because bindProblem works out all messages and
  // returns the first one in that screen's order.
  it.each([
    ['bind', '', '', '请输入手机号码！'],
    ['subBind', '', '12345', '请输入手机号码！'],
    ['bind', '16600000001', '12345', '请输入六位数字验证码'],
    ['subBind', '16600000001', '12345', '请检查手机号码是否正确！'],
    ['bind', '13800000001', '', '请输入六位数字验证码'],
    ['subBind', '13800000001', '', '请输入六位数字验证码'],
    ['bind', '13800000001', '12a456', '请输入六位数字验证码'],
    ['bind', '1380000000', '123456', '请检查手机号码是否正确！'],
    ['subBind', '1380000000', '123456', '请检查手机号码是否正确！'],
  ] as const)('%s with mobile %j and code %j says "%s"', (kind, mobile, code, message) => {
    signIn(fake)
    expect(bindProblem(kind, { mobile, code })).toBe(message)
  })

  it.each(['bind', 'subBind'] as const)('%s signed out says "未登录！" after the input checks and sends nothing', async (kind) => {
    const stub = stubService({})
    await bind(scope, kind, { mobile: '13800000001', code: '123456' }, () => {})
    expect(fake.toasts).toEqual(['未登录！'])
    expect(stub.sent).toEqual([])
  })

  it('the own application: sends mobile, user id and code, then opens the list over the binding screen', async () => {
    signIn(fake)
    windows.open('plus/bind/manage')
    const stub = stubService({ REQ_PERSON_BIND: () => ({ result: true, message: '绑定成功' }) })
    // Unlike the quota sign-in form, bindProblem trims the number before isMobile, so the padded
    // number passes and is sent trimmed. The close callback is not called for this kind, which is
    // why the binding screen stays in the list.
    await bind(scope, 'bind', { mobile: ' 13800000001 ', code: '123456' }, () => windows.close('plus/bind/manage'))
    expect(stub.sent[0].json).toEqual({ mobile: '13800000001', userId: 'u1001', randomCode: '123456' })
    expect(fake.toasts).toEqual(['绑定成功'])
    expect(open()).toEqual(['plus/bind/manage', 'plus/increment/manage'])
  })

  it('a relative’s: sends the stored binding id, reloads the list, brings it forward and closes', async () => {
    signIn(fake)
    fake.store.set('bindId', 'B1')
    const list = windows.open('plus/increment/manage')
    windows.open('plus/bind/subAdd')
    // Binding calls run with check "none", so the wrong reply type brings no toast of its own,
    // where the sign-in shows one.
    const stub = stubService({ REQ_PERSON_SUBBIND: () => ({ wrongType: 'RES_X', data: { result: true, message: '添加成功' } }) })
    await bind(scope, 'subBind', { mobile: '13900000011', code: '654321' }, () => windows.close('plus/bind/subAdd'))
    expect(stub.sent[0].json).toEqual({ mobile: '13900000011', bindId: 'B1', randomCode: '654321' })
    expect(fake.toasts).toEqual(['添加成功'])
    expect(open()).toEqual(['plus/increment/manage'])
    // One reload of the window already open, not a second copy: openFresh raised its generation
    // and the list holds a single entry.
    expect(list.generation).toBe(1)
  })

  // A refusal's text comes from the reply. On a failure bind shows nothing itself; the toast is
  // the failure text handed to call.
  it.each<[string, Answer, string]>([
    ['a refusal shows the service’s message', { result: false, message: '验证码错误' }, '验证码错误'],
    ['a failure shows "服务器繁忙！请稍后重试！"', { fail: 'network' }, '服务器繁忙！请稍后重试！'],
  ])('%s and stays', async (_what, answer, message) => {
    signIn(fake)
    windows.open('plus/bind/subAdd')
    stubService({ REQ_PERSON_SUBBIND: () => answer })
    await bind(scope, 'subBind', { mobile: '13900000011', code: '654321' }, () => windows.close('plus/bind/subAdd'))
    expect(fake.toasts).toEqual([message])
    expect(open()).toEqual(['plus/bind/subAdd'])
  })
})

// The query screen lies over the list, as after tapping an entry. These tests call accountDels
// directly, so the question asked by accountDel is skipped.
describe('unbinding', () => {
  beforeEach(() => {
    fake.store.set('accountBindId', 'X1')
    windows.open('plus/increment/manage')
    windows.open('plus/personApply')
  })

  // The list is closed here because the main binding it depends on is gone; the user starts again
  // from the binding screen.
  it('the own application: sends "INCREMENT", closes list and query, opens the binding screen', async () => {
    fake.store.set('accountType', 'MAIN')
    const stub = stubService({ REQ_UNBIND: () => ({ result: true, message: '解除绑定成功' }) })
    await accountDels(scope)
    expect(stub.sent[0].json).toEqual({ id: 'X1', bindType: 'INCREMENT' })
    expect(fake.toasts).toEqual(['解除绑定成功'])
    expect(open()).toEqual(['plus/bind/manage'])
  })

  it('a relative’s: sends "SUB", reloads the list and closes the query', async () => {
    fake.store.set('accountType', 'SUB')
    const stub = stubService({ REQ_UNBIND: () => ({ result: true, message: '解除绑定成功' }) })
    await accountDels(scope)
    expect(stub.sent[0].json).toEqual({ id: 'X1', bindType: 'SUB' })
    expect(open()).toEqual(['plus/increment/manage'])
    // The list stays open for a relative's entry but is reloaded, since it still shows the binding
    // just removed.
    expect(windows.find('plus/increment/manage')?.generation).toBe(1)
  })

  // Both rows return before any screen is opened or closed: a failure because there is no reply, a
  // refusal because result is not true.
  it.each<[Answer, string]>([
    [{ result: false, message: '未找到该绑定' }, '未找到该绑定'],
    [{ fail: 'network' }, '服务器繁忙！请稍后重试！'],
  ])('a refusal or failure shows its message and leaves everything', async (answer, message) => {
    fake.store.set('accountType', 'SUB')
    stubService({ REQ_UNBIND: () => answer })
    await accountDels(scope)
    expect(fake.toasts).toEqual([message])
    expect(open()).toEqual(['plus/increment/manage', 'plus/personApply'])
  })
})
