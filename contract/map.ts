// The client of the outside map service: place search near a point, reverse geocoding and
// address geocoding. Positions are { longitude, latitude } in degrees, never pairs in an
// order. Every result is an answer or a failure; callers stay silent on a failure, as the
// screens that use the map show nothing when it cannot help. A refused key is the one failure
// that says something, and only in the console, so a misconfigured deployment is noticed.
//
// The app's adapter (src/service/map.ts) points a client at the address, key and city of its
// settings; the stand-in's tests point one at the stand-in's gazetteer.
import { MAP_PATHS } from './paths'

export interface Position {
  longitude: number
  latitude: number
}

export interface MapPlace {
  name: string
  address: string
  position: Position
  /** The kind of place ("地铁站", "汽车维修"…); empty when the service gave none. */
  kind: string
  district: string
  /** Metres from the centre of a place search. */
  distance?: number
}

/** Why a map request gave nothing: no connection, time-out, the service refused, nothing found. */
export type MapFailure = 'network' | 'timeout' | 'refused' | 'none' | 'bad-reply'

export type MapAnswer<T> = { ok: true; value: T } | { ok: false; failure: MapFailure }

export interface MapOptions {
  /** Aborting ends the request silently: the promise then never settles. */
  signal?: AbortSignal
  /** ms (default 5000). */
  timeout?: number
}

export interface NearbyOptions extends MapOptions {
  /** metres (default 2000) */
  radius?: number
  /** default 20 */
  pageSize?: number
  /** from 1 (default 1) */
  page?: number
}

export const MAP_TIMEOUT = 5000

/** Where a client sends, read at each request: the service's address (no trailing "/"), its key, the city. */
export interface MapService {
  base: string
  key: string
  city: string
}

export interface MapClient {
  /** Places of a keyword around a position, in the service's order (nearest first). */
  nearby: (keyword: string, centre: Position, opts?: NearbyOptions) => Promise<MapAnswer<MapPlace[]>>
  /** The formatted address of a position. */
  reverse: (position: Position, opts?: MapOptions & { radius?: number }) => Promise<MapAnswer<string>>
  /** The places an address of the home city stands for, each with its position. */
  geocode: (address: string, opts?: MapOptions & { radius?: number }) => Promise<MapAnswer<MapPlace[]>>
  /** For tests: warn again about a refused key. */
  resetKeyWarning: () => void
}

/** Query parameters in the order given, every value escaped ("#", "&" and spaces included). */
export function query(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v)))
    .join('&')
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const str = (v: unknown) => (typeof v === 'string' ? v : '')

function toPlace(v: unknown): MapPlace | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const r = v as Record<string, unknown>
  if (!isNumber(r.longitude) || !isNumber(r.latitude)) return undefined
  return {
    name: str(r.name),
    address: str(r.address),
    position: { longitude: r.longitude, latitude: r.latitude },
    kind: str(r.kind),
    district: str(r.district),
    ...(isNumber(r.distance) ? { distance: r.distance } : {}),
  }
}

function places(a: MapAnswer<unknown[]>): MapAnswer<MapPlace[]> {
  if (!a.ok) return a
  const list = a.value.map(toPlace).filter((p): p is MapPlace => p !== undefined)
  return list.length > 0 ? { ok: true, value: list } : { ok: false, failure: 'bad-reply' }
}

/** A client of the map service that `service` names; it warns once about a refused key. */
export function mapClient(service: () => MapService): MapClient {
  let warned = false

  function get(s: MapService, path: string, params: Record<string, string | number>, opts: MapOptions): Promise<MapAnswer<unknown[]>> {
    return new Promise((resolve) => {
      if (opts.signal?.aborted) return
      const ctl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, opts.timeout ?? MAP_TIMEOUT)
      opts.signal?.addEventListener('abort', () => {
        clearTimeout(timer)
        ctl.abort()
      })
      const done = (a: MapAnswer<unknown[]>) => {
        clearTimeout(timer)
        if (!opts.signal?.aborted) resolve(a)
      }
      fetch(s.base + path + '?' + query({ key: s.key, ...params }), { signal: ctl.signal, credentials: 'omit' })
        .then(async (res) => {
          let body: unknown
          try {
            body = await res.json()
          } catch {
            return done({ ok: false, failure: 'bad-reply' })
          }
          const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
          if (res.status === 403 || b.error === 'key') {
            if (!warned) {
              warned = true
              console.warn(`The map service refused the app's key (setting mapKey): ${typeof b.message === 'string' ? b.message : res.status}`)
            }
            return done({ ok: false, failure: 'refused' })
          }
          if (!res.ok || b.ok !== true) return done({ ok: false, failure: 'refused' })
          if (!Array.isArray(b.results)) return done({ ok: false, failure: 'bad-reply' })
          done(b.results.length > 0 ? { ok: true, value: b.results } : { ok: false, failure: 'none' })
        })
        .catch(() => done({ ok: false, failure: timedOut ? 'timeout' : 'network' }))
    })
  }

  return {
    async nearby(keyword, centre, opts = {}) {
      const s = service()
      const params = {
        city: s.city,
        keyword,
        longitude: centre.longitude,
        latitude: centre.latitude,
        radius: opts.radius ?? 2000,
        pageSize: opts.pageSize ?? 20,
        page: opts.page ?? 1,
      }
      return places(await get(s, MAP_PATHS.nearby, params, opts))
    },
    async reverse(position, opts = {}) {
      const s = service()
      const a = await get(s, MAP_PATHS.reverse, { longitude: position.longitude, latitude: position.latitude, radius: opts.radius ?? 1000 }, opts)
      if (!a.ok) return a
      const first = a.value[0] as Record<string, unknown> | null
      const address = first && typeof first === 'object' ? str(first.address) : ''
      return address ? { ok: true, value: address } : { ok: false, failure: 'bad-reply' }
    },
    async geocode(address, opts = {}) {
      if (address.trim() === '') return { ok: false, failure: 'none' }
      const s = service()
      return places(await get(s, MAP_PATHS.geocode, { city: s.city, address, radius: opts.radius ?? 1000 }, opts))
    },
    resetKeyWarning() {
      warned = false
    },
  }
}
