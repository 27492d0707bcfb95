// What residents download: the production build has no test hook (the address switch of the
// browser tests' build does nothing there), and the touch emulator comes only to a screen
// without touch.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/**
 * Resolved from this file's own folder, so the result does not depend on the directory the run
 * starts in. The build must already be there, or readdirSync throws.
 */
const assets = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'assets')

/** The texts of every script the page fetches, for a look once the page has settled. */
function scriptsOf(page: Page) {
  // Bodies are gathered from the moment of the call, so it must come before page.goto; scripts
  // that arrived earlier are missed. A body that cannot be read becomes '', which keeps
  // Promise.all from rejecting and still counts as one script.
  const texts: Array<Promise<string>> = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') texts.push(r.text().catch(() => ''))
  })
  // Each call takes in only the scripts seen so far, so a caller waiting for a late one has to
  // call again.
  return () => Promise.all(texts)
}

/** The touch emulator's own code (its one public setting). */
const EMULATOR = 'multiTouchOffset'

test('the production build has no test hook: "?e2e" opens the app as it is, service worker included', async ({ page, standIn }) => {
  await page.goto(standIn.url + '/?e2e')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await page.evaluate(() => ({ hook: '__lanxing' in window, mark: document.documentElement.dataset.testHook ?? null }))).toEqual({
    hook: false,
    mark: null,
  })
  // The registration is swapped for undefined because it cannot be passed out of the page. Without
  // a worker, ready stays pending and the test times out here.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'))
  expect(scripts.length).toBeGreaterThan(0)
  // Searching the files on disk also covers chunks that this visit never loaded. The length check
  // before it matters, since an empty folder would pass this one.
  expect(scripts.filter((f) => readFileSync(join(assets, f), 'utf8').includes('__lanxing'))).toEqual([])
})

test('a phone with touch never fetches the touch emulator', async ({ page, standIn }) => {
  const scripts = scriptsOf(page)
  await page.goto(standIn.url + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await page.waitForLoadState('networkidle')
  const texts = await scripts()
  expect(texts.length).toBeGreaterThan(0)
  expect(texts.filter((t) => t.includes(EMULATOR))).toEqual([])
})

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false })

  test("fetches the touch emulator, and the mouse makes the touches Vant's parts follow", async ({ page, standIn }) => {
    const scripts = scriptsOf(page)
    await page.goto(standIn.url + '/')
    await expect(page.locator('.main-tabbar')).toBeVisible()
    // The emulator may arrive after the tab bar shows, so every round of the poll collects the
    // scripts afresh.
    await expect.poll(async () => (await scripts()).filter((t) => t.includes(EMULATOR)).length).toBe(1)
    await page.evaluate(() => {
      const w = window as unknown as { __touches: string[] }
      w.__touches = []
      // Listening on window in the capture phase records a touch before a handler deeper in the
      // page could stop it.
      for (const type of ['touchstart', 'touchmove', 'touchend']) window.addEventListener(type, () => w.__touches.push(type), true)
    })
    const slides = (await page.locator('[data-test="slides"]').boundingBox())!
    await page.mouse.move(slides.x + 300, slides.y + 80)
    await page.mouse.down()
    // A drag of 200 pixels to the left in four moves, at offsets 250, 200, 150 and 100.
    await page.mouse.move(slides.x + 100, slides.y + 80, { steps: 4 })
    await page.mouse.up()
    const touches = await page.evaluate(() => (window as unknown as { __touches: string[] }).__touches)
    expect(touches[0]).toBe('touchstart')
    expect(touches).toContain('touchmove')
    expect(touches.at(-1)).toBe('touchend')
  })
})
