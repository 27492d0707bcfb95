// Screens whose code loads on first opening, on bad networks: a failed load can be tried
// again, the Me tab has an error view, a slow load shows progress and can be given up with
// the back button, and back during a delayed opening stays in the app.
import type { Page, Route } from '@playwright/test'
import { expect, test, timePasses, win } from './fixtures'

const entry = (page: Page, path: string) => page.locator(`[data-tab="jtyy"] [data-entry="${path}"]`)
const opening = (page: Page) => page.locator('[data-test="opening"]')

/** The screen's own style sheet has loaded and applies. */
const styled = (page: Page, chunk: string) =>
  page.evaluate((c) => Array.from(document.styleSheets).some((s) => (s.href ?? '').includes(`/assets/${c}-`) && s.cssRules.length > 0), chunk)

/**
 * The network for the app's code, switched by the test. While it is `down`, every request for
 * the app's code fails. With `keep`, the page acts as a browser that keeps a failed module
 * import failed until the page is loaded again: a module address that failed once fails again
 * (a fetch of it, the same address asked for as data, goes through), and so do the modules it
 * imports, whose addresses do not change.
 */
async function codeNetwork(page: Page, opts: { down?: boolean; keep?: boolean } = {}) {
  const state = { down: opts.down ?? false }
  let failed = new Set<string>()
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) failed = new Set()
  })
  await page.route('**/assets/**', (route) => {
    const r = route.request()
    const module = r.resourceType() === 'script'
    // The start's own code came before the network went.
    const start = /\/assets\/(index|start)-[^/]*$/.test(new URL(r.url()).pathname)
    if ((state.down && !start) || (opts.keep && module && failed.has(r.url()))) {
      if (module) failed.add(r.url())
      return route.abort('internetdisconnected')
    }
    return route.continue()
  })
  return state
}

/** Marks the page, to tell whether it has been loaded again since. */
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __same?: boolean }).__same = true))
const samePage = (page: Page) => page.evaluate(() => (window as unknown as { __same?: boolean }).__same === true)

test.describe('a screen whose code failed to load', () => {
  test('返回重试: the whole app offline, then online again: the screen opens on the next tap, styles and all', async ({ page, standIn }) => {
    // The network goes right after the start's code has come: the idle fetching of the
    // screens fails too, and so does every module the screen imports.
    const net = await codeNetwork(page, { down: true })
    await page.goto(standIn.url + '/')
    await expect(page.locator('.main-tabbar')).toBeVisible()
    await page.context().setOffline(true)
    await entry(page, 'plus/xkc').click()
    await expect(win(page, 'plus/xkc').locator('[data-test="load-failed"]')).toBeVisible({ timeout: 15_000 })
    net.down = false
    await page.context().setOffline(false)
    await win(page, 'plus/xkc').locator('.van-nav-bar__left').click()
    await expect(win(page, 'plus/xkc')).toHaveCount(0)
    await entry(page, 'plus/xkc').click()
    await expect(win(page, 'plus/xkc').getByText('我想买车')).toBeVisible()
    await expect.poll(() => styled(page, 'XkcScreen')).toBe(true)
  })

  test('where the browser keeps every failed import until the page loads again, the next tap brings the app back at the same place, the screen open', async ({
    app,
  }) => {
    const net = await codeNetwork(app, { keep: true })
    await entry(app, 'plus/xkc').click()
    const xkc = win(app, 'plus/xkc')
    await expect(xkc.getByText('我想买车')).toBeVisible()
    await mark(app)
    net.down = true
    await app.context().setOffline(true)
    await xkc.getByText('其他申请', { exact: true }).click()
    await xkc.getByText('其他指标查询', { exact: true }).click()
    const other = win(app, 'plus/other')
    await expect(other.locator('[data-test="load-failed"]')).toBeVisible({ timeout: 15_000 })

    net.down = false
    await app.context().setOffline(false)
    await other.locator('.van-nav-bar__left').click()
    await expect(other).toHaveCount(0)
    await xkc.getByText('其他指标查询', { exact: true }).click()
    // The page has loaded again: the screen shows over the menu it was opened from.
    await expect(other.locator('.van-nav-bar__title')).toHaveText('其他指标', { timeout: 15_000 })
    await expect(other.locator('[data-test="query"]')).toBeVisible()
    await expect(other.locator('[data-test="load-failed"]')).toHaveCount(0)
    expect(await samePage(app)).toBe(false)
    await expect.poll(() => styled(app, 'OtherScreen')).toBe(true)
    // Back goes the way the user came.
    await app.goBack()
    await expect(other).toHaveCount(0)
    await expect(xkc.getByText('我想买车')).toBeVisible()
    await app.goBack()
    await expect(xkc).toHaveCount(0)
    await expect(app.locator('.main-tabbar')).toBeVisible()
    await expect(app.locator('[data-tab="jtyy"]')).toBeVisible()
  })

  test('where the browser remembers only the failed screen module, the retry fetches it under a fresh address, without loading the page again', async ({
    app,
  }) => {
    // The failed address keeps failing, as on a browser that keeps failed imports.
    let failedOnce = false
    await app.route('**/assets/XkcScreen-*.js*', (route) => {
      if (!route.request().url().includes('retry=')) {
        failedOnce = true
        return route.abort('internetdisconnected')
      }
      return route.continue()
    })
    await mark(app)
    await entry(app, 'plus/xkc').click()
    await expect(win(app, 'plus/xkc').locator('[data-test="load-failed"]')).toBeVisible({ timeout: 15_000 })
    expect(failedOnce).toBe(true)
    await win(app, 'plus/xkc').locator('.van-nav-bar__left').click()
    await entry(app, 'plus/xkc').click()
    await expect(win(app, 'plus/xkc').getByText('我想买车')).toBeVisible()
    expect(await samePage(app)).toBe(true)
  })
})

test.describe('the Me tab offline at start', () => {
  test('shows an error view whose retry loads the sign-in form once the network is back', async ({ page, standIn }) => {
    const failing = (route: Route) => route.abort('internetdisconnected')
    await page.route('**/assets/LoginForm-*.js', failing)
    await page.goto(standIn.url + '/')
    await expect(page.locator('.main-tabbar')).toBeVisible()
    await page.locator('[data-tab-button="myself"]').click()
    const me = page.locator('[data-tab="myself"]')
    await expect(me.locator('[data-test="part-failed"]')).toBeVisible()
    await page.unroute('**/assets/LoginForm-*.js', failing)
    await me.locator('[data-test="part-retry"]').click()

    await expect(me.getByPlaceholder('请输入手机号码')).toBeVisible()
  })
})

test.describe('a slow opening from the Apps grid', () => {
  test('shows progress; back gives the screen up, stays in the app, and the grid answers again', async ({ app }) => {
    const held: Route[] = []
    await app.route('**/assets/XkcScreen-*.js', (route) => void held.push(route))
    await entry(app, 'plus/xkc').click()
    await expect(opening(app)).toBeVisible({ timeout: 2_000 })
    const url = app.url()
    await app.goBack()
    await expect(opening(app)).toHaveCount(0)
    expect(app.url()).toBe(url)
    await expect(app.locator('.main-tabbar')).toBeVisible()
    await expect(win(app, 'plus/xkc')).toHaveCount(0)
    // The guard was released: another entry opens at once.
    await entry(app, 'plus/trunk').click()
    await expect(win(app, 'plus/trunk')).toBeVisible()
    for (const r of held) await r.abort().catch(() => {})
  })

  test('a quick opening shows no progress layer', async ({ app }) => {
    let seen = false
    await app.exposeFunction('__sawOpening', () => (seen = true))
    await app.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-test="opening"]')) (window as unknown as { __sawOpening(): void }).__sawOpening()
      }).observe(document.body, { childList: true, subtree: true })
    })
    await entry(app, 'plus/trunk').click()
    await expect(win(app, 'plus/trunk')).toBeVisible()
    expect(seen).toBe(false)
  })
})

test.describe('back during a delayed opening', () => {
  test.use({ clock: true })

  test('closes the window that was about to show and stays in the app', async ({ app }) => {
    const url = app.url()
    await entry(app, 'plus/trunk').click()
    // The grid shows its screens 500 ms after they have loaded: press back before that.
    await app.goBack()
    await timePasses(app, 900)
    expect(app.url()).toBe(url)
    await expect(app.locator('.main-tabbar')).toBeVisible()
    await expect(win(app, 'plus/trunk')).toHaveCount(0)
    await entry(app, 'plus/trunk').click()
    await expect(win(app, 'plus/trunk')).toBeVisible()
  })
})
