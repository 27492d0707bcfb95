import { test, expect } from './fixtures'

test('the app starts on 交通应用 with the title 澜行', async ({ app }) => {
  await expect(app.locator('.main-title .van-nav-bar__title')).toHaveText('澜行')
  await expect(app.locator('[data-tab="jtyy"]')).toBeVisible()
})
