// @vitest-environment node
// Repair stations and ratings in the stand-in: pages in fixed orders that never repeat or
// skip, the filters as the list sends them, name search and detail, ratings newest first, and
// a rating upload that is the caller's own, checked, stored whole or not at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db'
import { ENDPOINTS, buildTestApp, cookiePair, multipartBody, sendMessage, DATABASE_HOOK_MS } from '../../testing'
import { demoPassword } from '../accounts/seed'
import { passwordDigest } from '../accounts/users'
import { STATIONS } from './seed'
import { geocode, nearby } from '../../outside/map/gazetteer'
import { distanceM } from '../../outside/map/geography'
import { TINY } from '../../testing/pictures'
import { APP_LOGIN } from '@contract/messages/accounts'
import { TRAFFIC_MONEY } from '@contract/messages/checks'
import { EVALUATE, FIXQUERY, FIX_STATION, STATIONDETAIL } from '@contract/messages/repair'

/**
 * The tests below share this app and its one in-memory database, and what one test stores stays
 * for the next. Order therefore matters: the tests that read the seeded ratings stand before those
 * that upload new ones.
 */
let app: FastifyInstance
let db: DB
/**
 * Holds the session of the account that `setUp` signs in. The uploads and the coin requests send
 * it, and their bodies must name that same user, `u1001`, or they are refused with 403.
 */
let cookie = ''
/** The stand-in of this file, with what its tests start from. */
async function setUp() {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true }))
  // The login message takes the digest of the password, not the password itself, so the demo
  // password goes through the same function the accounts code uses.
  const login = await sendMessage(app, APP_LOGIN, { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 't' })
  cookie = cookiePair(login.cookies[0])
}
// A setup that ran out of time may still be signing in: the stand-in is closed once that has
// settled, so that no request of it runs on a closed database.
let settingUp: Promise<void> | undefined
// The promise is stored before the hook starts waiting on it, so `afterAll` can still find it when
// the hook's time limit has passed.
beforeAll(() => (settingUp = setUp()), DATABASE_HOOK_MS)
afterAll(async () => {
  // A setup that failed has already been reported by `beforeAll`. Its rejection is swallowed here
  // so that the close below still runs; `app` may be unset if the build itself failed, hence the
  // `?.` there.
  await settingUp?.catch(() => {})
  await app?.close()
})

/**
 * The fields of a listed station that the tests look at. `qualityLevel` is null for a station with
 * no grade, while one with no ratings has a `score` of 0.
 */
interface Station {
  id: string
  name: string
  model: string
  scope: string
  qualityLevel: string | null
  score: number
  address: string
}
/**
 * The answer carries this page as JSON text inside its data, so it has to be parsed a second time.
 * The casts check nothing: a wrong shape shows only in the assertions that use it.
 */
interface Pagn<T> {
  totalCount: number
  currentPage: number
  result: T[]
}

/**
 * Filters that keep every station; each test overrides the fields it is about. `fourS` is a text,
 * not a boolean: 'true' with an empty `model` leaves the 4S shops in, 'false' takes them out.
 */
const query = { address: '', sort: '', scope: '', model: '', fourS: 'true', pageNo: 1, pageSize: 16 }
/**
 * For queries that are accepted. A refusal has no `pagnJson` to parse, so the tests of refusals
 * send the message themselves.
 */
async function page(over: Partial<typeof query>): Promise<Pagn<Station>> {
  const r = await sendMessage(app, FIXQUERY, { ...query, ...over })
  expect(r.status).toBe(200)
  return JSON.parse(r.data.pagnJson as string) as Pagn<Station>
}
/**
 * Collects the list page by page, in the order answered, without removing repeats, so a station
 * answered on two pages shows up twice.
 */
async function all(over: Partial<typeof query>): Promise<Station[]> {
  const out: Station[] = []
  for (let p = 1; ; p++) {
    const pg = await page({ ...over, pageNo: p })
    // A page past the end is answered with the last page, so a `currentPage` below the one asked
    // for means the list is finished. With three pages, the request for page 4 answers 3 and its
    // rows are not added again.
    if (pg.totalCount === 0 || pg.currentPage < p) return out
    out.push(...pg.result)
  }
}
/**
 * A null grade, or one not listed here, counts as 0 where this is read, so such stations must come
 * after all the graded ones.
 */
const RANK: Record<string, number> = { AAA: 3, AA: 2, A: 1 }

/** The rows of a table. */
async function rowsOf(table: 'rating' | 'coin_rewards_due' | 'pictures'): Promise<number> {
  return (await db.q.selectFrom(table).select(db.q.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
}
/**
 * Taken before and after a refused upload to show that no rating was kept.
 */
const count = () => rowsOf('rating')

describe('station list', () => {
  it('answers the first page of 16 of the whole city, newest first', async () => {
    const pg = await page({})
    expect(pg.totalCount).toBe(STATIONS.length)
    expect(pg.currentPage).toBe(1)
    // The expected order is the seed's own list reversed, so a change to the order of `STATIONS`
    // changes what this test demands.
    expect(pg.result.map((s) => s.id)).toEqual(
      STATIONS.map((s) => s.id)
        .reverse()
        .slice(0, 16),
    )
  })

  it.each([['' as const], ['id desc' as const], ['qualityLevel desc' as const], ['score desc' as const]])(
    'pages through every station exactly once with the sort %j',
    async (sort) => {
      const list = await all({ sort })
      // Both sides are sorted by id, so the order of the list does not matter here, but a station
      // repeated or skipped between pages makes the two differ. Sorts with many equal values, such
      // as the score, are where that could happen.
      expect(list.map((s) => s.id).sort()).toEqual(STATIONS.map((s) => s.id).sort())
    },
  )

  it('ranks grades by worth, not by spelling, and scores from high to low', async () => {
    const byGrade = (await all({ sort: 'qualityLevel desc' })).map((s) => RANK[s.qualityLevel ?? ''] ?? 0)
    // The copy matters, since `sort` works in place and would otherwise compare the array with
    // itself. Stations of equal grade may stand in any order among themselves.
    expect(byGrade).toEqual([...byGrade].sort((a, b) => b - a))
    expect(byGrade[0]).toBe(3)
    const byScore = (await all({ sort: 'score desc' })).map((s) => s.score)
    expect(byScore).toEqual([...byScore].sort((a, b) => b - a))
    // An unrated station scores 0 and must close the list, so the seed needs at least one.
    expect(byScore.at(-1)).toBe(0)
  })

  it('answers a page past the end with the last page', async () => {
    const pg = await page({ pageNo: 9 })
    // Holds while the seed has 33 to 48 stations: at 16 a page that makes three pages, the last
    // with what remains after 32.
    expect(pg.currentPage).toBe(3)
    expect(pg.result).toHaveLength(STATIONS.length - 32)
  })

  const is4S = (s: Station) => s.model.includes('4s店')
  it.each([
    ['no kind chosen: every station', {}, () => true],
    ['4S店', { model: '4s店' }, is4S],
    ['全部分类: all but the 4S shops', { fourS: 'false' }, (s: Station) => !is4S(s)],
    ['综合性修理', { fourS: 'false', scope: '一类,二类' }, (s: Station) => !is4S(s) && /：[一二]类/.test(s.scope)],
    ['专项维修 with no item', { fourS: 'false', scope: '三类' }, (s: Station) => s.scope.startsWith('经营范围：三类')],
    [
      '专项维修 with two items',
      { fourS: 'false', scope: '三类,电气系统维修,空调维修' },
      (s: Station) => s.scope.startsWith('经营范围：三类') && s.scope.includes('电气系统维修') && s.scope.includes('空调维修'),
    ],
    ['one district', { address: '东湖区' }, (s: Station) => s.address.startsWith('澜城市东湖区')],
  ] as const)('filters: %s', async (_, over, keep) => {
    const got = await all(over)
    // The expected stations come from the unfiltered list, narrowed by a predicate written apart
    // from the server's filter.
    const want = (await all({})).filter((s) => keep(s))
    expect(got.map((s) => s.id).sort()).toEqual(want.map((s) => s.id).sort())
    // Without this, a filter and a predicate that both match nothing would agree and pass.
    expect(got.length).toBeGreaterThan(0)
  })

  it('finds the station with every repair item under all six items', async () => {
    const got = await all({ fourS: 'false', scope: '三类,电气系统维修,空调维修,轮胎动平衡和修补,四轮定位检测调整,供油系统维护,装璜' })
    expect(got.map((s) => s.name)).toEqual(['高新区全能汽车服务'])
  })

  it('answers a county with no station with an empty page', async () => {
    // A county that is known but has no station gets an empty page; an unknown area, as in the
    // cases below, is refused.
    const pg = await page({ address: '泊云县' })
    expect(pg).toMatchObject({ totalCount: 0, result: [] })
  })

  it.each([
    ['a sort that is no order of the list', { sort: 'name; DROP TABLE rating' }, '不支持的排序方式'],
    ['an unknown area', { address: '北城区' }, '未知的区域'],
    ['an unknown repair item', { scope: '三类,喷漆' }, '未知的经营范围'],
  ])('refuses %s', async (_, over, msg) => {
    const r = await sendMessage(app, FIXQUERY, { ...query, ...over })
    expect(r.data).toEqual({ result: false, msg })
    // The refused sort text names the `rating` table; that rows can still be counted shows it was
    // not run as SQL.
    expect(await count()).toBeGreaterThan(0)
  })
})

describe('name search and detail', () => {
  it('finds stations by part of their name', async () => {
    const r = await sendMessage(app, FIX_STATION, { stationName: '快修' })
    expect(r.data.result).toBe(true)
    const names = (JSON.parse(r.data.listJson as string) as Station[]).map((s) => s.name)
    // Keeps the loop below from passing on an empty or nearly empty answer.
    expect(names.length).toBeGreaterThan(4)
    for (const n of names) expect(n).toContain('快修')
  })

  it('says so when no name fits', async () => {
    const r = await sendMessage(app, FIX_STATION, { stationName: '不存在的店' })
    expect(r.data).toMatchObject({ result: false, msg: '未找到名称含有该文字的维修站' })
  })

  it.each([
    ['3006', { address: '澜城市高新区科技路18#厂房', scope: expect.stringContaining('装璜') }],
    ['3015', { tel: null }],
    ['3013', { deadline: null, qualityLevel: null }],
    ['3030', { tel: '0690-66104455 / 13512340005' }],
    ['3008', { name: '鹭汀A&B汽车美容' }],
  ])('shows the detail of station %s', async (id, fields) => {
    // Only the listed fields are compared. An expected null has to be present as null; a field
    // left out of the answer would not match.
    const r = await sendMessage(app, STATIONDETAIL, { id })
    expect(JSON.parse(r.data.entityJson as string)).toMatchObject(fields)
  })

  it.each([
    ['a station that does not exist', '9999'],
    ['a station named with a NUL character', '3001\u0000'],
  ])('answers the detail and the ratings of %s as not there', async (_, id) => {
    // Without its NUL character the second id names a real station with ratings, so an id cut
    // short at that character would be found here instead of refused.
    expect((await sendMessage(app, STATIONDETAIL, { id })).data).toEqual({ result: false, msg: '该维修站不存在' })
    const r = await sendMessage(app, EVALUATE, { moduleType: 'MAINTENANCE', moduleId: id, pageNo: 1, pageSize: 10 })
    expect(r.data).toEqual({ result: false, msg: '评价对象不存在' })
  })

  it('puts every station whose address is a house on the map, in its district', async () => {
    for (const st of STATIONS) {
      const detail = await db.q.selectFrom('repair_station').select(['address', 'district']).where('id', '=', st.id).executeTakeFirstOrThrow()
      const [found] = geocode(detail.address)
      // A station with a null `road` has no house address, and the gazetteer must find nothing for
      // it rather than a rough place.
      if (st.road === null) expect(found).toBeUndefined()
      else expect(found?.district, detail.address).toBe(detail.district)
    }
    // The address lookup and the nearby search must agree on one point: the station found first
    // around its own address lies less than a metre from it.
    const first = geocode('澜城市澜江区解放路1106号')[0]
    const near = nearby({ keyword: '汽车维修', centre: first, radius: 300, pageSize: 5, page: 1 }).places
    expect(near[0].name).toBe('澜江汽车维修中心')
    expect(distanceM(near[0], first)).toBeLessThan(1)
  })
})

/**
 * `id` is a text although the database keeps a number, and `pictures` lists picture ids in the
 * order they were uploaded.
 */
interface Rating {
  id: string
  appUser: { loginName: string; male: boolean; userType: string }
  createTime: string
  score: number
  judgement: string
  pictures: string[]
}
async function ratings(moduleType: string, moduleId: string, pageNo = 1, pageSize = 10) {
  const r = await sendMessage(app, EVALUATE, { moduleType, moduleId, pageNo, pageSize })
  return JSON.parse(r.data.pagnJson as string) as Pagn<Rating>
}

describe('ratings', () => {
  it('pages the 23 ratings of one station newest first, ten at a time', async () => {
    const pages = [await ratings('MAINTENANCE', '3001', 1), await ratings('MAINTENANCE', '3001', 2), await ratings('MAINTENANCE', '3001', 3)]
    expect(pages.map((p) => p.result.length)).toEqual([10, 10, 3])
    const times = pages.flatMap((p) => p.result.map((r) => r.createTime))
    // The times are texts that start with the year, so sorting them as texts sorts them by time.
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(pages.flatMap((p) => p.result.map((r) => r.id))).size).toBe(23)
    // 23 ratings at ten a page make ceil(23 / 10) = 3 pages, so page 4 is answered as min(4, 3) =
    // 3.
    expect((await ratings('MAINTENANCE', '3001', 4)).currentPage).toBe(3)
  })

  it('has ratings of two taxis and none for an unrated station', async () => {
    // These are the seed's counts. Tests further down add ratings to both taxis and to station
    // 3040, so this one has to run before them.
    expect((await ratings('TAXI', 'TX1001')).totalCount).toBe(4)
    expect((await ratings('TAXI', 'TX1005')).totalCount).toBe(2)
    expect(await ratings('MAINTENANCE', '3040')).toMatchObject({ totalCount: 0, result: [] })
  })

  const JPEG = TINY.jpeg
  // A valid upload that the refusal cases copy with one field changed. `score` must be empty,
  // since a station's score is worked out from the five stars: (5 + 4 + 5 + 4 + 3) / 5 = 4.2. The
  // licence is in small letters to show that it is stored in capitals.
  const station = {
    userId: 'u1001',
    moduleType: 'MAINTENANCE',
    moduleId: '3040',
    score: '',
    judgement: '换了机油，\n价格公道+服务好',
    wxZzsj: 5,
    wxGktm: 4,
    wxFwzl: 5,
    wxWxzl: 4,
    wxHlsf: 3,
    wxName: '张伟',
    wxAge: '36',
    wxLicense: 'e12345',
    wxCarType: '轿车',
    wxItem: '保养',
    wxPrice: 380,
    wxStarTime: '2026-12-01',
    wxEndTime: '2026-12-02',
    wxRepair: false,
  }
  // Sends the upload as a multipart form: the values as JSON text in one field, each picture under
  // a field name of its own ('uploadkey10000000', 'uploadkey10000001').
  async function rate(values: Record<string, unknown>, files = 2, withCookie = true) {
    const body = await multipartBody(
      { type: 'REQ_ADD_EVALUATE', jsonStr: JSON.stringify(values) },
      Array.from({ length: files }, (_, i) => ({ field: 'uploadkey' + (10000000 + i), data: JPEG })),
    )
    const r = await app.inject({
      method: 'POST',
      url: ENDPOINTS.travel,
      payload: body.payload,
      headers: { ...body.headers, ...(withCookie ? { cookie } : {}) },
    })
    // The body is JSON whose `jsonStr` is JSON text again, hence the two parses.
    const json = r.json<{ jsonStr: string }>()
    return { status: r.statusCode, data: JSON.parse(json.jsonStr) as Record<string, unknown> }
  }
  const rewardsDue = () => rowsOf('coin_rewards_due')
  const coin = (userId = 'u1001') => sendMessage(app, TRAFFIC_MONEY, { number: '1', userId }, { cookie })
  const balance = async () => (await db.q.selectFrom('users').select('trans_money').where('id', '=', 'u1001').executeTakeFirstOrThrow()).trans_money

  it('owes one coin for each rating, paid once', async () => {
    const before = await balance()
    // Nothing may be due before the rating; otherwise the payment further down could be for
    // something else.
    expect((await coin()).data.result).toBe(false)
    // A coin is owed because this is the user's first rating of the taxi and fewer than five
    // rewards are due to him that day. A second rating of TX1001 by him would be kept but owe
    // nothing.
    const r = await rate({ userId: 'u1001', moduleType: 'TAXI', moduleId: 'TX1001', score: 4, judgement: '准时' }, 0)
    expect(r.status).toBe(200)
    expect(
      await db.q.selectFrom('coin_rewards_due').select(['user_id', 'source', 'source_id']).where('source_id', '=', String(r.data.id)).executeTakeFirst(),
    ).toEqual({
      user_id: 'u1001',
      source: 'evaluation',
      source_id: r.data.id,
    })
    expect((await coin()).data.result).toBe(true)
    expect((await coin()).data.result).toBe(false)
    expect(await balance()).toBe(before + 1)
  })

  it('stores a station rating with its pictures, first in the list', async () => {
    const r = await rate(station)
    expect(r).toMatchObject({ status: 200, data: { result: true } })
    const list = await ratings('MAINTENANCE', '3040')
    // Needs station 3040 to be unrated until now. The same holds for the detail's score below,
    // which is the average of all its ratings and equals 4.2 only while this one stands alone.
    expect(list.totalCount).toBe(1)
    expect(list.result[0]).toMatchObject({ judgement: station.judgement, score: 4.2, appUser: { loginName: '张伟', male: true } })
    expect(list.result[0].pictures).toHaveLength(2)
    const row = await db.q.selectFrom('rating').select(['wx_license', 'user_id']).where('id', '=', Number(r.data.id)).executeTakeFirst()
    expect(row).toEqual({ wx_license: 'E12345', user_id: 'u1001' })
    const detail = await sendMessage(app, STATIONDETAIL, { id: '3040' })
    expect(JSON.parse(detail.data.entityJson as string)).toMatchObject({ score: 4.2 })
  })

  it('stores a taxi rating with its one score', async () => {
    const r = await rate({ userId: 'u1001', moduleType: 'TAXI', moduleId: 'TX1005', score: 5, judgement: '很准时' }, 0)
    expect(r.status).toBe(200)
    expect((await ratings('TAXI', 'TX1005')).result[0]).toMatchObject({ score: 5, judgement: '很准时' })
  })

  // The checks run in the order session, rated thing, its existence, stars and details, then text,
  // and the first that fails gives the answer. Each case is therefore valid up to the check it
  // aims at: the taxi cases carry a good score and text, so only their id can be refused.
  it.each([
    ['without a session', station, false, 401, '请先登录'],
    ["for another user's id", { ...station, userId: 'u1002' }, true, 403, '无权操作该用户的数据'],
    ['with four of five scores', { ...station, wxHlsf: 0 }, true, 400, '请选择星级！'],
    ['with an age that is no number', { ...station, wxAge: '2a' }, true, 400, '年龄和价格请输入数字'],
    ['with a text of spaces', { ...station, judgement: '   ' }, true, 400, '请填写评价内容！'],
    ['with a "!" in the text', { ...station, judgement: '好!' }, true, 400, '评价内容只能是汉字字母数字'],
    ['with an exit before the entry', { ...station, wxStarTime: '2026-12-02', wxEndTime: '2026-12-01' }, true, 400, '出场时间不能早于进场时间'],
    ['of a date to come', { ...station, wxEndTime: '2099-01-01' }, true, 400, '维修日期不正确'],
    ['of a station that does not exist', { ...station, moduleId: '9999' }, true, 404, '该维修站不存在'],
    ['of a taxi that does not exist', { userId: 'u1001', moduleType: 'TAXI', moduleId: 'TX9999', score: 4, judgement: '好' }, true, 404, '该出租车不存在'],
    // No id holds a NUL character (PostgreSQL takes none in a text): one with it names nothing.
    ['of a station named with a NUL character', { ...station, moduleId: '3040\u0000' }, true, 404, '该维修站不存在'],
    [
      'of a taxi named with a NUL character',
      { userId: 'u1001', moduleType: 'TAXI', moduleId: 'TX1001\u0000', score: 4, judgement: '好' },
      true,
      404,
      '该出租车不存在',
    ],
  ])('refuses a rating %s with a 4xx status and stores nothing', async (_, values, withCookie, status, msg) => {
    // Counts are compared with those just before the request, not with fixed numbers, because the
    // tests above have already added rows.
    const before = await count()
    const due = await rewardsDue()
    const pictures = await rowsOf('pictures')
    // One picture goes with each refused upload, so the count of `pictures` shows that it was not
    // kept either.
    const r = await rate(values, 1, withCookie)
    // The exact message matters as much as the status: several checks answer 400, and the text
    // tells which one refused.
    expect(r).toEqual({ status, data: { result: false, msg } })
    expect(await count()).toBe(before)
    expect(await rewardsDue()).toBe(due)
    expect(await rowsOf('pictures')).toBe(pictures)
  })
})
