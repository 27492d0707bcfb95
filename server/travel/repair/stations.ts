// The repair stations of the travel service: "REQ_FIXQUERY" (a page of an area's stations,
// filtered and in one of three fixed orders), "REQ_FIX_STATION" (by name) and
// "REQ_STATIONDETAIL".
import { sql, type Selectable } from 'kysely'
import { mayName, type DB, type Engine, type Tables } from '../../db'
import { Refusal } from '../../module'
import { isPlainText } from '@contract/rules'
import { TRAVEL_PAGE_SIZE_MAX } from '@contract/paging'
import { DISTRICTS } from '../../outside/map/geography'
import { REPAIR_ITEMS } from './seed'

export const MAX_PAGE_SIZE = TRAVEL_PAGE_SIZE_MAX
/** The name search finds a text among a name's first this many characters (the names are far shorter). */
export const NAME_GRAMS_UP_TO = 200

/** The most stations a name search answers. */
export const NAME_SEARCH_LIMIT = 50

/** A grade's rank: AAA above AA above A above none. */
export const GRADE_RANK = "(CASE quality_level WHEN 'AAA' THEN 3 WHEN 'AA' THEN 2 WHEN 'A' THEN 1 ELSE 0 END)"

/**
 * The orders the list offers, each a fixed ORDER BY with the station's number last, so that
 * every order is total and pages never repeat or skip a station. Grades rank by their worth,
 * not by their spelling. Each order has an index of its own, with and without the district.
 */
export const ORDERS: Readonly<Record<string, string>> = {
  '': 'seq DESC',
  'id desc': 'seq DESC',
  'qualityLevel desc': `${GRADE_RANK} DESC, seq DESC`,
  'score desc': 'score DESC, seq DESC',
}

const CLASSES = ['一类', '二类', '三类']

/**
 * Whether a text holds a part (never empty): the same on both engines, which share no function
 * that finds a part (SQLite's instr, PostgreSQL's strpos), and as a text's own characters, case
 * and all (not as a LIKE pattern would).
 */
const holds = (text: string, part: string) => sql<boolean>`replace(${sql.ref(text)}, ${part}, '') <> ${sql.ref(text)}`

/** 2⁶⁰: a score (at most 5, with at most 60 binary places) times it is a whole number, exactly. */
const EXACT = '1152921504606846976'

/**
 * The average of a station's ratings, one decimal; 0 when it has none, as the station's
 * "score" was first kept (the migrations that made it use this text). SQLite sums the doubles
 * exactly (rounding the sum once), divides by the count and rounds the quotient's exact binary
 * value half away from zero (3.05, a double a little below it, gives 3.0). PostgreSQL does the
 * same steps: each score as a whole number of 2⁻⁶⁰, their exact sum rounded to a double once,
 * the division as a double, and the quotient rounded in whole numbers of 2⁻⁶⁰ too; so both
 * engines keep the same score. Since then the score is kept from the figures the station keeps
 * (see schema.ts), which give the same.
 */
export const STATION_SCORE: Readonly<Record<Engine, (stationId: string) => string>> = {
  sqlite: (stationId) => `COALESCE((SELECT ROUND(AVG(r.score), 1) FROM rating r WHERE r.module_type = 'MAINTENANCE' AND r.module_id = ${stationId}), 0)`,
  postgres: (stationId) =>
    `COALESCE((SELECT div(CAST(CAST(CAST(SUM(CAST(r.score * ${EXACT} AS BIGINT)) AS DOUBLE PRECISION) / ${EXACT} / COUNT(*) * ${EXACT} AS BIGINT) AS NUMERIC) * 10 + ${EXACT} / 2, ${EXACT}) / 10
       FROM rating r WHERE r.module_type = 'MAINTENANCE' AND r.module_id = ${stationId}), 0)`,
}

/** What a list of stations reads of each (see `listItem`). */
const LIST_COLUMNS = ['id', 'name', 'address', 'model', 'scope', 'quality_level', 'score'] as const

type ListRow = Pick<Selectable<Tables['repair_station']>, (typeof LIST_COLUMNS)[number]>

const listItem = (r: ListRow) => ({
  id: r.id,
  name: r.name,
  address: r.address,
  model: r.model,
  scope: r.scope,
  qualityLevel: r.quality_level,
  score: r.score,
})

function shortText(v: unknown, name: string, max: number): string {
  if (typeof v !== 'string' || v.length > max) throw new Refusal(`${name}不正确`)
  return v
}

export interface StationQuery {
  address: unknown
  sort: unknown
  scope: unknown
  model: unknown
  fourS: unknown
  /** Within their declared bounds. */
  pageNo: number
  pageSize: number
}

/**
 * One page of the stations. "address" is a district's name or "" for the whole city; "model"
 * "4s店" keeps only the 4S shops; "fourS" "false" leaves the 4S shops
 * out; "scope" the classes (一类, 二类, 三类: the station is of one of them) and repair items
 * (the station offers every one), separated by commas. A page past the end is answered with
 * the last page; its "currentPage" is then smaller than the page asked for.
 */
export async function stationPage(db: DB, q: StationQuery) {
  const area = shortText(q.address, '区域', 20)
  if (area !== '' && !DISTRICTS.some((d) => d.name === area)) throw new Refusal('未知的区域')
  const sort = shortText(q.sort, '排序', 40)
  const order = Object.hasOwn(ORDERS, sort) ? ORDERS[sort] : undefined
  if (order === undefined) throw new Refusal('不支持的排序方式')
  const scope = shortText(q.scope, '经营范围', 200)
  const model = shortText(q.model, '经营类型', 20)
  if (model !== '' && model.toLowerCase() !== '4s店') throw new Refusal('未知的经营类型')
  if (q.fourS !== 'true' && q.fourS !== 'false') throw new Refusal('fourS 只能是 true 或 false')
  const tokens = scope
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean)
  if (tokens.length > 12) throw new Refusal('经营范围不正确')
  if (tokens.some((t) => !CLASSES.includes(t) && !(REPAIR_ITEMS as readonly string[]).includes(t))) throw new Refusal('未知的经营范围')
  const classes = tokens.filter((t) => CLASSES.includes(t))
  const items = tokens.filter((t) => !CLASSES.includes(t))

  // "model" can only ask for the 4S shops (checked above); "four_s" is whether a station is one.
  const filtered = db.q
    .selectFrom('repair_station')
    .$if(area !== '', (qb) => qb.where('district', '=', area))
    .$if(model !== '', (qb) => qb.where('four_s', '=', 1))
    .$if(q.fourS === 'false', (qb) => qb.where('four_s', '=', 0))
    .$if(classes.length > 0, (qb) => qb.where('class', 'in', classes))
    .$call((qb) => items.reduce((w, item) => w.where(holds('scope', item)), qb))
  // The total, but where repair items are asked for, is the tallies' of the district, kind
  // and class the filters keep (see schema.ts), so no station is counted for it.
  const n =
    items.length > 0
      ? (await filtered.select(db.q.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      : Number(
          (
            await db.q
              .selectFrom('repair_station_tally')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
              .$if(area !== '', (qb) => qb.where('district', '=', area))
              .$if(model !== '', (qb) => qb.where('four_s', '=', 1))
              .$if(q.fourS === 'false', (qb) => qb.where('four_s', '=', 0))
              .$if(classes.length > 0, (qb) => qb.where('class', 'in', classes))
              .executeTakeFirstOrThrow()
          ).n,
        )
  const size = q.pageSize
  const lastPage = Math.max(1, Math.ceil(n / size))
  const page = Math.min(q.pageNo, lastPage)
  // The page's stations are found through the order's index alone (the station's number is
  // the last column of each), and only they are read in full. The order is the code's own text.
  const ordered = sql.raw(order)
  const rows = await db.q
    .selectFrom('repair_station')
    .select(LIST_COLUMNS)
    .where(
      'seq',
      'in',
      filtered
        .select('seq')
        .orderBy(ordered)
        .limit(size)
        .offset((page - 1) * size),
    )
    .orderBy(ordered)
    .execute()
  const pagn = { totalCount: n, currentPage: page, pageSize: size, totalPage: lastPage, result: rows.map(listItem) }
  return { result: true, pagnJson: JSON.stringify(pagn) }
}

/** Stations whose name contains the text, newest first. */
export async function stationsByName(db: DB, stationName: unknown) {
  if (typeof stationName !== 'string' || stationName.length === 0) throw new Refusal('请输入维修站名称')
  if (stationName.length > 18 || !isPlainText(stationName)) throw new Refusal('站点名称只能是汉字字母数字')
  // Only the stations holding the text's first one or two characters are read.
  const rows = await db.q
    .selectFrom('repair_station')
    .select(LIST_COLUMNS)
    .where('seq', 'in', (eb) =>
      eb
        .selectFrom('repair_station_gram as g')
        .innerJoin('repair_station as s', 's.seq', 'g.seq')
        .select('g.seq')
        .where('g.gram', '=', [...stationName].slice(0, 2).join(''))
        .where(holds('s.name', stationName))
        .orderBy('g.seq', 'desc')
        .limit(NAME_SEARCH_LIMIT),
    )
    .orderBy('seq', 'desc')
    .execute()
  if (rows.length === 0) return { result: false, msg: '未找到名称含有该文字的维修站', listJson: '[]' }
  return { result: true, msg: '', listJson: JSON.stringify(rows.map(listItem)) }
}

export async function stationDetail(db: DB, id: unknown) {
  if (typeof id !== 'string' || id.length === 0 || id.length > 32) throw new Refusal('维修站编号不正确')
  const r = mayName(id)
    ? await db.q
        .selectFrom('repair_station')
        .select(['id', 'name', 'quality_level', 'last_level', 'before_last_level', 'address', 'scope', 'tel', 'license', 'deadline', 'score'])
        .where('id', '=', id)
        .executeTakeFirst()
    : undefined
  if (!r) throw new Refusal('该维修站不存在')
  return {
    result: true,
    entityJson: JSON.stringify({
      id: r.id,
      name: r.name,
      qualityLevel: r.quality_level,
      lastLevel: r.last_level,
      beforeLastLevel: r.before_last_level,
      address: r.address,
      scope: r.scope,
      tel: r.tel,
      license: r.license,
      deadline: r.deadline,
      score: r.score,
    }),
  }
}

export async function stationExists(db: DB, id: string): Promise<boolean> {
  return mayName(id) && (await db.q.selectFrom('repair_station').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}
