// The subway table: the lines' lengths, where the transfer stations stand on each line, and
// the marks and the names of the icons drawn there.
import { describe, expect, it } from 'vitest'
import {
  LINES,
  TRANSFERS,
  directionHours,
  lineByKey,
  marksAt,
  originOf,
  parseHours,
  stationsInDirection,
  terminusOf,
  transferIconName,
  type LineKey,
} from './subway'

/**
 * The "!" only satisfies the type checker; a key missing from the table would fail later, where
 * the line is read.
 */
const line = (k: LineKey) => lineByKey(k)!

describe('the line table', () => {
  it('has the five lines in order with their station counts, names unique within a line', () => {
    expect(LINES.map((l) => [l.key, l.routeName, l.stations.length])).toEqual([
      ['1号线', '地铁一号线', 20],
      ['2号线', '地铁二号线', 20],
      ['3号线', '地铁三号线', 26],
      ['6号线', '地铁六号线', 27],
      ['9号线', '地铁九号线', 17],
    ])
    // A set drops repeats, so equal sizes mean that no name occurs twice on the line.
    for (const l of LINES) expect(new Set(l.stations).size).toBe(l.stations.length)
  })

  it('has stations shared by two lines only where the transfer table says so', () => {
    const lines = new Map<string, string[]>()
    // Collects for each station the keys of the lines that list it. As no name repeats within a
    // line, two keys mean two different lines.
    for (const l of LINES) for (const s of l.stations) lines.set(s, [...(lines.get(s) ?? []), l.key])
    const shared = [...lines]
      .filter(([, ls]) => ls.length > 1)
      .map(([s]) => s)
      .sort()
    const expected = TRANSFERS.filter((t) => Object.keys(t.at).length > 1)
      .map((t) => t.name)
      .sort()
    expect(shared).toEqual(expected)
  })

  it.each<[string, Partial<Record<LineKey, number>>]>([
    ['澜江广场', { '2号线': 11, '3号线': 11, '9号线': 1 }],
    ['解放桥', { '1号线': 12, '3号线': 14 }],
    ['滨江门', { '1号线': 8, '2号线': 7 }],
    ['高新中心', { '3号线': 8, '6号线': 18 }],
    ['鹭汀北', { '3号线': 19, '6号线': 4 }],
    ['文昌阁', { '6号线': 12 }],
    ['环北广场', { '2号线': 5, '6号线': 9 }],
  ])('puts %s at its places', (name, at) => {
    const row = TRANSFERS.find((t) => t.name === name)!
    expect(row.at).toEqual(at)
    // Goes through all the lines, not just those in the row, so a station that also turns up on an
    // unlisted line fails too.
    for (const l of LINES) {
      const pos = at[l.key]
      if (pos === undefined) expect(l.stations).not.toContain(name)
      else expect(l.stations[pos - 1]).toBe(name)
    }
  })

  it.each<[LineKey, string, LineKey[], string | undefined]>([
    ['2号线', '澜江广场', ['3号线', '9号线'], 'ico_line39'],
    ['3号线', '澜江广场', ['2号线', '9号线'], 'ico_line29'],
    ['9号线', '澜江广场', ['2号线', '3号线'], 'ico_line23'],
    ['1号线', '解放桥', ['3号线'], 'ico_line3'],
    ['3号线', '解放桥', ['1号线'], 'ico_line1'],
    ['1号线', '滨江门', ['2号线'], 'ico_line2'],
    ['2号线', '滨江门', ['1号线'], 'ico_line1'],
    ['3号线', '高新中心', ['6号线'], 'ico_line6'],
    ['6号线', '高新中心', ['3号线'], 'ico_line3'],
    ['3号线', '鹭汀北', ['6号线'], 'ico_line6'],
    ['6号线', '鹭汀北', ['3号线'], 'ico_line3'],
    ['6号线', '文昌阁', ['1号线'], 'ico_line1'],
    ['2号线', '环北广场', ['6号线'], 'ico_line6'],
    ['6号线', '环北广场', ['2号线'], 'ico_line2'],
    ['1号线', '澄川', [], undefined],
    ['6号线', '澜江广场', [], undefined],
  ])('on %s draws at %s the marks %j and the icon %s', (key, station, marks, icon) => {
    expect(marksAt(line(key), station)).toEqual(marks)
    expect(transferIconName(line(key), station)).toBe(icon)
  })

  it('marks 文昌阁 on line 6 towards line 1, which does not stop there but lists the walk', () => {
    const f = TRANSFERS.find((t) => t.name === '文昌阁')!
    expect(line('1号线').stations).not.toContain('文昌阁')
    expect(f.marks['1号线']).toEqual(['6号线'])
    expect(line('1号线').stations).toContain(f.walkTo!['1号线'])
  })
})

describe('directions and hours', () => {
  it('runs forward from the first station and reverse from the last', () => {
    const l = line('9号线')
    expect(originOf(l, 'forward')).toBe('澜江广场')
    expect(terminusOf(l, 'forward')).toBe('石芥')
    expect(originOf(l, 'reverse')).toBe('石芥')
    expect(terminusOf(l, 'reverse')).toBe('澜江广场')
    expect(stationsInDirection(l, 'reverse')[0]).toBe('石芥')
    // Read after the reversed list was taken: reversing the line's own array in place would put 石芥
    // first here and spoil the table for later readers.
    expect(l.stations[0]).toBe('澜江广场')
  })

  // Hours are minutes after midnight: 22:15 is 22 × 60 + 15 = 1335. The spaces may be missing, but
  // without 首 and 末 nothing is read.
  it.each([
    ['首 6:00 末 22:15', { first: 360, last: 1335 }],
    ['首 5:30 末 20:50', { first: 330, last: 1250 }],
    ['首6:00末22:15', { first: 360, last: 1335 }],
    ['6:00 22:15', undefined],
    ['', undefined],
  ])('reads %j', (text, hours) => {
    expect(parseHours(text)).toEqual(hours)
  })

  it.each<[LineKey, string, string]>([
    ['1号线', '开往望潮湾 6:00–22:15', '开往澄川 6:00–22:20'],
    ['6号线', '开往南湖 6:00–22:50', '开往望潮北 5:30–20:50'],
    ['9号线', '开往石芥 6:00–22:30', '开往澜江广场 6:00–22:30'],
  ])('tells the hours of %s by direction: %s, %s', (key, forward, reverse) => {
    // One string per direction checks the terminus and both times together, and the array keeps
    // forward before reverse.
    const told = directionHours(line(key)).map((h) => `开往${h.towards} ${h.first}–${h.last}`)
    expect(told).toEqual([forward, reverse])
  })
})
