// The quota service's anonymous look-ups: renewals of old cars for persons and units, the
// other indicators of an applicant (one page at a time), used cars of the stock, and the
// indicators of stolen cars. Document, plate and frame numbers match whatever their case.
import { isFrame, isPlainText, isPlate } from '@contract/rules'
import { OTHER_NORM, RENEW_PERSON_NORM, RENEW_UNIT_NORM, ROBBERY_CAR, STORE_CAR } from '@contract/messages/quotaRecords'
import { BIZ_TYPES, PERSON_ID_TYPES, PLATE_TYPES, UNIT_ID_TYPES, type Choice } from '@contract/pickLists'
import { prepared } from '../../db/prepared'
import type { DB } from '../../db'
import { handle, Refusal, type HandlerEntry } from '../../module'

export const RECORD_TEXTS = {
  badDocType: '证件类型不正确',
  badDocCode: '证件号码只能是汉字字母数字',
  badPlateType: '原车辆号牌种类不正确',
  badPlate: '请输入正确车牌号',
  badFrame: '请输入正确车架号',
  badBizType: '业务类型不正确',
  noName: '申请人姓名（单位名称）不能为空',
  badName: '申请人姓名只能是汉字字母数字',
  noIdCode: '证件号码不能为空',
  badPage: '页码或每页条数不正确',
  stock: '该车辆为本市存量二手车（2026年1月1日前已在本市登记），办理转移登记时买受人无需使用小客车指标。',
  notStock: '该车辆不属于本市存量二手车，办理转移登记时买受人须使用有效的小客车指标。',
  noCar: '未查询到该车辆信息，请核对车牌号和车架号后重试。',
  noRecord: '未查询到记录',
} as const

const has = (list: readonly Choice[], v: unknown) => list.some((c) => c.value === v)
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/** What the register says of an old car. Person and unit differ in the fields of the request and the reply. */
export async function renewalReply(db: DB, holder: 'person' | 'unit', body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const person = holder === 'person'
  const docType = person ? body.idType : body.orgType
  const docCode = str(person ? body.driverIdCode : body.orgCode)
  const plate = str(body.licenceCode)
  if (!has(person ? PERSON_ID_TYPES : UNIT_ID_TYPES, docType)) throw new Refusal(RECORD_TEXTS.badDocType)
  if (!isPlainText(docCode)) throw new Refusal(RECORD_TEXTS.badDocCode)
  if (!has(PLATE_TYPES, body.licenceType)) throw new Refusal(RECORD_TEXTS.badPlateType)
  if (!isPlate(plate)) throw new Refusal(RECORD_TEXTS.badPlate)
  if (!has(BIZ_TYPES, body.bizType)) throw new Refusal(RECORD_TEXTS.badBizType)
  // The types were checked to be one of their lists' values: texts.
  const r = await db.q
    .selectFrom('quota_renewal')
    .selectAll()
    .where('holder', '=', holder)
    .where('doc_type', '=', docType as string)
    .where('doc_code', '=', docCode.toUpperCase())
    .where('licence_type', '=', body.licenceType as string)
    .where('licence_code', '=', plate.toUpperCase())
    .where('biz_type', '=', body.bizType as string)
    .executeTakeFirst()
  if (!r) return { queryFlag: true }
  const norm =
    r.norm_no === null
      ? undefined
      : { id: r.norm_no, time: r.norm_time ?? '', noValidTime: r.norm_valid_until ?? '', used: r.norm_used === 1, noBlack: r.no_black === 1 }
  if (r.apply_status !== null) {
    const out: Record<string, unknown> = { apply: { status: r.apply_status, note: r.apply_note } }
    if (person) {
      out.bidCar = r.bid_car === 1
      if (r.bid_mobile !== null) out.applyBid = { mobile: r.bid_mobile, applyCode: r.bid_apply_code ?? '' }
      out.inPooling = r.in_pooling === 1
    }
    if (norm) out.norm = norm
    return out
  }
  if (norm) return { norm }
  const out: Record<string, unknown> = { queryFlag: true }
  if (r.verify_status !== null) {
    out[person ? 'replayVerify' : 'replaceVerify'] = { usedStatus: r.verify_status, bidCar: r.verify_bid === 1, updateTime: r.verify_deadline }
  }
  return out
}

export const MAX_PAGE_SIZE = 20

/**
 * A page of an applicant's other indicators, oldest first. A page beyond the last is answered
 * with the last page again; an applicant without any gets an empty page. A refused query
 * answers "result" false and why in "msg".
 */
// Every look-up reads the register (nothing is kept of it): its two reads are built once. The
// total is the holder's tally, which the indicators' trigger keeps, not a count of them.
const otherNormCount = prepared((q, idCode: string, name: string) =>
  q.selectFrom('quota_other_norm_tally').where('id_code', '=', idCode).where('name', '=', name).select('n'),
)
const otherNormRows = prepared((q, idCode: string, name: string, limit: number, offset: number) =>
  q
    .selectFrom('quota_other_norm')
    .where('id_code', '=', idCode)
    .where('name', '=', name)
    .select(['norm_no', 'name', 'id_code', 'granted_on'])
    .orderBy('granted_on')
    .orderBy('norm_no')
    .limit(limit)
    .offset(offset),
)

export async function otherNormPage(db: DB, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const name = str(body.name)
  const idCode = str(body.idCode)
  if (name === '') return { result: false, msg: RECORD_TEXTS.noName }
  if (!isPlainText(name)) return { result: false, msg: RECORD_TEXTS.badName }
  if (idCode === '') return { result: false, msg: RECORD_TEXTS.noIdCode }
  if (!isPlainText(idCode)) return { result: false, msg: RECORD_TEXTS.badDocCode }
  const pageNo = Number(body.pageNo)
  const pageSize = Number(body.pageSize)
  if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
    return { result: false, msg: RECORD_TEXTS.badPage }
  }
  // The register of other indicators is the seed's and never changes: the count and the page
  // need no snapshot of their own.
  const holder = idCode.toUpperCase()
  const [tally] = await otherNormCount(db, holder, name)
  const n = Number(tally?.n ?? 0)
  const totalPage = Math.max(1, Math.ceil(n / pageSize))
  const currentPage = Math.min(pageNo, totalPage)
  const rows = await otherNormRows(db, holder, name, pageSize, (currentPage - 1) * pageSize)
  return {
    result: true,
    msg: '',
    pagn: {
      currentPage,
      pageSize,
      totalCount: n,
      totalPage,
      result: rows.map((r) => ({ normNo: r.norm_no, name: r.name, idCode: r.id_code, time: r.granted_on })),
    },
  }
}

/** Whether a used car belongs to the stock; a car the register does not know gets no answer. */
export async function storeCarReply(db: DB, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const plate = str(body.licenceCode)
  const frame = str(body.frameNo)
  if (!isPlate(plate)) return { result: false, msg: RECORD_TEXTS.badPlate }
  if (!isFrame(frame)) return { result: false, msg: RECORD_TEXTS.badFrame }
  const car = await db.q
    .selectFrom('quota_used_car')
    .select('stock')
    .where('licence_code', '=', plate.toUpperCase())
    .where('frame_no', '=', frame.toUpperCase())
    .executeTakeFirst()
  if (!car) return { result: false, msg: RECORD_TEXTS.noCar }
  return { result: true, msg: car.stock === 1 ? RECORD_TEXTS.stock : RECORD_TEXTS.notStock }
}

/** The indicator granted for a stolen car, found by its owner's identity number and its plate. */
export async function robberyReply(db: DB, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const plate = str(body.licenceCode)
  const idCode = str(body.idCode)
  if (!isPlate(plate)) return { result: false, msg: RECORD_TEXTS.badPlate }
  if (idCode === '') return { result: false, msg: RECORD_TEXTS.noIdCode }
  if (!isPlainText(idCode)) return { result: false, msg: RECORD_TEXTS.badDocCode }
  const r = await db.q
    .selectFrom('quota_robbery_car')
    .select(['norm_no', 'granted_on', 'used'])
    .where('id_code', '=', idCode.toUpperCase())
    .where('licence_code', '=', plate.toUpperCase())
    .executeTakeFirst()
  if (!r) return { result: true, msg: RECORD_TEXTS.noRecord }
  return { result: true, msg: '', norm: { normNo: r.norm_no, time: r.granted_on, used: r.used === 1 } }
}

export const recordHandlers: HandlerEntry[] = [
  handle(RENEW_PERSON_NORM, (body, ctx) => renewalReply(ctx.db, 'person', body)),
  handle(RENEW_UNIT_NORM, (body, ctx) => renewalReply(ctx.db, 'unit', body)),
  handle(OTHER_NORM, (body, ctx) => otherNormPage(ctx.db, body)),
  handle(STORE_CAR, (body, ctx) => storeCarReply(ctx.db, body)),
  handle(ROBBERY_CAR, (body, ctx) => robberyReply(ctx.db, body)),
]
