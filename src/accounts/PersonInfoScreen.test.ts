// The personal-information screen: the record, the avatar, the sub-pages and going back
// through them, and the three changes with what they leave on refusal or failure.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import type { FakePlatform } from '@/platform/fake'
import PersonInfoScreen from './PersonInfoScreen.vue'
import { LOGO, MAN, WOMAN } from './pictures'
import { cleanUp, freshPlatform, mountScreen, on, stubService, ZHANG, type Answer } from './testing'
import { CONFIRM_ACCOUNT, EDIT_BASEINFO, EDIT_MOBILE } from '@contract/messages/accounts'

/**
 * Drives the personal-information screen for a signed-in user through its four pages: info,
 * nickname, confirm and mobile. The mobile page is reached only through confirm, where the service
 * has to accept the password first. After each change the tests look at the toast, the stored
 * state, the page shown and whether the screen is still open. A success closes the screen and
 * reloads the Me tab, while a failure leaves page, input and record as they were.
 */
const ID = 'plus/user/personInfo'
let fake: FakePlatform
let wrapper: VueWrapper | undefined

// The user is stored before any test mounts the screen; a test that needs another user overwrites
// this before calling open.
beforeEach(() => {
  fake = freshPlatform()
  windows.open('myself', { embedded: true })
  fake.store.set(KEYS.state, JSON.stringify(ZHANG))
})
afterEach(() => {
  cleanUp()
  // The avatar test installs a fake clock, which would otherwise stay in place for the tests after
  // it.
  vi.useRealTimers()
})

/**
 * The screen names its current page in the data-page attribute, so a test can follow the
 * navigation without looking at the content.
 */
const page = (w: VueWrapper) => w.find('.person-info').attributes('data-page')
const input = (w: VueWrapper, name: string) => w.find(`[data-test="${name}"] input`)
const tap = async (w: VueWrapper, name: string) => {
  await w.find(`[data-test="${name}"]`).trigger('click')
  await flushPromises()
}
/**
 * Throws when no state is stored. The test that signs the user out compares the raw text instead.
 */
const stored = () => JSON.parse(fake.store.get(KEYS.state)!) as Record<string, unknown>

function open() {
  wrapper = mountScreen(PersonInfoScreen, ID, { title: '个人信息' })
  return wrapper
}

/**
 * The caller must have stubbed CONFIRM_ACCOUNT with a success beforehand, or the page stays at
 * confirm. The check at the end makes such a mistake fail here and not in a later step.
 */
async function toMobilePage(w: VueWrapper) {
  await tap(w, 'row-mobile')
  await input(w, 'confirm-password').setValue('lanxing123')
  await w.find('form').trigger('submit')
  await flushPromises()
  expect(page(w)).toBe('mobile')
}

describe('the record', () => {
  it.each([
    [true, '男'],
    [false, '女'],
  ])('shows nickname, sex and mobile (male %s)', (male, sex) => {
    fake.store.set(KEYS.state, JSON.stringify({ ...ZHANG, male }))
    const w = open()
    expect(w.find('[data-test="row-nickname"] .van-cell__value').text()).toBe('张伟')
    expect(w.find('[data-test="row-sex"] .van-cell__value').text()).toBe(sex)
    expect(w.find('[data-test="row-mobile"] .van-cell__value').text()).toBe('13800000001')
  })

  // The columns after the title are the changes to ZHANG, whether head.jpg exists, and the
  // expected source, where undefined means no picture. The last case is an official account with
  // the file present, so it shows that the file wins over the logo.
  it.each([
    ['an official account: the logo', { userType: 'OFL_ADMIN' }, false, LOGO],
    ['a man', { male: true }, false, MAN],
    ['a woman', { male: false }, false, WOMAN],
    ['another kind of user: no picture', { userType: 'VISITOR' }, false, undefined],
    ['"head.jpg" in the document folder, before any picture', { userType: 'OFL_ADMIN' }, true, 'blob:fake/_doc/head.jpg'],
  ])('500 ms after opening the avatar shows — %s', async (_what, over, head, src) => {
    // The fake clock has to be in place before the screen opens, or the delay would run on the
    // real one.
    vi.useFakeTimers()
    fake.store.set(KEYS.state, JSON.stringify({ ...ZHANG, ...over }))
    if (head) fake.files.set('_doc/head.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))
    const w = open()
    // Nothing may show at 400 ms, and the picture must be there at 500 ms, so the delay is held to
    // that range from both sides.
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('[data-test="info-avatar"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    // Reading attributes from an element that was not found throws, so its existence is checked
    // first.
    expect(w.find('[data-test="info-avatar"] img').exists() ? w.find('[data-test="info-avatar"] img').attributes('src') : undefined).toBe(src)
  })
})

describe('going back', () => {
  it('goes from sub-page to sub-page, and from the record closes the screen', async () => {
    stubService([on(CONFIRM_ACCOUNT, () => ({ result: true }))])
    // The way there is info, nickname, back to info, confirm, mobile. From mobile, one step back
    // leads to confirm and a second to info.
    const w = open()
    await tap(w, 'row-nickname')
    expect(page(w)).toBe('nickname')
    windows.back()
    await flushPromises()
    expect(page(w)).toBe('info')
    await toMobilePage(w)
    // The left side of the bar names the page that going back leads to: confirm from here, and the
    // record from confirm.
    expect(w.find('.van-nav-bar__left').text()).toContain('确认信息')
    windows.back()
    await flushPromises()
    expect(page(w)).toBe('confirm')
    expect(w.find('.van-nav-bar__left').text()).toContain('个人信息')
    windows.back()
    await flushPromises()
    expect(page(w)).toBe('info')
    // The steps back so far stayed inside the screen; only the next one, taken from the record,
    // closes its window.
    expect(windows.exists(ID)).toBe(true)
    windows.back()
    expect(windows.exists(ID)).toBe(false)
  })
})

describe('the nickname', () => {
  it('cuts an eleventh character', async () => {
    const w = open()
    await tap(w, 'row-nickname')
    // Eleven characters go in and the last, 甲, is dropped.
    await input(w, 'nickname').setValue('一二三四五六七八九十甲')
    expect((input(w, 'nickname').element as HTMLInputElement).value).toBe('一二三四五六七八九十')
  })

  it('a new nickname is stored, the Me tab reloaded and the screen closed', async () => {
    stubService([on(EDIT_BASEINFO, () => ({ result: true }))])
    const before = windows.find('myself')!.generation
    const w = open()
    await tap(w, 'row-nickname')
    await input(w, 'nickname').setValue('张大伟')
    await tap(w, 'save-nickname')
    expect(fake.toasts).toEqual(['修改成功。'])
    // Compares the whole record, so a change to any field other than loginName would fail too.
    expect(stored()).toEqual({ ...ZHANG, loginName: '张大伟' })
    expect(windows.find('myself')!.generation).toBe(before + 1)
    expect(windows.exists(ID)).toBe(false)
  })

  // The Latin letter has no answer because the screen is expected to refuse it by itself; the stub
  // then gets no handler. The other two names are valid and reach the service.
  it.each<[string, string, Answer | undefined, string]>([
    ['a Latin letter', '张a', undefined, '昵称只能为中文'],
    ['a refusal', '张大伟', { result: false, msg: '昵称含有不允许的字' }, '昵称含有不允许的字'],
    ['a failed exchange', '张大伟', { fail: 'network' }, '网络错误'],
  ])('%s: the message shows, the sub-page and the record stay', async (_what, name, answer, message) => {
    stubService(answer ? [on(EDIT_BASEINFO, () => answer)] : [])
    const w = open()
    await tap(w, 'row-nickname')
    await input(w, 'nickname').setValue(name)
    await tap(w, 'save-nickname')
    expect(fake.toasts).toEqual([message])
    expect(page(w)).toBe('nickname')
    expect((input(w, 'nickname').element as HTMLInputElement).value).toBe(name)
    // The stored name must still be the old one, even though the new one stays in the field.
    expect(stored()).toEqual(ZHANG)
  })
})

describe('the mobile number', () => {
  it('the confirmation shows the stored number; a wrong password does not lead on', async () => {
    stubService([on(CONFIRM_ACCOUNT, () => ({ result: false, msg: '密码错误' }))])
    const w = open()
    await tap(w, 'row-mobile')
    expect((input(w, 'old-mobile').element as HTMLInputElement).value).toBe('13800000001')
    // A bare readonly attribute reads as an empty string, which is falsy, so the test asks whether
    // it is defined.
    expect(input(w, 'old-mobile').attributes('readonly')).toBeDefined()
    await input(w, 'confirm-password').setValue('wrong12')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(fake.toasts).toEqual(['密码错误'])
    expect(page(w)).toBe('confirm')
  })

  it('a new number signs the user out, reloads the Me tab and closes the screen', async () => {
    // The generation is read after this, before the screen opens, so the comparison at the end
    // covers the whole change.
    const stub = stubService([on(CONFIRM_ACCOUNT, () => ({ result: true })), on(EDIT_MOBILE, () => ({ result: true }))])
    const before = windows.find('myself')!.generation
    const w = open()
    await toMobilePage(w)
    await input(w, 'new-mobile').setValue('13900000002')
    await w.find('[data-test="get-code"]').trigger('click')
    await flushPromises()
    // Requests for a code are recorded in codes, apart from the messages in sent, which is why the
    // list below holds only two entries.
    expect(stub.codes[0]).toMatch(/\/travel\/app\/editMobile\/code\?mobile=13900000002&ff=1$/)
    await input(w, 'code').setValue('123456')
    await tap(w, 'save-mobile')
    expect(stub.sent.map((s) => s.type)).toEqual(['REQ_CONFIRM_ACCOUNT', 'REQ_EDIT_MOBILE'])
    expect(fake.toasts).toEqual(['验证码已发送', '修改成功，请重新登录。'])
    // The state is emptied and not removed: it holds the same empty object that stands for nobody
    // signed in.
    expect(fake.store.get(KEYS.state)).toBe('{}')
    expect(windows.find('myself')!.generation).toBe(before + 1)
    expect(windows.exists(ID)).toBe(false)
  })

  // A bad status is reported with the same text as a lost network in the nickname test above.
  it.each<[string, Answer, string]>([
    ['a refusal', { result: false, msg: '验证码错误或已过期' }, '验证码错误或已过期'],
    ['a failed exchange', { fail: 'status' }, '网络错误'],
  ])('%s keeps the user signed in and the sub-page as typed', async (_what, answer, message) => {
    stubService([on(CONFIRM_ACCOUNT, () => ({ result: true })), on(EDIT_MOBILE, () => answer)])
    const w = open()
    await toMobilePage(w)
    await input(w, 'new-mobile').setValue('13900000002')
    // The code is typed without being asked for, so the only toast is the one for the answer.
    await input(w, 'code').setValue('123456')
    await tap(w, 'save-mobile')
    expect(fake.toasts).toEqual([message])
    expect(page(w)).toBe('mobile')
    expect((input(w, 'new-mobile').element as HTMLInputElement).value).toBe('13900000002')
    expect(stored()).toEqual(ZHANG)
  })
})
