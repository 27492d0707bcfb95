// Signing in inside the native shell, as on a phone: the built app is served from the shell's
// own origin (https://localhost, Android's) and the stand-in from another site, so the web view
// sends the stand-in no session cookie. The shell keeps the session in the phone's protected
// storage and sends it back: the sign-in outlasts a reload, and signing out, or a session the
// stand-in ended, forgets it.
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'
import type { Page } from '@playwright/test'
import { demoPassword } from '../server/travel/accounts/seed'
import { ENDPOINTS, SESSION_TOKEN_HEADER, SIGN_OUT_PATH } from '@contract/paths'
import { dist, expect, signInOnMeTab, test, win } from './fixtures'
import { installShellBridge, nativeToasts } from './shellBridge'

const SHELL = 'https://localhost'
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

/** The shell's copy of the build, at its own origin, its settings naming the stand-in's address (as `npm run native:sync` writes them). */
async function serveAsShell(page: Page, services: string) {
  const settings = { ...(JSON.parse(await readFile(join(dist, 'settings.json'), 'utf8')) as object), applyUri: services, localUrl: services }
  await page.route(`${SHELL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname
    if (path === '/settings.json') return route.fulfill({ json: settings })
    const file = normalize(join(dist, path === '/' ? 'index.html' : path))
    if (!file.startsWith(dist)) return route.fulfill({ status: 404 })
    try {
      return await route.fulfill({ body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' })
    } catch {
      return route.fulfill({ status: 404 })
    }
  })
  await page.addInitScript(installShellBridge)
}

const me = (page: Page) => page.locator('[data-tab="myself"]')
/** The friends screen: it shows only to the signed-in user's session. */
async function friendsShow(page: Page) {
  await page.locator('[data-tab-button="myself"]').click()
  await me(page).locator('[data-test="to-friend"]').click()
  const screen = win(page, 'plus/user/friend')
  await expect(screen.locator('[data-test="friend-row"]', { hasText: '李娜' })).toBeVisible()
  await screen.locator('[data-test="title-back"]').click()
  await expect(screen).toHaveCount(0)
}
const kept = (page: Page) => page.evaluate(() => JSON.stringify(window.__shell.secure))
const keptId = async (page: Page) => (JSON.parse((JSON.parse(await kept(page)) as Record<string, string>).serviceSession ?? '{}') as { id?: string }).id

/** Whether the stand-in still honours a session id from the shell. */
async function honoured(services: string, id: string): Promise<boolean> {
  const r = await fetch(services + ENDPOINTS.travel, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: SHELL, [SESSION_TOKEN_HEADER]: id },
    body: new URLSearchParams({ type: 'REQ_EDIT_BASEINFO', jsonStr: JSON.stringify({ userId: '1', loginName: '张伟' }) }),
  })
  return !r.headers.has('x-lanxing-session')
}

// The stand-in is on this machine's loopback address; the page is told it may reach it, as a
// phone's web view reaches its services on the network.
test.use({ shellOrigins: true, permissions: ['local-network-access'] })

test('signed in inside the shell: still signed in after a reload; signing out forgets the session', async ({ page, standIn }) => {
  await serveAsShell(page, standIn.url)
  await page.goto(SHELL + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await signInOnMeTab(page, '13800000001', demoPassword())
  await friendsShow(page)

  await page.reload()
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await page.locator('[data-tab-button="myself"]').click()
  await expect(me(page).locator('[data-test="me-nickname"]')).toBeVisible()
  await friendsShow(page)
  expect(await nativeToasts(page)).not.toContain('登录已失效，请重新登录')

  // Kept in the protected storage only: not in the preferences, the web view's own storage or
  // cookies, and nowhere on the screen.
  const id = await keptId(page)
  expect(id).toBeTruthy()
  const elsewhere = await page.evaluate(() => JSON.stringify([window.__shell.prefs, { ...localStorage }, document.cookie, document.body.innerText]))
  expect(elsewhere).not.toContain(id)

  await me(page).locator('[data-test="to-setting"]').click()
  await win(page, 'setting').locator('[data-test="exit"]').click()
  await page.getByText('注销当前账号').click()
  await expect(me(page).locator('[data-test="login"]')).toBeVisible()
  await expect.poll(() => keptId(page)).toBeUndefined()
  await expect.poll(() => honoured(standIn.url, id!)).toBe(false)
})

test('a session the stand-in ended signs the shell out and is forgotten', async ({ page, standIn }) => {
  await serveAsShell(page, standIn.url)
  await page.goto(SHELL + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  await signInOnMeTab(page, '13800000001', demoPassword())
  const id = await keptId(page)
  expect(id).toBeTruthy()
  // Ended elsewhere (the stand-in's own sign-out, as the user's other phone would end it).
  const out = await fetch(standIn.url + SIGN_OUT_PATH, { method: 'POST', headers: { origin: SHELL, [SESSION_TOKEN_HEADER]: id! } })
  expect(out.ok).toBe(true)

  await page.locator('[data-tab-button="myself"]').click()
  await me(page).locator('[data-test="to-friend"]').click()
  await expect.poll(() => nativeToasts(page)).toContain('登录已失效，请重新登录')
  await expect.poll(() => keptId(page)).toBeUndefined()
  await win(page, 'plus/user/friend').locator('[data-test="title-back"]').click()
  await expect(me(page).locator('[data-test="login"]')).toBeVisible()
})
