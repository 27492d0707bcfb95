// Reading the quota register: applications, bindings, units and tickets. Every statement
// takes parameters.
import { createHash, randomBytes } from 'node:crypto'
import { mayName, type DB } from '../db'

/** The status of an application in words, as the service sends it. */
export const STATUS_WORDS: Readonly<Record<string, string>> = {
  NEW: '新申请',
  CENSORING: '审核中',
  CENSOR_FAILED: '审核不通过',
  CENSOR_APPROVED: '审核通过',
  BALLOT: '中签',
  BALLOT_INVALID: '中签失效',
  CANCELED: '申请已取消',
  EXPIRED: '申请过期',
}
export const statusWords = (code: string) => STATUS_WORDS[code] ?? code

export interface PersonApply {
  id: string
  apply_code: string
  reg_type: string
  name: string
  mobile: string
  id_type: string
  id_code: string
  register_time: string
  status: string
  result_time: string
  confirm_limit: string
  confirm_status: string
  failed_reason: string
}

export interface Binding {
  bind_id: string
  user_id: string
  main_apply_id: string | null
  last_apply_id: string | null
  created_at: number
}

export interface SubBinding {
  id: string
  bind_id: string
  apply_id: string
  created_at: number
}

export const randomId = (prefix: string) => prefix + randomBytes(9).toString('hex')
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export const applyById = (db: DB, id: string) => db.prepare('SELECT * FROM quota_person_apply WHERE id = ?').get(id) as PersonApply | undefined

/** The latest application made with a mobile number. */
export const applyByMobile = (db: DB, mobile: string) =>
  db.prepare('SELECT * FROM quota_person_apply WHERE mobile = ? ORDER BY register_time DESC, id DESC LIMIT 1').get(mobile) as PersonApply | undefined

export const bindingOfUser = (db: DB, userId: string) => db.prepare('SELECT * FROM quota_binding WHERE user_id = ?').get(userId) as Binding | undefined

export const bindingById = (db: DB, bindId: string) =>
  mayName(bindId) ? (db.prepare('SELECT * FROM quota_binding WHERE bind_id = ?').get(bindId) as Binding | undefined) : undefined

/** The binding whose own application this is, whoever holds it. */
export const bindingOfMain = (db: DB, applyId: string) => db.prepare('SELECT * FROM quota_binding WHERE main_apply_id = ?').get(applyId) as Binding | undefined

/**
 * A binding's relatives in the order they were added. Two added in the same millisecond keep
 * their order by the row's place: SQLite's rowid, or the column that stands for it on
 * PostgreSQL.
 */
const SUBS_IN_ORDER = {
  sqlite: 'SELECT id, bind_id, apply_id, created_at FROM quota_sub_binding WHERE bind_id = ? ORDER BY created_at, rowid',
  postgres: 'SELECT id, bind_id, apply_id, created_at FROM quota_sub_binding WHERE bind_id = ? ORDER BY created_at, added',
}

export const subsOf = (db: DB, bindId: string) => db.prepare(SUBS_IN_ORDER[db.engine]).all(bindId) as SubBinding[]

export const subOf = (db: DB, bindId: string, applyId: string) =>
  mayName(applyId)
    ? (db.prepare('SELECT id, bind_id, apply_id, created_at FROM quota_sub_binding WHERE bind_id = ? AND apply_id = ?').get(bindId, applyId) as
        SubBinding | undefined)
    : undefined

export interface Unit {
  id: number
  login_type: 'enterprise' | 'org'
  user_name: string
  password_hash: string
  unit_name: string
  org_code: string
  contact_name: string
  registered_on: string
  status: string
  result_time: string
  failed_reason: string
}

export const unitByLogin = (db: DB, loginType: string, userName: string) =>
  mayName(userName) ? (db.prepare('SELECT * FROM quota_unit WHERE login_type = ? AND user_name = ?').get(loginType, userName) as Unit | undefined) : undefined

/** How long a quota ticket stays good. */
export const TICKET_MINUTES = 120

export function issueTicket(db: DB, unit: Unit, now: number): string {
  const ticket = randomBytes(32).toString('base64url')
  // A new sign-in of the unit revokes its older ticket: only the last one holds, also when two
  // instances sign the unit in at once (one transaction: the other waits for it).
  db.transaction(() => {
    db.prepare('DELETE FROM quota_ticket WHERE expires_at <= ?').run(now)
    db.prepare('DELETE FROM quota_ticket WHERE unit_id = ?').run(unit.id)
    db.prepare('INSERT INTO quota_ticket (ticket_hash, unit_id, login_type, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256(ticket),
      unit.id,
      unit.login_type,
      now,
      now + TICKET_MINUTES * 60_000,
    )
  })()
  return ticket
}

/** The unit a ticket was issued to, when the ticket is known, unexpired and of that login type. */
export function unitOfTicket(db: DB, ticket: string, loginType: string, now: number): Unit | undefined {
  if (ticket === '') return undefined
  return db
    .prepare(
      `SELECT u.* FROM quota_ticket t JOIN quota_unit u ON u.id = t.unit_id
       WHERE t.ticket_hash = ? AND t.login_type = ? AND t.expires_at > ?`,
    )
    .get(sha256(ticket), loginType, now) as Unit | undefined
}

/** A date "YYYY-MM-DD" moved by whole years (29 February becomes 28 February). */
export function addYears(date: string, years: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return date
  const y = Number(m[1]) + years
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  const d = m[2] === '02' && m[3] === '29' && !leap ? '28' : m[3]
  return `${y}-${m[2]}-${d}`
}

/** Today in 澜城 (UTC+8) as "YYYY-MM-DD". */
export const today = (now: number) => new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
