// The subway line screen without its drawing: what the strip shows for a line, a direction
// and a selected station, how an arrival reply reads, and which reply may fill the box.
import { marksAt, stationsInDirection, terminusOf, transferIconName, type Direction, type LineKey, type SubwayLine } from '@contract/subway'

export const ARRIVED = '列车已到站'

export interface StripStation {
  name: string
  /** The lines one can change to here (tappable labels above the dot). */
  marks: readonly LineKey[]
  /** The transfer icon drawn in place of the dot, if any. */
  icon?: string
  selected: boolean
  /** The connectors to the left and right of the dot are green (still to be travelled). */
  greenLeft: boolean
  greenRight: boolean
  first: boolean
  last: boolean
}

export function strip(line: SubwayLine, dir: Direction, selected: string): StripStation[] {
  const names = stationsInDirection(line, dir)
  const at = names.indexOf(selected)
  return names.map((name, i) => ({
    name,
    marks: marksAt(line, name),
    icon: transferIconName(line, name),
    selected: i === at,
    greenLeft: at >= 0 && i > at,
    greenRight: at >= 0 && i >= at && i < names.length - 1,
    first: i === 0,
    last: i === names.length - 1,
  }))
}

export const heading = (line: SubwayLine, dir: Direction) => `开往${terminusOf(line, dir)}方向`

/** What the arrival box shows. */
export type ArrivalView = { kind: 'none' } | { kind: 'waits'; first: string; arrived: boolean; second: string | null } | { kind: 'msg'; msg: string }

const waitText = (v: unknown): string | null => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v.trim() !== '') return v.trim()
  return null
}

/** Reads the reply of "REQ_SUBWAY". A reply without a first wait is a refusal: its "msg" shows. */
export function readArrival(data: Record<string, unknown> | null | undefined): ArrivalView {
  const d = data ?? {}
  const msg = typeof d.msg === 'string' && d.msg.trim() !== '' ? d.msg : '暂无列车信息'
  if (d.result !== true) return { kind: 'msg', msg }
  const first = waitText(d.firstWaitTime)
  if (first === null) return { kind: 'msg', msg }
  return { kind: 'waits', first, arrived: first === ARRIVED, second: waitText(d.secondWaitTime) }
}

/**
 * Hands out a ticket per request; only the reply to the latest ticket may fill the arrival
 * box (an older reply that arrives later is dropped).
 */
export function latestOnly() {
  let latest = 0
  return {
    next: () => ++latest,
    isLatest: (ticket: number) => ticket === latest,
    /** Makes every ticket handed out so far stale (a direction change empties the box). */
    invalidate: () => void ++latest,
  }
}

/**
 * The station of a nearest-station search: the first place whose address names the line,
 * its name without "(地铁站)"; undefined when none does.
 */
export function nearestStation(places: ReadonlyArray<{ name: string; address: string }>, key: LineKey): string | undefined {
  // "1号线" inside "11号线" names another line.
  const names = (address: string) => new RegExp(`(^|\\D)${key}`).test(address)
  const found = places.find((p) => names(p.address))
  return found ? found.name.replace(/[(（]地铁站[)）]/, '').trim() : undefined
}

/** The narrowest column of a station on the strip: room for a transfer mark of three characters. */
export const STATION_MIN_WIDTH = 48

/**
 * The width of a station's column on a strip whose stations take `inner` pixels: as many whole
 * columns of at least STATION_MIN_WIDTH as fit, widened to fill it. With the strip resting on
 * a column's start, no station (nor its transfer mark) is cut at either edge.
 */
export function stationWidth(inner: number): number {
  if (!(inner > 0)) return STATION_MIN_WIDTH
  return inner / Math.max(1, Math.floor(inner / STATION_MIN_WIDTH))
}
