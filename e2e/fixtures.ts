// Browser-test fixtures: a stand-in on a free port with a fresh database, and a phone-sized
// page opened at the app it serves.
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { startStandIn, type RunningStandIn } from '../server/testing'
import { SHELL_ORIGINS } from '../server/app'
import { OUTBOX_PATH } from '@contract/paths'
import { findSecrets, readableStorage } from './storageScan'
import { demoPassword } from '../server/travel/accounts/seed'
import { demoQuotaPassword } from '../server/quota/seed'

export const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist')
/** The same app with its test hook (scripts/make/testBuild.ts): what residents download has none. */
const testDist = resolve(dist, '..', 'dist-test')

export interface AppOptions {
  /** Opens the test build of the app with its test hook (`window.__lanxing`), for driving the window stack directly. */
  testHook: boolean
  /** The device platform name the app sees ("iOS", "Android"…); unset: from the user agent. */
  platformName: string | undefined
  /** The stand-in allows the native shell's pages (`LANXING_SHELL=1`). */
  shellOrigins: boolean
  /**
   * The page's clock is Playwright's from before the app loads: time flows as usual, and a test
   * moves it on itself (`timePasses`) where it waits for time to pass.
   */
  clock: boolean
}

/** The password fields of the messages: what the page sent in them (digests) must not be kept. */
const PASSWORD_FIELD = /^(password|passwd|confirmPasswd|confirmPw)$/

export const test = base.extend<{ standIn: RunningStandIn; app: Page; storageScan: void } & AppOptions>({
  testHook: [false, { option: true }],
  platformName: [undefined, { option: true }],
  shellOrigins: [false, { option: true }],
  clock: [false, { option: true }],
  standIn: async ({ testHook, shellOrigins }, use) => {
    const s = await startStandIn({ staticDir: testHook ? testDist : dist, ...(shellOrigins ? { shellOrigins: SHELL_ORIGINS } : {}) })
    await use(s)
    await s.stop()
  },
  app: async ({ page, standIn, testHook, platformName, clock }, use) => {
    if (clock) await page.clock.install()
    if (platformName) {
      await page.addInitScript((name) => localStorage.setItem('__platform_override', name), platformName)
    }
    await page.goto(standIn.url + (testHook ? '/?e2e' : '/'))
    await expect(page.locator('.main-tabbar')).toBeVisible()
    if (testHook) await page.waitForFunction(() => document.documentElement.dataset.testHook === 'ready')
    await use(page)
  },
  // After every journey: no password, digest, verification code or quota credential is
  // readable in the page's storage, its cookies, its databases or its caches.
  storageScan: [
    async ({ page, context, standIn }, use) => {
      const sent = new Set<string>()
      page.on('request', (r) => {
        if (r.method() !== 'POST' || !/x-www-form-urlencoded/.test(r.headers()['content-type'] ?? '')) return
        try {
          const values = JSON.parse(new URLSearchParams(r.postData() ?? '').get('jsonStr') ?? '{}') as Record<string, unknown>
          for (const [k, v] of Object.entries(values)) if (PASSWORD_FIELD.test(k) && typeof v === 'string' && v) sent.add(v)
        } catch {
          // not a message
        }
      })
      await use()
      const secrets: Record<string, string> = { 'the demo password': demoPassword(), 'the demo quota password': demoQuotaPassword() }
      for (const c of await standIn.outbox.all()) secrets[`the code sent to ${c.mobile}`] = c.code
      for (const d of sent) secrets[`a password digest sent (${d.slice(0, 8)}…)`] = d
      expect(findSecrets(await readableStorage(page, context), secrets), 'secrets readable on the phone after the journey').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** The last verification code the stand-in sent to a number (demo outbox). */
export async function lastCode(standIn: RunningStandIn, mobile: string): Promise<string> {
  const r = await fetch(standIn.url + OUTBOX_PATH + '?mobile=' + encodeURIComponent(mobile))
  const body = (await r.json()) as { code?: string }
  if (!body.code) throw new Error('no code sent to ' + mobile)
  return body.code
}

/**
 * Moves the page's clock (installed with the `clock` option) on by `ms`: every timer due in that
 * time runs now. Then a frame passes, so what those timers started (a request, a window) has begun.
 */
export async function timePasses(page: Page, ms: number) {
  await page.clock.runFor(ms)
  await nextFrame(page)
}

/** A frame of the page has been drawn. */
export async function nextFrame(page: Page) {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
}

/** The page's requests as they come and go: how many have started and how many are under way. */
export interface RequestCount {
  started: number
  open: number
}

/** Counts the page's requests from now on. */
export function countRequests(page: Page): RequestCount {
  const n = { started: 0, open: 0 }
  page.on('request', () => {
    n.started++
    n.open++
  })
  const done = () => n.open--
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return n
}

/**
 * What a screen asks as it opens has been answered (or has failed): its code is in, no request
 * is under way and none has started over two frames (a list asks for its first page once it
 * shows), no spinner turns, the pictures on screen are in and every fade in it is over, so
 * colours are measured at full strength.
 */
export async function contentLoaded(page: Page, scope: Locator, requests: RequestCount) {
  await expect(scope.locator('.host-note .van-loading')).toHaveCount(0)
  await expect
    .poll(async () => {
      const started = requests.started
      await nextFrame(page)
      await nextFrame(page)
      return requests.open <= 0 && requests.started === started && (await scope.locator('.van-loading:visible').count()) === 0
    })
    .toBe(true)
  if ((await scope.count()) === 0) return
  // The pictures on the screen are in (one further down may wait until it is scrolled to).
  await expect
    .poll(() =>
      scope.evaluate((el) =>
        Array.from(el.querySelectorAll('img')).every((i) => {
          const r = i.getBoundingClientRect()
          return i.complete || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight
        }),
      ),
    )
    .toBe(true)
  await scope.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
}

/**
 * A pick list has come to rest with `text` chosen: its row is the selected one and no column
 * is still sliding into place.
 */
export async function restsOn(popup: Locator, text: string) {
  await expect(popup.locator('.van-picker-column__item--selected', { hasText: text }).first()).toBeVisible()
  await expect.poll(() => popup.locator('.van-picker-column__wrapper').evaluateAll((cols) => cols.every((c) => c.getAnimations().length === 0))).toBe(true)
}

/** The last native toast's text. */
export function toast(page: Page) {
  return page.locator('.native-toast').last()
}

/** The window of the stack that shows the screen opened under `id`. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)

/**
 * The window shows and its opening animation has ended. A screen is laid out unseen while it
 * waits for its delay, so its controls can be ready before it moves into place; a tap during
 * the animation would land where the control is not yet.
 */
export async function settled(page: Page, id: string) {
  await expect(win(page, id)).toBeVisible()
  await expect.poll(() => win(page, id).evaluate((el) => el.getAnimations().length)).toBe(0)
}

/** Signs in on the Me tab with a demo account, then goes back to the Apps tab. */
export async function signInOnMeTab(page: Page, account: string, password: string) {
  const me = page.locator('[data-tab="myself"]')
  await page.locator('[data-tab-button="myself"]').click()
  await me.locator('[data-test="account"] input').fill(account)
  await me.locator('[data-test="password"] input').fill(password)
  await me.locator('[data-test="login"]').click()
  await expect(me.locator('[data-test="me-nickname"]')).toBeVisible()
  await page.locator('[data-tab-button="jtyy"]').click()
}

/**
 * A finger pulling the screen up by 170 px from below its middle: the gesture that asks a
 * list for its next page when its end is on screen (a list shorter than the screen cannot be
 * scrolled to its end).
 */
export async function pullUp(page: Page, x = 195) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 600 }] })
  for (let y = 570; y >= 430; y -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
