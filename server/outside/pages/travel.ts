// The outside travel pages of 澜城 as the demo shows them: bus arrivals, coach, train and
// flight tickets, the cruise terminal, the subway map and parcel tracking. Each is made from
// the request's query and the stand-in's clock; the data are invented for 澜城.
import { LINES } from '@contract/subway'
import { STATION_POINTS } from '../map/subway'
import { cityClock, esc, hash, hhmm, page, select, table } from './layout'

/**
 * Values are unknown because the query comes straight from the request: a parameter may be
 * missing, or a list when it is repeated. The pages read it through param(), which narrows it to a
 * text.
 */
export type Query = Readonly<Record<string, unknown>>

/** A single text of the query, at most `max` characters; '' when missing or repeated. */
function param(q: Query, name: string, max = 40): string {
  const v = q[name]
  // Trimming comes before cutting, so leading blanks do not use up the allowance. The result is
  // still raw text and has to go through esc() before it enters the mark-up.
  return typeof v === 'string' ? v.trim().slice(0, max) : ''
}

// ---- bus ------------------------------------------------------------------------------------

const BUS_ROUTES: ReadonlyArray<{ name: string; stops: readonly string[]; headway: number }> = [
  { name: '1路', stops: ['澜江广场', '人民路', '府前街', '滨江门', '书院街', '西山大道', '西山植物园'], headway: 6 },
  { name: '12路', stops: ['澜城站', '解放桥', '东湖西', '湖滨路', '东湖公园', '望潮路口'], headway: 8 },
  { name: '26路', stops: ['高新中心', '软件园', '科技路', '滨江南路', '澜江桥南', '会展中心'], headway: 10 },
  { name: '35路', stops: ['鹭汀北', '鹭汀路', '桂花巷', '东湖北', '解放路东', '百花街'], headway: 12 },
  { name: '旅游2线', stops: ['国际邮轮码头', '临港', '新港路', '滨江新区', '澜江广场'], headway: 20 },
]

export function busPage(q: Query, nowMs: number): string {
  // Ten characters are enough for the route names above, the longest of which has five.
  const wanted = param(q, 'line', 10)
  const { minute } = cityClock(nowMs)
  // A part of the name is enough: "2" finds 12路, 26路 and 旅游2线. An empty field lists all routes.
  const routes = wanted ? BUS_ROUTES.filter((r) => r.name.includes(wanted)) : BUS_ROUTES
  // Service runs from 05:30 up to but not including 23:00, in minutes of the city's day.
  const running = minute >= 5 * 60 + 30 && minute < 23 * 60
  const body =
    `<section><form method="get"><input name="line" placeholder="输入线路，如 12路" value="${esc(wanted)}" aria-label="线路"><button>查询</button></form></section>` +
    (routes.length === 0
      ? `<section>没有找到“${esc(wanted)}”的线路。</section>`
      : routes
          .map((r) => {
            // The result runs from 1 to the headway and is never 0. With a headway of 6, a
            // remainder of 0 gives 6 minutes and a remainder of 5 gives 1. Adding the hash of the
            // name shifts each route's cycle, so routes need not arrive in step, while the
            // countdown still drops by one each minute.
            const next = r.headway - ((minute + hash(r.name)) % r.headway)
            const state = running ? `下一班约 ${next} 分钟到达 ${r.stops[0]}` : '今日已收车（首班 05:30）'
            return `<section><h2>${esc(r.name)}</h2><p class="muted">${esc(r.stops[0])} → ${esc(r.stops[r.stops.length - 1])} · 约 ${r.headway} 分钟一班</p><p>${esc(state)}</p><p class="muted">${r.stops.map(esc).join(' · ')}</p></section>`
          })
          .join(''))
  return page({ title: '澜城实时公交', operator: '澜城公交集团', colour: '#047a43', body })
}

// ---- coach ----------------------------------------------------------------------------------

const COACH_LINES: ReadonlyArray<[string, number, number, string]> = [
  // destination, minutes, fare, first departures
  ['澄川县', 55, 18, '06:40'],
  ['枫渚县', 70, 22, '07:00'],
  ['雁回县', 65, 21, '06:50'],
  ['泊云县', 60, 20, '07:10'],
  ['石芥县', 80, 26, '07:20'],
  ['鸥屿（车渡）', 95, 35, '08:00'],
]

export function coachPage(q: Query, nowMs: number): string {
  const { minute, date } = cityClock(nowMs)
  const to = param(q, 'to', 12)
  // Only a destination from the table is taken over, anything else becomes the first line. That is
  // why the find below cannot come back empty.
  const chosen = COACH_LINES.some(([d]) => d === to) ? to : COACH_LINES[0][0]
  const [dest, mins, fare, first] = COACH_LINES.find(([d]) => d === chosen)!
  // Relies on the fixed HH:MM form of the table: "06:40" becomes 6 * 60 + 40 = 400. A time written
  // "6:40" would be cut in the wrong place.
  const start = Number(first.slice(0, 2)) * 60 + Number(first.slice(3))
  const rows: unknown[][] = []
  // A coach leaves every 50 minutes, up to 19:00 inclusive. From 06:40 that makes 15 departures,
  // the last at 18:20.
  for (let t = start; t <= 19 * 60; t += 50) {
    // A coach leaving in the current minute already counts as gone. Otherwise 3 to 42 seats are
    // left, hashed from destination and time, so the number stays the same on reload and does not
    // depend on the date.
    const left = t <= minute ? '已发车' : `余票 ${(hash(dest + t) % 40) + 3}`
    rows.push([hhmm(t), `澜城客运中心 → ${dest}`, `约 ${mins} 分钟`, `¥${fare}`, left])
  }
  const body =
    `<section><form method="get">${select(
      'to',
      '到达',
      COACH_LINES.map(([d]) => d),
      chosen,
    )}<button>查询班次</button></form><p class="muted">${esc(date)} 从澜城客运中心出发</p></section>` +
    `<section><h2>${esc(dest)}</h2>${table(['发车', '线路', '用时', '票价', '余票'], rows)}</section>`
  return page({ title: '澜城长途客运', operator: '澜城客运中心 · 澜江区滨江大道', colour: '#a94c0c', body })
}

// ---- train ----------------------------------------------------------------------------------

const RAIL = ['澜城站', '澜城东站', '澄川站', '枫渚站', '石芥站', '泊云站', '雁回站']

export function trainPage(q: Query, nowMs: number): string {
  const { date } = cityClock(nowMs)
  const from = RAIL.includes(param(q, 'from')) ? param(q, 'from') : RAIL[0]
  let to = RAIL.includes(param(q, 'to')) ? param(q, 'to') : RAIL[2]
  // Runs after both defaults, since they can collide too: from=澄川站 without a destination gives 澄川站
  // twice, and the arrival then becomes 澜城站. It keeps the distance below at 1 or more.
  if (to === from) to = RAIL.find((s) => s !== from)!
  // Steps between the two places in RAIL, from 1 to 6, so the order of that list sets the times
  // and fares. One step takes 32 minutes and costs ¥21, six take 102 minutes and cost ¥66.
  const distance = Math.abs(RAIL.indexOf(from) - RAIL.indexOf(to))
  const rows: unknown[][] = []
  for (let i = 0; i < 8; i++) {
    // The hashed shift of 0 to 29 minutes is the same for all eight trains of a pair, so they stay
    // 95 minutes apart. The last leaves at 18:04 at the latest, so no arrival passes midnight.
    const dep = 6 * 60 + 30 + i * 95 + (hash(from + to) % 30)
    const run = 18 + distance * 14
    // Numbers run from C5100 to C5899. The steps of 7 add at most 49, well below 800, so the eight
    // trains of a table have different numbers.
    rows.push([`C${5100 + ((hash(from + to) + i * 7) % 800)}`, hhmm(dep), hhmm(dep + run), `${run} 分钟`, `二等座 ¥${12 + distance * 9}`])
  }
  const body =
    `<section><form method="get">${select('from', '出发站', RAIL, from)}${select('to', '到达站', RAIL, to)}<button>查询车次</button></form><p class="muted">${esc(date)} · 环岛城际铁路</p></section>` +
    `<section><h2>${esc(from)} → ${esc(to)}</h2>${table(['车次', '出发', '到达', '历时', '票价'], rows)}</section>`
  return page({ title: '火车票查询', operator: '澜城环岛城际铁路', colour: '#1d5fa8', body })
}

// ---- flight ---------------------------------------------------------------------------------

const FLIGHTS: ReadonlyArray<[string, string, number]> = [
  ['LX1201', '汐岛', 7 * 60 + 25],
  ['LX1305', '雾屿', 8 * 60 + 40],
  ['LX2117', '苍澜', 10 * 60 + 5],
  ['LX1207', '汐岛', 12 * 60 + 30],
  ['LX3321', '霁川', 14 * 60 + 15],
  ['LX1311', '雾屿', 16 * 60 + 50],
  ['LX2125', '苍澜', 19 * 60 + 10],
  ['LX3329', '霁川', 21 * 60 + 35],
]

/**
 * The query is not used; the parameter keeps the signature shared by the page table in index.ts.
 */
export function flightPage(_q: Query, nowMs: number): string {
  const { minute, date } = cityClock(nowMs)
  // The tests go from the earliest limit to the latest, and the first that holds wins. At 10:00
  // (600) the flight of 08:40 has left, the one of 10:05 is boarding and the one of 12:30 is still
  // planned. A flight counts as boarding until 10 minutes after its time.
  const state = (t: number) => (t < minute - 10 ? '已起飞' : t < minute + 40 ? '登机中' : t < minute + 120 ? '值机中' : '计划')
  // The gate, 1 to 12, comes from the flight number alone and so is the same every day.
  const rows = FLIGHTS.map(([no, to, t]) => [no, `澜城 → ${to}`, hhmm(t), `${(hash(no) % 12) + 1} 号口`, state(t)])
  const body = `<section><h2>今日出港 · ${esc(date)}</h2>${table(['航班', '航线', '起飞', '登机口', '状态'], rows)}</section>`
  return page({ title: '澜城鸥屿机场', operator: '澜城鸥屿国际机场 · 航班信息', colour: '#3a4fd8', body })
}

// ---- cruise ---------------------------------------------------------------------------------

const CRUISES: ReadonlyArray<[string, string, string, number]> = [
  ['澜江夜游', '19:30', '约 90 分钟，夜色中的滨江两岸与澜江大桥', 128],
  ['鸥屿环岛游', '09:00', '约 4 小时，登鸥屿灯塔，海鲜午餐', 268],
  ['海上日出航线', '05:20', '约 2 小时，在东侧海面看日出', 158],
  ['东湖—澜江双水游', '14:00', '约 3 小时，换乘游船经澜江入东湖', 198],
]

/**
 * The clock supplies only the date in the heading. The sailings are listed in table order and are
 * not marked as departed.
 */
export function cruisePage(_q: Query, nowMs: number): string {
  const { date } = cityClock(nowMs)
  const body =
    `<section><h2>今日航线 · ${esc(date)}</h2>${table(
      ['航线', '开航', '说明', '票价'],
      CRUISES.map(([n, t, d, p]) => [n, t, d, `¥${p}`]),
    )}</section>` + '<section><h2>到达码头</h2><p>澜城国际邮轮码头位于临港区新港路东端，可乘地铁二号线至临港站，换乘旅游2线公交。</p></section>'
  return page({ title: '澜城国际邮轮码头', operator: '澜城港集团邮轮公司', colour: '#066a86', body })
}

// ---- subway map -----------------------------------------------------------------------------

export function subwayMapSvg(): string {
  // The points of all lines together give the bounds of the drawing. A station listed on several
  // lines does no harm here, as only the smallest and largest values are used.
  const all = LINES.flatMap((l) => STATION_POINTS[l.key])
  const xs = all.map((p) => p.x)
  const ys = all.map((p) => p.y)
  const minX = Math.min(...xs)
  const maxY = Math.max(...ys)
  const scale = 17
  const pad = 40
  const w = (Math.max(...xs) - minX) * scale + pad * 2
  const h = (maxY - Math.min(...ys)) * scale + pad * 2
  // Flips the vertical axis, because y grows downwards in SVG: the point with the largest y lands
  // at the padding, and one 2 units below it at 2 * 17 + 40 = 74.
  const px = (p: { x: number; y: number }) => [(p.x - minX) * scale + pad, (maxY - p.y) * scale + pad] as const
  let out = ''
  // All lines are drawn before any stop, since later SVG elements cover earlier ones and the
  // circles must lie on top.
  for (const l of LINES) {
    const pts = STATION_POINTS[l.key].map(px)
    out += `<polyline points="${pts.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}" fill="none" stroke="${l.colour}" stroke-width="4" stroke-linejoin="round"/>`
  }
  // Names already drawn. A station on several lines gets one circle and one label, placed by the
  // first line that lists it.
  const drawn = new Set<string>()
  for (const l of LINES) {
    l.stations.forEach((name, i) => {
      if (drawn.has(name)) return
      drawn.add(name)
      const shared = LINES.filter((o) => o.stations.includes(name)).length > 1
      // The index ties the two tables together: STATION_POINTS must hold a line's points in the
      // same order as its stations.
      const [x, y] = px(STATION_POINTS[l.key][i])
      // The page's style paints the stops and the names in the light or the dark.
      out += `<circle class="stop${shared ? ' shared' : ''}" cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${shared ? 6 : 3.5}" fill="#fff" stroke="${shared ? '#333' : l.colour}" stroke-width="2"/>`
      out += `<text x="${(x + 8).toFixed(1)}" y="${(y + 4).toFixed(1)}" font-size="10" fill="#333">${esc(name)}</text>`
    })
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w.toFixed(0)} ${h.toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" role="img" aria-label="澜城地铁线路图">${out}</svg>`
}

export function subwayMapPage(): string {
  // Each line's colour as a mark beside its name: white on some of the colours would not read.
  const legend = LINES.map((l) => `<span class="line-name"><span class="tag" style="background:${l.colour}">&nbsp;</span> ${esc(l.routeName)}</span>`).join(' ')
  // The map scrolls; the keyboard reaches it to scroll it.
  const body = `<section>${legend}</section><section style="overflow:auto" tabindex="0" aria-label="线路图">${subwayMapSvg()}</section>`
  return page({ title: '澜城地铁线路图', operator: '澜城地铁集团', colour: '#c0392b', body })
}

// ---- parcel ---------------------------------------------------------------------------------

const COMPANIES = ['澜邮速递', '岛通快运', '江畔快递', '鸥屿物流']

export function parcelPage(q: Query, nowMs: number): string {
  const company = COMPANIES.includes(param(q, 'company')) ? param(q, 'company') : COMPANIES[0]
  // The cut at 30 lies above the 20 the pattern allows, so a number that is too long is reported
  // as malformed and not shortened into a valid one.
  const num = param(q, 'num', 30)
  const form =
    `<section><form method="get">${select('company', '快递公司', COMPANIES, company)}` +
    `<input name="num" placeholder="请输入快递单号" value="${esc(num)}" aria-label="快递单号" maxlength="30"><button>查询</button></form></section>`
  let result = ''
  // Without a number, as on the first visit, the page shows just the form.
  if (num !== '') {
    if (!/^[A-Za-z0-9]{8,20}$/.test(num)) {
      result = `<section>单号“${esc(num)}”格式不正确：应为 8 到 20 位字母或数字。</section>`
    } else if (hash(company + num) % 5 === 0) {
      // About one number in five ends here. The company is part of the hash, so the same number
      // may be found under another company.
      result = `<section>没有查到单号 ${esc(num)} 的物流信息，请核对单号和快递公司。</section>`
    } else {
      // In the order of the journey; the page shows a run from the first step up to the current
      // one.
      const steps = [
        '快件已由澄川县网点揽收',
        '快件已到达澜城分拨中心',
        '快件已从澜城分拨中心发出',
        '快件已到达澜江区滨江营业部',
        '快递员正在派送，请保持电话畅通',
        '快件已签收，签收人：本人',
      ]
      // From 1 to all 6 steps, by the number alone, so a parcel does not move on as time passes.
      const done = (hash(num) % steps.length) + 1
      const { minute, date } = cityClock(nowMs)
      // The latest step carries the present time and each earlier one lies 137 minutes further
      // back. With 3 steps at 10:00 the times are 05:26, 07:43 and 10:00. Times stop at 00:00,
      // because all steps print today's date. The list is then reversed, so the newest step comes
      // first and gets the coloured dot of the layout.
      const items = steps
        .slice(0, done)
        .map((s, i) => `<li>${esc(s)}<br><span class="muted">${esc(date)} ${hhmm(Math.max(0, minute - (done - 1 - i) * 137))}</span></li>`)
        .reverse()
        .join('')
      result = `<section><h2>${esc(company)} ${esc(num)}</h2><ol class="track">${items}</ol></section>`
    }
  }
  return page({ title: '快递查询', operator: '澜城邮政管理局 · 快递信息查询', colour: '#a82c0a', body: form + result })
}
