// The subway line screen's model: the strip, the reading of arrival replies, which reply may
// fill the box, and the nearest station of a place search.
import { describe, expect, it } from 'vitest'
import { lineByKey } from '@contract/subway'
import { latestOnly, nearestStation, readArrival, STATION_MIN_WIDTH, stationWidth, strip } from './subwayModel'

// The count is the whole number of 48-pixel columns that fit, and the leftover is shared out. 374
// / 48 is 7.79, so 7 columns of about 53.4 each; 304 / 48 is 6.33, so 6 of about 50.7; 288 divides
// exactly and stays at 48.
describe('the columns of the strip', () => {
  it.each([
    ['a phone 390 wide', 374, 7],
    ['a phone 375 wide', 359, 7],
    ['a phone 360 wide', 344, 7],
    ['a phone 320 wide', 304, 6],
    ['exactly six columns', 288, 6],
  ])('on %s fill it with whole columns, none narrower than the least', (_what, inner, columns) => {
    const w = stationWidth(inner)
    expect(w).toBeGreaterThanOrEqual(STATION_MIN_WIDTH)
    // Close rather than equal, since the width is itself a quotient such as 374 / 7, which
    // floating point rounds.
    expect(inner / w).toBeCloseTo(columns, 9)
  })

  it('keeps one column on a strip narrower than one, and the least width before the strip is laid out', () => {
    // 40 / 48 floors to 0, which is raised to one column; here alone the width falls below the
    // least.
    expect(stationWidth(40)).toBe(40)
    expect(stationWidth(0)).toBe(STATION_MIN_WIDTH)
    // NaN fails `inner > 0` just as 0 does; a test for `inner <= 0` would let it through.
    expect(stationWidth(Number.NaN)).toBe(STATION_MIN_WIDTH)
  })
})

describe('the station strip', () => {
  it('runs forward with the marks, and greens the way from the selected station to the end', () => {
    const s = strip(lineByKey('2号线')!, 'forward', '会展中心')
    expect(s).toHaveLength(20)
    expect(s[0]).toMatchObject({ name: '云栖湖', first: true, greenLeft: false, greenRight: false })
    expect(s[4]).toMatchObject({ name: '环北广场', marks: ['6号线'], icon: 'ico_line6' })
    expect(s[10]).toMatchObject({ name: '澜江广场', marks: ['3号线', '9号线'], icon: 'ico_line39' })
    const at = s.findIndex((x) => x.selected)
    expect(s[at].name).toBe('会展中心')
    expect(s.filter((x) => x.selected)).toHaveLength(1)
    expect(s.slice(0, at).some((x) => x.greenLeft || x.greenRight)).toBe(false)
    expect(s[at]).toMatchObject({ greenLeft: false, greenRight: true })
    // `every` passes on an empty slice, but the green right connector checked above already proves
    // that the selected station is not the last.
    expect(s.slice(at + 1).every((x) => x.greenLeft)).toBe(true)
    expect(s[19]).toMatchObject({ last: true, greenRight: false })
  })

  it('runs reverse from the last station, and highlights nothing for a station it lacks', () => {
    // The lookup gives -1 here, and each index is greater than -1: without the `at >= 0` guard the
    // whole strip would turn green.
    const s = strip(lineByKey('1号线')!, 'reverse', '文昌阁')
    expect(s[0].name).toBe('望潮湾')
    expect(s.some((x) => x.selected || x.greenLeft || x.greenRight)).toBe(false)
  })
})

describe('reading an arrival reply', () => {
  // Waits come as numbers or text and leave as text; a blank or absent "msg" falls back to the
  // default wording.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['two waits', { result: true, firstWaitTime: 3, secondWaitTime: '9' }, { kind: 'waits', first: '3', arrived: false, second: '9' }],
    [
      'a train at the platform',
      { result: true, firstWaitTime: '列车已到站', secondWaitTime: 5 },
      { kind: 'waits', first: '列车已到站', arrived: true, second: '5' },
    ],
    ['no second train', { result: true, firstWaitTime: 4, secondWaitTime: null }, { kind: 'waits', first: '4', arrived: false, second: null }],
    ['a refusal', { result: false, msg: '末班车已过' }, { kind: 'msg', msg: '末班车已过' }],
    [
      'result true without a first wait is a refusal',
      { result: true, firstWaitTime: null, secondWaitTime: null, msg: '暂停运营' },
      { kind: 'msg', msg: '暂停运营' },
    ],
    ['a first wait that is no number nor text', { result: true, firstWaitTime: { m: 3 }, msg: '' }, { kind: 'msg', msg: '暂无列车信息' }],
    ['nothing at all', null, { kind: 'msg', msg: '暂无列车信息' }],
  ])('%s', (_, data, view) => {
    expect(readArrival(data)).toEqual(view)
  })
})

describe('the latest selection', () => {
  it('lets only the latest ticket through, and none after the box is emptied', () => {
    const l = latestOnly()
    const a = l.next()
    const b = l.next()
    expect([l.isLatest(a), l.isLatest(b)]).toEqual([false, true])
    // Tickets are 1 and 2 here; this moves the counter to 3, a number no caller holds.
    l.invalidate()
    expect(l.isLatest(b)).toBe(false)
  })
})

describe('the nearest station', () => {
  // Order matters: the first two places both name 2号线, and the earlier one wins.
  const places = [
    { name: '滨江门(地铁站)', address: '1号线;2号线' },
    { name: '澜江广场(地铁站)', address: '2号线;3号线;9号线' },
    { name: '临港(地铁站)', address: '11号线' },
  ]
  it.each<[string, string | undefined]>([
    ['1号线', '滨江门'],
    ['2号线', '滨江门'],
    ['9号线', '澜江广场'],
    ['6号线', undefined],
  ])('for %s is %s', (key, station) => {
    expect(nearestStation(places, key as never)).toBe(station)
  })
  it('does not take 11号线 for 1号线', () => {
    // Dropping the first place leaves 11号线 as the only near match; with it kept, 滨江门 would be
    // found first and hide a wrong match.
    expect(nearestStation(places.slice(1), '1号线')).toBeUndefined()
  })
})
