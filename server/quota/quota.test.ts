// @vitest-environment node
// The quota service of the stand-in: the quota sign-in with its tickets, the enterprise and
// organisation queries with their paging, and the personal path of bindings, queries and
// the extension confirmation, each checked against the caller's app session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'

import type { DB } from '../db'
import type { Outbox } from '../outbox'
import { buildTestApp, cookiePair, formBody, sendMessage, DATABASE_HOOK_MS } from '../testing'
import { demoPassword } from '../travel/accounts/seed'
import { passwordDigest } from '../travel/accounts/users'
import { demoQuotaPassword, PERSONS, UNITS } from './seed'
import { TICKET_MINUTES } from './register'
import { TEXTS as PERSON_TEXTS } from './persons'
import { TEXTS as UNIT_TEXTS } from './units'
import { APP_LOGIN } from '@contract/messages/accounts'
import {
  BIND_MANAGE,
  CONFIRM,
  ENTERPRISE_ACCOUNT,
  ENTERPRISE_APPLY,
  ENTERPRISE_NORM,
  LOGIN,
  ORG_ACCOUNT,
  ORG_APPLY,
  PERSON_APPLY,
  PERSON_BIND,
  PERSON_NORM,
  PERSON_SUBBIND,
  UNBIND,
} from '@contract/messages/quota'
import type { MessageDef } from '@contract/catalogue'

/**
 * One app, one in-memory database and one clock serve the whole file, so what a test binds,
 * confirms or unbinds is still there for the tests after it.
 */
let app: FastifyInstance
let db: DB
let outbox: Outbox
/**
 * Date.UTC counts months from 0, so 11 is December: the clock starts at 2026-12-22 02:00 UTC. It
 * stands still until a test changes it, because the app reads the time through the function below.
 */
let now = Date.UTC(2026, 11, 22, 2, 0, 0)
const clock = () => now
/** Moves the clock past the least gap between two codes for one number. */
const later = () => (now += 61_000)

// The parentheses make the destructuring an assignment to the outer variables; a bare opening
// brace would start a block.
beforeAll(async () => {
  ;({ app, db, outbox } = await buildTestApp({ dbFile: ':memory:', demo: true, clock }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * Without a cookie the call has no app session. The unit queries go out that way, as the ticket
 * from the quota sign-in identifies the caller; the personal ones pass a cookie.
 */
const quota = (m: MessageDef, values: Record<string, unknown>, cookie?: string) => sendMessage(app, m, values, { cookie })

/**
 * The tests rest on the order of the seed: the first unit is an approved enterprise with four
 * indicators, the second a refused enterprise with none, the third an organisation whose
 * application is still under review.
 */
const ENTERPRISE = UNITS[0]
const FAILED_ENTERPRISE = UNITS[1]
const ORG = UNITS[2]

/**
 * Sends the digest of the password, as the sign-in expects. The last argument supplies the device
 * field, either "model" or "uuid"; an empty object sends neither.
 */
async function unitLogin(userName: string, userType: string, password = demoQuotaPassword(), last: Record<string, string> = { model: 'Test Phone' }) {
  return (await quota(LOGIN, { userType, userName, passwd: passwordDigest(password), ...last })).data
}

/**
 * Checks the sign-in before handing out the ticket, so a failed one shows up here and not as a
 * puzzling refusal of a later query.
 */
async function ticketOf(userName: string, userType: string): Promise<string> {
  const d = await unitLogin(userName, userType)
  expect(d).toMatchObject({ success: true })
  return d.ticketId as string
}

describe('quota sign-in', () => {
  it.each([
    ['an enterprise with the automatic form', ENTERPRISE.userName, 'QYZL', { model: 'Test Phone' }],
    ['an enterprise with the manual form', ENTERPRISE.userName, 'QYZL', { uuid: 'device-1' }],
    ['an organisation', ORG.userName, 'QTZL', { uuid: 'device-1' }],
  ])('signs in %s and answers a fresh random ticket each time', async (_what, userName, userType, last) => {
    // The clock does not move between the two sign-ins, so a ticket derived from the account and
    // the time alone would come out the same twice.
    const a = await unitLogin(userName, userType, demoQuotaPassword(), last)
    const b = await unitLogin(userName, userType, demoQuotaPassword(), last)
    expect(a.success).toBe(true)
    // Forty characters from an alphabet of 64 can carry 40 × 6 = 240 bits.
    expect(a.ticketId).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    expect(b.ticketId).not.toBe(a.ticketId)
  })

  // The first four rows expect one and the same text, so the answer does not tell whether the
  // number, the password or the user type was wrong.
  it.each([
    ['a wrong password', ENTERPRISE.userName, 'QYZL', 'wrong-password', { model: 'x' }, UNIT_TEXTS.wrong],
    ['an unknown number', '13600009999', 'QYZL', demoQuotaPassword(), { model: 'x' }, UNIT_TEXTS.wrong],
    ['a number with a NUL character', ENTERPRISE.userName + '\u0000', 'QYZL', demoQuotaPassword(), { model: 'x' }, UNIT_TEXTS.wrong],
    ['an enterprise signing in as an organisation', ENTERPRISE.userName, 'QTZL', demoQuotaPassword(), { model: 'x' }, UNIT_TEXTS.wrong],
    ['the personal user type', '13800000001', 'GRZL', demoQuotaPassword(), { model: 'x' }, UNIT_TEXTS.person],
    ['an unknown user type', ENTERPRISE.userName, 'XXZL', demoQuotaPassword(), { model: 'x' }, UNIT_TEXTS.badUserType],
    ['neither model nor device id', ENTERPRISE.userName, 'QYZL', demoQuotaPassword(), {}, UNIT_TEXTS.badDevice],
  ])('refuses %s', async (_what, userName, userType, password, last, msg) => {
    // An exact comparison: a refusal that also carried a ticketId would fail here.
    expect(await unitLogin(userName, userType, password, last)).toEqual({ success: false, msg })
  })

  it('refuses a password sent as text instead of its digest', async () => {
    // Goes past unitLogin, which would turn the password into its digest.
    const d = (await quota(LOGIN, { userType: 'QYZL', userName: ENTERPRISE.userName, passwd: demoQuotaPassword(), model: 'x' })).data
    expect(d).toEqual({ success: false, msg: UNIT_TEXTS.wrong })
  })

  it('keeps only salted slow hashes of passwords and hashes of tickets', async () => {
    // This sign-in puts a ticket into the table, so the last check below has a known value to look
    // for.
    const ticket = await ticketOf(ENTERPRISE.userName, 'QYZL')
    const units = await db.q.selectFrom('quota_unit').select('password_hash').execute()
    const digest = passwordDigest(demoQuotaPassword())
    for (const u of units) {
      expect(u.password_hash).toMatch(/^scrypt\$/)
      // The digest is what a client sends to sign in, so a stored copy of it would be as good as
      // the password.
      expect(u.password_hash).not.toContain(digest)
    }
    // The units used in these tests share one demo password. Without a salt for each unit their
    // hashes would be equal and the set smaller than the list.
    expect(new Set(units.map((u) => u.password_hash)).size).toBe(units.length)
    // Whole rows are dumped, so the ticket would be found in whichever column it was kept.
    const dump = JSON.stringify(await db.q.selectFrom('quota_ticket').selectAll().execute())
    expect(dump).not.toContain(ticket)
  })
})

describe('enterprise and organisation queries', () => {
  it('answers the account and the application with its codes in order', async () => {
    const t = await ticketOf(ENTERPRISE.userName, 'QYZL')
    // The unit's sign-in name comes back as "mobile" and its registration date as "resultTime".
    // The exact comparison also catches a field too many.
    expect((await quota(ENTERPRISE_ACCOUNT, { ticketId: t })).data).toEqual({
      unitName: ENTERPRISE.unitName,
      orgCode: ENTERPRISE.orgCode,
      mobile: ENTERPRISE.userName,
      name: ENTERPRISE.contactName,
      resultTime: ENTERPRISE.registeredOn,
    })
    const a = (await quota(ENTERPRISE_APPLY, { ticketId: t })).data
    expect(a).toMatchObject({ applyStatus: '审核通过', failedReason: '' })
    // Array comparison includes the order, so the codes have to come back as the seed lists them.
    expect(a.applyCodeList).toEqual(ENTERPRISE.codes.map(([applyCode, regType]) => ({ applyCode, regType })))
  })

  it('answers a refused unit with its reason and no codes', async () => {
    const t = await ticketOf(FAILED_ENTERPRISE.userName, 'QYZL')
    expect((await quota(ENTERPRISE_APPLY, { ticketId: t })).data).toMatchObject({
      applyStatus: '审核不通过',
      failedReason: FAILED_ENTERPRISE.failedReason,
      applyCodeList: [],
    })
  })

  it('pages the indicators one at a time and answers a page beyond the last with the last again', async () => {
    const t = await ticketOf(ENTERPRISE.userName, 'QYZL')
    const pages: { currentPage: number; result: { normNo: string }[] }[] = []
    // Asks for one page more than there are: with four indicators of one per page, the fifth
    // request has to answer page 4 again.
    for (let pageNo = 1; pageNo <= ENTERPRISE.norms.length + 1; pageNo++) {
      pages.push((await quota(ENTERPRISE_NORM, { ticketId: t, pageNo, pageSize: 1 })).data.pagn as (typeof pages)[number])
    }
    // The literal numbers and the index 3 below hold the seed to four indicators for this unit;
    // changing that count means changing both lines.
    expect(pages.map((p) => p.currentPage)).toEqual([1, 2, 3, 4, 4])
    expect(pages.map((p) => p.result.map((r) => r.normNo))).toEqual([...ENTERPRISE.norms.map((n) => [n[0]]), [ENTERPRISE.norms[3][0]]])
    // A seeded indicator is a tuple, so this also pins which position feeds which field of the
    // answer.
    expect(pages[0].result[0]).toEqual({
      normNo: ENTERPRISE.norms[0][0],
      applyCode: ENTERPRISE.norms[0][1],
      issueNumber: ENTERPRISE.norms[0][2],
      regType: ENTERPRISE.norms[0][3],
      time: ENTERPRISE.norms[0][4],
      noValidTime: ENTERPRISE.norms[0][5],
    })
  })

  it('answers a page number past any count with the last page', async () => {
    const t = await ticketOf(ENTERPRISE.userName, 'QYZL')
    // 1e300 counts as a whole number in JavaScript, so it is not refused as 1.5 is, but has to be
    // brought down to the last page. Four indicators in threes make two pages, and the second
    // holds 4 - 3 = 1.
    const pagn = (await quota(ENTERPRISE_NORM, { ticketId: t, pageNo: 1e300, pageSize: 3 })).data.pagn as { currentPage: number; result: unknown[] }
    expect(pagn).toMatchObject({ currentPage: 2, totalPage: 2 })
    expect(pagn.result).toHaveLength(ENTERPRISE.norms.length - 3)
  })

  it('answers a unit without indicators with an empty first page', async () => {
    const t = await ticketOf(FAILED_ENTERPRISE.userName, 'QYZL')
    // With no indicators the last page is still page 1, not page 0.
    expect((await quota(ENTERPRISE_NORM, { ticketId: t, pageNo: 2, pageSize: 1 })).data.pagn).toMatchObject({ currentPage: 1, result: [] })
  })

  it.each([
    [0, 1],
    [1.5, 1],
    [1, 0],
    [1, 500],
  ])('refuses page %s of size %s', async (pageNo, pageSize) => {
    // The ticket is valid, so the page or the size is what gets refused.
    const t = await ticketOf(ENTERPRISE.userName, 'QYZL')
    expect((await quota(ENTERPRISE_NORM, { ticketId: t, pageNo, pageSize })).data).toEqual({ result: false, msg: UNIT_TEXTS.badPage })
  })

  it('refuses under "reason" a ticket that is unknown, of the other login type or expired', async () => {
    const enterprise = await ticketOf(ENTERPRISE.userName, 'QYZL')
    const org = await ticketOf(ORG.userName, 'QTZL')
    // A refused ticket puts its text under "reason", while a bad page puts it under "msg".
    const refused = { result: false, reason: UNIT_TEXTS.ticket }
    expect((await quota(ENTERPRISE_ACCOUNT, { ticketId: 'no-such-ticket' })).data).toEqual(refused)
    expect((await quota(ENTERPRISE_ACCOUNT, { ticketId: '' })).data).toEqual(refused)
    // A ticket holds for the login type it was issued to: the enterprise's fails on an
    // organisation query, and the organisation's on an enterprise query below.
    expect((await quota(ORG_ACCOUNT, { ticketId: enterprise })).data).toEqual(refused)
    expect((await quota(ENTERPRISE_NORM, { ticketId: org, pageNo: 1, pageSize: 1 })).data).toEqual(refused)
    // Shows the organisation's ticket working on its own query first, so the refusal after the
    // clock moves can only come from its age.
    expect((await quota(ORG_APPLY, { ticketId: org })).data).toMatchObject({ unitName: ORG.unitName, applyStatus: '审核中' })
    // The clock stood still since the sign-in, so the ticket is now exactly TICKET_MINUTES old:
    // the moment of expiry already counts as expired. The clock is not set back, and the later
    // tests run from this time on.
    now += TICKET_MINUTES * 60_000
    expect((await quota(ORG_APPLY, { ticketId: org })).data).toEqual(refused)
  })
})

// ---- the personal path -----------------------------------------------------------------

interface Person {
  /**
   * Sent as "ticketId" or "userId"; the handlers compare it with the user of the session behind
   * the cookie.
   */
  userId: string
  cookie: string
}

/**
 * The account's id sits in a JSON text inside the answer, so it is parsed a second time. The first
 * cookie of the answer is the session's.
 */
async function signIn(mobile: string): Promise<Person> {
  const r = await sendMessage(app, APP_LOGIN, { account: mobile, password: passwordDigest(demoPassword()), uuid: 'test' })
  expect(r.data).toMatchObject({ result: true })
  const entity = JSON.parse(r.data.entityJson as string) as { id: string }
  return { userId: entity.id, cookie: cookiePair(r.cookies[0]) }
}

const CODE_PATHS = { bind: '/apply/app/increment/bind/code.html', subBind: '/apply/app/increment/subBind/code.html' }

/** Asks for a binding code as the app does; the text shown and the code sent, if any (each asking is at a later time). */
async function askCode(kind: 'bind' | 'subBind', fields: Record<string, string>, cookie?: string) {
  // Has to come before the request: it gets past the gap between two codes for one number, and it
  // gives a new code a time that differs from the previous one's.
  later()
  const before = await outbox.latest(fields.mobile)
  const body = formBody(fields)
  const r = await app.inject({ method: 'POST', url: CODE_PATHS[kind], payload: body.payload, headers: { ...body.headers, ...(cookie ? { cookie } : {}) } })
  const after = await outbox.latest(fields.mobile)
  // The text travels as Base64 of UTF-8 in a header, since a header cannot carry Chinese
  // characters as they are. A code counts as sent when the newest outbox entry has another time
  // than before; otherwise it is left undefined, so an old code is not taken for a new one.
  return { text: Buffer.from(String(r.headers.message), 'base64').toString('utf8'), code: after?.at !== before?.at ? after?.code : undefined }
}

const bindCode = (p: Person | undefined, mobile: string) => askCode('bind', { mobile, bindType: 'INCREMENT_PERSON' }, p?.cookie)
const subCode = (p: Person, bindId: string, mobile: string) => askCode('subBind', { bindId, mobile }, p.cookie)

const manageOf = async (p: Person) => (await quota(BIND_MANAGE, { ticketId: p.userId, mobile: '', bindType: 'INCREMENT_PERSON' }, p.cookie)).data
const query = (type: typeof PERSON_APPLY | typeof PERSON_NORM, p: Person, bindId: string, accountType: string, applyId: string) =>
  quota(type, { ticketId: p.userId, bindType: 'INCREMENT_PERSON', bindId, accountType, applyId }, p.cookie).then((r) => r.data)

/**
 * A number missing from the seed gives undefined despite the "!", and the test then fails at the
 * first property it reads.
 */
const person = (mobile: string) => PERSONS.find((x) => x.mobile === mobile)!

// These tests depend on their order. 张伟 starts without a binding, gets one and loses it in the
// long test, and binds again in the last; 李娜 starts with a seeded binding, which is undone and
// made again in between.
describe('the personal path', () => {
  let zhang: Person
  let li: Person
  beforeAll(async () => {
    zhang = await signIn('13800000001')
    li = await signIn('13800000002')
  })

  it('refuses a ticketId that is not the user of the session, and a caller without one', async () => {
    expect((await quota(BIND_MANAGE, { ticketId: li.userId, mobile: '', bindType: 'INCREMENT_PERSON' }, zhang.cookie)).data).toEqual({
      result: false,
      msg: PERSON_TEXTS.notYou,
    })
    expect((await quota(BIND_MANAGE, { ticketId: zhang.userId, mobile: '', bindType: 'INCREMENT_PERSON' })).data).toEqual({
      result: false,
      msg: PERSON_TEXTS.signIn,
    })
    // The binding messages carry their refusal under "message", not "msg". The made-up code plays
    // no part, because the caller is checked before the form and the code.
    expect((await quota(PERSON_BIND, { mobile: '13800000001', userId: li.userId, randomCode: '123456' }, zhang.cookie)).data).toEqual({
      result: false,
      message: PERSON_TEXTS.notYou,
    })
    expect((await quota(CONFIRM, { ticketId: li.userId }, zhang.cookie)).data).toMatchObject({ result: false, msg: PERSON_TEXTS.notYou })
  })

  it('shows the seeded bindings of 李娜: her own application and two relatives in order', async () => {
    const d = await manageOf(li)
    expect(d).toMatchObject({ hasBind: true })
    // The list gives the raw status, here "NEW", while the application query turns it into words.
    expect(JSON.parse(d.mainAccount as string)).toEqual({ id: 'PA20261203031', name: '李娜', applyCode: '5601202612030031', applyStatus: 'NEW' })
    expect((JSON.parse(d.subList as string) as { name: string }[]).map((s) => s.name)).toEqual(['李强', '刘芳'])
  })

  // The account is named by a string because the table is built when the tests are collected,
  // before beforeAll has assigned "zhang".
  it.each([
    ['no session', undefined, '13800000001', PERSON_TEXTS.signIn],
    ['a number without an application', 'zhang', '13700000000', PERSON_TEXTS.noApply],
    ['an application bound by another account', 'zhang', '13800000002', PERSON_TEXTS.takenMain],
  ])('sends no binding code for %s', async (_what, who, mobile, text) => {
    const r = await bindCode(who === 'zhang' ? zhang : undefined, mobile)
    // The undefined code shows that the guard refused before anything was sent to the number.
    expect(r).toEqual({ text, code: undefined })
  })

  it('binds the own application, a relative’s, confirms, shows the indicator and unbinds', async () => {
    const db0 = await manageOf(zhang)
    expect(db0).toMatchObject({ hasBind: false, msg: PERSON_TEXTS.notBound })

    // A wrong code is refused and counted; the right one then binds.
    const { code } = await bindCode(zhang, '13800000001')
    expect(code).toMatch(/^\d{6}$/)
    // Picks a code sure to be wrong, even if the random one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await quota(PERSON_BIND, { mobile: '13800000001', userId: zhang.userId, randomCode: wrong }, zhang.cookie)).data).toEqual({
      result: false,
      message: PERSON_TEXTS.codeWrong,
    })
    // The failed try has to stay counted although the binding was refused. personBind returns the
    // refusal from its transaction instead of throwing it there.
    expect(await db.q.selectFrom('codes').select('tries').where('mobile', '=', '13800000001').where('used', '=', 0).execute()).toEqual([{ tries: 1 }])
    expect((await quota(PERSON_BIND, { mobile: '13800000001', userId: zhang.userId, randomCode: code! }, zhang.cookie)).data).toEqual({
      result: true,
      message: PERSON_TEXTS.bound,
    })
    // The guard looks at the account's own binding first, so the answer is "hasMain" and not that
    // the application is taken.
    expect((await bindCode(zhang, '13800000001')).text).toBe(PERSON_TEXTS.hasMain)

    const list = await manageOf(zhang)
    const bindId = list.bindId as string
    expect(JSON.parse(list.mainAccount as string)).toMatchObject({ name: '张伟', applyStatus: 'CENSOR_APPROVED' })
    expect(JSON.parse(list.subList as string)).toEqual([])

    // A relative's application, with a code asked for the own binding only.
    expect((await subCode(li, bindId, '13900000011')).text).toBe(PERSON_TEXTS.wrongBind)
    expect((await subCode(zhang, bindId, '13800000001')).text).toBe(PERSON_TEXTS.isOwn)
    const sub = await subCode(zhang, bindId, '13900000011')
    expect((await quota(PERSON_SUBBIND, { mobile: '13900000011', bindId, randomCode: sub.code! }, zhang.cookie)).data).toEqual({
      result: true,
      message: PERSON_TEXTS.subBound,
    })
    const subs = JSON.parse((await manageOf(zhang)).subList as string) as { id: string; name: string; applyStatus: string }[]
    // "id" is the application's id here. The id of the relative's binding, which unbinding needs,
    // comes from the application query as "bindId".
    expect(subs).toEqual([{ id: person('13900000011').id, name: '张建国', applyCode: person('13900000011').applyCode, applyStatus: 'BALLOT' }])

    // The own application: approved and awaiting the extension; no indicator yet.
    const mainId = person('13800000001').id
    // This query also writes the application down as the one last shown, which the confirmation
    // further down acts on.
    const own = await query(PERSON_APPLY, zhang, bindId, 'MAIN', mainId)
    expect(own).toMatchObject({ hasBind: true, bindId, applyStatus: '审核通过', confirmStatus: 'NO', confirmLimit: '2027-01-25', name: '张伟' })
    // "hasBind" stays true because the binding is fine; there is no indicator to show, as that
    // takes the status "BALLOT" and this application is only approved.
    expect(await query(PERSON_NORM, zhang, bindId, 'MAIN', mainId)).toMatchObject({ hasBind: true, result: false })
    expect((await quota(CONFIRM, { ticketId: zhang.userId }, zhang.cookie)).data).toEqual({ hasBind: true, result: true, msg: PERSON_TEXTS.confirmed })
    expect(await query(PERSON_APPLY, zhang, bindId, 'MAIN', mainId)).toMatchObject({ confirmStatus: 'YES', confirmLimit: '2028-01-25' })
    // The refusal carries "hasBind: true" as well, so it cannot be read as a missing binding. The
    // limit was moved by one year, from 2027-01-25 to 2028-01-25, and must not move again.
    expect((await quota(CONFIRM, { ticketId: zhang.userId }, zhang.cookie)).data).toEqual({
      result: false,
      hasBind: true,
      msg: PERSON_TEXTS.alreadyConfirmed,
    })

    // The relative's application: won, with its indicator; the confirmation is for it now.
    const subApply = await query(PERSON_APPLY, zhang, bindId, 'SUB', subs[0].id)
    expect(subApply).toMatchObject({ hasBind: true, applyStatus: '中签' })
    // For a relative, "bindId" is the id of the row that ties the application to the binding, not
    // of the binding itself.
    expect(subApply.bindId).not.toBe(bindId)
    expect(await query(PERSON_NORM, zhang, bindId, 'SUB', subs[0].id)).toMatchObject({
      result: true,
      normNo: person('13900000011').norm!.normNo,
      noValidTime: '2027-10-25',
    })
    // The text proves which application was meant: the relative's has been drawn and cannot be
    // extended, whereas the own one would have answered "alreadyConfirmed".
    expect((await quota(CONFIRM, { ticketId: zhang.userId }, zhang.cookie)).data).toMatchObject({ result: false, msg: PERSON_TEXTS.cannotConfirm })

    // Another account cannot read or undo this binding.
    expect(await query(PERSON_APPLY, li, bindId, 'SUB', subs[0].id)).toMatchObject({ hasBind: false })
    // 李娜 is signed in and the ids are real, yet the delete and the update match rows of the
    // caller's own binding only, so nothing changes and the answer is "noBinding".
    expect((await quota(UNBIND, { id: subApply.bindId, bindType: 'SUB' }, li.cookie)).data).toEqual({ result: false, message: PERSON_TEXTS.noBinding })
    expect((await quota(UNBIND, { id: bindId, bindType: 'INCREMENT' }, li.cookie)).data).toEqual({ result: false, message: PERSON_TEXTS.noBinding })

    // Unbinding the relative, then the own application.
    expect((await quota(UNBIND, { id: subApply.bindId, bindType: 'SUB' }, zhang.cookie)).data).toEqual({ result: true, message: PERSON_TEXTS.unbound })
    expect(JSON.parse((await manageOf(zhang)).subList as string)).toEqual([])
    expect(await query(PERSON_APPLY, zhang, bindId, 'SUB', subs[0].id)).toMatchObject({ hasBind: false })
    expect((await quota(UNBIND, { id: bindId, bindType: 'INCREMENT' }, zhang.cookie)).data).toEqual({ result: true, message: PERSON_TEXTS.unbound })
    expect(await manageOf(zhang)).toMatchObject({ hasBind: false })
    expect(await query(PERSON_APPLY, zhang, bindId, 'MAIN', mainId)).toMatchObject({ hasBind: false })
  })

  it('keeps the relatives of an account whose own binding was undone, for its next binding', async () => {
    const before = JSON.parse((await manageOf(li)).subList as string) as unknown[]
    const bindId = (await manageOf(li)).bindId as string
    expect((await quota(UNBIND, { id: bindId, bindType: 'INCREMENT' }, li.cookie)).data).toMatchObject({ result: true })
    // The id still names the account's binding row, now without an own application, so the answer
    // is "noMain" and not "wrongBind".
    expect((await subCode(li, bindId, '13900000012')).text).toBe(PERSON_TEXTS.noMain)
    const { code } = await bindCode(li, '13800000002')
    expect((await quota(PERSON_BIND, { mobile: '13800000002', userId: li.userId, randomCode: code! }, li.cookie)).data).toMatchObject({ result: true })
    // Binding again updates the existing row and keeps its id, so the relatives' rows still point
    // to it.
    expect(JSON.parse((await manageOf(li)).subList as string)).toEqual(before)
  })

  it('answers ids holding a NUL character as ids of nothing', async () => {
    const { bindId } = await manageOf(li)
    // PostgreSQL text cannot hold a NUL character, so such an id must be answered as unknown
    // before it can make a statement fail.
    const nul = (id: string) => id + '\u0000'
    expect((await quota(UNBIND, { id: nul('S'), bindType: 'SUB' }, li.cookie)).data).toEqual({ result: false, message: PERSON_TEXTS.noBinding })
    expect(await query(PERSON_APPLY, li, bindId as string, 'SUB', nul(person('13900000013').id))).toEqual({ hasBind: false, msg: PERSON_TEXTS.gone })
    // The code is made up: the binding is looked up first and refused, so the code is not reached.
    expect((await quota(PERSON_SUBBIND, { mobile: '13900000012', bindId: nul(bindId as string), randomCode: '123456' }, li.cookie)).data).toEqual({
      result: false,
      message: PERSON_TEXTS.wrongBind,
    })
    expect((await subCode(li, nul(bindId as string), '13900000012')).text).toBe(PERSON_TEXTS.wrongBind)
  })

  it('lists relatives added in the same millisecond in the order they were added', async () => {
    // The long test left 张伟 without an own application, and relatives can be added only once one
    // is bound.
    const { code } = await bindCode(zhang, '13800000001')
    expect((await quota(PERSON_BIND, { mobile: '13800000001', userId: zhang.userId, randomCode: code! }, zhang.cookie)).data).toMatchObject({ result: true })
    const bindId = (await manageOf(zhang)).bindId as string
    // Their ids are random: only the order of adding can put them in this order every time.
    const mobiles = ['13900000017', '13900000015', '13900000019', '13900000016']
    const codes: string[] = []
    // All codes are fetched before the first relative is added, because each asking moves the
    // clock. The first code is 3 × 61 = 183 seconds old when it is used and must still be good.
    for (const m of mobiles) codes.push((await subCode(zhang, bindId, m)).code!)
    // The clock stands still in this loop, so the four rows get the same creation time and sorting
    // by time alone could not settle their order.
    for (const [i, m] of mobiles.entries()) {
      expect((await quota(PERSON_SUBBIND, { mobile: m, bindId, randomCode: codes[i] }, zhang.cookie)).data).toMatchObject({ result: true })
    }
    const subs = JSON.parse((await manageOf(zhang)).subList as string) as { name: string }[]
    expect(subs.map((s) => s.name)).toEqual(mobiles.map((m) => person(m).name))
  })
})

it('serves the quota office’s page that the binding screen links to', async () => {
  // The path is written out instead of imported, so a change of the shared constant shows up here.
  const r = await app.inject({ method: 'GET', url: '/outside/quota-office' })
  expect(r.statusCode).toBe(200)
  expect(r.headers['content-type']).toMatch(/^text\/html/)
  expect(r.body).toContain('澜城市小客车调控管理信息系统')
})
