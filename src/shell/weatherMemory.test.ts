// The kept weather: what is read back from the store, the day of a forecast and its label.
import { describe, expect, it } from 'vitest'
import { dayLabel, forecastDay, phoneDay, readKeptWeather } from './weatherMemory'

const weather = { icon: 3, temperature: '高温 8℃~低温 -2℃', type: '多云' }

// Each bad text fails at a different step of readKeptWeather: null returns before parsing,
// '{weather' makes JSON.parse throw, and '2026-13-01' has the right form but month 13. The list
// passes as an object and is refused because it has no day. An icon outside the range doesn't lose
// the record, only the icon is replaced.
describe('the kept weather', () => {
  it.each<[string, string | null, ReturnType<typeof readKeptWeather>]>([
    ['a kept record', JSON.stringify({ weather, day: '2026-12-20' }), { weather, day: '2026-12-20' }],
    [
      'an icon out of the table, as the last icon',
      JSON.stringify({ weather: { ...weather, icon: 99 }, day: '2026-12-20' }),
      { weather: { ...weather, icon: 24 }, day: '2026-12-20' },
    ],
    ['nothing', null, undefined],
    ['no JSON', '{weather', undefined],
    ['no day', JSON.stringify({ weather }), undefined],
    ['a day that is none', JSON.stringify({ weather, day: '2026-13-01' }), undefined],
    ['no texts', JSON.stringify({ weather: { icon: 1 }, day: '2026-12-20' }), undefined],
    ['a list', '[1,2]', undefined],
  ])('%s', (_what, text, read) => {
    expect(readKeptWeather(text)).toEqual(read)
  })

  it("takes the forecast's own day, else the phone's date", () => {
    // Months count from 0, so 11 is December. The parts are local time: half an hour before
    // midnight the date must still be the 5th, whatever the UTC date is.
    const at = new Date(2026, 11, 5, 23, 30)
    expect(forecastDay('2026-12-22', at)).toBe('2026-12-22')
    expect(forecastDay(undefined, at)).toBe('2026-12-05')
    expect(forecastDay('22日', at)).toBe('2026-12-05')
    expect(phoneDay(at)).toBe('2026-12-05')
  })

  it('labels a day as the row shows it', () => {
    // The numbers lose their leading zero: "05" becomes 5.
    expect(dayLabel('2026-12-05')).toBe('12月5日')
    expect(dayLabel('2027-01-31')).toBe('1月31日')
  })
})
