// The car quota in the browser against the stand-in, as a resident and an enterprise would use
// it: bind the own application with the code from the demo message, read it, confirm the
// extension, add and unbind a relative's application; an enterprise signs in, reads its
// account, application and indicators, comes back without the form and signs out.
import type { Locator, Page } from '@playwright/test'
import { expect, lastCode, pullUp, signInOnMeTab, test, toast, win } from './fixtures'
import { sha1Hex } from '@contract/digest'

/** What the app sends for a password typed. */
const sha1 = sha1Hex

/** The quota menu from the Apps tab, with the first row unfolded. */
async function openMenu(page: Page): Promise<Locator> {
  const menu = win(page, 'plus/xkc')
  if (!(await menu.isVisible())) {
    await page.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
    await expect(menu.locator('.van-nav-bar__title')).toHaveText('小客车指标')
    await expect(toast(page)).toHaveText('小客车调控')
  }
  const entry = menu.getByText('个人增量查询', { exact: true })
  if (!(await entry.isVisible())) await menu.getByText('我想买车', { exact: true }).click()
  await expect(entry).toBeVisible()
  return menu
}

async function sendCodeAndFill(page: Page, screen: Locator, standIn: Parameters<typeof lastCode>[0], mobile: string) {
  await screen.locator('input[name="mobile"]').fill(mobile)
  await screen.locator('[data-test="send-code"]').click()
  await expect(toast(page)).toContainText('演示验证码')
  await screen.locator('input[name="code"]').fill(await lastCode(standIn, mobile))
}

const confirmWith = (page: Page, button: string) => page.locator('.native-confirm').getByRole('button', { name: button }).click()

test('a resident binds the own application, confirms the extension, adds and unbinds a relative', async ({ app, standIn }) => {
  await signInOnMeTab(app, '13800000001', 'lanxing123')
  const menu = await openMenu(app)
  await menu.getByText('个人增量查询', { exact: true }).click()

  // No binding yet: the list gives way to the binding screen.
  const bind = win(app, 'plus/bind/manage')
  await expect(bind.locator('.van-nav-bar__title')).toHaveText('用户绑定')
  await expect(toast(app)).toContainText('请先绑定')
  await expect(win(app, 'plus/increment/manage')).toHaveCount(0)
  await sendCodeAndFill(app, bind, standIn, '13800000001')
  await bind.locator('[data-test="bind"]').click()
  await expect(toast(app)).toHaveText('绑定成功')

  const list = win(app, 'plus/increment/manage')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('个人增量指标')
  const main = list.locator('[data-test="main"]')
  await expect(main).toContainText('张伟')
  await expect(main).toContainText('5601202512080017')
  await expect(main.locator('.status')).toHaveText('审核通过')
  await expect(list.getByText('子帐号')).toHaveCount(0)

  // The own application: approved, awaiting the extension.
  await main.locator('.van-cell').click()
  const query = win(app, 'plus/personApply')
  await expect(query.locator('[data-test="status"]')).toHaveText('审核通过')
  await expect(query.locator('[data-test="note"]')).toHaveText('申请有效期截止至：2027-01-25。')
  await expect(query.getByText('居民身份证')).toBeVisible()
  await query.locator('[data-test="keep-up"]').click()
  await expect(query.locator('[data-test="outcome"]')).toHaveText('您已完成确认延期操作！')
  await expect(query.locator('[data-test="keep-up"]')).toHaveCount(0)
  await query.locator('[data-test="tab-norm"]').click()
  await expect(query.locator('[data-test="norm-missing"]')).toHaveText('未查询到有效未使用的指标')
  await query.locator('.van-nav-bar__left').click()
  await expect(query).toHaveCount(0)

  // A relative's application, added with a code sent to the relative's number.
  await list.locator('[data-test="add-sub"]').click()
  const add = win(app, 'plus/bind/subAdd')
  await expect(add.locator('.van-nav-bar__title')).toHaveText('添加账号')
  await sendCodeAndFill(app, add, standIn, '13900000011')
  await add.locator('[data-test="bind"]').click()
  await expect(toast(app)).toHaveText('添加成功')
  await expect(add).toHaveCount(0)
  await expect(list.getByText('子帐号', { exact: true })).toBeVisible()
  const sub = list.locator('[data-test="subs"] .van-cell')
  await expect(sub).toHaveCount(1)
  await expect(sub).toContainText('张建国')
  await expect(sub.locator('.status')).toHaveText('中签')

  // The relative's indicator.
  await sub.click()
  await expect(query.locator('[data-test="status"]')).toHaveText('中签')
  await expect(query.locator('[data-test="note"]')).toHaveCount(0)
  await query.locator('[data-test="tab-norm"]').click()
  await expect(query.locator('[data-view="norm"]')).toContainText('LC20261026004571')
  await expect(query.locator('[data-view="norm"]')).toContainText('2027-10-25')

  // Unbinding the relative brings back the refreshed list.
  await query.locator('[data-test="unbind"]').click()
  await expect(app.locator('.native-confirm')).toContainText('确定解除绑定吗？')
  await confirmWith(app, '是')
  await expect(toast(app)).toHaveText('解除绑定成功')
  await expect(query).toHaveCount(0)
  await expect(main).toContainText('张伟')
  await expect(list.getByText('子帐号', { exact: true })).toHaveCount(0)
})

test('an enterprise signs in, pages through its indicators, comes back without the form and signs out', async ({ app }) => {
  const PASSWORD = 'zhibiao2026'
  const menu = await openMenu(app)
  await menu.getByText('企业增量查询', { exact: true }).click()

  const form = win(app, 'plus/login')
  await expect(form.locator('.van-nav-bar__title')).toHaveText('登录')
  await form.locator('input[name="mobile"]').fill('13600000101')
  await form.locator('input[name="password"]').fill('wrong-password')
  await form.locator('[data-test="quota-login"]').click()
  await expect(toast(app)).toHaveText('请检查手机号和密码')
  await form.locator('input[name="password"]').fill(PASSWORD)
  await form.locator('[data-test="quota-login"]').click()

  const unit = win(app, 'plus/enterprise')
  await expect(unit.locator('.van-nav-bar__title')).toHaveText('企业增量')
  await expect(toast(app)).toHaveText('企业增量')
  await expect(form).toHaveCount(0)
  await expect(unit.locator('[data-view="account"] [data-field="unitName"]')).toHaveText('澜城江畔物流有限公司')
  await expect(unit.locator('[data-view="account"] [data-field="name"]')).toHaveText('何志强')

  // Neither the password nor its digest is in the plain store; the ticket is.
  const plain = await app.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(plain).not.toContain(PASSWORD)
  expect(plain).not.toContain(sha1(PASSWORD))
  expect(plain).toContain('enterpriseticketId')

  await unit.locator('[data-test="tab-apply"]').click()
  await expect(unit.locator('[data-view="apply"] [data-test="status"]')).toHaveText('审核通过')
  await expect(unit.locator('[data-view="apply"] [data-test="note"]')).toHaveCount(0)
  const rows = unit.locator('[data-test="codes"] tbody tr')
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(2)).toHaveText(/3\s*3120250105003\s*新能源小客车/)

  // One indicator a page: the first fills the first card, the pull-ups add the rest one by one.
  await unit.locator('[data-test="tab-norm"]').click()
  const cards = unit.locator('[data-view="norm"] [data-test="norm-card"] [data-field="normNo"]')
  await expect(cards.first()).toHaveText('LCQ20251226000118')
  await expect(cards).toHaveCount(2, { timeout: 8000 })
  const expected = ['LCQ20251226000118', 'LCQ20260326000207', 'LCQ20260626000391', 'LCQ20260926000054']
  for (let n = 3; n <= expected.length; n++) {
    await pullUp(app)
    await expect(cards).toHaveCount(n, { timeout: 8000 })
  }
  await pullUp(app)
  await expect(unit.getByText('没有更多数据了')).toBeVisible({ timeout: 8000 })
  await expect(cards).toHaveText(expected)

  // Back to the menu; the next tap signs in with the stored credentials, without the form.
  await unit.locator('.van-nav-bar__left').click()
  await expect(unit).toHaveCount(0)
  await menu.getByText('企业增量查询', { exact: true }).click()
  await expect(unit.locator('[data-view="account"] [data-field="unitName"]')).toHaveText('澜城江畔物流有限公司')
  await expect(form).toHaveCount(0)

  // "注销" empties the credentials: the next tap shows the form again.
  await unit.locator('[data-test="sign-out"]').click()
  await expect(app.locator('.native-confirm')).toContainText('确认注销当前账号?')
  await confirmWith(app, '好')
  await expect(unit).toHaveCount(0)
  await menu.getByText('企业增量查询', { exact: true }).click()
  await expect(form.locator('input[name="mobile"]')).toHaveValue('')
  await expect(unit).toHaveCount(0)
})

test('the quota sign-in closes on a swipe to the right', async ({ app }) => {
  const menu = await openMenu(app)
  await menu.getByText('社会团体及其他增量查询', { exact: true }).click()
  const form = win(app, 'plus/login')
  await expect(form.locator('input[name="mobile"]')).toBeVisible()
  await expect.poll(() => form.evaluate((el) => el.getAnimations().length)).toBe(0)
  const cdp = await app.context().newCDPSession(app)
  const y = 400
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] })
  for (let x = 30; x <= 240; x += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(form).toHaveCount(0)
  await expect(menu).toBeVisible()
})
