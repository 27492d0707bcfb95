// The map tiles of 澜城, drawn from the gazetteer's geography: sea, land, woods, the river and
// the lake, district borders, the coast, main roads, from zoom 14 the city's local streets, and
// labels. Tiles are 256 × 256 PNG in the usual web-map numbering (zoom z, column x, row y), at
//
//   GET /outside/map/tiles/<TILE_VERSION>/{z}/{x}/{y}.png
//
// A tile never changes for its version, so it is cached as immutable; a change of the
// drawing takes a new version (and the app's tile template setting with it).
import type { FastifyInstance } from 'fastify'
import {
  DISTRICTS,
  GREENS,
  LAKE,
  RIVER,
  ROADS,
  inLake,
  isGreen,
  isLand,
  nearestOnLine,
  riverHalfWidth,
  districtIndexOfLand,
  toKm,
  type Km,
  type Road,
} from './geography'
import { MAP_TILES } from '@contract/paths'
import { encodePng } from '../../../drawing/png'
import { labelsFor, drawLabel } from './labels'

export const TILE_VERSION = 3
export const TILE_SIZE = 256
export const MAX_ZOOM = 18

type RGB = readonly [number, number, number]
const COLOURS = {
  sea: [170, 211, 223],
  coast: [140, 176, 190],
  land: [242, 239, 233],
  green: [208, 230, 192],
  water: [158, 200, 218],
  border: [170, 130, 175],
  casing: [205, 192, 178],
  road: [255, 255, 255],
  highwayCasing: [214, 150, 70],
  highway: [250, 190, 100],
} satisfies Record<string, RGB>

/** Longitude of a world pixel column at a zoom (Web Mercator). */
function lngOf(px: number, z: number): number {
  return (px / (TILE_SIZE * 2 ** z)) * 360 - 180
}
function latOf(py: number, z: number): number {
  const n = Math.PI * (1 - (2 * py) / (TILE_SIZE * 2 ** z))
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI
}
/** World pixel of a position at a zoom. */
export function worldPixel(p: { longitude: number; latitude: number }, z: number): { x: number; y: number } {
  const scale = TILE_SIZE * 2 ** z
  const s = Math.sin((p.latitude * Math.PI) / 180)
  return { x: ((p.longitude + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale }
}

/** Between the named roads of a city district, from zoom 14 on, its local streets: a grid. */
const LOCAL_STREET_KM = 0.32
function localStreetWidth(z: number): number {
  return z >= 14 ? Math.min(7, 1.2 * 1.7 ** (z - 14)) : 0
}
/** Distance in pixels from a point to the nearest local street. */
function toLocalStreet(p: Km, kmPerPx: number): number {
  const gx = ((p.x % LOCAL_STREET_KM) + LOCAL_STREET_KM) % LOCAL_STREET_KM
  const gy = ((p.y % LOCAL_STREET_KM) + LOCAL_STREET_KM) % LOCAL_STREET_KM
  return Math.min(gx, LOCAL_STREET_KM - gx, gy, LOCAL_STREET_KM - gy) / kmPerPx
}
const CITY_DISTRICT = DISTRICTS.map((d) => d.kind === '区')

/** Road widths in pixels at a zoom; 0 hides the road. */
function roadWidth(road: Road, z: number): number {
  if (road.kind === 'highway') return z >= 9 ? Math.min(8, z - 6) : 0
  if (road.kind === 'main') return z >= 10 ? Math.min(9, Math.max(1.5, (z - 9) * 1.4)) : 0
  return z >= 12 ? Math.min(7, Math.max(1.2, (z - 11) * 1.2)) : 0
}

interface Box {
  minX: number
  maxX: number
  minY: number
  maxY: number
}
const boxOf = (line: readonly Km[], pad: number): Box => ({
  minX: Math.min(...line.map((p) => p.x)) - pad,
  maxX: Math.max(...line.map((p) => p.x)) + pad,
  minY: Math.min(...line.map((p) => p.y)) - pad,
  maxY: Math.max(...line.map((p) => p.y)) + pad,
})
const overlaps = (a: Box, b: Box) => a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY

/** The island's reach in km: beyond it every pixel is open sea. */
const CITY_BOX: Box = { minX: -40, maxX: 45, minY: -40, maxY: 35 }

const SURFACE = { sea: 0, land: 1, river: 2, lake: 3 } as const

/** The segments of a line that come within a box: [ax, ay, bx, by, ...]. */
function segmentsIn(line: readonly Km[], box: Box): Float64Array {
  const out: number[] = []
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]
    const b = line[i + 1]
    const seg = { minX: Math.min(a.x, b.x), maxX: Math.max(a.x, b.x), minY: Math.min(a.y, b.y), maxY: Math.max(a.y, b.y) }
    if (overlaps(seg, box)) out.push(a.x, a.y, b.x, b.y)
  }
  return Float64Array.from(out)
}

/** Distance from a point to the nearest of some segments. */
function distToSegments(x: number, y: number, s: Float64Array): number {
  let best = Infinity
  for (let i = 0; i < s.length; i += 4) {
    const ax = s[i]
    const ay = s[i + 1]
    const vx = s[i + 2] - ax
    const vy = s[i + 3] - ay
    const len2 = vx * vx + vy * vy
    let t = len2 === 0 ? 0 : ((x - ax) * vx + (y - ay) * vy) / len2
    t = t < 0 ? 0 : t > 1 ? 1 : t
    const dx = x - ax - t * vx
    const dy = y - ay - t * vy
    const d = dx * dx + dy * dy
    if (d < best) best = d
  }
  return Math.sqrt(best)
}

/** Draws one tile. */
export function renderTile(z: number, tx: number, ty: number): Promise<Buffer> {
  return encodePng({ width: TILE_SIZE, height: TILE_SIZE, channels: 3, data: paintTile(z, tx, ty) })
}

/** The pixels of one tile, RGB row by row. */
export function paintTile(z: number, tx: number, ty: number): Uint8Array {
  const N = TILE_SIZE
  const rgb = new Uint8Array(N * N * 3)
  const x0 = tx * N
  const y0 = ty * N
  // One pixel more at the right and bottom, so borders and coasts meet their neighbours.
  const xs = Array.from({ length: N + 1 }, (_, i) => toKm({ longitude: lngOf(x0 + i + 0.5, z), latitude: 0 }).x)
  const ys = Array.from({ length: N + 1 }, (_, j) => toKm({ longitude: 0, latitude: latOf(y0 + j + 0.5, z) }).y)
  const tile: Box = { minX: xs[0], maxX: xs[N], minY: ys[N], maxY: ys[0] }
  const kmPerPx = Math.abs(xs[1] - xs[0])
  const paint = (i: number, c: RGB) => {
    rgb[i * 3] = c[0]
    rgb[i * 3 + 1] = c[1]
    rgb[i * 3 + 2] = c[2]
  }
  if (!overlaps(tile, CITY_BOX)) {
    for (let i = 0; i < N * N; i++) paint(i, COLOURS.sea)
    return rgb
  }

  const M = N + 1
  const surface = new Uint8Array(M * M)
  const district = new Int8Array(M * M)
  const riverNear = overlaps(tile, boxOf(RIVER, 1))
  const lakeNear = overlaps(tile, { minX: LAKE.centre.x - 2, maxX: LAKE.centre.x + 2, minY: LAKE.centre.y - 2, maxY: LAKE.centre.y + 2 })
  const greenNear = GREENS.some((g) =>
    overlaps(tile, { minX: g.centre.x - g.radius, maxX: g.centre.x + g.radius, minY: g.centre.y - g.radius, maxY: g.centre.y + g.radius }),
  )
  // At low zooms the river is kept at least a pixel wide.
  const minRiver = kmPerPx * 0.6
  for (let j = 0; j < M; j++) {
    for (let i = 0; i < M; i++) {
      const p = { x: xs[i], y: ys[j] }
      let s: number = SURFACE.sea
      if (isLand(p)) {
        s = SURFACE.land
        if (lakeNear && inLake(p)) s = SURFACE.lake
        else if (riverNear) {
          const n = nearestOnLine(p, RIVER)
          if (n.dist < Math.max(minRiver, riverHalfWidth(n.along))) s = SURFACE.river
        }
      }
      surface[j * M + i] = s
      district[j * M + i] = s === SURFACE.sea ? -1 : districtIndexOfLand(p)
    }
  }

  const roads = ROADS.map((road) => {
    const w = roadWidth(road, z)
    const pad = ((w + 2) / 2 + 1) * kmPerPx
    return { road, w, segs: segmentsIn(road.line, { minX: tile.minX - pad, maxX: tile.maxX + pad, minY: tile.minY - pad, maxY: tile.maxY + pad }) }
  })
    .filter(({ w, segs }) => w > 0 && segs.length > 0)
    .sort((a, b) => (a.road.kind === 'highway' ? 1 : 0) - (b.road.kind === 'highway' ? 1 : 0))

  for (let j = 0; j < N; j++) {
    for (let i = 0; i < N; i++) {
      const k = j * M + i
      const px = j * N + i
      const p = { x: xs[i], y: ys[j] }
      const s = surface[k]
      if (s === SURFACE.sea) {
        paint(px, COLOURS.sea)
        continue
      }
      paint(px, s === SURFACE.land ? (greenNear && isGreen(p) ? COLOURS.green : COLOURS.land) : COLOURS.water)
      // The coast: land next to the sea.
      if (s !== SURFACE.sea && (surface[k + 1] === SURFACE.sea || surface[k + M] === SURFACE.sea)) paint(px, COLOURS.coast)
      // District borders, dashed along world pixels so that the dashes run on over tile edges.
      const d = district[k]
      // Local streets, in the city's districts, on land that is neither wood nor water.
      const local = localStreetWidth(z)
      if (local > 0 && s === SURFACE.land && d >= 0 && CITY_DISTRICT[d] && !(greenNear && isGreen(p))) {
        const dist = toLocalStreet(p, kmPerPx)
        if (dist <= local / 2) paint(px, COLOURS.road)
        else if (dist <= local / 2 + 1) paint(px, COLOURS.casing)
      }
      const db = district[k + 1]
      const dc = district[k + M]
      if (z >= 9 && ((db !== d && db !== -1) || (dc !== d && dc !== -1)) && (x0 + i + y0 + j) % 7 < 4) paint(px, COLOURS.border)
      for (const { road, w, segs } of roads) {
        const dist = distToSegments(p.x, p.y, segs) / kmPerPx
        if (dist <= w / 2) paint(px, road.kind === 'highway' ? COLOURS.highway : COLOURS.road)
        else if (dist <= w / 2 + 1) paint(px, road.kind === 'highway' ? COLOURS.highwayCasing : COLOURS.casing)
      }
    }
  }

  for (const label of labelsFor(z)) drawLabel(rgb, N, x0, y0, label)
  return rgb
}

/** Tiles drawn lately, or being drawn, by "z/x/y": requests for one tile at once share its drawing. */
const cache = new Map<string, Promise<Buffer>>()
const CACHE_TILES = 3000

export function tile(z: number, x: number, y: number): Promise<Buffer> {
  const key = `${z}/${x}/${y}`
  const hit = cache.get(key)
  if (hit) {
    cache.delete(key)
    cache.set(key, hit)
    return hit
  }
  const png = renderTile(z, x, y)
  cache.set(key, png)
  // A drawing that failed is not kept: the next request draws the tile again.
  png.catch(() => {
    if (cache.get(key) === png) cache.delete(key)
  })
  if (cache.size > CACHE_TILES) cache.delete(cache.keys().next().value!)
  return png
}

export function tileRoute(app: FastifyInstance): void {
  // The path of MAP_TILES, whose version is TILE_VERSION.
  app.get(MAP_TILES.replace('{z}', ':z').replace('{x}', ':x').replace('{y}.png', ':y'), async (req, reply) => {
    const { z, x, y } = req.params as { z: string; x: string; y: string }
    const m = /^(\d{1,7})\.png$/.exec(y)
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !m) return reply.status(404).send({ ok: false, error: 'param', message: '没有这块地图' })
    const zi = Number(z)
    const xi = Number(x)
    const yi = Number(m[1])
    if (zi > MAX_ZOOM || xi >= 2 ** zi || yi >= 2 ** zi) return reply.status(404).send({ ok: false, error: 'param', message: '没有这块地图' })
    // Drawn before the headers are set: a drawing that fails is answered as an error, never as an immutable picture.
    const png = await tile(zi, xi, yi)
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=31536000, immutable').send(png)
  })
}
