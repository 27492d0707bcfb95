// A bad network and a picker that gives more than asked, as a user meets them: ten pictures
// chosen for a post are refused whole; the weather row never passes its filler or an old
// forecast off as today's; the embedded pages say in the app's words that they cannot be
// reached and offer to try again.
import type { Page } from '@playwright/test'
import { expect, settled, test, toast, win } from './fixtures'
import { SEED_PICTURES, seedPicturePng } from '../server/travel/news/pictures'
import defaults from '@contract/settings.json' with { type: 'json' }

const apps = (page: Page) => page.locator('[data-tab="jtyy"]')

test.describe("the circle's gallery", () => {
  test.use({ permissions: [] })

  // Builds a file in memory, so nothing is read from disk. The index wraps round the seed
  // pictures: with 4 of them, picture 9 would reuse number 1 (9 % 4) under its own file name.
  const picture = async (i: number) => ({
    name: `picture${i}.png`,
    mimeType: 'image/png',
    buffer: await seedPicturePng(SEED_PICTURES[i % SEED_PICTURES.length]),
  })
  const pictures = (n: number) => Array.from({ length: n }, (_, i) => picture(i))

  async function chooseInGallery(page: Page, n: number) {
    const edit = win(page, 'plus/jtq/editSays')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await edit.locator('[data-test="gallery"]').click()
    const c = await chooser
    // A multiple file chooser has no upper limit of its own, so the limit of nine has to be kept
    // by the app once the files arrive.
    expect(c.isMultiple()).toBe(true)
    await c.setFiles(await Promise.all(pictures(n)))
  }

  test('ten pictures chosen at once are refused whole with "上传的图片不能多于九个！"; nine are taken', async ({ app }) => {
    const me = app.locator('[data-tab="myself"]')
    await app.locator('[data-tab-button="myself"]').click()
    await me.locator('[data-test="account"] input').fill('13800000001')
    await me.locator('[data-test="password"] input').fill('lanxing123')
    await me.locator('[data-test="login"]').click()
    await expect(me.locator('[data-test="me-nickname"]')).toBeVisible()
    await app.locator('[data-tab-button="jtq"]').click()
    await app.locator('[data-test="compose"]').click()
    await settled(app, 'plus/jtq/editSays')
    const edit = win(app, 'plus/jtq/editSays')

    await chooseInGallery(app, 10)
    const alert = app.locator('.native-alert')
    await expect(alert.locator('.van-dialog__message')).toHaveText('上传的图片不能多于九个！')
    // No thumbnail at all: the choice is not cut down to its first nine.
    await expect(edit.locator('[data-test="thumb"]')).toHaveCount(0)
    await alert.getByRole('button').click()
    // The alert must be gone before the second choice, so that the last check of this test speaks
    // about the nine pictures alone.
    await expect(alert).toBeHidden()

    await chooseInGallery(app, 9)
    // Nine is the largest number accepted. The exact count also shows that nothing of the refused
    // ten was kept.
    await expect(edit.locator('[data-test="thumb"] img')).toHaveCount(9)
    await expect(alert).toBeHidden()
  })
})

test.describe('the weather row', () => {
  const row = (page: Page) => apps(page).locator('[data-test="weather"]')

  // Uses the bare page and opens the address itself, because the weather must already be cut off
  // when the app makes its first request.
  test("with the weather service unreachable from the start it says so, never shows the filler as today's, and a tap brings the forecast", async ({
    page,
    standIn,
  }) => {
    await page.route('**/outside/weather**', (route) => route.abort('internetdisconnected'))
    await page.goto(standIn.url + '/')
    // The start's filler (a sunny "11℃~-1℃ 晴~多云") must not stay as if it were today's weather.
    await expect(row(page)).not.toContainText('11℃~-1℃')
    await expect(row(page)).not.toContainText('晴~多云')
    await expect(row(page).locator('[data-test="weather-unavailable"]')).toHaveText('天气暂不可用，点击重试')
    // An icon would be a forecast too, so none may stand beside the message.
    await expect(row(page).locator('[data-test="weather-icon"]')).toHaveCount(0)
    await expect(toast(page)).toHaveText('请检查你的网络')

    // The service is reachable again before the tap; the pattern must be the same as in the route
    // call for the block to be lifted.
    await page.unroute('**/outside/weather**')
    const today = ((await (await fetch(standIn.url + defaults.weatherUrl)).json()) as { data: { forecast: { high: string; low: string; type: string }[] } })
      .data.forecast[0]
    await row(page).click()
    await expect(row(page).locator('[data-test="weather-temperature"]')).toHaveText(`${today.high}~${today.low}`)
    await expect(row(page).locator('[data-test="weather-type"]')).toHaveText(today.type)
    await expect(row(page).locator('[data-test="weather-unavailable"]')).toHaveCount(0)
  })

  test('offline, the next start shows the last forecast fetched with its date, not the filler', async ({ app, context, standIn }) => {
    const today = (
      (await (await fetch(standIn.url + defaults.weatherUrl)).json()) as { data: { forecast: { high: string; low: string; type: string; ymd: string }[] } }
    ).data.forecast[0]
    // The forecast has to be on screen while still online: it is what the start without a network
    // must show again.
    await expect(row(app).locator('[data-test="weather-temperature"]')).toHaveText(`${today.high}~${today.low}`)
    // The service worker keeps the app; from the next start on it starts without a network.
    await app.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await app.reload()
    // A worker that is ready does not necessarily control the page that registered it. Without a
    // controller, the reload made offline below would not bring up the app.
    await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    await context.setOffline(true)
    await app.reload()
    await expect(app.locator('.main-tabbar')).toBeVisible()
    // Either form of "you" is accepted here, as more than one service call can fail at this start.
    await expect(toast(app)).toHaveText(/^请检查(你|您)的网络$/)
    // Skips the year and turns the rest into numbers, which drops leading zeros: "2026-12-05" is
    // expected as "12月5日".
    const [, month, day] = today.ymd.split('-').map(Number)
    await expect(row(app).locator('[data-test="weather-date"]')).toHaveText(`${month}月${day}日`)
    await expect(row(app).locator('[data-test="weather-temperature"]')).toHaveText(`${today.high}~${today.low}`)
    await expect(row(app).locator('[data-test="weather-type"]')).toHaveText(today.type)
    await expect(row(app)).not.toContainText('11℃~-1℃')
    await context.setOffline(false)
  })
})

test.describe('the embedded pages', () => {
  // The message is looked up inside the given screen's window, so another screen's failure cannot
  // satisfy the check.
  const failed = (page: Page, id: string) => win(page, id).locator('[data-test="page-failed"]')

  test('"快递查询" whose page cannot be reached says so inside the screen, and "重试" shows the page once it can', async ({ app }) => {
    // Counts documents only, which includes a page loaded into a frame but not its scripts or
    // pictures. An aborted request is counted as well, so the failed opening and the retry make
    // two.
    const loads: string[] = []
    app.on('request', (r) => {
      if (r.resourceType() === 'document' && r.url().includes('/outside/pages/')) loads.push(r.url())
    })
    await app.route('**/outside/pages/**', (route) => route.abort('internetdisconnected'))
    await apps(app).locator('[data-entry="plus/kuaidi100"]').click()
    await settled(app, 'plus/kuaidi100')
    await expect(failed(app, 'plus/kuaidi100')).toContainText('页面无法打开，请检查您的网络')
    // The frame is absent, not merely covered, so the browser's own error page cannot show
    // through.
    await expect(win(app, 'plus/kuaidi100').locator('iframe')).toHaveCount(0)
    // The title bar stays usable above the message.
    await expect(win(app, 'plus/kuaidi100').locator('.van-nav-bar__title')).toHaveText('快递查询')

    await app.unroute('**/outside/pages/**')
    await failed(app, 'plus/kuaidi100').getByRole('button', { name: '重试' }).click()
    await expect(failed(app, 'plus/kuaidi100')).toHaveCount(0)
    // Reads the heading inside the frame, which proves that the page itself was shown and not just
    // that the message went away.
    await expect(app.frameLocator('[data-window="plus/kuaidi100"] iframe').locator('h1')).toHaveText('快递查询')
    // One load of the page for the opening and one for the retry.
    expect(loads).toHaveLength(2)
  })

  test('a travel page opened offline says so with "重试"; back still closes the screen', async ({ app, context }) => {
    await apps(app).locator('[data-entry="plus/travelGuide"]').click()
    await settled(app, 'plus/travelGuide')
    const guide = win(app, 'plus/travelGuide')
    // One page while online, so the embedded screen's code is in.
    await guide.locator('[data-entry="公交出行"]').click()
    await settled(app, 'plus/busComing')
    await expect(app.frameLocator('[data-window="plus/busComing"] iframe').locator('h1')).toHaveText('澜城实时公交')
    await win(app, 'plus/busComing').locator('.van-nav-bar__left').click()
    await expect(win(app, 'plus/busComing')).toHaveCount(0)

    // Cuts off the whole context, unlike the route in the test above, which blocks only the
    // embedded pages. The guide is already open and its code loaded.
    await context.setOffline(true)
    await guide.locator('[data-entry="长途客运"]').click()
    await settled(app, 'plus/newLongDistance')
    await expect(failed(app, 'plus/newLongDistance')).toContainText('页面无法打开，请检查您的网络')
    await failed(app, 'plus/newLongDistance').getByRole('button', { name: '重试' }).click()
    // Still offline: the message stays.
    await expect(failed(app, 'plus/newLongDistance')).toContainText('页面无法打开，请检查您的网络')

    // The network's return is followed by another tap on "重试", the way the user asks for the page
    // again.
    await context.setOffline(false)
    await failed(app, 'plus/newLongDistance').getByRole('button', { name: '重试' }).click()
    await expect(app.frameLocator('[data-window="plus/newLongDistance"] iframe').locator('h1')).toHaveText('澜城长途客运')
    // Goes back through the browser's history instead of the title bar. One step must be enough: a
    // history entry left by the frame's loads would use it up and leave the screen open.
    await app.goBack()
    await expect(win(app, 'plus/newLongDistance')).toHaveCount(0)
    // The last visible window in the document is the topmost screen here: back closes one screen
    // and lands on the guide, not on the tab beneath it.
    await expect(app.locator('[data-window]:visible').last()).toHaveAttribute('data-window', 'plus/travelGuide')
  })
})
