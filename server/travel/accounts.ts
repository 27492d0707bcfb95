// The travel service's accounts: sign-in, registration, password reset, the nickname and the
// mobile number. An account is found by its mobile number, which is unique; passwords are kept
// as users.ts says. The messages that act for a user check that he is the caller's session.
import { createHash } from 'node:crypto'
import { CODE_MESSAGE, isCode, isMobile } from '../../src/contract/rules'
import { checkNewNickname, checkRegNickname, NICKNAME_MAX, NICKNAME_TEXTS, REG_NICKNAME_MAX } from '../../src/contract/fieldRules'
import { APP_LOGIN, CONFIRM_ACCOUNT, EDIT_BASEINFO, EDIT_MOBILE, FORGETPW, REGISTER } from '../../src/contract/messages/accounts'
import { consumeCode, endUserSessions } from '../core'
import type { DB } from '../db'
import { handle, Refusal, refusingTransaction, type Ctx, type Handler, type Module, type Session } from '../router'
import { seedAccounts } from './accounts.seed'
import { clientOf } from '../plugins/guards'
import { SIGNIN_TEXTS } from '../guard/signin'
import { QueueFull } from '../guard/fairQueue'
import { DIGEST, entityOf, hashPassword, insertUser, userById, userByMobile, verifyPassword } from './users'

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

function confirmed(db: DB, s: Session, now: number): boolean {
  const row = db.prepare('SELECT 1 FROM account_confirmations WHERE session_hash = ? AND user_id = ? AND expires_at > ?').get(sessionKey(s), s.userId, now)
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
  const user = userByMobile(ctx.db, account)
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
  const current = userById(ctx.db, user.id)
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
  // Checked and written in one step, so two registrations of one number cannot both pass.
  refusingTransaction(ctx.db, () => {
    if (userByMobile(ctx.db, mobile)) return TEXTS.registered
    if (!consumeCode(ctx.db, mobile, 'register', code, ctx.now())) return TEXTS.codeWrong
    insertUser(ctx.db, { mobile, loginName, male: body.male === 1, userType: 'PERSON', passwordHash }, ctx.now())
    return null
  })
  return { result: true }
}

export const forgetPassword: Handler<typeof FORGETPW> = async (body, ctx) => {
  const { mobile, code, password } = passwordForm(body.mobile, body.randomCode, body.password, body.confirmPw, TEXTS.resetMismatch)
  if (!userByMobile(ctx.db, mobile)) throw new Refusal(TEXTS.unknownMobile)
  const passwordHash = await hashInTurn(ctx, password)
  refusingTransaction(ctx.db, () => {
    const user = userByMobile(ctx.db, mobile)
    if (!user) return TEXTS.unknownMobile
    if (!consumeCode(ctx.db, mobile, 'forgetPasswd', code, ctx.now())) return TEXTS.codeWrong
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id)
    // Whoever was signed in with the old password is signed out everywhere.
    endUserSessions(ctx.db, user.id)
    return null
  })
  return { result: true }
}

export const editBaseInfo: Handler<typeof EDIT_BASEINFO> = (body, ctx) => {
  const userId = ctx.requireUser(body.userId)
  const { loginName } = body
  const badName = checkNewNickname(loginName)
  if (badName) throw new Refusal(badName)
  const r = ctx.db.prepare('UPDATE users SET login_name = ? WHERE id = ?').run(loginName, userId)
  if (r.changes !== 1) throw new Refusal(TEXTS.signInFirst)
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
  const user = userById(ctx.db, userId)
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
  ctx.db.prepare('DELETE FROM account_confirmations WHERE expires_at <= ?').run(now)
  ctx.db
    .prepare(
      'INSERT INTO account_confirmations (session_hash, user_id, expires_at) VALUES (?, ?, ?) ON CONFLICT (session_hash) DO UPDATE SET user_id = excluded.user_id, expires_at = excluded.expires_at',
    )
    .run(sessionKey(session), userId, now + CONFIRM_MINUTES * 60_000)
  return { result: true }
}

export const editMobile: Handler<typeof EDIT_MOBILE> = (body, ctx) => {
  const { userId, session } = sessionOf(ctx, body.userId)
  const { mobile, randomCode: code } = body
  checkCodeFormat(code)
  if (!isMobile(mobile)) throw new Refusal(TEXTS.editBadMobile)
  refusingTransaction(ctx.db, () => {
    const now = ctx.now()
    if (!confirmed(ctx.db, session, now)) return TEXTS.notConfirmed
    const user = userById(ctx.db, userId)
    if (!user) return TEXTS.signInFirst
    if (user.mobile === mobile) return TEXTS.sameMobile
    if (userByMobile(ctx.db, mobile)) return TEXTS.mobileTaken
    if (!consumeCode(ctx.db, mobile, 'editMobile', code, now)) return TEXTS.codeWrong
    ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, userId)
    ctx.db.prepare('DELETE FROM account_confirmations WHERE user_id = ?').run(userId)
    // The app signs the user out after a mobile change; so does the service.
    endUserSessions(ctx.db, userId)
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
    register: (db, mobile) => (userByMobile(db, mobile) ? TEXTS.registered : null),
    forgetPasswd: (db, mobile) => (userByMobile(db, mobile) ? null : TEXTS.unknownMobile),
    editMobile: (db, mobile, _fields, session, now) => {
      if (!session) return TEXTS.signInFirst
      if (!confirmed(db, session, now)) return TEXTS.notConfirmed
      const owner = userByMobile(db, mobile)
      if (!owner) return null
      return owner.id === session.userId ? TEXTS.sameMobile : TEXTS.mobileTaken
    },
  },
}
