// @vitest-environment node
/// <reference types="node" />
// The adapter sends each map request where the settings say, with their key and city.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startServer, type TestServer } from './httpFixture'
import { useSettings } from './settings'
import { geocode, nearby, reverse } from './map'

let server: TestServer
const place = { name: '甲', address: '乙路 1 号', longitude: 134.6, latitude: 24.3 }
// One canned answer serves all three calls, so `reverse` in the test below has to yield this
// place's address.
beforeAll(async () => (server = await startServer((_q, res) => json(res, { ok: true, results: [place] }))))
afterAll(() => server.close())
beforeEach(() => useSettings({}))

const centre = { longitude: 134.6, latitude: 24.3 }
/** The path, key and city of the last request that arrived. */
function asked(): [string, string | null, string | null] {
  // `arrived` holds only path and query, so the server's address is the base needed to parse it.
  // It reads the newest request, so call it before sending another.
  const u = new URL(server.arrived[server.arrived.length - 1].url, server.url)
  return [u.pathname, u.searchParams.get('key'), u.searchParams.get('city')]
}

describe('the map adapter', () => {
  // `where` is a function because the rows are built before `beforeAll` has set `server`. The
  // second row's `localUrl` names another port, so a request wrongly sent there would not be
  // recorded.
  it.each([
    ['a relative "mapUrl" after the travel service\'s base', () => ({ localUrl: server.url, mapUrl: '/outside/map/' }), '/outside/map', 'k1', '0690'],
    ['an absolute "mapUrl" as it stands', () => ({ localUrl: 'http://127.0.0.1:9', mapUrl: server.url + '/elsewhere' }), '/elsewhere', 'k2', '0571'],
  ])('asks %s, with the key and city of the settings', async (_, where, base, mapKey, cityCode) => {
    useSettings({ ...where(), mapKey, cityCode })
    expect((await nearby('地铁站', centre)).ok).toBe(true)
    // In the first row "/outside/map/" must lose its last slash to give "/outside/map/nearby".
    expect(asked()).toEqual([base + '/nearby', mapKey, cityCode])
    expect((await geocode('乙路 1 号')).ok).toBe(true)
    expect(asked()).toEqual([base + '/geocode', mapKey, cityCode])
    expect(await reverse(centre)).toEqual({ ok: true, value: '乙路 1 号' })
    // null means the parameter was absent, not empty: `reverse` sends no city.
    expect(asked()).toEqual([base + '/reverse', mapKey, null])
  })
})
