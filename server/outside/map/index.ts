// A stand-in for the outside online map service, serving 澜城 only:
//
//   GET /outside/map/nearby?key&city&keyword&longitude&latitude&radius&pageSize&page
//   GET /outside/map/reverse?key&longitude&latitude&radius
//   GET /outside/map/geocode?key&city&address&radius
//
// Every answer is JSON: { ok: true, count, results: [...] } (an empty list when nothing was
// found), or { ok: false, error, message } with status 400 (a bad or missing parameter, a city
// the service does not know) or 403 (a missing or wrong key). Results of place searches come
// nearest first. Positions are "longitude" and "latitude" in degrees.
//
// The map view's tiles are drawn from the same geography (tiles.ts), at the address of the
// app's tile template setting "mapTiles".
//
// Other subsystems add their own places with `registerPlaces` of places.ts.
import type { FastifyReply, FastifyRequest } from 'fastify'
import defaults from '@contract/settings.json' with { type: 'json' }
import { MAP_BASE, MAP_PATHS } from '@contract/paths'
import type { Module } from '../../module'
import { geocode, nearby, reverse } from './gazetteer'
import { tileRoute } from './tiles'

/** The key the service accepts: a setting of the stand-in, by default the app's built-in one. */
export const mapKey = () => process.env.LANXING_MAP_KEY || defaults.mapKey
/** The code of 澜城 as this service names it. */
export const HOME_CITY_CODE = defaults.cityCode

class MapRefusal extends Error {
  constructor(
    readonly status: number,
    readonly error: 'key' | 'city' | 'param',
    message: string,
  ) {
    super(message)
  }
}

type Query = Record<string, unknown>

function text(q: Query, name: string, { required = true, max = 100 } = {}): string {
  const v = q[name]
  if (v === undefined || v === '') {
    if (required) throw new MapRefusal(400, 'param', `缺少参数 ${name}`)
    return ''
  }
  if (typeof v !== 'string') throw new MapRefusal(400, 'param', `参数 ${name} 只能出现一次`)
  if (v.length > max) throw new MapRefusal(400, 'param', `参数 ${name} 过长`)
  return v
}

function number(q: Query, name: string, min: number, max: number, fallback?: number, integer = false): number {
  const raw = text(q, name, { required: fallback === undefined, max: 32 })
  if (raw === '' && fallback !== undefined) return fallback
  const v = Number(raw)
  if (!/^-?\d+(\.\d+)?$/.test(raw) || !Number.isFinite(v) || v < min || v > max || (integer && !Number.isInteger(v))) {
    throw new MapRefusal(400, 'param', `参数 ${name} 应为 ${min} 到 ${max} 之间的${integer ? '整数' : '数'}`)
  }
  return v
}

function checkKey(q: Query): void {
  const key = q.key
  if (typeof key !== 'string' || key === '') throw new MapRefusal(403, 'key', '缺少密钥 key')
  if (key !== mapKey()) throw new MapRefusal(403, 'key', '密钥无效')
}

function checkCity(q: Query): void {
  const city = text(q, 'city')
  if (city !== HOME_CITY_CODE) throw new MapRefusal(400, 'city', '不支持的城市代码')
}

const position = (q: Query) => ({
  longitude: number(q, 'longitude', -180, 180),
  latitude: number(q, 'latitude', -90, 90),
})

function answer(handler: (q: Query) => { count: number; results: unknown[] }) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    void reply.header('Cache-Control', 'no-store')
    const q = (req.query ?? {}) as Query
    try {
      checkKey(q)
      return { ok: true, ...handler(q) }
    } catch (e) {
      if (e instanceof MapRefusal) return reply.status(e.status).send({ ok: false, error: e.error, message: e.message })
      throw e
    }
  }
}

export const mapModule: Module = {
  name: 'map',
  plugin(app) {
    app.get(
      MAP_BASE + MAP_PATHS.nearby,
      answer((q) => {
        checkCity(q)
        const found = nearby({
          keyword: text(q, 'keyword', { required: false, max: 40 }),
          centre: position(q),
          radius: number(q, 'radius', 1, 50000, 2000),
          pageSize: number(q, 'pageSize', 1, 50, 20, true),
          page: number(q, 'page', 1, 1000, 1, true),
        })
        return { count: found.total, results: found.places }
      }),
    )
    app.get(
      MAP_BASE + MAP_PATHS.reverse,
      answer((q) => {
        const found = reverse(position(q), number(q, 'radius', 1, 5000, 1000))
        return found ? { count: 1, results: [found] } : { count: 0, results: [] }
      }),
    )
    app.get(
      MAP_BASE + MAP_PATHS.geocode,
      answer((q) => {
        checkCity(q)
        const address = text(q, 'address', { max: 200 })
        // Addresses of 澜城 are placed exactly; the radius is checked as the service's
        // callers send it and needs no further use here.
        number(q, 'radius', 1, 50000, 1000)
        const results = geocode(address)
        return { count: results.length, results }
      }),
    )
    tileRoute(app)
  },
}
