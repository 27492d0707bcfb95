// @vitest-environment node
// What a user or another site could get out of the travel service beyond what the app offers,
// through its real endpoints: coins minted by rating again and again, balances that no ledger
// explains, friend requests that tell which numbers are registered, text messages sent on
// another site's behalf, fields the app's own rules would refuse, and private pictures or
// refusals kept by shared caches.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, cookiePair, ENDPOINTS, multipartBody, sendMessage } from './testing'
import type { StandIn } from './app'
import { sql, type RawBuilder } from 'kysely'
import { migrate, type DB } from './db'
import { openTestDatabase } from './testing/databases'
import { modules } from './modules'
import { storePicture } from './pictures'
import { passwordDigest } from './travel/accounts/users'
import { demoPassword } from './travel/accounts/seed'
import { seedChecks } from './travel/checks/seed'
import { APP_LOGIN, EDIT_BASEINFO, REGISTER } from '@contract/messages/accounts'
import { checkNewNickname, checkRegNickname } from '@contract/fieldRules'
import { TRAFFIC_MONEY } from '@contract/messages/checks'
import { ADD_FRIEND, ADD_SAYS } from '@contract/messages/circle'
import { ADD_EVALUATE } from '@contract/messages/repair'
import { requestType, type MessageDef } from '@contract/catalogue'

/** A 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const HOUR = 3600_000
/** 10:00 in 澜城 on a December day. */
const MORNING = Date.UTC(2026, 11, 23, 2)

const ZHANG = { id: 'u1001', mobile: '13800000001', coins: 12 }
const LI = { id: 'u1002', mobile: '13800000002', coins: 5 }

interface Fixture extends StandIn {
  clock: { t: number }
  cookie(user: { mobile: string }): Promise<string>
}

const open: Fixture[] = []
const dirs: string[] = []
afterEach(async () => {
  for (const f of open.splice(0)) await f.app.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A fresh stand-in on its own database (in memory unless a file is named) with a clock the test moves. */
async function fixture(opts: { dbFile?: string; allowedOrigins?: string[] } = {}): Promise<Fixture> {
  const clock = { t: MORNING }
  const s = await buildTestApp({ dbFile: opts.dbFile ?? ':memory:', demo: true, clock: () => clock.t, allowedOrigins: opts.allowedOrigins })
  const cookies = new Map<string, string>()
  const f: Fixture = {
    ...s,
    clock,
    async cookie(user) {
      if (!cookies.has(user.mobile)) {
        const r = await sendMessage(s.app, APP_LOGIN, { account: user.mobile, password: passwordDigest(demoPassword()), uuid: 'misuse' })
        expect(r.data.result).toBe(true)
        cookies.set(user.mobile, cookiePair(r.cookies[0]))
      }
      return cookies.get(user.mobile)!
    },
  }
  open.push(f)
  return f
}

const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'lanxing-misuse-'))
  dirs.push(d)
  return d
}

const balance = async (f: Fixture, id: string) => (await f.db.q.selectFrom('users').select('trans_money').where('id', '=', id).executeTakeFirstOrThrow()).trans_money

/** Users whose balance is not the sum of their ledger. */
const unexplained = async (db: DB) =>
  (
    await sql<{ id: string; balance: number; ledger: number }>`SELECT id, balance, ledger FROM (
         SELECT u.id, u.trans_money AS balance, COALESCE((SELECT SUM(change) FROM coin_ledger l WHERE l.user_id = u.id), 0) AS ledger FROM users u
       ) AS b WHERE balance <> ledger`.execute(db.q)
  ).rows

async function upload(app: FastifyInstance, cookie: string, m: MessageDef, jsonStr: Record<string, unknown>) {
  const body = await multipartBody({ type: requestType(m), jsonStr: JSON.stringify(jsonStr) }, [{ field: 'uploadkey10000001', data: PNG, type: 'image/png' }])
  const r = await app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: body.payload, headers: { ...body.headers, cookie } })
  const env = r.json<{ jsonStr?: string }>()
  return { status: r.statusCode, data: (env.jsonStr ? JSON.parse(env.jsonStr) : env) as Record<string, unknown> }
}

describe('a rating pays a coin', () => {
  /** Rates as the app does (the upload, then the reward message) and answers whether a coin was paid. */
  async function rateAndClaim(f: Fixture, taxi: string): Promise<boolean> {
    const cookie = await f.cookie(ZHANG)
    const r = await upload(f.app, cookie, ADD_EVALUATE, { userId: ZHANG.id, moduleType: 'TAXI', moduleId: taxi, score: 4, judgement: '司机很礼貌' })
    expect(r).toMatchObject({ status: 200, data: { result: true } })
    const coin = await sendMessage(f.app, TRAFFIC_MONEY, { number: '1', userId: ZHANG.id }, { cookie })
    if (coin.data.result !== true) expect(coin.data.msg).toBe('没有可领取的交通币奖励')
    return coin.data.result === true
  }

  it.each<[string, Array<[taxi: string, hoursLater: number]>, number]>([
    ['for one taxi rated 15 times: the first rating only', Array.from({ length: 15 }, () => ['TX1003', 0] as [string, number]), 1],
    [
      'for seven taxis rated in one day: the first five',
      ['TX1001', 'TX1002', 'TX1003', 'TX1004', 'TX1005', 'TX1006', 'TX1007'].map((t) => [t, 0] as [string, number]),
      5,
    ],
    [
      'for five taxis one day and three the next: eight, the next day counting afresh',
      [...['TX1001', 'TX1002', 'TX1003', 'TX1004', 'TX1005'].map((t) => [t, 0] as [string, number]), ['TX1006', 15], ['TX1007', 15], ['TX1008', 15]],
      8,
    ],
    [
      'for a taxi rated again the next day: still once',
      [
        ['TX1004', 0],
        ['TX1004', 24],
      ],
      1,
    ],
  ])('%s', async (_what, ratings, paid) => {
    const f = await fixture()
    let got = 0
    for (const [taxi, hours] of ratings) {
      f.clock.t = MORNING + hours * HOUR
      if (await rateAndClaim(f, taxi)) got++
    }
    expect(got).toBe(paid)
    expect(await balance(f, ZHANG.id)).toBe(ZHANG.coins + paid)
    // Every rating is kept, paid or not.
    const kept = await f.db.q.selectFrom('rating').select('id').where('user_id', '=', ZHANG.id).where('judgement', '=', '司机很礼貌').execute()
    expect(kept).toHaveLength(ratings.length)
  })
})

describe('every balance is the sum of its ledger', () => {
  it.each([
    ['on a freshly seeded database', false],
    ['on a database seeded before opening entries were kept, with coins spent and earned since', true],
  ])('%s, and stays so through purchases and rewards', async (_what, older) => {
    let dbFile = ':memory:'
    if (older) {
      // The database as the stand-in left it before: the migrations up to the coin ledger's
      // first form, seeded, with a purchase and a reward written the old way.
      dbFile = join(tempDir(), 'old.db')
      const db = await openTestDatabase(dbFile)
      try {
        await migrate(
          db,
          modules.flatMap((m) => m.migrations ?? []).filter((m) => m.id !== '052_coin_openings'),
        )
        await db.exec('CREATE TABLE seeded (module TEXT PRIMARY KEY)')
        for (const m of modules) {
          await db.transaction(async (t) => {
            if (m.name === 'checks') await seedChecks(t)
            else await m.seed?.(t)
            await t.q.insertInto('seeded').values({ module: m.name }).execute()
          })
        }
        await db.q.deleteFrom('coin_ledger').execute()
        await db.q
          .updateTable('users')
          .set((e) => ({ trans_money: e('trans_money', '-', 1) }))
          .where('id', '=', 'u1001')
          .execute()
        await db.q.insertInto('coin_ledger').values({ user_id: 'u1001', change: -1, balance_after: 11, reason: 'purchase', created_at: 1 }).execute()
      } finally {
        await db.close()
      }
    }
    const f = await fixture({ dbFile })
    expect(await unexplained(f.db)).toEqual([])
    const cookie = await f.cookie(LI)
    expect((await sendMessage(f.app, TRAFFIC_MONEY, { number: '-1', userId: LI.id }, { cookie })).data.result).toBe(true)
    expect((await upload(f.app, cookie, ADD_EVALUATE, { userId: LI.id, moduleType: 'TAXI', moduleId: 'TX1008', score: 5, judgement: '好' })).status).toBe(200)
    expect((await sendMessage(f.app, TRAFFIC_MONEY, { number: '1', userId: LI.id }, { cookie })).data.result).toBe(true)
    expect(await balance(f, LI.id)).toBe(LI.coins)
    expect(await unexplained(f.db)).toEqual([])
    const opening = await f.db.q.selectFrom('coin_ledger').select(['user_id', 'change']).where('reason', '=', 'opening').orderBy('user_id').execute()
    expect(opening).toEqual([
      { user_id: 'u1001', change: 12 },
      { user_id: 'u1002', change: 5 },
    ])
  })
})

describe('friend requests', () => {
  const unknown = (i: number) => '139' + String(70000000 + i)
  const ask = async (f: Fixture, mobile: string, addType = 'ADD') =>
    (await sendMessage(f.app, ADD_FRIEND, { mobile, userId: ZHANG.id, addType }, { cookie: await f.cookie(ZHANG) })).data

  const LIMITED = /^好友请求过于频繁，请\d+分钟后再试$/
  it.each<[string, (i: number) => string]>([
    ['to unknown numbers', unknown],
    ['to registered numbers', (i) => '138000012' + String(i % 8).padStart(2, '0')],
    ['to unknown and registered numbers by turns', (i) => (i % 2 ? unknown(i) : '1380000120' + String(1 + (i % 8)))],
  ])('%s: twenty an hour are answered, then every one is refused alike', async (_what, number) => {
    const f = await fixture()
    const answers = []
    for (let i = 0; i < 20; i++) answers.push(await ask(f, number(i)))
    expect(answers.every((a) => typeof a.msg !== 'string' || !LIMITED.test(a.msg))).toBe(true)
    // The 21st, to a registered number or not, is refused the same way and tells nothing of it.
    for (const mobile of [unknown(99), '13800001206']) {
      const a = await ask(f, mobile)
      expect(a.result).toBe(false)
      expect(a.msg).toMatch(LIMITED)
    }
    // Answering a waiting request is no friend request: 赵磊's still goes through.
    expect(await ask(f, '13800001204', 'ACCEPT')).toEqual({ result: true })
    // An hour after the first, one more may go.
    f.clock.t += HOUR
    expect((await ask(f, unknown(100))).msg).toBe('该手机号尚未注册')
  })

  it('keep their count through a restart', async () => {
    const dbFile = join(tempDir(), 'friends.db')
    let f = await fixture({ dbFile })
    for (let i = 0; i < 20; i++) await ask(f, unknown(i))
    await f.app.close()
    open.splice(open.indexOf(f), 1)
    f = await fixture({ dbFile })
    expect((await ask(f, unknown(50))).msg).toMatch(LIMITED)
  })
})

describe('code requests by GET', () => {
  const OWN = 'http://lanxing.example'
  const APP = 'https://app.lanxing.example'
  const CODE_PATHS = ['/travel/app/register/code', '/travel/app/forgetPasswd/code', '/travel/app/editMobile/code', '/apply/getPersonRandomCode.html']
  let serial = 0

  it.each<[string, Record<string, string>, boolean]>([
    ["from the phone's own client (no page named)", {}, true],
    ['from the app’s own page', { referer: OWN + '/', 'sec-fetch-site': 'same-origin' }, true],
    ['from the app’s own page, naming its origin', { origin: OWN, 'sec-fetch-site': 'same-origin' }, true],
    ['from a configured app origin', { origin: APP, 'sec-fetch-site': 'cross-site' }, true],
    ["from another site's page", { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ["from another site's page, by its address only", { referer: 'https://evil.example/win.html', 'sec-fetch-site': 'cross-site' }, false],
    ['from a cross-site page that names no page (a picture, no referrer)', { 'sec-fetch-site': 'cross-site' }, false],
    ['from a sibling site that names no page', { 'sec-fetch-site': 'same-site' }, false],
    ['from a page of no origin', { origin: 'null' }, false],
  ])('%s: sent %s', async (_what, headers, sent) => {
    const f = await fixture({ allowedOrigins: [APP] })
    for (const path of CODE_PATHS) {
      const mobile = '137' + String(60000000 + ++serial)
      const r = await f.app.inject({ method: 'GET', url: `${path}?mobile=${mobile}&ff=1`, headers: { host: 'lanxing.example', ...headers } })
      if (!sent) {
        expect([path, r.statusCode]).toEqual([path, 403])
        expect(r.headers['cache-control']).toBe('no-store')
        const text = path.startsWith('/apply/') ? r.body : Buffer.from(String(r.headers.message), 'base64').toString('utf8')
        expect(text).toContain('请求来源不被允许')
      } else expect([path, r.statusCode]).toEqual([path, 200])
      // Nothing went out for a refused request; the register and application-form codes went for the others.
      const out = await f.outbox.latest(mobile)
      if (!sent || path.includes('forgetPasswd') || path.includes('editMobile')) expect([path, out]).toEqual([path, undefined])
      else expect(out).toBeDefined()
    }
  })
})

describe('one rule per field', () => {
  // Each message its own rule, the same on the app and the service: any characters at
  // registration, within 8; only ideographs, within 10, at the nickname change.
  const NICKNAMES: Array<[string, string | null, string | null]> = [
    ['<b>粗</b>', null, '昵称只能为中文'],
    ['Tom', null, '昵称只能为中文'],
    ['王"芳', null, '昵称只能为中文'],
    ['张 伟', null, '昵称只能为中文'],
    ['一二三四五六七八九', '昵称最长为8个字符', null],
    ['一二三四五六七八九十甲', '昵称最长为8个字符', '昵称最长为10个字符'],
    ['小明', null, null],
  ]
  it.each(NICKNAMES)('nickname %j: registration answers %j, the nickname change %j', async (name, regRefusal, editRefusal) => {
    const f = await fixture()
    const mobile = '137' + String(50000000 + NICKNAMES.findIndex(([n]) => n === name))
    const code = await f.app.inject({ method: 'GET', url: `/travel/app/register/code?mobile=${mobile}&ff=1` })
    const sent = /(\d{6})/.exec(Buffer.from(String(code.headers.message), 'base64').toString('utf8'))![1]
    const d = passwordDigest('secret1')
    const reg = await sendMessage(f.app, REGISTER, { mobile, randomCode: sent, passwd: d, confirmPasswd: d, loginName: name, male: 1 })
    const edit = await sendMessage(f.app, EDIT_BASEINFO, { userId: ZHANG.id, loginName: name }, { cookie: await f.cookie(ZHANG) })
    const answer = (refusal: string | null) => (refusal ? { result: false, msg: refusal } : { result: true })
    expect([reg.data, edit.data]).toEqual([answer(regRefusal), answer(editRefusal)])
    // The app's own checks give the same answers before anything is sent.
    expect([checkRegNickname(name), checkNewNickname(name)]).toEqual([regRefusal, editRefusal])
    const stored = (regRefusal ? 0 : 1) + (editRefusal ? 0 : 1)
    expect(await f.db.q.selectFrom('users').select('id').where('login_name', '=', name).execute()).toHaveLength(stored)
  })

  it.each<[string, string, boolean]>([
    ['no place found', '', true],
    ['a formatted address', '澜城市江北区滨江路12号', true],
    ['an address with a building and a gate', '澜城市江北区滨江路12号(东门) 3#楼', true],
    ['mark-up', '<img src=x onerror=alert(1)>', false],
    ['a line break', '滨江路\n12号', false],
    ['101 characters', '路'.repeat(101), false],
  ])("a post's place: %s", async (_what, address, taken) => {
    const f = await fixture()
    const r = await upload(f.app, await f.cookie(ZHANG), ADD_SAYS, { userId: ZHANG.id, says: '路口积水', address, saysType: 'NORMAL' })
    expect(r.data).toEqual(taken ? { result: true } : { result: false, msg: '位置信息不正确' })
    expect(await f.db.q.selectFrom('says').select('id').where('says', '=', '路口积水').execute()).toHaveLength(taken ? 1 : 0)
  })
})

describe('caches', () => {
  it('keep the pictures for all in shared caches, a private post’s or a complaint’s in the own browser only, and no refusal anywhere', async () => {
    const f = await fixture()
    const one = async (q: RawBuilder<{ id: string }>) => (await q.execute(f.db.q)).rows[0].id
    const complaint = await storePicture(f.db, PNG, 'image/png')
    const c = await f.db.q
      .insertInto('checks_complaint')
      .values({ license_code: 'E12345', name: '张伟', mobile: '13800000001', reason: '绕路', client: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await f.db.q.insertInto('checks_complaint_picture').values({ complaint_id: c.id, seq: 1, picture_id: complaint }).execute()
    const cases: Array<[string, string, number, string]> = [
      [
        'an official post’s picture',
        `/travel/app/pic/showPic?id=${await one(sql`SELECT p.picture_id AS id FROM says_pictures p JOIN says s ON s.id = p.says_id WHERE s.says_type = 'GOV'`)}`,
        200,
        'public, max-age=31536000, immutable',
      ],
      [
        'a private post’s picture',
        `/travel/app/pic/showPic?id=${await one(sql`SELECT p.picture_id AS id FROM says_pictures p JOIN says s ON s.id = p.says_id WHERE s.says_type = 'NORMAL'`)}`,
        200,
        'private, max-age=31536000, immutable',
      ],
      ['a complaint’s picture', `/travel/app/pic/showPic?id=${complaint}`, 200, 'private, max-age=31536000, immutable'],
      ['a rating’s picture', `/travel/app/pic/showPic?id=${await one(sql`SELECT picture_id AS id FROM rating_picture`)}`, 200, 'public, max-age=31536000, immutable'],
      ['a slide', `/travel/app/pic/showPic?id=${await one(sql`SELECT picture_id AS id FROM slide_pictures`)}`, 200, 'public, max-age=31536000, immutable'],
      ['a picture that is not there', '/travel/app/pic/showPic?id=nothere', 404, 'no-store'],
      ['a bad picture id', '/travel/app/pic/showPic?id=..%2F', 400, 'no-store'],
      ['an unknown travel address', '/travel/app/nothing', 404, 'no-store'],
      ['an unknown quota address', '/apply/nothing.html', 404, 'no-store'],
    ]
    const got = []
    for (const [what, url] of cases) {
      const r = await f.app.inject({ method: 'GET', url })
      got.push([what, r.statusCode, r.headers['cache-control']])
    }
    expect(got).toEqual(cases.map(([what, , status, cache]) => [what, status, cache]))
  })
})
