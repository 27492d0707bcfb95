// @vitest-environment node
// The operator register read as the checks read it, the coin ledger's rules, and the
// complaint's checks, on a fresh database with the demo seed: one for each coin test, which
// writes; one for each group of reads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type Database } from '../../db'
import { useSecret } from '../../db/secrets'
import { dropTestDatabase, TEST_SECRET, testDatabase, DATABASE_HOOK_MS } from '../../testing/databases'
import { coreModule } from '../../core'
import { accountsModule } from '../accounts'
import { checksMigrations } from './schema'
import { seedChecks } from './seed'
import { checkComplaint, CHECK_TEXTS, findTaxi, findVehicle, matchUnit, penaltiesOf, type ComplaintFields } from './store'
import { changeCoins, COIN_TEXTS, coinMigrations, owedReward } from '../accounts/coins'
import { insertUser } from '../accounts/users'

let db: Database
/**
 * The name testDatabase gave for the current database, kept because closeSeeded must drop that
 * same one.
 */
let target = ''
/**
 * 23 December 2026, 10:00 in local time, as months count from 0. The day decides the expiry cases:
 * the licence that ended on 2025-06-30 is past, those running to 2029 and later are not.
 */
const NOW = new Date(2026, 11, 23, 10, 0).getTime()

/**
 * Sets db and target for the tests that follow. The tables must exist before the seed and the
 * users are written. openLedgers is not called, so the ledger starts empty although u1 already has
 * a coin.
 */
async function openSeeded() {
  target = await testDatabase(':memory:')
  db = await openDatabase(target)
  await useSecret(db, TEST_SECRET)
  await migrate(db, [...coreModule.migrations!, ...accountsModule.migrations!, ...coinMigrations, ...checksMigrations])
  await seedChecks(db)
  // u1 has one coin and u2 none, so the first can buy exactly once and the second not at all.
  await insertUser(db, { id: 'u1', mobile: '13800000101', loginName: '甲', male: true, userType: 'PERSON', transMoney: 1, passwordHash: 'x' })
  await insertUser(db, { id: 'u2', mobile: '13800000102', loginName: '乙', male: false, userType: 'PERSON', transMoney: 0, passwordHash: 'x' })
}
/**
 * The connection is closed first, then the database it used is dropped.
 */
async function closeSeeded() {
  await db.close()
  await dropTestDatabase(target)
}
/**
 * Registers its hooks in the describe block that calls it, so the call belongs directly in that
 * block's body. Tests that write use this one, since each then starts from the same balances.
 */
const seededForEach = () => {
  beforeEach(openSeeded, DATABASE_HOOK_MS)
  afterEach(closeSeeded)
}
/**
 * One database for the whole block. What a test changes stays for the tests after it.
 */
const seededForAll = () => {
  beforeAll(openSeeded, DATABASE_HOOK_MS)
  afterAll(closeSeeded)
}

/**
 * Reads the stored balance itself, so a test does not rely on the balance that changeCoins
 * reports. Throws for an unknown user.
 */
const balance = async (id: string) => (await db.q.selectFrom('users').select('trans_money').where('id', '=', id).executeTakeFirstOrThrow()).trans_money
/**
 * In the order of writing. The columns are picked so that whole rows can be compared without ids
 * or times.
 */
const ledger = () => db.q.selectFrom('coin_ledger').select(['user_id', 'change', 'balance_after', 'reason']).orderBy('id').execute()

describe('coins', () => {
  seededForEach()
  it('a purchase spends one coin and writes it in the ledger; at balance 0 it is refused and nothing is written', async () => {
    expect(await changeCoins(db, 'u1', -1, NOW)).toEqual({ ok: true, balance: 0 })
    expect(await changeCoins(db, 'u1', -1, NOW)).toEqual({ ok: false, msg: COIN_TEXTS.tooFew })
    // u2 never had a coin, so the refusal does not depend on an earlier purchase. The single
    // ledger row expected below shows that neither refusal was written.
    expect(await changeCoins(db, 'u2', -1, NOW)).toEqual({ ok: false, msg: COIN_TEXTS.tooFew })
    expect(await balance('u1')).toBe(0)
    expect(await ledger()).toEqual([{ user_id: 'u1', change: -1, balance_after: 0, reason: 'purchase' }])
  })

  it('a reward needs a reward due to that user, and pays each one once', async () => {
    expect(await changeCoins(db, 'u2', 1, NOW)).toEqual({ ok: false, msg: COIN_TEXTS.noReward })
    await owedReward(db, 'u1', 'rating', 'r-7', NOW)
    // The reward just recorded is due to u1, so u2 must still be refused with the same message as
    // before it existed.
    expect(await changeCoins(db, 'u2', 1, NOW)).toEqual({ ok: false, msg: COIN_TEXTS.noReward })
    // From 1 coin to 2. The second try below finds the reward used up.
    expect(await changeCoins(db, 'u1', 1, NOW)).toEqual({ ok: true, balance: 2 })
    expect(await changeCoins(db, 'u1', 1, NOW)).toEqual({ ok: false, msg: COIN_TEXTS.noReward })
    expect(await ledger()).toEqual([{ user_id: 'u1', change: 1, balance_after: 2, reason: 'reward' }])
  })

  it('one rating is owed once however often it is recorded; two ratings are two rewards', async () => {
    await owedReward(db, 'u2', 'rating', 'r-1', NOW)
    await owedReward(db, 'u2', 'rating', 'r-1', NOW)
    await owedReward(db, 'u2', 'rating', 'r-2', NOW)
    const paid = []
    // Three tries against two rewards: r-1 counts once although it was recorded twice, and r-2 is
    // the other. The third try fails and the balance goes from 0 to 2.
    for (let i = 0; i < 3; i++) paid.push((await changeCoins(db, 'u2', 1, NOW)).ok)
    expect(paid).toEqual([true, true, false])
    expect(await balance('u2')).toBe(2)
  })

  it('an unknown user is refused', async () => {
    // Records a reward for the missing user first. Without it the answer could be noReward, and
    // the test would not reach the check for the user.
    await owedReward(db, 'nobody', 'rating', 'r-9', NOW)
    expect(await changeCoins(db, 'nobody', 1, NOW)).toEqual({ ok: false, msg: COIN_TEXTS.noUser })
  })
})

describe('vehicles', () => {
  seededForAll()
  // The lower-case plate must find the same vehicle. "澜B%" would fit every seeded coach if the
  // text were used as a pattern, so it must find nothing.
  it.each([
    ['TRUNK', '澜A10001', true],
    ['TRUNK', '澜a10001', true],
    ['TRUNK', '澜A30086', true],
    ['TRUNK', '澜A40155', false], // operator's licence expired
    ['TRUNK', '澜A50021', false], // deregistered
    ['TRUNK', '澜B60001', false], // a coach, not a freight vehicle
    ['COACH', '澜B60001', true],
    ['COACH', '澜B80033', false], // operator's licence expired
    ['COACH', '澜B60040', false], // deregistered
    ['COACH', '澜B%', false],
    ['TRUNK', '澜A10001\u0000', false], // no plate holds a NUL character
  ] as const)('%s %s found: %s', async (kind, plate, found) => {
    expect((await findVehicle(db, kind, plate, NOW)) !== undefined).toBe(found)
  })

  it('a vehicle whose certificate has run out is not found', async () => {
    // Moves the certificate's end in the shared database and does not put it back. No other test
    // in this block uses 澜A10002.
    const validTo = (day: string) => db.q.updateTable('checks_vehicle').set({ certificate_valid_to: day }).where('license_code', '=', '澜A10002').execute()
    await validTo('2026-12-22')
    expect(await findVehicle(db, 'TRUNK', '澜A10002', NOW)).toBeUndefined()
    // The last day still counts: on 23 December a certificate to the 22nd has run out, one to the
    // 23rd has not.
    await validTo('2026-12-23')
    expect(await findVehicle(db, 'TRUNK', '澜A10002', NOW)).toBeDefined()
  })

  it('answers the freight and the coach record with their own fields, a dimension not on record as null', async () => {
    expect(await findVehicle(db, 'TRUNK', '澜A30086', NOW)).toMatchObject({
      licenseCode: '澜A30086',
      unitName: '澜城通衢危险货物运输有限公司',
      vehicleHeight: null,
      vehicleLength: 11980,
    })
    // Comparing the keys as a list fixes their order too, and fails if a freight field such as
    // vehicleHeight slips into the coach record.
    expect(Object.keys((await findVehicle(db, 'COACH', '澜B7L009', NOW))!)).toEqual([
      'licenseCode',
      'unitName',
      'vehicleType',
      'coachLevel',
      'brandModel',
      'authorizeSeats',
      'businessScope',
      'roadTransportNumber',
    ])
  })
})

describe('operators by name', () => {
  seededForAll()
  // Brings both outcomes down to one text, the operator's name or the refusal, so the table needs
  // a single column for what is expected.
  const name = async (type: 'TRUNK' | 'COACH', text: string) => {
    const m = await matchUnit(db, type, text)
    return m.ok ? m.unit.unit_name : m.msg
  }
  // The wildcard rows are picked so that a pattern match would show. As a pattern "%" would fit
  // all four freight operators and answer unitAmbiguous, and "澜城_运" would find 澜城长运客运集团有限公司; as
  // plain text both are in no name.
  it.each([
    ['the exact full name wins over a longer one containing it', 'TRUNK', '澜城顺达物流有限公司', '澜城顺达物流有限公司'],
    ['a part shared by two names finds neither', 'TRUNK', '顺达物流', CHECK_TEXTS.unitAmbiguous],
    ['a part of one name finds it', 'TRUNK', '江北分公司', '澜城顺达物流有限公司江北分公司'],
    ['a name of the other kind is not found', 'TRUNK', '澜城长运客运集团有限公司', CHECK_TEXTS.unitNotFound],
    ['"%" is a plain character', 'TRUNK', '%', CHECK_TEXTS.unitNotFound],
    ['"_" is a plain character', 'COACH', '澜城_运', CHECK_TEXTS.unitNotFound],
    ['an operator whose licence has expired is still found', 'COACH', '西山', '澜城西山客运有限公司'],
    ['a blank name', 'COACH', '  ', CHECK_TEXTS.unitNameMissing],
    ['a name with a NUL character names no operator', 'TRUNK', '澜城顺达物流有限公司\u0000', CHECK_TEXTS.unitNotFound],
  ] as const)('%s', async (_what, type, text, want) => {
    expect(await name(type, text)).toBe(want)
  })

  it('lists penalties newest first, a fine not on record as null', async () => {
    const m = await matchUnit(db, 'COACH', '长运')
    // Throwing narrows m to the successful case, so m.unit can be used, and a failed match reports
    // its own message.
    if (!m.ok) throw new Error(m.msg)
    expect((await penaltiesOf(db, m.unit)).map((p) => [p.penalizeDecisionNo, p.penalizeMoney])).toEqual([
      ['澜交运罚〔2026〕第0415号', null],
      ['澜交运罚〔2026〕第0209号', '0.1'],
    ])
    const none = await matchUnit(db, 'TRUNK', '通衢')
    // If the operator were not matched, the expression would be false and not an empty list, so a
    // failed match cannot pass for an operator without penalties.
    expect(none.ok && (await penaltiesOf(db, none.unit))).toEqual([])
  })
})

describe('taxis', () => {
  seededForAll()
  // "E1234" and "12345" are each a part of E12345. Neither finds it: unlike an operator's name, a
  // taxi's plate must be given whole, though in either case.
  it.each([
    ['E12345', 'TX1001'],
    ['e31207', 'TX1003'],
    ['E99999', undefined],
    ['E1234', undefined],
    ['12345', undefined],
  ])('%s is %s', async (plate, id) => {
    expect((await findTaxi(db, plate))?.id).toBe(id)
  })
  it('a taxi without a second driver answers null for it', async () => {
    expect(await findTaxi(db, 'E31207')).toMatchObject({ firstDriver: '杨立新', secondDriver: null })
  })
})

describe('complaint checks', () => {
  // A complaint that passes. Each case below changes one field of it, so a refusal can only come
  // from that change or from the pictures.
  const ok: ComplaintFields = { licenseCode: '澜EAB123', name: '周敏', mobile: '17700000001', reason: '绕路并拒绝打表' }
  // Only the first bytes of a JPEG, not a whole picture. That is enough for checkComplaint to
  // accept it, as the case with three pictures shows.
  const jpeg = (field: string) => ({ field, mimetype: 'image/jpeg', data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) })
  it.each<[string, Partial<ComplaintFields>, number, string | null]>([
    ['a complete complaint', {}, 0, null],
    ['a lower-case plate, kept upper-cased', { licenseCode: '澜eab123' }, 0, null],
    ['a plate with "_"', { licenseCode: '澜EAB12_' }, 0, CHECK_TEXTS.plate],
    ['a plate without the city', { licenseCode: 'EAB123' }, 0, CHECK_TEXTS.plate],
    ['a blank text', { reason: '   ' }, 0, CHECK_TEXTS.reason],
    ['a text of 101 characters', { reason: '好'.repeat(101) }, 0, CHECK_TEXTS.reasonLong],
    ['a blank name', { name: ' ' }, 0, CHECK_TEXTS.name],
    ['no mobile', { mobile: '' }, 0, CHECK_TEXTS.mobileMissing],
    ['a mobile beginning with 16', { mobile: '16600000001' }, 0, CHECK_TEXTS.mobile],
    ['three pictures', {}, 3, null],
    ['four pictures', {}, 4, CHECK_TEXTS.pictures],
  ])('%s', (_what, change, pictures, want) => {
    // Named uploadkey1 upwards. With four, the last is uploadkey4, which is no valid key either,
    // yet the expected answer is the one about the number of pictures: the count is reported ahead
    // of the key.
    const files = Array.from({ length: pictures }, (_, i) => jpeg('uploadkey' + (i + 1)))
    const r = checkComplaint({ ...ok, ...change }, files)
    // Null stands for accepted, so an accepted complaint and a refusal can be compared with the
    // same column.
    expect(r.ok ? null : r.msg).toBe(want)
    // Holds for every accepted case, including the one sent as "澜eab123", so the complaint that is
    // passed on carries the upper-cased plate.
    if (r.ok) expect(r.complaint.licenseCode).toBe('澜EAB123')
  })
  it('pictures must come under uploadkey1 to uploadkey3, each once', () => {
    // One or two files each time, within the three allowed, so the refusal comes from the keys:
    // two unknown ones, and a known one used twice.
    for (const keys of [['uploadkey4'], ['picture'], ['uploadkey1', 'uploadkey1']]) {
      const r = checkComplaint(ok, keys.map(jpeg))
      expect(r.ok ? null : r.msg).toBe(CHECK_TEXTS.pictureKey)
    }
  })
})
