// Accounts in the browser against the stand-in, as a new resident would use them: register,
// sign in, change the nickname and the mobile number, reset the password, sign out, and the
// sign-in gate of a control that needs a user.
import type { Page } from '@playwright/test'
import type { RunningStandIn } from '../server/testing'
import { expect, lastCode, test, toast, win } from './fixtures'
import { ENDPOINTS, TRAVEL_CODE_PATHS } from '@contract/paths'
import { sha1Hex } from '@contract/digest'

/** What the app sends for a password typed. */
const sha1 = sha1Hex

/**
 * Counts up with each call of newMobile and is not reset while this module stays loaded, so the
 * two numbers drawn by the test that changes a mobile differ. The first is '1390000' followed by
 * 1000, that is 13900001000; padStart adds nothing, as the counted part has four digits from the
 * start.
 */
let mobileNo = 0
/** A number no other test of this run uses (each test has its own fresh database anyway). */
const newMobile = () => '1390000' + String(1000 + mobileNo++).padStart(4, '0')

/**
 * Fields such as "account" and "password" also occur in windows opened above the tab, so lookups
 * start from the tab's own element. The locator is resolved again at each use and therefore still
 * works after a reload.
 */
const me = (page: Page) => page.locator('[data-tab="myself"]')

async function openMeTab(page: Page) {
  await page.locator('[data-tab-button="myself"]').click()
  await expect(me(page)).toBeVisible()
}

/**
 * The keys are the data-test names of the elements around each input, filled in the order given.
 * Text already in a named field is replaced and fields not named are left alone, so a form can be
 * filled in two steps, before and after its code has arrived.
 */
async function fill(scope: ReturnType<Page['locator']>, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await scope.locator(`[data-test="${name}"] input`).fill(v)
}

/** A registration made directly with the service, for the tests that start from an account. */
async function registered(standIn: RunningStandIn, password: string, loginName = '测试员'): Promise<string> {
  const mobile = newMobile()
  // The code has to be asked for first: lastCode can only read back what the service has issued
  // for this number.
  const r = await fetch(`${standIn.url}${TRAVEL_CODE_PATHS.register}?mobile=${mobile}&ff=1`)
  expect(r.status).toBe(200)
  const randomCode = await lastCode(standIn, mobile)
  // The password goes out as its digest in both fields. A later sign-in through the form with the
  // same plain password matches only if the app sends the same digest.
  const jsonStr = JSON.stringify({ mobile, randomCode, passwd: sha1(password), confirmPasswd: sha1(password), loginName, male: 0 })
  const reply = await fetch(standIn.url + ENDPOINTS.travel, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: 'REQ_REGISTER', jsonStr }).toString(),
  })
  const body = (await reply.json()) as { jsonStr: string }
  // The body is JSON whose jsonStr field is JSON text again, hence the second parse. Asking for
  // exactly { result: true } makes a refused registration fail here and not later at a puzzling
  // sign-in.
  expect(JSON.parse(body.jsonStr)).toEqual({ result: true })
  return mobile
}

/**
 * Needs a signed-out page, since the form is what it fills. It returns only once the nickname is
 * visible, so a caller may reload or open another window without cutting the sign-in short.
 */
async function signInOnMeTab(page: Page, account: string, password: string) {
  await openMeTab(page)
  await fill(me(page), { account, password })
  await me(page).locator('[data-test="login"]').click()
  await expect(me(page).locator('[data-test="me-nickname"]')).toBeVisible()
}

test('a new user registers with the code from the demo message and signs in on the Me tab', async ({ app, standIn }) => {
  const mobile = newMobile()
  await openMeTab(app)
  await me(app).locator('[data-test="to-reg"]').click()
  const reg = win(app, 'plus/user/reg')
  await expect(reg.locator('.van-nav-bar__title')).toHaveText('注册')
  await fill(reg, { mobile })
  await reg.locator('[data-test="get-code"]').click()
  await expect(toast(app)).toContainText('演示验证码')
  const code = await lastCode(standIn, mobile)
  await expect(toast(app)).toContainText(code)
  // The mobile typed before is not named here and so stays in the form.
  await fill(reg, { code, password: 'mypass1', confirm: 'mypass1', nickname: '陈小春' })
  await reg.locator('[data-test="male"]').click()
  await reg.locator('[data-test="submit"]').click()
  await expect(toast(app)).toHaveText('注册成功,请登录')
  // Registering closes the window but does not sign in: the Me tab below still has its form, which
  // is filled next.
  await expect(reg).toHaveCount(0)

  await fill(me(app), { account: mobile, password: 'mypass1' })
  await me(app).locator('[data-test="login"]').click()
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('陈小春')
  // A new account starts without coins.
  await expect(me(app).locator('[data-test="me-coins"] .van-cell__value')).toHaveText('0')

  // The sign-in survives a restart of the app ("自动登录" is on by default).
  await app.reload()
  // After the reload nothing is typed: the nickname can only come from a sign-in that was kept.
  await openMeTab(app)
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('陈小春')
})

test('a demo account shows its nickname and balance', async ({ app }) => {
  await signInOnMeTab(app, '13800000001', 'lanxing123')
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('张伟')
  await expect(me(app).locator('[data-test="me-coins"] .van-cell__value')).toHaveText('12')
})

test('without "自动登录" the sign-in lasts until the app is started again', async ({ app }) => {
  await openMeTab(app)
  // The switch starts on, so a single tap turns it off. It is tapped before signing in, so that
  // the setting already holds for this sign-in.
  await me(app).locator('[data-test="auto-login"]').click()
  await signInOnMeTab(app, '13800000001', 'lanxing123')
  await app.reload()
  await openMeTab(app)
  await expect(me(app).locator('[data-test="login"]')).toBeVisible()
  // The switch keeps its setting for the next sign-in.
  await expect(me(app).locator('[data-test="auto-login"]')).toHaveAttribute('aria-checked', 'false')
})

test('a wrong password is refused and the form keeps what was typed', async ({ app }) => {
  await openMeTab(app)
  await fill(me(app), { account: '13800000001', password: 'wrongpass' })
  await me(app).locator('[data-test="login"]').click()
  await expect(toast(app)).toHaveText('账号或密码错误')
  await expect(me(app).locator('[data-test="account"] input')).toHaveValue('13800000001')
  await expect(me(app).locator('[data-test="password"] input')).toHaveValue('wrongpass')
})

test('a sign-in that gets no answer shows "登录超时"', async ({ app }) => {
  await app.route('**' + ENDPOINTS.travel, (route) => route.abort('connectionrefused'))
  await openMeTab(app)
  await fill(me(app), { account: '13800000001', password: 'lanxing123' })
  await me(app).locator('[data-test="login"]').click()
  await expect(toast(app)).toHaveText('登录超时')
  await expect(me(app).locator('[data-test="login"]')).toBeVisible()
})

test('a new nickname shows on the Me tab at once', async ({ app, standIn }) => {
  // The account gets a nickname of its own, so the old name can be seen in the row before it is
  // replaced.
  const mobile = await registered(standIn, 'mypass1', '旧昵称')
  await signInOnMeTab(app, mobile, 'mypass1')
  await me(app).locator('[data-test="to-person-info"]').click()
  const info = win(app, 'plus/user/personInfo')
  await expect(info.locator('[data-test="row-nickname"]')).toContainText('旧昵称')
  await info.locator('[data-test="row-nickname"]').click()
  await info.locator('[data-test="nickname"] input').fill('新昵称')
  await info.locator('[data-test="save-nickname"]').click()
  await expect(toast(app)).toHaveText('修改成功。')
  await expect(info).toHaveCount(0)
  // There is no reload in between: the tab under the closed window has to pick up the new name by
  // itself.
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('新昵称')
})

test('a new mobile number signs the user out; the new number signs in', async ({ app, standIn }) => {
  const mobile = await registered(standIn, 'mypass1', '换号人')
  const target = newMobile()
  await signInOnMeTab(app, mobile, 'mypass1')
  await me(app).locator('[data-test="to-person-info"]').click()
  const info = win(app, 'plus/user/personInfo')
  await info.locator('[data-test="row-mobile"]').click()
  // The first step comes with the current number filled in and asks only for the password.
  // Confirming it changes the same window to the second step, which the new title shows.
  await expect(info.locator('[data-test="old-mobile"] input')).toHaveValue(mobile)
  await info.locator('[data-test="confirm-password"] input').fill('mypass1')
  await info.locator('[data-test="confirm"]').click()
  await expect(info.locator('.van-nav-bar__title')).toHaveText('修改绑定手机')
  await info.locator('[data-test="new-mobile"] input').fill(target)
  await info.locator('[data-test="get-code"]').click()
  await expect(toast(app)).toContainText('演示验证码')
  // The code belongs to the new number, not to the one the account still has, so it is read for
  // target.
  await info.locator('[data-test="code"] input').fill(await lastCode(standIn, target))
  await info.locator('[data-test="save-mobile"]').click()
  await expect(toast(app)).toHaveText('修改成功，请重新登录。')
  await expect(info).toHaveCount(0)
  await expect(me(app).locator('[data-test="login"]')).toBeVisible()

  // Only the number has changed: the old password goes with it, and the nickname shows that it is
  // the same account.
  await fill(me(app), { account: target, password: 'mypass1' })
  await me(app).locator('[data-test="login"]').click()
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('换号人')
})

test('a reset password signs in; the old one no longer does', async ({ app, standIn }) => {
  const mobile = await registered(standIn, 'oldpass1')
  await openMeTab(app)
  await me(app).locator('[data-test="to-forget"]').click()
  const reset = win(app, 'plus/user/forget_password')
  await fill(reset, { mobile })
  await reset.locator('[data-test="get-code"]').click()
  await expect(toast(app)).toContainText('演示验证码')
  // The code was asked for with the mobile filled in above, which stays in the form while the
  // other three fields are added.
  await fill(reset, { code: await lastCode(standIn, mobile), password: 'newpass1', confirm: 'newpass1' })
  await reset.locator('[data-test="submit"]').click()
  await expect(toast(app)).toHaveText('修改成功，请重新登录。')
  await expect(reset).toHaveCount(0)

  // The old password is tried first, while nobody is signed in and the form is still there. Its
  // refusal has another text than the toast of the reset, so the check cannot be met by the
  // earlier message.
  await fill(me(app), { account: mobile, password: 'oldpass1' })
  await me(app).locator('[data-test="login"]').click()
  await expect(toast(app)).toHaveText('账号或密码错误')
  // Only the password is typed again, because a refused sign-in leaves the account in its field.
  await fill(me(app), { password: 'newpass1' })
  await me(app).locator('[data-test="login"]').click()
  // This is the default loginName of registered, as the test passes none.
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('测试员')
})

test('signing out from the settings shows the sign-in form', async ({ app }) => {
  await signInOnMeTab(app, '13800000002', 'lanxing123')
  await me(app).locator('[data-test="to-setting"]').click()
  const setting = win(app, 'setting')
  await setting.locator('[data-test="exit"]').click()
  // The choice is looked up in the whole page and not inside the setting window, so it is found
  // wherever it is drawn.
  await app.getByText('注销当前账号').click()
  await expect(setting).toHaveCount(0)
  await expect(me(app).locator('[data-test="login"]')).toBeVisible()
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveCount(0)
})

test('the compose button leads a signed-out user to sign in; after it the same tap opens the compose screen', async ({ app }) => {
  await app.locator('[data-tab-button="jtq"]').click()
  const compose = app.locator('[data-test="compose"]')
  await compose.click()
  const login = win(app, 'login')
  await expect(login.locator('.van-nav-bar__title')).toHaveText('登录')
  await expect(win(app, 'plus/jtq/editSays')).toHaveCount(0)
  await fill(login, { account: '13800000001', password: 'lanxing123' })
  await login.locator('[data-test="login"]').click()
  await expect(login).toHaveCount(0)
  // Signing in closes the sign-in window but does not carry on with the tap that led to it; the
  // user has to tap the button again.
  await expect(win(app, 'plus/jtq/editSays')).toHaveCount(0)
  await compose.click()
  await expect(win(app, 'plus/jtq/editSays')).toBeVisible()
  // The Me tab below shows the user who signed in on the sign-in screen.
  await win(app, 'plus/jtq/editSays').locator('.van-nav-bar__left').click()
  await openMeTab(app)
  await expect(me(app).locator('[data-test="me-nickname"]')).toHaveText('张伟')
})
