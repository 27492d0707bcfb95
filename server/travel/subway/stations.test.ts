// The subway stations as the map service finds them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nearby } from '../../outside/map/gazetteer'
import { toPosition } from '../../outside/map/geography'
import { unregisterPlaces } from '../../outside/map/places'
import { registerSubwayStations, stationPlaces } from './stations'

beforeAll(registerSubwayStations)
// The key has to be the one registerSubwayStations registers under, or the places would stay
// behind.
afterAll(() => unregisterPlaces('subway'))

const search = (x: number, y: number) => nearby({ keyword: '地铁站', centre: toPosition({ x, y }), radius: 2000, pageSize: 20, page: 1 }).places

describe('subway stations on the map', () => {
  it('lists each station once, with the lines that stop there', () => {
    const places = stationPlaces()
    expect(places).toHaveLength(103)
    // The length alone would not notice one station listed twice and another missing; the set of
    // names does.
    expect(new Set(places.map((p) => p.name)).size).toBe(103)
    const byName = (n: string) => places.find((p) => p.name === n + '(地铁站)')
    // The lines stand in the order in which LINES holds them.
    expect(byName('澜江广场')?.address).toBe('2号线;3号线;9号线')
    // 文昌阁 and 学府路 are joined by a walk between lines, yet each stays a place of its own with its
    // own line.
    expect(byName('文昌阁')?.address).toBe('6号线')
    expect(byName('学府路')?.address).toBe('1号线')
  })

  it('is found nearest first by a place search for 地铁站', () => {
    // A little east of 澜江广场 (0, 0.5).
    const found = search(0.2, 0.6)
    expect(found[0].name).toBe('澜江广场(地铁站)')
    // The offsets 0.2 and 0.1 make a distance of about 0.224, roughly 224 metres at a thousand
    // metres to the unit.
    expect(found[0].distance).toBeLessThan(300)
    expect(found.every((p) => p.kind === '地铁站')).toBe(true)
  })

  it('finds nothing far from every line', () => {
    expect(search(-20, -10)).toEqual([])
  })
})
