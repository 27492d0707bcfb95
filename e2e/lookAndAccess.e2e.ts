// The look and the access, in Chromium: axe on every tab and every screen of the registry with
// its content loaded, in the light and in the dark mode; Lighthouse's accessibility score in
// both; the tab bar's keys; inert segments; reduced motion; and three screens compared with
// their committed pictures in both modes.
import type { Locator, Page } from '@playwright/test'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { contentLoaded as loaded, countRequests as counted, expect, settled, signInOnMeTab, test, win, type RequestCount } from './fixtures'
import { seriousFindings } from './axe'
import { demoPassword } from '../server/travel/accounts/seed'
import { readFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const FONT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'node_modules', '@fontsource-variable', 'noto-sans-sc')

type Hook = {
  screenPaths: string[]
  navigation: { clicked(path: string): void; openWithId(path: string, id: string, animation: string): void; close(id: string): void }
  windows: { list: { id: string; embedded: boolean }[] }
}
const hook = (page: Page) => page.evaluate(() => (window as unknown as { __lanxing: Hook }).__lanxing.screenPaths)
const open = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { __lanxing: Hook }).__lanxing.navigation.clicked(p), path)
const closeAll = async (page: Page) => {
  await page.evaluate(() => {
    const h = (window as unknown as { __lanxing: Hook }).__lanxing
    for (const x of h.windows.list.filter((e) => !e.embedded)) h.navigation.close(x.id)
  })
  await expect(page.locator('.window')).toHaveCount(0)
}

/** Requests of the page, counted from the page's opening. */
const underWay = new WeakMap<Page, RequestCount>()
function countRequests(page: Page) {
  underWay.set(page, counted(page))
}

/** Its code is in, its first answers have come (or failed) and its pictures and fades are done. */
const contentLoaded = (page: Page, scope: Locator) => loaded(page, scope, underWay.get(page)!)

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} mode`, () => {
    test.use({ testHook: true, colorScheme })

    test('every tab and every screen, with its content loaded, has no serious finding', async ({ app }) => {
      test.setTimeout(300_000)
      countRequests(app)
      // Signed in, so that the circle, the friends and the account's screens show their content.
      await signInOnMeTab(app, '13800000001', demoPassword())
      const failures: string[] = []
      for (const tab of ['jtyy', 'jtzx', 'jtq', 'myself']) {
        await app.locator(`[data-tab-button="${tab}"]`).click()
        const shown = app.locator(`[data-tab="${tab}"]`)
        await expect(shown).toBeVisible()
        await contentLoaded(app, shown)
        const found = await seriousFindings(app, '[data-window="index"]')
        if (found.length) failures.push(`tab ${tab}:\n    ${found.join('\n    ')}`)
      }
      // The circle's other feed, with pictures of its own.
      await app.locator('[data-tab-button="jtq"]').click()
      await app.locator('[data-tab="jtq"] .segment').nth(1).click()
      await contentLoaded(app, app.locator('[data-tab="jtq"]'))
      expect(await app.locator('[data-tab="jtq"] .says').count()).toBeGreaterThan(0)
      const found = await seriousFindings(app, '[data-window="index"]')
      if (found.length) failures.push(`the circle's second feed:\n    ${found.join('\n    ')}`)
      await app.locator('[data-tab-button="jtyy"]').click()
      const paths = await hook(app)
      expect(paths.length).toBeGreaterThan(20)
      for (const path of paths) {
        await open(app, path)
        const w = win(app, path)
        await expect(w).toBeVisible()
        await contentLoaded(app, w)
        // A screen that hands over to another at once is checked under the other's path.
        if ((await w.count()) > 0) {
          const found = await seriousFindings(app, `[data-window="${path}"]`)
          if (found.length) failures.push(`${path}:\n    ${found.join('\n    ')}`)
        }
        await closeAll(app)
      }
      expect(failures, failures.join('\n')).toEqual([])
    })
  })
}

test.describe('Lighthouse', () => {
  test('scores the accessibility of the app 100 in the light and in the dark mode', async ({ standIn }) => {
    test.setTimeout(180_000)
    const scores: Record<string, number> = {}
    const failing: string[] = []
    for (const [mode, scheme] of [
      ['light', 1],
      ['dark', 0],
    ] as const) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROMIUM_PATH,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', `--blink-settings=preferredColorScheme=${scheme}`],
      })
      try {
        const r = await lighthouse(standIn.url + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] })
        const lhr = r!.lhr
        scores[mode] = Math.round((lhr.categories.accessibility.score ?? 0) * 100)
        for (const ref of lhr.categories.accessibility.auditRefs) {
          const a = lhr.audits[ref.id]
          if (ref.weight > 0 && a.score !== null && a.score < 1) failing.push(`${mode}: ${a.id}`)
        }
      } finally {
        chrome.kill()
      }
    }
    expect(failing).toEqual([])
    expect(scores).toEqual({ light: 100, dark: 100 })
  })
})

test.describe('the keyboard', () => {
  test.use({ testHook: true })

  test('the tab bar: the arrows move between the tabs, Enter or Space chooses one', async ({ app }) => {
    const tab = (t: string) => app.locator(`[data-tab-button="${t}"]`)
    // One stop of the Tab key for the whole bar: the chosen tab.
    await expect(tab('jtyy')).toHaveAttribute('tabindex', '0')
    await expect(tab('jtzx')).toHaveAttribute('tabindex', '-1')
    await tab('jtyy').focus()
    await app.keyboard.press('ArrowRight')
    await expect(tab('jtzx')).toBeFocused()
    // Moving the focus chooses nothing yet.
    await expect(app.locator('[data-tab="jtyy"]')).toBeVisible()
    await expect(tab('jtyy')).toHaveAttribute('aria-selected', 'true')
    await app.keyboard.press('Enter')
    await expect(app.locator('[data-tab="jtzx"]')).toBeVisible()
    await expect(tab('jtzx')).toHaveAttribute('aria-selected', 'true')
    await expect(app.locator('.main-title')).toContainText('交通资讯')
    await expect(tab('jtzx')).toHaveAttribute('tabindex', '0')
    // Round at the ends, Home and End, and Space.
    await app.keyboard.press('ArrowLeft')
    await app.keyboard.press('ArrowLeft')
    await expect(tab('myself')).toBeFocused()
    await app.keyboard.press('Space')
    await expect(app.locator('[data-tab="myself"]')).toBeVisible()
    await app.keyboard.press('Home')
    await expect(tab('jtyy')).toBeFocused()
    await app.keyboard.press('End')
    await expect(tab('myself')).toBeFocused()
    await app.keyboard.press('ArrowRight')
    await expect(tab('jtyy')).toBeFocused()
    await app.keyboard.press(' ')
    await expect(app.locator('[data-tab="jtyy"]')).toBeVisible()
  })

  test('the Tab key stays inside the segment shown; the others are inert', async ({ app }) => {
    await open(app, 'plus/trunk')
    await settled(app, 'plus/trunk')
    const w = win(app, 'plus/trunk')
    await expect(w.getByRole('tab', { selected: true })).toHaveText('货运车辆')
    /** Walks the page with the Tab key; every stop must be outside the segments not shown. */
    const walk = async () => {
      await w.locator('[data-screen-title]').focus()
      for (let i = 0; i < 12; i++) {
        await app.keyboard.press('Tab')
        const stray = await app.evaluate(() => {
          const a = document.activeElement
          const hidden = a?.closest('[role="tabpanel"][aria-hidden="true"]')
          return hidden ? `${a!.tagName} ${a!.getAttribute('placeholder') ?? ''}` : null
        })
        expect(stray, `stop ${i + 1}`).toBeNull()
      }
    }
    await walk()
    await expect(w.getByRole('tab', { selected: true })).toHaveText('货运车辆')
    // The next segment chosen: the first one is inert in its turn.
    await w.getByRole('tab', { name: '货运企业' }).click()
    await expect(w.getByRole('tab', { selected: true })).toHaveText('货运企业')
    await expect(w.locator('[data-segment]').nth(0).locator('xpath=ancestor::*[@role="tabpanel"]')).toHaveJSProperty('inert', true)
    await expect(w.locator('[data-segment]').nth(1).locator('xpath=ancestor::*[@role="tabpanel"]')).toHaveJSProperty('inert', false)
    await walk()
  })

  test('a focused grid item shows a ring in the theme colour', async ({ app }) => {
    const item = app.locator('[data-tab="jtyy"] [data-entry="plus/taxi"] [role="button"]')
    await item.focus()
    await app.keyboard.press('Shift+Tab')
    await app.keyboard.press('Tab')
    await expect(item).toBeFocused()
    const ring = await item.evaluate((el) => getComputedStyle(el))
    expect(ring.outlineStyle).toBe('solid')
    expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2)
  })
})

test.describe('reduced motion', () => {
  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    test.describe(reducedMotion, () => {
      test.use({ testHook: true, reducedMotion })

      test(`windows ${reducedMotion === 'reduce' ? 'appear without' : 'come with'} their pop-in and slide-in`, async ({ app }) => {
        const moves: string[] = []
        for (const animation of ['slide-in-right', 'pop-in']) {
          await app.evaluate((a) => (window as unknown as { __lanxing: Hook }).__lanxing.navigation.openWithId('plus/taxi', 'plus/taxi', a), animation)
          const w = win(app, 'plus/taxi')
          await expect(w).toBeVisible()
          moves.push(await w.evaluate((el) => getComputedStyle(el).animationName))
          await closeAll(app)
        }
        if (reducedMotion === 'reduce') expect(moves).toEqual(['none', 'none'])
        else
          expect(
            moves.every((m) => m !== 'none'),
            moves.join(),
          ).toBe(true)
      })
    })
  }
})

/**
 * The pictures are drawn in one font that comes with the tests (not whatever Chinese font the
 * machine has, or none), so that they compare alike on every machine. The toasts that come
 * and go with the answers are not drawn.
 */
async function fixedFont(page: Page) {
  await page.route('**/__test-font/**', (route) =>
    route.fulfill({ path: join(FONT, 'files', basename(new URL(route.request().url()).pathname)), contentType: 'font/woff2' }),
  )
  const faces = readFileSync(join(FONT, 'index.css'), 'utf8').replaceAll('./files/', '/__test-font/')
  await page.addStyleTag({ content: `${faces}\n*:not(.van-icon){font-family:'Noto Sans SC Variable',sans-serif!important}.native-toast{visibility:hidden}` })
}
const fontsIn = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => void document.fonts.ready.then(r))))

// Pictures of three screens, kept in the repository: fixed data (a fresh seed), one font,
// animations off, the caret hidden, a small tolerance.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the look in the ${colorScheme} mode`, () => {
    test.use({ testHook: true, colorScheme, viewport: { width: 375, height: 667 }, reducedMotion: 'reduce', bypassCSP: true, serviceWorkers: 'block' })
    const shot = { animations: 'disabled', caret: 'hide', maxDiffPixelRatio: 0.01 } as const

    test('the sign-in of the Me tab, 货运车辆 and 小客车指标', async ({ app }) => {
      countRequests(app)
      await fixedFont(app)
      await app.locator('[data-tab-button="myself"]').click()
      await expect(app.locator('[data-tab="myself"] [data-test="login"]')).toBeVisible()
      await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
      await fontsIn(app)
      await expect(app).toHaveScreenshot(`me-${colorScheme}.png`, shot)
      await app.locator('[data-tab-button="jtyy"]').click()
      for (const [path, name] of [
        ['plus/trunk', 'trunk'],
        ['plus/xkc', 'xkc'],
      ] as const) {
        await open(app, path)
        await settled(app, path)
        await contentLoaded(app, win(app, path))
        await app.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
        await fontsIn(app)
        await expect(app).toHaveScreenshot(`${name}-${colorScheme}.png`, shot)
        await closeAll(app)
      }
    })
  })
}
