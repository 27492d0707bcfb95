// The arrival computation at chosen moments of the city's clock (UTC+8). 2026-12-23 is a
// Wednesday, 2026-12-26 a Saturday.
//
// Line 1 forward (from 澄川) on a working day: every 8 minutes from 6:00 to 6:56, then every
// 3 minutes (7:04, 7:07 … 8:58, 9:01), then every 6 (9:07 … 10:01, 10:07 …). On a Saturday:
// every 9 minutes from 6:00 to 9:00, then every 6 (9:06 … 10:00, 10:06 …). A train stands at a
// station for the 30 seconds before it leaves.
import { describe, expect, it } from 'vitest'
import { arrivals, departures, type ArrivalQuery } from './arrivals'
import { lineByKey } from '@contract/subway'

/** A moment of the city's clock: "2026-12-23 08:00:30". */
function at(local: string): number {
  // The text is read as if it were UTC and then moved back eight hours, so the result doesn't
  // depend on the time zone of the machine running the tests. "2026-12-23 08:00:30" becomes
  // 00:00:30 UTC on the same day. Date.UTC counts months from 0, hence mo - 1.
  const [d, t] = local.split(' ')
  const [y, mo, da] = d.split('-').map(Number)
  const [h, mi, s] = t.split(':').map(Number)
  return Date.UTC(y, mo - 1, da, h, mi, s) - 8 * 3600 * 1000
}

/**
 * The default origin is the forward terminus; a case passes another origin only to reach the
 * terminus check.
 */
const L1 = (station: string, origin = '澄川'): ArrivalQuery => ({ routeNum: '地铁一号线', station, origin })

describe('the next two trains', () => {
  // Waits run to a train's arrival, 30 seconds before it leaves, and round up to whole minutes. At
  // 10:00:00 the 10:01 train arrives in 30 seconds, giving 1, and the 10:07 train in 6.5 minutes,
  // giving 7.
  it.each<[string, string, ArrivalQuery, unknown, unknown]>([
    ['working-day peak, the train at the platform', '2026-12-23 08:00:30', L1('澄川'), '列车已到站', 3],
    ['working-day peak', '2026-12-23 08:00:00', L1('澄川'), 1, 4],
    ['working-day off-peak', '2026-12-23 10:00:00', L1('澄川'), 1, 7],
    ['Saturday, off-peak', '2026-12-26 09:58:00', L1('澄川'), 2, 8],
    ['Saturday early, every 9 minutes', '2026-12-26 06:01:00', L1('澄川'), 8, 17],
    // 滨江门 is seven runs of 3.5 minutes from 澄川: the same trains 24.5 minutes later.
    ['further down the line', '2026-12-23 08:25:00', L1('滨江门'), '列车已到站', 3],
    ['the first train, still on its way', '2026-12-23 06:00:00', L1('滨江门'), 24, 32],
    ['the last train coming, none after it', '2026-12-23 22:14:00', L1('澄川'), 1, null],
    ['the last train at the platform', '2026-12-23 22:15:00', L1('澄川'), '列车已到站', null],
    ['the reverse direction starts at 5:30 on line 6', '2026-12-23 05:30:00', { routeNum: '地铁六号线', station: '南湖', origin: '南湖' }, '列车已到站', 8],
    ['a route name with spaces around it', '2026-12-23 08:00:30', { ...L1('澄川'), routeNum: ' 地铁一号线 ' }, '列车已到站', 3],
  ])('%s (%s)', (_, now, q, first, second) => {
    expect(arrivals(q, at(now))).toEqual({ result: true, firstWaitTime: first, secondWaitTime: second })
  })
})

describe('refusals', () => {
  // The times sit right at the edges: 22:15:01 is one second after the last train leaves, and
  // 00:30 still counts to the service day before, since that day runs until 3:00. The 6:24 is 6:00
  // plus the 24.5 minutes' run, less the 30 seconds at the platform.
  it.each<[string, string, ArrivalQuery, RegExp]>([
    ['before the first train', '2026-12-23 05:50:00', L1('滨江门'), /^首班车尚未发车.*6:00从澄川站发车，约6:24到达滨江门站$/],
    ['after the last train has passed', '2026-12-23 22:15:01', L1('澄川'), /^末班车已过.*22:15从澄川站发车/],
    ['in the small hours, the evening before', '2026-12-24 00:30:00', L1('望潮湾'), /^末班车已过/],
    ['reverse, before 5:30', '2026-12-23 05:29:59', { routeNum: '地铁六号线', station: '南湖', origin: '南湖' }, /^首班车尚未发车.*5:30/],
    ['an unknown line', '2026-12-23 10:00:00', { routeNum: '地铁五号线', station: '澄川', origin: '澄川' }, /没有“地铁五号线”这条线路/],
    ['no line at all', '2026-12-23 10:00:00', { routeNum: ' ', station: '澄川', origin: '澄川' }, /请选择线路/],
    ['a station not on the line', '2026-12-23 10:00:00', L1('临港'), /地铁一号线没有“临港”站/],
    ['no station', '2026-12-23 10:00:00', L1(''), /请选择站点/],
    ['an origin that is no terminus', '2026-12-23 10:00:00', L1('澄川', '滨江门'), /始发站是澄川或望潮湾/],
    ['文昌阁 asked of line 1: where to change', '2026-12-23 10:00:00', L1('文昌阁'), /请在六号线文昌阁站出站，步行至一号线学府路站换乘/],
  ])('%s', (_, now, q, msg) => {
    const a = arrivals(q, at(now))
    expect(a.result).toBe(false)
    // The comparison narrows the union so that msg can be read.
    expect(a.result === false && a.msg).toMatch(msg)
  })
})

describe('the timetable', () => {
  it('keeps the last train at its time and no train within two minutes before it', () => {
    for (const key of ['1号线', '2号线', '3号线', '6号线', '9号线']) {
      const line = lineByKey(key)!
      for (const dir of ['forward', 'reverse'] as const) {
        for (const weekend of [false, true]) {
          const d = departures(line, dir, weekend)
          // slice(1) shifts the list by one, so d[i] is the departure just before t.
          const gaps = d.slice(1).map((t, i) => t - d[i])
          expect(Math.min(...gaps)).toBeGreaterThanOrEqual(120)
          // Dropping a train less than 2 minutes before the last one joins that gap to a headway
          // of at most 10 minutes, so the sum stays under 12.
          expect(Math.max(...gaps)).toBeLessThanOrEqual(12 * 60)
        }
      }
    }
    // The last departure is added whatever the headway, so it falls exactly on 22:15, 80100
    // seconds into the day.
    expect(departures(lineByKey('1号线')!, 'forward', false).at(-1)).toBe((22 * 60 + 15) * 60)
    expect(departures(lineByKey('6号线')!, 'reverse', true)[0]).toBe((5 * 60 + 30) * 60)
  })
})
