// The enterprise and organisation queries: one screen told once, `plus/enterprise` and
// `plus/org` differing only by the data of UNIT_KINDS. Every request carries the quota
// ticket that the sign-in stored for the login type; a reply whose "reason" counts as true
// means the service did not accept the ticket.
import { call, type RequestScope } from '@/service'
import { decode } from '@contract/catalogue'
import { APPLY_CODE, ENTERPRISE_ACCOUNT, ENTERPRISE_APPLY, ENTERPRISE_NORM, ORG_ACCOUNT, ORG_APPLY, ORG_NORM } from '@contract/messages/quota'
import { getItem, KEYS, ticketKey } from '@/store'
import { quotaPageItems, type PageResult } from '@/common/paging'
import { CHECK_FAILED } from './shared'
import { NORM_ROWS, type Note, type NormField } from './personal'

export const UNIT_KINDS = {
  enterprise: {
    loginType: 'enterprise',
    path: 'plus/enterprise',
    title: '企业增量',
    toast: '企业增量',
    reasonHeading: '企业增量',
  },
  org: {
    loginType: 'org',
    path: 'plus/org',
    title: '社会组织增量',
    toast: '社会组织及其他增量',
    reasonHeading: '社会组织增量',
  },
} as const

export type UnitKind = (typeof UNIT_KINDS)[keyof typeof UNIT_KINDS]

/** The kind of screen at a path: `plus/org` is the organisation's, anything else the enterprise's. */
export const unitKindOf = (path: string): UnitKind => (path === UNIT_KINDS.org.path ? UNIT_KINDS.org : UNIT_KINDS.enterprise)

/**
 * The message family and ticket of a request, chosen when it is built from the stored login
 * type: "org" selects the organisation's messages, any other value the enterprise's.
 */
function family() {
  const loginType = getItem(KEYS.loginType) ?? ''
  const org = loginType === 'org'
  return {
    account: org ? ORG_ACCOUNT : ENTERPRISE_ACCOUNT,
    apply: org ? ORG_APPLY : ENTERPRISE_APPLY,
    norm: org ? ORG_NORM : ENTERPRISE_NORM,
    ticketId: getItem(ticketKey(loginType)) ?? '',
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** What the screen says of a refused ticket when the service's "reason" holds no words. */
export const TICKET_REFUSED = '身份验证失败，请重新登录'

/**
 * The refusal of a reply: "" when the ticket was accepted ("reason" absent or a value that
 * counts as false: "", 0, false, null), else the words to show: the reason's own text when it
 * is one, TICKET_REFUSED for `true`, a number or anything else that counts as true.
 */
export function refusalOf(reason: unknown): string {
  if (!reason) return ''
  return typeof reason === 'string' && reason.trim() !== '' ? reason : TICKET_REFUSED
}

export const ACCOUNT_ROWS = [
  ['unitName', '单位名称：'],
  ['orgCode', '组织机构代码：'],
  ['mobile', '手机号：'],
  ['name', '联系人姓名：'],
  ['resultTime', '注册日期：'],
] as const
export type AccountField = (typeof ACCOUNT_ROWS)[number][0]

export const UNIT_APPLY_ROWS = [
  ['unitName', '单位名称：'],
  ['orgCode', '组织机构代码：'],
  ['mobile', '手机号：'],
] as const
export type UnitApplyField = (typeof UNIT_APPLY_ROWS)[number][0]

/** The label of the last row of every indicator card after the first. */
export const MORE_VALID_LABEL = '指标有效期：'
export const NO_UNIT_NORM = '未查询到有效未使用指标'

export type NormRecord = Record<NormField, string>

export interface ApplyCode {
  applyCode: string
  regType: string
}

/**
 * The codes of "applyCodeList" in list order. An element that is not a record is left out, and
 * so is a record with neither a code nor a type (it would be a numbered row with nothing in it).
 */
export function applyCodes(list: readonly unknown[]): ApplyCode[] {
  return list.map((e) => decode(APPLY_CODE, e)).filter((c): c is ApplyCode => c !== undefined && (c.applyCode.trim() !== '' || c.regType.trim() !== ''))
}

export interface UnitView {
  /**
   * The service's refusal text when it has not accepted the ticket (it may have expired): the
   * screen shows it in place of empty views, and the next tab choice signs in afresh.
   */
  refusal: string
  account: Record<AccountField, string>
  /** The account request failed: the view says so and offers it again. */
  accountFailed: boolean
  apply: {
    asked: boolean
    /** The application request failed: the next showing (or "重新加载") asks again. */
    failed: boolean
    filled: boolean
    status: string
    rows: Record<UnitApplyField, string>
    note: Note
    failedReason: string
    /** Empty: the row "申请编码：" and its table are hidden. */
    codes: ApplyCode[]
  }
  norm: {
    asked: boolean
    /** The first page failed: the next showing (or "重新加载") asks again. */
    failed: boolean
    /** The first card, filled from the first page. */
    first: NormRecord | null
    firstShown: boolean
    missing: string
    /** The cards of the later pages, in order. */
    more: NormRecord[]
    /** The number of the last page shown. */
    pageState: number
    /** A page came back with the ticket refused: the pull-up ends without a word. */
    refused: boolean
  }
}

const blank = <K extends string>(rows: readonly (readonly [K, string])[]) => Object.fromEntries(rows.map(([f]) => [f, ''])) as Record<K, string>

export function createUnitView(): UnitView {
  return {
    refusal: '',
    account: blank(ACCOUNT_ROWS),
    accountFailed: false,
    apply: { asked: false, failed: false, filled: false, status: '', rows: blank(UNIT_APPLY_ROWS), note: null, failedReason: '', codes: [] },
    norm: { asked: false, failed: false, first: null, firstShown: true, missing: '', more: [], pageState: 0, refused: false },
  }
}

/** The note row of a unit's application: no note for an approved one, no extension. */
export function unitNote(status: string, resultTime: string): Note {
  if (status === '新申请' || status === '审核中') return { kind: 'text', text: '审核结果将于' + resultTime + '公布。' }
  if (status === '审核不通过') return { kind: 'reason' }
  return null
}

const normRecord = (o: unknown): NormRecord => {
  const r = (typeof o === 'object' && o !== null ? o : {}) as Record<string, unknown>
  return Object.fromEntries(NORM_ROWS.map(([f]) => [f, text(r[f])])) as NormRecord
}

/*
 * Each view keeps its own slot ("account", "apply", "norm"), so a quick tap on another tab
 * never cancels the request of the view before it and no view is left empty by it.
 */

/** The account view, at opening. Its rows are filled from the reply whether or not the ticket was accepted. */
export async function loadEnterprise(scope: RequestScope, view: UnitView): Promise<void> {
  const f = family()
  const data = await call(scope, f.account, { ticketId: f.ticketId }, { slot: 'account' })
  view.accountFailed = !data
  if (!data) return
  for (const [k] of ACCOUNT_ROWS) view.account[k] = data[k]
  const refusal = refusalOf(data.reason)
  if (refusal) view.refusal = refusal
}

/** The application view, on its first showing only (and again while it has failed). */
export async function loadEnterpriseApply(scope: RequestScope, view: UnitView): Promise<void> {
  if (view.apply.asked && !view.apply.failed) return
  view.apply.asked = true
  view.apply.failed = false
  const f = family()
  const data = await call(scope, f.apply, { ticketId: f.ticketId }, { slot: 'apply', failure: CHECK_FAILED })
  if (!data) {
    view.apply.failed = true
    return
  }
  const refusal = refusalOf(data.reason)
  if (refusal) {
    view.refusal = refusal
    return
  }
  const a = view.apply
  for (const [k] of UNIT_APPLY_ROWS) a.rows[k] = data[k]
  a.status = data.applyStatus
  a.failedReason = data.failedReason
  a.note = unitNote(a.status, data.resultTime)
  a.codes = applyCodes(data.applyCodeList)
  a.filled = true
}

async function requestPage(scope: RequestScope, pageNo: number) {
  const f = family()
  return call(scope, f.norm, { ticketId: f.ticketId, pageNo, pageSize: 1 }, { slot: 'norm' })
}

/** The first indicator page; answers once it has answered (or failed), so the pull-up can follow. */
export async function loadEnterpriseNorm(scope: RequestScope, view: UnitView): Promise<void> {
  const n = view.norm
  n.pageState = 1
  n.failed = false
  const data = await requestPage(scope, 1)
  if (!data) {
    n.failed = true
    return
  }
  const refusal = refusalOf(data.reason)
  if (refusal) {
    n.refused = true
    view.refusal = refusal
    return
  }
  const result = data.pagn?.result ?? []
  if (result.length === 0) {
    n.missing = NO_UNIT_NORM
    n.firstShown = false
    return
  }
  n.first = normRecord(result[result.length - 1])
}

/**
 * One pull-up: the next page after the page state. A page that holds records and a
 * "currentPage" beyond the page state is appended; anything else ends the pull-up for good
 * (the service answers a page beyond the last with the last page again). A refused ticket
 * ends it too; the screen shows the refusal. The pull-up is set up only after the first page.
 */
export async function getPagedEnterprise(scope: RequestScope, view: UnitView): Promise<PageResult<NormRecord>> {
  const n = view.norm
  if (n.refused) return null
  const data = await requestPage(scope, n.pageState + 1)
  if (!data) return 'error'
  const refusal = refusalOf(data.reason)
  if (refusal) {
    n.refused = true
    view.refusal = refusal
    return null
  }
  const items = quotaPageItems(data.pagn, n.pageState)
  if (!items) return null
  const records = items.map(normRecord)
  n.more.push(...records)
  n.pageState++
  return records
}
