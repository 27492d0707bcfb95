// The rating form's checks, in the order the form makes them, and what it sends.
import { describe, expect, it } from 'vitest'
import { buildJsonStr } from '@contract/catalogue'
import { ADD_EVALUATE_STATION, ADD_EVALUATE_TAXI } from '@contract/messages/repair'
import { checkRating, dateRange, emptyStationForm, stationValues, taxiValues, type StationForm } from './judgement'

/**
 * A form that passes every check, so a case that overrides one field fails for that field alone.
 * The plate is in lower case to show later that capitals are made on sending, and both dates stay
 * empty because they are optional.
 */
const good: StationForm = {
  ...emptyStationForm(),
  scores: [5, 4, 5, 4, 3],
  name: '张伟',
  age: '36',
  license: 'e12345',
  carType: '轿车',
  item: '保养',
  price: '380',
}
/**
 * Checks the good station form with the given fields replaced. The text has a valid default, so
 * the field cases get past the text check, which comes last.
 */
const station = (over: Partial<StationForm>, text = '很好') => checkRating({ kind: 'MAINTENANCE', station: { ...good, ...over }, text })

describe('rating form checks', () => {
  it.each([
    ['four of five scores', { scores: [5, 4, 5, 4, 0] }, '请选择星级！'],
    ['an empty name, even with no scores', { scores: [0, 0, 0, 0, 0], name: '' }, '请选择星级！'],
    ['an empty name', { name: '' }, '姓名只能是汉字字母数字'],
    ['a name with a space, and a bad plate', { name: '张 伟', license: '-' }, '姓名只能是汉字字母数字'],
    ['a plate with a hyphen', { license: 'E-123' }, '车牌只能是汉字字母数字'],
    ['an empty car type', { carType: '' }, '车型只能是汉字字母数字'],
    ['an item with a comma', { item: '保养,洗车' }, '维修项目只能是汉字字母数字'],
    ['an age of 2a', { age: '2a' }, '年龄和价格请输入数字'],
    ['a price with a decimal point', { price: '38.5' }, '年龄和价格请输入数字'],
    ['an exit before the entry', { start: '2026-12-02', end: '2026-12-01' }, '出场时间不能早于进场时间'],
  ])('refuses %s', (_, over, message) => {
    // Two rows break two fields at once to pin the order of the checks: zero scores with an empty
    // name give the stars message, and a bad name with the plate "-" gives the name message. In
    // the date row "2026-12-01" sorts before "2026-12-02" as plain text, so the exit counts as
    // earlier.
    expect(station(over)).toBe(message)
  })

  it.each([
    ['only spaces', '   ', '请填写评价内容！'],
    ['nothing', '', '请填写评价内容！'],
    ['a "!"', '很好!', '评价内容只能是汉字字母数字'],
    ['an at sign', 'a@b', '评价内容只能是汉字字母数字'],
  ])('refuses a text of %s', (_, text, message) => {
    // The same text goes through both kinds of rating, because the text checks come after the
    // branch on the kind and must give the same message for each.
    expect(station({}, text)).toBe(message)
    expect(checkRating({ kind: 'TAXI', score: 4, text })).toBe(message)
  })

  it('takes line breaks, "+" and full stops, and no dates at all', () => {
    // With either date empty the comparison is skipped. Without that, an empty exit would sort
    // before any entry date and be refused.
    expect(station({ start: '', end: '' }, '价格公道+服务好。\n下次还来.')).toBeNull()
  })

  it('asks only the score and the text of a taxi rating', () => {
    // Score 0 means no star chosen and lies outside 1 to 5, so it is refused before the text is
    // looked at.
    expect(checkRating({ kind: 'TAXI', score: 0, text: '好' })).toBe('请选择星级！')
    expect(checkRating({ kind: 'TAXI', score: 3, text: '好' })).toBeNull()
  })
})

describe('what a rating sends', () => {
  it('sends a station rating with "score" empty, the five scores as numbers and the plate in capitals', () => {
    // One call covers several conversions: "e12345" becomes "E12345", the price "380" becomes the
    // number 380 while the age stays the text "36", the comment keeps its outer spaces, and an
    // unset exit date goes out as an empty string.
    const json = buildJsonStr(ADD_EVALUATE_STATION, stationValues('u1001', '3001', { ...good, start: '2026-12-01' }, ' 好 '))
    // Compared as a whole string, so the order of the keys and the difference between 380 and
    // "380" count too.
    expect(json).toBe(
      '{"userId":"u1001","moduleType":"MAINTENANCE","moduleId":"3001","score":"","judgement":" 好 ","wxZzsj":5,"wxGktm":4,"wxFwzl":5,"wxWxzl":4,"wxHlsf":3,' +
        '"wxName":"张伟","wxAge":"36","wxLicense":"E12345","wxCarType":"轿车","wxItem":"保养","wxPrice":380,"wxStarTime":"2026-12-01","wxEndTime":"","wxRepair":false}',
    )
  })

  it('sends a taxi rating with its score as a number and no station fields', () => {
    expect(buildJsonStr(ADD_EVALUATE_TAXI, taxiValues('u1001', 'TX1001', 4, '准时'))).toBe(
      '{"userId":"u1001","moduleType":"TAXI","moduleId":"TX1001","score":4,"judgement":"准时"}',
    )
  })

  it('offers repair dates from five years back to today', () => {
    // Months count from 0, so 11 is December. The time 15:30 must be dropped: the latest date is
    // midnight of the same day, and the earliest is 2026 - 5 = 2021 with the same month and day.
    const { min, max } = dateRange(new Date(2026, 11, 23, 15, 30))
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([2021, 11, 23])
    expect([max.getFullYear(), max.getMonth(), max.getDate(), max.getHours()]).toEqual([2026, 11, 23, 0])
  })
})
