// The gazetteer of 澜城: place search near a point, reverse geocoding and address geocoding,
// answered from the city's geography and the registered places.
import {
  DISTRICTS,
  ROADS,
  districtAt,
  distanceM,
  houseOnRoad,
  lineLength,
  nearestOnLine,
  numberOnRoad,
  pointAlong,
  toKm,
  toPosition,
  type District,
  type Km,
  type Position,
  type Road,
} from './geography'
import { allPlaces, type Place } from './places'

export const CITY_NAME = '澜城市'

/** Full-width digits, letters and signs to their plain forms; no spaces. */
export function normaliseAddress(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '')
}

/** An address without the city's name in front. */
function withoutCity(text: string): string {
  return text.replace(/^澜城(市)?/, '')
}

export interface FoundPlace extends Position {
  id: string
  name: string
  kind: string
  address: string
  district: string
  /** Metres from the centre of the search. */
  distance: number
}

export interface NearbyQuery {
  keyword: string
  centre: Position
  radius: number
  pageSize: number
  page: number
}

export function matchesKeyword(p: Place, keyword: string): boolean {
  if (keyword === '') return true
  return p.kind === keyword || p.kind.includes(keyword) || normaliseAddress(p.name).includes(keyword)
}

/** Places matching the keyword within the radius, nearest first; one page of them and the count. */
export function nearby(q: NearbyQuery): { total: number; places: FoundPlace[] } {
  const keyword = normaliseAddress(q.keyword)
  const found = allPlaces()
    .filter((p) => matchesKeyword(p, keyword))
    .map((p) => ({ p, d: distanceM(q.centre, p) }))
    .filter(({ d }) => d <= q.radius)
    .sort((a, b) => a.d - b.d || (a.p.id < b.p.id ? -1 : a.p.id > b.p.id ? 1 : 0))
  const start = (q.page - 1) * q.pageSize
  return {
    total: found.length,
    places: found.slice(start, start + q.pageSize).map(({ p, d }) => ({
      id: p.id,
      name: p.name,
      kind: p.kind,
      address: p.address,
      district: p.district,
      longitude: round6(p.longitude),
      latitude: round6(p.latitude),
      distance: Math.round(d),
    })),
  }
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

export interface Located extends Position {
  /** The formatted address of the position. */
  address: string
  district: string
  /** How exactly the text was placed. */
  precision: 'place' | 'house' | 'road' | 'district'
  /** The registered place the text named, if any. */
  name?: string
}

const formatted = (district: District | undefined, rest = '') => CITY_NAME + (district?.name ?? '') + rest

/** The longest road name in the text, with where it stands. */
function findRoad(text: string): { road: Road; at: number } | undefined {
  let best: { road: Road; at: number } | undefined
  for (const road of ROADS) {
    const at = text.indexOf(road.name)
    if (at >= 0 && (!best || road.name.length > best.road.name.length)) best = { road, at }
  }
  return best
}

function findDistrict(text: string): District | undefined {
  return DISTRICTS.find((d) => text.includes(d.name))
}

/** The point of a road nearest a district's seat (a road named with its district, no number). */
function roadInDistrict(road: Road, district: District | undefined): Km {
  if (!district) return pointAlong(road.line, lineLength(road.line) / 2)
  return nearestOnLine(district.seat, road.line).point
}

/**
 * The places an address text names: a registered place whose address or name it is, else the
 * house, road or district it names. An empty list when the text names nothing of 澜城.
 */
export function geocode(text: string): Located[] {
  const q = withoutCity(normaliseAddress(text))
  if (q === '') return []
  const exact = allPlaces().filter((p) => withoutCity(normaliseAddress(p.address)) === q || normaliseAddress(p.name) === q)
  if (exact.length > 0) {
    return exact.map((p) => ({
      longitude: round6(p.longitude),
      latitude: round6(p.latitude),
      address: p.address,
      district: p.district,
      precision: 'place',
      name: p.name,
    }))
  }
  const district = findDistrict(q)
  const road = findRoad(q)
  if (road) {
    const after = q.slice(road.at + road.road.name.length)
    const number = /^(\d{1,5})(号|#)/.exec(after)
    if (number && road.road.kind !== 'highway') {
      const n = Math.max(1, parseInt(number[1], 10))
      const p = houseOnRoad(road.road, n)
      const d = districtAt(p) ?? district
      return [{ ...located(p), address: formatted(d, `${road.road.name}${n}号`), district: d?.name ?? '', precision: 'house' }]
    }
    const p = roadInDistrict(road.road, district)
    const d = districtAt(p) ?? district
    return [{ ...located(p), address: formatted(d, road.road.name), district: d?.name ?? '', precision: 'road' }]
  }
  if (district) return [{ ...located(district.seat), address: formatted(district), district: district.name, precision: 'district' }]
  return []
}

function located(p: Km): Position {
  const pos = toPosition(p)
  return { longitude: round6(pos.longitude), latitude: round6(pos.latitude) }
}

/** The position of a street address, for subsystems that register places; undefined when it cannot be placed. */
export function positionOfAddress(address: string): Position | undefined {
  const [first] = geocode(address)
  return first && first.precision !== 'district' ? { longitude: first.longitude, latitude: first.latitude } : undefined
}

export interface Reversed {
  address: string
  district: string
  road?: string
  number?: number
  /** Registered places within the radius, nearest first (at most five). */
  places: FoundPlace[]
}

/** The formatted address of a position; undefined outside the city (at sea). */
export function reverse(position: Position, radiusM: number): Reversed | undefined {
  const p = toKm(position)
  const district = districtAt(p)
  if (!district) return undefined
  let best: { road: Road; dist: number } | undefined
  for (const road of ROADS) {
    if (road.kind === 'highway') continue
    const n = nearestOnLine(p, road.line)
    if (n.dist * 1000 <= radiusM && (!best || n.dist < best.dist)) best = { road, dist: n.dist }
  }
  const places = nearby({ keyword: '', centre: position, radius: radiusM, pageSize: 5, page: 1 }).places
  if (!best) return { address: formatted(district), district: district.name, places }
  const number = numberOnRoad(best.road, p)
  return { address: formatted(district, `${best.road.name}${number}号`), district: district.name, road: best.road.name, number, places }
}
