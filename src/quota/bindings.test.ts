// The bindings of personal applications: the status words, the bindings list, binding the own
// application or a relative's, and unbinding.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { RequestScope } from '@/service'
import { accountDels, bind, bindProblem, convertEnum, createBindingsView, manage, redirectDetail } from './bindings'
import ManageScreen from './ManageScreen.vue'
import { cleanUp, freshPlatform, held, mountScreen, on, signIn, stubService, type Answer } from './testing'
import { BIND_MANAGE, PERSON_BIND, PERSON_SUBBIND, UNBIND } from '@contract/messages/quota'

/**
 * Drives the binding operations against a fake platform and a stubbed service, then reads back
 * four traces: the JSON sent, the toasts, the stored keys and the open windows. Most cases call an
 * operation directly with a view or form; the mounted list screen is used where the reaction to
 * the answer matters. An operation that answers "leave" does not close its own window, so direct
 * calls still find it open, while the mounted screen is gone. Stored keys link the steps: `manage`
 * writes `bindId`, which binding a relative sends later.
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
 * Ids in the order of `windows.list`, which is not the stacking order: a window brought forward
 * keeps its place here. Cases that care about the front window ask `windows.top()` as well.
 */
const open = () => windows.list.map((w) => w.id)

// "toString" is a key every plain object inherits, so a bare table lookup would return a function;
// `convertEnum` tests own keys only. `undefined` fails its string test before the lookup.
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
  const MAIN = { id: 'PA1', name: '张伟', applyCode: '5601', applyStatus: 'CENSOR_APPROVED' }
  const SUB = { id: 'PA2', name: '张建国', applyCode: '5602', applyStatus: 'BALLOT' }

  // `manage` builds its request from the user record and the stored `bindType`, so both must be in
  // place before it runs. The list window is opened so that a case can show whether it stays.
  beforeEach(() => {
    signIn(fake)
    fake.store.set('bindType', 'INCREMENT_PERSON')
    windows.open('plus/increment/manage')
  })

  // The two accounts travel as JSON strings inside the reply, yet the view must hold objects.
  // `manage` assigns them as they come, so the decoding has to happen in `call` with the
  // `BIND_MANAGE` message.
  it('asks with the user id as ticket, fills main and subs and stores the binding id', async () => {
    const stub = stubService([on(BIND_MANAGE, () => ({ hasBind: true, bindId: 'B1', mainAccount: JSON.stringify(MAIN), subList: JSON.stringify([SUB]) }))])
    const view = createBindingsView()
    expect(await manage(scope, view)).toBeUndefined()
    expect(stub.sent[0].json).toEqual({ ticketId: 'u1001', mobile: '13800000001', bindType: 'INCREMENT_PERSON' })
    expect(view).toEqual({ filled: true, failed: false, main: MAIN, subs: [SUB] })
    expect(fake.store.get('bindId')).toBe('B1')
    // `waiting` is the number of spinners still open; 0 shows that `manage` ended the one it
    // started. The failure and no-binding outcomes are held to the same rule.
    expect(fake.waiting).toBe(0)
  })

  it('without a main binding toasts the remark and gives way to the binding screen', async () => {
    stubService([on(BIND_MANAGE, () => ({ hasBind: false, msg: '请先绑定' }))])
    expect(await manage(scope, createBindingsView())).toBe('leave')
    expect(fake.toasts).toEqual(['请先绑定'])
    // The list window is still there because `manage` only opens the binding screen and answers
    // "leave"; closing is the caller's part.
    expect(open()).toEqual(['plus/increment/manage', 'plus/bind/manage'])
    expect(fake.waiting).toBe(0)
  })

  // Exactly one toast is expected: `manage` passes `failure: null` to `call` and shows the message
  // itself. The old `bindId` survives because it is overwritten only after the failure and
  // `hasBind` checks have passed.
  it('a failure says "验证失败，请检查网络", leaves the list empty and marked failed, and changes nothing stored', async () => {
    fake.store.set('bindId', 'B-old')
    stubService([on(BIND_MANAGE, () => ({ fail: 'network' }))])
    const view = createBindingsView()
    expect(await manage(scope, view)).toBeUndefined()
    expect(fake.toasts).toEqual(['验证失败，请检查网络'])
    expect(view).toEqual({ ...createBindingsView(), failed: true })
    expect(fake.store.get('bindId')).toBe('B-old')
    expect(fake.waiting).toBe(0)
  })

  it('the list screen gives way to the binding screen when there is no own binding', async () => {
    stubService([on(BIND_MANAGE, () => ({ hasBind: false, msg: '请先绑定' }))])
    mountScreen(ManageScreen, 'plus/increment/manage')
    await flushPromises()
    // Unlike the direct call, the mounted screen acts on "leave" and closes itself, so only the
    // binding screen remains.
    expect(open()).toEqual(['plus/bind/manage'])
  })

  it('a list that failed says so and keeps "添加" off; "重新加载" asks again, and "添加" then opens the relative\'s binding', async () => {
    // An old id makes the danger visible: binding a relative sends whatever `bindId` is stored, so
    // "添加" must wait until a reply has renewed it.
    fake.store.set('bindId', 'B-old')
    const answers: Answer[] = [{ fail: 'network' }, { hasBind: true, bindId: 'B1', mainAccount: JSON.stringify(MAIN), subList: '[]' }]
    // The answers form a queue, one per request: first the failure, then the good list for "重新加载".
    const stub = stubService([on(BIND_MANAGE, () => answers.shift() as Answer as never)])
    const wrapper = mountScreen(ManageScreen, 'plus/increment/manage')
    await flushPromises()
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('验证失败，请检查网络')
    const add = wrapper.find('[data-test="add-sub"]')
    expect(add.attributes('disabled')).toBeDefined()
    // A tap that reaches the handler anyway opens nothing: the stored binding is the old one.
    ;(add.element as HTMLButtonElement).disabled = false
    // Test utils ignore a trigger on a disabled element, so the button was enabled by hand first;
    // now the handler's own guard is what gets tested.
    await add.trigger('click')
    expect(open()).toEqual(['plus/increment/manage'])

    await wrapper.find('[data-test="reload"]').trigger('click')
    await flushPromises()
    expect(stub.types()).toEqual(['REQ_BIND_MANAGE', 'REQ_BIND_MANAGE'])
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="main"]').text()).toContain('张伟')
    expect(fake.store.get('bindId')).toBe('B1')
    expect(wrapper.find('[data-test="add-sub"]').attributes('disabled')).toBeUndefined()
    await wrapper.find('[data-test="add-sub"]').trigger('click')
    expect(windows.top()?.id).toBe('plus/bind/subAdd')
  })

  // The held answer is never released, so `manage` cannot reach its own `done()` and is not
  // awaited. Only closing the scope can end the spinner, and it must do so at once. `afterEach`
  // closes the same scope again, so a second close has to be harmless.
  it('the spinner closes with the screen when the request is cancelled', async () => {
    stubService([on(BIND_MANAGE, () => held().promise)])
    void manage(scope, createBindingsView())
    await flushPromises()
    expect(fake.waiting).toBe(1)
    scope.close()
    expect(fake.waiting).toBe(0)
  })

  // The same entry is used in both rows, so only the flag decides between MAIN and SUB. The
  // application query later sends both stored values to say whose application it wants.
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
  // Rows three and four show the differing order: with 16600000001 and the five-digit 12345 both
  // fields are wrong, and "bind" reports the code while "subBind" reports the mobile number. An
  // empty mobile number comes first for both. 1380000000 has only ten digits.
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

  // Both inputs are valid here, so the login check, which comes last, is the one that answers.
  // `bind` returns on any problem before it builds a request.
  it.each(['bind', 'subBind'] as const)('%s signed out says "未登录！" after the input checks and sends nothing', async (kind) => {
    const stub = stubService()
    await bind(scope, kind, { mobile: '13800000001', code: '123456' })
    expect(fake.toasts).toEqual(['未登录！'])
    expect(stub.sent).toEqual([])
  })

  it('the own application: sends mobile, user id and code, then opens the list over the binding screen', async () => {
    signIn(fake)
    windows.open('plus/bind/manage')
    const stub = stubService([on(PERSON_BIND, () => ({ result: true, message: '绑定成功' }))])
    // The blanks around the number must be gone from the request. The answer is `undefined`, not
    // "leave", because the own-application screen stays beneath the list.
    expect(await bind(scope, 'bind', { mobile: ' 13800000001 ', code: '123456' })).toBeUndefined()
    expect(stub.sent[0].json).toEqual({ mobile: '13800000001', userId: 'u1001', randomCode: '123456' })
    expect(fake.toasts).toEqual(['绑定成功'])
    expect(open()).toEqual(['plus/bind/manage', 'plus/increment/manage'])
  })

  it('a relative’s: sends the stored binding id, reloads the list, brings it forward and closes', async () => {
    signIn(fake)
    fake.store.set('bindId', 'B1')
    const list = windows.open('plus/increment/manage')
    windows.open('plus/bind/subAdd')
    // The reply carries a different type name, and it is still accepted because `bind` calls with
    // `check: 'none'`.
    const stub = stubService([on(PERSON_SUBBIND, () => ({ wrongType: 'RES_X', data: { result: true, message: '添加成功' } }))])
    expect(await bind(scope, 'subBind', { mobile: '13900000011', code: '654321' })).toBe('leave')
    expect(stub.sent[0].json).toEqual({ mobile: '13900000011', bindId: 'B1', randomCode: '654321' })
    expect(fake.toasts).toEqual(['添加成功'])
    // The list was already open, so it is reused rather than opened twice: its place in
    // `windows.list` is unchanged, `top()` shows it came forward, and `generation` going to 1
    // marks the reload.
    expect(open()).toEqual(['plus/increment/manage', 'plus/bind/subAdd'])
    expect(windows.top()?.id).toBe('plus/increment/manage')
    expect(list.generation).toBe(1)
  })

  // A refusal is a reply with `result` false, so its own message is shown; a failure brings no
  // reply, and the text comes from the `failure` option. Neither reaches `openFresh`.
  it.each<[string, Answer, string]>([
    ['a refusal shows the service’s message', { result: false, message: '验证码错误' }, '验证码错误'],
    ['a failure shows "服务器繁忙！请稍后重试！"', { fail: 'network' }, '服务器繁忙！请稍后重试！'],
  ])('%s and stays', async (_what, answer, message) => {
    signIn(fake)
    windows.open('plus/bind/subAdd')
    stubService([on(PERSON_SUBBIND, () => answer)])
    expect(await bind(scope, 'subBind', { mobile: '13900000011', code: '654321' })).toBeUndefined()
    expect(fake.toasts).toEqual([message])
    expect(open()).toEqual(['plus/bind/subAdd'])
  })
})

describe('unbinding', () => {
  // `accountDels` reads only `accountBindId` and `accountType`, so no sign-in is needed. Calling
  // it directly also skips the question that `accountDel` asks first.
  beforeEach(() => {
    fake.store.set('accountBindId', 'X1')
    windows.open('plus/increment/manage')
    windows.open('plus/personApply')
  })

  // The stored type MAIN is sent as "INCREMENT"; the code tests for SUB alone, so every other
  // stored value takes this path too.
  it('the own application: sends "INCREMENT", closes list and query, opens the binding screen', async () => {
    fake.store.set('accountType', 'MAIN')
    const stub = stubService([on(UNBIND, () => ({ result: true, message: '解除绑定成功' }))])
    await accountDels(scope)
    expect(stub.sent[0].json).toEqual({ id: 'X1', bindType: 'INCREMENT' })
    expect(fake.toasts).toEqual(['解除绑定成功'])
    expect(open()).toEqual(['plus/bind/manage'])
  })

  // The own binding still stands here, so the list is kept and reloaded to drop the relative, and
  // only the query closes.
  it('a relative’s: sends "SUB", reloads the list and closes the query', async () => {
    fake.store.set('accountType', 'SUB')
    const stub = stubService([on(UNBIND, () => ({ result: true, message: '解除绑定成功' }))])
    await accountDels(scope)
    expect(stub.sent[0].json).toEqual({ id: 'X1', bindType: 'SUB' })
    expect(open()).toEqual(['plus/increment/manage'])
    expect(windows.find('plus/increment/manage')?.generation).toBe(1)
  })

  it.each<[Answer, string]>([
    [{ result: false, message: '未找到该绑定' }, '未找到该绑定'],
    [{ fail: 'network' }, '服务器繁忙！请稍后重试！'],
  ])('a refusal or failure shows its message and leaves everything', async (answer, message) => {
    fake.store.set('accountType', 'SUB')
    stubService([on(UNBIND, () => answer)])
    await accountDels(scope)
    expect(fake.toasts).toEqual([message])
    // Windows are touched only after `result` is true, so the user stays on the query and can try
    // again.
    expect(open()).toEqual(['plus/increment/manage', 'plus/personApply'])
  })
})
