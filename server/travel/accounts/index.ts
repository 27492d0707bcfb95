// The travel service's accounts: sign-in, registration, password reset, the nickname and the
// mobile number. An account is found by its mobile number, which is unique; passwords are kept
// as users.ts says. The messages that act for a user check that he is the caller's session.
import { createHash } from 'node:crypto'
import { CODE_MESSAGE, isCode, isMobile } from '@contract/rules'
import { checkNewNickname, checkRegNickname, NICKNAME_MAX, NICKNAME_TEXTS, REG_NICKNAME_MAX } from '@contract/fieldRules'
import { APP_LOGIN, CONFIRM_ACCOUNT, EDIT_BASEINFO, EDIT_MOBILE, FORGETPW, REGISTER } from '@contract/messages/accounts'
import { consumeCode, endUserSessions } from '../../core'
import type { DB } from '../../db'
import { handle, Refusal, refusingTransaction, type Ctx, type Handler, type Module, type Session } from '../../module'
import { seedAccounts } from './seed'
import { clientOf } from '../../plugins/guards'
import { SIGNIN_TEXTS } from '../../guard/signin'
import { QueueFull } from '../../guard/fairQueue'
import { DIGEST, entityOf, hashPassword, insertUser, userById, userByMobile, userNumberMigration, verifyPassword } from './users'

export const USER_TYPES = ['PERSON', 'OFL_ADMIN'] as const

/** How long a password confirmation opens the way to a mobile change. */
export const CONFIRM_MINUTES = 10
export { NICKNAME_MAX, REG_NICKNAME_MAX }

export const TEXTS = {
  loginFailed: '账号或密码错误',
  noAccount: '请输入账号',
  badMobile: '请输入正确的手机号',
  badCode: CODE_MESSAGE,
  badDigest: '密码格式错误',
  registerMismatch: '密码两次输入不一致',
  resetMismatch: '两次密码输入不一致',
  noNickname: NICKNAME_TEXTS.missing,
  regNicknameLong: NICKNAME_TEXTS.regLong,
  nicknameEmpty: NICKNAME_TEXTS.empty,
  nicknameChinese: NICKNAME_TEXTS.chinese,
  nicknameLong: NICKNAME_TEXTS.long,
  noSex: '请选择性别',
  registered: '该手机号已注册',
  unknownMobile: '该手机号未注册',
  codeWrong: '验证码错误或已过期',
  wrongPassword: '密码错误',
  editBadMobile: '请检查手机号码是否正确！',
  notConfirmed: '请先验证账号密码',
  sameMobile: '新手机号与原手机号相同',
  mobileTaken: '该手机号已被其他账号使用',
  signInFirst: '请先登录',
} as const

// Password confirmations: "确认账号" opens the way to a mobile change for this session only.
const sessionKey = (s: Session) => createHash('sha256').update(s.id).digest('hex')

/** The lock of a mobile number: whatever makes the number an account's takes it first. */
const mobileKey = (mobile: string) => 'mobile:' + mobile

async function confirmed(db: DB, s: Session, now: number): Promise<boolean> {
  const row = await db.q
    .selectFrom('account_confirmations')
    .select('user_id')
    .where('session_hash', '=', sessionKey(s))
    .where('user_id', '=', s.userId)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row !== undefined
}

function checkCodeFormat(code: string) {
  if (!isCode(code)) throw new Refusal(TEXTS.badCode)
}

function checkDigests(...digests: string[]) {
  for (const d of digests) if (!DIGEST.test(d)) throw new Refusal(TEXTS.badDigest)
}

/** The number, code and new password of the registration and reset forms, checked in this order. */
function passwordForm(mobile: string, code: string, password: string, confirm: string, mismatch: string) {
  if (!isMobile(mobile)) throw new Refusal(TEXTS.badMobile)
  checkCodeFormat(code)
  checkDigests(password, confirm)
  if (password !== confirm) throw new Refusal(mismatch)
  return { mobile, code, password }
}

/** A new password's hash, made in the client's turn of the hashing queue. */
async function hashInTurn(ctx: Ctx, digest: string): Promise<string> {
  try {
    return await ctx.req.server.signIns.hash(clientOf(ctx.req), () => hashPassword(digest))
  } catch (e) {
    if (e instanceof QueueFull) throw new Refusal(SIGNIN_TEXTS.busy)
    throw e
  }
}

// The handlers.
export const login: Handler<typeof APP_LOGIN> = async (body, ctx) => {
  const { account, password } = body
  if (account === '') throw new Refusal(TEXTS.noAccount, 'reason')
  const user = await userByMobile(ctx.db, account)
  // Tries are limited per account typed (known or not, alike) and per client; an unknown
  // account costs the same hash as a wrong password.
  const outcome = await ctx.req.server.signIns.check(
    'app:' + account,
    clientOf(ctx.req),
    async () => (await verifyPassword(DIGEST.test(password) ? password : '', user?.password_hash)) && DIGEST.test(password) && user !== undefined,
    TEXTS.loginFailed,
  )
  if (!outcome.ok || !user) throw new Refusal(outcome.ok ? TEXTS.loginFailed : outcome.reason, 'reason')
  // The user may have changed while the hash was checked; answer what is stored now.
  const current = await userById(ctx.db, user.id)
  if (!current) throw new Refusal(TEXTS.loginFailed, 'reason')
  ctx.startSession(current.id)
  return { result: true, entityJson: JSON.stringify(entityOf(current)) }
}

export const register: Handler<typeof REGISTER> = async (body, ctx) => {
  const { mobile, code, password } = passwordForm(body.mobile, body.randomCode, body.passwd, body.confirmPasswd, TEXTS.registerMismatch)
  const { loginName } = body
  // The registration's nickname rule, the app's too; the nickname change has its own.
  const badName = checkRegNickname(loginName)
  if (badName) throw new Refusal(badName)
  if (body.male !== 0 && body.male !== 1) throw new Refusal(TEXTS.noSex)
  const passwordHash = await hashInTurn(ctx, password)
  // Checked and written in one step under the number's lock, so two registrations of one
  // number (or a registration and a change to it) take turns and cannot both pass.
  await refusingTransaction(ctx.db, async (t) => {
    await t.lock(mobileKey(mobile))
    if (await userByMobile(t, mobile)) return TEXTS.registered
    if (!(await consumeCode(t, mobile, 'register', code, ctx.now()))) return TEXTS.codeWrong
    await insertUser(t, { mobile, loginName, male: body.male === 1, userType: 'PERSON', passwordHash }, ctx.now())
    return null
  })
  return { result: true }
}

export const forgetPassword: Handler<typeof FORGETPW> = async (body, ctx) => {
  const { mobile, code, password } = passwordForm(body.mobile, body.randomCode, body.password, body.confirmPw, TEXTS.resetMismatch)
  if (!(await userByMobile(ctx.db, mobile))) throw new Refusal(TEXTS.unknownMobile)
  const passwordHash = await hashInTurn(ctx, password)
  await refusingTransaction(ctx.db, async (t) => {
    // The account's row is held until the end: a change of its number that commits first
    // leaves it nobody's of this number, and a later one waits for the new password.
    const user = await userByMobile(t, mobile, { forUpdate: true })
    if (!user) return TEXTS.unknownMobile
    if (!(await consumeCode(t, mobile, 'forgetPasswd', code, ctx.now()))) return TEXTS.codeWrong
    await t.q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    // Whoever was signed in with the old password is signed out everywhere.
    await endUserSessions(t, user.id)
    return null
  })
  return { result: true }
}

export const editBaseInfo: Handler<typeof EDIT_BASEINFO> = async (body, ctx) => {
  const userId = ctx.requireUser(body.userId)
  const { loginName } = body
  const badName = checkNewNickname(loginName)
  if (badName) throw new Refusal(badName)
  const r = await ctx.db.q.updateTable('users').set({ login_name: loginName }).where('id', '=', userId).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TEXTS.signInFirst)
  return { result: true }
}

function sessionOf(ctx: Ctx, userId: string): { userId: string; session: Session } {
  const id = ctx.requireUser(userId)
  const session = ctx.session()
  if (!session) throw new Refusal(TEXTS.signInFirst)
  return { userId: id, session }
}

export const confirmAccount: Handler<typeof CONFIRM_ACCOUNT> = async (body, ctx) => {
  const { userId, session } = sessionOf(ctx, body.userId)
  const { password } = body
  const user = await userById(ctx.db, userId)
  if (!user) throw new Refusal(TEXTS.signInFirst)
  // The same limits as the sign-in of that account.
  const outcome = await ctx.req.server.signIns.check(
    'app:' + user.mobile,
    clientOf(ctx.req),
    async () => DIGEST.test(password) && (await verifyPassword(password, user.password_hash)),
    TEXTS.wrongPassword,
  )
  if (!outcome.ok) throw new Refusal(outcome.reason)
  const now = ctx.now()
  await ctx.db.q.deleteFrom('account_confirmations').where('expires_at', '<=', now).execute()
  // One statement that makes or renews the session's confirmation.
  await ctx.db.q
    .insertInto('account_confirmations')
    .values({ session_hash: sessionKey(session), user_id: userId, expires_at: now + CONFIRM_MINUTES * 60_000 })
    .onConflict((oc) => oc.column('session_hash').doUpdateSet((eb) => ({ user_id: eb.ref('excluded.user_id'), expires_at: eb.ref('excluded.expires_at') })))
    .execute()
  return { result: true }
}

export const editMobile: Handler<typeof EDIT_MOBILE> = async (body, ctx) => {
  const { userId, session } = sessionOf(ctx, body.userId)
  const { mobile, randomCode: code } = body
  checkCodeFormat(code)
  if (!isMobile(mobile)) throw new Refusal(TEXTS.editBadMobile)
  await refusingTransaction(ctx.db, async (t) => {
    const now = ctx.now()
    // The new number's lock (a registration of it, or another change to it, waits) and the
    // account's row (a reset or another change of it waits), in that order everywhere.
    await t.lock(mobileKey(mobile))
    if (!(await confirmed(t, session, now))) return TEXTS.notConfirmed
    const user = await userById(t, userId, { forUpdate: true })
    if (!user) return TEXTS.signInFirst
    if (user.mobile === mobile) return TEXTS.sameMobile
    if (await userByMobile(t, mobile)) return TEXTS.mobileTaken
    if (!(await consumeCode(t, mobile, 'editMobile', code, now))) return TEXTS.codeWrong
    await t.q.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
    await t.q.deleteFrom('account_confirmations').where('user_id', '=', userId).execute()
    // The app signs the user out after a mobile change; so does the service.
    await endUserSessions(t, userId)
    return null
  })
  ctx.endSession()
  return { result: true }
}

export const accountsModule: Module = {
  name: 'accounts',
  migrations: [
    {
      id: '010_accounts',
      sql: `
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          login_name TEXT NOT NULL,
          male INTEGER NOT NULL CHECK (male IN (0, 1)),
          user_type TEXT NOT NULL,
          trans_money INTEGER NOT NULL DEFAULT 0 CHECK (trans_money >= 0),
          password_hash TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE account_confirmations (
          session_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
      `,
      postgres: `
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          login_name TEXT NOT NULL,
          male BIGINT NOT NULL CHECK (male IN (0, 1)),
          user_type TEXT NOT NULL,
          trans_money BIGINT NOT NULL DEFAULT 0 CHECK (trans_money >= 0),
          password_hash TEXT NOT NULL,
          created_at BIGINT NOT NULL
        );
        CREATE TABLE account_confirmations (
          session_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL,
          expires_at BIGINT NOT NULL
        );
      `,
    },
    userNumberMigration,
  ],
  seed: seedAccounts,
  handlers: [
    handle(APP_LOGIN, login),
    handle(REGISTER, register),
    handle(FORGETPW, forgetPassword),
    handle(EDIT_BASEINFO, editBaseInfo),
    handle(CONFIRM_ACCOUNT, confirmAccount),
    handle(EDIT_MOBILE, editMobile),
  ],
  codeGuards: {
    register: async (db, mobile) => ((await userByMobile(db, mobile)) ? TEXTS.registered : null),
    forgetPasswd: async (db, mobile) => ((await userByMobile(db, mobile)) ? null : TEXTS.unknownMobile),
    editMobile: async (db, mobile, _fields, session, now) => {
      if (!session) return TEXTS.signInFirst
      if (!(await confirmed(db, session, now))) return TEXTS.notConfirmed
      const owner = await userByMobile(db, mobile)
      if (!owner) return null
      return owner.id === session.userId ? TEXTS.sameMobile : TEXTS.mobileTaken
    },
  },
}
