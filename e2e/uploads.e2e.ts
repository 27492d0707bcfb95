// Uploads whose service never answers, in Chromium against the stand-in: a taxi complaint whose
// multipart post hangs ends as the screen's failure once it has shown no sign of life for twenty
// seconds (the page's clock is moved on, nothing waits for real), the spinner goes and the form
// with its picture stays; while the spinner is up the title bar's back arrow can still be pressed.
import type { Page, Route } from '@playwright/test'
import { expect, test, win } from './fixtures'
import { TINY } from '../server/testing/pictures'

const spinner = (page: Page) => page.locator('.native-waiting')
const alertBox = (page: Page) => page.locator('.native-alert')

/** Holds every multipart post to the travel service: none is ever answered. */
async function holdUploads(page: Page): Promise<Route[]> {
  const held: Route[] = []
  await page.route('**/travel/app/common/api', (route) => {
    if (!/^multipart\/form-data/.test(route.request().headers()['content-type'] ?? '')) return route.fallback()
    held.push(route)
  })
  return held
}

/** Opens "出租车" → "投诉建议" and fills a complaint with one picture. */
async function complaint(page: Page) {
  await page.locator('[data-tab="jtyy"]').getByText('出租车', { exact: true }).click()
  const w = win(page, 'plus/taxi')
  await expect(w.locator('.van-nav-bar__title')).toHaveText('出租车')
  await w.locator('.van-tab', { hasText: '投诉建议' }).click()
  const form = w.locator('[data-segment="complaint"]')
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="gallery"]').click()
  await (await chooser).setFiles({ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: TINY.jpeg })
  await expect(form.locator('[data-test="thumb"]')).toHaveCount(1)
  await form.locator('input[name="complaint-plate"]').fill('31207')
  await form.locator('textarea[name="reason"]').fill('绕路行驶')
  await form.locator('input[name="name"]').fill('周敏')
  await form.locator('input[name="mobile"]').fill('17700000001')
  return { w, form }
}

test('a complaint whose upload never answers fails after twenty seconds without a sign of life; the form and its picture stay', async ({ page, standIn }) => {
  await page.clock.install()
  await page.goto(standIn.url + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  const { form } = await complaint(page)
  const held = await holdUploads(page)
  await form.locator('[data-test="submit"]').click()
  await expect(spinner(page)).toBeVisible()
  await expect.poll(() => held.length).toBe(1)
  // Well within the limit the spinner is still up.
  await page.clock.runFor(15_000)
  await expect(spinner(page)).toBeVisible()
  await expect(alertBox(page)).toHaveCount(0)
  // Past it the upload ends as a failure (the clock moves on a second at a time until it does).
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000)
      return alertBox(page).isVisible()
    })
    .toBe(true)
  await expect(alertBox(page)).toContainText('提交失败！')
  await expect(spinner(page)).toBeHidden()
  await alertBox(page).getByRole('button').click()
  await expect(form.locator('[data-test="thumb"]')).toHaveCount(1)
  await expect(form.locator('textarea[name="reason"]')).toHaveValue('绕路行驶')
  await expect(form.locator('input[name="name"]')).toHaveValue('周敏')
  await expect(form.locator('input[name="mobile"]')).toHaveValue('17700000001')
  await expect(form.locator('input[name="complaint-plate"]')).toHaveValue('31207')
  expect(held).toHaveLength(1)
})

test("while an upload's spinner is up, the title bar's back arrow can be pressed: the screen closes and the spinner goes", async ({ app }) => {
  const { w, form } = await complaint(app)
  await holdUploads(app)
  await form.locator('[data-test="submit"]').click()
  await expect(spinner(app)).toBeVisible()
  // A click lands only where nothing covers the control.
  await w.locator('[data-test="title-back"]').click({ timeout: 4_000 })
  await expect(w).toHaveCount(0)
  await expect(spinner(app)).toBeHidden()
})
