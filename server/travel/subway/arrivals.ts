// When the next two trains reach a station, from the line's timetable: trains leave the
// starting terminus from the first train to the last at a headway that depends on the time of
// day and on whether it is a working day, and reach each station after the run times of the
// stations before it. Times are the city's own (UTC+8); a service day runs into the small
// hours, so a late train after midnight still belongs to the evening before.
import { clockText, hoursOf, lineByKey, lineByRouteName, TRANSFERS, type Direction, type SubwayLine } from '@contract/subway'
import { DWELL_S, segmentSeconds } from '../../outside/map/subway'

/** The city's offset from UTC, in minutes. */
export const CITY_UTC_OFFSET_MIN = 8 * 60
/** Before this minute of the day, the time counts to the service day before. */
const SERVICE_DAY_START_MIN = 3 * 60
/** A last train is kept even when it leaves this close after the one before; that one goes. */
const MIN_GAP_BEFORE_LAST_S = 120

export const ARRIVED = '列车已到站'

export interface ArrivalQuery {
  routeNum: string
  station: string
  origin: string
}

export type Arrival = { result: true; firstWaitTime: number | typeof ARRIVED; secondWaitTime: number | null } | { result: false; msg: string }

/** Minutes between trains leaving the terminus at a minute of the service day. */
export function headway(minute: number, weekend: boolean): number {
  if (weekend) {
    if (minute < 9 * 60) return 9
    if (minute < 18 * 60) return 6
    if (minute < 21 * 60) return 7
    return 10
  }
  if (minute < 7 * 60) return 8
  if (minute < 9 * 60) return 3
  if (minute < 17 * 60) return 6
  if (minute < 19 * 60) return 4
  if (minute < 21 * 60) return 7
  return 10
}

/** Departures from the starting terminus, in seconds of the service day. */
export function departures(line: SubwayLine, dir: Direction, weekend: boolean): number[] {
  const { first, last } = hoursOf(line, dir)
  const out: number[] = []
  for (let t = first * 60; t < last * 60; t += headway(Math.floor(t / 60), weekend) * 60) out.push(t)
  while (out.length > 0 && last * 60 - out[out.length - 1] < MIN_GAP_BEFORE_LAST_S) out.pop()
  out.push(last * 60)
  return out
}

/** Seconds from leaving the starting terminus to leaving each station, in the order of travel. */
function runTimes(line: SubwayLine, dir: Direction): number[] {
  const seg = segmentSeconds(line.key)
  if (dir === 'reverse') seg.reverse()
  const out = [0]
  for (const s of seg) out.push(out[out.length - 1] + s)
  return out
}

/** The service day of a moment: whether it is a weekend day, and the seconds into that day. */
export function serviceTime(nowMs: number): { weekend: boolean; second: number } {
  const local = new Date(nowMs + CITY_UTC_OFFSET_MIN * 60000)
  let second = local.getUTCHours() * 3600 + local.getUTCMinutes() * 60 + local.getUTCSeconds()
  let day = local.getUTCDay()
  if (second < SERVICE_DAY_START_MIN * 60) {
    second += 24 * 3600
    day = (day + 6) % 7
  }
  return { weekend: day === 0 || day === 6, second }
}

const clock = (second: number) => clockText(Math.floor(second / 60) % (24 * 60))
const refuse = (msg: string): Arrival => ({ result: false, msg })

export function arrivals(q: ArrivalQuery, nowMs: number): Arrival {
  const routeNum = q.routeNum.trim()
  const line = lineByRouteName(routeNum)
  if (!line) return refuse(routeNum ? `没有“${routeNum}”这条线路` : '请选择线路')
  const first = line.stations[0]
  const last = line.stations[line.stations.length - 1]
  const dir: Direction | undefined = q.origin === first ? 'forward' : q.origin === last ? 'reverse' : undefined
  if (!dir) return refuse(`${line.routeName}的始发站是${first}或${last}，“${q.origin}”不是`)
  if (q.station === '') return refuse('请选择站点！')
  const stations = dir === 'forward' ? line.stations : [...line.stations].reverse()
  const k = stations.indexOf(q.station)
  if (k < 0) {
    const walk = TRANSFERS.find((t) => t.name === q.station && t.walkTo?.[line.key])
    if (walk) {
      const lines = Object.keys(walk.at)
        .map((key) => lineByKey(key)!.label)
        .join('、')
      return refuse(`${line.routeName}不在${q.station}站停靠：请在${lines}${q.station}站出站，步行至${line.label}${walk.walkTo![line.key]}站换乘`)
    }
    return refuse(`${line.routeName}没有“${q.station}”站`)
  }
  const towards = dir === 'forward' ? last : first
  const { weekend, second } = serviceTime(nowMs)
  const deps = departures(line, dir, weekend)
  const run = runTimes(line, dir)[k]
  if (second < deps[0]) {
    return refuse(`首班车尚未发车：开往${towards}方向的首班车${clock(deps[0])}从${q.origin}站发车，约${clock(deps[0] + run - DWELL_S)}到达${q.station}站`)
  }
  // The trains that have not yet left the station, each with the moment it does.
  const coming = deps.map((d) => d + run).filter((leaves) => leaves >= second)
  if (coming.length === 0) {
    return refuse(`末班车已过：开往${towards}方向的末班车${clock(deps[deps.length - 1])}从${q.origin}站发车，已驶过${q.station}站`)
  }
  const wait = (leaves: number) => Math.ceil((leaves - DWELL_S - second) / 60)
  const [next, after] = coming
  return {
    result: true,
    firstWaitTime: second >= next - DWELL_S ? ARRIVED : wait(next),
    secondWaitTime: after === undefined ? null : wait(after),
  }
}
