// The repair stations of the travel service: "REQ_FIXQUERY" (a page of an area's stations,
// filtered and in one of three fixed orders), "REQ_FIX_STATION" (by name) and
// "REQ_STATIONDETAIL".
import { mayName, type DB, type Engine } from '../../db'
import { Refusal } from '../../router'
import { isPlainText } from '../../../src/contract/rules'
import { TRAVEL_PAGE_SIZE_MAX } from '../../../src/contract/paging'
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

/** The parts of the statements that differ between the engines. */
const ON: Record<Engine, { holds: (text: string, part: string) => string; rowKey: string }> = {
  // A page's rows are found by their rowid on SQLite (every index holds it), by their number
  // on PostgreSQL (the last column of every order's index).
  sqlite: { holds: (text, part) => `instr(${text}, ${part}) > 0`, rowKey: 'rowid' },
  postgres: { holds: (text, part) => `strpos(${text}, ${part}) > 0`, rowKey: 'seq' },
}

/** 2⁶⁰: a score (at most 5, with at most 60 binary places) times it is a whole number, exactly. */
const EXACT = '1152921504606846976'

/**
 * The average of a station's ratings, one decimal; 0 when it has none (kept in the station's
 * "score"). SQLite sums the doubles exactly (rounding the sum once), divides by the count and
 * rounds the quotient's exact binary value half away from zero (3.05, a double a little below
 * it, gives 3.0). PostgreSQL does the same steps: each score as a whole number of 2⁻⁶⁰, their
 * exact sum rounded to a double once, the division as a double, and the quotient rounded in
 * whole numbers of 2⁻⁶⁰ too; so both engines keep the same score.
 */
export const STATION_SCORE: Readonly<Record<Engine, (stationId: string) => string>> = {
  sqlite: (stationId) => `COALESCE((SELECT ROUND(AVG(r.score), 1) FROM rating r WHERE r.module_type = 'MAINTENANCE' AND r.module_id = ${stationId}), 0)`,
  postgres: (stationId) =>
    `COALESCE((SELECT div(CAST(CAST(CAST(SUM(CAST(r.score * ${EXACT} AS BIGINT)) AS DOUBLE PRECISION) / ${EXACT} / COUNT(*) * ${EXACT} AS BIGINT) AS NUMERIC) * 10 + ${EXACT} / 2, ${EXACT}) / 10
       FROM rating r WHERE r.module_type = 'MAINTENANCE' AND r.module_id = ${stationId}), 0)`,
}

interface StationRow {
  id: string
  name: string
  address: string
  model: string
  scope: string
  quality_level: string | null
  last_level: string | null
  before_last_level: string | null
  tel: string | null
  license: string
  deadline: string | null
  score: number
}

/** What a list of stations reads of each (see `listItem`). */
const LIST_COLUMNS = 'id, name, address, model, scope, quality_level, score'

const listItem = (r: Pick<StationRow, 'id' | 'name' | 'address' | 'model' | 'scope' | 'quality_level' | 'score'>) => ({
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
export function stationPage(db: DB, q: StationQuery) {
  const area = shortText(q.address, '区域', 20)
  if (area !== '' && !DISTRICTS.some((d) => d.name === area)) throw new Refusal('未知的区域')
  const sort = shortText(q.sort, '排序', 40)
  const order = Object.hasOwn(ORDERS, sort) ? ORDERS[sort] : undefined
  if (order === undefined) throw new Refusal('不支持的排序方式')
  const scope = shortText(q.scope, '经营范围', 200)
  const model = shortText(q.model, '经营类型', 20)
  if (model !== '' && model.toLowerCase() !== '4s店') throw new Refusal('未知的经营类型')
  if (q.fourS !== 'true' && q.fourS !== 'false') throw new Refusal('fourS 只能是 true 或 false')

  const where: string[] = []
  const params: unknown[] = []
  if (area !== '') {
    where.push('district = ?')
    params.push(area)
  }
  // "model" can only ask for the 4S shops (checked above); "four_s" is whether a station is one.
  if (model !== '') where.push('four_s = 1')
  if (q.fourS === 'false') where.push('four_s = 0')
  const tokens = scope
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter(Boolean)
  if (tokens.length > 12) throw new Refusal('经营范围不正确')
  if (tokens.some((t) => !CLASSES.includes(t) && !(REPAIR_ITEMS as readonly string[]).includes(t))) throw new Refusal('未知的经营范围')
  const classes = tokens.filter((t) => CLASSES.includes(t))
  const items = tokens.filter((t) => !CLASSES.includes(t))
  if (classes.length > 0) {
    where.push(`class IN (${classes.map(() => '?').join(', ')})`)
    params.push(...classes)
  }
  const on = ON[db.engine]
  for (const item of items) {
    where.push(on.holds('scope', '?'))
    params.push(item)
  }
  const filter = where.length > 0 ? 'WHERE ' + where.join(' AND ') : ''
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM repair_station ${filter}`).get(...params) as { n: number }
  const size = q.pageSize
  const lastPage = Math.max(1, Math.ceil(n / size))
  const page = Math.min(q.pageNo, lastPage)
  // The page's rows are found through the order's index alone, and only they are read in full.
  const rows = db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM repair_station WHERE ${on.rowKey} IN (SELECT ${on.rowKey} FROM repair_station ${filter} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
    )
    .all(...params, size, (page - 1) * size) as StationRow[]
  const pagn = { totalCount: n, currentPage: page, pageSize: size, totalPage: lastPage, result: rows.map(listItem) }
  return { result: true, pagnJson: JSON.stringify(pagn) }
}

/** Stations whose name contains the text, newest first. */
export function stationsByName(db: DB, stationName: unknown) {
  if (typeof stationName !== 'string' || stationName.length === 0) throw new Refusal('请输入维修站名称')
  if (stationName.length > 18 || !isPlainText(stationName)) throw new Refusal('站点名称只能是汉字字母数字')
  // Only the stations holding the text's first one or two characters are read.
  const rows = db
    .prepare(
      `SELECT ${LIST_COLUMNS} FROM repair_station WHERE seq IN (
         SELECT g.seq FROM repair_station_gram g JOIN repair_station s ON s.seq = g.seq
         WHERE g.gram = ? AND ${ON[db.engine].holds('s.name', '?')} ORDER BY g.seq DESC LIMIT ?)
       ORDER BY seq DESC`,
    )
    .all([...stationName].slice(0, 2).join(''), stationName, NAME_SEARCH_LIMIT) as StationRow[]
  if (rows.length === 0) return { result: false, msg: '未找到名称含有该文字的维修站', listJson: '[]' }
  return { result: true, msg: '', listJson: JSON.stringify(rows.map(listItem)) }
}

export function stationDetail(db: DB, id: unknown) {
  if (typeof id !== 'string' || id.length === 0 || id.length > 32) throw new Refusal('维修站编号不正确')
  const r = mayName(id) ? (db.prepare('SELECT * FROM repair_station WHERE id = ?').get(id) as StationRow | undefined) : undefined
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

export function stationExists(db: DB, id: string): boolean {
  return mayName(id) && db.prepare('SELECT 1 FROM repair_station WHERE id = ?').get(id) !== undefined
}
