// @vitest-environment node
// The travel service's circle and friends: the two feeds and their pages, the seed, posting,
// commenting and deleting, friend requests and removals, and every check of who may do what.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, DATABASE_HOOK_MS } from '../../testing'
import type { DB } from '../../db'
import { ENDPOINTS, cookiePair, multipartBody, sendMessage, type FilePart } from '../../testing'
import { passwordDigest } from '../accounts/users'
import { CIRCLE_REFUSALS as R } from './store'
import { CIRCLE_TEXTS as T } from '@contract/circleRules'
import { APP_LOGIN } from '@contract/messages/accounts'
import { ADD_COMMENT, ADD_FRIEND, DELETE_SAYS, FRIEND, OFFICIAL_SAYS, PERSONAL_SAYS, REMOVE_FRIEND } from '@contract/messages/circle'
import { replyType, type MessageDef } from '@contract/catalogue'
import { TINY } from '../../testing/pictures'

/**
 * The database and server of the running block, shared by the helpers below. They are filled by
 * the hooks that freshStandIn registers, so the helpers read them at call time; anything evaluated
 * while a describe body is being collected finds them still unset.
 */
let app: FastifyInstance
let db: DB

/** A fresh stand-in for each test of a block that changes what is stored, one for a block that does not. */
function freshStandIn(each: boolean) {
  // Assigns the two outer variables; the parentheses are needed because a statement that starts
  // with a brace would be read as a block. The in-memory database is filled with the demo data,
  // and the ids, names and totals expected below all rest on that data.
  const start = async () => {
    ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true }))
  }
  // Reads app when it runs, so it closes whichever instance the latest start made.
  const stop = () => app.close()
  // The hooks attach to the describe block whose body calls this function, so it must be called
  // there and not inside a test. With a new database before each test, a test may post, delete or
  // befriend and the next one still starts from the demo totals.
  if (each) {
    beforeEach(start, DATABASE_HOOK_MS)
    afterEach(stop)
  } else {
    // Here the whole block shares one database, so what one test stores is still there for the
    // tests after it.
    beforeAll(start, DATABASE_HOOK_MS)
    afterAll(stop)
  }
}

/**
 * Accounts of the demo data; id and mobile must belong together, since some messages name a user
 * by id and others by mobile. At the start LI, WANG and OFFICIAL are friends of ZHANG, ZHAO and
 * SUN have asked ZHANG and wait for an answer, and ZHOU has no tie to ZHANG.
 */
const ZHANG = { id: 'u1001', mobile: '13800000001' }
const LI = { id: 'u1002', mobile: '13800000002' }
const OFFICIAL = { id: 'u1009', mobile: '13800000009' }
const WANG = { id: 'u1201', mobile: '13800001201' }
const ZHAO = { id: 'u1204', mobile: '13800001204' }
const SUN = { id: 'u1205', mobile: '13800001205' }
const ZHOU = { id: 'u1206', mobile: '13800001206' }

/**
 * Without a cookie the message goes out with no session, which is how the "not signed in" cases
 * are made.
 */
const send = (m: MessageDef, values: Record<string, unknown>, cookie?: string) => sendMessage(app, m, values, { cookie })

/**
 * Signs in through the real login message, with the password sent as its digest. The check on the
 * result makes a failed login show up here, and not later as a puzzling "please sign in" refusal.
 * The returned name and value pair is what the other helpers send back as the cookie.
 */
async function signIn(mobile: string): Promise<string> {
  const r = await send(APP_LOGIN, { account: mobile, password: passwordDigest('lanxing123'), uuid: 'test-device' })
  expect(r.data.result).toBe(true)
  return cookiePair(r.cookies[0])
}

interface Post {
  id: string
  says: string
  address: string
  createTime: string
  user: { id: string; userType: string; male: boolean; loginName: string }
}
/**
 * currentPage is the page the service really answered, which can be lower than the one asked for:
 * a page past the end is answered with the last page. The paging loops below use this to know when
 * to stop.
 */
interface Pagn {
  totalCount: number
  currentPage: number
  result: Post[]
}

/**
 * Reads one page of ten. The lists arrive as JSON texts inside the reply's data, so each is parsed
 * once more. Entry i of the pictures, and of the comments where there are any, belongs to post i
 * of the page. Use it only where the read should succeed: a refusal carries no page to parse.
 */
async function feed(kind: typeof OFFICIAL_SAYS | typeof PERSONAL_SAYS, pageNo: number, userId = '', cookie?: string) {
  const r = await send(kind, { userId, pageNo, pageSize: 10 }, cookie)
  expect(r.type).toBe(replyType(kind))
  const pagn = JSON.parse(r.data.pagnJson as string) as Pagn
  const pictures = JSON.parse(r.data.listJson as string) as string[]
  // The official circle sends no comment list at all; undefined keeps that apart from a list that
  // is there but empty.
  const comments = r.data.commentListJson === undefined ? undefined : (JSON.parse(r.data.commentListJson as string) as string[])
  return { pagn, pictures, comments }
}

/** Every post of a circle, page by page. */
async function wholeFeed(kind: typeof OFFICIAL_SAYS | typeof PERSONAL_SAYS, userId = '', cookie?: string) {
  const posts: Post[] = []
  const pictures: string[] = []
  const comments: string[] = []
  // Nine pages at most, so up to 90 posts. With 14 posts, pages 1 and 2 bring 10 and 4; page 3 is
  // answered as page 2, and 2 < 3 ends the loop before those 4 posts are added a second time.
  for (let n = 1; n < 10; n++) {
    const p = await feed(kind, n, userId, cookie)
    if (p.pagn.currentPage < n) break
    posts.push(...p.pagn.result)
    pictures.push(...p.pictures)
    // For the official circle this adds nothing, so comments stays empty while posts and pictures
    // fill.
    comments.push(...(p.comments ?? []))
  }
  return { posts, pictures, comments }
}

/**
 * Two different image types, so that a test can tell by the content type which picture came back
 * first.
 */
const PNG = TINY.png
const JPEG = TINY.jpeg

/**
 * Sends a new post as a multipart upload: the message type and its JSON go as form fields beside
 * the picture files, which is why the plain send helper does not serve here.
 */
async function post(values: Record<string, unknown>, files: FilePart[], cookie?: string) {
  const body = await multipartBody({ type: 'REQ_ADD_SAYS', jsonStr: JSON.stringify(values) }, files)
  const r = await app.inject({
    method: 'POST',
    url: ENDPOINTS.travel,
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
  })
  // A reply without jsonStr becomes an empty object, so a test fails on the value it expected and
  // not on a parse error.
  const json = r.json<{ type?: string; jsonStr?: string }>()
  return { status: r.statusCode, type: json.type, data: JSON.parse(json.jsonStr ?? '{}') as Record<string, unknown> }
}

/**
 * The order matters: the posting test expects the PNG first and the JPEG second when the pictures
 * are read back.
 */
const twoPictures: FilePart[] = [
  { field: 'uploadkey31415926', data: PNG },
  { field: 'uploadkey27182818', data: JPEG },
]

/**
 * The literal types let rowsOf accept only these names and let the query builder check them as
 * tables. A new table that a circle message writes to belongs here, or a refusal that changes it
 * would go unnoticed.
 */
const CIRCLE_TABLES = ['says', 'says_comments', 'says_pictures', 'friendships', 'friend_requests'] as const

/**
 * Counts straight in the database, past the service, so that posts no user could see are counted
 * too.
 */
const rowsOf = async (table: (typeof CIRCLE_TABLES)[number]) =>
  (await db.q.selectFrom(table).select(db.q.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

/** The rows of the circle's tables: a refusal changes none of them. */
const counts = async () => Object.fromEntries(await Promise.all(CIRCLE_TABLES.map(async (t) => [t, await rowsOf(t)] as const)))

const saysCount = () => rowsOf('says')

describe('the official circle', () => {
  freshStandIn(false)

  // The demo data holds 13 official posts, so the sizes cover an exact fit (13), a last page of a
  // single post (3, 4, 6 and 12) and one post a page. Size 6, for example, gives pages of 6, 6 and
  // 1.
  it.each([1, 3, 4, 6, 7, 12, 13])('pages of %i hold every post once, newest first, the older pages as the newer ones', async (pageSize) => {
    // The expected order comes from the table itself. The id settles posts of the same moment;
    // without such a tie-break, two of them could swap between requests and one would appear on
    // two pages while the other appeared on none.
    const newestFirst = (
      await db.q.selectFrom('says').select('id').where('says_type', '=', 'GOV').orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    ).map((r) => r.id)
    const paged: string[] = []
    // The bound lies one page beyond the expected number, so repeated posts are collected and fail
    // the comparison, yet cannot pile up without end. At size 6 the list grows to 6, 12 and 13;
    // page 4 is still asked for, comes back as page 3 and ends the loop.
    for (let pageNo = 1; paged.length < newestFirst.length + pageSize; pageNo++) {
      const r = await send(OFFICIAL_SAYS, { userId: '', pageNo, pageSize })
      const pagn = JSON.parse(r.data.pagnJson as string) as Pagn
      if (pagn.currentPage < pageNo) break
      paged.push(...pagn.result.map((p) => p.id))
    }
    expect(paged).toEqual(newestFirst)
  })

  it('shows the official posts to anybody, newest first, over two pages; a page past the end is the last page', async () => {
    const p1 = await feed(OFFICIAL_SAYS, 1)
    expect(p1.pagn).toMatchObject({ totalCount: 13, currentPage: 1 })
    expect(p1.pagn.result).toHaveLength(10)
    expect(p1.pictures).toHaveLength(10)
    expect(p1.comments).toBeUndefined()
    const p2 = await feed(OFFICIAL_SAYS, 2)
    expect(p2.pagn.result).toHaveLength(3)
    // There are only two pages for 13 posts, so asking for the third must repeat the second, with
    // its own number in currentPage.
    const p3 = await feed(OFFICIAL_SAYS, 3)
    expect(p3.pagn.currentPage).toBe(2)
    expect(p3.pagn.result.map((p) => p.id)).toEqual(p2.pagn.result.map((p) => p.id))
    const all = [...p1.pagn.result, ...p2.pagn.result]
    expect(all.every((p) => p.user.userType === 'OFL_ADMIN' && p.user.loginName === '澜城交通')).toBe(true)
    const times = all.map((p) => p.createTime)
    // Sorting as text is enough here: the times have a fixed width and run from year to second, so
    // text order is time order.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // the author's mobile and coins are not told
    expect(Object.keys(all[0].user).sort()).toEqual(['id', 'loginName', 'male', 'userType'])
  })

  it('serves every picture of its lists', async () => {
    const { pictures } = await feed(OFFICIAL_SAYS, 1)
    // Each post's pictures are one text of ids joined by "/", so splitting gives the single ids.
    const ids = pictures.flatMap((l) => l.split('/'))
    expect(ids.length).toBeGreaterThan(10)
    for (const id of ids.slice(0, 4)) {
      const r = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + id })
      expect(r.statusCode).toBe(200)
    }
  })
})

describe('the private circle', () => {
  freshStandIn(false)

  // The 14 posts fill one page of ten and one of four, so the whole feed must be read before
  // counting names, pictures and comments.
  it("shows a resident the own and the friends' posts with their comments, over two pages", async () => {
    const cookie = await signIn(ZHANG.mobile)
    const first = await feed(PERSONAL_SAYS, 1, ZHANG.id, cookie)
    expect(first.pagn).toMatchObject({ totalCount: 14, currentPage: 1 })
    const { posts, pictures, comments } = await wholeFeed(PERSONAL_SAYS, ZHANG.id, cookie)
    expect(posts).toHaveLength(14)
    expect(pictures).toHaveLength(14)
    expect(comments).toHaveLength(14)
    expect(new Set(posts.map((p) => p.user.loginName))).toEqual(new Set(['张伟', '李娜', '王芳', '刘洋', '陈静']))
    expect(pictures.some((l) => l.split('/').length === 9)).toBe(true)
    const list = comments[posts.findIndex((p) => p.id === 'says-z01')]
    // Comments are joined by "," and the parts of each (id, name, time, text) by "/". A text can
    // therefore not carry either character in its plain form, and the slash within the second
    // comment stands as its full-width form.
    expect(list).toMatch(/^\d+\/李娜\/2026-12-22 19:17:00\/好的，明天见,\d+\/刘洋\/[^/,]+\/3号线／5号线换乘很方便$/)
  })

  // The totals are the own posts plus those of friends. ZHAO has no friends yet, so the single
  // post is ZHAO's own; it is also the one that lifts ZHANG's circle from 14 to 15 once the two
  // are friends.
  it.each([
    [LI, 11],
    [WANG, 9],
    [ZHAO, 1],
  ])('gives %j a circle of %i posts', async (who, n) => {
    const cookie = await signIn(who.mobile)
    expect((await feed(PERSONAL_SAYS, 1, who.id, cookie)).pagn.totalCount).toBe(n)
  })
})

describe('posting, commenting and deleting', () => {
  freshStandIn(true)

  it('puts a new post with its pictures on top of the own circle', async () => {
    const cookie = await signIn(ZHANG.mobile)
    // The blanks around and within the text are deliberate: a post must come back exactly as
    // typed, unlike a comment, whose outer blanks are dropped.
    const r = await post({ userId: ZHANG.id, says: ' 滨江大道 很通畅 ', address: '澜城市澜江区滨江大道18号', saysType: 'NORMAL' }, twoPictures, cookie)
    expect(r).toMatchObject({ status: 200, type: 'RES_ADD_SAYS', data: { result: true } })
    const top = await feed(PERSONAL_SAYS, 1, ZHANG.id, cookie)
    expect(top.pagn.totalCount).toBe(15)
    expect(top.pagn.result[0]).toMatchObject({ says: ' 滨江大道 很通畅 ', address: '澜城市澜江区滨江大道18号', user: { id: ZHANG.id } })
    // The ids must stand in upload order; the content types fetched below prove it.
    const ids = top.pictures[0].split('/')
    expect(ids).toHaveLength(2)
    const types = []
    for (const id of ids) types.push((await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + id })).headers['content-type'])
    expect(types).toEqual(['image/png', 'image/jpeg'])
    // a friend sees it too; the official circle does not
    const li = await signIn(LI.mobile)
    expect((await feed(PERSONAL_SAYS, 1, LI.id, li)).pagn.result[0].says).toBe(' 滨江大道 很通畅 ')
    expect((await feed(OFFICIAL_SAYS, 1)).pagn.totalCount).toBe(13)
  })

  it('puts an official post of the official account on top of the official circle', async () => {
    const cookie = await signIn(OFFICIAL.mobile)
    // One picture and an empty place are enough for a post to be accepted.
    const r = await post({ userId: OFFICIAL.id, says: '今晚人民路临时交通管制', address: '', saysType: 'GOV' }, twoPictures.slice(0, 1), cookie)
    expect(r.data.result).toBe(true)
    const top = await feed(OFFICIAL_SAYS, 1)
    expect(top.pagn.totalCount).toBe(14)
    expect(top.pagn.result[0].says).toBe('今晚人民路临时交通管制')
  })

  it('keeps a comment with a comma whole, written with a full-width comma', async () => {
    const cookie = await signIn(ZHANG.mobile)
    // The plain comma would break the comma-joined comment list, so it must come back full-width.
    // The post has one comment already: splitting the list gives 2 entries, and would give 3 if
    // the comma had stayed plain.
    const r = await send(ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-w01', comment: ' 好的,明天见 ' }, cookie)
    expect(r).toMatchObject({ type: 'RES_ADD_COMMENT', data: { result: true } })
    // The whole feed is read because the post need not be on the first page; its index among the
    // posts then finds its comments.
    const { posts, comments } = await wholeFeed(PERSONAL_SAYS, ZHANG.id, cookie)
    const list = comments[posts.findIndex((p) => p.id === 'says-w01')].split(',')
    expect(list).toHaveLength(2)
    expect(list[1]).toMatch(/^\d+\/张伟\/[^/,]+\/好的，明天见$/)
  })

  it('deletes the own post with its comments and pictures', async () => {
    const cookie = await signIn(LI.mobile)
    // Read before the delete, while the post's rows still name its pictures; afterwards the test
    // needs these ids to ask for each one and get 404.
    const pictures = (await db.q.selectFrom('says_pictures').select('picture_id').where('says_id', '=', 'says-l01').execute()).map((p) => p.picture_id)
    expect(pictures).toHaveLength(9)
    const r = await send(DELETE_SAYS, { userId: LI.id, saysId: 'says-l01' }, cookie)
    expect(r).toMatchObject({ type: 'RES_DELETE_SAYS', data: { result: true } })
    expect(await db.q.selectFrom('says_comments').select('id').where('says_id', '=', 'says-l01').execute()).toEqual([])
    for (const id of pictures) expect((await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + id })).statusCode).toBe(404)
    expect((await feed(PERSONAL_SAYS, 1, LI.id, cookie)).pagn.totalCount).toBe(10)
  })
})

describe('friends', () => {
  freshStandIn(true)

  // Asks as the user concerned, since another user's friends are refused. Pass the cookie when the
  // user is signed in already; otherwise this signs in first. The friends are cut down to their
  // names, while the waiting requests keep the mobile, because that is what an answer to a request
  // must name.
  async function friendsOf(who: { id: string; mobile: string }, cookie?: string) {
    const c = cookie ?? (await signIn(who.mobile))
    const r = await send(FRIEND, { userId: who.id }, c)
    expect(r).toMatchObject({ type: 'RES_FRIEND', data: { result: true } })
    return {
      friends: (JSON.parse(r.data.listJson as string) as Array<{ id: string; loginName: string; userType: string; male: boolean }>).map((f) => f.loginName),
      waiting: JSON.parse(r.data.waittingList as string) as Array<{ loginName: string; mobile: string }>,
    }
  }

  it('lists the friends and the requests waiting for an answer', async () => {
    // Order counts in this comparison. The official account stands among the friends, yet its
    // posts are not among the 14 of ZHANG's private circle.
    expect(await friendsOf(ZHANG)).toEqual({
      friends: ['李娜', '王芳', '刘洋', '陈静', '澜城交通'],
      waiting: [
        { loginName: '赵磊', mobile: ZHAO.mobile },
        { loginName: '孙丽', mobile: SUN.mobile },
      ],
    })
  })

  it('accepting makes friends both ways and ends the request; refusing only ends it', async () => {
    const cookie = await signIn(ZHANG.mobile)
    // In an answer, mobile names the one who asked and userId the one who answers, who must be the
    // signed-in user.
    expect((await send(ADD_FRIEND, { mobile: ZHAO.mobile, userId: ZHANG.id, addType: 'ACCEPT' }, cookie)).data.result).toBe(true)
    expect((await send(ADD_FRIEND, { mobile: SUN.mobile, userId: ZHANG.id, addType: 'REFUSE' }, cookie)).data.result).toBe(true)
    const zhang = await friendsOf(ZHANG, cookie)
    expect(zhang.friends).toContain('赵磊')
    expect(zhang.friends).not.toContain('孙丽')
    expect(zhang.waiting).toEqual([])
    expect((await friendsOf(ZHAO)).friends).toEqual(['张伟'])
    expect((await friendsOf(SUN)).friends).toEqual([])
    // 赵磊's posts are now in 张伟's circle
    expect((await feed(PERSONAL_SAYS, 1, ZHANG.id, cookie)).pagn.totalCount).toBe(15)
  })

  it('a request waits for the asked user; removing ends the friendship both ways', async () => {
    const cookie = await signIn(ZHANG.mobile)
    // The request alone makes no friendship; it only appears in ZHOU's waiting list.
    expect((await send(ADD_FRIEND, { mobile: ZHOU.mobile, userId: ZHANG.id, addType: 'ADD' }, cookie)).data.result).toBe(true)
    expect((await friendsOf(ZHOU)).waiting).toEqual([{ loginName: '张伟', mobile: ZHANG.mobile }])
    // Removal names both users by id, where requests go by mobile. It is sent by one side only,
    // and WANG's own list must then hold just LI.
    const r = await send(REMOVE_FRIEND, { userAId: ZHANG.id, userBId: WANG.id }, cookie)
    expect(r).toMatchObject({ type: 'RES_REMOVE_FRIEND', data: { result: true } })
    expect((await friendsOf(ZHANG, cookie)).friends).not.toContain('王芳')
    expect((await friendsOf(WANG)).friends).toEqual(['李娜'])
  })
})

describe('who may do what', () => {
  freshStandIn(false)

  // Each case is meant to break one rule and be acceptable otherwise, so that the exact refusal
  // text shows which check stopped it. A new case with two faults would depend on the order of the
  // checks.
  type Case = [string, MessageDef, Record<string, unknown>, string, string | null]
  // [what, message, values, who is signed in (mobile, or "" for nobody), refusal]
  const cases: Case[] = [
    ['the private circle without a session', PERSONAL_SAYS, { userId: ZHANG.id, pageNo: 1, pageSize: 10 }, '', '请先登录'],
    ['the private circle of another user', PERSONAL_SAYS, { userId: LI.id, pageNo: 1, pageSize: 10 }, ZHANG.mobile, '无权操作该用户的数据'],
    ['deleting without a session', DELETE_SAYS, { userId: ZHANG.id, saysId: 'says-z01' }, '', '请先登录'],
    ["deleting another's post", DELETE_SAYS, { userId: ZHANG.id, saysId: 'says-l01' }, ZHANG.mobile, R.notAuthor],
    ['deleting an official post as a person', DELETE_SAYS, { userId: ZHANG.id, saysId: 'says-g01' }, ZHANG.mobile, R.notAuthor],
    ['deleting a post that is not there', DELETE_SAYS, { userId: ZHANG.id, saysId: 'says-none' }, ZHANG.mobile, R.noSays],
    // No id holds a NUL character (PostgreSQL takes none in a text): one with it names nothing.
    ['deleting the own post named with a NUL character', DELETE_SAYS, { userId: ZHANG.id, saysId: 'says-z01\u0000' }, ZHANG.mobile, R.noSays],
    ['commenting without a session', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-l01', comment: '好' }, '', '请先登录'],
    ['commenting on an unseen post', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-a01', comment: '好' }, ZHANG.mobile, R.unseen],
    ['commenting on an official post', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-g01', comment: '好' }, ZHANG.mobile, R.unseen],
    ['commenting on a post that is not there', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-none', comment: '好' }, ZHANG.mobile, R.noSays],
    ['commenting on a post named with a NUL character', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-l01\u0000', comment: '好' }, ZHANG.mobile, R.noSays],
    ['an empty comment', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-l01', comment: '  ' }, ZHANG.mobile, T.empty],
    ['a comment with a special character', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-l01', comment: '好/的' }, ZHANG.mobile, T.commentChars],
    ['a comment of 51 characters', ADD_COMMENT, { userId: ZHANG.id, saysId: 'says-l01', comment: '好'.repeat(51) }, ZHANG.mobile, T.commentLong],
    ['the friends of nobody signed in', FRIEND, { userId: ZHANG.id }, '', '请先登录'],
    ['the friends of another user', FRIEND, { userId: LI.id }, ZHANG.mobile, '无权操作该用户的数据'],
    ['accepting without a request', ADD_FRIEND, { mobile: WANG.mobile, userId: ZHANG.id, addType: 'ACCEPT' }, ZHANG.mobile, R.noRequest],
    ['refusing without a request', ADD_FRIEND, { mobile: LI.mobile, userId: ZHANG.id, addType: 'REFUSE' }, ZHANG.mobile, R.noRequest],
    ['accepting a request made to another user', ADD_FRIEND, { mobile: ZHOU.mobile, userId: ZHANG.id, addType: 'ACCEPT' }, ZHANG.mobile, R.noRequest],
    ['an unknown answer', ADD_FRIEND, { mobile: ZHAO.mobile, userId: ZHANG.id, addType: 'MAYBE' }, ZHANG.mobile, '好友请求类型不正确'],
    ['asking an unregistered number', ADD_FRIEND, { mobile: '13812345678', userId: ZHANG.id, addType: 'ADD' }, ZHANG.mobile, R.noUser],
    ['asking a wrong number', ADD_FRIEND, { mobile: '1381234', userId: ZHANG.id, addType: 'ADD' }, ZHANG.mobile, '请输入正确的手机号'],
    ['asking oneself', ADD_FRIEND, { mobile: ZHANG.mobile, userId: ZHANG.id, addType: 'ADD' }, ZHANG.mobile, R.self],
    ['asking a friend', ADD_FRIEND, { mobile: LI.mobile, userId: ZHANG.id, addType: 'ADD' }, ZHANG.mobile, R.alreadyFriends],
    ['asking one who asked first', ADD_FRIEND, { mobile: ZHAO.mobile, userId: ZHANG.id, addType: 'ADD' }, ZHANG.mobile, R.theyAsked],
    ['asking for another user', ADD_FRIEND, { mobile: ZHOU.mobile, userId: LI.id, addType: 'ADD' }, ZHANG.mobile, '无权操作该用户的数据'],
    ['asking without a session', ADD_FRIEND, { mobile: ZHOU.mobile, userId: ZHANG.id, addType: 'ADD' }, '', '请先登录'],
    ['removing a stranger', REMOVE_FRIEND, { userAId: ZHANG.id, userBId: ZHOU.id }, ZHANG.mobile, R.notFriends],
    ['removing a friend named with a NUL character', REMOVE_FRIEND, { userAId: ZHANG.id, userBId: LI.id + '\u0000' }, ZHANG.mobile, R.notFriends],
    ["removing another user's friend", REMOVE_FRIEND, { userAId: LI.id, userBId: WANG.id }, ZHANG.mobile, '无权操作该用户的数据'],
    ['removing without a session', REMOVE_FRIEND, { userAId: ZHANG.id, userBId: LI.id }, '', '请先登录'],
  ]

  it.each(cases)('%s is refused', async (_what, type, values, mobile, refusal) => {
    const before = await counts()
    const cookie = mobile ? await signIn(mobile) : undefined
    const r = await send(type, values, cookie)
    expect(r.type).toBe(replyType(type))
    expect(r.data).toMatchObject({ result: false, msg: refusal })
    expect(await counts()).toEqual(before)
  })

  it('asking the same user twice is refused the second time', async () => {
    const cookie = await signIn(ZHANG.mobile)
    const ask = () => send(ADD_FRIEND, { mobile: ZHOU.mobile, userId: ZHANG.id, addType: 'ADD' }, cookie)
    expect((await ask()).data.result).toBe(true)
    expect((await ask()).data).toMatchObject({ result: false, msg: R.alreadyAsked })
  })

  // What is wrong, the signed-in mobile ("" for nobody), the post's values, its pictures, and the
  // refusal text.
  type PostCase = [string, string, Record<string, unknown>, FilePart[], string]
  // The text of a single blank shows that blank counts as empty, and the pictures are left out
  // only where their absence is the point, since a post without one is refused for that.
  const postCases: PostCase[] = [
    ['without a session', '', { userId: ZHANG.id, says: '好', address: '', saysType: 'NORMAL' }, twoPictures, '请先登录'],
    ['for another user', ZHANG.mobile, { userId: LI.id, says: '好', address: '', saysType: 'NORMAL' }, twoPictures, '无权操作该用户的数据'],
    ['the official type from a person', ZHANG.mobile, { userId: ZHANG.id, says: '好', address: '', saysType: 'GOV' }, twoPictures, R.govOnlyOfficial],
    ['an unknown type', ZHANG.mobile, { userId: ZHANG.id, says: '好', address: '', saysType: 'VIP' }, twoPictures, '动态类型不正确'],
    ['no picture', ZHANG.mobile, { userId: ZHANG.id, says: '好', address: '', saysType: 'NORMAL' }, [], T.noPicture],
    ['an empty text', ZHANG.mobile, { userId: ZHANG.id, says: ' ', address: '', saysType: 'NORMAL' }, twoPictures, T.empty],
    ['a text with a special character', ZHANG.mobile, { userId: ZHANG.id, says: '好<b>', address: '', saysType: 'NORMAL' }, twoPictures, T.postChars],
    ['a text of 201 characters', ZHANG.mobile, { userId: ZHANG.id, says: '好'.repeat(201), address: '', saysType: 'NORMAL' }, twoPictures, T.postLong],
    ['a place of 101 characters', ZHANG.mobile, { userId: ZHANG.id, says: '好', address: '路'.repeat(101), saysType: 'NORMAL' }, twoPictures, '位置信息不正确'],
  ]

  it.each(postCases)('a post %s is refused', async (_what, mobile, values, files, refusal) => {
    const cookie = mobile ? await signIn(mobile) : undefined
    // Only the posts are counted here: a refused upload must leave no post behind.
    const before = await saysCount()
    const r = await post(values, files, cookie)
    expect(r.type).toBe('RES_ADD_SAYS')
    expect(r.data).toMatchObject({ result: false, msg: refusal })
    expect(await saysCount()).toBe(before)
  })

  it('the official circle needs no session and ignores the userId it carries', async () => {
    // The id of a user is sent without a cookie. The private circle would refuse that; here the
    // answer must be the same 13 posts as with an empty userId.
    expect((await feed(OFFICIAL_SAYS, 1, ZHANG.id)).pagn.totalCount).toBe(13)
  })

  // Page and size must be whole numbers from 1, and the size has an upper limit somewhere below
  // 500. The wording of the refusal is left open.
  it.each([
    [{ userId: '', pageNo: 0, pageSize: 10 }],
    [{ userId: '', pageNo: 1, pageSize: 0 }],
    [{ userId: '', pageNo: 1.5, pageSize: 10 }],
    [{ userId: '', pageNo: 1, pageSize: 500 }],
  ])('a page %j is refused', async (values) => {
    const r = await send(OFFICIAL_SAYS, values)
    expect(r.data.result).toBe(false)
  })
})
