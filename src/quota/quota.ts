// The ways into the quota service: the three choices of the quota menu, the quota sign-in of
// enterprises and organisations (automatic with the stored credentials, or from the form of
// `plus/login`), the quota sign-out, the bindings list of personal applications, binding and
// unbinding. Screens pass in their request scope and the state they show.
import { platform, ui } from '@/platform'
import { call, type RequestScope } from '@/service'
import { BIND_MANAGE, LOGIN_AUTO, LOGIN_MANUAL, PERSON_BIND, PERSON_SUBBIND, UNBIND } from '@/contract/messages/quota'
import { checkLogin, getItem, getUserState, KEYS, setItem, ticketKey } from '@/store'
import { CODE_MESSAGE, isCode, isMobile } from '@/contract/rules'
import { sha1Hex } from '@/common/digest'
import { clicked, close, gotoLogin, openFresh, type ScreenPath } from '@/shell/navigation'

export const SCREENS = {
  menu: 'plus/xkc',
  login: 'plus/login',
  appLogin: 'login',
  manage: 'plus/increment/manage',
  bind: 'plus/bind/manage',
  subAdd: 'plus/bind/subAdd',
  personApply: 'plus/personApply',
  enterprise: 'plus/enterprise',
  org: 'plus/org',
} as const satisfies Record<string, ScreenPath>

export const BUSY = '服务器繁忙！请稍后重试！'
export const CHECK_FAILED = '验证失败，请检查网络'

/** The login types that sign in to the quota service, with their quota user types. */
export const QUOTA_LOGIN_TYPES = { enterprise: 'QYZL', org: 'QTZL' } as const
export type QuotaLoginType = keyof typeof QUOTA_LOGIN_TYPES

export const isQuotaLoginType = (v: string | null): v is QuotaLoginType => v === 'enterprise' || v === 'org'

/** Passwords leave the phone only as SHA-1 digests, 40 lower-case hex digits. */
export const passwordDigest = sha1Hex

/** A waiting spinner that also closes when the screen that showed it closes. */
export function waitingFor(scope: RequestScope): () => void {
  const w = ui.showWaiting()
  let open = true
  const done = () => {
    if (!open) return
    open = false
    w.close()
  }
  scope.signal.addEventListener('abort', done, { once: true })
  return done
}

// ---- the three choices ----------------------------------------------------------------

/** 个人增量查询: needs the app sign-in; then the bindings list. */
export function choosePersonApply(): void {
  if (!checkLogin()) {
    gotoLogin()
    ui.toast('请登录澜行后执行绑定操作')
    return
  }
  setItem(KEYS.bindType, 'INCREMENT_PERSON')
  setItem(KEYS.userType, 'GRZL')
  setItem(KEYS.loginType, 'personApply')
  clicked(SCREENS.manage)
}

function chooseUnit(scope: RequestScope, loginType: QuotaLoginType): Promise<void> {
  setItem(KEYS.userType, QUOTA_LOGIN_TYPES[loginType])
  setItem(KEYS.loginType, loginType)
  return checkXkcLogin(scope)
}

/** 企业增量查询 */
export const chooseEnterpriseApply = (scope: RequestScope) => chooseUnit(scope, 'enterprise')
/** 社会团体及其他增量查询 */
export const chooseOrgApply = (scope: RequestScope) => chooseUnit(scope, 'org')

// ---- quota credentials -----------------------------------------------------------------

/** What the protected credential storage keeps under a login type. */
export interface QuotaCredentials {
  userName: string
  /** The password's SHA-1 digest, as it is sent. */
  passwd: string
}

export async function readCredentials(loginType: string): Promise<QuotaCredentials | null> {
  const raw = await platform().credentials.get(loginType)
  if (!raw) return null
  try {
    const c = JSON.parse(raw) as Partial<QuotaCredentials>
    if (typeof c.userName === 'string' && c.userName !== '' && typeof c.passwd === 'string' && c.passwd !== '') {
      return { userName: c.userName, passwd: c.passwd }
    }
  } catch {
    /* unreadable: as good as none */
  }
  return null
}

const emptyCredentials = (loginType: string) => platform().credentials.remove(loginType)

// ---- quota sign-in ----------------------------------------------------------------------

/** With stored credentials the menu entry signs in by itself; without, the sign-in form opens. */
export async function checkXkcLogin(scope: RequestScope): Promise<void> {
  const loginType = getItem(KEYS.loginType) ?? ''
  const creds = await readCredentials(loginType)
  if (scope.closed) return
  if (creds) await doLogin(scope, loginType, creds, 'auto')
  else clicked(SCREENS.login)
}

/**
 * Sends REQ_LOGIN (in the screen's sign-in slot) and handles the reply: on success the
 * credentials and the ticket are stored and the login type's screen opens; a refusal empties
 * the credentials; a failure changes nothing.
 */
export async function doLogin(scope: RequestScope, loginType: string, creds: QuotaCredentials, form: 'auto' | 'manual'): Promise<void> {
  const userType = getItem(KEYS.userType) ?? ''
  const common = { userType, userName: creds.userName, passwd: creds.passwd }
  let done = () => {}
  if (form === 'auto') done = waitingFor(scope)
  const data =
    form === 'auto'
      ? await call(scope, LOGIN_AUTO, { ...common, model: platform().device.model() }, { slot: 'login', failure: null })
      : await call(scope, LOGIN_MANUAL, { ...common, uuid: platform().device.uuid() }, { slot: 'login', failure: null })
  done()
  if (!data) {
    ui.toast('请检查您的网络')
    return
  }
  if (data.success === true) {
    if (!isQuotaLoginType(loginType)) return ui.toast('系统错误！')
    await platform().credentials.set(loginType, JSON.stringify(creds))
    setItem(ticketKey(loginType), data.ticketId)
    openFresh(SCREENS[loginType])
  } else {
    await emptyCredentials(loginType)
    ui.toast('请检查手机号和密码')
  }
}

export interface LoginForm {
  mobile: string
  password: string
}

/** The 登录 button of `plus/login`: checks in order, then the manual REQ_LOGIN. */
export async function login(scope: RequestScope, form: LoginForm, focusPassword: () => void = () => {}): Promise<void> {
  const mobile = form.mobile.trim()
  const password = form.password.trim()
  const userType = getItem(KEYS.userType)
  const loginType = getItem(KEYS.loginType) ?? ''
  if (mobile === '') return ui.toast('请输入手机号')
  if (!isMobile(form.mobile)) return ui.toast('请输入正确的手机号')
  if (password === '') {
    ui.toast('密码不能为空')
    focusPassword()
    return
  }
  ui.toast('登录中...')
  if (!userType) return ui.toast('系统错误！')
  await doLogin(scope, loginType, { userName: mobile, passwd: passwordDigest(password) }, 'manual')
}

/** 注销: asks, then empties the credentials of the current login type (the ticket stays); true when done. */
export async function changeUser(): Promise<boolean> {
  const answer = await ui.confirm('确认注销当前账号?', '注销', ['取消', '好'])
  if (answer !== 1) return false
  await emptyCredentials(getItem(KEYS.loginType) ?? '')
  return true
}

// ---- the bindings list ----------------------------------------------------------------

export const STATUS_TEXT: Readonly<Record<string, string>> = {
  NEW: '新申请',
  CENSOR_FAILED: '审核不通过',
  CENSOR_APPROVED: '审核通过',
  BALLOT: '中签',
  BALLOT_INVALID: '中签失效',
  CANCELED: '申请已取消',
  EXPIRED: '申请过期',
}

/** A status code in words; a code outside the table reads "未知状态". */
export function convertEnum(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(STATUS_TEXT, code) ? STATUS_TEXT[code] : '未知状态'
}

export interface BindingEntry {
  id: string
  name: string
  applyCode: string
  applyStatus: string
}

export interface BindingsView {
  /** The list has been filled from a reply. */
  filled: boolean
  main: BindingEntry | null
  subs: BindingEntry[]
}

export const createBindingsView = (): BindingsView => ({ filled: false, main: null, subs: [] })

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Loads the bindings list; with no main binding the list gives way to the binding screen. */
export async function manage(scope: RequestScope, view: BindingsView, closeScreen: () => void): Promise<void> {
  const done = waitingFor(scope)
  const u = getUserState()
  const data = await call(
    scope,
    BIND_MANAGE,
    { ticketId: text(u?.userId), mobile: text(u?.mobile), bindType: getItem(KEYS.bindType) ?? '' },
    { slot: 'manage', failure: null },
  )
  done()
  if (!data) {
    ui.toast(CHECK_FAILED)
    return
  }
  if (data.hasBind !== true) {
    if (data.msg !== '') ui.toast(data.msg)
    openFresh(SCREENS.bind)
    closeScreen()
    return
  }
  setItem(KEYS.bindId, data.bindId)
  view.main = data.mainAccount ?? null
  // An entry without an id cannot be opened and is left out.
  view.subs = (data.subList ?? []).filter((e) => e.id !== '')
  view.filled = true
}

/** A tapped entry opens the personal increment query for it. */
export function redirectDetail(entry: BindingEntry, isMain: boolean): void {
  setItem(KEYS.accountType, isMain ? 'MAIN' : 'SUB')
  setItem(KEYS.applyId, entry.id)
  clicked(SCREENS.personApply)
}

// ---- binding ------------------------------------------------------------------------------

export type BindKind = 'bind' | 'subBind'

export interface BindForm {
  mobile: string
  code: string
}

/**
 * The checks of the 绑定 button, in the screen's order; the message of the first that fails,
 * or null. The own-application screen tests the code before the mobile number, the
 * relative's screen the mobile number before the code.
 */
export function bindProblem(kind: BindKind, form: BindForm): string | null {
  const mobile = form.mobile.trim()
  const code = form.code.trim()
  const mobileEmpty = mobile === '' ? '请输入手机号码！' : null
  const codeBad = code === '' || !isCode(form.code) ? CODE_MESSAGE : null
  const mobileBad = !isMobile(mobile) ? '请检查手机号码是否正确！' : null
  const order = kind === 'bind' ? [mobileEmpty, codeBad, mobileBad] : [mobileEmpty, mobileBad, codeBad]
  for (const p of order) if (p) return p
  if (!checkLogin()) return '未登录！'
  return null
}

/** 绑定 on `plus/bind/manage` (own application) or `plus/bind/subAdd` (a relative's). */
export async function bind(scope: RequestScope, kind: BindKind, form: BindForm, closeScreen: () => void): Promise<void> {
  const problem = bindProblem(kind, form)
  if (problem) return ui.toast(problem)
  const mobile = form.mobile.trim()
  const randomCode = form.code.trim()
  const opts = { check: 'none', failure: BUSY } as const
  const data =
    kind === 'bind'
      ? await call(scope, PERSON_BIND, { mobile, userId: text(getUserState()?.userId), randomCode }, opts)
      : await call(scope, PERSON_SUBBIND, { mobile, bindId: getItem(KEYS.bindId) ?? '', randomCode }, opts)
  if (!data) return
  if (data.message !== '') ui.toast(data.message)
  if (data.result !== true) return
  // The own-application screen stays beneath the list; the relative's screen closes.
  openFresh(SCREENS.manage)
  if (kind === 'subBind') closeScreen()
}

// ---- unbinding ----------------------------------------------------------------------------

/** 解除绑定: asks first. */
export async function accountDel(scope: RequestScope): Promise<void> {
  const answer = await ui.confirm('确定解除绑定吗？', '', ['否', '是'])
  if (answer === 1) await accountDels(scope)
}

export async function accountDels(scope: RequestScope): Promise<void> {
  const isSub = getItem(KEYS.accountType) === 'SUB'
  const data = await call(
    scope,
    UNBIND,
    { id: getItem(KEYS.accountBindId) ?? '', bindType: isSub ? 'SUB' : 'INCREMENT' },
    { check: 'none', failure: BUSY },
  )
  if (!data) return
  if (data.message !== '') ui.toast(data.message)
  if (data.result !== true) return
  if (isSub) {
    openFresh(SCREENS.manage)
  } else {
    close(SCREENS.manage)
    openFresh(SCREENS.bind)
  }
  close(SCREENS.personApply)
}
