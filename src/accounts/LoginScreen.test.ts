// The sign-in form on the sign-in screen and on the Me tab, and the Me tab's two views.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import type { FakePlatform } from '@/platform/fake'
import LoginScreen from './LoginScreen.vue'
import MeTab from './MeTab.vue'
import { LOGO, MAN, WOMAN } from './pictures'
import { cleanUp, freshPlatform, mountScreen, on, stubService, ZHANG, type Answer } from './testing'
import { APP_LOGIN } from '@contract/messages/accounts'

/**
 * Mounts the sign-in screen and the Me tab on a fake platform with a stubbed service, and judges
 * them by what they leave behind: toasts, the stored state, the open windows and the generation of
 * the Me tab's window. That generation tells a reload, which raises it by one, from a change of
 * view in place, which does not. Both fake and wrapper are replaced from test to test, so nothing
 * typed or stored carries over.
 */
let fake: FakePlatform
let wrapper: VueWrapper | undefined

// The Me tab's window has to be open before a sign-in, because the tests read its generation with
// a non-null assertion and expect the sign-in screen to reload it.
beforeEach(() => {
  fake = freshPlatform()
  windows.open('myself', { embedded: true })
})
afterEach(() => {
  cleanUp()
})

/**
 * The data-test mark sits on an element around the field, so the native input is looked up inside
 * it.
 */
const input = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"] input`)
const generation = (id: string) => windows.find(id)?.generation

/**
 * Submits the form itself instead of clicking a button. The final flush lets the stubbed exchange
 * and what follows from it finish before the caller checks anything.
 */
async function signIn(w: VueWrapper, account: string, password: string) {
  await input(w, 'account').setValue(account)
  await input(w, 'password').setValue(password)
  await w.find('form').trigger('submit')
  await flushPromises()
}

/**
 * Text, not an object: the sign-in reply carries the user as JSON inside a string field.
 */
const entityJson = JSON.stringify({ id: 'u2001', userType: 'PERSON', loginName: '王芳', transMoney: 3, mobile: '13900000001', male: false })

describe('the sign-in screen', () => {
  it('cuts the account and the password at 11 characters', async () => {
    wrapper = mountScreen(LoginScreen, 'login', { title: '登录' })
    // 15 digits go in and the first 11 stay; of the 14 letters below, the last one kept is k, the
    // eleventh.
    await input(wrapper, 'account').setValue('138000000012345')
    await input(wrapper, 'password').setValue('abcdefghijklmn')
    expect((input(wrapper, 'account').element as HTMLInputElement).value).toBe('13800000001')
    expect((input(wrapper, 'password').element as HTMLInputElement).value).toBe('abcdefghijk')
  })

  it('closes after a sign-in and reloads the Me tab', async () => {
    stubService([on(APP_LOGIN, () => ({ result: true, entityJson }))])
    wrapper = mountScreen(LoginScreen, 'login', { title: '登录' })
    // Read before signing in, so that the check at the end sees exactly one reload.
    const before = generation('myself')!
    await signIn(wrapper, '13900000001', 'secret1')
    expect(fake.toasts).toEqual(['登录成功，正在加载......'])
    expect(windows.exists('login')).toBe(false)
    expect(generation('myself')).toBe(before + 1)
  })

  // A refusal shows the reason sent by the service. A failed exchange has no reply to quote, so
  // the screen uses a text of its own.
  it.each<[string, Answer, string]>([
    ['a refusal', { result: false, reason: '账号或密码错误' }, '账号或密码错误'],
    ['a failed exchange', { fail: 'network' }, '登录超时'],
  ])('%s shows its message and keeps the form as typed', async (_what, answer, message) => {
    stubService([on(APP_LOGIN, () => answer)])
    wrapper = mountScreen(LoginScreen, 'login', { title: '登录' })
    await signIn(wrapper, '13900000001', 'secret1')
    expect(fake.toasts).toEqual([message])
    expect(windows.exists('login')).toBe(true)
    expect((input(wrapper, 'account').element as HTMLInputElement).value).toBe('13900000001')
    expect((input(wrapper, 'password').element as HTMLInputElement).value).toBe('secret1')
    // The platform starts without a state, so undefined means that the failed sign-in wrote
    // nothing at all.
    expect(fake.store.get(KEYS.state)).toBeUndefined()
  })

  // Both links are clicked on the same mounted screen, so opening registration must not take the
  // sign-in form away.
  it('opens registration and the password reset from its links', async () => {
    wrapper = mountScreen(LoginScreen, 'login', { title: '登录' })
    await wrapper.find('[data-test="to-reg"]').trigger('click')
    await wrapper.find('[data-test="to-forget"]').trigger('click')
    expect(windows.exists('plus/user/reg')).toBe(true)
    expect(windows.exists('plus/user/forget_password')).toBe(true)
  })
})

describe('the Me tab', () => {
  // The tab loads part of its content by dynamic import. The first flush lets that import start,
  // the wait lets it settle, and the second flush lets the loaded part render; a check made
  // earlier could find the view still missing.
  async function mountTab() {
    const w = mountScreen(MeTab, 'myself')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    return w
  }

  it('shows the sign-in form while nobody is signed in, without a length limit', async () => {
    // An empty object as the stored state means that nobody is signed in.
    fake.store.set(KEYS.state, '{}')
    wrapper = await mountTab()
    expect(wrapper.find('[data-test="login"]').text()).toBe('登录')
    expect(wrapper.text()).toContain('注册账号')
    expect(wrapper.text()).toContain('忘记密码')
    // All 16 digits stay here, unlike on the sign-in screen, which cuts at 11.
    await input(wrapper, 'account').setValue('1380000000123456')
    expect((input(wrapper, 'account').element as HTMLInputElement).value).toBe('1380000000123456')
  })

  it('a sign-in on its own form turns it into the signed-in view in place', async () => {
    stubService([on(APP_LOGIN, () => ({ result: true, entityJson }))])
    wrapper = await mountTab()
    const before = generation('myself')!
    await signIn(wrapper, '13900000001', 'secret1')
    // The view that replaces the form may also come by dynamic import, so the same wait is needed
    // again after the sign-in.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('[data-test="me-nickname"]').text()).toBe('王芳')
    expect(wrapper.find('[data-test="login"]').exists()).toBe(false)
    // An unchanged generation shows that the tab switched views without being reloaded.
    expect(generation('myself')).toBe(before)
  })

  // The user type is decided before the sex: the official account is male too, yet gets the logo
  // and not the man picture.
  it.each([
    ['an official account has the logo', { userType: 'OFL_ADMIN', male: true }, LOGO],
    ['a man has the man picture', { userType: 'PERSON', male: true }, MAN],
    ['a woman has the woman picture', { userType: 'PERSON', male: false }, WOMAN],
    ['another kind of user still has a picture by sex', { userType: 'VISITOR', male: false }, WOMAN],
  ])('%s, and the nickname and balance show', async (_what, over, picture) => {
    // Stored before mounting, so the tab starts in its signed-in view. Only type and sex differ
    // from ZHANG, which is why the name and the balance of 12 are the same in each case.
    fake.store.set(KEYS.state, JSON.stringify({ ...ZHANG, ...over }))
    wrapper = await mountTab()
    expect(wrapper.find('[data-test="me-avatar"] img').attributes('src')).toBe(picture)
    expect(wrapper.find('[data-test="me-nickname"]').text()).toBe('张伟')
    expect(wrapper.find('[data-test="me-coins"]').text()).toContain('交通币')
    expect(wrapper.find('[data-test="me-coins"] .van-cell__value').text()).toBe('12')
    expect(wrapper.find('[data-test="login"]').exists()).toBe(false)
  })

  it.each([
    ['to-person-info', 'plus/user/personInfo'],
    ['to-friend', 'plus/user/friend'],
    ['to-setting', 'setting'],
  ])('%s opens %s', async (control, path) => {
    fake.store.set(KEYS.state, JSON.stringify(ZHANG))
    wrapper = await mountTab()
    await wrapper.find(`[data-test="${control}"]`).trigger('click')
    expect(windows.exists(path)).toBe(true)
  })
})
