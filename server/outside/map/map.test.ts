// @vitest-environment node
// The map client the app uses against the stand-in's gazetteer over real HTTP: place search by
// distance, reverse geocoding, address geocoding, and the service's checks of key and city.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { skeletonModules, startStandIn, type RunningStandIn, DATABASE_HOOK_MS } from '../../testing'
import { mapClient, type MapService, type Position } from '@contract/map'
import { MAP_BASE } from '@contract/paths'
import { registerPlaces, unregisterPlaces } from './places'
import { DISTRICTS, LAKE, distanceM, houseOnRoad, roadByName, toPosition } from './geography'
import { HOME_CITY_CODE, mapKey, mapModule } from './index'

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not in the it.each tables,
 * which are built while the file is being collected.
 */
let s: RunningStandIn
/** Where the client sends: the stand-in once it is up, with the key and city it takes. */
const service: MapService = { base: '', key: mapKey(), city: HOME_CITY_CODE }
/**
 * The client gets a function, not a copy of the settings: base is still empty here, and tests
 * later change base and key on the same object to steer the calls that follow.
 */
const { nearby, reverse, geocode, resetKeyWarning } = mapClient(() => service)
beforeAll(async () => {
  // Only the map service: the places of other subsystems stay out of these searches.
  s = await startStandIn({ modules: [...skeletonModules, mapModule] })
  service.base = s.url + MAP_BASE
  // The registry is module state, so the server running in this process sees these entries. The
  // fourth place lies about 71 m from the centre, nearer than any station, but neither its name
  // nor its kind holds the word 地铁站.
  registerPlaces('map-test', [
    // 180 m and 1.2 km east of the test centre, and one far away.
    { id: 'a', name: '试验站(地铁站)', kind: '地铁站', address: '1号线', ...at(0.18, 0) },
    { id: 'b', name: '远点(地铁站)', kind: '地铁站', address: '2号线', ...at(1.2, 0) },
    { id: 'c', name: '北郊(地铁站)', kind: '地铁站', address: '3号线', ...at(0, 9) },
    { id: 'd', name: '邻家快修', kind: '汽车维修', address: '澜城市澜江区解放路 66 号', ...at(0.05, 0.05) },
  ])
}, DATABASE_HOOK_MS)
afterAll(async () => {
  // The registry outlives the server, so stopping the server would not remove these places.
  unregisterPlaces('map-test')
  await s.stop()
})

/** A position some km east and north of a test centre in 澜江区. */
function at(x: number, y: number): Position {
  // The test centre is (1, 5.6) on the kilometre grid; at(0.18, 0) is therefore (1.18, 5.6), 180 m
  // to the east.
  return toPosition({ x: 1 + x, y: 5.6 + y })
}
const CENTRE = at(0, 0)
const SEA: Position = { longitude: 135.4, latitude: 24.3 }

describe('the map client against the gazetteer', () => {
  // In the second row the search stands 4.5 km north of the centre, midway between the stations:
  // the first is about 4.5 km south, the northern one 4.5 km north, so a 2 km reach finds neither.
  it.each([
    ['a station within 300 m comes first', '地铁站', CENTRE, ['试验站(地铁站)', '远点(地铁站)']],
    ['nothing within 2 km is a failure', '地铁站', at(0, 4.5), 'none'],
    ['the keyword matches names too', '快修', CENTRE, ['邻家快修']],
    ['at sea there is nothing', '地铁站', SEA, 'none'],
  ] as const)('nearby: %s', async (_, keyword, centre, expected) => {
    const a = await nearby(keyword, centre)
    if (expected === 'none') expect(a).toEqual({ ok: false, failure: 'none' })
    else {
      expect(a.ok).toBe(true)
      // The expectation above has already failed the test in this case; the return narrows the
      // type so that value can be read.
      if (!a.ok) return
      expect(a.value.map((p) => p.name)).toEqual(expected)
      expect(a.value[0].distance).toBeLessThan(300)
      const d = a.value.map((p) => p.distance!)
      // Sorts a copy, because sort works in place and d would otherwise be compared with itself.
      expect([...d].sort((x, y) => x - y)).toEqual(d)
    }
  })

  it('nearby pages through the places by distance', async () => {
    // A radius of 20 km takes in the station 9 km north as well, which makes three matches: two
    // fill this page and one is left for the next.
    const first = await nearby('地铁站', CENTRE, { radius: 20000, pageSize: 2, page: 1 })
    const second = await nearby('地铁站', CENTRE, { radius: 20000, pageSize: 2, page: 2 })
    expect(first.ok && first.value.map((p) => p.name)).toEqual(['试验站(地铁站)', '远点(地铁站)'])
    expect(second.ok && second.value.map((p) => p.name)).toEqual(['北郊(地铁站)'])
  })

  it.each([
    ['a street of 澜江区', at(0, -1.2), /^澜城市澜江区解放路\d+号$/],
    ['outside the city, at sea', SEA, null],
    ['in the river mouth, off the coast', toPosition({ x: 34, y: -3 }), null],
    ['鸥屿, the island off the port', toPosition({ x: 38.5, y: -9 }), /^澜城市鸥屿区/],
  ] as const)('reverse: %s', async (_, position, expected) => {
    const a = await reverse(position)
    if (expected === null) expect(a).toEqual({ ok: false, failure: 'none' })
    else expect(a.ok && a.value).toMatch(expected)
  })

  // Expected points are computed straight from the geography, without the service. That needs no
  // running server, so the table below can call these helpers during collection.
  const house = (road: string, n: number) => toPosition(houseOnRoad(roadByName(road)!, n))
  const seat = (name: string) => toPosition(DISTRICTS.find((d) => d.name === name)!.seat)
  // The last column is the tolerance in metres: 1 where the address names an exact point, 3000 for
  // a road without a number, which fixes no single point.
  it.each([
    ['a registered place by its address', '澜城市澜江区解放路 66 号', at(0.05, 0.05), 1],
    ['an address with "#"', '澜城市高新区科技路18#厂房', house('科技路', 18), 1],
    ['full-width digits and spaces', '澜城市 高新区 科技路１８号', house('科技路', 18), 1],
    ['a road without a number, near its district', '澜城市东湖区湖滨路', toPosition(LAKE.centre), 3000],
    ['a district only', '澜城市石芥县', seat('石芥县'), 1],
  ] as const)('geocode: %s', async (_, address, where, withinM) => {
    const a = await geocode(address)
    expect(a.ok).toBe(true)
    if (a.ok) expect(distanceM(a.value[0].position, where)).toBeLessThanOrEqual(withinM)
  })

  it('geocode places house numbers along the road, 20 m a pair apart', async () => {
    const a = await geocode('澜城市澜江区人民路100号')
    const b = await geocode('澜城市澜江区人民路200号')
    expect(a.ok && b.ok).toBe(true)
    if (!a.ok || !b.ok) return
    // From 100 to 200 there are 50 pairs of house numbers, 50 × 20 m = 1000 m; the bounds leave
    // 100 m either way.
    expect(distanceM(a.value[0].position, b.value[0].position)).toBeGreaterThan(900)
    expect(distanceM(a.value[0].position, b.value[0].position)).toBeLessThan(1100)
    const back = await reverse(a.value[0].position, { radius: 200 })
    expect(back.ok && back.value).toMatch(/^澜城市\S+区人民路(99|100|101|102)号$/)
  })

  it.each([['具体地址请电话咨询'], ['北京市朝阳区'], ['']])('geocode of %j finds nothing', async (address) => {
    expect(await geocode(address)).toEqual({ ok: false, failure: 'none' })
  })
})

describe('the map service checks key and city', () => {
  // Goes round the client so that a test can leave out or spoil single parameters and see the raw
  // status and body.
  const get = (path: string, params: Record<string, string>) => fetch(s.url + '/outside/map/' + path + '?' + new URLSearchParams(params).toString())
  const centre = { longitude: String(CENTRE.longitude), latitude: String(CENTRE.latitude) }

  // The reverse rows send no city and still expect "param", not "city". "1e3x" begins like a
  // number, so a lenient parse that stops at the first bad character would let it through.
  it.each([
    ['no key', 'nearby', { city: HOME_CITY_CODE, ...centre }, 403, 'key'],
    ['a wrong key', 'geocode', { key: 'f'.repeat(32), city: HOME_CITY_CODE, address: '人民路1号' }, 403, 'key'],
    ['another city', 'nearby', { key: mapKey(), city: '0000', ...centre }, 400, 'city'],
    ['no position', 'reverse', { key: mapKey() }, 400, 'param'],
    ['a latitude past the pole', 'reverse', { key: mapKey(), longitude: '134.6', latitude: '91' }, 400, 'param'],
    ['a page size of 0', 'nearby', { key: mapKey(), city: HOME_CITY_CODE, ...centre, pageSize: '0' }, 400, 'param'],
    ['a radius that is no number', 'nearby', { key: mapKey(), city: HOME_CITY_CODE, ...centre, radius: '1e3x' }, 400, 'param'],
  ])('refuses %s', async (_, path, params, status, error) => {
    const r = await get(path, params)
    expect(r.status).toBe(status)
    expect(await r.json()).toMatchObject({ ok: false, error })
  })

  it('a refused key is silent for the caller and warns once in the console', async () => {
    // Earlier calls may have used up the single warning, so it is armed again before counting.
    resetKeyWarning()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    service.key = '0'.repeat(32)
    try {
      expect(await geocode('澜城市澜江区人民路1号')).toEqual({ ok: false, failure: 'refused' })
      expect(await nearby('地铁站', CENTRE)).toEqual({ ok: false, failure: 'refused' })
      expect(warn).toHaveBeenCalledTimes(1)
      expect(String(warn.mock.calls[0][0])).toContain('mapKey')
    } finally {
      warn.mockRestore()
      // Later tests share this object and need the accepted key back even when an expectation
      // above fails.
      service.key = mapKey()
    }
  })

  it('a service that cannot be reached is a network failure; a cancelled request never settles', async () => {
    service.base = 'http://127.0.0.1:9' + MAP_BASE
    try {
      expect(await geocode('澜城市澜江区人民路1号')).toEqual({ ok: false, failure: 'network' })
    } finally {
      service.base = s.url + MAP_BASE
    }
    const ctl = new AbortController()
    let settled = false
    // Not awaited, since a promise that never settles would hang the test; the flag records
    // whether it was fulfilled.
    void geocode('澜城市澜江区人民路1号', { signal: ctl.signal }).then(() => (settled = true))
    ctl.abort()
    // A request sent after it has its answer: the cancelled one has had every chance to settle.
    expect(await geocode('澜城市澜江区人民路1号')).toMatchObject({ ok: true })
    expect(settled).toBe(false)
  })
})

describe('registering places', () => {
  it('replaces the places of a source registered again, and refuses a place at sea', async () => {
    registerPlaces('map-test-2', [{ name: '甲(地铁站)', kind: '地铁站', address: '1号线', ...at(5, 5) }])
    // Same source and same spot as the line before: if registering added instead of replacing, the
    // search would return both names.
    registerPlaces('map-test-2', [{ name: '乙(地铁站)', kind: '地铁站', address: '1号线', ...at(5, 5) }])
    try {
      const a = await nearby('地铁站', at(5, 5), { radius: 100 })
      // The district is not part of the input; registration derives it from the position.
      expect(a.ok && a.value.map((p) => [p.name, p.district])).toEqual([['乙(地铁站)', '鹭汀区']])
      // The throw comes before the list is stored, so this source leaves nothing behind to
      // unregister.
      expect(() => registerPlaces('map-test-3', [{ name: '海上', kind: '地铁站', address: '', ...SEA }])).toThrow(/not on the land/)
    } finally {
      unregisterPlaces('map-test-2')
    }
  })
})
