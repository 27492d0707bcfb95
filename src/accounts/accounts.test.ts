// The account operations: their checks in order with their exact messages, the digests they
// send, what they store, and what a refusal or a failed exchange leaves behind.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MessageDef } from '@contract/catalogue'
import { call, RequestScope } from '@/service'
import { KEYS } from '@/store'
import type { FakePlatform } from '@/platform/fake'
import {
  confirmAccount,
  editMobile,
  editNickname,
  forgetPassword,
  login,
  reg,
  sha1Hex,
  validateLogin,
  validateNickname,
  validateReg,
  validateReset,
  type Caller,
  type RegForm,
  type ResetForm,
} from './accounts'
import { AUTO_LOGIN_KEY, AUTO_LOGIN_RUN_KEY, endSignInOfEarlierRun } from './autoLogin'
import { freshPlatform, on, STATE_FIELDS, stubService, ZHANG, type Answer } from './testing'
import { APP_LOGIN, CONFIRM_ACCOUNT, EDIT_BASEINFO, EDIT_MOBILE, FORGETPW, REGISTER } from '@contract/messages/accounts'

let fake: FakePlatform
let caller: Caller

// A fresh platform and request scope for each test, so no stored key, toast or scope carries over.
// `caller` binds the scope, which leaves the operations the three arguments they pass: message,
// values and options.
beforeEach(() => {
  fake = freshPlatform()
  const scope = new RequestScope()
  caller = (m, values, opts) => call(scope, m, values, opts)
})
afterEach(() => vi.unstubAllGlobals())

/**
 * The raw text keeps two states apart: undefined when nothing was ever stored, and '{}' once a
 * user was signed out.
 */
const stored = () => fake.store.get(KEYS.state)
/**
 * With nothing stored this gives null, so reading a field of it throws instead of quietly
 * comparing undefined.
 */
const storedRecord = () => JSON.parse(stored() ?? 'null') as Record<string, unknown>
/** Digests of the UTF-8 bytes, computed apart from the app with a standard SHA-1. */
const REFERENCE: Record<string, string> = {
  密码123: '2888b30ad91c749c005ded5d30cfe63cf4a766ab',
  pässwörd: 'f517ddf1d32a112ff1ad55c66d1b12cb38e7e8f7',
  '😀emoji': '03eed8027cdd30f8cc81ec4705d1df477f236ff3',
  'a"b\\c': '34fd562da48414e84194e27ebb84b2cb55093c1c',
  'pa"ss\\1': 'cb7af22e0852ed0070033efe837156b1c6be09f7',
  '密码abc"': 'feac935d4b1d07e6e5d8f2f6b75eceb1169e3f27',
  newpass: '6c55803d6f1d7a177a0db3eb4b343b0d50f9c111',
  lanxing123: '308c5139908d8aaaa0f4485ae6f8697ff420ffe2',
}
/**
 * Expected digests come from the table and not from `sha1Hex`, which would otherwise be tested
 * against itself. A text missing from the table stops the test with its name.
 */
const digestOf = (t: string) => {
  const d = REFERENCE[t]
  if (!d) throw new Error('no reference digest for ' + t)
  return d
}

/**
 * A complete user record as the service words it. Its `transMoney` is kept in the stored record as
 * `trafficMoney`.
 */
const entity = (over: Record<string, unknown> = {}) => ({
  id: 'u2001',
  userType: 'PERSON',
  loginName: '王芳',
  transMoney: 3,
  mobile: '13900000001',
  male: false,
  ...over,
})
/**
 * Gives a handler for `on`, not a reply. The user record is JSON text inside the JSON reply, so it
 * is encoded here on its own first.
 */
const loginOk =
  (e: Record<string, unknown> = entity()) =>
  () => ({ result: true, entityJson: JSON.stringify(e) })

describe('sha1Hex', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ])('%j has the standard digest', (text, hex) => expect(sha1Hex(text)).toBe(hex))

  // Text outside ASCII shows which bytes are hashed: the emoji is two UTF-16 units but four UTF-8
  // bytes, so hashing the units would give another digest.
  it.each(['密码123', 'pässwörd', '😀emoji', 'a"b\\c'])('hashes the UTF-8 bytes of %j', (text) => {
    expect(sha1Hex(text)).toBe(digestOf(text))
    // The digest of '😀emoji' begins with a zero, so a conversion that drops leading zeros would
    // come out with 39 digits.
    expect(sha1Hex(text)).toMatch(/^[0-9a-f]{40}$/)
  })
})

describe('sign-in', () => {
  // Only an account of exactly 11 characters is held against the number pattern. '1700000000' has
  // ten and passes although it starts with 17, and an empty account passes too, which is why
  // nothing typed ends in the password's message.
  it.each([
    ['an 11-digit account starting 17', '17012345678', '123456', '账号输入错误'],
    ['an 11-digit account starting 16', '16812345678', '123456', '账号输入错误'],
    ['11 letters', 'abcdefghijk', '123456', '账号输入错误'],
    ['a bad account and a short password: the account first', '19912345678', '1', '账号输入错误'],
    ['a 5-character password', '13800000001', '12345', '密码最短为 6 个字符'],
    ['nothing typed', '', '', '密码最短为 6 个字符'],
    ['a 10-character account, unchecked', '1700000000', '123456', null],
    ['a 12-character account, unchecked', 'zhangwei2026', '123456', null],
    ['accepted starts 13, 14, 15, 18', '14812345678', 'abcdef', null],
  ])('%s', (_what, account, password, message) => expect(validateLogin(account, password)).toBe(message))

  // `login` validates before it hashes or calls, so the refused account leaves the stub's list
  // empty and the second sign-in is its first entry.
  it('sends the account as typed, the digest and the device id; a refused account sends nothing', async () => {
    const stub = stubService([on(APP_LOGIN, loginOk())])
    expect(await login(caller, { account: '17012345678', password: 'secret1' }, 'dev-1')).toBe('账号输入错误')
    expect(stub.sent).toEqual([])
    expect(await login(caller, { account: '1700000000', password: 'pa"ss\\1' }, 'dev-1')).toBeUndefined()
    expect(stub.sent).toHaveLength(1)
    expect(stub.sent[0].type).toBe('REQ_APP_LOGIN')
    expect(stub.sent[0].json).toEqual({ account: '1700000000', password: digestOf('pa"ss\\1'), uuid: 'dev-1' })
    // `toEqual` ignores the order of keys, so the order in which they are sent needs this check of
    // its own.
    expect(Object.keys(stub.sent[0].json)).toEqual(['account', 'password', 'uuid'])
  })

  it('stores exactly the eight fields of the reply, shows the success toast', async () => {
    // The leftover keys prove that `createState1` replaces the record: merging the reply into the
    // old one would keep `stale` and `extra`.
    fake.store.set(KEYS.state, JSON.stringify({ ...ZHANG, stale: 'left over', extra: 1 }))
    stubService([on(APP_LOGIN, loginOk())])
    expect(await login(caller, { account: '13900000001', password: 'secret1' }, 'd')).toBeUndefined()
    const rec = storedRecord()
    expect(Object.keys(rec).sort()).toEqual([...STATE_FIELDS].sort())
    // `account` is what was typed into the form, while the other values except `token` come from
    // the reply's user record.
    expect(rec).toEqual({
      account: '13900000001',
      token: true,
      userId: 'u2001',
      userType: 'PERSON',
      loginName: '王芳',
      trafficMoney: 3,
      mobile: '13900000001',
      male: false,
    })
    expect(fake.toasts).toEqual(['登录成功，正在加载......'])
  })

  // The owner of the personal keys is told by the user id of the reply, which `createState1`
  // passes to `claimPersonalQuotaKeys`. The test signs in as u1001 twice and then as u2001, and
  // only the change of id may empty them.
  it('the personal quota keys of the user before are emptied when another user signs in; the phone’s unit keys stay', async () => {
    const personal = { bindId: 'B-zhang', accountType: 'SUB', applyId: 'PA-1', accountBindId: 'AB-1' }
    const unit = { enterpriseticketId: 'T-ent', orgticketId: 'T-org', loginType: 'enterprise' }
    // One handler serves both users: the account 13800000001 is answered with u1001, other
    // accounts with the default u2001.
    stubService([on(APP_LOGIN, (j) => (j.account === '13800000001' ? loginOk(entity({ id: 'u1001' }))() : loginOk()()))])
    // This first sign-in makes u1001 the owner. The keys are filled only afterwards, so that the
    // second sign-in meets bindings of the same user.
    await login(caller, { account: '13800000001', password: 'secret1' }, 'd')
    for (const [k, v] of Object.entries({ ...personal, ...unit })) fake.store.set(k, v)
    fake.secure.set('enterprise', '{"userName":"13600000101","passwd":"x"}')
    // The same user again keeps the bindings.
    await login(caller, { account: '13800000001', password: 'secret1' }, 'd')
    for (const [k, v] of Object.entries(personal)) expect([k, fake.store.get(k)]).toEqual([k, v])
    // Another user: the personal keys are emptied, the phone's unit keys stay.
    await login(caller, { account: '13900000001', password: 'secret1' }, 'd')
    // The keys are emptied to '' and not removed. Comparing pairs makes a failure name the key
    // concerned.
    for (const k of Object.keys(personal)) expect([k, fake.store.get(k)]).toEqual([k, ''])
    for (const [k, v] of Object.entries(unit)) expect([k, fake.store.get(k)]).toEqual([k, v])
    expect(fake.secure.has('enterprise')).toBe(true)
  })

  // The two users differ in each field taken from the reply, so a value surviving from the first
  // would show up in the comparison.
  it('a second sign-in as another user leaves nothing of the first', async () => {
    stubService([
      on(APP_LOGIN, (j) =>
        j.account === '13800000001'
          ? loginOk(entity({ id: 'u1001', loginName: '张伟', male: true, transMoney: 12, mobile: '13800000001', userType: 'OFL_ADMIN' }))()
          : loginOk()(),
      ),
    ])
    await login(caller, { account: '13800000001', password: 'secret1' }, 'd')
    await login(caller, { account: '13900000001', password: 'secret1' }, 'd')
    expect(storedRecord()).toEqual({
      account: '13900000001',
      token: true,
      userId: 'u2001',
      userType: 'PERSON',
      loginName: '王芳',
      trafficMoney: 3,
      mobile: '13900000001',
      male: false,
    })
  })

  // `serviceLogin` gives the same text in two cases: when the call yields no reply, and when the
  // reply reports success but `readEntity` finds no complete record. The last row's `transMoney`
  // is the string '3' where a number is required.
  const failures: Array<[string, Answer]> = [
    ['no connection', { fail: 'network' }],
    ['an error status', { fail: 'status' }],
    ['a body that is not JSON', { fail: 'not-json' }],
    ['a success without a user record', { result: true, entityJson: '{"id":' }],
    ['a user record of the wrong shape', { result: true, entityJson: JSON.stringify(entity({ transMoney: '3' })) }],
  ]
  it.each(failures)('%s shows "登录超时" and stores nothing', async (_what, answer) => {
    // A known value is stored first, so that "stores nothing" can be seen as this text staying
    // unchanged.
    fake.store.set(KEYS.state, '{}')
    stubService([on(APP_LOGIN, () => answer)])
    expect(await login(caller, { account: '13900000001', password: 'secret1' }, 'd')).toBe('登录超时')
    expect(stored()).toBe('{}')
    expect(fake.toasts).toEqual([])
  })

  // The sign-in takes its refusal text from `reason`; the other operations read `msg`.
  it('a refusal answers the reply\'s "reason" and leaves the stored record as it was', async () => {
    const before = JSON.stringify(ZHANG)
    fake.store.set(KEYS.state, before)
    stubService([on(APP_LOGIN, () => ({ result: false, reason: '账号或密码错误' }))])
    expect(await login(caller, { account: '13900000001', password: 'secret1' }, 'd')).toBe('账号或密码错误')
    expect(stored()).toBe(before)
  })

  // The unexpected type only adds a toast, and the data is still handed to `login`. The order of
  // the toasts shows that the warning comes while the reply is received, before the success is
  // announced.
  it('a reply of the wrong type shows "错误的请求类型" and is used all the same', async () => {
    stubService([on(APP_LOGIN, () => ({ wrongType: 'RES_OTHER', data: loginOk()() }))])
    expect(await login(caller, { account: '13900000001', password: 'secret1' }, 'd')).toBeUndefined()
    expect(fake.toasts).toEqual(['错误的请求类型', '登录成功，正在加载......'])
    expect(storedRecord().userId).toBe('u2001')
  })
})

describe('"自动登录"', () => {
  beforeEach(() => stubService([on(APP_LOGIN, loginOk())]))

  // The columns are the switch, the run that starts next and whether the user is still signed in.
  // Only the switch being off together with a different run ends the sign-in.
  it.each([
    ['on: the sign-in outlives the run', true, 'another run', true],
    ['off: the same run keeps the user', false, 'same', true],
    ['off: the next run starts signed out', false, 'another run', false],
  ])('%s', async (_what, on, run, signedIn) => {
    await login(caller, { account: '13900000001', password: 'secret1', autoLogin: on }, 'd')
    // The marker is read after the sign-in, since signing in is what records it. Passing it back
    // plays the same run, and any other text plays a restart of the app.
    const marker = fake.store.get(AUTO_LOGIN_RUN_KEY)
    endSignInOfEarlierRun(run === 'same' ? (marker ?? '') : 'run-after-restart')
    expect(stored() !== '{}').toBe(signedIn)
    expect(fake.store.get(AUTO_LOGIN_KEY)).toBe(on ? '1' : '0')
  })
})

/**
 * A form that passes each check, so a case overrides just the fields it is about and the message
 * can only come from those.
 */
const regForm = (over: Partial<RegForm> = {}): RegForm => ({
  mobile: '17012345678',
  code: '123456',
  password: 'secret1',
  confirm: 'secret1',
  nickname: '小明',
  male: 0,
  ...over,
})

describe('registration', () => {
  // The order is mobile, code, password, confirmation, nickname, sex, and the first failure
  // answers. Eleven spaces count as typed text and so give the wrong-number message, while a
  // nickname of spaces counts as missing. '<b>粗体</b>' has 3 + 2 + 4 = 9 characters, one over the
  // limit of eight.
  it.each([
    ['an empty mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile of spaces', { mobile: '           ' }, '请输入正确的手机号'],
    ['a mobile starting 16', { mobile: '16012345678' }, '请输入正确的手机号'],
    ['a mobile of 10 digits', { mobile: '1381234567' }, '请输入正确的手机号'],
    ['a code of 5 digits', { code: '12345' }, '请输入六位数字验证码'],
    ['a code with a letter', { code: '12345a' }, '请输入六位数字验证码'],
    ['an empty password', { password: '', confirm: '' }, '密码不能为空'],
    ['a 5-character password', { password: '12345', confirm: '12345' }, '密码最短为6个字符'],
    ['an empty confirmation', { confirm: '' }, '确认密码不能为空'],
    ['a different confirmation', { confirm: 'secret2' }, '密码两次输入不一致'],
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of spaces', { nickname: '  ' }, '请输入昵称'],
    ['a nickname of nine characters', { nickname: '<b>粗体</b>' }, '昵称最长为8个字符'],
    ['no sex chosen', { male: null }, '请选择性别'],
    ['every field wrong: the mobile first', { mobile: '1', code: '', password: '', nickname: '', male: null }, '请输入正确的手机号'],
    ['code, password and sex wrong: the code first', { code: '1', password: '1', male: null }, '请输入六位数字验证码'],
    ['a short password and no nickname: the password first', { password: '1', confirm: '2', nickname: '' }, '密码最短为6个字符'],
  ])('refuses %s', (_what, over, message) => expect(validateReg(regForm(over))).toBe(message))

  // Any characters make a nickname at registration; only the nickname change wants ideographs.
  it.each(['小"王', 'Tom', '<b>x</b>', '一二三四五六七八', '𠀋'.repeat(8), ' 小明 '])('takes the nickname %j', (nickname) =>
    expect(validateReg(regForm({ nickname }))).toBeNull(),
  )

  // 0 is a real choice here and only null means none, so a check by truthiness would refuse '女'.
  // `as const` keeps the literal types 0 and 1 that `RegForm` wants.
  it.each([
    ['女', 0],
    ['男', 1],
  ] as const)('sends %s as the JSON number %d, the fields in order, passwords as digests', async (_sex, male) => {
    const stub = stubService([on(REGISTER, () => ({ result: true }))])
    expect(await reg(caller, regForm({ male, nickname: '小明', password: '密码abc"', confirm: '密码abc"' }))).toBeUndefined()
    const { jsonStr, json } = stub.sent[0]
    // Looks at the text as sent, where a quoted "0" or a false would be visible.
    expect(jsonStr).toContain(`"male":${male}`)
    expect(Object.keys(json)).toEqual(['mobile', 'randomCode', 'passwd', 'confirmPasswd', 'loginName', 'male'])
    expect(json).toEqual({
      mobile: '17012345678',
      randomCode: '123456',
      passwd: digestOf('密码abc"'),
      confirmPasswd: digestOf('密码abc"'),
      loginName: '小明',
      male,
    })
  })

  // A refusal shows the service's own `msg`; an exchange without a reply falls back to the
  // screen's text. Nothing was stored beforehand, so undefined means the state key was never
  // written, as registering does not sign in.
  it.each<[string, Answer, string]>([
    ['a refusal', { result: false, msg: '该手机号已注册' }, '该手机号已注册'],
    ['no connection', { fail: 'network' }, '注册失败，请重试'],
    ['an error status', { fail: 'status' }, '注册失败，请重试'],
  ])('%s answers %j and stores nothing', async (_what, answer, message) => {
    stubService([on(REGISTER, () => answer)])
    expect(await reg(caller, regForm())).toBe(message)
    expect(stored()).toBeUndefined()
  })
})

/**
 * Valid as it stands, like `regForm`; its digests are in the reference table.
 */
const resetForm = (over: Partial<ResetForm> = {}): ResetForm => ({
  mobile: '13800000001',
  code: '654321',
  password: 'newpass',
  confirm: 'newpass',
  ...over,
})

describe('password reset', () => {
  // These are the checks shared with registration, except that a differing confirmation has a
  // wording of its own. 'newpas' has six characters and differs only by the missing last letter.
  it.each([
    ['an empty mobile', { mobile: '' }, '请输入手机号'],
    ['a bad mobile', { mobile: '12345678901' }, '请输入正确的手机号'],
    ['a bad code', { code: '65432' }, '请输入六位数字验证码'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a 3-character password, which the sign-in would refuse', { password: 'abc', confirm: 'abc' }, '密码最短为6个字符'],
    ['an empty confirmation', { confirm: '' }, '确认密码不能为空'],
    ['a different confirmation', { confirm: 'newpas' }, '两次密码输入不一致'],
  ])('refuses %s, sends nothing and stays open', async (_what, over, message) => {
    // The stub gets no handlers because no request may go out; the empty list at the end confirms
    // it.
    const stub = stubService()
    expect(validateReset(resetForm(over))).toBe(message)
    expect(await forgetPassword(caller, resetForm(over))).toEqual({ text: message, close: false, done: false })
    expect(stub.sent).toEqual([])
  })

  // `close` follows whether the service answered, not whether it agreed: a wrong code closes the
  // screen with `done` false, while a lost connection keeps it open with the input.
  it.each<[string, Answer, { text: string; close: boolean; done: boolean }]>([
    ['success', { result: true }, { text: '修改成功，请重新登录。', close: true, done: true }],
    ['a wrong code', { result: false, msg: '验证码错误或已过期' }, { text: '验证码错误或已过期', close: true, done: false }],
    ['no connection', { fail: 'network' }, { text: '网络错误，密码未修改，请稍后重试', close: false, done: false }],
  ])('%s', async (_what, answer, outcome) => {
    const stub = stubService([on(FORGETPW, () => answer)])
    expect(await forgetPassword(caller, resetForm())).toEqual(outcome)
    // Both digests go out, and the confirmation is called `confirmPw` here but `confirmPasswd` in
    // the registration.
    expect(stub.sent[0].json).toEqual({ mobile: '13800000001', randomCode: '654321', password: digestOf('newpass'), confirmPw: digestOf('newpass') })
  })
})

describe('the own record', () => {
  beforeEach(() => fake.store.set(KEYS.state, JSON.stringify(ZHANG)))

  // Stricter than at registration about characters, as letters, digits, quotes and inner spaces
  // are refused, but longer: ten characters pass and the eleven of '一二三四五六七八九十甲' do not.
  it.each([
    ['', '昵称不能为空'],
    ['张a', '昵称只能为中文'],
    ['张1伟', '昵称只能为中文'],
    ['张 伟', '昵称只能为中文'],
    ['小"王', '昵称只能为中文'],
    ['Tom', '昵称只能为中文'],
    ['一二三四五六七八九十甲', '昵称最长为10个字符'],
    ['张伟', null],
    ['一二三四五六七八九十', null],
  ])('nickname %j: %s', (name, message) => expect(validateNickname(name)).toBe(message))

  // `changeUserState` writes the one field once the service has agreed; comparing the whole record
  // shows that the other seven stay.
  it('a new nickname changes only "loginName" in the stored record', async () => {
    const stub = stubService([on(EDIT_BASEINFO, () => ({ result: true }))])
    expect(await editNickname(caller, 'u1001', '张大伟')).toBeUndefined()
    expect(stub.sent[0].json).toEqual({ userId: 'u1001', loginName: '张大伟' })
    expect(storedRecord()).toEqual({ ...ZHANG, loginName: '张大伟' })
  })

  // The operations are wrapped in functions because the table is built before `beforeEach` has set
  // `caller`. The wrapper also delays the request until the stub for its message is in place.
  it.each<[string, () => Promise<string | undefined>, MessageDef, Answer]>([
    ['nickname refused', () => editNickname(caller, 'u1001', '张大伟'), EDIT_BASEINFO, { result: false, msg: '昵称已被使用' }],
    ['nickname failed', () => editNickname(caller, 'u1001', '张大伟'), EDIT_BASEINFO, { fail: 'network' }],
    ['confirmation refused', () => confirmAccount(caller, 'u1001', 'wrong1'), CONFIRM_ACCOUNT, { result: false, msg: '密码错误' }],
    ['confirmation failed', () => confirmAccount(caller, 'u1001', 'wrong1'), CONFIRM_ACCOUNT, { fail: 'not-json' }],
    ['mobile refused', () => editMobile(caller, 'u1001', '13900000002', '123456'), EDIT_MOBILE, { result: false, msg: '验证码错误或已过期' }],
    ['mobile failed', () => editMobile(caller, 'u1001', '13900000002', '123456'), EDIT_MOBILE, { fail: 'status' }],
  ])('%s: the message shows and the record stays', async (_what, act, message, answer) => {
    stubService([on(message, () => answer)])
    // A failed exchange gives the common network text, a refusal the `msg` of its own reply, so
    // the expected text is worked out from the answer.
    const text = 'fail' in answer ? '网络错误' : String((answer as Record<string, unknown>).msg)
    expect(await act()).toBe(text)
    expect(storedRecord()).toEqual(ZHANG)
  })

  // The empty password is turned down before hashing; otherwise the digest of the empty string
  // would be sent as if something had been typed.
  it('the confirmation sends the digest; an empty password sends nothing', async () => {
    const stub = stubService([on(CONFIRM_ACCOUNT, () => ({ result: true }))])
    expect(await confirmAccount(caller, 'u1001', '')).toBe('密码不能为空')
    expect(stub.sent).toEqual([])
    expect(await confirmAccount(caller, 'u1001', 'lanxing123')).toBeUndefined()
    expect(stub.sent[0].json).toEqual({ userId: 'u1001', password: digestOf('lanxing123') })
  })

  // Here the code is checked before the number, the reverse of registration and reset, so the
  // first row answers with the code's message though '123' is no number either. '1390000000' is
  // one digit short.
  it.each([
    ['a bad code and a bad number: the code first', '123', '12345', '请输入六位数字验证码'],
    ['a bad number', '1390000000', '123456', '请检查手机号码是否正确！'],
    ['a number starting 19', '19900000000', '123456', '请检查手机号码是否正确！'],
  ])('the mobile change refuses %s', async (_what, mobile, code, message) => {
    const stub = stubService()
    expect(await editMobile(caller, 'u1001', mobile, code)).toBe(message)
    expect(stub.sent).toEqual([])
  })

  it('a mobile change signs out: the record becomes "{}"', async () => {
    const stub = stubService([on(EDIT_MOBILE, () => ({ result: true }))])
    // The spaces around the number are trimmed before it is checked, so the typed text passes and
    // the request carries the bare eleven digits.
    expect(await editMobile(caller, 'u1001', ' 13900000002 ', '123456')).toBeUndefined()
    expect(stub.sent[0].json).toEqual({ userId: 'u1001', mobile: '13900000002', randomCode: '123456' })
    // `signOut` empties the record before `editMobile` returns. Ending the service session is not
    // waited for, so its outcome has no part in this result.
    expect(stored()).toBe('{}')
  })
})
