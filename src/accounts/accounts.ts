// The account operations: sign-in, registration, password reset and the changes of the own
// record. Each checks the input rule by rule, hashes every password, talks to the travel
// service and answers its screen with the text to show (nothing on success). Passwords leave
// the phone only as SHA-1 digests of their UTF-8 bytes, in 40 lower-case hex digits.
import { ui } from '@/platform'
import { sha1Hex } from '@contract/digest'
import { CODE_MESSAGE, hasText, isCode, isMobile } from '@contract/rules'
import { checkNewNickname, checkRegNickname, NICKNAME_TEXTS } from '@contract/fieldRules'
import { endServiceSession, type Caller } from '@/service'
import type { ReplyOf } from '@contract'
import { APP_LOGIN, CONFIRM_ACCOUNT, EDIT_BASEINFO, EDIT_MOBILE, FORGETPW, REGISTER } from '@contract/messages/accounts'
import { setState, type UserState } from '@/store'
import { changeUserState, claimPersonalQuotaKeys } from '@/store/userState'
import { reload, TAB } from '@/navigation'
import { rememberAutoLogin } from './autoLogin'
import { noteSignIn } from './signOut'

export type { Caller }

export const TEXTS = {
  badAccount: '账号输入错误',
  loginShort: '密码最短为 6 个字符',
  loginTimeout: '登录超时',
  loginDone: '登录成功，正在加载......',
  loginRefused: '登录失败，请重试',
  noMobile: '请输入手机号',
  badMobile: '请输入正确的手机号',
  noPassword: '密码不能为空',
  short: '密码最短为6个字符',
  noConfirm: '确认密码不能为空',
  regMismatch: '密码两次输入不一致',
  noNickname: NICKNAME_TEXTS.missing,
  noSex: '请选择性别',
  regFailed: '注册失败，请重试',
  regDone: '注册成功,请登录',
  resetMismatch: '两次密码输入不一致',
  resetDone: '修改成功，请重新登录。',
  resetFailed: '网络错误，密码未修改，请稍后重试',
  resetRefused: '密码修改失败',
  nicknameEmpty: NICKNAME_TEXTS.empty,
  nicknameChinese: NICKNAME_TEXTS.chinese,
  nicknameDone: '修改成功。',
  editBadMobile: '请检查手机号码是否正确！',
  mobileDone: '修改成功，请重新登录。',
  network: '网络错误',
  editRefused: '修改失败，请重试',
} as const

export { sha1Hex }

/** A text of the reply when it is a non-empty string, else the screen's own text. */
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback)

/** Length in characters (a character outside the basic plane counts once). */
const chars = (v: string) => Array.from(v).length

/** The sign-in takes an 11-character account only when it is a number of these starts. */
const LOGIN_ACCOUNT = /^1[3458]\d{9}$/

// Sign-in.
export function validateLogin(account: string, password: string): string | null {
  if (chars(account) === 11 && !LOGIN_ACCOUNT.test(account)) return TEXTS.badAccount
  if (chars(password) < 6) return TEXTS.loginShort
  return null
}

/** The user record of the sign-in reply ("entityJson"), every field present. */
export interface UserEntity {
  id: string
  userType: string
  loginName: string
  transMoney: number
  mobile: string
  male: boolean
}

/** The user record when it is complete; undefined when it is missing or a field is. */
export function readEntity(e: ReplyOf<typeof APP_LOGIN>['entityJson']): UserEntity | undefined {
  if (!e || e.id === '' || e.transMoney === undefined || e.male === undefined) return undefined
  return { ...e, transMoney: e.transMoney, male: e.male }
}

export type LoginAnswer = { ok: true; entity: UserEntity } | { ok: false; error: string }

/** The exchange with the travel service. A reply without a readable user record counts as a failure. */
export async function serviceLogin(call: Caller, account: string, digest: string, uuid: string): Promise<LoginAnswer> {
  const data = await call(APP_LOGIN, { account, password: digest, uuid }, { failure: null })
  if (!data) return { ok: false, error: TEXTS.loginTimeout }
  if (data.result !== true) {
    return { ok: false, error: textOr(data.reason, TEXTS.loginRefused) }
  }
  const entity = readEntity(data.entityJson)
  return entity ? { ok: true, entity } : { ok: false, error: TEXTS.loginTimeout }
}

/**
 * Builds `UserState` from the reply and stores it. The record is made afresh with exactly its
 * eight fields, so nothing of a user signed in before is left in it.
 */
export function createState1(account: string, e: UserEntity): UserState {
  const state: UserState = {
    account,
    token: true,
    userId: e.id,
    userType: e.userType,
    loginName: e.loginName,
    trafficMoney: e.transMoney,
    mobile: e.mobile,
    male: e.male,
  }
  setState(state)
  noteSignIn()
  claimPersonalQuotaKeys(state.userId)
  return state
}

/** Checks, hashes and sends the sign-in; stores the user on success. Answers the error text, or nothing. */
export async function login(call: Caller, form: { account: string; password: string; autoLogin?: boolean }, uuid: string): Promise<string | undefined> {
  const account = form.account ?? ''
  const password = form.password ?? ''
  const invalid = validateLogin(account, password)
  if (invalid) return invalid
  const answer = await serviceLogin(call, account, sha1Hex(password), uuid)
  if (!answer.ok) return answer.error
  ui.toast(TEXTS.loginDone)
  createState1(account, answer.entity)
  rememberAutoLogin(form.autoLogin !== false)
  return undefined
}

// Registration.
export interface RegForm {
  mobile: string
  code: string
  password: string
  confirm: string
  nickname: string
  /** 1 for "男", 0 for "女", null while none is chosen. */
  male: 1 | 0 | null
}

/**
 * The checks that registration and reset share, in their order; each screen has its own text
 * for a confirmation that differs.
 */
function checkMobileAndPassword(f: Omit<RegForm, 'nickname' | 'male'>, mismatch: string): string | null {
  if (!hasText(f.mobile)) return TEXTS.noMobile
  if (!isMobile(f.mobile)) return TEXTS.badMobile
  if (!isCode(f.code)) return CODE_MESSAGE
  if (!hasText(f.password)) return TEXTS.noPassword
  // The sign-in refuses passwords under six characters; a shorter one would lock the user out.
  if (chars(f.password) < 6) return TEXTS.short
  if (!hasText(f.confirm)) return TEXTS.noConfirm
  if (f.confirm !== f.password) return mismatch
  return null
}

export function validateReg(f: RegForm): string | null {
  const shared = checkMobileAndPassword(f, TEXTS.regMismatch)
  if (shared) return shared
  // The registration's nickname rule, the travel service's too.
  const badName = checkRegNickname(f.nickname)
  if (badName) return badName
  if (f.male !== 1 && f.male !== 0) return TEXTS.noSex
  return null
}

/** Registers; answers the error text, or nothing when the account was made (registration does not sign in). */
export async function reg(call: Caller, f: RegForm): Promise<string | undefined> {
  const invalid = validateReg(f)
  if (invalid) return invalid
  const data = await call(
    REGISTER,
    {
      mobile: f.mobile,
      randomCode: f.code,
      passwd: sha1Hex(f.password),
      confirmPasswd: sha1Hex(f.confirm),
      loginName: f.nickname,
      male: f.male as number,
    },
    { failure: null },
  )
  if (!data) return TEXTS.regFailed
  if (data.result !== true) return textOr(data.msg, TEXTS.regFailed)
  return undefined
}

// Password reset.
export interface ResetForm {
  mobile: string
  code: string
  password: string
  confirm: string
}

export function validateReset(f: ResetForm): string | null {
  return checkMobileAndPassword(f, TEXTS.resetMismatch)
}

/**
 * What the reset screen shows and whether it closes: after the service's answer, right or
 * wrong, it closes; after bad input or a failed exchange it stays with what was typed.
 */
export interface ResetOutcome {
  text: string
  close: boolean
  done: boolean
}

export async function forgetPassword(call: Caller, f: ResetForm): Promise<ResetOutcome> {
  const invalid = validateReset(f)
  if (invalid) return { text: invalid, close: false, done: false }
  const data = await call(FORGETPW, { mobile: f.mobile, randomCode: f.code, password: sha1Hex(f.password), confirmPw: sha1Hex(f.confirm) }, { failure: null })
  if (!data) return { text: TEXTS.resetFailed, close: false, done: false }
  if (data.result !== true) {
    return { text: textOr(data.msg, TEXTS.resetRefused), close: true, done: false }
  }
  return { text: TEXTS.resetDone, close: true, done: true }
}

// The own record: nickname, password confirmation, mobile number.
const refusal = (data: { msg: string }) => textOr(data.msg, TEXTS.editRefused)

/** The nickname change's rule, the travel service's too. */
export function validateNickname(name: string): string | null {
  return checkNewNickname(name)
}

/** Changes the nickname; on success the stored record follows and the Me tab is rebuilt with it. */
export async function editNickname(call: Caller, userId: string, name: string): Promise<string | undefined> {
  const invalid = validateNickname(name)
  if (invalid) return invalid
  const data = await call(EDIT_BASEINFO, { userId, loginName: name }, { failure: null })
  if (!data) return TEXTS.network
  if (data.result !== true) return refusal(data)
  changeUserState('loginName', name)
  reload(TAB.me)
  return undefined
}

export async function confirmAccount(call: Caller, userId: string, password: string): Promise<string | undefined> {
  if (!hasText(password)) return TEXTS.noPassword
  const data = await call(CONFIRM_ACCOUNT, { userId, password: sha1Hex(password) }, { failure: null })
  if (!data) return TEXTS.network
  if (data.result !== true) return refusal(data)
  return undefined
}

/** Moves the account to a new number; on success the user is signed out (the Me tab shows the sign-in form) and must sign in again. */
export async function editMobile(call: Caller, userId: string, mobileTyped: string, code: string): Promise<string | undefined> {
  if (!isCode(code)) return CODE_MESSAGE
  const mobile = mobileTyped.trim()
  if (!isMobile(mobile)) return TEXTS.editBadMobile
  const data = await call(EDIT_MOBILE, { userId, mobile, randomCode: code }, { failure: null })
  if (!data) return TEXTS.network
  if (data.result !== true) return refusal(data)
  signOut()
  return undefined
}

/**
 * Signs the user out on the phone: the stored record is emptied and the Me tab shows the
 * sign-in form. The session on the stand-in is ended beside it, not waited for: a failure of
 * that never keeps the phone signed in.
 */
export function signOut(): void {
  setState({})
  reload(TAB.me)
  void endServiceSession()
}
