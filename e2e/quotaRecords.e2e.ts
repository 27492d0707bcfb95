// The anonymous car-quota look-ups in the browser against the stand-in: renewal queries with
// each kind of answer and its notice, the countdown and a second query replacing the first's
// card; other indicators one a page to the end; used cars and stolen cars found and not; the
// bidding guide with its chapters and links.
import type { Locator, Page } from '@playwright/test'
import { expect, pullUp, restsOn, settled, test, toast, win } from './fixtures'

/** Opens an entry of the quota menu's group. */
async function openEntry(page: Page, group: string, entry: string) {
  // The group has to be opened before its entry can be tapped; both texts are matched exactly, so
  // an entry whose name merely contains the other is not hit.
  await page.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  const menu = win(page, 'plus/xkc')
  await menu.getByText(group, { exact: true }).click()
  await menu.getByText(entry, { exact: true }).click()
}

/** Picks a text in the pick list behind a button or row. */
async function pick(page: Page, opener: Locator, text: string) {
  // The opener is a locator here, so the same steps serve whichever screen the button is on. The
  // popup must be gone at the end, since the next pick finds its own by the same selector.
  await opener.click()
  const popup = page.locator('.van-popup--bottom:visible')
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click()
  await restsOn(popup, text)
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

/**
 * Fills a renewal query without sending it. The document and plate types are picked when given and
 * otherwise left as they stand on the screen; the two numbers and the kind of business are set at
 * each call.
 */
async function renewal(page: Page, screen: Locator, q: { docType?: string; doc: string; plateType?: string; plate: string; biz: string }) {
  if (q.docType) await pick(page, screen.locator('[data-test="doc-type"]'), q.docType)
  await screen.locator('input[name="docCode"]').fill(q.doc)
  if (q.plateType) await pick(page, screen.locator('[data-test="plate-type"]'), q.plateType)
  await screen.locator('input[name="plate"]').fill(q.plate)
  await pick(page, screen.locator('[data-test="biz-type"]'), q.biz)
}

test('person renewals: every kind of answer with its notice, the countdown, and a new answer replacing the old', async ({ app }) => {
  await openEntry(app, '我想换车', '个人更新查询')
  const s = win(app, 'plus/renewPerson')
  await expect(s.locator('.van-nav-bar__title')).toHaveText('个人更新指标')
  // The screen shows its own title as a toast when it opens. Seeing it first keeps it apart from
  // the refusal expected next.
  await expect(toast(app)).toHaveText('个人更新指标')

  // Nothing is filled in yet, and the refusal names the document type.
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('申请原机动车时使用的证件类型不能为空')

  // An unused indicator: its card, and the notice to use it in time.
  await renewal(app, s, { docType: '居民身份证', doc: '569901199205054517', plateType: '小型汽车', plate: 'a40002', biz: '行政辖区内转移登记' })
  await s.locator('[data-test="query"]').click()
  await expect(s.locator('[data-test="notice"]')).toHaveText('温馨提示：请在规定时间内使用您的指标，逾期无效！')
  await expect(s.locator('[data-field="id"]')).toHaveText('GX202610260017')
  await expect(s.locator('[data-field="used"]')).toHaveText('否')
  // The real clock runs in this test, so a second may have gone by before the text is read; 58 is
  // accepted as well as 59.
  await expect(s.locator('[data-test="countdown"]')).toHaveText(/^查询将在【(59|58)】秒后可用。$/)
  // While the countdown runs, the query button is taken out of the document, not just disabled.
  await expect(s.locator('[data-test="query"]')).toHaveCount(0)
  // The plate was typed as a40002; the field holds it in upper case.
  await expect(s.locator('input[name="plate"]')).toHaveValue('A40002')
})

test.describe('renewal answers', () => {
  // Name of the test, the query, and a text the notice must contain. Some texts are the opening
  // words of a longer notice. The document and plate types are optional because the loop below
  // supplies the usual ones.
  const CASES: [string, { doc: string; plate: string; biz: string; docType?: string; plateType?: string }, string][] = [
    [
      'open renewal data',
      { doc: '569901198506121539', plate: 'A10001', biz: '注销登记' },
      '系统中存在此车牌照号更新数据，请务必于2027-03-31之前在【澜城市小客车调控管理信息系统-个人申请】页面申请更新指标。按照《澜城市小客车总量调控管理办法》第三十条规定：逾期未提出申请的，视为放弃更新指标申领资格。',
    ],
    ['renewal by bidding', { doc: '569901198506121539', plate: 'A10002', biz: '转移迁出' }, '系统中存在此车牌照号竞价更新数据，请务必于2027-02-28之前'],
    [
      'in the pool',
      { doc: '569901197808152141', plate: 'A20001', biz: '行政辖区内转移登记' },
      '你正在参与本期竞价,请注意及时缴付竞价保证金。如果竞价成功，请及时缴清竞价成交相关款项。手机号码：【13900000031】 申请编码：【7301202611050031】',
    ],
    [
      'applied to bid',
      { doc: '569901197808152141', plate: 'A20002', biz: '注销登记' },
      '您已申请参与个人更新竞价。在每月9日之后申请的不参与当期竞价。手机号码：【13900000031】 申请编码：【7301202612120044】',
    ],
    ['must bid', { doc: '569902198811210323', plate: 'A30001', biz: '注销登记' }, '提示：根据《澜城市小客车总量调控管理办法》第三十条规定'],
    [
      'applied with a note',
      { doc: '569902198811210323', plate: 'A30002', biz: '变更迁出' },
      '申请状态：【审核中】温馨提示：【请于5个工作日内到服务窗口补交原车注销证明】',
    ],
    ['no data', { doc: '569901198506121539', plate: 'A99999', biz: '注销登记' }, '系统中没有您的车辆转移、报废数据。'],
  ]
  // A test for each case, since the query button disappears for the countdown after an answer: in
  // a single test the next case would have to wait it out.
  for (const [what, q, notice] of CASES) {
    test(what, async ({ app }) => {
      await openEntry(app, '我想换车', '个人更新查询')
      const s = win(app, 'plus/renewPerson')
      // q is spread last, so a type given in a case replaces the default in front of it.
      await renewal(app, s, { docType: '居民身份证', plateType: '小型汽车', ...q })
      await s.locator('[data-test="query"]').click()
      await expect(s.locator('[data-test="notice-text"]')).toContainText(notice)
      // These answers bring a notice and no card. The check stands after the notice, because
      // before the answer there would be no card in any event.
      await expect(s.locator('[data-test="norm-card"]')).toHaveCount(0)
    })
  }
})

test("a second query, once the countdown is over, replaces the first one's card and tip", async ({ app }) => {
  // The clock is installed before the screen opens, so that the countdown's timer is created on it
  // and runFor can move it.
  await app.clock.install()
  await openEntry(app, '我想换车', '个人更新查询')
  const s = win(app, 'plus/renewPerson')
  await renewal(app, s, { docType: '居民身份证', doc: '569901199509302268', plateType: '小型汽车', plate: 'A50001', biz: '注销登记' })
  await s.locator('[data-test="query"]').click()
  await expect(s.locator('[data-field="used"]')).toHaveText('是')
  await expect(s.locator('[data-test="tip"]')).toContainText('名下有应当依法报废而未办理报废的机动车')
  await expect(s.locator('[data-test="notice-text"]')).toHaveText('申请状态：【审核通过】')
  await expect(s.locator('[data-test="countdown"]')).toHaveText('查询将在【59】秒后可用。')

  // From 59, 58 seconds bring the text to 1; one second more ends the countdown and takes it off
  // the screen.
  await app.clock.runFor(58_000)
  await expect(s.locator('[data-test="countdown"]')).toHaveText('查询将在【1】秒后可用。')
  await app.clock.runFor(1_000)
  await expect(s.locator('[data-test="countdown"]')).toHaveCount(0)

  // The two types and the kind of business stay from the first query, so just the numbers are
  // typed. Together they make the query of the case 'open renewal data' above, with the same
  // notice.
  await s.locator('input[name="docCode"]').fill('569901198506121539')
  await s.locator('input[name="plate"]').fill('A10001')
  await s.locator('[data-test="query"]').click()
  await expect(s.locator('[data-test="notice-text"]')).toContainText('请务必于2027-03-31之前')
  // Checked after the new notice has come, so what is proved is that the new answer removed the
  // first one's card and tip, not that they were slow to appear.
  await expect(s.locator('[data-test="norm-card"]')).toHaveCount(0)
  await expect(s.locator('[data-test="tip"]')).toHaveCount(0)
})

test('unit renewals: by bidding shows the label alone; a failure leaves the query as typed', async ({ app }) => {
  await openEntry(app, '我想换车', '单位更新查询')
  const s = win(app, 'plus/renewUnit')
  await expect(s.locator('.van-nav-bar__title')).toHaveText('单位更新指标')
  await pick(app, s.locator('[data-test="doc-type"]'), '组织机构代码')
  // Seven characters, refused for their format. The nine-character code below is accepted.
  await s.locator('input[name="docCode"]').fill('5699A01')
  await pick(app, s.locator('[data-test="plate-type"]'), '小型汽车')
  await s.locator('input[name="plate"]').fill('D10002')
  await pick(app, s.locator('[data-test="biz-type"]'), '转移迁出')
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('证件号码格式错误')

  await s.locator('input[name="docCode"]').fill('5699A0171')
  // Set after the format refusal, so the query that is cut off is the corrected one.
  await app.route('**/apply/comm/app.do', (r) => r.abort())
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('请检查您的网络')
  // A query that got no answer starts no countdown: the button is still there and can be tapped
  // again at once, as the third query below does.
  await expect(s.locator('[data-test="query"]')).toBeVisible()
  await expect(s.locator('input[name="docCode"]')).toHaveValue('5699A0171')
  // Lets the next query through to the server.
  await app.unroute('**/apply/comm/app.do')

  await s.locator('[data-test="query"]').click()
  // toHaveText compares the whole text, so nothing may follow the label. The person's query for a
  // renewal by bidding, in the cases above, does show a text after it.
  await expect(s.locator('[data-test="notice"]')).toHaveText('温馨提示：')
  await expect(s.locator('[data-test="countdown"]')).toBeVisible()
})

test('other indicators come one a page until there are no more', async ({ app }) => {
  await openEntry(app, '其他申请', '其他指标查询')
  const s = win(app, 'plus/other')
  await expect(s.locator('.van-nav-bar__title')).toHaveText('其他指标')
  // The space between the two characters is what gets this name refused.
  await s.locator('input[name="name"]').fill('刘 洋')
  await s.locator('input[name="idCode"]').fill('569901197502031187')
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('申请人姓名只能是汉字字母数字')

  await s.locator('input[name="name"]').fill('刘洋')
  await s.locator('[data-test="query"]').click()
  const nos = s.locator('[data-test="other-card"] [data-field="normNo"]')
  // A list makes toHaveText check the number of cards too: exactly one after the first page.
  await expect(nos).toHaveText(['QT202603150021'])
  // What is typed after the query does not change the pages that follow.
  await s.locator('input[name="name"]').fill('陈静')
  // The second page comes without a gesture. 陈静 with this identity number finds nobody, as the
  // next test shows, so a second card proves that the query as sent is used and not the fields as
  // they are now.
  await expect(nos).toHaveCount(2, { timeout: 8000 })
  // The bound is the number of indicators the server has for 刘洋, three; the first two are already
  // shown, so the loop runs for n = 3.
  for (let n = 3; n <= 3; n++) {
    await pullUp(app)
    await expect(nos).toHaveCount(n, { timeout: 8000 })
  }
  // The third card does not tell that it is the last. One more pull asks for a further page, and
  // the end text follows.
  await pullUp(app)
  await expect(s.getByText('没有更多数据了')).toBeVisible({ timeout: 8000 })
  await expect(nos).toHaveText(['QT202603150021', 'QT202607080034', 'QT202611200009'])
  await expect(s.locator('[data-test="other-card"] [data-field="name"]').first()).toHaveText('刘洋')
})

test('other indicators: nobody found', async ({ app }) => {
  await openEntry(app, '其他申请', '其他指标查询')
  const s = win(app, 'plus/other')
  await s.locator('input[name="name"]').fill('陈静')
  await s.locator('input[name="idCode"]').fill('569901197502031187')
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('您查询的其他指标信息不存在')
  // An answer that finds nobody still starts the countdown, unlike a lost connection.
  await expect(s.locator('[data-test="countdown"]')).toBeVisible()
})

test('stock used cars: of the stock, and not found', async ({ app }) => {
  await openEntry(app, '其他申请', '存量二手车查询')
  const s = win(app, 'plus/storeCar')
  await expect(s.locator('.van-nav-bar__title')).toHaveText('二手车指标')
  await s.locator('input[name="plate"]').fill('b12345')
  // Sixteen characters, one short of the seventeen the frame number has below, so the query is
  // refused.
  await s.locator('input[name="frame"]').fill('lln3a1c43pl10023')
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('请输入正确车架号')
  await s.locator('input[name="frame"]').fill('lln3a1c43pl100231')
  await s.locator('[data-test="query"]').click()
  await expect(s.locator('[data-test="answer"]')).toHaveText(/该车辆为本市存量二手车/)
  // Typed in lower case, shown in upper case, as with the plates.
  await expect(s.locator('input[name="frame"]')).toHaveValue('LLN3A1C43PL100231')
  await expect(s.locator('[data-test="countdown"]')).toBeVisible()
})

test('stock used cars: a car the register does not know', async ({ app }) => {
  await openEntry(app, '其他申请', '存量二手车查询')
  const s = win(app, 'plus/storeCar')
  await s.locator('input[name="plate"]').fill('B99999')
  // The frame number is one the server knows from the test before; the plate alone makes this car
  // unknown.
  await s.locator('input[name="frame"]').fill('LLN3A1C43PL100231')
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('未查询到该车辆信息，请核对车牌号和车架号后重试。')
  await expect(s.locator('[data-test="answer-card"]')).toHaveCount(0)
  await expect(s.locator('[data-test="countdown"]')).toBeVisible()
})

test('stolen cars: an indicator found, and none', async ({ app }) => {
  await openEntry(app, '其他申请', '盗抢车查询')
  const s = win(app, 'plus/robberyCar')
  await expect(s.locator('.van-nav-bar__title')).toHaveText('盗抢车')
  // The plate is typed in lower case and the record is found all the same.
  await s.locator('input[name="plate"]').fill('c12345')
  await s.locator('input[name="idCode"]').fill('569902198307102526')
  await s.locator('[data-test="query"]').click()
  await expect(s.locator('[data-test="record-card"] [data-field="normNo"]')).toHaveText('DQ202608140002')
  await expect(s.locator('[data-test="record-card"] [data-field="used"]')).toHaveText('否')
  await expect(s.locator('[data-test="countdown"]')).toBeVisible()
})

test('stolen cars: no record', async ({ app }) => {
  await openEntry(app, '其他申请', '盗抢车查询')
  const s = win(app, 'plus/robberyCar')
  await s.locator('input[name="plate"]').fill('C99999')
  // The same identity number as in the test before, with another plate: both have to match a
  // record.
  await s.locator('input[name="idCode"]').fill('569902198307102526')
  await s.locator('[data-test="query"]').click()
  await expect(toast(app)).toHaveText('未查询到记录')
  // The text is shown twice, as a passing toast and as a message that stays on the screen.
  await expect(s.locator('[data-test="message"]')).toHaveText('未查询到记录')
  await expect(s.locator('[data-test="record-card"]')).toHaveCount(0)
})

test('the bidding guide: its chapters, and its link to the bidding system', async ({ app }) => {
  await app.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  // The bidding group leads to its own screen with one tap and has no entry to choose, so
  // openEntry does not fit here.
  await win(app, 'plus/xkc').locator('[data-group="bid"]').click()
  const index = win(app, 'plus/bidIndex')
  await expect(index.locator('.van-nav-bar__title')).toHaveText('竞价平台')
  await index.getByText('1.竞价指引').click()
  const guide = win(app, 'plus/bidGuide')
  await expect(guide.locator('.title')).toHaveText('澜城市小客车指标竞价指引')
  // The count with the first and last titles fixes both ends of the guide without repeating the
  // titles between.
  await expect(guide.locator('[data-test="chapter"]')).toHaveCount(7)
  await expect(guide.locator('[data-test="chapter"]').first()).toHaveText('一、竞价标的')
  await expect(guide.locator('[data-test="chapter"]').last()).toHaveText('七、特别条款')
  // The site opens on a screen of the app above the guide, not in a tab of its own; back returns to the guide.
  await guide.locator('[data-link="bidSiteUrl"]').click()
  await settled(app, 'plus/bidSite')
  await expect(win(app, 'plus/bidSite').locator('.van-nav-bar__title')).toHaveText('小客车指标竞价系统')
  // The site is drawn in an iframe, whose content a plain locator on the page does not reach.
  await expect(app.frameLocator('[data-window="plus/bidSite"] iframe').locator('h1')).toHaveText('澜城市小客车指标竞价系统')
  // One page in the browser context means that the link opened no new tab.
  expect(app.context().pages()).toHaveLength(1)
  // The browser's own back must close the site's screen alone. The next two checks see it gone and
  // the guide as the last visible window.
  await app.goBack()
  await expect(win(app, 'plus/bidSite')).toHaveCount(0)
  await expect(app.locator('[data-window]:visible').last()).toHaveAttribute('data-window', 'plus/bidGuide')
  await guide.locator('[data-link="quotaSiteUrl"]').click()
  await settled(app, 'plus/quotaSite')
  await expect(win(app, 'plus/quotaSite').locator('iframe')).toHaveAttribute('src', /\/outside\/quota-office$/)
  // The second site is left by the arrow in the title bar, so both ways back to the guide are
  // covered.
  await win(app, 'plus/quotaSite').locator('.van-nav-bar__left').click()
  await expect(win(app, 'plus/quotaSite')).toHaveCount(0)
  await expect(guide).toBeVisible()
})
