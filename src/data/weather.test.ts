// The drawings of the weather icons and the reading of a forecast reply.
import { describe, expect, it } from 'vitest'
import { WEATHER_WORDS } from '@contract/weather'
import { readForecast } from './weather'
import { weatherIconSvg } from './icons/weather'

describe('the weather icons', () => {
  it('each of the 24 has a drawing of its own', () => {
    // The table has 23 words for 24 icons; the last icon belongs to no word and serves any other
    // weather.
    expect(WEATHER_WORDS).toHaveLength(23)
    const drawings = Array.from({ length: 24 }, (_, i) => weatherIconSvg(i + 1))
    expect(new Set(drawings).size).toBe(24)
    // 0 is out of range and must fall back to the last drawing, at index 23.
    expect(weatherIconSvg(0)).toBe(drawings[23])
  })
})

describe('reading a forecast reply', () => {
  it('takes the first day: "high", "~" and "low" as the temperature, and "type"', () => {
    const body = {
      data: {
        forecast: [
          { high: '高温 11℃', low: '低温 -1℃', type: '多云' },
          { high: '高温 3℃', low: '低温 -5℃', type: '小雪' },
        ],
      },
    }
    // The second day differs in all three fields, so a mix-up of days would show. The words in
    // front of the degrees are kept as sent.
    expect(readForecast(body)).toEqual({ icon: 3, temperature: '高温 11℃~低温 -1℃', type: '多云' })
  })

  // A list is an object too, so [1, 2] passes the first check and stops at its missing "data".
  it.each<[string, unknown]>([
    ['no "data"', { status: 404, message: 'no such city' }],
    ['"data" null', { data: null }],
    ['no forecast', { data: {} }],
    ['an empty forecast', { data: { forecast: [] } }],
    ['a forecast that is not a list', { data: { forecast: 'sunny' } }],
    ['a body that is a list', [1, 2]],
  ])('reads nothing from %s', (_what, body) => {
    expect(readForecast(body)).toBeUndefined()
  })
})
