// The quota screens against races a resident meets: unbinding before the screen's own
// application has arrived, and a double click on a quota choice with stored credentials.
import type { Locator, Page, Route } from '@playwright/test'
import { expect, signInOnMeTab, test, timePasses, win } from './fixtures'

async function openMenu(page: Page): Promise<Locator> {
  const menu = win(page, 'plus/xkc')
  await page.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  await expect(menu.locator('.van-nav-bar__title')).toHaveText('小客车指标')
  await menu.getByText('我想买车', { exact: true }).click()
  await expect(menu.getByText('个人增量查询', { exact: true })).toBeVisible()
  return menu
}

/** The quota messages the app sent, by type. */
function quotaSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/apply/comm/app.do')) return
    sent.push(new URLSearchParams(r.postData() ?? '').get('type') ?? '')
  })
  return sent
}

test.describe(() => {
  test.use({ clock: true })

  test('解除绑定 does nothing until this screen’s own application has arrived', async ({ app }) => {
    const sent = quotaSent(app)
    await signInOnMeTab(app, '13800000002', 'lanxing123')
    const menu = await openMenu(app)
    await menu.getByText('个人增量查询', { exact: true }).click()
    const list = win(app, 'plus/increment/manage')
    const subs = list.locator('[data-test="subs"] .van-cell')
    await expect(subs).toHaveCount(2)

    // Relative A is viewed first: its binding is the one stored.
    const query = win(app, 'plus/personApply')
    await subs.nth(0).click()
    await expect(query.locator('[data-test="status"]')).not.toHaveText('')
    await query.locator('.van-nav-bar__left').click()
    await expect(query).toHaveCount(0)

    // Relative B's application is held on the way: 解除绑定 must not act on A's.
    const held: Route[] = []
    await app.route('**/apply/comm/app.do', (route) => {
      const type = new URLSearchParams(route.request().postData() ?? '').get('type')
      if (type === 'REQ_PERSON_APPLY') held.push(route)
      else void route.fallback()
    })
    await subs.nth(1).click()
    await expect.poll(() => held.length).toBe(1)
    await expect(query.locator('[data-test="unbind"]')).toBeDisabled()
    await query.locator('[data-test="unbind"]').click({ force: true })
    await timePasses(app, 300)
    await expect(app.locator('.native-confirm')).toHaveCount(0)
    expect(sent).not.toContain('REQ_UNBIND')

    // Once B's own application is there, the button unbinds B.
    await held[0].continue()
    await app.unroute('**/apply/comm/app.do')
    await expect(query.locator('[data-test="status"]')).not.toHaveText('')
    await expect(query.locator('[data-test="unbind"]')).toBeEnabled()
  })
})

test('a double click on 企业增量查询 with stored credentials signs in once and leaves no spinner', async ({ app }) => {
  const menu = await openMenu(app)
  await menu.getByText('企业增量查询', { exact: true }).click()
  const form = win(app, 'plus/login')
  await form.locator('input[name="mobile"]').fill('13600000101')
  await form.locator('input[name="password"]').fill('zhibiao2026')
  await form.locator('[data-test="quota-login"]').click()
  const unit = win(app, 'plus/enterprise')
  await expect(unit.locator('[data-view="account"] [data-field="unitName"]')).toHaveText('澜城江畔物流有限公司')
  await unit.locator('.van-nav-bar__left').click()
  await expect(unit).toHaveCount(0)

  const sent = quotaSent(app)
  await menu.getByText('企业增量查询', { exact: true }).dblclick()
  await expect(unit.locator('[data-view="account"] [data-field="unitName"]')).toHaveText('澜城江畔物流有限公司')
  await expect(app.locator('.native-waiting')).toHaveCount(0)
  expect(sent.filter((t) => t === 'REQ_LOGIN')).toHaveLength(1)
  // Nothing covers the screen: its tabs answer.
  await unit.locator('[data-test="tab-apply"]').click()
  await expect(unit.locator('[data-view="apply"] [data-test="status"]')).toHaveText('审核通过')
})
