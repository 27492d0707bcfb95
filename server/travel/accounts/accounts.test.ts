// @vitest-environment node
// The accounts of the travel service: the demo seed, sign-in, registration, password reset and
// the changes of the own record, with their refusals, session checks and one-time codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

import { migrate, type DB } from '../../db'
import type { Outbox } from '../../outbox'
import { CODE_TRIES, coreModule } from '../../core'
import { buildTestApp, cookiePair, sendMessage, type MessageAnswer, DATABASE_HOOK_MS } from '../../testing'
import { onPostgres } from '../../testing/databases'
import { hashQueueSize } from '../../guard/signin'
import { accountsModule, CONFIRM_MINUTES, TEXTS } from './'
import { DEMO_USERS } from './seed'
import { insertUser, passwordDigest, userById, userByMobile, userNumberMigration } from './users'
import { APP_LOGIN, CONFIRM_ACCOUNT, EDIT_BASEINFO, EDIT_MOBILE, FORGETPW, REGISTER } from '@contract/messages/accounts'
import type { MessageDef } from '@contract/catalogue'

/**
 * One in-memory service serves the whole file, so rows written by one test stay for the next.
 * Tests that change an account therefore register one on a fresh number, and the seeded accounts
 * of this service are only read, signed in to or named in refused requests.
 */
let app: FastifyInstance
let db: DB
let outbox: Outbox

beforeAll(async () => {
  ;({ app, db, outbox } = await buildTestApp({ dbFile: ':memory:', demo: true }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

const PW = 'lanxing123'
/**
 * The messages carry this digest in place of the typed password. Sending the clear text is itself
 * a refused case in the sign-in, registration and reset tests below.
 */
const d = passwordDigest

/** Fresh numbers for each test, never seeded. */
let nextMobile = 13900000100
/**
 * Counts up from 13900000100, so the fixed number 13900000001 used further down is never handed
 * out, and 13900009999 would need almost ten thousand calls to be reached.
 */
const freshMobile = () => String(nextMobile++)

/**
 * Bound to the shared service: a test that builds its own instance must call sendMessage with that
 * instance's app. Without a cookie the message goes out with no session.
 */
const send = (m: MessageDef, values: Record<string, unknown>, cookie?: string) => sendMessage(app, m, values, { cookie })

/**
 * Asserts success itself, so a bare call to it is already a check that the number and password
 * work. Its default is the demo password, so accounts from registerNew need 'secret1' or their own
 * password passed in.
 */
async function signIn(mobile: string, password = PW): Promise<{ cookie: string; entity: Record<string, unknown> }> {
  const r = await send(APP_LOGIN, { account: mobile, password: d(password), uuid: 'test-device' })
  // The second argument is the text printed on failure: it shows the refusal the service gave.
  expect(r.data, JSON.stringify(r.data)).toMatchObject({ result: true })
  expect(r.cookies).toHaveLength(1)
  // entityJson is JSON text inside the answer, hence the second parse. Only the name and value of
  // the cookie are kept, in the form a Cookie header takes.
  return { cookie: cookiePair(r.cookies[0]), entity: JSON.parse(r.data.entityJson as string) as Record<string, unknown> }
}

const CODE_PATHS = { register: '/travel/app/register/code', forgetPasswd: '/travel/app/forgetPasswd/code', editMobile: '/travel/app/editMobile/code' }

/** Asks for a code as the app does; answers the shown text and the code the outbox kept for it. */
async function askCode(kind: keyof typeof CODE_PATHS, mobile: string, cookie?: string): Promise<{ text: string; code?: string }> {
  // Read before the request, so that a code left over from an earlier request for the same number
  // is not taken for a new one.
  const before = await outbox.latest(mobile)
  const r = await app.inject({ method: 'GET', url: `${CODE_PATHS[kind]}?mobile=${mobile}&ff=1`, headers: cookie ? { cookie } : {} })
  // The shown text comes back in a response header, as base64 of its UTF-8 bytes, because a header
  // cannot carry Chinese characters as they are.
  const text = Buffer.from(String(r.headers.message), 'base64').toString('utf8')
  const after = await outbox.latest(mobile)
  // Any one difference marks a new entry: two codes kept at the same instant still differ in code
  // or purpose. An unchanged entry means that this request sent nothing.
  const fresh = after !== undefined && (before === undefined || after.at !== before.at || after.code !== before.code || after.purpose !== before.purpose)
  // A new entry for another purpose also answers undefined, so callers never get a code of the
  // wrong kind.
  return { text, code: fresh && after.purpose === kind ? after.code : undefined }
}

/**
 * For tests that need a code to go on: if none was sent, the failure prints the text the service
 * showed instead.
 */
async function codeFor(kind: keyof typeof CODE_PATHS, mobile: string, cookie?: string): Promise<string> {
  const { text, code } = await askCode(kind, mobile, cookie)
  expect(code, text).toBeDefined()
  return code!
}

/**
 * Goes the full way of asking for a code and sending it back, and returns the number. The password
 * defaults to 'secret1', not to the demo password; male is the number 0 or 1 here, while the
 * signed-in record gives a boolean.
 */
async function registerNew(opts: { loginName?: string; male?: number; password?: string } = {}) {
  const mobile = freshMobile()
  const randomCode = await codeFor('register', mobile)
  const pw = d(opts.password ?? 'secret1')
  const r = await send(REGISTER, {
    mobile,
    randomCode,
    passwd: pw,
    confirmPasswd: pw,
    loginName: opts.loginName ?? '新用户',
    male: opts.male ?? 0,
  })
  expect(r.data).toEqual({ result: true })
  return mobile
}

describe('the demo seed', () => {
  it.each(DEMO_USERS.map((u) => [u.loginName, u] as const))('%s signs in with the demo password and gets its record', async (_n, u) => {
    const { entity } = await signIn(u.mobile)
    // toEqual wants the whole record: a further field with a value, such as a password hash, would
    // fail here.
    expect(entity).toEqual({ id: u.id, userType: u.userType, loginName: u.loginName, transMoney: u.transMoney, mobile: u.mobile, male: u.male })
  })

  it('keeps no password in the clear or as the bare digest, and salts every hash', async () => {
    // Read straight from the table, since the record given at sign-in holds no hash.
    const hashes = await Promise.all(DEMO_USERS.map(async (u) => (await userById(db, u.id))!.password_hash))
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/)
      expect(h).not.toContain(PW)
      expect(h).not.toContain(d(PW))
    }
    // The seeded users share one password, so without a salt their hashes would be equal and the
    // set would shrink to a single entry.
    expect(new Set(hashes).size).toBe(hashes.length)
  })
})

describe('sign-in', () => {
  // A wrong password and an unknown account get the same text, so the answer does not tell whether
  // a number has an account. The digest is compared as it stands, letter case included.
  it.each([
    ['a wrong password', { account: '13800000001', password: d('lanxing124') }, TEXTS.loginFailed],
    ['an unknown account', { account: '13800000077', password: d(PW) }, TEXTS.loginFailed],
    ['a password sent in the clear', { account: '13800000001', password: PW }, TEXTS.loginFailed],
    ['a digest in upper case', { account: '13800000001', password: d(PW).toUpperCase() }, TEXTS.loginFailed],
    ['no account', { account: '', password: d(PW) }, TEXTS.noAccount],
    // PostgreSQL takes no NUL character in a text: an account typed with one is no account.
    ['an account with a NUL character', { account: '13800000001\u0000', password: d(PW) }, TEXTS.loginFailed],
  ])('refuses %s under "reason" and starts no session', async (_what, values, reason) => {
    const r = await send(APP_LOGIN, { ...values, uuid: 'x' })
    expect(r.type).toBe('RES_APP_LOGIN')
    // Sign-in names its refusal "reason", whereas the other messages tested here use "msg".
    expect(r.data).toEqual({ result: false, reason })
    expect(r.cookies).toEqual([])
  })

  it('sets an HttpOnly session cookie', async () => {
    const r = await send(APP_LOGIN, { account: '13800000002', password: d(PW), uuid: 'x' })
    // HttpOnly keeps the cookie out of reach of scripts in the page.
    expect(r.cookies[0]).toMatch(/HttpOnly/i)
  })
})

describe('registration', () => {
  // The password mixes ideographs, a double quote and a backslash, to show that characters with a
  // meaning in JSON or outside ASCII survive both registration and sign-in.
  it('registers a new account that then signs in as a person with no coins', async () => {
    const mobile = await registerNew({ loginName: '王芳', male: 0, password: '密码abc"\\' })
    const { entity } = await signIn(mobile, '密码abc"\\')
    expect(entity).toMatchObject({ userType: 'PERSON', loginName: '王芳', transMoney: 0, mobile, male: false })
    expect(entity.id).toMatch(/^u\d+$/)
  })

  it('numbers new accounts above every id stored before the numbers were kept', async () => {
    // Leaves out just the migration that brings in the numbers, so the database below starts in
    // the state before it. It is run by hand once the old rows are stored.
    const earlier = accountsModule.migrations!.filter((m) => m.id !== userNumberMigration.id)
    // Without the seed, the three rows inserted below are the only users, so the expected next id
    // depends on them alone.
    const old = await buildTestApp({ dbFile: ':memory:', modules: [coreModule, { ...accountsModule, migrations: earlier, seed: undefined }] })
    try {
      for (const [id, mobile] of [
        ['u1500', '13900009001'],
        ['u77x', '13900009002'],
        ['rater01', '13900009003'],
      ])
        await old.db.q.insertInto('users').values({ id, mobile, login_name: '旧', male: 1, user_type: 'PERSON', password_hash: 'x', created_at: 0 }).execute()
      // Must come after the inserts: the migration has to find the ids already stored. Of u1500,
      // u77x and rater01 only the first is a "u" followed by digits alone, so the next id is 1500
      // + 1, u1501, and the other two neither count nor break it.
      await migrate(old.db, [userNumberMigration])
      expect(await insertUser(old.db, { mobile: '13900009004', loginName: '新', male: true, userType: 'PERSON', passwordHash: 'x' })).toBe('u1501')
    } finally {
      await old.app.close()
    }
  })

  // Registration takes quotes, Latin letters and markup unchanged. The later change of the
  // nickname is stricter and refuses 'Tom' and '小"王'.
  it.each(['小"王', 'Tom', '<b>x</b>'])('registers the nickname %j as it was typed', async (loginName) => {
    const mobile = await registerNew({ loginName })
    expect((await signIn(mobile, 'secret1')).entity.loginName).toBe(loginName)
  })

  it('gives each new account its own id', async () => {
    const a = await registerNew()
    const b = await registerNew()
    expect((await userByMobile(db, a))!.id).not.toBe((await userByMobile(db, b))!.id)
  })

  // A function, so that each case gets a number of its own. The code 123456 was never sent to that
  // number, which makes the unchanged values the "code never sent" case. The other cases carry the
  // same unsent code yet get the text for their own fault, so those checks come before the code is
  // looked at.
  const good = () => ({ mobile: freshMobile(), randomCode: '123456', passwd: d('secret1'), confirmPasswd: d('secret1'), loginName: '小明', male: 1 })
  it.each([
    ['a bad number', { mobile: '16800000000' }, TEXTS.badMobile],
    ['a code of five digits', { randomCode: '12345' }, TEXTS.badCode],
    ['a password in the clear', { passwd: 'secret1', confirmPasswd: 'secret1' }, TEXTS.badDigest],
    ['two different passwords', { confirmPasswd: d('secret2') }, TEXTS.registerMismatch],
    ['a nickname of spaces', { loginName: '  ' }, TEXTS.noNickname],
    ['a nickname of nine characters', { loginName: '一二三四五六七八九' }, TEXTS.regNicknameLong],
    ['no sex', { male: 2 }, TEXTS.noSex],
    ['a code never sent', {}, TEXTS.codeWrong],
  ])('refuses %s and stores nobody', async (_what, change, msg) => {
    // Kept in a variable because a case may replace the number, and the lookup below must use the
    // one really sent.
    const values = { ...good(), ...change }
    const r = await send(REGISTER, values)
    expect(r.data).toEqual({ result: false, msg })
    expect(await userByMobile(db, values.mobile)).toBeUndefined()
  })

  it('refuses a number already registered, and sends no code for it', async () => {
    expect(await askCode('register', '13800000001')).toEqual({ text: TEXTS.registered, code: undefined })
    // The code here was never sent either, yet the answer is "registered": the number is checked
    // before the code.
    const r = await send(REGISTER, { ...good(), mobile: '13800000001' })
    expect(r.data).toEqual({ result: false, msg: TEXTS.registered })
    // The name still stored shows that the refused registration did not write over the existing
    // account.
    expect((await userById(db, 'u1001'))!.login_name).toBe('张伟')
  })

  it('takes a code only for the number and purpose it was sent for, and only once', async () => {
    const mobile = freshMobile()
    const other = freshMobile()
    const code = await codeFor('register', mobile)
    // The right code under another number fails and does not use the code up: the next step still
    // registers the number it was sent to.
    const wrongNumber = await send(REGISTER, { ...good(), mobile: other, randomCode: code })
    expect(wrongNumber.data).toEqual({ result: false, msg: TEXTS.codeWrong })
    expect((await send(REGISTER, { ...good(), mobile, randomCode: code })).data).toEqual({ result: true })
    // The same code again, for a number that is free once more, is spent.
    await db.q.deleteFrom('users').where('mobile', '=', mobile).execute()
    // Without the delete the service would answer that the number is registered, and the spent
    // code would never be reached.
    expect((await send(REGISTER, { ...good(), mobile, randomCode: code })).data).toEqual({ result: false, msg: TEXTS.codeWrong })
  })
})

describe('password reset', () => {
  it('sets the new password, ends the old sessions and spends the code', async () => {
    const mobile = await registerNew({ password: 'oldpass' })
    // This session has to be opened before the reset, because its cookie is what shows below that
    // old sessions end.
    const { cookie, entity } = await signIn(mobile, 'oldpass')
    const randomCode = await codeFor('forgetPasswd', mobile)
    const values = { mobile, randomCode, password: d('newpass'), confirmPw: d('newpass') }
    expect((await send(FORGETPW, values)).data).toEqual({ result: true })

    const old = await send(APP_LOGIN, { account: mobile, password: d('oldpass'), uuid: 'x' })
    expect(old.data).toEqual({ result: false, reason: TEXTS.loginFailed })
    // signIn fails the test by itself if the new password is not taken.
    await signIn(mobile, 'newpass')
    // A valid change sent with the old cookie gets the same answer as a message with no session at
    // all.
    const stale = await send(EDIT_BASEINFO, { userId: entity.id, loginName: '改名' }, cookie)
    expect(stale.data).toEqual({ result: false, msg: '请先登录' })

    // Everything but the code is acceptable, so only the spent code can cause this refusal.
    const again = await send(FORGETPW, { ...values, password: d('third1'), confirmPw: d('third1') })
    expect(again.data).toEqual({ result: false, msg: TEXTS.codeWrong })
  })

  it('sends no code to a number that has no account', async () => {
    expect(await askCode('forgetPasswd', '13900009999')).toEqual({ text: TEXTS.unknownMobile, code: undefined })
  })

  it.each([
    ['two different passwords', { confirmPw: d('other1') }, TEXTS.resetMismatch],
    ['a wrong code', { randomCode: '000000' }, TEXTS.codeWrong],
    ['a password in the clear', { password: 'abcdef', confirmPw: 'abcdef' }, TEXTS.badDigest],
  ])('refuses %s and keeps the old password', async (_what, change, msg) => {
    const mobile = await registerNew({ password: 'keepme' })
    // Hashes are salted, so even storing the same password again would give another value. An
    // equal hash therefore means that the row was not rewritten.
    const before = (await userByMobile(db, mobile))!.password_hash
    // A real code is fetched even for the cases about passwords, so each request is wrong in one
    // point only.
    const randomCode = await codeFor('forgetPasswd', mobile)
    const r = await send(FORGETPW, { mobile, randomCode, password: d('newpass'), confirmPw: d('newpass'), ...change })
    expect(r.data).toEqual({ result: false, msg })
    expect((await userByMobile(db, mobile))!.password_hash).toBe(before)
  })
})

describe('messages that act for a user', () => {
  // The fields of each message without userId, which the tests add. EDIT_MOBILE has neither a
  // confirmed password nor a code that was sent, so the session refusals expected below also show
  // that the session is checked before those.
  const acts = [
    ['EDIT_BASEINFO', EDIT_BASEINFO, { loginName: '张三' }],
    ['CONFIRM_ACCOUNT', CONFIRM_ACCOUNT, { password: d(PW) }],
    ['EDIT_MOBILE', EDIT_MOBILE, { mobile: '13900000001', randomCode: '123456' }],
  ] as const

  it.each(acts)('%s without a session is refused', async (_name, m, values) => {
    const r = await send(m, { userId: 'u1001', ...values })
    expect(r.data).toEqual({ result: false, msg: '请先登录' })
  })

  it.each(acts)("%s for another user's id is refused and changes nothing", async (_name, m, values) => {
    // The session belongs to 13800000002 while the messages name u1001. CONFIRM_ACCOUNT even
    // carries the right password of u1001 and is still refused.
    const { cookie } = await signIn('13800000002')
    const before = await userById(db, 'u1001')
    const r = await send(m, { userId: 'u1001', ...values }, cookie)
    expect(r.data).toEqual({ result: false, msg: '无权操作该用户的数据' })
    expect(await userById(db, 'u1001')).toEqual(before)
  })
})

describe('the nickname', () => {
  it('is changed for the signed-in user', async () => {
    const mobile = await registerNew({ loginName: '旧名' })
    const { cookie, entity } = await signIn(mobile, 'secret1')
    expect((await send(EDIT_BASEINFO, { userId: entity.id, loginName: '新名字' }, cookie)).data).toEqual({ result: true })
    // A second sign-in reads the name back from the stored account, not from the entity received
    // earlier.
    expect((await signIn(mobile, 'secret1')).entity.loginName).toBe('新名字')
  })

  // Anything but ideographs is refused, even one Latin letter or digit among them, and an empty or
  // overlong name has a text of its own.
  it.each([
    ['an empty nickname', '', TEXTS.nicknameEmpty],
    ['Latin letters among the ideographs', '张a', TEXTS.nicknameChinese],
    ['a digit', '张1', TEXTS.nicknameChinese],
    ['Latin letters only', 'Tom', TEXTS.nicknameChinese],
    ['a double quote', '小"王', TEXTS.nicknameChinese],
    ['eleven ideographs', '一二三四五六七八九十甲', TEXTS.nicknameLong],
  ])('refuses %s', async (_what, loginName, msg) => {
    const mobile = await registerNew({ loginName: '原名' })
    const { cookie, entity } = await signIn(mobile, 'secret1')
    expect((await send(EDIT_BASEINFO, { userId: entity.id, loginName }, cookie)).data).toEqual({ result: false, msg })
    expect((await userByMobile(db, mobile))!.login_name).toBe('原名')
  })
})

describe('the mobile change', () => {
  // Brings an account to the point where its number may be changed. The confirmation belongs to
  // the session, so callers must go on with the returned cookie; a new sign-in would have to
  // confirm again.
  async function confirmed() {
    const mobile = await registerNew()
    const { cookie, entity } = await signIn(mobile, 'secret1')
    const userId = entity.id as string
    expect((await send(CONFIRM_ACCOUNT, { userId, password: d('secret1') }, cookie)).data).toEqual({ result: true })
    return { mobile, cookie, userId }
  }

  it('moves the account to the new number and signs it out', async () => {
    const { mobile, cookie, userId } = await confirmed()
    const target = freshMobile()
    // The code goes to the new number, which proves that the user holds it, but the request needs
    // the cookie of the confirmed session.
    const randomCode = await codeFor('editMobile', target, cookie)
    const r = await send(EDIT_MOBILE, { userId, mobile: target, randomCode }, cookie)
    expect(r.data).toEqual({ result: true })
    expect((await userById(db, userId))!.mobile).toBe(target)
    // The change ends the session that made it, so the user has to sign in again with the new
    // number.
    expect((await send(EDIT_BASEINFO, { userId, loginName: '改名' }, cookie)).data).toEqual({ result: false, msg: '请先登录' })
    const oldNumber = await send(APP_LOGIN, { account: mobile, password: d('secret1'), uuid: 'x' })
    expect(oldNumber.data).toEqual({ result: false, reason: TEXTS.loginFailed })
    // Same id and same password under the new number: the account moved and no second one was
    // made.
    expect((await signIn(target, 'secret1')).entity.id).toBe(userId)
  })

  it('needs the password confirmed in this session first', async () => {
    const mobile = await registerNew()
    const { cookie, entity } = await signIn(mobile, 'secret1')
    const userId = entity.id as string
    const target = freshMobile()
    expect(await askCode('editMobile', target, cookie)).toEqual({ text: TEXTS.notConfirmed, code: undefined })
    // A failed confirmation leaves the session unconfirmed, which the next message shows.
    const wrong = await send(CONFIRM_ACCOUNT, { userId, password: d('secret2') }, cookie)
    expect(wrong.data).toEqual({ result: false, msg: TEXTS.wrongPassword })
    // The code was never sent, yet the answer is about the confirmation, so that is checked before
    // the code.
    expect((await send(EDIT_MOBILE, { userId, mobile: target, randomCode: '123456' }, cookie)).data).toEqual({
      result: false,
      msg: TEXTS.notConfirmed,
    })
    // A confirmation in another session of the same user does not count here.
    const second = await signIn(mobile, 'secret1')
    await send(CONFIRM_ACCOUNT, { userId, password: d('secret1') }, second.cookie)
    expect(await askCode('editMobile', target, cookie)).toEqual({ text: TEXTS.notConfirmed, code: undefined })
  })

  it('lapses after a while by the service clock: no code and no change', async () => {
    // The clock passed below reads this variable at each call, so raising it moves the service's
    // time on without waiting.
    let now = Date.now()
    // An instance of its own, so that the jump in time does not touch the sessions and codes of
    // the shared service.
    const timed = await buildTestApp({ dbFile: ':memory:', demo: true, clock: () => now })
    try {
      const at = (m: MessageDef, values: Record<string, unknown>, cookie?: string) => sendMessage(timed.app, m, values, { cookie })
      const login = await at(APP_LOGIN, { account: '13800000001', password: d(PW), uuid: 'x' })
      const cookie = cookiePair(login.cookies[0])
      expect((await at(CONFIRM_ACCOUNT, { userId: 'u1001', password: d(PW) }, cookie)).data).toEqual({ result: true })
      // The allowed minutes in milliseconds plus one second, which lands just past the limit.
      now += CONFIRM_MINUTES * 60_000 + 1000
      const target = freshMobile()
      // askCode is tied to the shared service, so its request is repeated here against the timed
      // one.
      const r = await timed.app.inject({ method: 'GET', url: `${CODE_PATHS.editMobile}?mobile=${target}&ff=1`, headers: { cookie } })
      expect(Buffer.from(String(r.headers.message), 'base64').toString('utf8')).toBe(TEXTS.notConfirmed)
      expect(await timed.outbox.latest(target)).toBeUndefined()
      expect((await at(EDIT_MOBILE, { userId: 'u1001', mobile: target, randomCode: '123456' }, cookie)).data).toEqual({
        result: false,
        msg: TEXTS.notConfirmed,
      })
    } finally {
      await timed.app.close()
    }
  })

  it('sends no code without a session, to the own number or to a number in use', async () => {
    // The password is confirmed first; otherwise the two requests with a cookie would be answered
    // with notConfirmed and never get as far as the number.
    const { mobile, cookie } = await confirmed()
    expect((await askCode('editMobile', freshMobile())).text).toBe(TEXTS.signInFirst)
    expect((await askCode('editMobile', mobile, cookie)).text).toBe(TEXTS.sameMobile)
    expect((await askCode('editMobile', '13800000001', cookie)).text).toBe(TEXTS.mobileTaken)
  })

  // The register entry is a mark for the test and not a field of the message: it asks for a code
  // of the wrong purpose for the same number.
  it.each([
    ['a code of letters', { randomCode: 'abcdef' }, TEXTS.badCode],
    ['a number of ten digits', { mobile: '1390000000' }, TEXTS.editBadMobile],
    ['a number in use', { mobile: '13800000001' }, TEXTS.mobileTaken],
    ['a code sent for registration', { register: true }, TEXTS.codeWrong],
  ])('refuses %s and keeps the number', async (_what, change, msg) => {
    const { mobile, cookie, userId } = await confirmed()
    const target = freshMobile()
    // In the registration case the code is real and was sent to the very number being changed to,
    // so its purpose alone makes it wrong.
    const randomCode = 'register' in change ? await codeFor('register', target) : await codeFor('editMobile', target, cookie)
    // Takes the mark out, so that only real message fields are spread over the good values below.
    const { register: _r, ...fields } = { register: false, ...change }
    const r = await send(EDIT_MOBILE, { userId, mobile: target, randomCode, ...fields }, cookie)
    expect(r.data).toEqual({ result: false, msg })
    expect((await userById(db, userId))!.mobile).toBe(mobile)
  })
})

describe('wrong codes', () => {
  // Gives a six-digit code that differs from the right one by counting on: '012345' becomes
  // '012346', and '999999' wraps to 0 and is padded to '000000'. The padding restores the leading
  // zeros that Number drops.
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  /** Each code form: the message sent with a code, and what must stay as it was. */
  const forms: Array<[string, () => Promise<{ code: string; send(code: string): Promise<MessageAnswer>; kept(): Promise<unknown> }>]> = [
    [
      'REGISTER',
      async () => {
        // The number is fixed once per form, so that the code, the message and the lookup all
        // speak of the same account.
        const mobile = freshMobile()
        const pw = d('secret1')
        return {
          code: await codeFor('register', mobile),
          send: (randomCode) => send(REGISTER, { mobile, randomCode, passwd: pw, confirmPasswd: pw, loginName: '小明', male: 1 }),
          // Nobody is registered yet, so the state to keep is undefined: a row appearing would
          // fail the comparison.
          kept: () => userByMobile(db, mobile),
        }
      },
    ],
    [
      'FORGETPW',
      async () => {
        const mobile = await registerNew()
        return {
          code: await codeFor('forgetPasswd', mobile),
          send: (randomCode) => send(FORGETPW, { mobile, randomCode, password: d('newpass'), confirmPw: d('newpass') }),
          kept: async () => (await userByMobile(db, mobile))!.password_hash,
        }
      },
    ],
    [
      'EDIT_MOBILE',
      async () => {
        const mobile = await registerNew()
        const { cookie, entity } = await signIn(mobile, 'secret1')
        const userId = entity.id as string
        // Without this confirmation no code would be sent for the change, and the form could not
        // be prepared.
        expect((await send(CONFIRM_ACCOUNT, { userId, password: d('secret1') }, cookie)).data).toEqual({ result: true })
        const target = freshMobile()
        return {
          code: await codeFor('editMobile', target, cookie),
          send: (randomCode) => send(EDIT_MOBILE, { userId, mobile: target, randomCode }, cookie),
          kept: async () => (await userById(db, userId))!.mobile,
        }
      },
    ],
  ]

  it.each(forms)('%s counts each wrong code and spends the code after the last try allowed', async (_type, prepare) => {
    const form = await prepare()
    const before = await form.kept()
    // The same wrong code is sent each time, so repeats count as tries too.
    for (let i = 0; i < CODE_TRIES; i++) expect((await form.send(wrongFor(form.code))).data).toEqual({ result: false, msg: TEXTS.codeWrong })
    // Now the right code is refused with the same text: the wrong tries have used it up.
    expect((await form.send(form.code)).data).toEqual({ result: false, msg: TEXTS.codeWrong })
    expect(await form.kept()).toEqual(before)
  })

  it.each(forms)('%s still takes the right code after fewer wrong tries', async (_type, prepare) => {
    const form = await prepare()
    // One try fewer than allowed, so the right code arrives as the last permitted try. With the
    // test above this pins the limit from both sides.
    for (let i = 0; i < CODE_TRIES - 1; i++) await form.send(wrongFor(form.code))
    expect((await form.send(form.code)).data).toEqual({ result: true })
  })
})

describe('registrations and number changes sent at once through two instances', () => {
  let dir: string
  let first: Awaited<ReturnType<typeof buildTestApp>>
  let second: Awaited<ReturnType<typeof buildTestApp>>
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'accounts-'))
    const file = join(dir, 'accounts.db')
    first = await buildTestApp({ dbFile: file, demo: true })
    // Two SQLite connections of one process would wait for each other's hold of the file on
    // the thread they share (the wait blocks it): there the second instance is the first.
    second = onPostgres ? await buildTestApp({ dbFile: file, demo: true }) : first
  })
  afterAll(async () => {
    // Where both names stand for one instance it must be closed only once. The directory goes
    // last, after the instances have let go of the database file.
    if (second !== first) await second.app.close()
    await first.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Spreads requests by index: even ones go to the first instance, odd ones to the second.
  const instance = (i: number) => (i % 2 === 0 ? first : second)
  /** A code sent through the first instance; every instance takes it. */
  async function sentCode(kind: keyof typeof CODE_PATHS, mobile: string, cookie?: string): Promise<string> {
    const r = await first.app.inject({ method: 'GET', url: `${CODE_PATHS[kind]}?mobile=${mobile}&ff=1`, headers: cookie ? { cookie } : {} })
    const sent = await first.outbox.latest(mobile)
    // Unlike askCode this does not compare with an earlier entry; the purpose is enough because
    // callers pass fresh numbers. If nothing was sent, the shown text is printed.
    expect(sent?.purpose, Buffer.from(String(r.headers.message), 'base64').toString('utf8')).toBe(kind)
    return sent!.code
  }
  const pw = d('secret1')
  const registration = (mobile: string, randomCode: string) => ({ mobile, randomCode, passwd: pw, confirmPasswd: pw, loginName: '同时', male: 1 })

  it('register new numbers each with an id of its own', async () => {
    // As many as one client may have hashed at once (the test's requests come from one).
    const mobiles = Array.from({ length: hashQueueSize().perClient }, () => freshMobile())
    const codes = await Promise.all(mobiles.map((m) => sentCode('register', m)))
    // Promise.all keeps the order, so codes[i] belongs to mobiles[i] although the codes were
    // requested at the same time.
    const answers = await Promise.all(mobiles.map((m, i) => sendMessage(instance(i).app, REGISTER, registration(m, codes[i]))))
    expect(answers.map((a) => a.data)).toEqual(mobiles.map(() => ({ result: true })))
    const ids = await Promise.all(mobiles.map(async (m) => (await userByMobile(first.db, m))!.id))
    expect(new Set(ids).size).toBe(mobiles.length)
    for (const id of ids) expect(id).toMatch(/^u\d+$/)
  })

  it('store new users each under a number of its own', async () => {
    const mobiles = Array.from({ length: 20 }, () => freshMobile())
    // Calls insertUser directly with a ready-made hash, so no password is hashed and the number of
    // users is not tied to the hash queue as in the test above.
    const ids = await Promise.all(
      mobiles.map((mobile, i) =>
        instance(i).db.transaction((t) => insertUser(t, { mobile, loginName: '同时', male: true, userType: 'PERSON', passwordHash: 'x' })),
      ),
    )
    expect(new Set(ids).size).toBe(mobiles.length)
    // Checks the pairing as well as the uniqueness: each returned id must lead to the row with the
    // number it was given for.
    for (const [i, id] of ids.entries()) expect((await userById(first.db, id))!.mobile).toBe(mobiles[i])
  })

  it('give a number to one account when it is registered and changed to at once', async () => {
    const owner = freshMobile()
    await sendMessage(first.app, REGISTER, registration(owner, await sentCode('register', owner)))
    const login = await sendMessage(first.app, APP_LOGIN, { account: owner, password: pw, uuid: 'x' })
    const cookie = cookiePair(login.cookies[0])
    const userId = (JSON.parse(login.data.entityJson as string) as { id: string }).id
    expect((await sendMessage(first.app, CONFIRM_ACCOUNT, { userId, password: pw }, { cookie })).data).toEqual({ result: true })
    const target = freshMobile()
    const registerCode = await sentCode('register', target)
    // The second code goes to the same number as the registration code but for another purpose, so
    // both requests below start with a valid code of their own.
    const changeCode = await sentCode('editMobile', target, cookie)
    // Either request may win, so the test does not expect a fixed order.
    const [registered, changed] = await Promise.all([
      sendMessage(first.app, REGISTER, registration(target, registerCode)),
      sendMessage(second.app, EDIT_MOBILE, { userId, mobile: target, randomCode: changeCode }, { cookie }),
    ])
    // Whoever holds the number in the table decides which answers are right: the winner must have
    // been told true, and the loser that the number is taken.
    const holder = (await userByMobile(first.db, target))!
    if (holder.id === userId) {
      expect(changed.data).toEqual({ result: true })
      expect(registered.data).toEqual({ result: false, msg: TEXTS.registered })
    } else {
      expect(registered.data).toEqual({ result: true })
      expect(changed.data).toEqual({ result: false, msg: TEXTS.mobileTaken })
      // When the change loses, the account must keep its old number and not be left half moved.
      expect((await userById(first.db, userId))!.mobile).toBe(owner)
    }
  })
})
