// The places of the gazetteer. The map service knows the districts and roads of 澜城 by itself
// (geography.ts); named places — repair stations, subway stations, anything a subsystem wants
// found on the map — are registered by the subsystem that owns them:
//
//   import { registerPlaces } from '../outside/map/places'
//   registerPlaces('subway', [
//     { name: '人民广场(地铁站)', kind: '地铁站', address: '1号线;3号线', longitude: 134.6081, latitude: 24.3112 },
//   ])
//
// `source` names the registering subsystem; registering a source again replaces its places
// (so a seed or a test can run twice). A place needs a name, a kind (the word a place search
// matches besides the name, e.g. "地铁站" or "汽车维修"), an address text and a position on
// the land of 澜城; `positionOfAddress` in gazetteer.ts gives the position of a street address
// when the subsystem has no position of its own. Registration is plain module state read at
// request time, so it may happen at import time or in a module's seed.
import { districtAt, toKm, type Position } from './geography'

export interface PlaceInput {
  /** Unique within its source; made from the source and the list position when left out. */
  id?: string
  name: string
  kind: string
  address: string
  longitude: number
  latitude: number
}

export interface Place extends Position {
  id: string
  source: string
  name: string
  kind: string
  address: string
  district: string
}

const bySource = new Map<string, Place[]>()

/** Registers (or replaces) the places of one source. Throws on a place off the city's land. */
export function registerPlaces(source: string, places: readonly PlaceInput[]): void {
  if (!/^[a-z][a-z0-9-]{0,31}$/.test(source)) throw new Error(`place source "${source}": lower-case letters, digits and "-"`)
  const list = places.map((p, i): Place => {
    if (!p.name || !p.kind || typeof p.address !== 'string') throw new Error(`place ${source}#${i}: a name, a kind and an address are needed`)
    if (!Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) throw new Error(`place ${p.name}: no position`)
    const district = districtAt(toKm(p))
    if (!district) throw new Error(`place ${p.name}: ${p.longitude},${p.latitude} is not on the land of 澜城`)
    return {
      id: `${source}:${p.id ?? String(i + 1)}`,
      source,
      name: p.name,
      kind: p.kind,
      address: p.address,
      longitude: p.longitude,
      latitude: p.latitude,
      district: district.name,
    }
  })
  bySource.set(source, list)
}

/** Removes the places of a source (tests). */
export function unregisterPlaces(source: string): void {
  bySource.delete(source)
}

/** Every registered place, sources in registration order. */
export function allPlaces(): Place[] {
  return [...bySource.values()].flat()
}
