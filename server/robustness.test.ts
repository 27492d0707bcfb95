// @vitest-environment node
// Every message of the catalogue against bad input: each field missing, each field of another
// JSON type, an empty object, very long and odd texts, odd numbers, no session or ticket, and
// another user's ids. Each is answered with a clear refusal, changes nothing stored, and the
// stand-in answers the next request as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { MessageDef, FieldType } from '@contract/catalogue'
import { allMessages } from '@contract/messages'
import * as accounts from '@contract/messages/accounts'
import * as news from '@contract/messages/news'
import * as quota from '@contract/messages/quota'
import * as transit from '@contract/messages/transit'
import * as checks from '@contract/messages/checks'
import * as repair from '@contract/messages/repair'
import * as quotaRecords from '@contract/messages/quotaRecords'
import * as circle from '@contract/messages/circle'
import type { Database, Tables } from './db'
import { buildTestApp, cookiePair, sendMessage, type MessageAnswer, DATABASE_HOOK_MS } from './testing'
import { demoPassword } from './travel/accounts/seed'
import { passwordDigest } from './travel/accounts/users'
import { BINDINGS, demoQuotaPassword, UNITS } from './quota/seed'
import { APP_LOGIN, EDIT_BASEINFO } from '@contract/messages/accounts'
import { LOGIN } from '@contract/messages/quota'

/**
 * Both are set by `setUp` and shared by every case, so the cases run against one database and each
 * finds what the earlier ones left.
 */
let app: FastifyInstance
let db: Database

/** What the cases need from a running stand-in: the caller's session and two unit tickets. */
const fx = { cookie: '', enterprise: '', org: '' }

/** The caller is u1001 (张伟), bound to his own application and one relative's; the other user is u1002 (李娜). */
const MINE = { bindId: 'Bown1001', mainApplyId: 'PA20251208017', subId: 'Sown1001', subApplyId: 'PA20240906008' }
/**
 * The first unit of the kind in the seed, 13600000101 for enterprises and 13600000201 for
 * organisations. The assertion holds as long as the seed has one of each.
 */
const userOf = (kind: 'enterprise' | 'org') => UNITS.find((u) => u.loginType === kind)!.userName
/**
 * The relative's id is rebuilt by the rule `seedQuota` uses, giving S8f2c61d04a9e1. If that rule
 * changed alone, the unbind case would name a row that does not exist and be refused without
 * testing ownership.
 */
const THEIRS = { bindId: BINDINGS[0].bindId, mainApplyId: BINDINGS[0].mainApplyId, subId: `S${BINDINGS[0].bindId.slice(1)}1`, subApplyId: BINDINGS[0].subs[0] }

/** The stand-in of this file, with what its tests start from. */
async function setUp() {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true }))
  // Written straight to the tables, since the seed binds nothing for u1001 and the cases need ids
  // known in advance.
  await db.q.insertInto('quota_binding').values({ bind_id: MINE.bindId, user_id: 'u1001', main_apply_id: MINE.mainApplyId, created_at: 0 }).execute()
  await db.q.insertInto('quota_sub_binding').values({ id: MINE.subId, bind_id: MINE.bindId, apply_id: MINE.subApplyId, created_at: 0 }).execute()
  const login = await sendMessage(app, APP_LOGIN, { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' })
  // Checked at once: without a session the user cases would be refused for that reason alone and
  // would pass without testing their bad field.
  expect(login.data.result).toBe(true)
  fx.cookie = cookiePair(login.cookies[0])
  // Signs a unit in through the real message, with the digest a caller would send, and fails the
  // setup if no ticket is given. The `model` field is needed because a sign-in without a device
  // text is refused.
  const ticket = async (userType: string, userName: string) => {
    const r = await sendMessage(app, LOGIN, { userType, userName, passwd: passwordDigest(demoQuotaPassword()), model: 'test' })
    expect(r.data.success).toBe(true)
    return r.data.ticketId as string
  }
  fx.enterprise = await ticket('QYZL', userOf('enterprise'))
  fx.org = await ticket('QTZL', userOf('org'))
}
// A setup that ran out of time may still be signing in: the stand-in is closed once that has
// settled, so that no request of it runs on a closed database.
let settingUp: Promise<void> | undefined
// The promise is kept as well as returned: the runner waits for it up to the time limit, and
// `afterAll` can still wait for it after that limit has passed.
beforeAll(() => (settingUp = setUp()), DATABASE_HOOK_MS)
afterAll(async () => {
  // A failed setup has already been reported by `beforeAll`. Its error is swallowed here so that
  // closing still happens, and `app` may be undefined if building it was what failed.
  await settingUp?.catch(() => {})
  await app?.close()
})

/** Who a message acts for: nobody in particular, the app user of the session, or the unit of a ticket. */
type Who = 'anyone' | 'user' | 'unit'
type Values = Record<string, unknown>

/**
 * What `casesOf` needs to derive the bad requests of one message. `values` and the changes in
 * `bad` are functions because the rows are built while the file loads, when the cookie and tickets
 * in `fx` are still empty texts.
 */
interface Row {
  def: MessageDef
  who: Who
  /** Values of the declared types that a real caller could send. */
  values: () => Values
  /** Fields the service takes but does not read: an odd text there is no fault. */
  ignored?: string[]
  /** Further bad values, each over `values`, that must be refused too. */
  bad?: Array<[what: string, change: () => Values]>
}

/**
 * Each change replaces one paging field and leaves the other valid, so the refusal can be put down
 * to that one.
 */
const PAGES: Row['bad'] = [
  ['a page size of 0', () => ({ pageSize: 0 })],
  ['a page size beyond the largest', () => ({ pageSize: 1_000_000_000 })],
  ['page 0', () => ({ pageNo: 0 })],
]
/** A unit's query: refused with no ticket, a made-up one, or the ticket of the other kind of unit. */
const unitQuery = (def: MessageDef, kind: 'enterprise' | 'org', paged = false): Row => {
  // The ticket of the other kind is a real one in force, so only the check of the login type can
  // refuse it.
  const other = kind === 'enterprise' ? 'org' : 'enterprise'
  return {
    def,
    who: 'unit',
    // `fx[kind]` is read when the case runs. Read any earlier, it would be the empty text from
    // before the setup.
    values: () => ({ ticketId: fx[kind], ...(paged ? { pageNo: 1, pageSize: 10 } : {}) }),
    bad: [[`the ticket of an ${other === 'org' ? 'organisation' : 'enterprise'}`, () => ({ ticketId: fx[other] })], ...(paged ? PAGES : [])],
  }
}
/**
 * Here `ticketId` carries the user's id and not a unit's ticket. The second change swaps binding
 * and application together, so that the pair is a true one of the other user and only ownership is
 * wrong. The third keeps the caller's binding and asks for a relative bound elsewhere.
 */
const personalQuery = (def: MessageDef): Row => ({
  def,
  who: 'user',
  values: () => ({ ticketId: 'u1001', bindType: 'INCREMENT_PERSON', bindId: MINE.bindId, accountType: 'MAIN', applyId: MINE.mainApplyId }),
  bad: [
    ["another user's id", () => ({ ticketId: 'u1002' })],
    ["another user's binding", () => ({ bindId: THEIRS.bindId, applyId: THEIRS.mainApplyId })],
    ["another user's relative", () => ({ accountType: 'SUB', applyId: THEIRS.subApplyId })],
  ],
})
/**
 * Keeps the order in which the catalogue declares the fields. `device` and `label` rely on that
 * order when they take the last one.
 */
const fieldsOf = (def: MessageDef) => Object.entries(def.request)
/** The device field of a quota sign-in: the last one the app sends (the service's own declaration stops before it). */
const device = (def: MessageDef) => (def === quota.LOGIN ? 'model' : fieldsOf(def).at(-1)![0])
const otherUser: Row['bad'] = [["another user's id", () => ({ userId: 'u1002' })]]

/**
 * One row for each message definition. Each generated case spoils one thing, so the remaining
 * values have to be right or the refusal would come from somewhere else. No case sends a row's
 * values unspoiled for the proper caller, so a value gone stale does not show up as a failure.
 */
const ROWS: Row[] = [
  { def: news.SLIDE_PIC, who: 'anyone', values: () => ({ moduleType: 'HOMEPICTURE' }) },
  { def: news.NEWS_LIST, who: 'anyone', values: () => ({ pageNo: 1, pageSize: 10 }), bad: PAGES },
  { def: news.NEWS_DETAIL, who: 'anyone', values: () => ({ id: 'n20261222a' }) },
  { def: transit.SUBWAY, who: 'anyone', values: () => ({ routeNum: '地铁一号线', station: '滨江门', origin: '澄川' }) },
  {
    def: accounts.APP_LOGIN,
    who: 'anyone',
    values: () => ({ account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' }),
    ignored: ['uuid'],
  },
  {
    def: accounts.REGISTER,
    who: 'anyone',
    // The two password fields carry the same digest, so a case that spoils another field is not
    // refused for a mismatch between them.
    values: () => ({
      mobile: '13900000555',
      randomCode: '123456',
      passwd: passwordDigest('secret1'),
      confirmPasswd: passwordDigest('secret1'),
      loginName: '新用户',
      male: 0,
    }),
  },
  {
    def: accounts.FORGETPW,
    who: 'anyone',
    values: () => ({ mobile: '13800000002', randomCode: '123456', password: passwordDigest('secret1'), confirmPw: passwordDigest('secret1') }),
  },
  { def: accounts.EDIT_BASEINFO, who: 'user', values: () => ({ userId: 'u1001', loginName: '张三' }), bad: otherUser },
  { def: accounts.CONFIRM_ACCOUNT, who: 'user', values: () => ({ userId: 'u1001', password: passwordDigest(demoPassword()) }), bad: otherUser },
  { def: accounts.EDIT_MOBILE, who: 'user', values: () => ({ userId: 'u1001', mobile: '13900000556', randomCode: '123456' }), bad: otherUser },
  ...[quota.LOGIN, quota.LOGIN_AUTO, quota.LOGIN_MANUAL].map((def): Row => ({
    def,
    who: 'anyone',
    // The key is computed because the forms name their device field differently. For `quota.LOGIN`
    // it is not a declared field, so it is sent along but gets no cases of its own.
    values: () => ({ userType: 'QYZL', userName: userOf('enterprise'), passwd: passwordDigest(demoQuotaPassword()), [device(def)]: 'test' }),
    ignored: [device(def)],
  })),
  {
    def: quota.BIND_MANAGE,
    who: 'user',
    values: () => ({ ticketId: 'u1001', mobile: '13800000001', bindType: 'INCREMENT_PERSON' }),
    ignored: ['mobile'],
    bad: [["another user's id", () => ({ ticketId: 'u1002' })]],
  },
  {
    def: quota.PERSON_BIND,
    who: 'user',
    // 13900000019 belongs to the seeded application PA20260402027, which neither the caller nor
    // the other user has bound, so an existing binding cannot be what causes the refusal.
    values: () => ({ mobile: '13900000019', userId: 'u1001', randomCode: '123456' }),
    bad: [["another user's id", () => ({ userId: 'u1002' })]],
  },
  {
    def: quota.PERSON_SUBBIND,
    who: 'user',
    values: () => ({ mobile: '13900000019', bindId: MINE.bindId, randomCode: '123456' }),
    bad: [["another user's binding", () => ({ bindId: THEIRS.bindId })]],
  },
  {
    def: quota.UNBIND,
    who: 'user',
    // The type goes with the id: SUB names a relative's row and INCREMENT a whole binding, which
    // is why the second bad value changes both.
    values: () => ({ id: MINE.subId, bindType: 'SUB' }),
    bad: [
      ["another user's relative", () => ({ id: THEIRS.subId })],
      ["another user's own binding", () => ({ id: THEIRS.bindId, bindType: 'INCREMENT' })],
    ],
  },
  personalQuery(quota.PERSON_APPLY),
  personalQuery(quota.PERSON_NORM),
  { def: quota.CONFIRM, who: 'user', values: () => ({ ticketId: 'u1001' }), bad: [["another user's id", () => ({ ticketId: 'u1002' })]] },
  unitQuery(quota.ENTERPRISE_ACCOUNT, 'enterprise'),
  unitQuery(quota.ENTERPRISE_APPLY, 'enterprise'),
  unitQuery(quota.ENTERPRISE_NORM, 'enterprise', true),
  unitQuery(quota.ORG_ACCOUNT, 'org'),
  unitQuery(quota.ORG_APPLY, 'org'),
  unitQuery(quota.ORG_NORM, 'org', true),
  // Operator checks and coins.
  {
    def: checks.TRAFFIC_MONEY,
    who: 'user',
    values: () => ({ number: '-1', userId: 'u1001' }),
    bad: [
      ...otherUser,
      ['a change of "5"', () => ({ number: '5' })],
      ['a change of "0"', () => ({ number: '0' })],
      ['a reward without a rating', () => ({ number: '1' })],
    ],
  },
  ...[checks.TRUNK, checks.COACH, checks.TAXI].map((def): Row => ({ def, who: 'anyone', values: () => ({ licenseCode: '澜Z99999' }) })),
  ...[checks.TRUNK_UNIT, checks.COACH_UNIT].map((def): Row => ({ def, who: 'anyone', values: () => ({ unitName: '无此企业' }) })),
  {
    def: checks.TRUNK_PENALIZE,
    who: 'anyone',
    values: () => ({ unitName: '无此企业', unitType: 'TRUNK' }),
    bad: [['an unknown kind of operator', () => ({ unitType: 'BUS' })]],
  },
  {
    def: checks.TAXI_COMPLAINTS,
    who: 'anyone',
    // In an SQL LIKE pattern "_" matches any one character, so a plate holding it could match a
    // plate that was never typed.
    values: () => ({ licenseCode: '澜E12345', name: '周敏', mobile: '17700000001', reason: '绕路' }),
    bad: [
      ['a blank text', () => ({ reason: '  ' })],
      ['a blank name', () => ({ name: ' ' })],
      ['a plate with "_"', () => ({ licenseCode: '澜E1234_' })],
    ],
  },
  // Repair stations and ratings.
  {
    def: repair.FIXQUERY,
    who: 'anyone',
    values: () => ({ address: '', sort: '', scope: '', model: '', fourS: 'true', pageNo: 1, pageSize: 16 }),
    bad: [...PAGES, ['an order of SQL', () => ({ sort: 'id; DROP TABLE rating' })], ['fourS of another text', () => ({ fourS: 'yes' })]],
  },
  { def: repair.FIX_STATION, who: 'anyone', values: () => ({ stationName: '快修' }) },
  { def: repair.STATIONDETAIL, who: 'anyone', values: () => ({ id: '3001' }) },
  { def: repair.EVALUATE, who: 'anyone', values: () => ({ moduleType: 'MAINTENANCE', moduleId: '3001', pageNo: 1, pageSize: 10 }), bad: PAGES },
  ...[repair.ADD_EVALUATE, repair.ADD_EVALUATE_STATION].map((def): Row => ({
    def,
    who: 'user',
    // The station forms take `score` as text and rate through the separate wx fields, while the
    // taxi form below takes `score` as a number. That is why a numeric score is a bad value here.
    values: () => ({
      userId: 'u1001',
      moduleType: 'MAINTENANCE',
      moduleId: '3001',
      score: '',
      judgement: '很好',
      ...{ wxZzsj: 5, wxGktm: 5, wxFwzl: 5, wxWxzl: 5, wxHlsf: 5, wxName: '张伟', wxAge: '30', wxLicense: 'E12345' },
      ...{ wxCarType: '轿车', wxItem: '保养', wxPrice: 300, wxStarTime: '', wxEndTime: '', wxRepair: false },
    }),
    bad: [...otherUser, ['a station score that is a number', () => ({ score: 5 })], ['a score of 6', () => ({ wxHlsf: 6 })]],
  })),
  {
    def: repair.ADD_EVALUATE_TAXI,
    who: 'user',
    values: () => ({ userId: 'u1001', moduleType: 'TAXI', moduleId: 'TX1001', score: 4, judgement: '准时' }),
    bad: [...otherUser, ['a score of 6', () => ({ score: 6 })]],
  },
  // The anonymous quota look-ups.
  {
    def: quotaRecords.RENEW_PERSON_NORM,
    who: 'anyone',
    values: () => ({ driverIdCode: '569901198506121539', licenceCode: 'A10001', idType: 'A', licenceType: 'MINICAR', bizType: 'CANCEL' }),
    bad: [
      ['an unknown business type', () => ({ bizType: 'SELL' })],
      ['a plate of five characters', () => ({ licenceCode: 'A1000' })],
    ],
  },
  {
    def: quotaRecords.RENEW_UNIT_NORM,
    who: 'anyone',
    values: () => ({ orgCode: '5699A0171', licenceCode: 'D10001', orgType: 'ZZJGDM', licenceType: 'MINICAR', bizType: 'CANCEL' }),
    bad: [["a person's document type", () => ({ orgType: 'A' })]],
  },
  { def: quotaRecords.OTHER_NORM, who: 'anyone', values: () => ({ name: '刘洋', idCode: '569901197502031187', pageNo: 1, pageSize: 1 }), bad: PAGES },
  {
    def: quotaRecords.STORE_CAR,
    who: 'anyone',
    // The valid frame number has 17 characters, and the bad one is the same without its last.
    values: () => ({ licenceCode: 'B12345', frameNo: 'LLN3A1C43PL100231' }),
    bad: [['a frame of 16 characters', () => ({ frameNo: 'LLN3A1C43PL10023' })]],
  },
  { def: quotaRecords.ROBBERY_CAR, who: 'anyone', values: () => ({ idCode: '569902198307102526', licenceCode: 'C12345' }) },
  // The traffic circle and friends.
  { def: circle.OFFICIAL_SAYS, who: 'anyone', values: () => ({ userId: '', pageNo: 1, pageSize: 10 }), ignored: ['userId'], bad: PAGES },
  { def: circle.PERSONAL_SAYS, who: 'user', values: () => ({ userId: 'u1001', pageNo: 1, pageSize: 10 }), bad: [...PAGES, ...otherUser] },
  { def: circle.DELETE_SAYS, who: 'user', values: () => ({ userId: 'u1001', saysId: 'says-l01' }), bad: otherUser },
  { def: circle.ADD_COMMENT, who: 'user', values: () => ({ userId: 'u1001', saysId: 'says-a01', comment: '好' }), bad: otherUser },
  { def: circle.ADD_SAYS, who: 'user', values: () => ({ userId: 'u1001', says: '好', address: '', saysType: 'NORMAL' }), bad: otherUser },
  { def: circle.FRIEND, who: 'user', values: () => ({ userId: 'u1001' }), bad: otherUser },
  {
    def: circle.ADD_FRIEND,
    who: 'user',
    // The seeded state decides what is acceptable here: the same mobile is a valid ACCEPT but has
    // to be refused as ADD.
    values: () => ({ mobile: '13800001201', userId: 'u1001', addType: 'ACCEPT' }),
    bad: [...otherUser, ['a friend asked again', () => ({ addType: 'ADD' })]],
  },
  {
    def: circle.REMOVE_FRIEND,
    who: 'user',
    values: () => ({ userAId: 'u1001', userBId: 'u1206' }),
    bad: [["another user's id", () => ({ userAId: 'u1002' })]],
  },
]

/** A label for a row: the message name, and for the two forms of one message its last field. */
const label = (def: MessageDef) =>
  allMessages.filter((m) => m.name === def.name && m.service === def.service).length > 1 ? `${def.name}/${fieldsOf(def).at(-1)![0]}` : def.name

/**
 * `typeof` says "object" for null and for arrays too, so both are told apart first.
 */
const jsonType = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v)
/**
 * Tells whether a value has the JSON type a field declares, so that it is not sent as a wrong one.
 * Only the type counts: any number fits a `whole` and any text fits a `oneOf`, so values out of
 * bounds and unknown words have to be listed in a row's `bad`.
 */
const fits = (t: FieldType, v: unknown): boolean =>
  t === 'any' ||
  (typeof t === 'string'
    ? t === jsonType(v)
    : t.kind === 'whole'
      ? jsonType(v) === 'number'
      : t.kind === 'oneOf'
        ? typeof v === 'string'
        : t.kind === 'list'
          ? Array.isArray(v)
          : t.kind === 'json'
            ? typeof v === 'string'
            : jsonType(v) === 'object')
/**
 * One value for each JSON type. The text '1' and the number 1 are both here so that a service
 * converting one into the other is noticed.
 */
const OTHER_TYPES: unknown[] = ['1', 1, true, null, [], {}]
const LONG = 'x'.repeat(100_000)
/**
 * A NUL, which PostgreSQL cannot store in a text, half of a surrogate pair, which has no valid
 * UTF-8 form, then a quote that would end an SQL string, and a piece of markup.
 */
const ODD_TEXT = "\u0000\ud800'); DROP TABLE users; --<script>"

interface Case {
  row: Row
  values: () => Values
  /** Sent with the caller's session cookie. */
  signedIn: boolean
}

/**
 * Derives the cases from the declared fields, then from who may call, then from the row's own bad
 * values. A plain string field gives eight: missing, five wrong types (1, true, null, [] and {}),
 * too long, and odd characters. A plain number field also gives eight, with -1 and 0.5 in place of
 * the two texts.
 */
function casesOf(row: Row): Array<[string, Case]> {
  const { def, who } = row
  const out: Array<[string, Case]> = []
  const add = (what: string, values: () => Values, signedIn = who === 'user') => out.push([`${label(def)}: ${what}`, { row, values, signedIn }])
  // Takes the key out altogether, which is a different request from one with an empty text or
  // null.
  const without = (name: string) => () => Object.fromEntries(Object.entries(row.values()).filter(([k]) => k !== name))
  const withValue = (name: string, v: unknown) => () => ({ ...row.values(), [name]: v })
  for (const [name, t] of fieldsOf(def)) {
    // Made for every declared field, the ignored ones included: a field the service does not read
    // must still be present.
    add(`no ${name}`, without(name))
    for (const v of OTHER_TYPES.filter((v) => !fits(t, v))) add(`${name} as ${JSON.stringify(v)}`, withValue(name, v))
    if (t === 'string') {
      add(`${name} of ${LONG.length} characters`, withValue(name, LONG))
      // Only this case is dropped for an ignored field. Its absence, a wrong type and the overlong
      // text are still refused.
      if (!row.ignored?.includes(name)) add(`${name} of odd characters`, withValue(name, ODD_TEXT))
    }
    if (t === 'number') for (const v of [-1, 0.5]) add(`${name} ${v}`, withValue(name, v))
  }
  // For a message without fields the empty object is the valid request, so there would be nothing
  // to refuse.
  if (fieldsOf(def).length) add('an empty object', () => ({}))
  // The row's values go out unchanged, so the missing session is the only thing that can cause the
  // refusal.
  if (who === 'user') add('no session', row.values, false)
  if (who === 'unit') {
    // An empty text has the declared type, so this one has to be refused by the ticket's look-up
    // and not by the check of types.
    add('no ticket', withValue('ticketId', ''))
    add('a made-up ticket', withValue('ticketId', 'x'.repeat(43)))
  }
  // The change is laid over the valid values when the case runs, and its keys win.
  for (const [what, change] of row.bad ?? []) add(what, () => ({ ...row.values(), ...change() }))
  return out
}

/**
 * `it.each` needs its table while the file loads, before `beforeAll` has run. So the cases hold
 * functions, and no request is put together until its test starts.
 */
const CASES = ROWS.flatMap(casesOf)

/** Everything a refused request must leave as it was. */
const STORED: Array<keyof Tables> = [
  'users',
  'account_confirmations',
  'quota_binding',
  'quota_sub_binding',
  'quota_person_apply',
  'quota_person_norm',
  'quota_person_form',
  'quota_unit',
  'quota_unit_code',
  'quota_unit_norm',
  'news',
  'slide_pictures',
  'coin_ledger',
  'coin_rewards_due',
  'checks_complaint',
  'checks_complaint_picture',
  'repair_station',
  'rating',
  'rating_picture',
  'says',
  'says_pictures',
  'says_comments',
  'friendships',
  'friend_requests',
]
/** Every stored row, each table's rows in one order whatever the engine gives them in. */
const snapshot = async () =>
  Object.fromEntries(
    await Promise.all(
      STORED.map(async (t): Promise<[string, string[]]> => [t, (await db.q.selectFrom(t).selectAll().execute()).map((row) => JSON.stringify(row)).sort()]),
    ),
  )

/** A clear refusal: a 4xx, or a reply that says no and says why. */
function expectRefusal(r: MessageAnswer) {
  // An answer of 500 or above is a failure inside the service and not a refusal, even if it
  // carries a text. The answer is passed along so that a failed check shows it.
  expect(r.status, JSON.stringify(r.data)).toBeLessThan(500)
  // Messages say no in different fields, and one of these being exactly false is enough. A reply
  // that merely lacks them counts only with a status of 400 or above.
  const no = r.data.result === false || r.data.success === false || r.data.hasBind === false
  expect(no || r.status >= 400, JSON.stringify(r.data)).toBe(true)
  const text = [r.data.msg, r.data.reason, r.data.message].find((t) => typeof t === 'string' && t !== '')
  expect(text, JSON.stringify(r.data)).toBeDefined()
  // The text is meant for a user, so it may not show internals. The last alternative catches stack
  // lines such as "at foo", but it matches ordinary English as well: a refusal saying "at least 1"
  // would fail here.
  expect(text).not.toMatch(/error|exception|stack|\bat \w/i)
}

describe('bad input to every message', () => {
  it('has a row for every message of the catalogue', () => {
    // Compared by identity and not by name, so two forms that share a message name each need their
    // own row. The names of those without one appear in the failure.
    expect(allMessages.filter((m) => !ROWS.some((r) => r.def === m)).map((m) => m.name)).toEqual([])
  })

  it.each(CASES)('%s is refused and changes nothing', async (_name, c) => {
    // Taken afresh for each case, because the request at the end of the previous one writes to the
    // users.
    const before = await snapshot()
    // Only the session goes in the cookie. A unit's ticket is part of the values.
    const r = await sendMessage(app, c.row.def, c.values(), { cookie: c.signedIn ? fx.cookie : undefined })
    expectRefusal(r)
    expect(await snapshot()).toEqual(before)
    // The stand-in still answers, and the caller is still signed in.
    const next = await sendMessage(app, EDIT_BASEINFO, { userId: 'u1001', loginName: '张伟' }, { cookie: fx.cookie })
    // This request is a real edit, so it has to come after the comparison. It sets the same name
    // each time, which keeps the stored user alike from case to case.
    expect(next.data).toEqual({ result: true })
  })
})
