// The app inside the native shell, in Chromium: the page gets a stand-in of the shell's bridge
// (e2e/shellBridge.ts: what the phone's web view defines before any page script), whose
// plugins answer from the page and record every call. The app must choose the phone's
// platform layer, start on it, keep its store in the phone's preferences and answer the back
// key; in a plain browser it must load none of that code.
import type { Page } from '@playwright/test'
import { demoPassword } from '../server/travel/accounts/seed'
import { expect, signInOnMeTab, test } from './fixtures'
import { installShellBridge, nativeToasts } from './shellBridge'

const calls = (page: Page) => page.evaluate(() => window.__shell.calls.map(([p, m]) => `${p}.${m}`))
const toasts = nativeToasts

test('inside the shell the app starts on the phone’s facilities and keeps its store in the preferences', async ({ page, standIn }) => {
  await page.addInitScript(installShellBridge)
  await page.goto(standIn.url + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  const atStart = await calls(page)
  for (const c of [
    'Preferences.keys',
    'Device.getId',
    'Device.getInfo',
    'SpeechRecognition.available',
    'App.addListener',
    'SplashScreen.hide',
    'StatusBar.setStyle',
  ]) {
    expect(atStart).toContain(c)
  }
  // Nothing of the browser's own stand-ins: no worker keeping an old build.
  await page.waitForLoadState('load')
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)

  // Signing in keeps the user's state in the phone's preferences, not in the web view's storage.
  await signInOnMeTab(page, '13800000001', demoPassword())
  await expect.poll(() => page.evaluate(() => Object.keys(window.__shell.prefs).join())).not.toBe('')
  const kept = await page.evaluate(() => JSON.stringify(window.__shell.prefs))
  expect(kept).toContain('13800000001')
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => !k.startsWith('CapacitorStorage')))).toEqual([])
})

test('inside the shell the back key closes a window, then asks before quitting', async ({ page, standIn }) => {
  await page.addInitScript(installShellBridge)
  await page.goto(standIn.url + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await expect.poll(() => calls(page)).toContain('App.addListener')
  // A screen of the Apps tab opens in a window of its own; the back key closes it.
  await page.locator('[data-tab="jtyy"] [data-entry="plus/taxi"]').click()
  const opened = page.locator('[data-window="plus/taxi"]')
  await expect(opened).toBeVisible()
  await page.evaluate(() => window.__shell.back())
  await expect(opened).toHaveCount(0)
  // (The app's own toasts show natively too: the weather's, for one.)
  const quitting = async () => (await toasts(page)).filter((t) => t === '再按一次退出澜行')
  expect(await quitting()).toEqual([])
  // On the main screen: a toast first, and a second press soon after quits.
  await page.evaluate(() => window.__shell.back())
  await expect.poll(quitting).toEqual(['再按一次退出澜行'])
  expect(await calls(page)).not.toContain('App.exitApp')
  await page.evaluate(() => window.__shell.back())
  await expect.poll(() => calls(page)).toContain('App.exitApp')
})

test('a browser loads none of the shell’s code', async ({ page, standIn }) => {
  const loaded: string[] = []
  page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
  await page.goto(standIn.url + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.locator('[data-tab-button="myself"]').click()
  await page.waitForLoadState('networkidle')
  expect(loaded.filter((p) => /\/assets\/(native|nativePlugins|web)-[\w-]+\.js$/.test(p))).toEqual([])
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false)
})
