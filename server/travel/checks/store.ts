// The travel service's operator checks, as reads of the register: a vehicle by its plate, an
// operator by its name, an operator's penalties, a taxi by its plate; and the complaint about
// a taxi, checked again here whatever the phone checked, and kept with its pictures.
//
// The one write, a complaint, counts the sender's complaints of the last minutes and keeps
// the new one under a lock keyed by the sender: with several instances on one PostgreSQL
// server, two complaints of one sender at once take turns, so the limit holds.
import { sql, type Selectable } from 'kysely'
import { storedClient } from '../../db/secrets'
import { isMobile } from '@contract/rules'
import { storePicture } from '../../core'
import { mayName, type DB, type Tables } from '../../db'

export type Kind = 'TRUNK' | 'COACH'

export const CHECK_TEXTS = {
  vehicleNotFound: '未查询到结果！',
  unitNotFound: '未查询到该企业',
  unitAmbiguous: '有多家企业名称包含该文字，请输入完整的企业名称',
  unitNameMissing: '企业名称不能为空',
  taxiNotFound: '未查询到结果！',
  plate: '请输入车牌号五位数字或字母',
  reason: '请输入投诉内容',
  reasonLong: '投诉内容最多100个字',
  name: '请输入投诉人姓名',
  nameLong: '投诉人姓名最多10个字',
  mobileMissing: '请输入手机号',
  mobile: '请输入正确的手机号',
  pictures: '上传的图片数不能大于三个！',
  pictureKey: '图片须以 uploadkey1 至 uploadkey3 上传',
  tooMany: '投诉过于频繁，请稍后再试',
  oddText: '投诉内容含有无法识别的字符',
} as const

export const COMPLAINT_LIMITS = { reason: 100, name: 10, pictures: 3, perClient: 5, windowMinutes: 10 } as const

/** The stand-in's clock as a local date "YYYY-MM-DD". */
export function dateText(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

/** A licence "valid to" (a date, or a date and time) is in force through that day. */
const inForce = (validTo: string | null, today: string) => typeof validTo === 'string' && validTo.slice(0, 10) >= today

/**
 * A vehicle by its full plate ("澜A10001"), only while it is registered and both its road
 * transport certificate and its operator's licence are in force: the app shows every vehicle
 * found as legal. Undefined otherwise.
 */
export async function findVehicle(db: DB, kind: Kind, licenseCode: string, now: number): Promise<Record<string, unknown> | undefined> {
  if (!mayName(licenseCode)) return undefined
  const row = await db.q
    .selectFrom('checks_vehicle as v')
    .innerJoin('checks_unit as u', 'u.id', 'v.unit_id')
    .selectAll('v')
    .select(['u.unit_name', 'u.valid_to'])
    .where('v.kind', '=', kind)
    .where('v.license_code', '=', licenseCode.toUpperCase())
    .executeTakeFirst()
  const today = dateText(now)
  if (!row || row.deregistered === 1 || !inForce(row.certificate_valid_to, today) || !inForce(row.valid_to, today)) return undefined
  const common = { licenseCode: row.license_code, unitName: row.unit_name, vehicleType: row.vehicle_type }
  if (kind === 'TRUNK') {
    return {
      ...common,
      brandModel: row.brand_model,
      vehicleLength: row.vehicle_length,
      vehicleWidth: row.vehicle_width,
      vehicleHeight: row.vehicle_height,
      businessScope: row.business_scope,
      roadTransportNumber: row.road_transport_number,
    }
  }
  return {
    ...common,
    coachLevel: row.coach_level,
    brandModel: row.brand_model,
    authorizeSeats: row.authorize_seats,
    businessScope: row.business_scope,
    roadTransportNumber: row.road_transport_number,
  }
}

type UnitRow = Selectable<Tables['checks_unit']>

/**
 * Where a text first stands in a name (0: nowhere), taken literally. The same function has
 * two names: SQLite knows only instr, PostgreSQL only strpos.
 */
const placeIn = (db: DB) => sql.raw(db.engine === 'postgres' ? 'strpos' : 'instr')

export type UnitMatch = { ok: true; unit: UnitRow } | { ok: false; msg: string }

/**
 * The operator a typed name stands for: the one whose full name it is; else the one operator
 * whose name contains it (taken literally: "%" and "_" are plain characters); else none, also
 * when several names contain it.
 */
export async function matchUnit(db: DB, type: Kind, name: string): Promise<UnitMatch> {
  const text = name.trim()
  if (text === '') return { ok: false, msg: CHECK_TEXTS.unitNameMissing }
  if (!mayName(text)) return { ok: false, msg: CHECK_TEXTS.unitNotFound }
  const units = db.q.selectFrom('checks_unit').selectAll().where('unit_type', '=', type)
  const exact = await units.where('unit_name', '=', text).executeTakeFirst()
  if (exact) return { ok: true, unit: exact }
  // The first two whose names hold the text.
  const some = await units
    .where(sql<number>`${placeIn(db)}(unit_name, ${text})`, '>', 0)
    .orderBy('id')
    .limit(2)
    .execute()
  if (some.length === 1) return { ok: true, unit: some[0] }
  return { ok: false, msg: some.length ? CHECK_TEXTS.unitAmbiguous : CHECK_TEXTS.unitNotFound }
}

/** The operator record the app shows. */
export const unitRecord = (u: UnitRow) => ({ unitName: u.unit_name, licenseItem: u.license_item, licenseNumber: u.license_number, validTo: u.valid_to })

/** An operator's penalties, newest first. */
export async function penaltiesOf(db: DB, u: UnitRow): Promise<Record<string, unknown>[]> {
  const rows = await db.q
    .selectFrom('checks_penalty')
    .select(['penalize_decision_no', 'illegal_behavior', 'penalize_money', 'confiscation_money', 'judge_date'])
    .where('unit_id', '=', u.id)
    .orderBy('judge_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((p) => ({
    unitName: u.unit_name,
    penalizeDecisionNo: p.penalize_decision_no,
    illegalBehavior: p.illegal_behavior,
    penalizeMoney: p.penalize_money,
    confiscationMoney: p.confiscation_money,
    judgeDate: p.judge_date,
  }))
}

/** A taxi by "E" and its five digits (letters taken in either case). */
export async function findTaxi(db: DB, licenseCode: string): Promise<Record<string, unknown> | undefined> {
  const code = licenseCode.toUpperCase()
  if (!/^E\d{5}$/.test(code)) return undefined
  const t = await db.q.selectFrom('checks_taxi').selectAll().where('license_code', '=', code).executeTakeFirst()
  if (!t) return undefined
  return {
    id: t.id,
    licenseCode: t.license_code,
    operationCode: t.operation_code,
    firstDriver: t.first_driver,
    secondDriver: t.second_driver,
    cabBrand: t.cab_brand,
    cabColor: t.cab_color,
    rent: t.rent,
    enterprise: t.enterprise,
  }
}

export interface ComplaintFields {
  licenseCode: string
  name: string
  mobile: string
  reason: string
}

export interface ComplaintFile {
  field: string
  mimetype: string
  data: Buffer
}

/** Control characters (line breaks and tabs aside) and halves of a character pair cannot be a person's text. */
const unreadable = (t: string) =>
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(t) || /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(t)

/**
 * The complaint as the service keeps it (plate upper-cased, texts as typed), or the refusal
 * text. The rules are the form's, in its order; blank texts count as empty.
 */
export function checkComplaint(f: ComplaintFields, files: readonly ComplaintFile[]): { ok: true; complaint: ComplaintFields } | { ok: false; msg: string } {
  if ([f.name, f.reason].some(unreadable)) return { ok: false, msg: CHECK_TEXTS.oddText }
  const licenseCode = f.licenseCode.toUpperCase()
  if (!/^澜E[A-Z0-9]{5}$/.test(licenseCode)) return { ok: false, msg: CHECK_TEXTS.plate }
  if (f.reason.trim() === '') return { ok: false, msg: CHECK_TEXTS.reason }
  if (Array.from(f.reason).length > COMPLAINT_LIMITS.reason) return { ok: false, msg: CHECK_TEXTS.reasonLong }
  if (f.name.trim() === '') return { ok: false, msg: CHECK_TEXTS.name }
  if (Array.from(f.name).length > COMPLAINT_LIMITS.name) return { ok: false, msg: CHECK_TEXTS.nameLong }
  if (f.mobile === '') return { ok: false, msg: CHECK_TEXTS.mobileMissing }
  if (!isMobile(f.mobile)) return { ok: false, msg: CHECK_TEXTS.mobile }
  if (files.length > COMPLAINT_LIMITS.pictures) return { ok: false, msg: CHECK_TEXTS.pictures }
  const keys = files.map((x) => x.field)
  if (keys.some((k) => !/^uploadkey[1-3]$/.test(k)) || new Set(keys).size !== keys.length) return { ok: false, msg: CHECK_TEXTS.pictureKey }
  return { ok: true, complaint: { ...f, licenseCode } }
}

/** The rate-limit key of a sender: a keyed hash of the address, the same on every instance. */
export function clientKey(db: DB, address: string): string {
  return storedClient(db, address)
}

/** Whether a sender has used up its complaints of the last minutes. */
export async function complaintsExceeded(db: DB, client: string, now: number): Promise<boolean> {
  const since = now - COMPLAINT_LIMITS.windowMinutes * 60_000
  const { n } = await db.q
    .selectFrom('checks_complaint')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client', '=', client)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return n >= COMPLAINT_LIMITS.perClient
}

/** Keeps a checked complaint and its pictures; answers its id. */
async function saveComplaint(t: DB, c: ComplaintFields, files: readonly ComplaintFile[], client: string, now: number): Promise<number> {
  const { id } = await t.q
    .insertInto('checks_complaint')
    .values({ license_code: c.licenseCode, name: c.name, mobile: c.mobile, reason: c.reason, client, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  for (const f of files) {
    const picture = await storePicture(t, f.data, f.mimetype, undefined, now)
    await t.q
      .insertInto('checks_complaint_picture')
      .values({ complaint_id: id, seq: Number(f.field.slice('uploadkey'.length)), picture_id: picture })
      .execute()
  }
  return id
}

export type ComplaintOutcome = { ok: true; id: number } | { ok: false; status: 400 | 429; msg: string }

/**
 * A complaint as the upload sends it: refused (429) when its sender has used up its
 * complaints of the last minutes, then refused (400) when its fields or pictures are wrong,
 * else kept with its pictures. The count and the keeping are one transaction under the
 * sender's lock, so that complaints sent at once, to one instance or to several, are counted
 * one after the other.
 */
export function submitComplaint(db: DB, f: ComplaintFields, files: readonly ComplaintFile[], client: string, now: number): Promise<ComplaintOutcome> {
  return db.transaction(async (t): Promise<ComplaintOutcome> => {
    await t.lock('complaints:' + client)
    if (await complaintsExceeded(t, client, now)) return { ok: false, status: 429, msg: CHECK_TEXTS.tooMany }
    const checked = checkComplaint(f, files)
    if (!checked.ok) return { ok: false, status: 400, msg: checked.msg }
    return { ok: true, id: await saveComplaint(t, checked.complaint, files, client, now) }
  })
}
