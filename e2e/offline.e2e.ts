// The installed app offline in Chromium: once its service worker is in, the app starts and a
// screen's code loads without a network; a service call then fails as without one, and no
// service reply or code was kept.
import { expect, test, toast } from './fixtures'

test('after one visit the app starts offline, opens a screen and reports the failed service calls', async ({ app, context }) => {
  await app.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The worker takes over from the next start on.
  await app.reload()
  await expect.poll(() => app.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(app.locator('.main-tabbar')).toBeVisible()

  await context.setOffline(true)
  await app.reload()
  await expect(app.locator('.main-tabbar')).toBeVisible()
  await expect(app.locator('.main-title')).toContainText('澜行')
  // The weather and slide look-ups go to the network and fail as they do without a worker.
  await expect(toast(app)).toHaveText(/^请检查(你|您)的网络$/)

  await app.locator('[data-tab="jtyy"] [data-entry="plus/xkc"]').click()
  const menu = app.locator('[data-window="plus/xkc"]')
  await expect(menu).toBeVisible()
  await expect(menu.locator('[data-screen-title]')).toHaveText('小客车指标')
  await expect(menu.locator('[data-test="load-failed"]')).toHaveCount(0)

  const kept = await app.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  expect(kept).toContain('/index.html')
  expect(kept.some((u) => /\/assets\/XkcScreen-.*\.js$/.test(u))).toBe(true)
  expect(kept.filter((u) => u.startsWith('/apply/') || (u.startsWith('/travel/') && !u.startsWith('/travel/app/pic/')))).toEqual([])
  await context.setOffline(false)
})
