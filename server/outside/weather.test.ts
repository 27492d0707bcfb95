// @vitest-environment node
// The weather stand-in: the forecast shape the app reads, plausible and stable weather, and
// an unknown city answered without data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'

import { HOME_CITY_KEY, cityDate, forecastReply, weatherOf } from './weather'
import { WEATHER_WORDS } from '@contract/weather'
import { buildTestApp, DATABASE_HOOK_MS } from '../testing'

let app: FastifyInstance
// No clock is passed here, unlike in the pages' tests, so the first test compares with the date of
// Date.now().
beforeAll(async () => {
  ;({ app } = await buildTestApp({ dbFile: ':memory:' }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * Noon in 澜城. It is used only with unknown city keys, which are answered before the time is looked
 * at.
 */
const DEC_22 = Date.parse('2026-12-22T04:00:00Z')

describe('weather stand-in', () => {
  it('answers the forecast of 15 days from today, read the way the app reads it', async () => {
    const r = await app.inject({ method: 'GET', url: '/outside/weather?citykey=' + HOME_CITY_KEY })
    expect(r.statusCode).toBe(200)
    const body = r.json<{ data: { forecast: Array<Record<string, unknown>> } }>()
    expect(body.data.forecast).toHaveLength(15)
    const today = body.data.forecast[0]
    expect(today.ymd).toBe(cityDate(Date.now()))
    // The minus sign is optional because winter days can fall below zero.
    expect(today.high).toMatch(/^高温 -?\d+℃$/)
    expect(today.low).toMatch(/^低温 -?\d+℃$/)
    expect(typeof today.type).toBe('string')
  })

  it('takes the date of 澜城, eight hours ahead of UTC', () => {
    // 15:59 UTC is 23:59 in the city, and one minute later its next day begins.
    expect(cityDate(Date.parse('2026-12-22T15:59:00Z'))).toBe('2026-12-22')
    expect(cityDate(Date.parse('2026-12-22T16:00:00Z'))).toBe('2026-12-23')
  })

  it('gives the same date the same weather and varies from day to day', () => {
    expect(weatherOf('2026-12-22')).toEqual(weatherOf('2026-12-22'))
    // Date.UTC carries day numbers past the end of January into the following months, so 1 + i
    // walks through the whole year.
    const year = Array.from({ length: 365 }, (_, i) => weatherOf(new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10)))
    expect(new Set(year.map((d) => d.type)).size).toBeGreaterThan(10)
    // slice(3) skips the label and its blank, and parseInt stops at the degree sign.
    const highs = (m: number) => year.filter((d) => Number(d.ymd.slice(5, 7)) === m).map((d) => parseInt(d.high.slice(3), 10))
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
    expect(mean(highs(1))).toBeLessThan(14)
    expect(mean(highs(7))).toBeGreaterThan(26)
    for (const d of year) expect(parseInt(d.low.slice(3), 10)).toBeLessThan(parseInt(d.high.slice(3), 10))
    // Mostly words of the icon table; the odd combined word ("小到中雨") shows the other icon.
    const known = year.filter((d) => (WEATHER_WORDS as readonly string[]).includes(d.type)).length
    // At least 347 of the 365 days must carry a word of the table, so heavier weights for combined
    // words can break this.
    expect(known / year.length).toBeGreaterThan(0.95)
  })

  it('keeps snow days below freezing at night', () => {
    // 400 days reach into February of the next year and so cover a second January.
    for (let i = 0; i < 400; i++) {
      const d = weatherOf(new Date(Date.UTC(2026, 0, 1 + i)).toISOString().slice(0, 10))
      if (/雪/.test(d.type)) expect(parseInt(d.low.slice(3), 10)).toBeLessThanOrEqual(-1)
    }
  })

  // undefined leaves the parameter out of the address altogether, while '' sends it empty.
  it.each([['000000000'], [''], [undefined]])('answers the city key %j without data', async (key) => {
    expect(forecastReply(key, DEC_22)).not.toHaveProperty('data')
    const r = await app.inject({ method: 'GET', url: '/outside/weather' + (key === undefined ? '' : '?citykey=' + key) })
    // The HTTP status stays 200; the 404 is only in the body.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ status: 404, message: '没有这个城市的天气预报' })
  })
})
