// The app's sign-in and the stand-in's session in step: signing out ends the session on the
// stand-in (and is never held up by it), and a phone whose session has ended is told so and
// signed out.
import type { Page } from '@playwright/test'
import type { RunningStandIn } from '../server/testing'
import { ENDPOINTS, SIGN_OUT_PATH } from '@contract/paths'
import { expect, test, toast, win } from './fixtures'

const me = (page: Page) => page.locator('[data-tab="myself"]')

async function signIn(page: Page) {
  await page.locator('[data-tab-button="myself"]').click()
  await me(page).locator('[data-test="account"] input').fill('13800000001')
  await me(page).locator('[data-test="password"] input').fill('lanxing123')
  await me(page).locator('[data-test="login"]').click()
  await expect(me(page).locator('[data-test="me-nickname"]')).toHaveText('张伟')
}

async function signOutFromSettings(page: Page) {
  await me(page).locator('[data-test="to-setting"]').click()
  await win(page, 'setting').locator('[data-test="exit"]').click()
  await page.getByText('注销当前账号').click()
  await expect(me(page).locator('[data-test="login"]')).toBeVisible()
}

/** What the stand-in answers a nickname change (to the same name) sent with this cookie, as anyone holding it could. */
async function actWith(standIn: RunningStandIn, cookie: string, userId: string) {
  const res = await fetch(standIn.url + ENDPOINTS.travel, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ type: 'REQ_EDIT_BASEINFO', jsonStr: JSON.stringify({ userId, loginName: '张伟' }) }).toString(),
  })
  return JSON.parse(((await res.json()) as { jsonStr: string }).jsonStr) as { result: boolean; msg?: string }
}

async function sessionOf(page: Page) {
  const userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('$state') ?? '{}') as { userId?: string }).userId ?? '')
  const c = (await page.context().cookies()).find((k) => k.name === 'lx_session')
  expect(c).toBeDefined()
  return { userId, cookie: `${c!.name}=${c!.value}` }
}

test.describe('signing out of the app', () => {
  test('ends the session on the stand-in: the old cookie can no longer act as the user', async ({ app, standIn }) => {
    await signIn(app)
    const { userId, cookie } = await sessionOf(app)
    expect((await actWith(standIn, cookie, userId)).result).toBe(true)
    await signOutFromSettings(app)
    await expect.poll(async () => (await actWith(standIn, cookie, userId)).msg).toBe('请先登录')
  })

  test('a sign-out endpoint that fails or hangs never keeps the phone signed in', async ({ app }) => {
    await signIn(app)
    await app.route('**' + SIGN_OUT_PATH, () => {
      /* held: never answered */
    })
    await signOutFromSettings(app)
    expect(await app.evaluate(() => localStorage.getItem('$state'))).toBe('{}')
  })
})

test.describe('a session that ended on the stand-in', () => {
  test('the app says so plainly and signs the phone out, so the user can sign in again', async ({ app, standIn }) => {
    await signIn(app)
    await standIn.db.q.deleteFrom('sessions').execute()
    await me(app).locator('[data-test="to-person-info"]').click()
    const info = win(app, 'plus/user/personInfo')
    await info.locator('[data-test="row-nickname"]').click()
    await info.locator('[data-test="nickname"] input').fill('新昵称')
    await info.locator('[data-test="save-nickname"]').click()
    await expect(toast(app)).toHaveText('登录已失效，请重新登录', { timeout: 10_000 })
    expect(await app.evaluate(() => localStorage.getItem('$state'))).toBe('{}')
    // Back through the sub-page to the Me tab, which now shows the sign-in form.
    await info.locator('.van-nav-bar__left').first().click()
    if (await info.count()) await info.locator('.van-nav-bar__left').first().click()
    await expect(info).toHaveCount(0)
    await expect(me(app).locator('[data-test="login"]')).toBeVisible()
    await signIn(app)
  })
})
