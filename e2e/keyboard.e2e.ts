// The app by keyboard alone: Enter in a look-up's field runs the look-up as its query button
// would (and not when the button is away or disabled); Escape goes back from the window on
// top as its back arrow does, after a dialog or pick list over it; the slides of the Apps tab
// are reached with the Tab key, moved with the arrows, and stand still while they have the focus.
import type { Locator, Page } from '@playwright/test'
import { expect, settled, test, toast, win } from './fixtures'

/** Opens a screen of the quota menu's group. */
async function openQuota(page: Page, group: string, entry: string, path: string): Promise<Locator> {
  await page.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  const menu = win(page, 'plus/xkc')
  await menu.getByText(group, { exact: true }).click()
  await menu.getByText(entry, { exact: true }).click()
  await settled(page, path)
  return win(page, path)
}

async function openGrid(page: Page, label: string, path: string): Promise<Locator> {
  await page.locator('[data-tab="jtyy"]').getByText(label, { exact: true }).click()
  await settled(page, path)
  return win(page, path)
}

/** The look-ups, each with what it is given and what its answer shows. */
const LOOK_UPS: {
  name: string
  open(page: Page): Promise<Locator>
  fields: [string, string][]
  shows(w: Locator, page: Page): Promise<void>
}[] = [
  {
    name: 'a freight vehicle',
    open: (p) => openGrid(p, '货运车辆', 'plus/trunk'),
    fields: [['[data-segment="vehicle"] input', 'a10001']],
    shows: (w) => expect(w.locator('[data-test="result"]').first()).toContainText('车牌照号：澜A10001'),
  },
  {
    name: 'a taxi',
    open: (p) => openGrid(p, '出租车', 'plus/taxi'),
    fields: [['[data-segment="lookup"] input', '12345']],
    shows: (w) => expect(w.locator('[data-test="result"]').first()).toContainText('车牌照号：澜E12345'),
  },
  {
    name: 'other indicators',
    open: (p) => openQuota(p, '其他申请', '其他指标查询', 'plus/other'),
    fields: [
      ['input[name="name"]', '陈静'],
      ['input[name="idCode"]', '569903197001010073'],
    ],
    shows: (w) => expect(w.locator('[data-test="other-card"]')).toHaveCount(1),
  },
  {
    name: 'a stock used car',
    open: (p) => openQuota(p, '其他申请', '存量二手车查询', 'plus/storeCar'),
    fields: [
      ['input[name="plate"]', 'B12345'],
      ['input[name="frame"]', 'LLN3A1C43PL100231'],
    ],
    shows: (w) => expect(w.locator('[data-test="answer"]')).toHaveText(/该车辆为本市存量二手车/),
  },
  {
    name: 'a stolen car',
    open: (p) => openQuota(p, '其他申请', '盗抢车查询', 'plus/robberyCar'),
    fields: [
      ['input[name="plate"]', 'C12345'],
      ['input[name="idCode"]', '569902198307102526'],
    ],
    shows: (w) => expect(w.locator('[data-test="record-card"] [data-field="normNo"]')).toHaveText('DQ202608140002'),
  },
  {
    name: 'a renewal, its first rule refusing',
    open: (p) => openQuota(p, '我想换车', '个人更新查询', 'plus/renewPerson'),
    fields: [['input[name="docCode"]', '569901199205054517']],
    shows: async (_w, page) => expect(toast(page)).toHaveText('申请原机动车时使用的证件类型不能为空'),
  },
]

/** The messages sent to either service, by type. */
function sentTypes(page: Page): string[] {
  const types: string[] = []
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !/\/(apply\/comm\/app\.do|travel\/app\/common\/api)$/.test(new URL(r.url()).pathname)) return
    types.push(new URLSearchParams(r.postData() ?? '').get('type') ?? '')
  })
  return types
}

test.describe('Enter in a look-up field', () => {
  for (const l of LOOK_UPS) {
    test(`runs the look-up: ${l.name}`, async ({ app }) => {
      const w = await l.open(app)
      for (const [field, value] of l.fields) await w.locator(field).fill(value)
      await w.locator(l.fields[l.fields.length - 1][0]).press('Enter')
      await l.shows(w, app)
    })
  }

  test('does what the button does: nothing while the countdown hides it', async ({ app }) => {
    const types = sentTypes(app)
    const w = await openQuota(app, '其他申请', '盗抢车查询', 'plus/robberyCar')
    await w.locator('input[name="plate"]').fill('C12345')
    await w.locator('input[name="idCode"]').fill('569902198307102526')
    await w.locator('input[name="idCode"]').press('Enter')
    await expect(w.locator('[data-test="countdown"]')).toBeVisible()
    await w.locator('input[name="plate"]').press('Enter')
    await w.locator('input[name="idCode"]').press('Enter')
    // A look-up that goes out after them: anything the two Enters sent would be there before it.
    await w.locator('[data-test="title-back"]').click()
    await win(app, 'plus/xkc').locator('[data-test="title-back"]').click()
    await expect(win(app, 'plus/xkc')).toHaveCount(0)
    const store = await openQuota(app, '其他申请', '存量二手车查询', 'plus/storeCar')
    await store.locator('input[name="plate"]').fill('B12345')
    await store.locator('input[name="frame"]').fill('LLN3A1C43PL100231')
    await store.locator('input[name="frame"]').press('Enter')
    await expect(store.locator('[data-test="answer"]')).toBeVisible()
    expect(types.filter((t) => t === 'REQ_ROBBERY_CAR' || t === 'REQ_STORE_CAR')).toEqual(['REQ_ROBBERY_CAR', 'REQ_STORE_CAR'])
  })

  test('leaves the other keys and the other fields alone', async ({ app }) => {
    const types = sentTypes(app)
    const w = await openGrid(app, '出租车', 'plus/taxi')
    await w.locator('[data-segment="lookup"] input').fill('12345')
    for (const key of ['Shift+Enter', 'Control+Enter', 'Alt+Enter', 'ArrowDown']) await w.locator('[data-segment="lookup"] input').press(key)
    // The complaint form is no look-up: Enter there submits nothing.
    await w.locator('.van-tab', { hasText: '投诉建议' }).click()
    await w.locator('input[name="complaint-plate"]').fill('12345')
    await w.locator('input[name="complaint-plate"]').press('Enter')
    await w.locator('.van-tab', { hasText: '车辆信息' }).click()
    // (A complaint would go as a multipart upload: a post of no message type here.)
    expect(types.filter((t) => t !== 'REQ_SLIDE_PIC')).toEqual([])
    await w.locator('[data-segment="lookup"] input').press('Enter')
    await expect(w.locator('[data-test="result"]').first()).toContainText('车牌照号：澜E12345')
    expect(types.filter((t) => t === 'REQ_TAXI')).toEqual(['REQ_TAXI'])
  })
})

test.describe('Escape', () => {
  test('goes back from the window on top as its back arrow does, and gives the focus back', async ({ app }) => {
    const entry = app.locator('[data-tab="jtyy"] [data-entry="plus/xkc"] [role="button"]')
    await entry.focus()
    await entry.press('Enter')
    await settled(app, 'plus/xkc')
    const menu = win(app, 'plus/xkc')
    await menu.getByText('我想换车', { exact: true }).click()
    await menu.getByText('个人更新查询', { exact: true }).click()
    await settled(app, 'plus/renewPerson')
    await app.keyboard.press('Escape')
    await expect(win(app, 'plus/renewPerson')).toHaveCount(0)
    await expect(menu).toBeVisible()
    await app.keyboard.press('Escape')
    await expect(menu).toHaveCount(0)
    await expect(entry).toBeFocused()
    // On the main screen there is nothing to go back from: the tabs stay as they are.
    await app.keyboard.press('Escape')
    await expect(app.locator('[data-tab="jtyy"]')).toBeVisible()
    await expect(app.locator('.main-tabbar')).toBeVisible()
  })

  test('closes a pick list first, and the window under it stays', async ({ app }) => {
    const w = await openQuota(app, '我想换车', '个人更新查询', 'plus/renewPerson')
    await w.locator('[data-test="doc-type"]').click()
    const picker = app.locator('.van-popup--bottom:visible')
    await expect(picker).toBeVisible()
    await app.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    await expect(w).toBeVisible()
    await app.keyboard.press('Escape')
    await expect(w).toHaveCount(0)
  })

  test('an alert goes before the window', async ({ app }) => {
    const w = await openGrid(app, '货运车辆', 'plus/trunk')
    // Signed out, the day's one look-up used: the next one is refused in an alert.
    await w.locator('[data-segment="vehicle"] input').fill('A10001')
    await w.locator('[data-segment="vehicle"] [data-test="query"]').click()
    await expect(w.locator('[data-test="result"]').first()).toContainText('澜A10001')
    await w.locator('[data-segment="vehicle"] input').fill('A10002')
    await w.locator('[data-segment="vehicle"] [data-test="query"]').click()
    const box = app.locator('.native-alert')
    await expect(box).toContainText('今日查询次数已用完')
    await app.keyboard.press('Escape')
    await expect(box).toBeHidden()
    await expect(w).toBeVisible()
    await app.keyboard.press('Escape')
    await expect(w).toHaveCount(0)
  })
})

test.describe('the slides', () => {
  /** The slide shown, by its position dot. */
  const shown = (page: Page) =>
    page.locator('[data-test="slides"] .van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

  test('the Tab key reaches them; the arrows move them, Enter asks for them again; focused, they stand still', async ({ page, standIn }) => {
    await page.clock.install()
    await page.goto(standIn.url + '/')
    await expect(page.locator('.main-tabbar')).toBeVisible()
    const slides = page.locator('[data-test="slides"]')
    await expect(slides.locator('img.slide-picture').first()).toBeVisible()

    // Unfocused, they move on by themselves.
    const before = await shown(page)
    await page.clock.runFor(3500)
    await expect.poll(() => shown(page)).not.toBe(before)

    // The Tab key from the top of the page comes to them.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    let reached = false
    for (let i = 0; i < 8 && !reached; i++) {
      await page.keyboard.press('Tab')
      reached = await slides.evaluate((el) => el === document.activeElement)
    }
    expect(reached, 'the slides take the focus').toBe(true)
    await expect(slides).toHaveAttribute('aria-roledescription', /./)

    // Focused: the time that would move them three times passes, and they stay.
    const held = await shown(page)
    await page.clock.runFor(10_000)
    expect(await shown(page)).toBe(held)
    await page.keyboard.press('ArrowRight')
    await page.clock.runFor(500)
    await expect.poll(() => shown(page)).toBe((held + 1) % 4)
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await page.clock.runFor(1000)
    await expect.poll(() => shown(page)).toBe((held + 3) % 4)
    const asked = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('REQ_SLIDE_PIC'))
    await page.keyboard.press('Enter')
    await asked

    // The focus gone, they move on again.
    await page.keyboard.press('Tab')
    const left = await shown(page)
    await page.clock.runFor(3500)
    await expect.poll(() => shown(page)).not.toBe(left)
  })
})
