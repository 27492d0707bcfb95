// The icon of each weather word of the forecast service.
import { describe, expect, it } from 'vitest'
import { weatherIcon } from './weather'

describe('the weather icon of a type word', () => {
  it.each<[unknown, number]>([
    ['晴', 1],
    ['多云', 3],
    ['雷阵雨', 9],
    ['扬沙', 23],
    // words that are not in the table
    ['多云转晴', 24],
    ['小到中雨', 24],
    [' 晴', 24],
    ['', 24],
    [undefined, 24],
    [3, 24],
  ])('%j shows icon %i', (type, icon) => {
    expect(weatherIcon(type)).toBe(icon)
  })
})
