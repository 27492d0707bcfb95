// @vitest-environment node
// The quota service's records over the demo register: what a renewal query, an other-indicator
// page, a used car and a stolen car are answered with, and taking applications from the form.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../../db'
import { useSecret } from '../../db/secrets'
import { dropTestDatabase, onPostgres, TEST_SECRET, testDatabase, DATABASE_HOOK_MS } from '../../testing/databases'
import { coreModule, issueCode } from '../../core'
import { SignInGuard } from '../../guard/signin'
import { passwordDigest } from '../../travel/accounts/users'
import { applicationForm } from '../applyForm.fixture'
import { quotaModule, quotaRecordsModule } from '..'
import { renewalReply, otherNormPage, storeCarReply, robberyReply, RECORD_TEXTS } from '.'
import { acceptApplication, APPLY_TEXTS, resultDay } from '../application'
import { FORM_APPLICATION } from './seed'
import { applyByMobile } from '../register'
import { APPLY_FIELDS } from '@contract/applyRules'

/**
 * Opened once for the whole file and shared by the tests up to the last describe, which builds
 * databases of its own. What one test writes stays for the next unless a hook clears it.
 */
let db: Database
let dbTarget: string
/**
 * Months count from 0 in Date.UTC, so 11 is December. The application texts below depend on this
 * day: 20261222 inside the code and 2027-01-26 as the day of the result.
 */
const NOW = Date.UTC(2026, 11, 22, 2, 0, 0) // 2026-12-22 in 澜城

/**
 * Builds the register as a start would: open, set the secret, migrate, then seed. The migrations
 * of all three modules run before either seed writes.
 */
async function freshDb() {
  dbTarget = await testDatabase(':memory:')
  db = await openDatabase(dbTarget)
  await useSecret(db, TEST_SECRET)
  await migrate(db, [...coreModule.migrations!, ...quotaModule.migrations!, ...quotaRecordsModule.migrations!])
  // Both seeds share one transaction, so a failure in the second leaves no half-filled register
  // behind.
  await db.transaction(async (t) => {
    await quotaModule.seed!(t)
    await quotaRecordsModule.seed!(t)
  })
}
beforeAll(freshDb, DATABASE_HOOK_MS)
// The connection is closed first: PostgreSQL refuses to drop a database that still has sessions.
afterAll(async () => {
  await db.close()
  await dropTestDatabase(dbTarget)
})

/**
 * The defaults describe the commonest case, so a row below names only what sets it apart. Both
 * helpers call the reply function directly, past the message handlers, so a refusal arrives here
 * as a rejected promise.
 */
const person = (driverIdCode: string, licenceCode: string, bizType = 'CANCEL', idType = 'A', licenceType = 'MINICAR') =>
  renewalReply(db, 'person', { driverIdCode, licenceCode, idType, licenceType, bizType })
const unit = (orgCode: string, licenceCode: string, bizType = 'CANCEL', orgType = 'ZZJGDM') =>
  renewalReply(db, 'unit', { orgCode, licenceCode, orgType, licenceType: 'MINICAR', bizType })

// The rows walk through renewalReply's order of choice. An application status wins and may carry
// an indicator beside it; without one, an indicator is answered alone; failing both, queryFlag
// comes back, with the open renewal data if the row has any. A car that matches no row gets the
// bare queryFlag, not an error.
describe('the renewal register', () => {
  // Each query is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has opened the database. Called there directly, it would find db undefined.
  it.each([
    [
      'open renewal data',
      () => person('569901198506121539', 'A10001'),
      { queryFlag: true, replayVerify: { usedStatus: 'NEW', bidCar: false, updateTime: '2027-03-31' } },
    ],
    [
      'matched whatever the case',
      () => person('569901198506121539', 'a10002', 'ROLLOUT'),
      { queryFlag: true, replayVerify: { usedStatus: 'NEW', bidCar: true, updateTime: '2027-02-28' } },
    ],
    [
      'in the pool',
      () => person('569901197808152141', 'A20001', 'DEMISE'),
      { apply: { status: '审核通过', note: null }, bidCar: true, applyBid: { mobile: '13900000031', applyCode: '7301202611050031' }, inPooling: true },
    ],
    ['must bid', () => person('569902198811210323', 'A30001'), { apply: { status: '审核通过', note: null }, bidCar: true, inPooling: false }],
    [
      'a note',
      () => person('569902198811210323', 'A30002', 'ROLLOUT_LOCAL'),
      { apply: { status: '审核中', note: '请于5个工作日内到服务窗口补交原车注销证明' }, bidCar: false, inPooling: false },
    ],
    [
      'only a used indicator',
      () => person('569901196604183339', 'A60001'),
      { norm: { id: 'GX202509260008', time: '2025-09-26', noValidTime: '2026-09-25', used: true, noBlack: true } },
    ],
    [
      'an old car not scrapped',
      () => person('569901199509302268', 'A50001'),
      expect.objectContaining({ norm: expect.objectContaining({ used: true, noBlack: false }) }),
    ],
    ['no data', () => person('569901198506121539', 'A10009'), { queryFlag: true }],
    ['another business is another car', () => person('569901198506121539', 'A10001', 'ROLLOUT'), { queryFlag: true }],
    ['another document type is another owner', () => person('569901198506121539', 'A10001', 'CANCEL', 'F'), { queryFlag: true }],
    ['a passport, lower case', () => person('e20261223', 'w00126', 'ROLLOUT', 'F', 'FOREIGNCAR'), expect.objectContaining({ queryFlag: true })],
    ['a unit: no bidding fields', () => unit('5699b2084', 'D20001', 'DEMISE'), { apply: { status: '审核中', note: '请上传单位营业执照副本' } }],
    [
      'a unit by bidding',
      () => unit('5699A0171', 'D10002', 'ROLLOUT'),
      { queryFlag: true, replaceVerify: { usedStatus: 'NEW', bidCar: true, updateTime: '2027-02-28' } },
    ],
  ])('%s', async (_what, run, want) => expect(await run()).toEqual(want))

  // Renewals refuse by throwing, unlike the other look-ups, which answer with a "msg". Each call
  // has one wrong field, because the checks stop at the first failure and a second fault would
  // hide behind it.
  it('refuses what the form never sends', async () => {
    // The blank sits inside the number, where trimming does not reach it, so the plain-text check
    // has to catch it.
    await expect(person('569901198506121539 x', 'A10001')).rejects.toThrow(RECORD_TEXTS.badDocCode)
    await expect(person('569901198506121539', 'A1000')).rejects.toThrow(RECORD_TEXTS.badPlate)
    await expect(person('569901198506121539', 'A10001', 'SELL')).rejects.toThrow(RECORD_TEXTS.badBizType)
    // "A" is a document type that persons use, as the default above shows. The unit's own list
    // must refuse it.
    await expect(unit('5699A0171', 'D10001', 'CANCEL', 'A')).rejects.toThrow(RECORD_TEXTS.badDocType)
  })
})

describe('other indicators, one a page', () => {
  // With one row a page, the page number is also the indicator's place in the list, counted from
  // 1.
  const page = (name: string, idCode: string, pageNo: number, pageSize = 1) => otherNormPage(db, { name, idCode, pageNo, pageSize })
  // Only for accepted queries: a refused reply has no pagn, and reading its result would throw.
  const nos = (r: Record<string, unknown>) => ((r.pagn as { result: { normNo: string }[] }).result ?? []).map((x) => x.normNo)

  // Three indicators at one a page make 3 pages. Asking for page 4 gives min(4, 3) = 3, so the
  // offset is 2 and the third row is returned, with currentPage saying 3 and not the 4 that was
  // asked for.
  it('pages a person with three, oldest first, and answers a page past the last with the last again', async () => {
    expect(nos(await page('刘洋', '569901197502031187', 1))).toEqual(['QT202603150021'])
    expect(nos(await page('刘洋', '569901197502031187', 3))).toEqual(['QT202611200009'])
    const past = await page('刘洋', '569901197502031187', 4)
    expect(past.pagn).toMatchObject({ currentPage: 3, totalCount: 3 })
  })

  // The unit's number is given in lower case and still matches, since it is raised to upper case
  // before the query. The last look-up pairs a known name with another holder's number: both must
  // belong to the same indicator, so the total is 0 and the page empty.
  it('finds a unit with two and a person with one; nobody else', async () => {
    expect(nos(await page('澜城滨江出租汽车有限公司', '5699d4523', 1, 5))).toEqual(['QTD202605180003', 'QTD202610110006'])
    expect((await page('陈静', '569903197001010073', 1)).pagn).toMatchObject({ totalCount: 1 })
    expect((await page('陈静', '569901197502031187', 1)).pagn).toMatchObject({ totalCount: 0, result: [] })
  })

  // A blank inside the name survives trimming and is refused as a bad character, while a number of
  // blanks only is trimmed to nothing and counts as not given.
  it.each([
    ['', '569901197502031187', RECORD_TEXTS.noName],
    ['刘 洋', '569901197502031187', RECORD_TEXTS.badName],
    ['刘洋', ' ', RECORD_TEXTS.noIdCode],
  ])('refuses %j %j with "msg"', async (name, idCode, msg) => expect(await page(name, idCode, 1)).toEqual({ result: false, msg }))

  // 0 lies below the first page, and 1000 rows exceed MAX_PAGE_SIZE, which is 20. Both get the
  // same text.
  it('refuses a page number that is no whole number from 1', async () => {
    expect(await page('刘洋', '569901197502031187', 0)).toEqual({ result: false, msg: RECORD_TEXTS.badPage })
    expect(await page('刘洋', '569901197502031187', 1, 1000)).toEqual({ result: false, msg: RECORD_TEXTS.badPage })
  })
})

// The page's total comes from a tally that a trigger keeps, so it could drift from the rows. These
// tests write to the indicators directly and compare the two after an insert, two kinds of update
// and a delete.
describe("other indicators' totals, from the holders' tallies", () => {
  // A holder is the pair of name and identity number. A and B differ in both, so a row can be
  // moved halfway, belonging to neither.
  const A = { name: '计数甲', id_code: '569901199001010011' }
  const B = { name: '计数乙', id_code: '569901199001010022' }
  // Read through otherNormPage, so this is the tally as a caller sees it.
  const total = async (h: typeof A) =>
    ((await otherNormPage(db, { name: h.name, idCode: h.id_code, pageNo: 1, pageSize: 2 })).pagn as { totalCount: number }).totalCount
  // Counts the indicator rows themselves, past the tally, as the figure to hold it against.
  const counted = async (h: typeof A) =>
    (
      await db.q
        .selectFrom('quota_other_norm')
        .select(db.q.fn.countAll<number>().as('n'))
        .where('name', '=', h.name)
        .where('id_code', '=', h.id_code)
        .executeTakeFirstOrThrow()
    ).n
  // The steps build on one another, and each pair is the running total of A and B. Three rows go
  // to A: 3, 0. The first row takes B's name but keeps A's number, so it leaves A without reaching
  // B: 2, 0. With B's number too it counts for B: 2, 1. Deleting A's second row leaves 1, 1.
  const writes: Array<[string, () => Promise<unknown>, [number, number]]> = [
    [
      'three granted to one holder',
      () =>
        db.q
          .insertInto('quota_other_norm')
          .values(['1', '2', '3'].map((k) => ({ norm_no: 'QTTALLY' + k, ...A, granted_on: `2026-0${k}-01` })))
          .execute(),
      [3, 0],
    ],
    [
      'one moved to another holder by name',
      () => db.q.updateTable('quota_other_norm').set({ name: B.name }).where('norm_no', '=', 'QTTALLY1').execute(),
      [2, 0],
    ],
    [
      'its identity number following',
      () => db.q.updateTable('quota_other_norm').set({ id_code: B.id_code }).where('norm_no', '=', 'QTTALLY1').execute(),
      [2, 1],
    ],
    ['one taken away', () => db.q.deleteFrom('quota_other_norm').where('norm_no', '=', 'QTTALLY2').execute(), [1, 1]],
  ]
  // The cases must run in the order listed, as each starts from the rows the one before left. Run
  // alone, a later case finds nothing to move or delete.
  it.each(writes)('are what the register holds after %s', async (_what, write, expected) => {
    await write()
    expect([await total(A), await total(B)]).toEqual(expected)
    expect([await counted(A), await counted(B)]).toEqual(expected)
  })
})

describe('used cars and stolen cars', () => {
  // Plate and frame must belong to the same car: the fourth row joins the first car's plate to the
  // third row's frame, both known, and finds none. The last frame is one character short, 16
  // instead of 17, and is refused before any query.
  it.each([
    ['B12345', 'LLN3A1C43PL100231', { result: true, msg: RECORD_TEXTS.stock }],
    ['b12345', 'lln3a1c43pl100231', { result: true, msg: RECORD_TEXTS.stock }],
    ['B23456', 'LLN3A1C40RL200578', { result: true, msg: RECORD_TEXTS.notStock }],
    ['B12345', 'LLN3A1C40RL200578', { result: false, msg: RECORD_TEXTS.noCar }],
    ['B1234_', 'LLN3A1C43PL100231', { result: false, msg: RECORD_TEXTS.badPlate }],
    ['B12345', 'LLN3A1C43PL10023', { result: false, msg: RECORD_TEXTS.badFrame }],
  ])('used car %s %s', async (licenceCode, frameNo, want) => expect(await storeCarReply(db, { licenceCode, frameNo })).toEqual(want))

  // A car without a record still answers result true, with the text in msg and no norm, whereas an
  // unknown used car answers false. The third row takes the owner of the second and the plate of
  // the first, so neither alone is enough.
  it.each([
    ['569902198307102526', 'c12345', { result: true, msg: '', norm: { normNo: 'DQ202608140002', time: '2026-08-14', used: false } }],
    ['569901197502031187', 'C23456', { result: true, msg: '', norm: { normNo: 'DQ202511030005', time: '2025-11-03', used: true } }],
    ['569901197502031187', 'C12345', { result: true, msg: '未查询到记录' }],
    ['', 'C12345', { result: false, msg: RECORD_TEXTS.noIdCode }],
  ])('stolen car of %s %s', async (idCode, licenceCode, want) => expect(await robberyReply(db, { idCode, licenceCode })).toEqual(want))
})

describe('applications from the form', () => {
  // Each test starts from the seeded register: the applications and codes of the one before go.
  beforeEach(async () => {
    // Only applications that have a form row are listed, without the seeded one. Other rows of
    // quota_person_apply stay, which is why the tests compare counts with a "before" and not with
    // fixed numbers.
    const added = await db.q.selectFrom('quota_person_form').select('apply_id').where('apply_id', '<>', FORM_APPLICATION.id).execute()
    for (const { apply_id } of added) {
      await db.q.deleteFrom('quota_person_form').where('apply_id', '=', apply_id).execute()
      await db.q.deleteFrom('quota_person_apply').where('id', '=', apply_id).execute()
    }
    await db.q.deleteFrom('codes').execute()
  })
  // The clock of the codes and of the sign-in guard. It only moves forward and is not reset
  // between tests; the time of a post is passed to accept separately.
  let t = NOW
  const MOBILE = '13700000088'
  // The sign-in guard of one instance, counting in memory; every post from one client.
  const guard = { signIns: new SignInGuard({ now: () => t }), client: 'test' }
  const accept = (fields: Record<string, unknown>, now: number) => acceptApplication(db, fields, now, guard)
  // The changes are spread last, so a test can override any field, the telephone included.
  const form = (change: Record<string, string> = {}) => applicationForm(MOBILE, { tel: '0690-66012345-123', ...change })
  const code = async () => {
    // The clock moves on 61 seconds before each code, so two codes for this one mobile are never
    // asked for at the same moment: the first at NOW + 61 s, the next at NOW + 122 s.
    const c = await issueCode(db, MOBILE, 'personApply', (t += 61_000))
    // A refused code fails the test here with its own reason, not later as a puzzling answer to
    // the application.
    if (!c.ok) throw new Error(c.reason)
    return c.code
  }
  const count = async () =>
    (
      await db.q
        .selectFrom('quota_person_apply')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n

  it('takes a valid application that can then be found by its mobile, spending the code', async () => {
    const before = await count()
    const f = form({ randomCode: await code() })
    const r = await accept(f, NOW)
    expect(r.result).toBe('success')
    // The code holds the day of the post, 20261222, followed by four digits that the test leaves
    // open, since they depend on what was numbered before.
    expect(r.message).toMatch(/^申请提交成功，申请编码：560120261222\d{4}，审核结果将于2027-01-26公布。$/)
    expect(await count()).toBe(before + 1)
    expect(await applyByMobile(db, MOBILE)).toMatchObject({ name: '周明', status: 'NEW', id_code: '569901199003072012' })

    // The same post again (a retry after a time-out): the same success, nothing new.
    expect(await accept(f, NOW + 5000)).toEqual(r)
    expect(await count()).toBe(before + 1)
    // Another application for the same number is refused, even with a fresh code.
    expect(await accept(form({ randomCode: await code(), name: '周明明' }), NOW + 70_000)).toEqual({ result: 'fail', message: APPLY_TEXTS.duplicate })
    // Same fields, another password: not the same post.
    expect(await accept({ ...f, passwd: passwordDigest('other123'), confirmPassword: passwordDigest('other123') }, NOW)).toEqual({
      result: 'fail',
      message: APPLY_TEXTS.duplicate,
    })
    // Four posts have been made by now, and only the first added a row: the repeat and both
    // refusals left the table alone.
    expect(await count()).toBe(before + 1)
  })

  // The birthday is changed together with the two number fields. Left as the fixture has it, it
  // would disagree with the number, and the post could be refused for that instead of as a
  // duplicate.
  it("refuses the seeded application's identity number, whatever the case of its X", async () => {
    const r = await accept(
      form({ randomCode: await code(), idCode: FORM_APPLICATION.idCode, driverIdCode: FORM_APPLICATION.idCode, birthday: FORM_APPLICATION.birthday }),
      NOW,
    )
    expect(r).toEqual({ result: 'fail', message: APPLY_TEXTS.duplicate })
  })

  // Each row spoils one thing in a form that is otherwise accepted, so the message shows which
  // check refused it. The applicant of the first row, born 2012-06-01, is 14 on the day of NOW.
  // The 30 February row would be under 18 as well, yet the text about the number is expected, so
  // that check must come before the age.
  it.each([
    ['an under-18 number', { idCode: '569901201206010049', driverIdCode: '569901201206010049', birthday: '2012-06-01' }, '年龄未满18周岁'],
    ["a birthday not the number's", { birthday: '1990-03-08' }, '出生日期与证件号码不符'],
    ['30 February', { idCode: '569901200902300061', birthday: '2009-02-30' }, '请输入正确的18位居民身份证号码'],
    ['a wrong code', { randomCode: '000000' }, APPLY_TEXTS.codeWrong],
    ['a car already', { noCar: 'false' }, APPLY_TEXTS.noCar],
    ['a password in the clear', { passwd: 'zhouming1', confirmPassword: 'zhouming1' }, APPLY_TEXTS.passwd],
    ['two passwords', { confirmPassword: passwordDigest('zhouming2') }, '两次输入的密码不一致'],
    ['excluding classes', { carType: 'A1C1' }, APPLY_TEXTS.carType],
    ['no promise', { zi: '' }, APPLY_TEXTS.promise],
    ['a name not Chinese', { name: 'Zhou' }, '必须是中文'],
    ['a bad telephone', { tel: '66012345' }, '格式为区号-电话号码-分机号'],
    ['a control character in the address', { address: '澜城市澜江区\u0000望江路 16 号' }, APPLY_TEXTS.badChars('联系地址')],
  ])('refuses %s and creates nothing', async (_what, change, message) => {
    const before = await count()
    const c = await code()
    // The row's change follows the fresh code, which lets the wrong-code row replace it with
    // 000000 although a valid one was issued.
    const r = await accept(form({ randomCode: c, ...change }), NOW)
    expect(r).toEqual({ result: 'fail', message })
    expect(await count()).toBe(before)
  })

  it('refuses a post that lacks a field', async () => {
    const f: Record<string, string> = form({ randomCode: await code() })
    // Removing the key is not the same as emptying it: an empty zi gets the promise text in the
    // table above, a missing one is reported by its field name.
    delete f.zi
    expect(await accept(f, NOW)).toEqual({ result: 'fail', message: APPLY_TEXTS.missing('zi') })
    expect(APPLY_FIELDS).toHaveLength(24)
  })

  // December has to carry into the next year. 31 March checks the month's end: April has no 31st,
  // so stepping a month from that day could land in May.
  it('publishes the result on the 26th of the next month', () => {
    expect(resultDay('2026-12-22')).toBe('2027-01-26')
    expect(resultDay('2026-03-31')).toBe('2026-04-26')
  })
})

// Starts one database twice, first without the records module and then with the default modules,
// to show that an existing database gains the tables and their seed.
describe('a database from before these records', () => {
  it('gets the records on its next start', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const path = await import('node:path')
    const { buildApp } = await import('../../app')
    const { modules } = await import('../../modules')
    const dir = mkdtempSync(path.join(tmpdir(), 'lanxing-records-'))
    const dbFile = await testDatabase(path.join(dir, 'old.db'))
    try {
      // Both starts get the same value, the test secret on PostgreSQL and undefined otherwise, so
      // the second opens the database on the same terms as the first.
      const secret = onPostgres ? TEST_SECRET : undefined
      // The module is left out by identity, so it has to be the same object in the modules list as
      // the one imported at the top.
      const old = await buildApp({ dbFile, secret, modules: modules.filter((m) => m !== quotaRecordsModule) })
      // The first app lets go of the database before the second one opens it.
      await old.app.close()
      const now = await buildApp({ dbFile, secret })
      // The limit of 1 turns this into a check that the seed left at least one row, whatever their
      // number.
      expect(await now.db.q.selectFrom('quota_renewal').select('id').limit(1).execute()).toHaveLength(1)
      expect(await now.db.q.selectFrom('quota_person_apply').select('id').where('id', '=', FORM_APPLICATION.id).execute()).toHaveLength(1)
      await now.app.close()
    } finally {
      // Runs when an expectation fails too, so neither the directory nor the database outlives the
      // test.
      rmSync(dir, { recursive: true, force: true })
      await dropTestDatabase(dbFile)
    }
  })
})
