// The other-indicator, used-car and stolen-car look-ups: their checks in order and what a
// reply shows. Every answered reply replaces what the one before it showed.
import { isFrame, isPlainText, isPlate } from '@contract/rules'

export const OTHER_TEXTS = {
  noName: '申请人姓名（单位名称）不能为空',
  badName: '申请人姓名只能是汉字字母数字',
  noIdCode: '证件号码不能为空',
  badIdCode: '证件号码只能是汉字字母数字',
  none: '您查询的其他指标信息不存在',
  end: '没有更多数据了',
  badPlate: '请输入正确车牌号',
  badFrame: '请输入正确车架号',
  noRecord: '未查询到记录',
} as const

export function checkOther(name: string, idCode: string): string | null {
  if (name.trim() === '') return OTHER_TEXTS.noName
  if (!isPlainText(name)) return OTHER_TEXTS.badName
  if (idCode.trim() === '') return OTHER_TEXTS.noIdCode
  if (!isPlainText(idCode)) return OTHER_TEXTS.badIdCode
  return null
}

export function checkStoreCar(plate: string, frame: string): string | null {
  if (!isPlate(plate)) return OTHER_TEXTS.badPlate
  if (!isFrame(frame)) return OTHER_TEXTS.badFrame
  return null
}

export function checkRobbery(plate: string, idCode: string): string | null {
  if (!isPlate(plate)) return OTHER_TEXTS.badPlate
  if (idCode.trim() === '') return OTHER_TEXTS.noIdCode
  if (!isPlainText(idCode)) return OTHER_TEXTS.badIdCode
  return null
}

export interface OtherRecord {
  normNo: string
  name: string
  idCode: string
  time: string
}

/** The rows of an other-indicator card, in the order shown. */
export const OTHER_ROWS = [
  ['normNo', '指标编号：'],
  ['name', '申请人姓名（单位名称）：'],
  ['idCode', '证件号码：'],
  ['time', '获取时间：'],
] as const satisfies readonly (readonly [keyof OtherRecord, string])[]

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The records of a page as shown; a "pagn" that is missing or holds no list counts as none. */
export function otherRecords(pagn: unknown): OtherRecord[] {
  const result = typeof pagn === 'object' && pagn !== null ? (pagn as { result?: unknown }).result : undefined
  if (!Array.isArray(result)) return []
  return result.map((r) => {
    const o = (typeof r === 'object' && r !== null ? r : {}) as Record<string, unknown>
    return { normNo: text(o.normNo), name: text(o.name), idCode: text(o.idCode), time: text(o.time) }
  })
}

export type RobberyView = { kind: 'none' } | { kind: 'message'; text: string } | { kind: 'record'; normNo: string; time: string; used: '是' | '否' }

/** The rows of a stolen car's indicator card. */
export const ROBBERY_ROWS = [
  ['normNo', '指标编号：'],
  ['time', '获取日期：'],
  ['used', '是否使用：'],
] as const

/**
 * What a stolen-car reply shows, and whether the button is locked. A failed query shows its
 * reason and leaves the button free; a reply without a record (or without "norm") says so.
 */
export function robberyView(reply: { result?: boolean; msg: string; norm?: { normNo: string; time: string; used?: boolean } }): {
  view: RobberyView
  toast: string | null
  lock: boolean
} {
  if (reply.result !== true) return { view: { kind: 'message', text: reply.msg }, toast: reply.msg, lock: false }
  if (reply.msg.includes(OTHER_TEXTS.noRecord) || !reply.norm) {
    return { view: { kind: 'message', text: OTHER_TEXTS.noRecord }, toast: OTHER_TEXTS.noRecord, lock: true }
  }
  return { view: { kind: 'record', normNo: reply.norm.normNo, time: reply.norm.time, used: reply.norm.used === true ? '是' : '否' }, toast: null, lock: true }
}
