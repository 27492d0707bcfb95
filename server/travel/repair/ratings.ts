// Ratings of repair stations and taxis: "REQ_EVALUATE" (a page of ratings, newest first) and
// "REQ_ADD_EVALUATE" (a new rating of the signed-in user, uploaded with up to nine pictures).
// A refused upload is answered with a 4xx status as well as "result" false, so a client that
// only looks at the status does not take it for a success.
import { sql } from 'kysely'
import { storePicture } from '../../core'
import { mayName, type Database, type DB } from '../../db'
import { Refusal, type Ctx } from '../../module'
import { isCommentText, isPlainText } from '@contract/rules'
import { isOneOf } from '@contract/catalogue'
import { RATED_TYPES } from '@contract/messages/repair'
import { TRAVEL_PAGE_SIZE_MAX } from '@contract/paging'
import { owedReward } from '../accounts/coins'
import { serviceTime } from '../serviceTime'
import { stationExists } from './stations'

export type ModuleType = (typeof RATED_TYPES)[number]
export const MAX_PAGE_SIZE = TRAVEL_PAGE_SIZE_MAX
export const MAX_JUDGEMENT = 200
export const MAX_PICTURES = 9
/** The source of the reward due for a rating. */
export const REWARD_SOURCE = 'evaluation'
/** Ratings a user is paid for in one day of 澜城; more are kept but pay nothing. */
export const REWARDED_PER_DAY = 5

const wholeNumber = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max

function moduleOf(moduleType: unknown, moduleId: unknown): { type: ModuleType; id: string } {
  if (!isOneOf(RATED_TYPES, moduleType)) throw new Refusal('未知的评价类型')
  if (typeof moduleId !== 'string' || moduleId.length === 0 || moduleId.length > 32) throw new Refusal('评价对象编号不正确')
  return { type: moduleType, id: moduleId }
}

/** One page of the ratings of a station or taxi, newest first; past the end, the last page. */
export async function ratingPage(db: DB, moduleType: unknown, moduleId: unknown, pageNo: number, pageSize: number) {
  const m = moduleOf(moduleType, moduleId)
  if (!(await ratedExists(db, m))) throw new Refusal('评价对象不存在')
  // The total is the tally the ratings' trigger keeps: no rating is counted for it.
  const tally = await db.q.selectFrom('rating_tally').select('n').where('module_type', '=', m.type).where('module_id', '=', m.id).executeTakeFirst()
  const n = Number(tally?.n ?? 0)
  const lastPage = Math.max(1, Math.ceil(n / pageSize))
  const page = Math.min(pageNo, lastPage)
  // The page's ratings through the index alone, then their rows, raters and pictures.
  const rows = await db.q
    .selectFrom('rating as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.score', 'r.judgement', 'r.created_at', 'u.login_name', 'u.male', 'u.user_type'])
    .select((eb) =>
      eb
        .selectFrom('rating_picture as p')
        .select(sql<string>`string_agg(p.picture_id, ',' ORDER BY p.position)`.as('ids'))
        .whereRef('p.rating_id', '=', 'r.id')
        .as('pictures'),
    )
    .where(
      'r.id',
      'in',
      db.q
        .selectFrom('rating')
        .select('id')
        .where('module_type', '=', m.type)
        .where('module_id', '=', m.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset((page - 1) * pageSize),
    )
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute()
  const pagn = {
    totalCount: n,
    currentPage: page,
    pageSize,
    totalPage: lastPage,
    result: rows.map((r) => ({
      id: String(r.id),
      appUser: { userType: r.user_type ?? 'PERSON', male: r.male !== 0, loginName: r.login_name ?? '已注销用户' },
      createTime: r.created_at,
      score: r.score,
      judgement: r.judgement,
      pictures: r.pictures ? r.pictures.split(',') : [],
    })),
  }
  return { result: true, pagnJson: JSON.stringify(pagn) }
}

const SCORE_FIELDS = ['wxZzsj', 'wxGktm', 'wxFwzl', 'wxWxzl', 'wxHlsf'] as const

/** A refusal of the upload: a 4xx status and "result" false with the reason. */
function refuse(ctx: Ctx, message: string, status = 400): never {
  void ctx.reply.status(status)
  throw new Refusal(message)
}

function isDate(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const d = new Date(v + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}

/**
 * Whether the database has the taxis' table (a stand-in built without the checks has none):
 * a fact of its migrations, which all ran before the first request, so it is looked up once.
 */
const taxisTableOf = new WeakMap<Database, Promise<boolean>>()

function hasTaxisTable(db: DB): Promise<boolean> {
  let known = taxisTableOf.get(db.root)
  if (!known) {
    known = db.q.introspection.getTables().then((tables) => tables.some((t) => t.name === 'checks_taxi'))
    taxisTableOf.set(db.root, known)
    // A lookup that failed (the database busy) is made again next time.
    known.catch(() => taxisTableOf.delete(db.root))
  }
  return known
}

async function taxiExists(db: DB, id: string): Promise<boolean> {
  if (!(await hasTaxisTable(db))) return /^[A-Za-z0-9]{1,32}$/.test(id)
  return mayName(id) && (await db.q.selectFrom('checks_taxi').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

const ratedExists = (db: DB, m: { type: ModuleType; id: string }) => (m.type === 'MAINTENANCE' ? stationExists(db, m.id) : taxiExists(db, m.id))

interface StationDetails {
  scores: number[]
  name: string
  age: string
  license: string
  carType: string
  item: string
  price: number
  start: string
  end: string
  repair: boolean
}

/** The station rating's own fields, checked in the order the form checks them. */
function stationDetails(body: Record<string, unknown>, ctx: Ctx): StationDetails {
  const scores = SCORE_FIELDS.map((f) => body[f])
  if (!scores.every((s) => wholeNumber(s, 1, 5))) refuse(ctx, '请选择星级！')
  const text = (f: string, max: number, message: string, rule = isPlainText) => {
    const v = body[f]
    if (typeof v !== 'string' || v.length > max || !rule(v)) refuse(ctx, message)
    return v
  }
  const name = text('wxName', 5, '姓名只能是汉字字母数字')
  const license = text('wxLicense', 7, '车牌只能是汉字字母数字')
  const carType = text('wxCarType', 10, '车型只能是汉字字母数字')
  const item = text('wxItem', 18, '维修项目只能是汉字字母数字')
  const age = text('wxAge', 3, '年龄和价格请输入数字', (v) => /^\d+$/.test(v ?? ''))
  const price = body.wxPrice
  if (!wholeNumber(price, 0, 99_999_999)) refuse(ctx, '年龄和价格请输入数字')
  const today = serviceTime(ctx.now()).slice(0, 10)
  const date = (f: string) => {
    const v = body[f]
    if (typeof v !== 'string' || (v !== '' && (!isDate(v) || v > today))) refuse(ctx, '维修日期不正确')
    return v
  }
  const start = date('wxStarTime')
  const end = date('wxEndTime')
  if (start !== '' && end !== '' && end < start) refuse(ctx, '出场时间不能早于进场时间')
  if (typeof body.wxRepair !== 'boolean') refuse(ctx, '是否返修不正确')
  return { scores, name, age, license, carType, item, price, start, end, repair: body.wxRepair }
}

/** The start of the day of 澜城 (UTC+8) that `ms` falls in. */
const cityDayStart = (ms: number) => Date.parse(serviceTime(ms).slice(0, 10) + 'T00:00:00+08:00')

/** A rating checked and ready to be stored. */
export interface NewRating {
  userId: string
  module: { type: ModuleType; id: string }
  score: number
  judgement: string
  /** A station rating's own fields. */
  details?: StationDetails
  /** The pictures, in their order. */
  pictures: ReadonlyArray<{ data: Buffer; mimetype: string }>
}

/**
 * Stores a rating with its pictures, and the reward due for it, in one transaction; answers its
 * id. One coin is owed for the user's first rating of a thing, for at most five ratings a day
 * of 澜城; the coin operation pays it once. Any other rating is kept and pays nothing.
 *
 * The user's ratings take turns (a lock keyed by the user): two first ratings of one thing,
 * or a sixth of the day, sent at once through two instances, are counted one after the other.
 * What the write reads does not grow with the ratings stored: whether the user rated the
 * thing before is one key of the raters' table, the day's rewards are counted up to the five
 * that matter through their index, and a station's score is kept by the rating's trigger from
 * the figures the station keeps (see schema.ts).
 */
export async function storeRating(db: DB, r: NewRating, now: number): Promise<number> {
  return db.transaction(async (t) => {
    await t.lock('ratings:' + r.userId)
    // The raters of each thing are kept by the ratings' trigger, once each.
    const earlier = await t.q
      .selectFrom('rating_rater')
      .select('user_id')
      .where('module_type', '=', r.module.type)
      .where('module_id', '=', r.module.id)
      .where('user_id', '=', r.userId)
      .executeTakeFirst()
    const d = r.details
    const { id } = await t.q
      .insertInto('rating')
      .values({
        module_type: r.module.type,
        module_id: r.module.id,
        user_id: r.userId,
        score: r.score,
        judgement: r.judgement,
        wx_zzsj: d?.scores[0] ?? null,
        wx_gktm: d?.scores[1] ?? null,
        wx_fwzl: d?.scores[2] ?? null,
        wx_wxzl: d?.scores[3] ?? null,
        wx_hlsf: d?.scores[4] ?? null,
        wx_name: d?.name ?? null,
        wx_age: d?.age ?? null,
        wx_license: d?.license.toUpperCase() ?? null,
        wx_car_type: d?.carType ?? null,
        wx_item: d?.item ?? null,
        wx_price: d?.price ?? null,
        wx_star_time: d?.start ?? null,
        wx_end_time: d?.end ?? null,
        wx_repair: d ? (d.repair ? 1 : 0) : null,
        created_at: serviceTime(now),
        created_ms: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, p] of r.pictures.entries()) {
      const pictureId = await storePicture(t, p.data, p.mimetype, undefined, now)
      await t.q
        .insertInto('rating_picture')
        .values({ rating_id: id, position: i + 1, picture_id: pictureId })
        .execute()
    }
    if (!earlier) {
      const { n } = await t.q
        .selectFrom((eb) =>
          eb
            .selectFrom('coin_rewards_due')
            .select('id')
            .where('user_id', '=', r.userId)
            .where('source', '=', REWARD_SOURCE)
            .where('created_at', '>=', cityDayStart(now))
            // In the index's order, so that its newest entries are read and no others.
            .orderBy('created_at', 'desc')
            .limit(REWARDED_PER_DAY)
            .as('today'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      if (n < REWARDED_PER_DAY) await owedReward(t, r.userId, REWARD_SOURCE, String(id), now)
    }
    return id
  })
}

/**
 * Stores a rating of the caller's own. Checks the signed-in user, the rated thing, the scores,
 * the station's details and the text; then stores it whole (`storeRating`).
 */
export async function addRating(body: Record<string, unknown>, ctx: Ctx) {
  const db = ctx.db
  let userId: string
  try {
    userId = ctx.requireUser(body.userId)
  } catch (e) {
    if (e instanceof Refusal) refuse(ctx, e.message, ctx.session() ? 403 : 401)
    throw e
  }
  let m: { type: ModuleType; id: string }
  try {
    m = moduleOf(body.moduleType, body.moduleId)
  } catch (e) {
    if (e instanceof Refusal) refuse(ctx, e.message)
    throw e
  }
  if (!(await ratedExists(db, m))) refuse(ctx, m.type === 'MAINTENANCE' ? '该维修站不存在' : '该出租车不存在', 404)
  let details: StationDetails | undefined
  let score: number
  if (m.type === 'MAINTENANCE') {
    if (body.score !== '') refuse(ctx, '维修站评价的评分由五项星级得出')
    details = stationDetails(body, ctx)
    score = Math.round((details.scores.reduce((a, b) => a + b, 0) / 5) * 10) / 10
  } else {
    if (!wholeNumber(body.score, 1, 5)) refuse(ctx, '请选择星级！')
    score = body.score
  }
  const judgement = body.judgement
  if (typeof judgement !== 'string' || judgement.trim() === '') refuse(ctx, '请填写评价内容！')
  if (judgement.length > MAX_JUDGEMENT || !isCommentText(judgement)) refuse(ctx, '评价内容只能是汉字字母数字')
  if (ctx.files.length > MAX_PICTURES) refuse(ctx, `上传的图片不能多于${MAX_PICTURES}张`)

  const id = await storeRating(db, { userId, module: m, score, judgement, details, pictures: ctx.files }, ctx.now())
  return { result: true, msg: '提交成功', id: String(id) }
}
