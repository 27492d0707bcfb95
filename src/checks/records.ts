// The freight, coach and taxi checks told once: the differences of the twin screens as data,
// the result rows of each record, the input rules of each field, and how a reply is read.
import { isMobile } from '@contract/rules'
import type { AllowanceKey } from './allowance'

export type Segment = 'vehicle' | 'unit' | 'penalty'
export type Kind = 'TRUNK' | 'COACH'

/** One result row: its label and the value shown as text. */
export interface Row {
  label: string
  value: string
}

/** A label and how the row's value is taken from the record. */
type RowDef = readonly [label: string, value: (r: Record<string, unknown>) => string]

/** A value as text exactly as received; null or missing is empty. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

const field = (name: string) => (r: Record<string, unknown>) => text(r[name])
/** The first 10 characters (the date of a date and time). */
const day = (name: string) => (r: Record<string, unknown>) => text(r[name]).slice(0, 10)
/** A value followed by its unit, or empty when there is none. */
const withUnit = (name: string, unit: string) => (r: Record<string, unknown>) => {
  const v = text(r[name])
  return v === '' ? '' : v + unit
}
const always = (v: string) => () => v

const TRUNK_ROWS: readonly RowDef[] = [
  ['车牌照号', field('licenseCode')],
  ['所属公司', field('unitName')],
  ['是否合法', always('是')],
  ['车辆类型', field('vehicleType')],
  ['车辆品牌', field('brandModel')],
  ['车长', field('vehicleLength')],
  ['车宽', field('vehicleWidth')],
  ['车高', field('vehicleHeight')],
  ['经营范围', field('businessScope')],
  ['道路运输许可证号', field('roadTransportNumber')],
]

const COACH_ROWS: readonly RowDef[] = [
  ['车牌照号', field('licenseCode')],
  ['所属公司', field('unitName')],
  ['是否合法', always('是')],
  ['车辆类型', field('vehicleType')],
  ['客车等级', field('coachLevel')],
  ['车型', field('brandModel')],
  ['核定座位', field('authorizeSeats')],
  ['经营范围', field('businessScope')],
  ['道路运输许可证号', field('roadTransportNumber')],
]

const UNIT_ROWS: readonly RowDef[] = [
  ['企业名称', field('unitName')],
  ['经营范围', field('licenseItem')],
  ['行政许可文件编号', field('licenseNumber')],
  ['有效期', day('validTo')],
]

const PENALTY_ROWS: readonly RowDef[] = [
  ['企业名称', field('unitName')],
  ['处罚决定文书号', field('penalizeDecisionNo')],
  ['违法行为', field('illegalBehavior')],
  ['罚款金额', withUnit('penalizeMoney', '(万元)')],
  ['没收金额', field('confiscationMoney')],
  ['处罚日期', day('judgeDate')],
]

const NBSP2 = '\u00a0\u00a0'

const TAXI_ROWS: readonly RowDef[] = [
  ['车牌照号', (r) => '澜' + text(r.licenseCode)],
  ['运营证号', field('operationCode')],
  ['主驾驶员', field('firstDriver')],
  ['副驾驶员', field('secondDriver')],
  ['车型颜色', (r) => text(r.cabBrand) + NBSP2 + text(r.cabColor)],
  ['租价', field('rent')],
  ['所属单位', field('enterprise')],
]

export const rowsOf = (defs: readonly RowDef[], r: Record<string, unknown>): Row[] => defs.map(([label, value]) => ({ label, value: value(r) }))

export const taxiRows = (r: Record<string, unknown>) => rowsOf(TAXI_ROWS, r)

/** One look-up of a check screen: its message, the allowance it is counted under and its rows. */
export interface LookupDef {
  segment: Segment
  label: string
  /** Message name, without "REQ_". */
  message: string
  allowance: AllowanceKey
  /** The nested field that holds the found record (or the list of them). */
  nested: 'jsonStr' | 'listJson'
  rows: readonly RowDef[]
  /** The text when nothing is found; undefined: the reply's "msg". */
  notFound?: string
}

export interface CheckScreenDef {
  kind: Kind
  title: string
  lookups: readonly [LookupDef, LookupDef, LookupDef]
}

export const NOT_FOUND = '未查询到结果！'

export const CHECK_SCREENS: Record<'plus/trunk' | 'plus/coach', CheckScreenDef> = {
  'plus/trunk': {
    kind: 'TRUNK',
    title: '货运车辆',
    lookups: [
      { segment: 'vehicle', label: '货运车辆', message: 'TRUNK', allowance: 'TRUNK_QUERY', nested: 'jsonStr', rows: TRUNK_ROWS, notFound: NOT_FOUND },
      { segment: 'unit', label: '货运企业', message: 'TRUNK_UNIT', allowance: 'TRUNK_UNIT_QUERY', nested: 'jsonStr', rows: UNIT_ROWS },
      {
        segment: 'penalty',
        label: '行政处罚',
        message: 'TRUNK_PENALIZE',
        allowance: 'TRUNK_PENALIZE_QUERY',
        nested: 'listJson',
        rows: PENALTY_ROWS,
        notFound: '未查询到结果',
      },
    ],
  },
  'plus/coach': {
    kind: 'COACH',
    title: '客运车辆',
    lookups: [
      { segment: 'vehicle', label: '客运车辆', message: 'COACH', allowance: 'COACH_QUERY', nested: 'jsonStr', rows: COACH_ROWS, notFound: NOT_FOUND },
      { segment: 'unit', label: '客运企业', message: 'COACH_UNIT', allowance: 'COACH_UNIT_QUERY', nested: 'jsonStr', rows: UNIT_ROWS },
      {
        segment: 'penalty',
        label: '行政处罚',
        message: 'TRUNK_PENALIZE',
        allowance: 'COACH_PENALIZE_QUERY',
        nested: 'listJson',
        rows: PENALTY_ROWS,
        notFound: NOT_FOUND,
      },
    ],
  },
}

export const INPUT_TEXTS = {
  plate: '请输入六位数字或字母',
  unitEmpty: '企业名称不能为空',
  unitChars: '企业名称只能是汉字字母数字',
  taxiPlate: '请输入五位数字',
  complaintPlate: '请输入车牌号五位数字或字母',
  complaintReason: '请输入投诉内容',
  complaintName: '请输入投诉人姓名',
  complaintMobileEmpty: '请输入手机号',
  complaintMobile: '请输入正确的手机号',
} as const

/** The limits while typing: the text cut to its length, letters upper-cased where the field says so. */
export function limitInput(v: string, max: number, upper = false): string {
  const cut = Array.from(v).slice(0, max).join('')
  return upper ? cut.toUpperCase() : cut
}

/** The check of a segment's input: the toast of the first rule it fails, or null. */
export function checkInput(segment: Segment, v: string): string | null {
  if (segment === 'vehicle') return /^[A-Za-z0-9]{6}$/.test(v) ? null : INPUT_TEXTS.plate
  if (v === '') return INPUT_TEXTS.unitEmpty
  return /^[A-Za-z0-9\u4e00-\u9fa5]+$/.test(v) ? null : INPUT_TEXTS.unitChars
}

export interface ComplaintForm {
  plate: string
  reason: string
  name: string
  mobile: string
}

/** The complaint's checks in order; blank texts count as empty. The toast of the first that fails, or null. */
export function checkComplaint(f: ComplaintForm): string | null {
  if (!/^[A-Za-z0-9]{5}$/.test(f.plate)) return INPUT_TEXTS.complaintPlate
  if (f.reason.trim() === '') return INPUT_TEXTS.complaintReason
  if (f.name.trim() === '') return INPUT_TEXTS.complaintName
  if (f.mobile === '') return INPUT_TEXTS.complaintMobileEmpty
  if (!isMobile(f.mobile)) return INPUT_TEXTS.complaintMobile
  return null
}

/**
 * What a check's reply says: found (the nested record, or the list of records), not found
 * (the text to show), or unreadable: "success" true with a nested text that cannot be read
 * counts as a failed exchange, and nothing is shown or counted.
 */
export type Outcome = { kind: 'found'; records: Record<string, unknown>[] } | { kind: 'not-found'; text: string } | { kind: 'unreadable' }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A check's reply as read: "success", "msg" and the nested record or list (undefined when it could not be read). */
export interface CheckReply {
  success: boolean | undefined
  msg: string
  found: unknown
}

export function readOutcome(r: CheckReply, nested: 'jsonStr' | 'listJson', notFound: string | undefined): Outcome {
  if (r.success !== true) return { kind: 'not-found', text: notFound ?? (r.msg !== '' ? r.msg : NOT_FOUND) }
  if (nested === 'listJson') return Array.isArray(r.found) ? { kind: 'found', records: r.found.filter(isRecord) } : { kind: 'unreadable' }
  return isRecord(r.found) ? { kind: 'found', records: [r.found] } : { kind: 'unreadable' }
}
