// What a thumb and a keyboard can reach on a phone-sized screen: the screen in view keeps the
// focus to itself while it covers others, and the small text controls answer a tap across a
// finger's height.
import type { Locator, Page } from '@playwright/test'
import { expect, test, win } from './fixtures'

const me = (page: Page) => page.locator('[data-tab="myself"]')

async function openMeTab(page: Page) {
  await page.locator('[data-tab-button="myself"]').click()
  await expect(me(page)).toBeVisible()
}

/** The placeholder or text of the focused control. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLInputElement | null
    return e ? e.placeholder || (e.textContent ?? '').trim() : ''
  })

const height = async (l: Locator) => (await l.boundingBox())?.height ?? 0

test('the keyboard stays on the screen in view and the screens it covers come back when it closes', async ({ app }) => {
  await openMeTab(app)
  await me(app).locator('[data-test="to-reg"]').click()
  const reg = win(app, 'plus/user/reg')
  await expect(reg.locator('.van-nav-bar__title')).toHaveText('注册')
  await expect(app.locator('[data-window="index"]')).toHaveJSProperty('inert', true)

  // From the last field, the next keys go round the registration form and never reach the
  // sign-in form of the Me tab underneath.
  await reg.locator('[data-test="nickname"] input').focus()
  const seen: string[] = []
  for (let i = 0; i < 12; i++) {
    await app.keyboard.press('Tab')
    seen.push(await focused(app))
  }
  expect(seen).toContain('获取验证码')
  expect(seen).not.toContain('请输入手机号码')
  expect(
    await me(app)
      .locator('[data-test="account"] input')
      .evaluate((e) => e === document.activeElement),
  ).toBe(false)

  await reg.locator('.van-nav-bar__left').click()
  await expect(reg).toHaveCount(0)
  await expect(app.locator('[data-window="index"]')).toHaveJSProperty('inert', false)
  await me(app).locator('[data-test="account"] input').fill('13800000002')
  await expect(me(app).locator('[data-test="account"] input')).toHaveValue('13800000002')
})

test('the small text controls answer a tap across a finger height', async ({ app }) => {
  await app.locator('[data-tab-button="jtq"]').click()
  expect(await height(app.locator('[data-test="compose"]'))).toBeGreaterThanOrEqual(44)

  await openMeTab(app)
  // The "自动登录" switch answers a tap on its label too.
  const label = await me(app).getByText('自动登录', { exact: true }).boundingBox()
  await app.touchscreen.tap(label!.x + 4, label!.y + label!.height / 2)
  await expect(me(app).locator('[data-test="auto-login"]')).toHaveAttribute('aria-checked', 'false')
  for (const link of ['to-reg', 'to-forget']) expect(await height(me(app).locator(`[data-test="${link}"]`))).toBeGreaterThanOrEqual(44)

  await me(app).locator('[data-test="to-reg"]').click()
  const reg = win(app, 'plus/user/reg')
  const getCode = reg.locator('[data-test="get-code"]')
  expect(await height(getCode)).toBeGreaterThanOrEqual(44)
  // The row keeps its height: the control reaches into the row's padding.
  expect(await height(reg.locator('.van-field').nth(1))).toBeLessThan(50)
  await reg.locator('.van-nav-bar__left').click()
  await expect(reg).toHaveCount(0)

  await me(app).locator('[data-test="account"] input').fill('13800000002')
  await me(app).locator('[data-test="password"] input').fill('lanxing123')
  await me(app).locator('[data-test="login"]').click()
  await me(app).locator('[data-test="to-person-info"]').click()
  const info = win(app, 'plus/user/personInfo')
  await info.locator('[data-test="row-nickname"]').click()
  const done = info.locator('[data-test="save-nickname"]')
  const bar = await info.locator('.van-nav-bar').boundingBox()
  const box = await done.boundingBox()
  expect(box?.height).toBe(bar?.height)
  // A tap in the bar's right corner, off the word itself, still saves.
  await info.locator('[data-test="nickname"] input').fill('李娜娜')
  await app.touchscreen.tap(bar!.x + bar!.width - 4, bar!.y + bar!.height - 4)
  await expect(app.locator('.native-toast').last()).toHaveText('修改成功。')
})

/** What the test hook of the app gives these tests. */
type Hooked = {
  __lanxing: {
    navigation: { clicked(path: string): void }
    ui: { confirm(text: string, title: string, buttons: string[]): Promise<number> }
  }
  __answer: Promise<number>
}

test.describe('the back key with a dialog open', () => {
  test.use({ testHook: true })

  test('closes the dialog as its left button would and keeps the screen under it', async ({ app }) => {
    await app.evaluate(() => (window as unknown as Hooked).__lanxing.navigation.clicked('about'))
    const about = win(app, 'about')
    await expect(about.locator('.van-nav-bar__title')).toHaveText('关于')
    await app.evaluate(() => {
      const w = window as unknown as Hooked
      w.__answer = w.__lanxing.ui.confirm('确定解除绑定吗？', '', ['否', '是'])
    })
    await expect(app.locator('.native-confirm')).toBeVisible()

    await app.goBack()
    await expect(app.locator('.native-confirm')).toBeHidden()
    expect(await app.evaluate(() => (window as unknown as Hooked).__answer)).toBe(0)
    await expect(about).toBeVisible()

    await app.goBack()
    await expect(about).toHaveCount(0)
  })
})
