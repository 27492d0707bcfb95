// @vitest-environment node
// The coin operation and the operator checks through the travel service's envelope, as the
// app calls them: who may change which balance and by how much, purchases racing for the last
// coin, rewards recorded by a rating, the look-ups, and the complaint upload with its checks,
// its pictures and its limit per sender.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db'
import { buildTestApp, cookiePair, ENDPOINTS, multipartBody, sendMessage, DATABASE_HOOK_MS } from '../../testing'
import { demoPassword } from '../accounts/seed'
import { passwordDigest } from '../accounts/users'
import { COIN_TEXTS, owedReward } from '../accounts/coins'
import { CHECK_TEXTS, COMPLAINT_LIMITS } from './store'
import { APP_LOGIN } from '@contract/messages/accounts'
import { COACH, COACH_UNIT, TAXI, TRAFFIC_MONEY, TRUNK, TRUNK_PENALIZE, TRUNK_UNIT } from '@contract/messages/checks'
import type { MessageDef } from '@contract/catalogue'
import { TINY } from '../../testing/pictures'

/**
 * One app and one in-memory database serve every test below, so what a test stores is still there
 * for the next. A test therefore either resets its rows first, as the coin tests do, or compares
 * counts taken before and after.
 */
let app: FastifyInstance
let db: DB
/**
 * Session cookies of u1001 and u1002, empty until the setup has signed both in.
 */
let zhang = ''
let li = ''

const JPEG = TINY.jpeg

/**
 * Signs in as the app does, sending the digest and not the password itself. The password is read
 * through the same function as the seed uses, so a deployment's own setting fits both sides.
 */
async function signIn(mobile: string) {
  const r = await sendMessage(app, APP_LOGIN, { account: mobile, password: passwordDigest(demoPassword()), uuid: 'test' })
  expect(r.data.result).toBe(true)
  return cookiePair(r.cookies[0])
}

/** The stand-in of this file, with what its tests start from. */
async function setUp() {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true }))
  zhang = await signIn('13800000001')
  li = await signIn('13800000002')
}
// A setup that ran out of time may still be signing in: the stand-in is closed once that has
// settled, so that no request of it runs on a closed database.
let settingUp: Promise<void> | undefined
beforeAll(() => (settingUp = setUp()), DATABASE_HOOK_MS)
afterAll(async () => {
  // A failed setup has already been reported by the hook that awaited it; here its error is
  // swallowed so that closing still goes on. The app may be unset if building it was what failed.
  await settingUp?.catch(() => {})
  await app?.close()
})

const balance = async (id: string) => (await db.q.selectFrom('users').select('trans_money').where('id', '=', id).executeTakeFirstOrThrow()).trans_money
/**
 * Writes the balance directly, with no ledger row, so in these tests the ledger need not add up to
 * the balance.
 */
const setBalance = (id: string, n: number) => db.q.updateTable('users').set({ trans_money: n }).where('id', '=', id).execute()
/**
 * Counts the rows of all users, which gives a test's own number only because the table is emptied
 * before each coin test.
 */
const ledgerRows = async () =>
  (
    await db.q
      .selectFrom('coin_ledger')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n
const coins = (number: string, userId: string, cookie?: string) => sendMessage(app, TRAFFIC_MONEY, { number, userId }, { cookie })

describe('traffic coins', () => {
  // Only u1001 is put back to 12. The balance of u1002 stays at its seeded 5, since every request
  // here that names that user is refused.
  beforeEach(async () => {
    await setBalance('u1001', 12)
    await db.q.deleteFrom('coin_ledger').execute()
    await db.q.deleteFrom('coin_rewards_due').execute()
  })

  it('a purchase spends one coin of the own balance and is written in the ledger', async () => {
    const r = await coins('-1', 'u1001', zhang)
    expect(r.type).toBe('RES_TRAFFIC_MONEY')
    expect(r.data).toEqual({ result: true })
    expect(await balance('u1001')).toBe(11)
    expect(await db.q.selectFrom('coin_ledger').select(['user_id', 'change', 'balance_after', 'reason']).execute()).toEqual([
      { user_id: 'u1001', change: -1, balance_after: 11, reason: 'purchase' },
    ])
  })

  // The cookie is given as a function because this table is built while the tests are being
  // collected, before the setup has signed anyone in. A plain value would still be the empty
  // string.
  it.each([
    ['a reward without a rating', '1', 'u1001', () => zhang, COIN_TEXTS.noReward],
    ['a change of "5"', '5', 'u1001', () => zhang, COIN_TEXTS.badNumber],
    ['a change of "0"', '0', 'u1001', () => zhang, COIN_TEXTS.badNumber],
    ['a change of "+1"', '+1', 'u1001', () => zhang, COIN_TEXTS.badNumber],
    ["another user's id", '-1', 'u1002', () => zhang, '无权操作该用户的数据'],
    ['no session', '-1', 'u1001', () => undefined, '请先登录'],
  ])('%s is refused and changes nothing', async (_w, number, userId, cookie, msg) => {
    const r = await coins(number, userId, cookie())
    expect(r.data).toEqual({ result: false, msg })
    // Both balances are read, because the case with another user's id could go wrong on either
    // side: the account named or the one signed in.
    expect([await balance('u1001'), await balance('u1002')]).toEqual([12, 5])
    expect(await ledgerRows()).toBe(0)
  })

  it('a purchase at balance 0 is refused with 交通币余额不足', async () => {
    await setBalance('u1001', 0)
    expect((await coins('-1', 'u1001', zhang)).data).toEqual({ result: false, msg: '交通币余额不足' })
    expect(await balance('u1001')).toBe(0)
  })

  it('two purchases at once at balance 1: exactly one succeeds', async () => {
    await setBalance('u1001', 1)
    // Both requests are under way before either is answered, and either may win. Sorting puts
    // false before true, so the check holds whichever it was. The single ledger row then shows
    // that the loser wrote nothing.
    const both = await Promise.all([coins('-1', 'u1001', zhang), coins('-1', 'u1001', zhang)])
    expect(both.map((r) => r.data.result).sort()).toEqual([false, true])
    expect(await balance('u1001')).toBe(0)
    expect(await ledgerRows()).toBe(1)
  })

  it('a rating recorded as owed pays one coin to its author only, once', async () => {
    await owedReward(db, 'u1001', 'rating', 'e-1')
    // The other user asks while the reward is still unpaid, so this refusal comes from whose
    // reward it is and not from its being used up. The author then gets it once, 12 + 1 = 13, and
    // the repeat adds nothing.
    expect((await coins('1', 'u1002', li)).data).toEqual({ result: false, msg: COIN_TEXTS.noReward })
    expect((await coins('1', 'u1001', zhang)).data).toEqual({ result: true })
    expect((await coins('1', 'u1001', zhang)).data).toEqual({ result: false, msg: COIN_TEXTS.noReward })
    expect(await balance('u1001')).toBe(13)
  })
})

describe('look-ups', () => {
  // Sends no cookie: the look-ups are answered without a session.
  const ask = (m: MessageDef, values: Record<string, unknown>) => sendMessage(app, m, values)
  it('find a vehicle, an operator, its penalties and a taxi; answer not found with success false', async () => {
    const v = await ask(TRUNK, { licenseCode: '澜A30086' })
    expect(v.data.success).toBe(true)
    // The record comes as JSON text inside the answer, so it is parsed before it is compared.
    expect(JSON.parse(v.data.jsonStr as string)).toMatchObject({ licenseCode: '澜A30086', vehicleHeight: null })
    expect((await ask(COACH, { licenseCode: '澜B80033' })).data).toEqual({ success: false, msg: CHECK_TEXTS.vehicleNotFound })
    // Part of a name is enough when it fits one operator; the part asked for below is refused as
    // ambiguous, while the full name finds that operator's two penalties.
    const u = await ask(COACH_UNIT, { unitName: '江湾' })
    expect(JSON.parse(u.data.jsonStr as string)).toMatchObject({ unitName: '澜城江湾旅游客运有限公司', validTo: '2029-08-31 00:00:00' })
    expect((await ask(TRUNK_UNIT, { unitName: '顺达物流' })).data).toEqual({ success: false, msg: CHECK_TEXTS.unitAmbiguous })
    const p = await ask(TRUNK_PENALIZE, { unitName: '澜城顺达物流有限公司', unitType: 'TRUNK' })
    expect((JSON.parse(p.data.listJson as string) as unknown[]).length).toBe(2)
    expect((await ask(TRUNK_PENALIZE, { unitName: '长运', unitType: 'TRUNK' })).data.success).toBe(false)
    const t = await ask(TAXI, { licenseCode: 'E12345' })
    expect(JSON.parse(t.data.jsonStr as string)).toMatchObject({ id: 'TX1001', licenseCode: 'E12345' })
  })
})

describe('complaints', () => {
  // A form that passes every check. Each refused case below changes one thing in it, so the
  // message can only come from that change.
  const FIELDS = { licenseCode: '澜E12345', name: '周敏', mobile: '17700000001', reason: '绕路并拒绝打表' }
  // Complaints are limited by sender address, so each test passes its own and does not use up
  // another's allowance. The pictures are given as form field names, all carrying the same image.
  const complain = async (fields: Record<string, string>, pictures: string[], ip = '127.0.0.1') => {
    const body = await multipartBody(
      { type: 'REQ_TAXI_COMPLAINTS', jsonStr: JSON.stringify(fields) },
      pictures.map((field) => ({ field, data: JPEG })),
    )
    return app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: body.payload, headers: body.headers, remoteAddress: ip })
  }
  const kept = async () =>
    (
      await db.q
        .selectFrom('checks_complaint')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  it('keeps a complaint with its three pictures, in order, and needs no sign-in', async () => {
    const r = await complain(FIELDS, ['uploadkey1', 'uploadkey2', 'uploadkey3'], '127.0.0.2')
    expect(r.statusCode).toBe(200)
    // The complaints table is not emptied between tests, so the row with the highest id is taken
    // as the one just stored.
    const row = await db.q.selectFrom('checks_complaint').select(['id', 'license_code', 'reason']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ license_code: '澜E12345', reason: '绕路并拒绝打表' })
    expect(await db.q.selectFrom('checks_complaint_picture').select('seq').where('complaint_id', '=', row.id).orderBy('seq').execute()).toEqual([
      { seq: 1 },
      { seq: 2 },
      { seq: 3 },
    ])
  })

  it.each([
    ['a blank text', { reason: '   ' }, [], CHECK_TEXTS.reason],
    ['an empty name', { name: '' }, [], CHECK_TEXTS.name],
    ['a plate with "_"', { licenseCode: '澜E1234_' }, [], CHECK_TEXTS.plate],
    ['a wrong mobile', { mobile: '16600000001' }, [], CHECK_TEXTS.mobile],
    ['four pictures', {}, ['uploadkey1', 'uploadkey2', 'uploadkey3', 'uploadkey4'], CHECK_TEXTS.pictures],
  ])('%s is refused with a 4xx status and nothing is kept', async (_w, change, pictures, msg) => {
    const before = await kept()
    const r = await complain({ ...FIELDS, ...change }, pictures, '127.0.0.3')
    expect(r.statusCode).toBe(400)
    // Parsed twice: the body is an envelope whose jsonStr holds the answer as JSON text of its
    // own.
    expect(JSON.parse((JSON.parse(r.body) as { jsonStr: string }).jsonStr)).toEqual({ result: false, msg })
    expect(await kept()).toBe(before)
  })

  it(`takes ${COMPLAINT_LIMITS.perClient} complaints from one address in ${COMPLAINT_LIMITS.windowMinutes} minutes, then refuses with 429`, async () => {
    // Sent one after another, so each complaint is answered before the next is counted and exactly
    // the allowed number gets through.
    for (let i = 0; i < COMPLAINT_LIMITS.perClient; i++) expect((await complain(FIELDS, [], '127.0.0.4')).statusCode).toBe(200)
    const r = await complain(FIELDS, [], '127.0.0.4')
    expect(r.statusCode).toBe(429)
    expect(JSON.parse((JSON.parse(r.body) as { jsonStr: string }).jsonStr)).toMatchObject({ msg: CHECK_TEXTS.tooMany })
    // A second address is still accepted after the first is refused, so the limit is held per
    // sender and not over all complaints.
    expect((await complain(FIELDS, [], '127.0.0.5')).statusCode).toBe(200)
  })
})
