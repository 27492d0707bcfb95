// The personal increment query of `plus/personApply`: one bound application with its status
// and note, the extension confirmation, and the indicator the application has won. Every
// request names the caller by the app account (its user id goes in "ticketId").
import { ui } from '@/platform'
import { call, type RequestScope } from '@/service'
import { CONFIRM, PERSON_APPLY, PERSON_NORM } from '@contract/messages/quota'
import { getItem, getUserState, KEYS, setItem } from '@/store'
import { openFresh } from '@/navigation'
import type { Leave } from './bindings'
import { CHECK_FAILED, SCREENS } from './shared'

/** The application rows of the card, in the order shown. */
export const APPLY_ROWS = [
  ['applyCode', '申请编码：'],
  ['regType', '申请类型：'],
  ['name', '申请人姓名：'],
  ['mobile', '手机号码：'],
  ['idType', '证件类型：'],
  ['idCode', '证件号码：'],
  ['registerTime', '申请日期：'],
] as const

/** The indicator rows of the card, in the order shown. */
export const NORM_ROWS = [
  ['normNo', '指标编号：'],
  ['applyCode', '申请编码：'],
  ['issueNumber', '期号：'],
  ['regType', '指标类型：'],
  ['time', '指标获得日期：'],
  ['noValidTime', '指标有效期至：'],
] as const

export type ApplyField = (typeof APPLY_ROWS)[number][0]
export type NormField = (typeof NORM_ROWS)[number][0]

/** The note row under the status: a text, the button "查看原因", or nothing. */
export type Note = { kind: 'text'; text: string } | { kind: 'reason' } | null

export const NO_NORM = '未查询到有效未使用的指标'
export const CONFIRMED = '您已完成确认延期操作！'

/**
 * The note row of a personal application, by its status in words, and whether the button
 * "确认延期" shows. The tests run in this order, so "审核不通过" never reads as "审核通过".
 */
export function personNote(status: string, resultTime: string, confirmLimit: string, confirmStatus: string): { note: Note; confirm: boolean } {
  if (status === '新申请' || status === '审核中') return { note: { kind: 'text', text: '审核结果将于' + resultTime + '公布。' }, confirm: false }
  if (status.includes('审核通过')) {
    return { note: { kind: 'text', text: '申请有效期截止至：' + confirmLimit + '。' }, confirm: confirmStatus === 'NO' }
  }
  if (status === '审核不通过') return { note: { kind: 'reason' }, confirm: false }
  return { note: null, confirm: false }
}

export interface PersonView {
  /** Filled from a reply of REQ_PERSON_APPLY. */
  filled: boolean
  /** REQ_PERSON_APPLY failed: the view says so, and a tap on its tab (or "重新加载") asks again. */
  applyFailed: boolean
  status: string
  rows: Record<ApplyField, string>
  note: Note
  failedReason: string
  confirmShown: boolean
  /** The line under the button: the outcome of the confirmation. */
  outcome: string
  /** The indicator request has been started on this screen. */
  normAsked: boolean
  /** REQ_PERSON_NORM failed: the next showing (or "重新加载") asks again. */
  normFailed: boolean
  /** The indicator, once found. */
  norm: Record<NormField, string> | null
  normRowsShown: boolean
  /** The not-found line of the indicator view. */
  normMissing: string
}

export function createPersonView(): PersonView {
  return {
    filled: false,
    applyFailed: false,
    status: '',
    rows: Object.fromEntries(APPLY_ROWS.map(([f]) => [f, ''])) as Record<ApplyField, string>,
    note: null,
    failedReason: '',
    confirmShown: false,
    outcome: '',
    normAsked: false,
    normFailed: false,
    norm: null,
    normRowsShown: true,
    normMissing: '',
  }
}

/** The identity of a personal request, read from the store each time one is built. */
function identity() {
  return {
    ticketId: String(getUserState()?.userId ?? ''),
    bindType: 'INCREMENT_PERSON',
    bindId: getItem(KEYS.bindId) ?? '',
    accountType: getItem(KEYS.accountType) ?? '',
    applyId: getItem(KEYS.applyId) ?? '',
  }
}

/** A reply saying that the account has no binding: the screen gives way to the binding screen. */
function unbound(data: { hasBind: boolean | undefined }): boolean {
  if (data.hasBind === true) return false
  openFresh(SCREENS.bind)
  return true
}

/*
 * The three requests keep separate slots, so a quick tap on "增量指标" does not cancel the
 * application request still under way (which would leave the application view empty), and
 * a repeated tap on "确认延期" replaces only the confirmation before it.
 */

export async function loadPersonApply(scope: RequestScope, view: PersonView): Promise<Leave> {
  const data = await call(scope, PERSON_APPLY, identity(), { slot: 'apply', failure: CHECK_FAILED })
  view.applyFailed = !data
  if (!data) return
  if (unbound(data)) return 'leave'
  setItem(KEYS.accountBindId, data.bindId)
  for (const [f] of APPLY_ROWS) view.rows[f] = data[f]
  view.status = data.applyStatus
  view.failedReason = data.failedReason
  const { note, confirm } = personNote(view.status, data.resultTime, data.confirmLimit, data.confirmStatus)
  view.note = note
  view.confirmShown = confirm
  view.filled = true
  return undefined
}

/**
 * The first showing of "增量指标" asks for the indicator; later showings only switch views,
 * unless the request failed: then the next showing asks again.
 */
export async function showPersonNorm(scope: RequestScope, view: PersonView): Promise<Leave> {
  if (view.normAsked && !view.normFailed) return
  view.normAsked = true
  return loadPersonNorm(scope, view)
}

export async function loadPersonNorm(scope: RequestScope, view: PersonView): Promise<Leave> {
  const data = await call(scope, PERSON_NORM, identity(), { slot: 'norm', failure: CHECK_FAILED })
  view.normFailed = !data
  if (!data) return
  if (unbound(data)) return 'leave'
  if (data.result === false) {
    view.normRowsShown = false
    view.norm = null
    view.normMissing = NO_NORM
    return
  }
  view.norm = Object.fromEntries(NORM_ROWS.map(([f]) => [f, data[f]])) as Record<NormField, string>
  view.normRowsShown = true
  view.normMissing = ''
  return undefined
}

/** 确认延期 */
export async function doKeepUp(scope: RequestScope, view: PersonView): Promise<Leave> {
  ui.toast('正在处理中...')
  view.outcome = ''
  const data = await call(scope, CONFIRM, { ticketId: identity().ticketId }, { slot: 'confirm', failure: () => (view.outcome = CHECK_FAILED) })
  if (!data) return
  if (unbound(data)) return 'leave'
  if (data.result === false) {
    view.outcome = data.msg
    return
  }
  view.confirmShown = false
  view.outcome = CONFIRMED
  return undefined
}
