// Accessibility in Chromium: axe checks the main screen with each of its tabs, then every
// screen of the registry opened by its path (a screen registered later is checked as soon as
// it is), and fails on any serious or critical finding. Also: zoom is allowed, icon-only
// controls have names, and the window stack moves the focus to a new screen's title and back.
import { contentLoaded, countRequests, expect, test, win } from './fixtures'
import { seriousFindings } from './axe'

test.use({ testHook: true })

type Hook = {
  screenPaths: string[]
  navigation: { clicked(path: string): void; close(id: string): void }
  windows: { list: { id: string; embedded: boolean }[] }
}

test('the main screen with each of its tabs has no serious finding', async ({ app }) => {
  // Each tab is checked once its content has come: the slides and the weather, the news
  // list, the circle's posts, the sign-in form.
  const content: Array<[tab: string, shows: string]> = [
    ['jtyy', '[data-test="slides"] .van-swipe-item img, [data-test="slide-empty"]'],
    ['jtzx', '.news-row'],
    ['jtq', '[data-says]'],
    ['myself', '[data-test="account"] input'],
  ]
  for (const [tab, shows] of content) {
    await app.locator(`[data-tab-button="${tab}"]`).click()
    const screen = app.locator(`[data-tab="${tab}"]`)
    await expect(screen).toBeVisible()
    await expect(screen.locator(shows).first()).toBeVisible()
    if (tab === 'jtyy') await expect(screen.locator('[data-test="weather-temperature"]')).not.toBeEmpty()
    // The fade-in of a first visit is over, so colours are measured at full strength.
    await expect.poll(() => screen.evaluate((el) => el.getAnimations().length)).toBe(0)
    expect(await seriousFindings(app, '[data-window="index"]'), tab).toEqual([])
  }
})

test('every screen of the registry, opened by its path, has no serious finding', async ({ app }) => {
  test.setTimeout(240_000)
  const paths = await app.evaluate(() => (window as unknown as { __lanxing: Hook }).__lanxing.screenPaths)
  expect(paths.length).toBeGreaterThan(20)
  const failures: string[] = []
  const requests = countRequests(app)
  for (const path of paths) {
    await app.evaluate((p) => (window as unknown as { __lanxing: Hook }).__lanxing.navigation.clicked(p), path)
    const w = win(app, path)
    await expect(w).toBeVisible()
    // Its code is in and its first requests are answered (or failed).
    await contentLoaded(app, w, requests)
    // A screen that hands over to another at once (a signed-out quota screen opens the quota
    // sign-in) is gone by now; the one it opened is checked under its own path.
    if ((await w.count()) > 0) {
      const found = await seriousFindings(app, `[data-window="${path}"]`)
      if (found.length) failures.push(`${path}:\n    ${found.join('\n    ')}`)
    }
    await app.evaluate(() => {
      const hook = (window as unknown as { __lanxing: Hook }).__lanxing
      for (const x of hook.windows.list.filter((e) => !e.embedded)) hook.navigation.close(x.id)
    })
    await expect(app.locator('.window')).toHaveCount(0)
  }
  expect(failures, failures.join('\n')).toEqual([])
})

test('zoom is allowed and the icon-only controls of the main screen have names', async ({ app }) => {
  const viewport = await app.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
  for (const label of ['交通应用', '交通资讯', '交通圈', '我']) {
    await expect(
      app
        .getByRole('tab', { name: label })
        .or(app.getByRole('button', { name: label }))
        .first(),
    ).toBeVisible()
  }
  await app.locator('[data-tab-button="jtq"]').click()
  await expect(app.getByRole('button', { name: '发表动态' })).toBeVisible()
})

test('a screen that comes up takes the focus on its title, and going back returns it to the opener', async ({ app }) => {
  const entry = app.locator('[data-tab="jtyy"] [data-entry="plus/taxi"] [role="button"]')
  await entry.focus()
  await entry.press('Enter')
  const taxi = win(app, 'plus/taxi')
  await expect(taxi).toBeVisible()
  await expect(taxi.locator('[data-screen-title]')).toBeFocused()
  await expect(taxi.locator('[data-screen-title]')).toHaveText('出租车')
  // The back control is a named button the keyboard reaches.
  const back = taxi.getByRole('button', { name: '返回' })
  await back.focus()
  await back.press('Enter')
  await expect(taxi).toHaveCount(0)
  await expect(entry).toBeFocused()
})
