// The two binding screens as a user drives them: the code button with its four answered
// sends, the checks of the 绑定 button in each screen's order, and the hint texts.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import BindManageScreen from './BindManageScreen.vue'
import SubAddScreen from './SubAddScreen.vue'
import { cleanUp, freshPlatform, held, mountScreen, on, signIn, stubService, type Answer } from './testing'
import { PERSON_BIND, PERSON_SUBBIND } from '@contract/messages/quota'

let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshPlatform()
  signIn(fake)
  // The relative's screen sends this id with its code request, as the expected fields below show.
  fake.store.set('bindId', 'B1')
})
afterEach(() => {
  cleanUp()
})

/**
 * The const assertion keeps each pair a tuple, so destructuring gives a component and a path with
 * their own types instead of a union of both.
 */
const SCREENS = { bind: [BindManageScreen, 'plus/bind/manage'], subBind: [SubAddScreen, 'plus/bind/subAdd'] } as const

async function typeIn(w: VueWrapper, mobile: string, code = '') {
  await w.find('input[name="mobile"]').setValue(mobile)
  await w.find('input[name="code"]').setValue(code)
}
/**
 * The trigger waits only for Vue's next update; flushing lets the stubbed answers and the toasts
 * after them arrive before a test looks.
 */
const tap = async (w: VueWrapper, test: string) => {
  await w.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}

// Every test in this block runs once for each screen; where the two differ, the expected value is
// chosen by kind.
describe.each(['bind', 'subBind'] as const)('%s screen', (kind) => {
  const [screen, path] = SCREENS[kind]

  it('counts only answered code sends: the tap after four disables the button and sends nothing', async () => {
    const stub = stubService()
    // Two failures among four successes: the fourth success comes with the sixth tap, so six
    // requests go out and only the seventh tap is stopped. Were failures counted too, the button
    // would stop after the fourth tap.
    stub.codeOutcomes.push('fail', 'ok', 'fail', 'ok', 'ok', 'ok')
    wrapper = mountScreen(screen, path)
    await typeIn(wrapper, '13800000001')
    for (let i = 0; i < 6; i++) await tap(wrapper, 'send-code')
    expect(fake.toasts).toEqual(['服务器繁忙！请稍后重试！', '验证码已发送', '服务器繁忙！请稍后重试！', '验证码已发送', '验证码已发送', '验证码已发送'])
    // The fifth tap after four answered sends disables the button and sends nothing.
    await tap(wrapper, 'send-code')
    expect(wrapper.find('[data-test="send-code"]').attributes('disabled')).toBeDefined()
    expect(stub.codes).toHaveLength(6)
    const fields = kind === 'bind' ? { mobile: '13800000001', bindType: 'INCREMENT_PERSON' } : { bindId: 'B1', mobile: '13800000001' }
    expect(stub.codes[0].fields).toEqual(fields)
    // toEqual ignores the order of keys, so the names are compared as lists to hold the order in
    // which the fields are sent.
    expect(Object.keys(stub.codes[0].fields)).toEqual(Object.keys(fields))
  })

  // An empty number has a message of its own. The other two rows fail on different grounds: eleven
  // digits with a refused beginning, and a number one digit short.
  it.each([
    ['', '请输入手机号码！'],
    ['16600000001', '请检查手机号是否正确！'],
    ['1380000000', '请检查手机号是否正确！'],
  ])('a code for mobile %j is refused with "%s"', async (mobile, message) => {
    const stub = stubService()
    wrapper = mountScreen(screen, path)
    await typeIn(wrapper, mobile)
    await tap(wrapper, 'send-code')
    expect(fake.toasts).toEqual([message])
    expect(stub.codes).toEqual([])
  })

  it('a wrong mobile number and a five-digit code: each screen reports its own first check', async () => {
    const stub = stubService()
    wrapper = mountScreen(screen, path)
    // Both fields are wrong on purpose, so the single toast shows which check runs first: the code
    // on the own-application screen, the mobile number on the relative's.
    await typeIn(wrapper, '16600000001', '12345')
    await tap(wrapper, 'bind')
    expect(fake.toasts).toEqual([kind === 'bind' ? '请输入六位数字验证码' : '请检查手机号码是否正确！'])
    expect(stub.sent).toEqual([])
  })

  it('cuts the fields at 11 and 6 characters', async () => {
    wrapper = mountScreen(screen, path)
    // Twelve and seven characters, one too many in each field; the last one is dropped and the
    // rest stays.
    await typeIn(wrapper, '138000000012', '1234567')
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800000001')
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
  })

  it('spins while bindings are under way and still sends every tap', async () => {
    const replies = [held<Answer>(), held<Answer>()]
    // Picks the reply by the number of requests recorded so far, so the first tap waits on
    // replies[0] and the second on replies[1]. It runs only after a tap, when stub has been
    // assigned.
    const answer = () => replies[stub.sent.length - 1].promise
    const stub = stubService([on(PERSON_BIND, answer), on(PERSON_SUBBIND, answer)])
    wrapper = mountScreen(screen, path)
    await typeIn(wrapper, '13800000001', '123456')
    const spinning = () => wrapper!.find('[data-test="binding"]').exists()
    expect(spinning()).toBe(false)
    await tap(wrapper, 'bind')
    await tap(wrapper, 'bind')
    expect(stub.sent).toHaveLength(2)
    expect(spinning()).toBe(true)
    replies[0].release({ result: false, message: '验证码错误' })
    await flushPromises()
    // One binding is still open. A plain flag cleared by the first reply would already have
    // stopped the spinner here.
    expect(spinning()).toBe(true)
    // A failed request, unlike a refusal, brings no message from the service, so the general busy
    // text is shown.
    replies[1].release({ fail: 'network' })
    await flushPromises()
    expect(spinning()).toBe(false)
    expect(fake.toasts).toEqual(['验证码错误', '服务器繁忙！请稍后重试！'])
  })

  it('keeps what was typed after a refusal', async () => {
    // Both message types get the same refusal, so one stub serves whichever screen is mounted.
    stubService([on(PERSON_BIND, () => ({ result: false, message: '验证码错误' })), on(PERSON_SUBBIND, () => ({ result: false, message: '验证码错误' }))])
    wrapper = mountScreen(screen, path)
    await typeIn(wrapper, '13800000001', '123456')
    await tap(wrapper, 'bind')
    expect(fake.toasts).toEqual(['验证码错误'])
    expect((wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('123456')
  })
})

// The last column tells whether the screen's own window still exists after a successful binding;
// the list is on top in both cases.
it.each([
  ['the own-application screen stays beneath the list', 'bind', true],
  ['the relative’s screen closes', 'subBind', false],
] as const)('after a binding the list comes forward; %s', async (_what, kind, stays) => {
  const [screen, path] = SCREENS[kind]
  stubService([on(PERSON_BIND, () => ({ result: true, message: '绑定成功' })), on(PERSON_SUBBIND, () => ({ result: true, message: '添加成功' }))])
  wrapper = mountScreen(screen, path)
  await typeIn(wrapper, '13800000001', '123456')
  await tap(wrapper, 'bind')
  expect(windows.top()?.id).toBe('plus/increment/manage')
  expect(windows.exists(path)).toBe(stays)
})

it('the own-application screen links to the quota office’s site', () => {
  wrapper = mountScreen(BindManageScreen, 'plus/bind/manage')
  // The pattern is tied only to the end of the address, so the host may vary with the settings.
  // The visible text must equal the full address, and noopener keeps the opened page from reaching
  // back through window.opener.
  const link = wrapper.find('.hint a')
  expect(link.attributes('href')).toMatch(/\/outside\/quota-office$/)
  expect(link.text()).toBe(link.attributes('href'))
  expect(link.attributes('rel')).toContain('noopener')
})
