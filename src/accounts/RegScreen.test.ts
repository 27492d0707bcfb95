// The registration and password-reset screens: their field limits, and what stays on the
// screen after a refusal or a failed exchange.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { windows } from '@/platform/windows'
import type { FakePlatform } from '@/platform/fake'
import ForgetPasswordScreen from './ForgetPasswordScreen.vue'
import RegScreen from './RegScreen.vue'
import { cleanUp, freshPlatform, mountScreen, on, stubService, type Answer } from './testing'
import { FORGETPW, REGISTER } from '@contract/messages/accounts'

/**
 * Fills in the registration and password-reset forms against a stubbed service and checks what was
 * sent, which toast appeared and whether the window is still open. The stub keeps the messages in
 * sent and the requests for a code in codes, so a test can show that a form was stopped before
 * anything left the screen. The two screens differ on a refusal: registration stays open with its
 * input, while the reset closes.
 */
let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshPlatform()
})
afterEach(() => {
  cleanUp()
})

const REG = 'plus/user/reg'
const RESET = 'plus/user/forget_password'
const field = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"] input`)
const value = (w: VueWrapper, name: string) => (field(w, name).element as HTMLInputElement).value

/**
 * The keys are the data-test names of the fields, so one object serves both for filling a form and
 * for checking afterwards that nothing was lost.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await field(w, name).setValue(v)
}

/**
 * A complete and valid form except for the sex, which each test picks by a click or leaves out on
 * purpose.
 */
const regValues = { mobile: '17012345678', code: '123456', password: 'secret1', confirm: 'secret1', nickname: '小明' }

describe('registration screen', () => {
  // Each text is one character over the limit: 12 become 11, 7 become 6, and 9 become 8. The
  // nickname limit of 8 is lower than the 10 on the personal-information screen.
  it.each([
    ['mobile', '138000000012', '13800000001'],
    ['code', '1234567', '123456'],
    ['password', 'abcdefghijkl', 'abcdefghijk'],
    ['confirm', 'abcdefghijkl', 'abcdefghijk'],
    ['nickname', '一二三四五六七八九', '一二三四五六七八'],
  ])('cuts the %s field to its limit', async (name, typed, kept) => {
    wrapper = mountScreen(RegScreen, REG)
    await field(wrapper, name).setValue(typed)
    expect(value(wrapper, name)).toBe(kept)
  })

  it.each([
    ['小明', '"loginName":"小明"'],
    ['Tom', '"loginName":"Tom"'],
    ['小"王', '"loginName":"小\\"王"'],
  ])('registers %j with the sex chosen, says so and closes', async (nickname, sentText) => {
    const stub = stubService([on(REGISTER, () => ({ result: true }))])
    wrapper = mountScreen(RegScreen, REG)
    await fill(wrapper, { ...regValues, nickname })
    await wrapper.find('[data-test="male"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    // The json field holds the parsed message and jsonStr the text as sent. Choosing male goes out
    // as the number 1, not as a boolean.
    expect(stub.sent[0].json).toMatchObject({ mobile: '17012345678', loginName: nickname, male: 1 })
    // A double quote in the nickname arrives escaped, so the message stays valid JSON.
    expect(stub.sent[0].jsonStr).toContain(sentText)
    expect(fake.toasts).toEqual(['注册成功,请登录'])
    expect(windows.exists(REG)).toBe(false)
  })

  // All other fields are valid, so the missing sex is the only thing that can stop the form.
  it('without a sex chosen says "请选择性别" and sends nothing', async () => {
    const stub = stubService()
    wrapper = mountScreen(RegScreen, REG)
    await fill(wrapper, regValues)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual(['请选择性别'])
    expect(stub.sent).toEqual([])
  })

  it.each<[string, Answer, string]>([
    ['a refusal', { result: false, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['a failed exchange', { fail: 'network' }, '注册失败，请重试'],
  ])('%s shows its message and keeps everything typed', async (_what, answer, message) => {
    stubService([on(REGISTER, () => answer)])
    wrapper = mountScreen(RegScreen, REG)
    await fill(wrapper, regValues)
    await wrapper.find('[data-test="female"]').trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual([message])
    expect(windows.exists(REG)).toBe(true)
    // Both passwords are checked as well, so a refusal must not clear them.
    for (const [name, v] of Object.entries(regValues)) expect(value(wrapper, name)).toBe(v)
    // The choice of sex is not a text field, so its state is read from aria-checked.
    expect(wrapper.find('[data-test="female"]').attributes('aria-checked')).toBe('true')
  })

  it('"获取验证码" asks for a registration code for the number typed', async () => {
    const stub = stubService()
    wrapper = mountScreen(RegScreen, REG)
    // Only the number is filled in: asking for a code must not depend on the rest of the form.
    await fill(wrapper, { mobile: '17012345678' })
    await wrapper.find('[data-test="get-code"]').trigger('click')
    await flushPromises()
    expect(stub.codes).toHaveLength(1)
    expect(stub.codes[0]).toMatch(/\/travel\/app\/register\/code\?mobile=17012345678&ff=1$/)
    expect(fake.toasts).toEqual(['验证码已发送'])
  })
})

describe('password-reset screen', () => {
  const resetValues = { mobile: '13800000001', code: '654321', password: 'newpass', confirm: 'newpass' }

  it('refuses a new password under six characters before anything is sent', async () => {
    const stub = stubService()
    wrapper = mountScreen(ForgetPasswordScreen, RESET)
    // The short password is in both fields, so the message cannot come from a mismatch between
    // them.
    await fill(wrapper, { ...resetValues, password: 'abc', confirm: 'abc' })
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual(['密码最短为6个字符'])
    expect(stub.sent).toEqual([])
    expect(windows.exists(RESET)).toBe(true)
  })

  // The last column says whether the screen is still open. Any reply from the service closes it,
  // even a refusal; only an exchange without a reply keeps it.
  it.each<[string, Answer, string, boolean]>([
    ['a success closes', { result: true }, '修改成功，请重新登录。', false],
    ['a wrong code closes all the same', { result: false, msg: '验证码错误或已过期' }, '验证码错误或已过期', false],
    ['a failed exchange keeps the screen and the input', { fail: 'network' }, '网络错误，密码未修改，请稍后重试', true],
  ])('%s', async (_what, answer, message, open) => {
    stubService([on(FORGETPW, () => answer)])
    wrapper = mountScreen(ForgetPasswordScreen, RESET)
    await fill(wrapper, resetValues)
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual([message])
    expect(windows.exists(RESET)).toBe(open)
    // The input is compared only where the screen is expected to stay.
    if (open) for (const [name, v] of Object.entries(resetValues)) expect(value(wrapper, name)).toBe(v)
  })

  it('"获取验证码" asks for a reset code', async () => {
    const stub = stubService()
    wrapper = mountScreen(ForgetPasswordScreen, RESET)
    await fill(wrapper, { mobile: '13800000001' })
    await wrapper.find('[data-test="get-code"]').trigger('click')
    await flushPromises()
    // The path differs from that of registration, so each screen asks for its own kind of code.
    expect(stub.codes[0]).toMatch(/\/travel\/app\/forgetPasswd\/code\?mobile=13800000001&ff=1$/)
  })
})
