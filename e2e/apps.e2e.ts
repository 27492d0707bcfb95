// The Apps tab in Chromium against the stand-in: the slides from the travel service, the
// weather from the weather stand-in with its icon and message, and the grid opening its screens.
import type { Page } from '@playwright/test'
import { expect, test, toast, win } from './fixtures'
import { weatherIcon } from '@contract/weather'
import type { RunningStandIn } from '../server/testing'
import defaults from '@contract/settings.json' with { type: 'json' }
import { ENDPOINTS, PICTURE_PATH } from '@contract/paths'

const tab = (page: Page) => page.locator('[data-tab="jtyy"]')

/**
 * Each pair is the title the opened screen must show and the path that names both its grid entry
 * and its window.
 */
const ENTRIES = [
  ['小客车指标', 'plus/xkc'],
  ['机动车维修', 'plus/newVehicle'],
  ['货运车辆', 'plus/trunk'],
  ['客运车辆', 'plus/coach'],
  ['出行服务', 'plus/travelGuide'],
  ['出租车', 'plus/taxi'],
  ['地铁来了', 'plus/subwayComing'],
  ['快递查询', 'plus/kuaidi100'],
] as const

async function homeSlideIds(standIn: RunningStandIn): Promise<string[]> {
  const r = await fetch(standIn.url + ENDPOINTS.travel, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: 'REQ_SLIDE_PIC', jsonStr: JSON.stringify({ moduleType: 'HOMEPICTURE' }) }),
  })
  const reply = (await r.json()) as { jsonStr: string }
  // The list is wrapped three times: the body holds jsonStr, that text holds listJson, and that
  // text holds the array. Each layer is a string and needs its own parse. The order of the ids is
  // kept, as the slides are compared in order.
  return (JSON.parse((JSON.parse(reply.jsonStr) as { listJson: string }).listJson) as Array<{ id: string }>).map((e) => e.id)
}

test('shows the four slides that the travel service chose, loaded from the picture service', async ({ app, standIn }) => {
  // The service is asked directly, so the expected ids come from its own answer and not from a
  // fixed list in the test.
  const ids = await homeSlideIds(standIn)
  expect(ids).toHaveLength(4)
  const pictures = tab(app).locator('[data-slide] img')
  await expect(pictures).toHaveCount(4)
  const seen = await pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => ({ src: i.getAttribute('src'), loaded: i.complete && i.naturalWidth > 0 })),
  )
  expect(seen.map((s) => s.src)).toEqual(ids.map((id) => `${standIn.url}${PICTURE_PATH}?id=${id}`))
  // Pictures finish loading in their own time, so this is polled. A picture that failed also
  // counts as complete, and only a natural width above 0 shows that it was decoded.
  await expect.poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
  await expect(tab(app).locator('.van-swipe__indicator')).toHaveCount(4)
})

test('shows the weather of the stand-in with its icon and says "天气刷新完毕！"', async ({ app, standIn }) => {
  const r = await fetch(standIn.url + defaults.weatherUrl)
  // The first forecast entry is the day the tab shows. High and low are joined with "~" as they
  // come, so 高温 12℃ and 低温 3℃ would read 高温 12℃~低温 3℃.
  const today = ((await r.json()) as { data: { forecast: Array<{ high: string; low: string; type: string }> } }).data.forecast[0]
  await expect(toast(app)).toHaveText('天气刷新完毕！')
  await expect(tab(app).locator('[data-test="weather-temperature"]')).toHaveText(`${today.high}~${today.low}`)
  await expect(tab(app).locator('[data-test="weather-type"]')).toHaveText(today.type)
  await expect(tab(app).locator('[data-test="weather-icon"]')).toHaveAttribute('data-icon', String(weatherIcon(today.type)))
})

test('looks the weather up again on a tap, and shows a type outside the table with the last icon', async ({ app }) => {
  // The look-up made at the start must be over before the route is set. Otherwise the made-up
  // answer could reach that one, and the checks below would pass without the tap doing anything.
  await expect(toast(app)).toHaveText('天气刷新完毕！')
  await app.route('**/outside/weather**', (route) => route.fulfill({ json: { data: { forecast: [{ high: '高温 12℃', low: '低温 3℃', type: '多云转晴' }] } } }))
  await tab(app).locator('[data-test="weather"]').click()
  await expect(tab(app).locator('[data-test="weather-temperature"]')).toHaveText('高温 12℃~低温 3℃')
  // The type 多云转晴 has no entry of its own in the table, so the last icon, 24, stands for it.
  await expect(tab(app).locator('[data-test="weather-icon"]')).toHaveAttribute('data-icon', '24')
})

test('every entry of the grid opens its screen, and back closes it', async ({ app }) => {
  for (const [label, path] of ENTRIES) {
    await tab(app).locator(`[data-entry="${path}"]`).click()
    await expect(win(app, path)).toBeVisible()
    await expect(win(app, path).locator('.van-nav-bar__title')).toHaveText(label)
    await win(app, path).locator('.van-nav-bar__left').click()
    // Waiting until the window is gone keeps the next entry's tap from landing on a screen that
    // still covers the grid.
    await expect(win(app, path)).toHaveCount(0)
  }
})

test('a double tap on an entry opens one screen; after it has closed a tap opens it again', async ({ app }) => {
  const entry = tab(app).locator('[data-entry="plus/taxi"]')
  await entry.dblclick()
  await expect(win(app, 'plus/taxi')).toBeVisible()
  // The first tap opens the window and the second must not add another with the same path.
  await expect(app.locator('[data-window="plus/taxi"]')).toHaveCount(1)
  await win(app, 'plus/taxi').locator('.van-nav-bar__left').click()
  await expect(win(app, 'plus/taxi')).toHaveCount(0)
  // Whatever holds back the second tap must end when the window closes, or the entry would stay
  // dead after its first use.
  await entry.click()
  await expect(win(app, 'plus/taxi')).toBeVisible()
})
