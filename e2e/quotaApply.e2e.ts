// The personal application form in the browser against the stand-in, as a new applicant would
// use it: read the regulation, fill in the three pages, get the demo code, submit, then bind
// the new application by its mobile number and see it; and the refusals: under 18, an identity
// number that has applied, a wrong code, a failed post that keeps everything typed.
import type { Page } from '@playwright/test'
import { expect, lastCode, restsOn, test, toast, win } from './fixtures'

/**
 * Playwright locators are looked up again at each use, so this can be called before the form's
 * window exists and stays right after the form redraws.
 */
const form = (page: Page) => win(page, 'plus/increment/personApply')

/**
 * Opens a bottom pick list, taps the entry, waits for the wheel to come to rest and confirms. The
 * popup is sought on the page, not inside the form's window. The last wait matters because the
 * next pick uses the same selector: a popup still closing would match along with the new one.
 */
async function pick(page: Page, opener: string, text: string) {
  await form(page).locator(opener).click()
  const popup = page.locator('.van-popup--bottom:visible')
  // hasText matches a part of the text, so several entries may match; first() takes the topmost
  // and keeps the click from failing on more than one element.
  await popup.locator('.van-picker-column__item', { hasText: text }).first().click()
  // Confirming while the column still moves could take another entry than the one tapped.
  await restsOn(popup, text)
  await popup.locator('.van-picker__confirm').click()
  await expect(popup).toBeHidden()
}

/**
 * Walks from the travel tab through the menu and the regulation to page 1 of the form. On the way
 * it checks that the regulation cannot be left without an identity kind, so a test that calls this
 * starts with that refusal behind it.
 */
async function openForm(page: Page) {
  await page.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  const menu = win(page, 'plus/xkc')
  await menu.getByText('我想买车', { exact: true }).click()
  await menu.getByText('个人增量申请（本市户籍）', { exact: true }).click()
  const notice = win(page, 'plus/increment/apply')
  await expect(notice.locator('.van-nav-bar__title')).toHaveText('个人增量指标申请')
  await expect(notice.locator('[data-test="regulation"]')).toContainText('第五十五条')
  // The first tap on next comes before a kind is chosen, to draw the refusal; the tap further down
  // goes through.
  await notice.locator('[data-test="next"]').click()
  await expect(toast(page)).toHaveText('请选择身份类型')
  await notice.locator('[data-test="kind"]').click()
  const popup = page.locator('.van-popup--bottom:visible')
  // No entry is tapped here: confirming takes the one the picker opens on, and the next check pins
  // which one that is.
  await popup.locator('.van-picker__confirm').click()
  await expect(notice.locator('[data-test="kind"]')).toContainText('本市户籍人员')
  await notice.locator('[data-test="next"]').click()
  await expect(form(page).locator('[data-test="page-1"]')).toBeVisible()
}

/**
 * fillPage1 reads the birthday out of idCode at fixed places and compares the field with idCode
 * exactly, so it must be the 18-character form, with a letter, if it has one, in upper case.
 */
interface Person {
  name: string
  idCode: string
  mobile: string
}

/**
 * Fills page 1 and checks on the way what the form derives by itself: the birthday from the
 * identity number, and the licence's number from the same field once the licence is said to be on
 * the identity card. The identity number therefore has to go in before the driver's part.
 */
async function fillPage1(page: Page, p: Person) {
  const f = form(page)
  await f.locator('input[name="name"]').fill(p.name)
  await pick(page, '[data-test="regType"]', '普通车摇号')
  await pick(page, '[data-test="male"]', '男')
  await f.locator('input[name="idCode"]').fill(p.idCode.toLowerCase())
  // fill leaves the focus in the field; the birthday and the upper-case number are checked after
  // the field has been left.
  await f.locator('input[name="idCode"]').blur()
  // Characters 7 to 14 are the birth date: 569901199003072012 gives 1990, 03 and 07, so the field
  // must read 1990-03-07.
  await expect(f.locator('input[name="birthday"]')).toHaveValue(`${p.idCode.slice(6, 10)}-${p.idCode.slice(10, 12)}-${p.idCode.slice(12, 14)}`)
  await expect(f.locator('input[name="idCode"]')).toHaveValue(p.idCode)
  await pick(page, '[data-test="driverIdType"]', '居民身份证')
  // Nothing has been typed in this field yet; the value comes from the form when the document type
  // is picked.
  await expect(f.locator('input[name="driverIdCode"]')).toHaveValue(p.idCode)
  // Full-width digits and a space in the licence number are rewritten as they are typed.
  const wide = [...p.idCode.slice(0, 6)].map((c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0)).join('') + ' ' + p.idCode.slice(6)
  // For 569901199003072012 the first six digits go in full-width, '5' (U+0035) becoming U+FF15,
  // then a space, then 199003072012 as it is. The field must end up with the plain 18 digits.
  await f.locator('input[name="driverIdCode"]').fill(wide)
  await expect(f.locator('input[name="driverIdCode"]')).toHaveValue(p.idCode)
  await f.locator('input[name="driverId"]').fill('569900123457')
  await f.locator('[data-test="carType"]').click()
  const classes = page.locator('[data-test="car-classes"]')
  await classes.locator('[data-class="A1"]').click()
  // Choosing A1 turns C1 off, so A1 has to be tapped a second time to clear it before C1 can be
  // chosen.
  await expect(classes.locator('[data-class="C1"] .van-checkbox__icon--disabled')).toHaveCount(1)
  await classes.locator('[data-class="A1"]').click()
  await classes.locator('[data-class="C1"]').click()
  await classes.locator('[data-test="car-done"]').click()
  // toHaveValue compares exactly, so the space at the end counts. Page 2 is compared with
  // toHaveText, which trims it.
  await expect(f.locator('input[name="carType"]')).toHaveValue('小型汽车（C1） ')
  await pick(page, '[data-test="localDriverId"]', '是')
  await pick(page, '[data-test="noCar"]', '否')
  await f.locator('input[name="email"]').fill('applicant@lanxing.example')
  await f.locator('input[name="address"]').fill('澜城市澜江区滨江大道 101 号')
  await f.locator('input[name="postCode"]').fill('689901')
}

/**
 * Page 2 repeats the answers for confirmation. Its button first raises a confirm dialog, which
 * sits outside the form's window and so is looked up on the page; page 3 opens once that is
 * accepted.
 */
async function toPage3(page: Page) {
  const f = form(page)
  await f.locator('[data-test="next"]').click()
  await expect(f.locator('[data-test="page-2"]')).toBeVisible()
  await f.locator('[data-test="confirm"]').click()
  await page.locator('.native-confirm').getByRole('button', { name: '确定' }).click()
  await expect(f.locator('[data-test="page-3"]')).toBeVisible()
}

/**
 * Fills page 3 but does not submit. Without a code it types the one the server last sent to this
 * mobile; with a code it types that instead, though a real one is still requested. The type of
 * standIn is taken from lastCode's own first parameter.
 */
async function fillPage3(page: Page, p: Person, standIn: Parameters<typeof lastCode>[0], code?: string) {
  const f = form(page)
  await f.locator('input[name="tel"]').fill('0690-66012345-123')
  await f.locator('input[name="mobile"]').fill(p.mobile)
  await f.locator('[data-test="get-code"]').click()
  // The toast tells that the code has been sent; reading it from the server earlier could find
  // none.
  await expect(toast(page)).toContainText('演示验证码')
  await f.locator('input[name="randomCode"]').fill(code ?? (await lastCode(standIn, p.mobile)))
  await f.locator('[data-test="get-sequence"]').click()
  // The sequence code is filled in by its button, not typed; its digits are not known beforehand,
  // so the check asks for four digits and no particular number.
  await expect(f.locator('input[name="sequenceCode"]')).toHaveValue(/^\d{4}$/)
  await f.locator('input[name="passwd"]').fill('applicant1')
  await f.locator('input[name="confirmPassword"]').fill('applicant1')
  await f.locator('[data-test="cl"]').click()
  await f.locator('[data-test="zi"]').click()
}

test('a new applicant applies, then binds the new application by its mobile and sees it', async ({ app, standIn }) => {
  const p = { name: '周明', idCode: '569901199003072012', mobile: '13700000088' }
  await openForm(app)
  await fillPage1(app, p)
  await toPage3(app)
  // Page 2 stays in the document while page 3 is shown, so its lines can still be read here.
  const lines = form(app).locator('[data-test="page-2"]')
  await expect(lines.locator('[data-line="本人名下是否有本市登记的小客车"]')).toHaveText('否')
  await expect(lines.locator('[data-line="准驾车型"]')).toHaveText('小型汽车（C1）')

  // The passwords leave the phone as digests only.
  const posted: string[] = []
  // The listener is set before the submit, since requests made earlier would not be recorded.
  app.on('request', (r) => {
    if (r.url().endsWith('/apply/person/apply.html')) posted.push(r.postData() ?? '')
  })
  await fillPage3(app, p, standIn)
  await form(app).locator('[data-test="submit"]').click()
  await expect(toast(app)).toContainText('申请提交成功，申请编码：5601')
  await expect(form(app)).toHaveCount(0)
  await expect(win(app, 'plus/increment/apply')).toHaveCount(0)
  await expect(win(app, 'plus/xkc')).toBeVisible()
  // The success toast has been seen by now, so the post is in the list; a second one for the same
  // tap would show here.
  expect(posted).toHaveLength(1)
  expect(posted[0]).not.toContain('applicant1')
  // The whole body was searched for the typed password just above; this checks the form of what
  // went instead, forty lower-case hex digits, without comparing the digest itself.
  expect(new URLSearchParams(posted[0]).get('passwd')).toMatch(/^[0-9a-f]{40}$/)

  // Bind it as 张伟's own application and see it in the personal query.
  await app.locator('[data-window="plus/xkc"] .van-nav-bar__left').click()
  await app.locator('[data-tab-button="myself"]').click()
  const me = app.locator('[data-tab="myself"]')
  await me.locator('[data-test="account"] input').fill('13800000001')
  await me.locator('[data-test="password"] input').fill('lanxing123')
  await me.locator('[data-test="login"]').click()
  // Waiting for the nickname makes sure the sign-in has finished before the quota menu is opened
  // again.
  await expect(me.locator('[data-test="me-nickname"]')).toBeVisible()
  await app.locator('[data-tab-button="jtyy"]').click()
  await app.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
  const menu = win(app, 'plus/xkc')
  await menu.getByText('我想买车', { exact: true }).click()
  await menu.getByText('个人增量查询', { exact: true }).click()
  const bind = win(app, 'plus/bind/manage')
  await bind.locator('input[name="mobile"]').fill(p.mobile)
  await bind.locator('[data-test="send-code"]').click()
  // This mobile already got a code during the application. Waiting for the toast keeps lastCode
  // from returning that earlier one.
  await expect(toast(app)).toContainText('演示验证码')
  await bind.locator('input[name="code"]').fill(await lastCode(standIn, p.mobile))
  await bind.locator('[data-test="bind"]').click()
  await expect(toast(app)).toHaveText('绑定成功')
  const main = win(app, 'plus/increment/manage').locator('[data-test="main"]')
  await expect(main).toContainText('周明')
  await expect(main.locator('.status')).toHaveText('新申请')
  await main.locator('.van-cell').click()
  await expect(win(app, 'plus/personApply').locator('[data-test="status"]')).toHaveText('新申请')
})

test('an ID under 18 is stopped at 下一步', async ({ app }) => {
  await openForm(app)
  // This number gives 2012-06-01 as birthday, so the holder turns 18 on 1 June 2030. Page 1 takes
  // the number and fills the birthday as usual; the age is refused at the tap on next.
  await fillPage1(app, { name: '周小明', idCode: '569901201206010049', mobile: '13700000089' })
  await form(app).locator('[data-test="next"]').click()
  await expect(toast(app)).toHaveText('年龄未满18周岁')
  await expect(form(app).locator('[data-test="page-1"]')).toBeVisible()
})

test('an identity number that has applied is refused with the reason, everything typed kept', async ({ app, standIn }) => {
  // The server holds an application for this number already. The three pages do not object to it;
  // the refusal comes as the answer to the submit.
  const p = { name: '黄丽', idCode: '569901199107153028', mobile: '13700000090' }
  await openForm(app)
  await fillPage1(app, p)
  await toPage3(app)
  await fillPage3(app, p, standIn)
  await form(app).locator('[data-test="submit"]').click()
  await expect(toast(app)).toHaveText('该证件号码已提交过个人增量指标申请，不能重复申请')
  await expect(form(app).locator('[data-test="page-3"]')).toBeVisible()
  await expect(form(app).locator('input[name="mobile"]')).toHaveValue(p.mobile)
  await expect(form(app).locator('[data-test="submit"]')).toBeEnabled()
})

test('a wrong code is refused; a failed post says so and keeps everything typed', async ({ app, standIn }) => {
  const p = { name: '孙悦', idCode: '569901198809204518', mobile: '13700000091' }
  await openForm(app)
  await fillPage1(app, p)
  await toPage3(app)
  // The given code takes the place of the one sent, so the server has a code to compare with and
  // answers that this one is wrong.
  await fillPage3(app, p, standIn, '000000')
  await form(app).locator('[data-test="submit"]').click()
  await expect(toast(app)).toHaveText('验证码错误或已过期，请重新获取')

  // Set after the first submit, so that one got the server's own answer. The second post carries
  // the same wrong code but is answered here with 502, and the different toast shows that a failed
  // post is told apart from a refusal.
  await app.route('**/apply/person/apply.html', (r) => r.fulfill({ status: 502, body: 'bad gateway' }))
  await form(app).locator('[data-test="submit"]').click()
  await expect(toast(app)).toHaveText('网络忙，请稍后重试')
  // The field keeps the password as typed, although the post carries a digest; a retry needs no
  // retyping.
  await expect(form(app).locator('input[name="passwd"]')).toHaveValue('applicant1')
  await expect(form(app).locator('input[name="randomCode"]')).toHaveValue('000000')
  await expect(form(app).locator('[data-test="submit"]')).toBeEnabled()
  await form(app).locator('[data-test="back-2"]').click()
  await expect(form(app).locator('[data-test="page-2"] [data-line="证件号码"]')).toHaveText(p.idCode)
})
