// The vehicle checks in the browser against the stand-in, as a new user would use them: the
// day's one look-up signed out, buying ten more with a coin, a user without coins, the next
// day's fresh allowance; every segment of both screens found, not found, refused by a check
// and failed; a taxi found and complaints about it, accepted and refused.
import type { Locator, Page } from '@playwright/test'
import { expect, test, toast, win } from './fixtures'
import { TINY } from '../server/testing/pictures'

const me = (page: Page) => page.locator('[data-tab="myself"]')
const alertBox = (page: Page) => page.locator('.native-alert')

/**
 * Waits for the expected text before tapping the button, then until the box is hidden, so that a
 * following call cannot read this alert again.
 */
async function closeAlert(page: Page, text: string) {
  await expect(alertBox(page)).toContainText(text)
  await alertBox(page).getByRole('button').click()
  await expect(alertBox(page)).toBeHidden()
}

async function signIn(page: Page, account: string) {
  await page.locator('[data-tab-button="myself"]').click()
  await me(page).locator('[data-test="account"] input').fill(account)
  // The demo accounts used in these tests share this password, so only the number is passed in.
  await me(page).locator('[data-test="password"] input').fill('lanxing123')
  await me(page).locator('[data-test="login"]').click()
  await expect(me(page).locator('[data-test="me-nickname"]')).toBeVisible()
  // Ends on the Apps tab, because openScreen looks for its label there.
  await page.locator('[data-tab-button="jtyy"]').click()
}

async function openScreen(page: Page, label: '货运车辆' | '客运车辆' | '出租车', path: string): Promise<Locator> {
  // The match is exact, so a longer text that merely contains the label is not tapped.
  await page.locator('[data-tab="jtyy"]').getByText(label, { exact: true }).click()
  const w = win(page, path)
  await expect(w.locator('.van-nav-bar__title')).toHaveText(label)
  return w
}

/** Types into a segment and taps its "查询". */
async function ask(w: Locator, segment: string, text: string) {
  // Everything is looked up inside the segment, since each has its own input and button. The call
  // does not wait for an answer: the caller checks the result, an alert or a toast next.
  const s = w.locator(`[data-segment="${segment}"]`)
  await s.locator('input').fill(text)
  await s.locator('[data-test="query"]').click()
}
/**
 * Counts the result areas of the window from 0. Those of segments visited earlier stay in the
 * page, so the second segment's area is 1 even when its tab is the active one.
 */
const result = (w: Locator, i = 0) => w.locator('[data-test="result"]').nth(i)
async function tab(w: Locator, label: string) {
  await w.locator('.van-tab', { hasText: label }).click()
  // Waits for the switch, so that the next input is not typed while the tabs are still changing.
  await expect(w.locator('.van-tab--active')).toHaveText(label)
}

/** A used-up allowance of today for one kind, as the phone keeps it. */
async function usedUp(page: Page, key: string) {
  // Runs inside the page so that the date is written in the browser's own locale and by its own
  // clock. No look-ups are left (queryTime 0) and five have been made (usedTime 5).
  await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ queryTime: 0, queryDate: new Date().toLocaleDateString(), usedTime: 5 })), key)
}

test('signed out: one found look-up a day, the next refused, and a fresh one the next day', async ({ page, standIn }) => {
  // The clock is set before the page loads, so the app sees this date from its first line on. That
  // is why the test takes the bare page and opens the address itself.
  await page.clock.install({ time: new Date('2026-12-23T09:00:00') })
  await page.goto(standIn.url + '/')
  await expect(page.locator('.main-tabbar')).toBeVisible()
  const w = await openScreen(page, '货运车辆', 'plus/trunk')
  // Typed in lower case on purpose: the result must still name 澜A10001.
  await ask(w, 'vehicle', 'a10001')
  await expect(result(w)).toContainText('车牌照号：澜A10001')
  await expect(result(w)).toContainText('是否合法：是')
  await ask(w, 'vehicle', 'A10002')
  await closeAlert(page, '今日查询次数已用完')
  // The refused look-up leaves the earlier result standing.
  await expect(result(w)).toContainText('澜A10001')
  // Another kind still has its own look-up.
  await tab(w, '货运企业')
  await ask(w, 'unit', '通衢')
  await expect(result(w, 1)).toContainText('企业名称：澜城通衢危险货物运输有限公司')

  // Only the date moves on; the page is not reloaded. The same A10002 that was refused the day
  // before is then found.
  await page.clock.setSystemTime(new Date('2026-12-24T09:00:00'))
  await tab(w, '货运车辆')
  await ask(w, 'vehicle', 'A10002')
  await expect(result(w)).toContainText('车牌照号：澜A10002')
})

test('a user with coins buys ten look-ups with one after the dialog', async ({ app }) => {
  await signIn(app, '13800000002')
  await expect(me(app).locator('[data-test="me-coins"]')).toContainText('5')
  // Comes before the look-up, so that it meets an allowance that is already spent.
  await usedUp(app, 'COACH_QUERY')
  const w = await openScreen(app, '客运车辆', 'plus/coach')
  await ask(w, 'vehicle', 'B7L009')
  const confirm = app.locator('.native-confirm')
  await expect(confirm).toContainText('查询次数已用完，是否使用交通币购买？')
  await confirm.getByRole('button', { name: '是' }).click()
  // The charge is announced in an alert, which has to be closed before going on.
  await closeAlert(app, '交通币-1')
  await expect(result(w)).toContainText('客车等级：高二级')
  await expect(result(w)).toContainText('核定座位：36')
  const rec = JSON.parse((await app.evaluate(() => localStorage.getItem('COACH_QUERY'))) ?? '{}') as Record<string, unknown>
  // One coin adds ten look-ups and the waiting one is made at once: 0 + 10 - 1 = 9 left, and 5 + 1
  // = 6 used. toMatchObject leaves the date in the record unchecked.
  expect(rec).toMatchObject({ queryTime: 9, usedTime: 6 })
  await w.locator('.van-nav-bar__left').click()
  await app.locator('[data-tab-button="myself"]').click()
  // Five coins less the one spent.
  await expect(me(app).locator('[data-test="me-coins"]')).toContainText('4')
})

test("a user without coins who has used the day's look-ups is refused", async ({ app }) => {
  await signIn(app, '13800000009')
  await usedUp(app, 'COACH_QUERY')
  const w = await openScreen(app, '客运车辆', 'plus/coach')
  await ask(w, 'vehicle', 'B60001')
  await closeAlert(app, '今日查询次数已用完')
  // Without a coin to spend there is no offer to buy, only the refusal.
  await expect(app.locator('.native-confirm')).toHaveCount(0)
  await expect(result(w)).toHaveText('')
})

test('both screens: each segment found, not found, refused by a check, and failed', async ({ app }) => {
  await signIn(app, '13800000001')
  // In each triple the first text is what is typed and the second what must appear: a part of the
  // result for found, the whole area for missing, and the toast for bad.
  const cases = [
    {
      label: '货运车辆' as const,
      path: 'plus/trunk',
      segments: [
        { tab: '货运车辆', seg: 'vehicle', found: ['A30086', '车高：'], missing: ['A40155', '未查询到结果！'], bad: ['A1234', '请输入六位数字或字母'] },
        {
          tab: '货运企业',
          seg: 'unit',
          found: ['澜城顺达物流有限公司', '有效期：2030-06-30'],
          missing: ['顺达物流', '有多家企业名称包含该文字，请输入完整的企业名称'],
          bad: ['顺达 物流', '企业名称只能是汉字字母数字'],
        },
        {
          tab: '行政处罚',
          seg: 'penalty',
          found: ['澜城顺达物流有限公司', '没收金额：0.86'],
          missing: ['无此企业', '未查询到结果'],
          bad: ['', '企业名称不能为空'],
        },
      ],
    },
    {
      label: '客运车辆' as const,
      path: 'plus/coach',
      segments: [
        {
          tab: '客运车辆',
          seg: 'vehicle',
          found: ['B60001', '客车等级：高一级'],
          missing: ['B60040', '未查询到结果！'],
          bad: ['B6000_', '请输入六位数字或字母'],
        },
        {
          tab: '客运企业',
          seg: 'unit',
          found: ['西山', '有效期：2024-12-31'],
          missing: ['无此企业', '未查询到该企业'],
          bad: ['长运-集团', '企业名称只能是汉字字母数字'],
        },
        { tab: '行政处罚', seg: 'penalty', found: ['长运', '罚款金额：0.1(万元)'], missing: ['无此企业', '未查询到结果！'], bad: ['', '企业名称不能为空'] },
      ],
    },
  ]
  for (const c of cases) {
    const w = await openScreen(app, c.label, c.path)
    // The segments are listed in the order of their tabs, so the index i is also the index of the
    // result area.
    for (const [i, s] of c.segments.entries()) {
      await tab(w, s.tab)
      await ask(w, s.seg, s.found[0])
      await expect(result(w, i)).toContainText('查询结果')
      await expect(result(w, i)).toContainText(s.found[1])
      await ask(w, s.seg, s.missing[0])
      await expect(result(w, i)).toHaveText(s.missing[1])
      await ask(w, s.seg, s.bad[0])
      await expect(toast(app)).toHaveText(s.bad[1])
      // The service out of reach: the toast, and the area keeps what it showed.
      await app.route('**/travel/app/common/api', (r) => r.abort('connectionrefused'))
      // The text that was found before is sent again. Had it got through, the area would show that
      // vehicle or firm; the message of the missing one still standing proves that the failure
      // changed nothing.
      await ask(w, s.seg, s.found[0])
      await expect(toast(app)).toHaveText('请检查您的网络')
      await expect(result(w, i)).toHaveText(s.missing[1])
      // Lifted before the next segment, whose first look-up has to reach the service again.
      await app.unroute('**/travel/app/common/api')
    }
    await w.locator('.van-nav-bar__left').click()
    await expect(w).toHaveCount(0)
  }
})

test('a taxi found with its rows and ratings, then complaints: three pictures accepted, a bad picture refused', async ({ app }) => {
  await signIn(app, '13800000001')
  const w = await openScreen(app, '出租车', 'plus/taxi')
  // A taxi with ratings: its latest two and "查看更多" under its rows.
  await ask(w, 'lookup', '12345')
  await expect(result(w)).toContainText('车牌照号：澜E12345')
  const block = w.locator('[data-test="ratings-block"]')
  await expect(block.locator('[data-test="rating"]')).toHaveCount(2)
  await expect(block.locator('[data-test="rating-text"]').first()).toHaveText('司机师傅很热情，车内干净，走的路线也最近。')
  await expect(block.locator('[data-test="more"]')).toBeVisible()
  // Not found: the rows and the ratings of the taxi before give way.
  await ask(w, 'lookup', '99999')
  await expect(result(w)).toHaveText('未查询到结果！')
  await expect(block).toHaveCount(0)
  await ask(w, 'lookup', '31207')
  await expect(block.locator('[data-test="no-ratings"]')).toContainText('暂时没有用户评价')
  await expect(result(w)).toContainText('车牌照号：澜E31207')
  await expect(result(w)).toContainText('主驾驶员：杨立新')
  await expect(result(w)).toContainText('副驾驶员：')
  // This taxi has no second driver, and the row must stay empty after its label instead of
  // printing the word null.
  await expect(result(w)).not.toContainText('null')
  // The last taxi found is noted in the browser's storage by kind and id, replacing the one looked
  // up first.
  expect(await app.evaluate(() => [localStorage.getItem('moduleType'), localStorage.getItem('moduleId')])).toEqual(['TAXI', 'TX1003'])

  await tab(w, '投诉建议')
  const form = w.locator('[data-segment="complaint"]')
  const jpeg = TINY.jpeg
  for (const [i, button] of ['camera', 'gallery', 'camera'].entries()) {
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser. Both buttons open one in the browser.
    const chooser = app.waitForEvent('filechooser')
    await form.locator(`[data-test="${button}"]`).click()
    await (await chooser).setFiles({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })
    // Each thumbnail is awaited before the next pick, so the pictures are added one by one.
    await expect(form.locator('[data-test="thumb"]')).toHaveCount(i + 1)
  }
  // Three pictures are the limit, so the fourth tap brings the alert.
  await form.locator('[data-test="camera"]').click()
  await closeAlert(app, '上传的图片数不能大于三个！')
  await form.locator('input[name="complaint-plate"]').fill('e3120')
  await form.locator('textarea[name="reason"]').fill('绕路行驶，拒绝打表')
  // Leaving the field is what turns the typed e3120 into E3120.
  await form.locator('input[name="complaint-plate"]').blur()
  await expect(form.locator('input[name="complaint-plate"]')).toHaveValue('E3120')
  await form.locator('input[name="name"]').fill('周敏')
  await form.locator('input[name="mobile"]').fill('17700000001')
  await form.locator('[data-test="submit"]').click()
  await closeAlert(app, '提交成功！')

  // A picture that is no picture: the service refuses it, the phone says so, the form stays.
  await w.locator('.van-nav-bar__left').click()
  const again = await openScreen(app, '出租车', 'plus/taxi')
  await tab(again, '投诉建议')
  const form2 = again.locator('[data-segment="complaint"]')
  const chooser = app.waitForEvent('filechooser')
  await form2.locator('[data-test="gallery"]').click()
  // Name and type claim a JPEG but the bytes are plain text. The form takes it and shows a
  // thumbnail; the refusal comes only when it is submitted.
  await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') })
  await expect(form2.locator('[data-test="thumb"]')).toHaveCount(1)
  await form2.locator('input[name="complaint-plate"]').fill('31207')
  await form2.locator('textarea[name="reason"]').fill('车内吸烟')
  await form2.locator('input[name="name"]').fill('周敏')
  await form2.locator('input[name="mobile"]').fill('17700000001')
  await form2.locator('[data-test="submit"]').click()
  await closeAlert(app, '提交失败！')
  // The typed reason is still there, so the user can change the picture and send the complaint
  // again.
  await expect(form2.locator('textarea[name="reason"]')).toHaveValue('车内吸烟')
})
