// The settings screen's exits on iOS and elsewhere, and the About screen's texts and mail.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SIGN_OUT_PATH } from '@contract/paths'
import { windows } from '@/platform/windows'
import { useSettings } from '@/service/settings'
import { KEYS } from '@/store'
import AboutScreen from './AboutScreen.vue'
import SettingScreen from './SettingScreen.vue'
import { cleanUp, freshPlatform, mountScreen, ZHANG } from './testing'

let wrapper: VueWrapper | undefined
// The About test hands its own `about` block to `useSettings`; passing an empty object after each
// test keeps those texts out of the next one.
afterEach(() => {
  cleanUp()
  useSettings({})
})

/**
 * Order matters here: the "myself" window has to be open before its generation is read at the end,
 * and the user is stored before the mount so that the screen starts with somebody signed in.
 */
function setUp(platformName: string) {
  const fake = freshPlatform({ platformName })
  windows.open('myself', { embedded: true })
  fake.store.set(KEYS.state, JSON.stringify(ZHANG))
  /** Requests to the stand-in's own sign-out, which always fails here: the sign-out goes on. */
  const signOuts: string[] = []
  // The request is noted before the throw, so a sign-out that fails still counts. A `TypeError` is
  // what the real `fetch` rejects with when there is no connection.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    signOuts.push(`${init.method} ${input}`)
    throw new TypeError('Failed to fetch')
  })
  wrapper = mountScreen(SettingScreen, 'setting', { title: '设置' })
  // The generation is read after the mount, so the tests count only the reloads that their own
  // click causes.
  return { fake, w: wrapper, meBefore: windows.find('myself')!.generation, signOuts }
}

describe('"退出"', () => {
  // No sheet answer is queued, since iOS goes straight to the sign-out. The settings window stays
  // open beneath the sign-in screen, unlike the sign-out on other platforms.
  it('on iOS signs out and shows the sign-in screen over the settings', async () => {
    const { fake, w, meBefore, signOuts } = setUp('iOS')
    await w.find('[data-test="exit"]').trigger('click')
    await flushPromises()
    expect(fake.store.get(KEYS.state)).toBe('{}')
    expect(signOuts).toEqual([`POST ${location.origin}${SIGN_OUT_PATH}`])
    expect(fake.sheets).toEqual([])
    expect(windows.find('login')).toMatchObject({ visible: true, animation: 'pop-in' })
    expect(windows.exists('setting')).toBe(true)
    expect(windows.find('myself')!.generation).toBe(meBefore + 1)
  })

  // The columns after the title are the sheet's answer, the stored record afterwards, whether the
  // settings stay open, the quits and the reloads of the Me tab. The answer is the index of the
  // label, and -1 means cancelled: 0 picks '注销当前账号' and leaves '{}' with one reload.
  it.each([
    ['"注销当前账号" signs out, closes the settings and reloads the Me tab', 0, '{}', false, 0, 1],
    ['"直接关闭应用" quits and keeps the user signed in', 1, JSON.stringify(ZHANG), true, 1, 0],
    ['"取消" does nothing', -1, JSON.stringify(ZHANG), true, 0, 0],
  ])('elsewhere %s', async (_what, choice, state, settingOpen, quits, reloads) => {
    const { fake, w, meBefore, signOuts } = setUp('Android')
    // The answer has to be queued before the click, because the sheet opens while the click is
    // being handled.
    fake.sheetAnswers.push(choice)
    await w.find('[data-test="exit"]').trigger('click')
    await flushPromises()
    expect(fake.sheets).toEqual([['注销当前账号', '直接关闭应用']])
    expect(fake.store.get(KEYS.state)).toBe(state)
    // Only the sign-out ends the session on the stand-in; its failure changes nothing.
    expect(signOuts).toHaveLength(state === '{}' ? 1 : 0)
    expect(windows.exists('setting')).toBe(settingOpen)
    expect(fake.quits).toBe(quits)
    expect(windows.find('myself')!.generation).toBe(meBefore + reloads)
  })

  it('the app entry opens "关于"', async () => {
    const { w } = setUp('Android')
    expect(w.text()).toContain('关于澜行')
    await w.find('[data-test="to-about"]').trigger('click')
    expect(windows.exists('about')).toBe(true)
  })
})

describe('the About screen', () => {
  it('shows the version and the settings, and the contact block starts a mail', async () => {
    const fake = freshPlatform()
    // These go in before the mount so that the first rendering already has them. The version is
    // not among them.
    useSettings({
      about: {
        firm: '澜城信息技术有限公司',
        rightsHolder: '澜城市交通委员会',
        address: '澜城市新港路 1 号',
        registration: '澜ICP备 00000001 号',
        telephone: '0690-00000000',
        supportMail: 'help@example.org',
      },
    })
    wrapper = mountScreen(AboutScreen, 'about', { title: '关于' })
    const text = wrapper.text()
    for (const line of [
      '(v 1.3)',
      "'澜行'有问题？",
      '请联系我们。',
      '技术支持：澜城信息技术有限公司',
      '版权所有：澜城市交通委员会',
      '地址：澜城市新港路 1 号',
      '澜ICP备 00000001 号',
      '咨询电话：0690-00000000',
    ])
      expect(text).toContain(line)
    await wrapper.find('[data-test="contact"]').trigger('click')
    expect(fake.mailed).toEqual(['help@example.org'])
    // The keyboard reaches the block and starts the mail too.
    expect(wrapper.find('[data-test="contact"]').attributes('tabindex')).toBe('0')
    // The list growing from one address to two shows that the key press started a second mail of
    // its own.
    await wrapper.find('[data-test="contact"]').trigger('keydown', { key: 'Enter' })
    expect(fake.mailed).toEqual(['help@example.org', 'help@example.org'])
  })
})
