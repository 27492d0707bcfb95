// Journeys across the parts of the app, as a resident goes through them in one sitting.
import type { Page } from '@playwright/test'
import { expect, settled, test, win } from './fixtures'

/** The browser's back button (the phone's back key). */
const pressBack = (page: Page) => page.evaluate(() => history.back())

/**
 * The child page has loaded the page its form asked for (the filled field alone does not
 * tell: it holds the value before the form is sent too).
 */
const childLoaded = (page: Page, param: string, value: string) =>
  expect.poll(() => page.frames().some((f) => f.url().includes(`${param}=${encodeURIComponent(value)}`))).toBe(true)

test.describe('an embedded page that went to other pages', () => {
  // Each form sent inside an iframe adds an entry to the history it shares with the app, so after
  // two of them a plain step back would only move the iframe to its previous page.
  test('the back button closes its screen at once, and the next screen still closes with it', async ({ app }) => {
    await app.locator('[data-tab="jtyy"] [data-entry="plus/kuaidi100"]').click()
    await settled(app, 'plus/kuaidi100')
    const child = win(app, 'plus/kuaidi100').frameLocator('iframe')
    // The frame locator is resolved again at each use, so it keeps working after the iframe has
    // loaded another page.
    for (const num of ['LX20261223001', 'LX20261223002']) {
      await child.locator('input[name="num"]').fill(num)
      await child.locator('button').click()
      // The address is checked first because the typed value alone would pass before the form is
      // sent; the field is then read in the page that was loaded.
      await childLoaded(app, 'num', num)
      await expect(child.locator('input[name="num"]')).toHaveValue(num)
    }
    // A single press has to be enough, although the two searches came after the entry that belongs
    // to the screen.
    await pressBack(app)
    await expect(win(app, 'plus/kuaidi100')).toHaveCount(0)
    await expect(app.locator('.main-tabbar')).toBeVisible()

    // A second screen shows that the history is in order again: a leftover step from the iframe
    // would use up the press, and this window would stay open.
    await app.locator('[data-tab="jtyy"] [data-entry="plus/taxi"]').click()
    await expect(win(app, 'plus/taxi')).toBeVisible()
    await pressBack(app)
    await expect(win(app, 'plus/taxi')).toHaveCount(0)
    await expect(app.locator('.main-tabbar')).toBeVisible()
  })

  test('closed by its back arrow over another screen, it leaves the back button to close that one', async ({ app }) => {
    await app.locator('[data-tab="jtyy"] [data-entry="plus/travelGuide"]').click()
    // The exact match keeps longer texts that merely contain these words from being picked.
    await win(app, 'plus/travelGuide').getByText('公交出行', { exact: true }).click()
    await settled(app, 'plus/busComing')
    const child = win(app, 'plus/busComing').frameLocator('iframe')
    await child.locator('input[name="line"]').fill('12路')
    await child.locator('button').click()
    await childLoaded(app, 'line', '12路')
    await expect(child.locator('input[name="line"]')).toHaveValue('12路')
    // This close comes from a tap in the page and not from a step back, so the iframe's visit is
    // still to be dealt with when the guide is showing again.
    await win(app, 'plus/busComing').locator('.van-nav-bar__left').click()
    await expect(win(app, 'plus/busComing')).toHaveCount(0)
    await expect(win(app, 'plus/travelGuide')).toBeVisible()

    // One press must close the guide, even though the search in the closed screen had added to the
    // history after the guide was opened.
    await pressBack(app)
    await expect(win(app, 'plus/travelGuide')).toHaveCount(0)
    // Our entry is gone with the last screen: the next screen gets one, and back closes it.
    await app.locator('[data-tab="jtyy"] [data-entry="plus/coach"]').click()
    await expect(win(app, 'plus/coach')).toBeVisible()
    await pressBack(app)
    await expect(win(app, 'plus/coach')).toHaveCount(0)
    await expect(app.locator('.main-tabbar')).toBeVisible()
  })
})

test('a taxi rated from the taxi screen shows among its latest ratings back there, and the coin on the Me tab', async ({ app }) => {
  await app.locator('[data-tab-button="myself"]').click()
  const me = app.locator('[data-tab="myself"]')
  await me.locator('[data-test="account"] input').fill('13800000001')
  await me.locator('[data-test="password"] input').fill('lanxing123')
  await me.locator('[data-test="login"]').click()
  // The balance before the rating; the check at the end expects exactly one more, 12 + 1 = 13.
  await expect(me.locator('[data-test="me-coins"] .van-cell__value')).toHaveText('12')
  await app.locator('[data-tab-button="jtyy"]').click()
  await app.locator('[data-tab="jtyy"] [data-entry="plus/taxi"]').click()
  const taxi = win(app, 'plus/taxi')
  await taxi.locator('input').first().fill('12345')
  await taxi.locator('button', { hasText: '查询' }).first().click()
  // Waiting for the two existing ratings makes sure the taxi was found before it is rated.
  await expect(taxi.locator('[data-test="rating"]')).toHaveCount(2)
  await taxi.locator('[data-test="rate"]').click()
  const form = win(app, 'plus/judgement')
  // Counting from zero, this is the fourth star.
  await form.locator('.van-rate__item').nth(3).click()
  await form.locator('[data-test="text"]').fill('师傅很准时，车里干净')
  await form.locator('[data-test="submit"]').click()
  await expect(app.locator('.van-dialog')).toContainText('获得1个交通币')
  // Confirming the dialog leads to the screen with all ratings, where the new one must come first.
  await app.locator('.van-dialog__confirm').click()
  const all = win(app, 'plus/allJudgement')
  await expect(all.locator('[data-test="rating-text"]').first()).toHaveText('师傅很准时，车里干净')
  // The taxi screen stayed open underneath with its earlier list, so seeing the new text there
  // proves that it was brought up to date.
  await all.locator('.van-nav-bar__left').click()
  await expect(taxi.locator('[data-test="rating-text"]').first()).toHaveText('师傅很准时，车里干净')
  await taxi.locator('.van-nav-bar__left').click()
  await app.locator('[data-tab-button="myself"]').click()
  await expect(me.locator('[data-test="me-coins"] .van-cell__value')).toHaveText('13')
})
