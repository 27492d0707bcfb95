// Ratings of repair stations and taxis: "REQ_EVALUATE" (a page of ratings, newest first) and
// "REQ_ADD_EVALUATE" (a new rating of the signed-in user, uploaded with up to nine pictures).
// A refused upload is answered with a 4xx status as well as "result" false, so a client that
// only looks at the status does not take it for a success.
import { storePicture } from '../../core'
import type { DB, Engine } from '../../db'
import { Refusal, type Ctx } from '../../router'
import { isCommentText, isPlainText } from '../../../src/contract/rules'
import { isOneOf } from '../../../src/contract/catalogue'
import { RATED_TYPES } from '../../../src/contract/messages/repair'
import { TRAVEL_PAGE_SIZE_MAX } from '../../../src/contract/paging'
import { owedReward } from '../coins'
import { stationExists } from './stations'
import { mayName } from '../../db'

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

interface RatingRow {
  id: number
  score: number
  judgement: string
  created_at: string
  login_name: string | null
  male: number | null
  user_type: string | null
  pictures: string | null
}

/** One page of the ratings of a station or taxi, newest first; past the end, the last page. */
export function ratingPage(db: DB, moduleType: unknown, moduleId: unknown, pageNo: number, pageSize: number) {
  const m = moduleOf(moduleType, moduleId)
  if (m.type === 'MAINTENANCE' ? !stationExists(db, m.id) : !taxiExists(db, m.id)) throw new Refusal('评价对象不存在')
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM rating WHERE module_type = ? AND module_id = ?').get(m.type, m.id) as { n: number }
  const lastPage = Math.max(1, Math.ceil(n / pageSize))
  const page = Math.min(pageNo, lastPage)
  const rows = db
    .prepare(
      `SELECT r.id, r.score, r.judgement, r.created_at, u.login_name, u.male, u.user_type,
         (SELECT string_agg(p.picture_id, ',' ORDER BY p.position) FROM rating_picture p WHERE p.rating_id = r.id) AS pictures
       FROM rating r LEFT JOIN users u ON u.id = r.user_id
       WHERE r.id IN (SELECT id FROM rating WHERE module_type = ? AND module_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(m.type, m.id, pageSize, (page - 1) * pageSize) as RatingRow[]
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

/** The date and time in 澜城 (UTC+8) as "YYYY-MM-DD HH:MM:SS". */
export function cityTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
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

/** Whether the database has the taxis' table (a stand-in built without the checks has none). */
const HAS_TAXIS: Record<Engine, string> = {
  sqlite: "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'checks_taxi'",
  postgres: "SELECT 1 WHERE to_regclass('checks_taxi') IS NOT NULL",
}

function taxiExists(db: DB, id: string): boolean {
  const hasTable = db.prepare(HAS_TAXIS[db.engine]).get()
  if (!hasTable) return /^[A-Za-z0-9]{1,32}$/.test(id)
  return mayName(id) && db.prepare('SELECT 1 FROM checks_taxi WHERE id = ?').get(id) !== undefined
}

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
  const today = cityTime(ctx.now()).slice(0, 10)
  const date = (f: string) => {
    const v = body[f]
    if (typeof v !== 'string' || (v !== '' && (!isDate(v) || v > today))) refuse(ctx, '维修日期不正确')
    return v
  }
  const start = date('wxStarTime')
  const end = date('wxEndTime')
  if (start !== '' && end !== '' && end < start) refuse(ctx, '出场时间不能早于进场时间')
  if (typeof body.wxRepair !== 'boolean') refuse(ctx, '是否返修不正确')
  return { scores: scores as number[], name, age, license, carType, item, price: price as number, start, end, repair: body.wxRepair }
}

/** The start of the day of 澜城 (UTC+8) that `ms` falls in. */
const cityDayStart = (ms: number) => Date.parse(cityTime(ms).slice(0, 10) + 'T00:00:00+08:00')

/** Whether the rating just stored earns a coin: the user's first of that thing, and within the day's rewarded ratings. */
function rewardedRating(db: DB, userId: string, m: { type: ModuleType; id: string }, ratingId: number, now: number): boolean {
  const earlier = db.prepare('SELECT 1 FROM rating WHERE user_id = ? AND module_type = ? AND module_id = ? AND id <> ?').get(userId, m.type, m.id, ratingId)
  if (earlier) return false
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM coin_rewards_due WHERE user_id = ? AND source = ? AND created_at >= ?')
    .get(userId, REWARD_SOURCE, cityDayStart(now)) as { n: number }
  return n < REWARDED_PER_DAY
}

/**
 * Stores a rating of the caller's own. Checks the signed-in user, the rated thing, the scores,
 * the station's details and the text; then the rating and its pictures go in one transaction,
 * together with the reward due for it.
 */
export function addRating(body: Record<string, unknown>, ctx: Ctx) {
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
  if (m.type === 'MAINTENANCE' ? !stationExists(db, m.id) : !taxiExists(db, m.id))
    refuse(ctx, m.type === 'MAINTENANCE' ? '该维修站不存在' : '该出租车不存在', 404)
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

  const now = ctx.now()
  const id = db.transaction(() => {
    const d = details
    const r = db
      .prepare(
        `INSERT INTO rating (module_type, module_id, user_id, score, judgement, wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf,
           wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time, wx_end_time, wx_repair, created_at, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        m.type,
        m.id,
        userId,
        score,
        judgement,
        ...(d ? d.scores : [null, null, null, null, null]),
        d?.name ?? null,
        d?.age ?? null,
        d?.license.toUpperCase() ?? null,
        d?.carType ?? null,
        d?.item ?? null,
        d?.price ?? null,
        d?.start ?? null,
        d?.end ?? null,
        d ? (d.repair ? 1 : 0) : null,
        cityTime(now),
        now,
      ) as { id: number }
    const ratingId = r.id
    const pic = db.prepare('INSERT INTO rating_picture (rating_id, position, picture_id) VALUES (?, ?, ?)')
    ctx.files.forEach((f, i) => pic.run(ratingId, i + 1, storePicture(db, f.data, f.mimetype, undefined, now)))
    // One coin is owed for the user's first rating of a thing, for at most five ratings a day;
    // the coin operation pays it once. Any other rating is kept and pays nothing.
    if (rewardedRating(db, userId, m, ratingId, now)) owedReward(db, userId, REWARD_SOURCE, String(ratingId), now)
    return ratingId
  })()
  return { result: true, msg: '提交成功', id: String(id) }
}
