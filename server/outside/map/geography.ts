// The geography of 澜城, an island city in open sea: its coast, the river 澜江 and 东湖, the
// sixteen districts and counties, and the main roads. Everything is laid out on a flat grid in
// kilometres around the city centre and turned into degrees only at the edges, so the gazetteer,
// the address parser and the tile painter all work from the same shapes.

/** A point of the city grid: kilometres east (x) and north (y) of the city centre. */
export interface Km {
  x: number
  y: number
}

/** A position on the earth, in degrees. */
export interface Position {
  longitude: number
  latitude: number
}

/** The city centre (the grid's origin): open sea, far from any real coast. */
export const CENTRE: Position = { longitude: 134.6, latitude: 24.3 }

const KM_PER_DEG_LAT = 110.574
const KM_PER_DEG_LNG = 111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180)

export function toPosition(p: Km): Position {
  return { longitude: CENTRE.longitude + p.x / KM_PER_DEG_LNG, latitude: CENTRE.latitude + p.y / KM_PER_DEG_LAT }
}

export function toKm(p: Position): Km {
  return { x: (p.longitude - CENTRE.longitude) * KM_PER_DEG_LNG, y: (p.latitude - CENTRE.latitude) * KM_PER_DEG_LAT }
}

/** Great-circle distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const R = 6371008.8
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)))
}

// ---- land and water ---------------------------------------------------------------------

/** The main island: a wobbly coast around a centre slightly west of the city centre. */
const ISLAND_CENTRE: Km = { x: -3, y: 0 }
function coastRadius(theta: number): number {
  return 31 + 3.2 * Math.sin(3 * theta + 0.5) + 2 * Math.sin(5 * theta + 1.3) + 1.1 * Math.sin(9 * theta + 2) + 0.5 * Math.sin(17 * theta + 0.7)
}

/** 鸥屿, the small island east of the port. */
export const ISLET = { centre: { x: 38.5, y: -9 }, radius: 3.2 }

/** The harbour bay of 临港区, cut into the east coast. */
const BAY = { centre: { x: 29.5, y: -3 }, radius: 2.6 }

function onMainIsland(p: Km): boolean {
  const dx = p.x - ISLAND_CENTRE.x
  const dy = p.y - ISLAND_CENTRE.y
  const r = Math.hypot(dx, dy)
  // The coast lies between 24.2 and 37.8 km from the island's centre.
  if (r < 24.2) return true
  if (r > 37.8) return false
  return r < coastRadius(Math.atan2(dy, dx))
}

function onIslet(p: Km): boolean {
  const dx = p.x - ISLET.centre.x
  const dy = p.y - ISLET.centre.y
  if (Math.abs(dx) > ISLET.radius * 1.2 || Math.abs(dy) > ISLET.radius * 1.2) return false
  const r = ISLET.radius * (1 + 0.12 * Math.sin(3 * Math.atan2(dy, dx)))
  return Math.hypot(dx, dy) < r
}

function inBay(p: Km): boolean {
  return Math.hypot(p.x - BAY.centre.x, p.y - BAY.centre.y) < BAY.radius
}

/** The river 澜江, from the western hills to the sea (its last point lies out at sea). */
export const RIVER: readonly Km[] = [
  { x: -27, y: 6.5 },
  { x: -21, y: 4.6 },
  { x: -14, y: 2.4 },
  { x: -8, y: 1.2 },
  { x: -3, y: -0.4 },
  { x: 2, y: -0.6 },
  { x: 8, y: -1.6 },
  { x: 14, y: -1.4 },
  { x: 20, y: -2.4 },
  { x: 26, y: -2.8 },
  { x: 33, y: -3 },
]
/** Half the river's width in km (it widens towards the sea). */
export function riverHalfWidth(alongKm: number): number {
  return 0.12 + 0.22 * Math.min(1, Math.max(0, alongKm / 55))
}

/** 东湖, the lake of 东湖区. */
export const LAKE = { centre: { x: 8.5, y: 4.2 }, rx: 1.6, ry: 1.0 }

export function inLake(p: Km): boolean {
  const dx = (p.x - LAKE.centre.x) / LAKE.rx
  const dy = (p.y - LAKE.centre.y) / LAKE.ry
  return dx * dx + dy * dy < 1 + 0.08 * Math.sin(5 * Math.atan2(dy, dx))
}

/** Wooded hills and parks, drawn green. */
export const GREENS: ReadonlyArray<{ centre: Km; radius: number }> = [
  { centre: { x: -13, y: 6 }, radius: 3.6 },
  { centre: { x: -20, y: 12 }, radius: 4.5 },
  { centre: { x: -2, y: 24 }, radius: 3.2 },
  { centre: { x: 9.8, y: 5.4 }, radius: 0.9 },
  { centre: { x: 14, y: -18 }, radius: 3 },
  { centre: { x: -19, y: -21 }, radius: 3.5 },
]

export function isGreen(p: Km): boolean {
  return GREENS.some((g) => Math.hypot(p.x - g.centre.x, p.y - g.centre.y) < g.radius)
}

/** Distance from a point to a polyline, with the length along the line to the nearest point. */
export function nearestOnLine(p: Km, line: readonly Km[]): { dist: number; along: number; point: Km } {
  let best = { dist: Infinity, along: 0, point: line[0] }
  let walked = 0
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]
    const b = line[i + 1]
    const vx = b.x - a.x
    const vy = b.y - a.y
    const len2 = vx * vx + vy * vy
    const len = Math.sqrt(len2)
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * vx + (p.y - a.y) * vy) / len2))
    const q = { x: a.x + t * vx, y: a.y + t * vy }
    const d = Math.hypot(p.x - q.x, p.y - q.y)
    if (d < best.dist) best = { dist: d, along: walked + t * len, point: q }
    walked += len
  }
  return best
}

export function lineLength(line: readonly Km[]): number {
  let s = 0
  for (let i = 0; i + 1 < line.length; i++) s += Math.hypot(line[i + 1].x - line[i].x, line[i + 1].y - line[i].y)
  return s
}

/** The point at a distance along a polyline (clamped to its ends). */
export function pointAlong(line: readonly Km[], along: number): Km {
  let left = Math.max(0, along)
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]
    const b = line[i + 1]
    const len = Math.hypot(b.x - a.x, b.y - a.y)
    if (left <= len || i + 2 === line.length) {
      const t = len === 0 ? 0 : Math.min(1, left / len)
      return { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) }
    }
    left -= len
  }
  return line[line.length - 1]
}

export function inRiver(p: Km): boolean {
  const n = nearestOnLine(p, RIVER)
  return n.dist < riverHalfWidth(n.along)
}

/** Land of the city: the main island (less the bay) and 鸥屿. */
export function isLand(p: Km): boolean {
  return (onMainIsland(p) && !inBay(p)) || onIslet(p)
}

export type Surface = 'sea' | 'land' | 'river' | 'lake'

export function surfaceAt(p: Km): Surface {
  if (!isLand(p)) return 'sea'
  if (inLake(p)) return 'lake'
  if (inRiver(p)) return 'river'
  return 'land'
}

// ---- districts and counties -------------------------------------------------------------

export interface District {
  name: string
  kind: '区' | '县'
  /** The seat of the district's government; the district holds the land nearest its seat. */
  seat: Km
}

/** The sixteen districts and counties of 澜城, in the order the city lists them. */
export const DISTRICTS: readonly District[] = [
  { name: '澜江区', kind: '区', seat: { x: 0.5, y: 2.2 } },
  { name: '滨江新区', kind: '区', seat: { x: 2, y: -3.6 } },
  { name: '西山区', kind: '区', seat: { x: -8.5, y: 3.5 } },
  { name: '东湖区', kind: '区', seat: { x: 8, y: 3.2 } },
  { name: '高新区', kind: '区', seat: { x: -4.5, y: -7.5 } },
  { name: '临港区', kind: '区', seat: { x: 19, y: -4 } },
  { name: '鹭汀区', kind: '区', seat: { x: 3, y: 10 } },
  { name: '望潮区', kind: '区', seat: { x: 17, y: 8 } },
  { name: '鸥屿区', kind: '区', seat: { x: 38.5, y: -9 } },
  { name: '云栖区', kind: '区', seat: { x: -14, y: 11 } },
  { name: '砚溪区', kind: '区', seat: { x: 9, y: -11 } },
  { name: '澄川县', kind: '县', seat: { x: -24, y: -1 } },
  { name: '枫渚县', kind: '县', seat: { x: -15, y: -19 } },
  { name: '雁回县', kind: '县', seat: { x: -5, y: 22 } },
  { name: '泊云县', kind: '县', seat: { x: 13, y: 20 } },
  { name: '石芥县', kind: '县', seat: { x: 6, y: -23 } },
]

const ISLET_DISTRICT = 8
const SEAT_WEIGHT = DISTRICTS.map((d) => (d.kind === '县' ? 0.62 : 1))

/** The index in DISTRICTS of the district a point of land belongs to (land is not checked). */
export function districtIndexOfLand(p: Km): number {
  if (onIslet(p)) return ISLET_DISTRICT
  let best = 0
  let bestD = Infinity
  for (let i = 0; i < DISTRICTS.length; i++) {
    if (i === ISLET_DISTRICT) continue
    // Counties hold wider land than the districts of the centre.
    const s = DISTRICTS[i].seat
    const dist = Math.hypot(p.x - s.x, p.y - s.y) * SEAT_WEIGHT[i]
    if (dist < bestD) {
      bestD = dist
      best = i
    }
  }
  return best
}

/** The district or county of a point, or undefined at sea and in the bay. */
export function districtAt(p: Km): District | undefined {
  return isLand(p) ? DISTRICTS[districtIndexOfLand(p)] : undefined
}

// ---- roads --------------------------------------------------------------------------------

export interface Road {
  name: string
  /** "highway" roads are drawn wider and carry no house numbers. */
  kind: 'highway' | 'main' | 'street'
  line: readonly Km[]
}

const ring = (r: number, cx: number, cy: number, n = 48): Km[] =>
  Array.from({ length: n + 1 }, (_, i) => ({ x: cx + r * Math.cos((2 * Math.PI * i) / n), y: cy + r * 0.85 * Math.sin((2 * Math.PI * i) / n) }))

/** 滨江大道 runs along the north bank of the river. */
const riverBank = RIVER.slice(2, 9).map((p) => ({ x: p.x, y: p.y + 0.7 }))

export const ROADS: readonly Road[] = [
  { name: '绕城高速', kind: 'highway', line: ring(14, 0, 0) },
  { name: '滨江大道', kind: 'main', line: riverBank },
  {
    name: '人民路',
    kind: 'main',
    line: [
      { x: 0.8, y: -9 },
      { x: 0.8, y: 0 },
      { x: 1, y: 13 },
    ],
  },
  {
    name: '解放路',
    kind: 'main',
    line: [
      { x: -11, y: 4.6 },
      { x: 0, y: 4.4 },
      { x: 13, y: 4.8 },
    ],
  },
  {
    name: '环城北路',
    kind: 'main',
    line: [
      { x: -12, y: 8 },
      { x: 0, y: 7.6 },
      { x: 15, y: 7.4 },
    ],
  },
  {
    name: '学府路',
    kind: 'street',
    line: [
      { x: -6.5, y: -4.5 },
      { x: -6.2, y: 3 },
      { x: -5.8, y: 9 },
    ],
  },
  {
    name: '新港路',
    kind: 'main',
    line: [
      { x: 3.5, y: -2.4 },
      { x: 12, y: -3.2 },
      { x: 20, y: -4.6 },
      { x: 26.5, y: -5.5 },
    ],
  },
  {
    name: '高新大道',
    kind: 'main',
    line: [
      { x: -13, y: -7.5 },
      { x: -4, y: -7.2 },
      { x: 5, y: -6.8 },
    ],
  },
  {
    name: '西山大道',
    kind: 'main',
    line: [
      { x: -22, y: 0.5 },
      { x: -14, y: 4.2 },
      { x: -7, y: 5.5 },
    ],
  },
  {
    name: '科技路',
    kind: 'street',
    line: [
      { x: -9, y: -11 },
      { x: -5, y: -6 },
      { x: -1.5, y: -2.5 },
    ],
  },
  { name: '湖滨路', kind: 'street', line: ring(2.4, 8.5, 4.2, 24) },
  {
    name: '望潮路',
    kind: 'street',
    line: [
      { x: 13, y: 4.8 },
      { x: 17, y: 8 },
      { x: 22, y: 12 },
    ],
  },
  {
    name: '鹭汀路',
    kind: 'street',
    line: [
      { x: 1, y: 10 },
      { x: 6, y: 11 },
      { x: 10, y: 10.5 },
    ],
  },
  {
    name: '云栖大道',
    kind: 'main',
    line: [
      { x: -5.8, y: 9 },
      { x: -14, y: 11 },
      { x: -21, y: 15 },
    ],
  },
  {
    name: '砚溪路',
    kind: 'street',
    line: [
      { x: 0.8, y: -9 },
      { x: 9, y: -11 },
      { x: 14, y: -13 },
    ],
  },
  {
    name: '澄川大道',
    kind: 'main',
    line: [
      { x: -32, y: -2 },
      { x: -24, y: -1 },
      { x: -22, y: 0.5 },
    ],
  },
  {
    name: '枫渚路',
    kind: 'street',
    line: [
      { x: -21, y: -26 },
      { x: -15, y: -19 },
      { x: -9, y: -11 },
    ],
  },
  {
    name: '雁回路',
    kind: 'street',
    line: [
      { x: -6, y: 30 },
      { x: -5, y: 22 },
      { x: -1, y: 13 },
    ],
  },
  {
    name: '泊云路',
    kind: 'street',
    line: [
      { x: 18, y: 27 },
      { x: 13, y: 20 },
      { x: 6, y: 11 },
    ],
  },
  {
    name: '石芥路',
    kind: 'street',
    line: [
      { x: 3, y: -33 },
      { x: 6, y: -23 },
      { x: 9, y: -11 },
    ],
  },
  { name: '鸥屿环路', kind: 'street', line: ring(2.2, 38.5, -9, 24) },
]

export function roadByName(name: string): Road | undefined {
  return ROADS.find((r) => r.name === name)
}

/** Metres between two house numbers on one side of a road. */
export const NUMBER_SPACING_M = 20
/** How far from the road's middle a house stands (odd numbers left, even right). */
const HOUSE_OFFSET_KM = 0.03

/** The position of a house number on a road: odd numbers on one side, even on the other. */
export function houseOnRoad(road: Road, n: number): Km {
  const len = lineLength(road.line)
  const along = Math.min(len, Math.max(0, Math.ceil(n / 2) * (NUMBER_SPACING_M / 1000)))
  const p = pointAlong(road.line, along)
  const q = pointAlong(road.line, Math.min(len, along + 0.01))
  const r = pointAlong(road.line, Math.max(0, along - 0.01))
  const dx = q.x - r.x
  const dy = q.y - r.y
  const l = Math.hypot(dx, dy) || 1
  const side = n % 2 === 1 ? 1 : -1
  return { x: p.x - (dy / l) * HOUSE_OFFSET_KM * side, y: p.y + (dx / l) * HOUSE_OFFSET_KM * side }
}

/** The house number nearest a point on a road (the inverse of houseOnRoad). */
export function numberOnRoad(road: Road, p: Km): number {
  const n = nearestOnLine(p, road.line)
  const pair = Math.max(1, Math.round(n.along / (NUMBER_SPACING_M / 1000)))
  // The side of the road: odd numbers on the left of the road's direction.
  const a = pointAlong(road.line, Math.max(0, n.along - 0.01))
  const b = pointAlong(road.line, n.along + 0.01)
  const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)
  return cross >= 0 ? pair * 2 - 1 : pair * 2
}
