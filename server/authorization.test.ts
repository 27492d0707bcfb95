// @vitest-environment node
// Acting for someone else, over every message of the catalogue. Who a message acts for is
// read from its declared fields (guard/access.ts), and its cases are made from them: without
// a session, with a forged one, with one ended by a later sign-in, by a sign-out or by its
// expiry, with another user's id, ticket or binding in each identity field, with another
// user's post, application or friend in the fields that name things of someone's, with the
// other kind of unit's ticket or a revoked one. Each is refused and changes nothing stored.
// Every field that names something by its id is one or the other, or is named here as naming
// nothing of anyone's: a newly declared message is in the table by itself, and a new field of
// that kind must be placed. Coins spent or earned at once from several requests are the last
// part: no coin is spent twice, no reward paid twice, also by two instances, each a process of
// its own, on one database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { requestType, type MessageDef, type FieldType } from '@contract/catalogue'
import { allMessages } from '@contract/messages'
import { sql, type RawBuilder } from 'kysely'
import type { Database } from './db'
import { buildTestApp, cookiePair, sendMessage, type MessageAnswer } from './testing'
import { accessOf, identityFields, type Access } from './guard/access'
import { demoPassword } from './travel/accounts/seed'
import { passwordDigest } from './travel/accounts/users'
import { BINDINGS, demoQuotaPassword, UNITS } from './quota/seed'
import { SESSION_DAYS } from './sessions'
import { SIGN_OUT_PATH } from '@contract/paths'
import { CIRCLE_USERS, SEED_FRIENDSHIPS, SEED_REQUESTS, SEED_SAYS } from './travel/circle/seed'
import { CIRCLE_REFUSALS } from './travel/circle/store'
import { owedReward } from './travel/accounts/coins'
import { startProcess, stopProcess, type Child } from './bench/spawn'
import { message } from './bench/client'
import { openTestDatabase, testDatabaseEnv, DATABASE_HOOK_MS } from './testing/databases'

let app: FastifyInstance
let db: Database

/** The caller is u1001 (张伟), bound to his own application and one relative's; the other user is u1002 (李娜). */
const MINE = { bindId: 'Bown1001', mainApplyId: 'PA20251208017', subId: 'Sown1001', subApplyId: 'PA20240906008' }
const THEIRS = { userId: 'u1002', bindId: BINDINGS[0].bindId, subId: `S${BINDINGS[0].bindId.slice(1)}1` }
const fx = { cookie: '', ended: '', signedOut: '', expired: '', enterprise: '', org: '', revokedEnterprise: '', revokedOrg: '' }
const clock = { t: Date.UTC(2026, 11, 1, 2) }

/** Things of other users' in the seed: 张伟 (u1001) is the caller. */
const ME: string = 'u1001'
const friendsOfMe = new Set(SEED_FRIENDSHIPS.flatMap(([a, b]) => (a === ME ? [b] : b === ME ? [a] : [])))
const stranger = CIRCLE_USERS.find((u) => u.id !== ME && !friendsOfMe.has(u.id) && !SEED_REQUESTS.some(([from, to]) => from === u.id && to === ME))!
const OTHERS = {
  /** A post of another user's. */
  post: SEED_SAYS.find((p) => p.by === THEIRS.userId && p.type === 'NORMAL')!.id,
  /** A post of a user who is no friend of the caller's, which he does not see. */
  unseenPost: SEED_SAYS.find((p) => p.type === 'NORMAL' && p.by !== ME && !friendsOfMe.has(p.by))!.id,
  /** A user who is no friend and did not ask to be one. */
  stranger,
  /** Another user's application. */
  application: BINDINGS[0].mainApplyId,
}
const userOf = (kind: 'enterprise' | 'org') => UNITS.find((u) => u.loginType === kind)!.userName

const signIn = async (cookie?: string): Promise<string> => {
  const r = await sendMessage(app, 'travel', 'REQ_APP_LOGIN', { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' }, { cookie })
  expect(r.data.result).toBe(true)
  return cookiePair(r.cookies[0])
}
const ticket = async (kind: 'enterprise' | 'org') => {
  const r = await sendMessage(app, 'quota', 'REQ_LOGIN', {
    userType: kind === 'enterprise' ? 'QYZL' : 'QTZL',
    userName: userOf(kind),
    passwd: passwordDigest(demoQuotaPassword()),
    model: 'test',
  })
  expect(r.data.success).toBe(true)
  return r.data.ticketId as string
}

/** The stand-in of this file, with what its tests start from. */
async function setUp() {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true, clock: () => clock.t }))
  await db.q.insertInto('quota_binding').values({ bind_id: MINE.bindId, user_id: 'u1001', main_apply_id: MINE.mainApplyId, created_at: 0 }).execute()
  await db.q.insertInto('quota_sub_binding').values({ id: MINE.subId, bind_id: MINE.bindId, apply_id: MINE.subApplyId, created_at: 0 }).execute()
  // A session that ran out: unused for longer than a session lasts.
  fx.expired = await signIn()
  clock.t += SESSION_DAYS * 86400_000 + 1000
  // A session that the next sign-in from the same browser ended.
  fx.ended = await signIn()
  fx.cookie = await signIn(fx.ended)
  // A session signed out of.
  fx.signedOut = await signIn()
  const out = await app.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { cookie: fx.signedOut } })
  expect(out.statusCode).toBe(200)
  // Tickets revoked by the unit's next sign-in, and the ones that hold.
  fx.revokedEnterprise = await ticket('enterprise')
  fx.enterprise = await ticket('enterprise')
  fx.revokedOrg = await ticket('org')
  fx.org = await ticket('org')
}
// A setup that ran out of time may still be signing in: the stand-in is closed once that has
// settled, so that no request of it runs on a closed database.
let settingUp: Promise<void> | undefined
beforeAll(() => (settingUp = setUp()), DATABASE_HOOK_MS)
afterAll(async () => {
  await settingUp?.catch(() => {})
  await app?.close()
})

/** Values a real caller of this fixture sends, by field name; the rest are plain values of their type. */
const VALUES: Record<string, (def: MessageDef) => unknown> = {
  userId: () => 'u1001',
  userAId: () => 'u1001',
  ticketId: (def) => (accessOf(def) === 'unit' ? (def.name.startsWith('ORG_') ? fx.org : fx.enterprise) : 'u1001'),
  bindId: () => MINE.bindId,
  id: (def) => (def.name === 'UNBIND' ? MINE.subId : 'x'),
  bindType: (def) => (def.name === 'UNBIND' ? 'SUB' : 'INCREMENT_PERSON'),
  accountType: () => 'MAIN',
  applyId: () => MINE.mainApplyId,
  mobile: () => '13800000001',
  randomCode: () => '123456',
  password: () => passwordDigest(demoPassword()),
  loginName: () => '张三',
  pageNo: () => 1,
  pageSize: () => 10,
}

function plain(spec: FieldType): unknown {
  if (spec === 'string' || spec === 'any') return 'x'
  if (spec === 'number') return 1
  if (spec === 'boolean') return false
  if (spec.kind === 'whole') return spec.min
  if (spec.kind === 'oneOf') return spec.values[0]
  if (spec.kind === 'page') return { totalCount: 0, currentPage: 1, pageSize: 1, totalPage: 1, result: [] }
  if (spec.kind === 'json') return JSON.stringify(plain(spec.inner))
  if (spec.kind === 'list') return []
  return Object.fromEntries(Object.entries(spec.fields).map(([k, s]) => [k, plain(s)]))
}

const own = (def: MessageDef) => Object.fromEntries(Object.entries(def.request).map(([name, spec]) => [name, VALUES[name] ? VALUES[name](def) : plain(spec)]))

/** Another user's value for an identity field. */
const theirs = (def: MessageDef, field: string): [string, unknown] | undefined => {
  if (field === 'userId' || field === 'userAId' || (field === 'ticketId' && accessOf(def) === 'user')) return ["another user's id", THEIRS.userId]
  if (field === 'bindId') return ["another user's binding", THEIRS.bindId]
  if (field === 'id') return ["another user's relative", THEIRS.subId]
  return undefined
}

/**
 * Fields that name a thing, not whom the message acts for: what another user's thing there is
 * (the values to send and the refusal, when it belongs to someone), or why it names nothing
 * of anyone's.
 */
const THINGS: Record<string, string | { what: string; values: Record<string, unknown>; refusal?: string }> = {
  'travel:OFFICIAL_SAYS:userId': "only marks the caller's own posts in a feed open to everyone",
  'travel:NEWS_DETAIL:id': 'a news item, open to everyone',
  'travel:STATIONDETAIL:id': 'a repair station, open to everyone',
  'travel:EVALUATE:moduleId': 'a station or vehicle rated, open to everyone',
  'travel:ADD_EVALUATE:moduleId': 'a station or vehicle rated, open to everyone',
  'travel:DELETE_SAYS:saysId': { what: "another user's post", values: { saysId: OTHERS.post }, refusal: CIRCLE_REFUSALS.notAuthor },
  'travel:ADD_COMMENT:saysId': {
    what: 'a post of a user who is no friend',
    values: { saysId: OTHERS.unseenPost, comment: '路过' },
    refusal: CIRCLE_REFUSALS.unseen,
  },
  'travel:REMOVE_FRIEND:userBId': { what: 'a user who is no friend', values: { userBId: OTHERS.stranger.id }, refusal: CIRCLE_REFUSALS.notFriends },
  'travel:ADD_FRIEND:mobile': {
    what: 'the number of a user who did not ask, accepted',
    values: { mobile: OTHERS.stranger.mobile, addType: 'ACCEPT' },
    refusal: CIRCLE_REFUSALS.noRequest,
  },
  'travel:ADD_FRIEND:mobile:refuse': {
    what: 'the number of a user who asked another, refused',
    values: { mobile: CIRCLE_USERS.find((u) => SEED_REQUESTS.some(([from, to]) => from === u.id && to !== ME))!.mobile, addType: 'REFUSE' },
    refusal: CIRCLE_REFUSALS.noRequest,
  },
  'quota:PERSON_APPLY:applyId': { what: "another user's application", values: { applyId: OTHERS.application } },
  'quota:PERSON_NORM:applyId': { what: "another user's application", values: { applyId: OTHERS.application } },
}

/** A field that names something by its id (or, for friends, by their number). */
const namesSomething = (def: MessageDef, field: string) => /^id$|Id$/.test(field) || (def.name === 'ADD_FRIEND' && field === 'mobile')

interface Case {
  def: MessageDef
  values: Record<string, unknown>
  cookie?: string
  /** A refusal for who is asking says so: it asks to sign in (again). */
  asksToSignIn: boolean
  /** The refusal expected, where it is known. */
  refusal?: string
}

/** A label for a message: its name, and for the two forms of one message its last field. */
const label = (def: MessageDef) =>
  allMessages.filter((m) => m.name === def.name && m.service === def.service).length > 1 ? `${def.name}/${Object.keys(def.request).at(-1)}` : def.name

function casesOf(def: MessageDef, access: Access): Array<[string, Case]> {
  const out: Array<[string, Case]> = []
  const add = (what: string, c: Omit<Case, 'def'>) => out.push([`${label(def)}: ${what}`, { def, ...c }])
  if (access === 'user') {
    add('no session', { values: own(def), asksToSignIn: true })
    add('a forged session', { values: own(def), cookie: 'lx_session=' + 'A'.repeat(43), asksToSignIn: true })
    add('a session ended by a later sign-in', { values: own(def), cookie: fx.ended, asksToSignIn: true })
    add('a session ended by a sign-out', { values: own(def), cookie: fx.signedOut, asksToSignIn: true })
    add('a session that has expired', { values: own(def), cookie: fx.expired, asksToSignIn: true })
    for (const field of identityFields(def)) {
      const t = theirs(def, field)
      if (t) add(`${t[0]} in ${field}`, { values: { ...own(def), [field]: t[1] }, cookie: fx.cookie, asksToSignIn: false })
    }
    for (const [key, thing] of Object.entries(THINGS)) {
      if (typeof thing === 'string' || !key.startsWith(`${def.service}:${def.name}:`)) continue
      add(`${thing.what} in ${key.split(':')[2]}`, { values: { ...own(def), ...thing.values }, cookie: fx.cookie, asksToSignIn: false, refusal: thing.refusal })
    }
  }
  if (access === 'unit') {
    const other = def.name.startsWith('ORG_') ? 'enterprise' : 'org'
    const revoked = other === 'org' ? () => fx.revokedEnterprise : () => fx.revokedOrg
    add('no ticket', { values: { ...own(def), ticketId: '' }, asksToSignIn: true })
    add('a made-up ticket', { values: { ...own(def), ticketId: 'A'.repeat(43) }, asksToSignIn: true })
    add(`the ticket of the other kind of unit (${other})`, { values: { ...own(def), ticketId: fx[other] }, asksToSignIn: true })
    add('a ticket revoked by a later sign-in', { values: { ...own(def), ticketId: revoked() }, asksToSignIn: true })
  }
  return out
}

// Cases are made when the tests run (the fixture's tickets exist by then); the list of
// messages and their access is fixed here.
const GUARDED = allMessages.filter((m) => accessOf(m) !== 'anyone')

/**
 * A mark that any insert, update or delete moves. On SQLite the rows written so far by the
 * stand-in's one connection; on PostgreSQL, which counts no such thing for a connection, a
 * digest of every row of every table (the rows in one order), taken by one statement.
 */
let everyRow: RawBuilder<Record<string, string>> | undefined
async function snapshot(): Promise<unknown> {
  if (db.engine === 'sqlite') return (await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db.q)).rows[0].n
  if (!everyRow) {
    // The tables' names are the database's own (the stand-in's migrations made them).
    const tables = await sql<{ t: string }>`SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`.execute(db.q)
    everyRow = sql<Record<string, string>>`SELECT ${sql.join(
      tables.rows.map(({ t }) => sql`(SELECT md5(COALESCE(string_agg(CAST(r AS TEXT), '|' ORDER BY CAST(r AS TEXT)), '')) FROM ${sql.table(t)} r) AS ${sql.ref(t)}`),
    )}`
  }
  return (await everyRow.execute(db.q)).rows[0]
}

function refusalOf(r: MessageAnswer): string {
  expect(r.status, JSON.stringify(r.data)).toBeLessThan(500)
  const no = r.data.result === false || r.data.success === false || r.data.hasBind === false || r.status >= 400
  expect(no, JSON.stringify(r.data)).toBe(true)
  const text = [r.data.msg, r.data.reason, r.data.message].find((t) => typeof t === 'string' && t !== '')
  expect(text, JSON.stringify(r.data)).toBeDefined()
  return text as string
}

describe('acting for someone else', () => {
  it('covers the messages that name a user, a binding or a unit', () => {
    const names = GUARDED.map((m) => `${m.service}:${m.name}:${accessOf(m)}`)
    // The landed ones, as a check that the reading of the fields still sees them.
    for (const known of [
      'travel:EDIT_BASEINFO:user',
      'quota:BIND_MANAGE:user',
      'quota:UNBIND:user',
      'quota:ENTERPRISE_NORM:unit',
      'quota:ORG_ACCOUNT:unit',
      'travel:REMOVE_FRIEND:user',
    ])
      expect(names).toContain(known)
  })

  it("places every field that names something: whom the message acts for, or a thing of someone's or of nobody's", () => {
    const unplaced = allMessages.flatMap((def) =>
      Object.keys(def.request)
        .filter((f) => namesSomething(def, f) && !identityFields(def).includes(f) && !(`${def.service}:${def.name}:${f}` in THINGS))
        .map((f) => `${def.service}:${def.name}:${f}`),
    )
    expect(unplaced).toEqual([])
    // And every thing listed is a field that is declared.
    for (const key of Object.keys(THINGS)) {
      const [service, name, field] = key.split(':')
      expect(
        allMessages.some((m) => m.service === service && m.name === name && field in m.request),
        key,
      ).toBe(true)
    }
  })

  for (const def of GUARDED) {
    describe(`${def.service} ${label(def)}`, () => {
      it('is refused for whoever is not the one it names, and changes nothing', async () => {
        const cases = casesOf(def, accessOf(def))
        expect(cases.length).toBeGreaterThan(0)
        const ownAnswer = await sendMessage(app, def.service, requestType(def), own(def), { cookie: fx.cookie })
        const ownText = [ownAnswer.data.msg, ownAnswer.data.reason, ownAnswer.data.message].find((t) => typeof t === 'string')
        for (const [what, c] of cases) {
          const before = await snapshot()
          const r = await sendMessage(app, def.service, requestType(def), c.values, { cookie: c.cookie })
          const text = refusalOf(r)
          if (c.asksToSignIn) expect(text, what).toMatch(/登录/)
          else if (c.refusal) expect(text, what).toBe(c.refusal)
          // The refusal is about who asks: the caller's own request is not answered the same way.
          else expect(text, `${what} is answered like the caller's own request`).not.toBe(ownText)
          expect(await snapshot(), what).toEqual(before)
        }
      })
    })
  }
})

describe('coins changed by several requests at once', () => {
  const balance = async (id: string) => (await db.q.selectFrom('users').select('trans_money').where('id', '=', id).executeTakeFirstOrThrow()).trans_money
  const ledger = async (id: string) => (await db.q.selectFrom('coin_ledger').select('id').where('user_id', '=', id).execute()).length
  const money = (number: string, cookie: string, userId = ME) => sendMessage(app, 'travel', 'REQ_TRAFFIC_MONEY', { number, userId }, { cookie })

  it.each([
    ['from one session', 1],
    ['from two sessions of the same user', 2],
  ])('spend each coin once, %s', async (_what, sessions) => {
    const cookies = [fx.cookie, ...(await Promise.all(Array.from({ length: sessions - 1 }, () => signIn())))]
    const have = await balance(ME)
    const before = await ledger(ME)
    expect(have).toBeGreaterThan(0)
    const answers = await Promise.all(Array.from({ length: have + 4 }, (_, i) => money('-1', cookies[i % cookies.length])))
    expect(answers.filter((a) => a.data.result === true)).toHaveLength(have)
    expect(answers.filter((a) => a.data.result !== true).map((a) => a.data.msg)).toEqual(Array(4).fill('交通币余额不足'))
    expect([await balance(ME), (await ledger(ME)) - before]).toEqual([0, have])
    // Given back for the next row, as rewards due.
    for (let i = 0; i < have; i++) await owedReward(db, ME, 'test-refill', `${sessions}-${i}`, clock.t)
    await Promise.all(Array.from({ length: have }, () => money('1', fx.cookie)))
    expect(await balance(ME)).toBe(have)
  })

  it('pay a reward due once, however many ask for it at once', async () => {
    const have = await balance(ME)
    await owedReward(db, ME, 'test-race', 'one', clock.t)
    const answers = await Promise.all(Array.from({ length: 6 }, () => money('1', fx.cookie)))
    expect(answers.filter((a) => a.data.result === true)).toHaveLength(1)
    expect(await balance(ME)).toBe(have + 1)
  })

  it("are refused all at once for another user's coins, and none of them moves", async () => {
    const theirs = await balance(THEIRS.userId)
    const before = await snapshot()
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => money(i % 2 ? '1' : '-1', fx.cookie, THEIRS.userId)))
    expect(answers.map((a) => a.data.msg)).toEqual(Array(6).fill('无权操作该用户的数据'))
    expect([await balance(THEIRS.userId), await snapshot()]).toEqual([theirs, before])
  })
})

describe('coins changed at two instances on one database at once', () => {
  let dir: string
  let instances: Child[] = []
  let shared: Database
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanxing-coins-'))
    const env = await testDatabaseEnv(join(dir, 'coins.db'))
    // The first one migrates and seeds; the second finds it done.
    instances = [await startProcess('server/main.ts', env)]
    instances.push(await startProcess('server/main.ts', env))
    shared = await openTestDatabase(join(dir, 'coins.db'))
  }, 60_000)
  afterAll(async () => {
    await shared?.close()
    await Promise.all(instances.map((c) => stopProcess(c)))
    rmSync(dir, { recursive: true, force: true })
  })

  const balance = async () => (await shared.q.selectFrom('users').select('trans_money').where('id', '=', ME).executeTakeFirstOrThrow()).trans_money
  /** Rows of the ledger by reason, and whether the balance is their sum. */
  const ledger = async () => {
    const rows = await shared.q
      .selectFrom('coin_ledger')
      .select((e) => ['reason', e.fn.countAll<number>().as('n'), e.fn.sum<number>('change').as('total')])
      .where('user_id', '=', ME)
      .groupBy('reason')
      .orderBy('reason')
      .execute()
    return { counts: Object.fromEntries(rows.map((r) => [r.reason, r.n])), sum: rows.reduce((s, r) => s + r.total, 0) }
  }
  /** The same number of requests at each instance, all sent at once; answers the texts of the refusals. */
  async function atBoth(number: string, perInstance: number, cookies: string[]) {
    const answers = await Promise.all(
      instances.flatMap((c, i) =>
        Array.from({ length: perInstance }, () => message(c.url, 'travel', 'REQ_TRAFFIC_MONEY', { number, userId: ME }, { headers: { cookie: cookies[i] } })),
      ),
    )
    expect(answers.every((a) => a.status === 200)).toBe(true)
    return { ok: answers.filter((a) => a.data?.result === true).length, refused: answers.filter((a) => a.data?.result !== true).map((a) => a.data?.msg) }
  }

  it('spend each coin once and pay each reward due once', async () => {
    const cookies: string[] = []
    for (const c of instances) {
      const r = await message(c.url, 'travel', 'REQ_APP_LOGIN', { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'two' })
      expect(r.data?.result).toBe(true)
      cookies.push(String(r.headers['set-cookie']).split(';')[0])
    }
    const have = await balance()
    expect(have).toBeGreaterThan(1)
    const before = (await ledger()).counts
    // More spends than coins, half at each instance: the last coin too is spent once.
    const perInstance = Math.ceil(have / 2) + 2
    const spent = await atBoth('-1', perInstance, cookies)
    expect(spent).toEqual({ ok: have, refused: Array(2 * perInstance - have).fill('交通币余额不足') })
    expect(await balance()).toBe(0)
    // Three rewards due, asked for five times at each instance.
    for (let i = 0; i < 3; i++) await owedReward(shared, ME, 'test-two-instances', String(i))
    const paid = await atBoth('1', 5, cookies)
    expect(paid).toEqual({ ok: 3, refused: Array(7).fill('没有可领取的交通币奖励') })
    const after = await ledger()
    expect([await balance(), after.sum]).toEqual([3, 3])
    expect(after.counts).toEqual({ ...before, purchase: (before.purchase ?? 0) + have, reward: (before.reward ?? 0) + 3 })
  })
})
