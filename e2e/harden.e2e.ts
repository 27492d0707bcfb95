// The app's page in a real browser against the stand-in's guards: its policy lets it load
// and use every screen without a single violation, and a page on another port of the same host
// cannot act for the signed-in user.
import { createServer, type Server } from 'node:http'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** Every policy violation the page reports, collected from its start. */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

test("the app's page is served with its policy, and opening screens breaks none of it", async ({ page, standIn }) => {
  const violations = await watchViolations(page)
  const res = await page.goto(standIn.url + '/')
  const h = res!.headers()
  expect(h['content-security-policy']).toContain("script-src 'self'")
  expect(h['content-security-policy']).toContain("frame-ancestors 'self'")
  expect(h['x-frame-options']).toBe('SAMEORIGIN')
  expect(h['referrer-policy']).toBe('same-origin')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  // The Apps tab loads its slides and weather; the news tab its banner and list; the Me tab its form.
  await expect(page.locator('[data-tab="jtyy"] .van-swipe')).toBeVisible()
  for (const tab of ['jtzx', 'jtq', 'myself']) {
    await page.locator(`[data-tab-button="${tab}"]`).click()
    await expect(page.locator(`[data-tab="${tab}"]`)).toBeVisible()
  }
  await page.locator('[data-tab-button="jtzx"]').click()
  await page.waitForLoadState('networkidle')
  expect(await violations()).toEqual([])
})

test("a page on another port of the same host cannot change the signed-in user's nickname", async ({ app, standIn }) => {
  // Signed in as 张伟 in this browser.
  await app.locator('[data-tab-button="myself"]').click()
  const me = app.locator('[data-tab="myself"]')
  await me.locator('[data-test="account"] input').fill('13800000001')
  await me.locator('[data-test="password"] input').fill('lanxing123')
  await me.locator('[data-test="login"]').click()
  await expect(me.locator('[data-test="me-nickname"]')).toHaveText('张伟')

  // Another site on this host (same host, another port: the browser sends the session cookie
  // along) posts a form to the travel service.
  const jsonStr = JSON.stringify({ userId: 'u1001', loginName: '被改了' }).replace(/"/g, '&quot;')
  const evil: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(
      `<form method="post" action="${standIn.url}/travel/app/common/api"><input name="type" value="REQ_EDIT_BASEINFO"><input name="jsonStr" value="${jsonStr}"></form><script>document.forms[0].submit()</script>`,
    )
  })
  await new Promise<void>((r) => evil.listen(0, '127.0.0.1', r))
  try {
    const port = (evil.address() as { port: number }).port
    const answer = app.waitForResponse((r) => r.url().endsWith('/travel/app/common/api') && r.request().method() === 'POST')
    await app.goto(`http://127.0.0.1:${port}/`)
    const r = await answer
    expect(r.request().headers()['cookie'] ?? (await r.request().allHeaders())['cookie']).toContain('lx_session=')
    expect(r.status()).toBe(403)
  } finally {
    await new Promise((r) => evil.close(r))
  }
  const row = await standIn.db.q.selectFrom('users').select('login_name').where('id', '=', 'u1001').executeTakeFirstOrThrow()
  expect(row.login_name).toBe('张伟')
})
