// Browser-test fixtures: a stand-in on a free port with a fresh database, and a phone-sized
// page opened at the app it serves.
import { test as base, expect, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { startStandIn, type RunningStandIn } from '../server/testing'
import { OUTBOX_PATH } from '../src/contract/paths'

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist')

export interface AppOptions {
  /** Opens the app with its test hook (`window.__lanxing`), for driving the window stack directly. */
  testHook: boolean
  /** The device platform name the app sees ("iOS", "Android"…); unset: from the user agent. */
  platformName: string | undefined
}

export const test = base.extend<{ standIn: RunningStandIn; app: Page } & AppOptions>({
  testHook: [false, { option: true }],
  platformName: [undefined, { option: true }],
  standIn: async ({}, use) => {
    const s = await startStandIn({ staticDir: dist })
    await use(s)
    await s.stop()
  },
  app: async ({ page, standIn, testHook, platformName }, use) => {
    if (platformName) {
      await page.addInitScript((name) => localStorage.setItem('__platform_override', name), platformName)
    }
    await page.goto(standIn.url + (testHook ? '/?e2e' : '/'))
    await expect(page.locator('.main-tabbar')).toBeVisible()
    if (testHook) await page.waitForFunction(() => document.documentElement.dataset.testHook === 'ready')
    await use(page)
  },
})

export { expect }

/** The last verification code the stand-in sent to a number (demo outbox). */
export async function lastCode(standIn: RunningStandIn, mobile: string): Promise<string> {
  const r = await fetch(standIn.url + OUTBOX_PATH + '?mobile=' + encodeURIComponent(mobile))
  const body = (await r.json()) as { code?: string }
  if (!body.code) throw new Error('no code sent to ' + mobile)
  return body.code
}

/** The last native toast's text. */
export function toast(page: Page) {
  return page.locator('.native-toast').last()
}
