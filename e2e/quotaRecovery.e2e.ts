// The car quota on a bad network and with lists left alone: a first load that fails says so
// and comes again at the next tap (the personal query, the bindings list, the unit's views),
// "添加" waits for the bindings list, the lists load one page by themselves and then only at
// the user's pull, and a limited field never shows what is typed past its limit.
import type { Locator, Page, Route } from '@playwright/test'
import { expect, pullUp, signInOnMeTab, test, timePasses, win } from './fixtures'
import { ENDPOINTS } from '@contract/paths'

/** The message type and values of a request to either service, or null for anything else. */
function messageOf(r: { url(): string; postData(): string | null }): { type: string; json: Record<string, unknown> } | null {
  // Takes any object with url and postData, so the request event and a route's request can both be
  // passed. Another address or a form without a type gives null, and callers then treat the
  // request as not theirs. An absent jsonStr reads as an empty object; one that is not JSON
  // throws.
  if (!r.url().endsWith(ENDPOINTS.quota) && !r.url().endsWith(ENDPOINTS.travel)) return null
  const form = new URLSearchParams(r.postData() ?? '')
  const type = form.get('type')
  if (!type) return null
  return { type, json: JSON.parse(form.get('jsonStr') ?? '{}') as Record<string, unknown> }
}

/** The pages asked for by one message type, in order. */
function pagesAsked(page: Page, type: string): number[] {
  // The array is returned at once and goes on filling as requests leave, so call this before the
  // first page is asked for and compare the array later. A request counts when it is sent,
  // whatever comes of it.
  const asked: number[] = []
  page.on('request', (r) => {
    const m = messageOf(r)
    if (m?.type === type) asked.push(Number(m.json.pageNo))
  })
  return asked
}

/** Counts the requests of a message type, failing the first `failures` of them as a lost connection. */
async function failFirst(page: Page, type: string, failures = 1): Promise<{ count: () => number }> {
  // n belongs to this call, and count() reads it at the moment it is asked. With failures = 1 the
  // first request is aborted (n = 1) and the second goes on (n = 2), so a count of 2 means one
  // failure and one retry.
  let n = 0
  await page.route(`**${type.startsWith('REQ_NEWS') ? ENDPOINTS.travel : ENDPOINTS.quota}`, async (route: Route) => {
    // fallback hands the request to the handlers registered before this one. That lets several
    // failFirst calls share an address, each counting its own type; continue would send it to the
    // network past the others.
    if (messageOf(route.request())?.type !== type) return route.fallback()
    n++
    if (n <= failures) return route.abort('connectionrefused')
    return route.fallback()
  })
  return { count: () => n }
}

/**
 * Goes to a menu entry from wherever the menu stands: an open menu or group is not tapped again.
 * isVisible answers at once without waiting, so a window still on its way counts as not open.
 */
async function openMenuEntry(page: Page, group: string, entry: string): Promise<Locator> {
  const menu = win(page, 'plus/xkc')
  if (!(await menu.isVisible())) await page.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  const e = menu.getByText(entry, { exact: true })
  if (!(await e.isVisible())) await menu.getByText(group, { exact: true }).click()
  await e.click()
  return menu
}

/**
 * Returns the unit's window without waiting for it. The first load starts with the sign-in, so
 * failures and listeners have to be set up before this is called.
 */
async function signInEnterprise(page: Page): Promise<Locator> {
  await openMenuEntry(page, '我想买车', '企业增量查询')
  const form = win(page, 'plus/login')
  await form.locator('input[name="mobile"]').fill('13600000101')
  await form.locator('input[name="password"]').fill('zhibiao2026')
  await form.locator('[data-test="quota-login"]').click()
  return win(page, 'plus/enterprise')
}

/** Signed in as 李娜, whose application and two relatives' are bound: the bindings list. */
async function openBindings(page: Page): Promise<Locator> {
  // The list is loaded when its window opens, so a test that wants that load to fail calls
  // failFirst first.
  await signInOnMeTab(page, '13800000002', 'lanxing123')
  await openMenuEntry(page, '我想买车', '个人增量查询')
  return win(page, 'plus/increment/manage')
}

test.describe('a first load that fails', () => {
  test.use({ clock: true })

  test('the personal query says so, keeps 解除绑定 off, and the next tap on each half asks again', async ({ app }) => {
    // Both halves are set to fail once before the screen opens; each counts its own requests, so a
    // retry of one cannot pass for a retry of the other.
    const apply = await failFirst(app, 'REQ_PERSON_APPLY')
    const norm = await failFirst(app, 'REQ_PERSON_NORM')
    const list = await openBindings(app)
    await list.locator('[data-test="main"] .van-cell').click()
    const q = win(app, 'plus/personApply')
    const applyView = q.locator('[data-view="apply"]')
    await expect(applyView.locator('[data-test="load-failed"]')).toContainText('验证失败，请检查网络')
    // Without a loaded application there is nothing for the button to act on. It comes on again
    // below, once the retry has brought one.
    await expect(q.locator('[data-test="unbind"]')).toBeDisabled()

    // The tab is already the one shown; tapping it again is what repeats the failed load.
    await q.locator('[data-test="tab-apply"]').click()
    await expect(q.locator('[data-test="status"]')).not.toBeEmpty()
    // Read after the status has appeared, when the second request has certainly been sent.
    expect(apply.count()).toBe(2)
    await expect(applyView.locator('[data-test="load-failed"]')).toHaveCount(0)
    await expect(q.locator('[data-test="unbind"]')).toBeEnabled()

    const normView = q.locator('[data-view="norm"]')
    await q.locator('[data-test="tab-norm"]').click()
    await expect(normView.locator('[data-test="load-failed"]')).toContainText('验证失败，请检查网络')
    await q.locator('[data-test="tab-norm"]').click()
    await expect(normView.locator('[data-test="load-failed"]')).toHaveCount(0)
    await expect(normView.locator('.card')).toBeVisible()
    expect(norm.count()).toBe(2)
    // Loaded once, a view asks nothing more at a tap on its half.
    await q.locator('[data-test="tab-norm"]').click()
    await q.locator('[data-test="tab-apply"]').click()
    // A request too many might come late; the counts are compared after some time has been given
    // to it.
    await timePasses(app, 500)
    expect([apply.count(), norm.count()]).toEqual([2, 2])
  })

  test('the bindings list says so and keeps 添加 off until 重新加载 has brought it', async ({ app }) => {
    const manage = await failFirst(app, 'REQ_BIND_MANAGE')
    const list = await openBindings(app)
    await expect(list.locator('[data-test="load-failed"]')).toContainText('验证失败，请检查网络')
    const add = list.locator('[data-test="add-sub"]')
    await expect(add).toBeDisabled()
    // A normal click would wait for the button to become enabled and time out. force skips that
    // wait, so the tap really lands on the disabled button.
    await add.click({ force: true })
    await timePasses(app, 300)
    await expect(win(app, 'plus/bind/subAdd')).toHaveCount(0)

    await list.locator('[data-test="reload"]').click()
    await expect(list.locator('[data-test="main"]')).toContainText('李娜')
    // One failed load and one from the reload button; the forced tap on the disabled button has
    // asked for nothing.
    expect(manage.count()).toBe(2)
    await expect(add).toBeEnabled()
    await add.click()
    await expect(win(app, 'plus/bind/subAdd').locator('.van-nav-bar__title')).toHaveText('添加账号')
  })

  test('the unit’s three views each say so and ask again at the next tap on their tab', async ({ app }) => {
    // All three are set before the sign-in. They share one address, and a request passes from
    // handler to handler until it meets the one for its type.
    const account = await failFirst(app, 'REQ_ENTERPRISE_ACCOUNT')
    const apply = await failFirst(app, 'REQ_ENTERPRISE_APPLY')
    const norm = await failFirst(app, 'REQ_ENTERPRISE_NORM')
    const unit = await signInEnterprise(app)
    // Each view has its own failure message, so it is looked up inside that view; the message of
    // another view would otherwise match.
    const failed = (view: string) => unit.locator(`[data-view="${view}"] [data-test="load-failed"]`)

    await expect(failed('account')).toContainText('请检查您的网络')
    await unit.locator('[data-test="tab-account"]').click()
    await expect(unit.locator('[data-view="account"] [data-field="unitName"]')).toHaveText('澜城江畔物流有限公司')
    expect(account.count()).toBe(2)

    await unit.locator('[data-test="tab-apply"]').click()
    // The wording differs by view: this one has the text of the personal query, the other two the
    // plain network text.
    await expect(failed('apply')).toContainText('验证失败，请检查网络')
    await unit.locator('[data-test="tab-apply"]').click()
    await expect(unit.locator('[data-view="apply"] [data-test="status"]')).toHaveText('审核通过')
    expect(apply.count()).toBe(2)

    await unit.locator('[data-test="tab-norm"]').click()
    await expect(failed('norm')).toContainText('请检查您的网络')
    // This view is brought back by the button inside its message, where the other two were by
    // their tab.
    await failed('norm').locator('[data-test="reload"]').click()
    await expect(unit.locator('[data-view="norm"] [data-field="normNo"]').first()).toHaveText('LCQ20251226000118')
    // At least two, not exactly: after its first page this list loads one more by itself, and that
    // request may already be counted.
    expect(norm.count()).toBeGreaterThanOrEqual(2)
  })
})

test.describe('lists left alone load one page by themselves', () => {
  test.use({ clock: true })

  test('plus/other: the first page and one more, then a page at each pull up', async ({ app }) => {
    // Listening starts before the query, so page 1 is in the record.
    const asked = pagesAsked(app, 'REQ_OTHER_NORM')
    await openMenuEntry(app, '其他申请', '其他指标查询')
    const s = win(app, 'plus/other')
    await s.locator('input[name="name"]').fill('刘洋')
    await s.locator('input[name="idCode"]').fill('569901197502031187')
    await s.locator('[data-test="query"]').click()
    const nos = s.locator('[data-test="other-card"] [data-field="normNo"]')
    // The server gives one indicator a page here, so two cards mean pages 1 and 2.
    await expect(nos).toHaveCount(2, { timeout: 8000 })
    // No gesture: nothing more, however long the end of the list stays on screen.
    await timePasses(app, 6000)
    expect(asked).toEqual([1, 2])
    await expect(nos).toHaveCount(2)

    await pullUp(app)
    await expect(nos).toHaveCount(3, { timeout: 8000 })
    // After the pull the list is left alone again: a pull is worth one page and does not restart
    // the loading by itself.
    await timePasses(app, 4000)
    expect(asked).toEqual([1, 2, 3])
    await pullUp(app)
    await expect(s.getByText('没有更多数据了')).toBeVisible({ timeout: 8000 })
    // Three indicators fill three pages; page 4 is the one that comes back with nothing and brings
    // the end text.
    expect(asked).toEqual([1, 2, 3, 4])
  })

  test('plus/enterprise: the first page and one more, then a page at each pull up', async ({ app }) => {
    const asked = pagesAsked(app, 'REQ_ENTERPRISE_NORM')
    const unit = await signInEnterprise(app)
    // Waits for the account view first, so the tap on the tab does not come while the window is
    // still opening.
    await expect(unit.locator('[data-view="account"] [data-field="unitName"]')).toHaveText('澜城江畔物流有限公司')
    await unit.locator('[data-test="tab-norm"]').click()
    const cards = unit.locator('[data-view="norm"] [data-test="norm-card"] [data-field="normNo"]')
    await expect(cards).toHaveCount(2, { timeout: 8000 })
    await timePasses(app, 6000)
    // The same rule as in the list above, on another screen: two pages unasked, the third at the
    // pull.
    expect(asked).toEqual([1, 2])

    await pullUp(app)
    await expect(cards).toHaveCount(3, { timeout: 8000 })
    await timePasses(app, 4000)
    expect(asked).toEqual([1, 2, 3])
  })

  test.describe('on a tablet (768×1024)', () => {
    test.use({ viewport: { width: 768, height: 1024 } })

    test('the news list: its first page, then the next only at a wheel over it', async ({ app }) => {
      const asked = pagesAsked(app, 'REQ_NEWS_LIST')
      const news = app.locator('[data-tab="jtzx"]')
      const rows = news.locator('[data-news]')
      await app.locator('[data-tab-button="jtzx"]').click()
      await expect(rows).toHaveCount(10, { timeout: 10_000 })
      await timePasses(app, 5000)
      // Here page 2 is not loaded by itself: ten rows and one request, even after five seconds.
      expect(asked).toEqual([1])
      // The wheel turns wherever the mouse is, so the mouse has to be over the list first.
      await rows.first().hover()
      await app.mouse.wheel(0, 400)
      await expect(rows).toHaveCount(20, { timeout: 8000 })
      expect(asked).toEqual([1, 2])
    })
  })
})

test.describe('a limited field', () => {
  /** The plate field of the freight check's first segment. */
  async function platePrompt(page: Page): Promise<Locator> {
    // Opens the freight window as well as returning the field; the input method test below calls
    // it for that alone.
    await page.locator('[data-tab="jtyy"]').getByText('货运车辆', { exact: true }).click()
    return win(page, 'plus/trunk').locator('[data-segment="vehicle"] input')
  }

  test('a character typed past the limit never shows, the field still in focus', async ({ app }) => {
    const plate = await platePrompt(app)
    await plate.click()
    // Typed key by key, as a user would; fill would set the whole value at once. Of the seven
    // characters the first six stay.
    await app.keyboard.type('A123456')
    await expect(plate).toHaveValue('A12345')
    // With the focus still there, the cut cannot have waited for the field to be left.
    await expect(plate).toBeFocused()
  })

  test('a text composed by an input method is cut as soon as it is committed', async ({ app }) => {
    // Made before the window is open, which is fine for a locator: it is looked up at the click.
    const unitName = win(app, 'plus/trunk').locator('[data-segment="unit"] input')
    await platePrompt(app)
    await win(app, 'plus/trunk').locator('.van-tab', { hasText: '货运企业' }).click()
    await unitName.click()
    // The field is full (15 characters) when the input method commits one more.
    await app.keyboard.type('澜城顺达物流有限公司一二三四五')
    // Playwright's keyboard has no composition, so the input method is played through the
    // browser's debugging protocol, which ties this test to Chromium.
    const cdp = await app.context().newCDPSession(app)
    // Leaves 'liu' as a text still being composed, with the caret behind its third letter.
    await cdp.send('Input.imeSetComposition', { text: 'liu', selectionStart: 3, selectionEnd: 3 })
    // Commits 六 in place of 'liu'. It would be the sixteenth character, so the field must fall
    // back to the fifteen it had.
    await cdp.send('Input.insertText', { text: '六' })
    await expect(unitName).toHaveValue('澜城顺达物流有限公司一二三四五')
    await expect(unitName).toBeFocused()
    await cdp.detach()
  })
})
