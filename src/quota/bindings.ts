// The bindings of personal applications to the app account: the bindings list, binding the
// own application or a relative's, and unbinding. Each operation answers "leave" when its
// screen gives way to another; the screen's composable then closes it.
import { ui } from '@/platform'
import { call, type RequestScope } from '@/service'
import { BIND_MANAGE, PERSON_BIND, PERSON_SUBBIND, UNBIND } from '@contract/messages/quota'
import { checkLogin, getItem, getUserState, KEYS, setItem } from '@/store'
import { CODE_MESSAGE, isCode, isMobile } from '@contract/rules'
import { clicked, close, openFresh } from '@/navigation'
import { BUSY, CHECK_FAILED, SCREENS, waitingFor } from './shared'

/** What an operation answers when its screen gives way to another. */
export type Leave = 'leave' | undefined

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
  /** The list's request failed: the screen says so and offers it again. */
  failed: boolean
  main: BindingEntry | null
  subs: BindingEntry[]
}

export const createBindingsView = (): BindingsView => ({ filled: false, failed: false, main: null, subs: [] })

/** A field of the stored user record as text (records written by older versions may hold numbers). */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Loads the bindings list; with no main binding the list gives way to the binding screen ("leave"). */
export async function manage(scope: RequestScope, view: BindingsView): Promise<Leave> {
  const done = waitingFor(scope)
  const u = getUserState()
  const data = await call(
    scope,
    BIND_MANAGE,
    { ticketId: text(u?.userId), mobile: text(u?.mobile), bindType: getItem(KEYS.bindType) ?? '' },
    { slot: 'manage', failure: null },
  )
  done()
  view.failed = !data
  if (!data) {
    ui.toast(CHECK_FAILED)
    return
  }
  if (data.hasBind !== true) {
    if (data.msg !== '') ui.toast(data.msg)
    openFresh(SCREENS.bind)
    return 'leave'
  }
  setItem(KEYS.bindId, data.bindId)
  view.main = data.mainAccount ?? null
  // An entry without an id cannot be opened and is left out.
  view.subs = (data.subList ?? []).filter((e) => e.id !== '')
  view.filled = true
  return undefined
}

/** A tapped entry opens the personal increment query for it. */
export function redirectDetail(entry: BindingEntry, isMain: boolean): void {
  setItem(KEYS.accountType, isMain ? 'MAIN' : 'SUB')
  setItem(KEYS.applyId, entry.id)
  clicked(SCREENS.personApply)
}

export type BindKind = 'bind' | 'subBind'

/** What a binding form holds. */
export interface BindInput {
  mobile: string
  code: string
}

/**
 * The checks of the 绑定 button, in the screen's order; the message of the first that fails,
 * or null. The own-application screen tests the code before the mobile number, the
 * relative's screen the mobile number before the code.
 */
export function bindProblem(kind: BindKind, form: BindInput): string | null {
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

/**
 * 绑定 on `plus/bind/manage` (own application) or `plus/bind/subAdd` (a relative's). After a
 * binding the list comes forward; the own-application screen stays beneath it, the relative's
 * screen leaves.
 */
export async function bind(scope: RequestScope, kind: BindKind, form: BindInput): Promise<Leave> {
  const problem = bindProblem(kind, form)
  if (problem) {
    ui.toast(problem)
    return
  }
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
  openFresh(SCREENS.manage)
  return kind === 'subBind' ? 'leave' : undefined
}

/** 解除绑定: asks first. */
export async function accountDel(scope: RequestScope): Promise<void> {
  const answer = await ui.confirm('确定解除绑定吗？', '', ['否', '是'])
  if (answer === 1) await accountDels(scope)
}

export async function accountDels(scope: RequestScope): Promise<void> {
  const isSub = getItem(KEYS.accountType) === 'SUB'
  const data = await call(scope, UNBIND, { id: getItem(KEYS.accountBindId) ?? '', bindType: isSub ? 'SUB' : 'INCREMENT' }, { check: 'none', failure: BUSY })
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
