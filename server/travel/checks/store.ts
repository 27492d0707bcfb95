// The travel service's operator checks, as reads of the register: a vehicle by its plate, an
// operator by its name, an operator's penalties, a taxi by its plate; and the complaint about
// a taxi, checked again here whatever the phone checked, and kept with its pictures.
import { storedClient } from '../../db/secrets'
import { isMobile } from '../../../src/contract/rules'
import { storePicture } from '../../core'
import { mayName, type DB, type Engine } from '../../db'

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

interface VehicleRow {
  license_code: string
  vehicle_type: string | null
  brand_model: string | null
  vehicle_length: number | null
  vehicle_width: number | null
  vehicle_height: number | null
  coach_level: string | null
  authorize_seats: number | null
  business_scope: string | null
  road_transport_number: string | null
  certificate_valid_to: string
  deregistered: number
  unit_name: string
  valid_to: string
}

/**
 * A vehicle by its full plate ("澜A10001"), only while it is registered and both its road
 * transport certificate and its operator's licence are in force: the app shows every vehicle
 * found as legal. Undefined otherwise.
 */
export function findVehicle(db: DB, kind: Kind, licenseCode: string, now: number): Record<string, unknown> | undefined {
  if (!mayName(licenseCode)) return undefined
  const row = db
    .prepare(
      `SELECT v.*, u.unit_name, u.valid_to FROM checks_vehicle v JOIN checks_unit u ON u.id = v.unit_id
       WHERE v.kind = ? AND v.license_code = ?`,
    )
    .get(kind, licenseCode.toUpperCase()) as VehicleRow | undefined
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

interface UnitRow {
  id: number
  unit_name: string
  license_item: string | null
  license_number: string | null
  valid_to: string
}

/** The first two operators of a kind whose names hold a text, taken literally. */
const UNITS_HOLDING: Record<Engine, string> = {
  sqlite: 'SELECT * FROM checks_unit WHERE unit_type = ? AND instr(unit_name, ?) > 0 ORDER BY id LIMIT 2',
  postgres: 'SELECT * FROM checks_unit WHERE unit_type = ? AND strpos(unit_name, ?) > 0 ORDER BY id LIMIT 2',
}

export type UnitMatch = { ok: true; unit: UnitRow } | { ok: false; msg: string }

/**
 * The operator a typed name stands for: the one whose full name it is; else the one operator
 * whose name contains it (taken literally: "%" and "_" are plain characters); else none, also
 * when several names contain it.
 */
export function matchUnit(db: DB, type: Kind, name: string): UnitMatch {
  const text = name.trim()
  if (text === '') return { ok: false, msg: CHECK_TEXTS.unitNameMissing }
  if (!mayName(text)) return { ok: false, msg: CHECK_TEXTS.unitNotFound }
  const exact = db.prepare('SELECT * FROM checks_unit WHERE unit_type = ? AND unit_name = ?').get(type, text) as UnitRow | undefined
  if (exact) return { ok: true, unit: exact }
  const some = db.prepare(UNITS_HOLDING[db.engine]).all(type, text) as UnitRow[]
  if (some.length === 1) return { ok: true, unit: some[0] }
  return { ok: false, msg: some.length ? CHECK_TEXTS.unitAmbiguous : CHECK_TEXTS.unitNotFound }
}

/** The operator record the app shows. */
export const unitRecord = (u: UnitRow) => ({ unitName: u.unit_name, licenseItem: u.license_item, licenseNumber: u.license_number, validTo: u.valid_to })

/** An operator's penalties, newest first. */
export function penaltiesOf(db: DB, u: UnitRow): Record<string, unknown>[] {
  const rows = db.prepare('SELECT * FROM checks_penalty WHERE unit_id = ? ORDER BY judge_date DESC, id DESC').all(u.id) as {
    penalize_decision_no: string
    illegal_behavior: string | null
    penalize_money: string | null
    confiscation_money: string | null
    judge_date: string
  }[]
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
export function findTaxi(db: DB, licenseCode: string): Record<string, unknown> | undefined {
  const code = licenseCode.toUpperCase()
  if (!/^E\d{5}$/.test(code)) return undefined
  const t = db.prepare('SELECT * FROM checks_taxi WHERE license_code = ?').get(code) as
    | {
        id: string
        license_code: string
        operation_code: string
        first_driver: string
        second_driver: string | null
        cab_brand: string
        cab_color: string
        rent: string
        enterprise: string
      }
    | undefined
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
export function complaintsExceeded(db: DB, client: string, now: number): boolean {
  const since = now - COMPLAINT_LIMITS.windowMinutes * 60_000
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM checks_complaint WHERE client = ? AND created_at > ?').get(client, since) as { n: number }
  return n >= COMPLAINT_LIMITS.perClient
}

/** Keeps a checked complaint and its pictures in one transaction; answers its id. */
export function saveComplaint(db: DB, c: ComplaintFields, files: readonly ComplaintFile[], client: string, now: number): number {
  return db.transaction(() => {
    const { id } = db
      .prepare('INSERT INTO checks_complaint (license_code, name, mobile, reason, client, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id')
      .get(c.licenseCode, c.name, c.mobile, c.reason, client, now) as { id: number }
    const pic = db.prepare('INSERT INTO checks_complaint_picture (complaint_id, seq, picture_id) VALUES (?, ?, ?)')
    for (const f of files) pic.run(id, Number(f.field.slice('uploadkey'.length)), storePicture(db, f.data, f.mimetype, undefined, now))
    return id
  })()
}
