// The ways into the quota service: the three choices of the quota menu, the quota sign-in of
// enterprises and organisations (automatic with the stored credentials, or from the form of
// `plus/login`) and the quota sign-out.
import { platform, ui } from '@/platform'
import { call, type RequestScope } from '@/service'
import { LOGIN_AUTO, LOGIN_MANUAL } from '@contract/messages/quota'
import { checkLogin, getItem, KEYS, setItem, ticketKey } from '@/store'
import { isMobile } from '@contract/rules'
import { sha1Hex } from '@contract/digest'
import { clicked, gotoLogin, openFresh } from '@/navigation'
import { SCREENS, waitingFor } from './shared'

/** The login types that sign in to the quota service, with their quota user types. */
export const QUOTA_LOGIN_TYPES = { enterprise: 'QYZL', org: 'QTZL' } as const
export type QuotaLoginType = keyof typeof QUOTA_LOGIN_TYPES

export const isQuotaLoginType = (v: string | null): v is QuotaLoginType => v === 'enterprise' || v === 'org'

/** Passwords leave the phone only as SHA-1 digests, 40 lower-case hex digits. */
export const passwordDigest = sha1Hex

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

/** Screens with a quota sign-in under way: their menu takes no second choice until it ends. */
const signingIn = new WeakSet<RequestScope>()

async function chooseUnit(scope: RequestScope, loginType: QuotaLoginType): Promise<void> {
  if (signingIn.has(scope)) return
  signingIn.add(scope)
  try {
    setItem(KEYS.userType, QUOTA_LOGIN_TYPES[loginType])
    setItem(KEYS.loginType, loginType)
    await checkXkcLogin(scope)
  } finally {
    signingIn.delete(scope)
  }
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
  const creds = await scope.settle(readCredentials(loginType))
  if (creds) await doLogin(scope, loginType, creds, 'auto')
  else clicked(SCREENS.login)
}

/** The spinner of the automatic sign-in under way on a screen, closed when it ends or is replaced. */
const spinners = new WeakMap<RequestScope, () => void>()

/**
 * Sends REQ_LOGIN (in the screen's sign-in slot) and handles the reply: on success the
 * credentials and the ticket are stored and the login type's screen opens; a refusal empties
 * the credentials; a failure changes nothing.
 */
export async function doLogin(scope: RequestScope, loginType: string, creds: QuotaCredentials, form: 'auto' | 'manual'): Promise<void> {
  const userType = getItem(KEYS.userType) ?? ''
  const common = { userType, userName: creds.userName, passwd: creds.passwd }
  // A new sign-in cancels the one before it in the slot: that one's spinner ends with it.
  spinners.get(scope)?.()
  spinners.delete(scope)
  let done = () => {}
  if (form === 'auto') {
    const close = waitingFor(scope)
    done = () => {
      close()
      if (spinners.get(scope) === done) spinners.delete(scope)
    }
    spinners.set(scope, done)
  }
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

/** What the form of `plus/login` holds. */
export interface QuotaLoginInput {
  mobile: string
  password: string
}

/** The 登录 button of `plus/login`: checks in order, then the manual REQ_LOGIN. */
export async function login(scope: RequestScope, form: QuotaLoginInput, focusPassword: () => void = () => {}): Promise<void> {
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
