// Where the subway of 澜城 runs: each line is laid along a few fixed points of the city grid
// (kilometres east and north of the centre, as the map service's geography has it), the
// stations in between spaced evenly. Transfer stations are fixed points shared by their
// lines, so both lines' stations stand on the same spot. The run time between two stations
// follows from their distance.
import { LINES, type LineKey, type SubwayLine } from '@contract/subway'

export interface Km {
  x: number
  y: number
}

// Shared points: the transfer stations, and 学府路 beside 文昌阁.
const A = { x: 0, y: 0.5 }
const B = { x: 3.5, y: 3.5 }
const C = { x: -2.5, y: 5 }
const D = { x: -2.5, y: -3.5 }
const E = { x: 5, y: 10.5 }
const F = { x: -4.8, y: 6.4 }
const G = { x: -1, y: 7.8 }
const XUEFU = { x: -4.4, y: 5.9 }

/** Fixed points of each line by 1-based station place; the first and last place are given. */
const ANCHORS: Record<LineKey, ReadonlyArray<[number, Km]>> = {
  '1号线': [
    [1, { x: -17, y: 3 }],
    [7, XUEFU],
    [8, C],
    [12, B],
    [16, { x: 8.5, y: 6 }],
    [20, { x: 14, y: 7 }],
  ],
  '2号线': [
    [1, { x: -6, y: 12 }],
    [5, G],
    [7, C],
    [11, A],
    [20, { x: 11, y: -3 }],
  ],
  '3号线': [
    [1, { x: -10, y: -12 }],
    [8, D],
    [11, A],
    [14, B],
    [19, E],
    [26, { x: 7, y: 18 }],
  ],
  '6号线': [
    [1, { x: 9, y: 12.5 }],
    [4, E],
    [9, G],
    [12, F],
    [18, D],
    [27, { x: -6, y: -16 }],
  ],
  '9号线': [
    [1, A],
    [17, { x: 4, y: -16 }],
  ],
}

function place(line: SubwayLine): Km[] {
  const anchors = ANCHORS[line.key]
  const out: Km[] = []
  for (let i = 0; i + 1 < anchors.length; i++) {
    const [p0, a] = anchors[i]
    const [p1, b] = anchors[i + 1]
    for (let p = p0; p < p1; p++) {
      const t = (p - p0) / (p1 - p0)
      out.push({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) })
    }
  }
  out.push(anchors[anchors.length - 1][1])
  if (out.length !== line.stations.length) throw new Error(`${line.key}: ${out.length} points for ${line.stations.length} stations`)
  return out
}

/** The position of every station of each line, in the line's forward order. */
export const STATION_POINTS: Readonly<Record<LineKey, readonly Km[]>> = Object.fromEntries(LINES.map((l) => [l.key, place(l)])) as Record<LineKey, Km[]>

/** Seconds a train stands at a station. */
export const DWELL_S = 30
/** Average speed between stations, metres per second. */
const SPEED_MS = 12

/**
 * The seconds from leaving one station to leaving the next, forward order: the run itself
 * plus the stop at the next station, rounded to ten seconds.
 */
export function segmentSeconds(key: LineKey): number[] {
  const pts = STATION_POINTS[key]
  const out: number[] = []
  for (let i = 0; i + 1 < pts.length; i++) {
    const m = Math.hypot(pts[i + 1].x - pts[i].x, pts[i + 1].y - pts[i].y) * 1000
    out.push(Math.round((m / SPEED_MS + DWELL_S) / 10) * 10)
  }
  return out
}
