// The demo quota register of 澜城: personal applications in every status, some under the demo
// accounts' numbers and some under their relatives', refused ones with their reasons, approved
// ones awaiting the extension, won indicators; and four applicant units that sign in with a
// password. The units' password is a setting (LANXING_DEMO_QUOTA_PASSWORD), "zhibiao2026"
// unless the deployment sets another.
import type { DB } from '../db'
import { demoAccounts } from '../demo'
import { hashPasswordSync, passwordDigest } from '../travel/accounts/users'

/**
 * Read from the environment at each call, and an empty setting counts as unset because of `||`.
 * The list of demo accounts below takes the value while this module loads, but seeding takes it
 * later, so the setting has to be in place before the first import or the two would differ.
 */
export const demoQuotaPassword = () => process.env.LANXING_DEMO_QUOTA_PASSWORD || 'zhibiao2026'

/**
 * One entry becomes one row of quota_person_apply and, when `norm` is given, one row of
 * quota_person_norm that points back by `id`. The optional texts are stored as '' and not as null,
 * so readers test for an empty text.
 */
interface PersonSeed {
  id: string
  applyCode: string
  regType: string
  name: string
  mobile: string
  idCode: string
  registerTime: string
  /**
   * A plain string, so the compiler does not catch a misspelt status.
   */
  status: string
  /**
   * Being set does not mean that the application is decided: the NEW one registered on 2026-12-03
   * already carries 2027-01-26.
   */
  resultTime?: string
  /**
   * In this data the limit is one year less a day after `resultTime`, as 2026-01-26 gives
   * 2027-01-25. PA20250710023 is the exception with two years, 2025-08-26 to 2027-08-25, and its
   * `confirmStatus` is YES.
   */
  confirmLimit?: string
  /**
   * Left out, it is stored as NO, so a new or refused application reads the same as an approved
   * one with NO. It has a meaning only together with `status`.
   */
  confirmStatus?: 'NO' | 'YES'
  failedReason?: string
  /**
   * `regType` here is worded differently from the application's own: 普通指标 against 普通小客车. `used`
   * left out is stored as 0.
   */
  norm?: { normNo: string; issueNumber: string; regType: string; grantedOn: string; validUntil: string; used?: boolean }
}

/** Personal applications. 13800000001 and 13800000002 are the demo accounts' own numbers. */
export const PERSONS: PersonSeed[] = [
  {
    id: 'PA20251208017',
    applyCode: '5601202512080017',
    regType: '普通小客车',
    name: '张伟',
    mobile: '13800000001',
    idCode: '560102********2317',
    registerTime: '2025-12-08',
    status: 'CENSOR_APPROVED',
    resultTime: '2026-01-26',
    confirmLimit: '2027-01-25',
    confirmStatus: 'NO',
  },
  {
    id: 'PA20261203031',
    applyCode: '5601202612030031',
    regType: '新能源小客车',
    name: '李娜',
    mobile: '13800000002',
    idCode: '560103********4526',
    registerTime: '2026-12-03',
    status: 'NEW',
    resultTime: '2027-01-26',
  },
  {
    id: 'PA20240906008',
    applyCode: '5601202409060008',
    regType: '普通小客车',
    name: '张建国',
    mobile: '13900000011',
    idCode: '560102********0915',
    registerTime: '2024-09-06',
    status: 'BALLOT',
    resultTime: '2024-10-26',
    confirmLimit: '2025-10-25',
    confirmStatus: 'YES',
    norm: { normNo: 'LC20261026004571', issueNumber: '202610', regType: '普通指标', grantedOn: '2026-10-26', validUntil: '2027-10-25' },
  },
  {
    id: 'PA20261020044',
    applyCode: '5601202610200044',
    regType: '普通小客车',
    name: '王秀兰',
    mobile: '13900000012',
    idCode: '560102********1248',
    registerTime: '2026-10-20',
    status: 'CENSOR_FAILED',
    resultTime: '2026-11-26',
    failedReason: '经公安交通管理部门核查，申请人名下已有在本市登记的小客车，不符合个人增量指标申请条件。',
  },
  {
    id: 'PA20250710023',
    applyCode: '5601202507100023',
    regType: '普通小客车',
    name: '李强',
    mobile: '13900000013',
    idCode: '560111********3370',
    registerTime: '2025-07-10',
    status: 'CENSOR_APPROVED',
    resultTime: '2025-08-26',
    confirmLimit: '2027-08-25',
    confirmStatus: 'YES',
  },
  {
    id: 'PA20230215002',
    applyCode: '5601202302150002',
    regType: '普通小客车',
    name: '刘芳',
    mobile: '13900000014',
    idCode: '560112********6021',
    registerTime: '2023-02-15',
    status: 'BALLOT_INVALID',
    resultTime: '2023-03-26',
    norm: { normNo: 'LC20230626001288', issueNumber: '202306', regType: '普通指标', grantedOn: '2023-06-26', validUntil: '2024-06-25' },
  },
  {
    id: 'PA20250118009',
    applyCode: '5601202501180009',
    regType: '新能源小客车',
    name: '陈磊',
    mobile: '13900000015',
    idCode: '560102********5536',
    registerTime: '2025-01-18',
    status: 'CANCELED',
    resultTime: '2025-02-26',
  },
  {
    id: 'PA20220503015',
    applyCode: '5601202205030015',
    regType: '普通小客车',
    name: '赵敏',
    mobile: '13900000016',
    idCode: '560103********8843',
    registerTime: '2022-05-03',
    status: 'EXPIRED',
    resultTime: '2022-06-26',
    confirmLimit: '2023-06-25',
  },
  {
    id: 'PA20250222036',
    applyCode: '5601202502220036',
    regType: '新能源小客车',
    name: '孙浩',
    mobile: '13900000017',
    idCode: '560114********2194',
    registerTime: '2025-02-22',
    status: 'BALLOT',
    resultTime: '2025-03-26',
    confirmLimit: '2026-03-25',
    confirmStatus: 'YES',
    norm: { normNo: 'LC20260826008830', issueNumber: '202608', regType: '新能源指标', grantedOn: '2026-08-26', validUntil: '2027-08-25' },
  },
  {
    id: 'PA20260109012',
    applyCode: '5601202601090012',
    regType: '普通小客车',
    name: '周婷',
    mobile: '13900000018',
    idCode: '560102********7462',
    registerTime: '2026-01-09',
    status: 'CENSOR_FAILED',
    resultTime: '2026-02-26',
    failedReason: '申请人所持机动车驾驶证已超过有效期，请换领驾驶证后重新提交申请。',
  },
  {
    id: 'PA20260402027',
    applyCode: '5601202604020027',
    regType: '普通小客车',
    name: '吴刚',
    mobile: '13900000019',
    idCode: '560112********0658',
    registerTime: '2026-04-02',
    status: 'CENSOR_APPROVED',
    resultTime: '2026-05-26',
    confirmLimit: '2027-05-25',
    confirmStatus: 'NO',
  },
]

/** The demo account 李娜 (u1002) has her own application bound, and two relatives'. */
export const BINDINGS = [{ bindId: 'B8f2c61d04a9e', userId: 'u1002', mainApplyId: 'PA20261203031', subs: ['PA20250710023', 'PA20230215002'] }]

/**
 * One entry becomes a row of quota_unit, with `codes` and `norms` as child rows. There is no id
 * here because the database assigns it on insert.
 */
interface UnitSeed {
  loginType: 'enterprise' | 'org'
  /**
   * The sign-in trims what the caller types before it looks the unit up, so a value with blanks
   * around it could not be matched. It is also the key into WHAT and the `mobile` that the account
   * query answers.
   */
  userName: string
  unitName: string
  orgCode: string
  contactName: string
  registeredOn: string
  status: string
  resultTime?: string
  /**
   * The application query passes this on only while `status` is CENSOR_FAILED, and answers ''
   * otherwise.
   */
  failedReason?: string
  /**
   * The position in the array is kept as `seq`, and the application query lists by it, so
   * reordering the entries reorders the answer.
   */
  codes: [applyCode: string, regType: string][]
  /**
   * The apply code need not be among the unit's `codes`: the association's indicators name
   * 4120250701001 and 4120250701002, while its codes are of 2026. Joining the two tables on it
   * would lose those indicators.
   */
  norms: [normNo: string, applyCode: string, issueNumber: string, regType: string, grantedOn: string, validUntil: string][]
}

/**
 * The robustness test signs in as the first unit of each login type, so putting another unit in
 * front changes whom it acts for.
 */
export const UNITS: UnitSeed[] = [
  {
    loginType: 'enterprise',
    userName: '13600000101',
    unitName: '澜城江畔物流有限公司',
    orgCode: '91560100MA6K3L8X0F',
    contactName: '何志强',
    registeredOn: '2024-11-05',
    status: 'CENSOR_APPROVED',
    resultTime: '2025-01-26',
    codes: [
      ['3120250105001', '普通小客车'],
      ['3120250105002', '普通小客车'],
      ['3120250105003', '新能源小客车'],
    ],
    norms: [
      ['LCQ20251226000118', '3120250105001', '202512', '单位普通指标', '2025-12-26', '2026-12-25'],
      ['LCQ20260326000207', '3120250105002', '202603', '单位普通指标', '2026-03-26', '2027-03-25'],
      ['LCQ20260626000391', '3120250105003', '202606', '单位新能源指标', '2026-06-26', '2027-06-25'],
      ['LCQ20260926000054', '3120250105001', '202609', '单位普通指标', '2026-09-26', '2027-09-25'],
    ],
  },
  {
    loginType: 'enterprise',
    userName: '13600000102',
    unitName: '澜城云帆信息科技有限公司',
    orgCode: '91560100MA6N7R2P8T',
    contactName: '林晓燕',
    registeredOn: '2025-09-18',
    status: 'CENSOR_FAILED',
    resultTime: '2025-10-26',
    failedReason: '单位名下在用小客车数量已达到本市配置标准上限，不符合本期增量指标申请条件。',
    codes: [],
    norms: [],
  },
  {
    loginType: 'org',
    userName: '13600000201',
    unitName: '澜城市志愿者协会',
    orgCode: '51560100MJ0X123427',
    contactName: '杨帆',
    registeredOn: '2023-06-12',
    status: 'CENSORING',
    resultTime: '2027-01-26',
    codes: [
      ['4120261110001', '普通小客车'],
      ['4120261110002', '新能源小客车'],
    ],
    norms: [
      ['LCT20260126000033', '4120250701001', '202601', '社会团体普通指标', '2026-01-26', '2027-01-25'],
      ['LCT20260626000019', '4120250701002', '202606', '社会团体新能源指标', '2026-06-26', '2027-06-25'],
      ['LCT20260926000008', '4120250701001', '202609', '社会团体普通指标', '2026-09-26', '2027-09-25'],
    ],
  },
  {
    loginType: 'org',
    userName: '13600000202',
    unitName: '澜城市青少年发展基金会',
    orgCode: '53560100MJ0Y56784G',
    contactName: '徐静',
    registeredOn: '2026-11-02',
    status: 'NEW',
    resultTime: '2027-01-26',
    codes: [['4120261105001', '新能源小客车']],
    norms: [],
  },
]

/**
 * Keyed by `userName`. The Record type hides a missing key, so a new unit without an entry here
 * would be listed with no description. The indicator counts are typed by hand and have to follow
 * the `norms` above.
 */
const WHAT: Record<string, string> = {
  '13600000101': '企业：澜城江畔物流有限公司（4 个指标）',
  '13600000102': '企业：澜城云帆信息科技有限公司（审核不通过）',
  '13600000201': '社会团体：澜城市志愿者协会（3 个指标）',
  '13600000202': '社会团体：澜城市青少年发展基金会（新申请）',
}

// Runs once, when the module is first loaded: importing it is enough to put the units on the
// shared list, whether or not a database is seeded.
for (const u of UNITS) demoAccounts.push({ what: WHAT[u.userName], login: u.userName, password: demoQuotaPassword() })

/**
 * Only inserts, without looking for earlier rows, and opens no transaction of its own.
 * Applications go in before the indicators and bindings that name them by id. `now` reaches
 * nothing but the bindings' `created_at`.
 */
export async function seedQuota(db: DB, now = Date.now()): Promise<void> {
  await db.q
    .insertInto('quota_person_apply')
    .values(
      PERSONS.map((p) => ({
        id: p.id,
        apply_code: p.applyCode,
        reg_type: p.regType,
        name: p.name,
        mobile: p.mobile,
        id_type: '居民身份证',
        id_code: p.idCode,
        register_time: p.registerTime,
        status: p.status,
        result_time: p.resultTime ?? '',
        confirm_limit: p.confirmLimit ?? '',
        confirm_status: p.confirmStatus ?? 'NO',
        failed_reason: p.failedReason ?? '',
      })),
    )
    .execute()
  // An application without an indicator yields an empty list, which flatMap drops: eleven
  // applications give three rows here.
  const norms = PERSONS.flatMap((p) =>
    p.norm
      ? [
          {
            apply_id: p.id,
            norm_no: p.norm.normNo,
            issue_number: p.norm.issueNumber,
            reg_type: p.norm.regType,
            granted_on: p.norm.grantedOn,
            valid_until: p.norm.validUntil,
            used: p.norm.used ? 1 : 0,
          },
        ]
      : [],
  )
  // An INSERT without rows is not valid SQL, and there is no guard as there is for the units, so
  // at least one person has to keep a `norm`.
  await db.q.insertInto('quota_person_norm').values(norms).execute()

  // A relative's row id is the binding's id with its first letter replaced by S and the position
  // from 1 added: B8f2c61d04a9e gives S8f2c61d04a9e1 and S8f2c61d04a9e2. The robustness test
  // rebuilds the first of these by the same rule.
  for (const b of BINDINGS) {
    await db.q.insertInto('quota_binding').values({ bind_id: b.bindId, user_id: b.userId, main_apply_id: b.mainApplyId, created_at: now }).execute()
    // One at a time: the order of adding is the order they are listed in.
    for (const [i, applyId] of b.subs.entries())
      await db.q
        .insertInto('quota_sub_binding')
        .values({ id: `S${b.bindId.slice(1)}${i + 1}`, bind_id: b.bindId, apply_id: applyId, created_at: now })
        .execute()
  }

  // The sign-in message carries a digest and not the password, and the check runs on that digest,
  // so the stored hash has to be made over the digest too.
  const digest = passwordDigest(demoQuotaPassword())
  for (const u of UNITS) {
    // Units go in one by one because each one's generated id is needed for its codes and
    // indicators. Without a returned row the seeding stops with an error.
    const { id } = await db.q
      .insertInto('quota_unit')
      .values({
        login_type: u.loginType,
        user_name: u.userName,
        password_hash: hashPasswordSync(digest),
        unit_name: u.unitName,
        org_code: u.orgCode,
        contact_name: u.contactName,
        registered_on: u.registeredOn,
        status: u.status,
        result_time: u.resultTime ?? '',
        failed_reason: u.failedReason ?? '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A refused unit has no codes, and an insert of an empty list would fail.
    if (u.codes.length)
      await db.q
        .insertInto('quota_unit_code')
        .values(u.codes.map(([c, t], i) => ({ unit_id: id, seq: i + 1, apply_code: c, reg_type: t })))
        .execute()
    // The indicator query pages by `seq`, so these numbers fix what each page holds. With four
    // indicators and a page size of 3 there are two pages, and the second skips three rows and
    // shows only `seq` 4.
    if (u.norms.length)
      await db.q
        .insertInto('quota_unit_norm')
        .values(
          u.norms.map(([normNo, applyCode, issueNumber, regType, grantedOn, validUntil], i) => ({
            unit_id: id,
            seq: i + 1,
            norm_no: normNo,
            apply_code: applyCode,
            issue_number: issueNumber,
            reg_type: regType,
            granted_on: grantedOn,
            valid_until: validUntil,
          })),
        )
        .execute()
  }
}
