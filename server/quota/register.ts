// Reading the quota register: applications, bindings, units and tickets. Every statement
// takes parameters.
import { randomBytes, createHash } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import { mayName, type DB, type Tables } from '../db'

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

export type PersonApply = Selectable<Tables['quota_person_apply']>
export type Binding = Selectable<Tables['quota_binding']>
export type SubBinding = Pick<Selectable<Tables['quota_sub_binding']>, 'id' | 'bind_id' | 'apply_id' | 'created_at'>
export type Unit = Selectable<Tables['quota_unit']>

export const randomId = (prefix: string) => prefix + randomBytes(9).toString('hex')
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export const applyById = (db: DB, id: string): Promise<PersonApply | undefined> =>
  db.q.selectFrom('quota_person_apply').selectAll().where('id', '=', id).executeTakeFirst()

/** The latest application made with a mobile number. */
export const applyByMobile = (db: DB, mobile: string): Promise<PersonApply | undefined> =>
  db.q
    .selectFrom('quota_person_apply')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('register_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()

export const bindingOfUser = (db: DB, userId: string): Promise<Binding | undefined> =>
  db.q.selectFrom('quota_binding').selectAll().where('user_id', '=', userId).executeTakeFirst()

export const bindingById = async (db: DB, bindId: string): Promise<Binding | undefined> =>
  mayName(bindId) ? db.q.selectFrom('quota_binding').selectAll().where('bind_id', '=', bindId).executeTakeFirst() : undefined

/** The binding whose own application this is, whoever holds it. */
export const bindingOfMain = (db: DB, applyId: string): Promise<Binding | undefined> =>
  db.q.selectFrom('quota_binding').selectAll().where('main_apply_id', '=', applyId).executeTakeFirst()

/**
 * The applications of a binding's relatives in the order they were added. Two added in the
 * same millisecond keep their order by the row's place: SQLite's rowid, or the column that
 * stands for it on PostgreSQL (which has no rowid; SQLite's table has no such column).
 */
export const subAppliesOf = (db: DB, bindId: string): Promise<PersonApply[]> =>
  db.q
    .selectFrom('quota_sub_binding as s')
    .innerJoin('quota_person_apply as a', 'a.id', 's.apply_id')
    .selectAll('a')
    .where('s.bind_id', '=', bindId)
    .orderBy('s.created_at')
    .orderBy(sql.ref(db.engine === 'postgres' ? 's.added' : 's.rowid'))
    .execute()

export const subOf = async (db: DB, bindId: string, applyId: string): Promise<SubBinding | undefined> =>
  mayName(applyId)
    ? db.q
        .selectFrom('quota_sub_binding')
        .select(['id', 'bind_id', 'apply_id', 'created_at'])
        .where('bind_id', '=', bindId)
        .where('apply_id', '=', applyId)
        .executeTakeFirst()
    : undefined

export const unitByLogin = async (db: DB, loginType: 'enterprise' | 'org', userName: string): Promise<Unit | undefined> =>
  mayName(userName)
    ? db.q.selectFrom('quota_unit').selectAll().where('login_type', '=', loginType).where('user_name', '=', userName).executeTakeFirst()
    : undefined

/** How long a quota ticket stays good. */
export const TICKET_MINUTES = 120

/**
 * A new ticket of a unit. A new sign-in revokes the unit's older ticket: only the last one
 * holds, also when two instances sign the unit in at once (a lock keyed by the unit: the one
 * that comes second waits, then finds and revokes the first one's ticket).
 */
export async function issueTicket(db: DB, unit: Unit, now: number): Promise<string> {
  const ticket = randomBytes(32).toString('base64url')
  // Expired tickets of any unit go on their own, holding no unit's lock.
  await db.q.deleteFrom('quota_ticket').where('expires_at', '<=', now).execute()
  await db.transaction(async (t) => {
    await t.lock(`quota-unit:${unit.id}`)
    await t.q.deleteFrom('quota_ticket').where('unit_id', '=', unit.id).execute()
    await t.q
      .insertInto('quota_ticket')
      .values({ ticket_hash: sha256(ticket), unit_id: unit.id, login_type: unit.login_type, created_at: now, expires_at: now + TICKET_MINUTES * 60_000 })
      .execute()
  })
  return ticket
}

/** The unit a ticket was issued to, when the ticket is known, unexpired and of that login type. */
export async function unitOfTicket(db: DB, ticket: string, loginType: string, now: number): Promise<Unit | undefined> {
  if (ticket === '') return undefined
  return db.q
    .selectFrom('quota_ticket as t')
    .innerJoin('quota_unit as u', 'u.id', 't.unit_id')
    .selectAll('u')
    .where('t.ticket_hash', '=', sha256(ticket))
    .where('t.login_type', '=', loginType)
    .where('t.expires_at', '>', now)
    .executeTakeFirst()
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
