// The subway of 澜城: the five lines with their stations and hours, and the stations where
// lines meet. Built into the app and shared with the stand-in, which computes arrivals from
// the same table. Forward order is the order of the subway map; the reverse direction runs
// from the last station to the first.

export const LINE_KEYS = ['1号线', '2号线', '3号线', '6号线', '9号线'] as const
export type LineKey = (typeof LINE_KEYS)[number]

export type Direction = 'forward' | 'reverse'

export interface SubwayLine {
  /** The key passed between screens ("1号线"). */
  key: LineKey
  /** The line's number as the icons name it. */
  number: 1 | 2 | 3 | 6 | 9
  /** Title of the line's screen and "routeNum" of the arrival request. */
  routeName: string
  /** The label of a transfer mark to this line. */
  label: string
  /** The line's colour on the map and the icons. */
  colour: string
  stations: readonly string[]
  hours: Readonly<Record<Direction, string>>
}

export const LINES: readonly SubwayLine[] = [
  {
    key: '1号线',
    number: 1,
    routeName: '地铁一号线',
    label: '一号线',
    colour: '#D7263D',
    stations: [
      '澄川',
      '芦湾',
      '西山植物园',
      '云栖桥',
      '西山大道',
      '书院街',
      '学府路',
      '滨江门',
      '解放路西',
      '钟楼巷',
      '澜江剧院',
      '解放桥',
      '东湖西',
      '湖滨路',
      '东湖公园',
      '荷塘',
      '望潮路口',
      '望潮区政府',
      '海韵',
      '望潮湾',
    ],
    hours: { forward: '首 6:00 末 22:15', reverse: '首 6:00 末 22:20' },
  },
  {
    key: '2号线',
    number: 2,
    routeName: '地铁二号线',
    label: '二号线',
    colour: '#2E86DE',
    stations: [
      '云栖湖',
      '雁回南路',
      '北苑',
      '樟树林',
      '环北广场',
      '青石街',
      '滨江门',
      '府前街',
      '文庙',
      '人民路',
      '澜江广场',
      '澜江桥南',
      '滨江新区',
      '会展中心',
      '新港路',
      '造船厂',
      '临港大道',
      '海关大楼',
      '临港北',
      '临港',
    ],
    hours: { forward: '首 6:00 末 22:12', reverse: '首 6:00 末 22:05' },
  },
  {
    key: '3号线',
    number: 3,
    routeName: '地铁三号线',
    label: '三号线',
    colour: '#F5A623',
    stations: [
      '枫渚',
      '枫渚北',
      '石桥',
      '高新南',
      '软件园',
      '科技路',
      '高新大道',
      '高新中心',
      '大学城',
      '滨江南路',
      '澜江广场',
      '百花街',
      '解放路东',
      '解放桥',
      '东湖北',
      '桂花巷',
      '鹭汀路',
      '鹭汀南',
      '鹭汀北',
      '白鹭洲',
      '泊云路',
      '泊云湖',
      '茶山',
      '北港',
      '泊云县城',
      '泊云北',
    ],
    hours: { forward: '首 6:00 末 22:03', reverse: '首 6:00 末 22:07' },
  },
  {
    key: '6号线',
    number: 6,
    routeName: '地铁六号线',
    label: '六号线',
    colour: '#8E44AD',
    stations: [
      '望潮北',
      '潮音',
      '鹭汀东',
      '鹭汀北',
      '青莲',
      '雁回东',
      '竹园',
      '北环东路',
      '环北广场',
      '紫藤路',
      '书院北',
      '文昌阁',
      '学士坡',
      '西门',
      '江北',
      '澜江渡',
      '江南',
      '高新中心',
      '创业园',
      '芯谷',
      '高新西',
      '果园',
      '枫渚东',
      '南苑',
      '橘林',
      '云台',
      '南湖',
    ],
    hours: { forward: '首 6:00 末 22:50', reverse: '首 5:30 末 20:50' },
  },
  {
    key: '9号线',
    number: 9,
    routeName: '地铁九号线',
    label: '九号线',
    colour: '#1ABC9C',
    stations: [
      '澜江广场',
      '江心洲',
      '南岸',
      '人民南路',
      '体育中心',
      '砚溪路',
      '砚溪公园',
      '砚溪区政府',
      '瓷窑',
      '松坡',
      '南环路',
      '花溪',
      '石芥路',
      '南郊',
      '石芥湖',
      '石芥东',
      '石芥',
    ],
    hours: { forward: '首 6:00 末 22:30', reverse: '首 6:00 末 22:30' },
  },
]

export interface TransferStation {
  name: string
  /** The 1-based place of the station in each line's list that stops there. */
  at: Partial<Record<LineKey, number>>
  /** The transfer marks drawn at the station on each line: the other lines, in map order. */
  marks: Partial<Record<LineKey, readonly LineKey[]>>
  /**
   * Lines that list the station for a change although they do not stop there, with the
   * station of that line to walk to.
   */
  walkTo?: Partial<Record<LineKey, string>>
}

/** The stations where lines meet (A to G of the subway map). */
export const TRANSFERS: readonly TransferStation[] = [
  {
    name: '澜江广场',
    at: { '2号线': 11, '3号线': 11, '9号线': 1 },
    marks: { '2号线': ['3号线', '9号线'], '3号线': ['2号线', '9号线'], '9号线': ['2号线', '3号线'] },
  },
  { name: '解放桥', at: { '1号线': 12, '3号线': 14 }, marks: { '1号线': ['3号线'], '3号线': ['1号线'] } },
  { name: '滨江门', at: { '1号线': 8, '2号线': 7 }, marks: { '1号线': ['2号线'], '2号线': ['1号线'] } },
  { name: '高新中心', at: { '3号线': 8, '6号线': 18 }, marks: { '3号线': ['6号线'], '6号线': ['3号线'] } },
  { name: '鹭汀北', at: { '3号线': 19, '6号线': 4 }, marks: { '3号线': ['6号线'], '6号线': ['3号线'] } },
  // On line 6 only; its mark to line 1 is an out-of-station change on foot to 学府路.
  { name: '文昌阁', at: { '6号线': 12 }, marks: { '1号线': ['6号线'], '6号线': ['1号线'] }, walkTo: { '1号线': '学府路' } },
  { name: '环北广场', at: { '2号线': 5, '6号线': 9 }, marks: { '2号线': ['6号线'], '6号线': ['2号线'] } },
]

export function lineByKey(key: unknown): SubwayLine | undefined {
  return LINES.find((l) => l.key === key)
}

export function lineByRouteName(name: unknown): SubwayLine | undefined {
  return LINES.find((l) => l.routeName === name)
}

/** The stations in the order a train of the direction passes them. */
export function stationsInDirection(line: SubwayLine, dir: Direction): readonly string[] {
  return dir === 'forward' ? line.stations : [...line.stations].reverse()
}

/** The starting terminus of a direction: the "origin" of the arrival request. */
export function originOf(line: SubwayLine, dir: Direction): string {
  return dir === 'forward' ? line.stations[0] : line.stations[line.stations.length - 1]
}

/** The terminus a direction runs to (the heading "开往 … 方向"). */
export function terminusOf(line: SubwayLine, dir: Direction): string {
  return dir === 'forward' ? line.stations[line.stations.length - 1] : line.stations[0]
}

/** The transfer marks of a station drawn on a line: the lines one can change to there. */
export function marksAt(line: SubwayLine, station: string): readonly LineKey[] {
  return TRANSFERS.find((r) => r.name === station)?.marks[line.key] ?? []
}

/** The name of the transfer icon drawn in place of the station's dot ("ico_line39"), if any. */
export function transferIconName(line: SubwayLine, station: string): string | undefined {
  const marks = marksAt(line, station)
  if (marks.length === 0) return undefined
  return 'ico_line' + marks.map((k) => lineByKey(k)!.number).join('')
}

/** A time of the hours text ("首 6:00 末 22:15") in minutes after midnight. */
export interface Hours {
  first: number
  last: number
}

export function parseHours(text: string): Hours | undefined {
  const m = /^首\s*(\d{1,2}):(\d{2})\s*末\s*(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  return { first: Number(m[1]) * 60 + Number(m[2]), last: Number(m[3]) * 60 + Number(m[4]) }
}

export function hoursOf(line: SubwayLine, dir: Direction): Hours {
  const h = parseHours(line.hours[dir])
  if (!h) throw new Error(`hours of ${line.key} ${dir}: ${line.hours[dir]}`)
  return h
}

export const clockText = (minutes: number) => `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`

/** A direction's first and last train, with the terminus it runs to. */
export interface DirectionHours {
  dir: Direction
  towards: string
  first: string
  last: string
}

/**
 * The first and last train of each direction, forward first: the two directions keep
 * different hours, so a time is only told with the terminus its trains run to.
 */
export function directionHours(line: SubwayLine): DirectionHours[] {
  return (['forward', 'reverse'] as const).map((dir) => {
    const h = hoursOf(line, dir)
    return { dir, towards: terminusOf(line, dir), first: clockText(h.first), last: clockText(h.last) }
  })
}
