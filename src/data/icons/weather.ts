// The 24 weather icons, drawn on a 64 by 64 grid from a few shared parts (sun, cloud, drops,
// flakes, bolt, wind) so that they share one look. Numbered as in the weather-word table.
import { WEATHER_ICON_COUNT } from '@contract/weather'

/**
 * Fill and edge colours come in pairs for the two clouds. The thermometer writes the value of
 * DARK_EDGE out by hand, so a change of that grey has to be made there as well.
 */
const SUN = '#FFB020'
const SUN_DIM = '#E2B76A'
const CLOUD = '#E6EEF7'
const CLOUD_EDGE = '#A9BDD3'
const DARK_CLOUD = '#C3CEDB'
const DARK_EDGE = '#8797AB'
const RAIN = '#3D8BFD'
const HEAVY_RAIN = '#1F5FD1'
const SNOW = '#5CB8F0'
const BOLT = '#FFC21A'
const FOG = '#A3AFBD'
const DUST = '#C89B5A'
const WIND = '#6B8CFF'

/**
 * Draws eight rays 45 degrees apart, each from 4 to 8 units outside the disc. For sun(32, 32, 12)
 * the first runs from x 48 to 52 at y 32. With the round line ends the sun reaches about r + 9.6
 * from its centre, which has to fit the 64 grid. Without rays just the disc is drawn.
 */
function sun(cx: number, cy: number, r: number, color = SUN, rays = true): string {
  let out = ''
  if (rays) {
    for (let i = 0; i < 8; i++) {
      const a = (Math.PI / 4) * i
      const x1 = cx + Math.cos(a) * (r + 4)
      const y1 = cy + Math.sin(a) * (r + 4)
      const x2 = cx + Math.cos(a) * (r + 8)
      const y2 = cy + Math.sin(a) * (r + 8)
      out += `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="${color}" stroke-width="3.2" stroke-linecap="round"/>`
    }
  }
  return out + `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`
}

/** A cloud whose flat bottom runs from x 16 to 48 at y 44, moved and scaled. */
function cloud(dx = 0, dy = 0, s = 1, fill = CLOUD, edge = CLOUD_EDGE): string {
  // SVG scales first and moves afterwards, so dx and dy are in grid units whatever the scale:
  // cloud(4, 6, 0.9) has its bottom at 44 * 0.9 + 6 = 45.6. The stroke is divided by the scale so
  // that the outline stays 2.2 wide; at 0.55 it is written as 4.00.
  return (
    `<g transform="translate(${dx} ${dy}) scale(${s})">` +
    `<path d="M16 44H48A9 9 0 0 0 48 26A13 13 0 0 0 24 28A9 9 0 0 0 16 44Z" fill="${fill}" stroke="${edge}" stroke-width="${(2.2 / s).toFixed(2)}" stroke-linejoin="round"/>` +
    '</g>'
  )
}

/**
 * Raised by 4 unless told otherwise, which puts the cloud's bottom at y 40 and leaves room below
 * for rain, hail or a bolt.
 */
const darkCloud = (dx = 0, dy = -4) => cloud(dx, dy, 1, DARK_CLOUD, DARK_EDGE)

/**
 * Each x is the top of a drop, which slants 3 units to the left on its way down: x 28 gives a line
 * from 28,47 to 25,55.
 */
function drops(xs: number[], color = RAIN, y = 47, len = 8): string {
  return xs.map((x) => `<line x1="${x}" y1="${y}" x2="${x - 3}" y2="${y + len}" stroke="${color}" stroke-width="3.2" stroke-linecap="round"/>`).join('')
}

/**
 * Three lines through the centre, 60 degrees apart, make the six arms; the quarter turn added to
 * the angle sets the first one upright. r is the length of an arm, so a flake is 2r across.
 */
function flake(x: number, y: number, r = 4, color = SNOW, width = 2.2): string {
  let out = ''
  for (let i = 0; i < 3; i++) {
    const a = (Math.PI / 3) * i + Math.PI / 2
    const dx = Math.cos(a) * r
    const dy = Math.sin(a) * r
    out += `<line x1="${(x - dx).toFixed(1)}" y1="${(y - dy).toFixed(1)}" x2="${(x + dx).toFixed(1)}" y2="${(y + dy).toFixed(1)}" stroke="${color}" stroke-width="${width}" stroke-linecap="round"/>`
  }
  return out
}

const flakes = (points: Array<[number, number]>) => points.map(([x, y]) => flake(x, y)).join('')

/**
 * dx is added to the x values alone, so the bolt moves sideways and keeps its height, from y 38 to
 * 61.
 */
const bolt = (dx = 0) =>
  `<path d="M${35 + dx} 38L${26 + dx} 51H${32 + dx}L${28 + dx} 61L${40 + dx} 47H${34 + dx}L${38 + dx} 38Z" fill="${BOLT}" stroke="#E09A00" stroke-width="1.2" stroke-linejoin="round"/>`

/**
 * Each triple is y first, then the two x ends. With a dash pattern the round ends lengthen every
 * dash by 1.5 on both sides, so "7 5" shows gaps of about 2, not 5.
 */
function lines(ys: Array<[number, number, number]>, color: string, dash = ''): string {
  return ys
    .map(
      ([y, x1, x2]) =>
        `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}" stroke="${color}" stroke-width="3" stroke-linecap="round"${dash ? ` stroke-dasharray="${dash}"` : ''}/>`,
    )
    .join('')
}

/**
 * Three gusts, each a straight line ending in a three-quarter curl: the large-arc flag picks the
 * long way round, and the sweep flag turns the top curl upwards and the other two downwards.
 */
function wind(color = WIND): string {
  return (
    `<path d="M8 24H38A6 6 0 1 0 32 18" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round"/>` +
    `<path d="M8 34H48A7 7 0 1 1 41 41" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round"/>` +
    `<path d="M14 44H30A5 5 0 1 1 25 49" fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round"/>`
  )
}

/**
 * The last parameter is the dot's radius; icon 23 passes 2.2 for coarser grains than those of icon
 * 22.
 */
function dots(points: Array<[number, number]>, color: string, r = 1.9): string {
  return points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`).join('')
}

/**
 * The order matters: the coloured column comes last and runs down to y 44, over the top edge of
 * the bulb at y 41, so that column and bulb look joined.
 */
function thermometer(x: number, color: string): string {
  return (
    `<rect x="${x - 4}" y="10" width="8" height="34" rx="4" fill="#fff" stroke="#8797AB" stroke-width="2.2"/>` +
    `<circle cx="${x}" cy="48" r="7" fill="${color}" stroke="#8797AB" stroke-width="2.2"/>` +
    `<rect x="${x - 1.6}" y="30" width="3.2" height="14" fill="${color}"/>`
  )
}

const hail = (points: Array<[number, number]>) =>
  points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#fff" stroke="#5E9BD6" stroke-width="2"/>`).join('')

/** The drawings, index 0 is icon 1. */
const DRAWINGS: string[] = [
  // 1 晴
  sun(32, 32, 12),
  // 2 阴
  cloud(8, -8, 0.75, DARK_CLOUD, DARK_EDGE) + cloud(-2, 4),
  // 3 多云
  sun(24, 22, 9) + cloud(4, 6, 0.9),
  // 4 少云
  sun(28, 28, 12) + cloud(22, 26, 0.55),
  // 5 小雨
  cloud(0, -6) + drops([28, 38]),
  // 6 中雨
  cloud(0, -6) + drops([24, 33, 42]),
  // 7 大雨
  darkCloud() + drops([21, 29, 37, 45], RAIN, 45, 11),
  // 8 阵雨
  sun(21, 21, 7.5) + cloud(4, 0, 0.9) + drops([30, 40], RAIN, 49, 7),
  // 9 雷阵雨
  darkCloud() + bolt() + drops([22, 48], RAIN, 46),
  // 10 暴雨
  darkCloud(0, -6) + drops([19, 26, 33, 40, 47], HEAVY_RAIN, 42, 14),
  // 11 雾
  cloud(0, -10, 1, CLOUD, FOG) +
    lines(
      [
        [44, 12, 52],
        [51, 8, 44],
        [58, 18, 56],
      ],
      FOG,
    ),
  // 12 霾
  sun(32, 24, 11, SUN_DIM, false) +
    lines(
      [
        [32, 8, 56],
        [41, 12, 52],
        [50, 8, 56],
      ],
      '#B39A73',
      '7 5',
    ),
  // 13 霜冻
  thermometer(20, '#5CB8F0') + flake(43, 30, 11, '#4AA8E6', 3) + flake(43, 30, 5, '#4AA8E6', 2),
  // 14 暴风
  wind(),
  // 15 台风
  `<circle cx="32" cy="32" r="8" fill="none" stroke="${WIND}" stroke-width="4.5"/>` +
    `<path d="M32 24C24 12 14 12 8 18" fill="none" stroke="${WIND}" stroke-width="4.5" stroke-linecap="round"/>` +
    `<path d="M32 40C40 52 50 52 56 46" fill="none" stroke="${WIND}" stroke-width="4.5" stroke-linecap="round"/>`,
  // 16 暴风雪
  darkCloud(0, -8) +
    flakes([
      [20, 46],
      [32, 50],
      [44, 46],
    ]) +
    `<path d="M10 58H46A4 4 0 1 0 42 54" fill="none" stroke="${WIND}" stroke-width="2.6" stroke-linecap="round"/>`,
  // 17 大雪
  cloud(0, -8) +
    flakes([
      [20, 46],
      [32, 44],
      [44, 46],
      [26, 56],
      [38, 56],
    ]),
  // 18 中雪
  cloud(0, -6) +
    flakes([
      [22, 50],
      [32, 55],
      [42, 50],
    ]),
  // 19 小雪
  cloud(0, -6) +
    flakes([
      [26, 51],
      [38, 51],
    ]),
  // 20 雨夹雪
  cloud(0, -6) + drops([24], RAIN, 47) + flake(33, 52) + drops([45], RAIN, 47),
  // 21 冰雹
  darkCloud() +
    hail([
      [22, 48],
      [33, 53],
      [44, 48],
      [27, 58],
      [39, 59],
    ]),
  // 22 浮尘
  sun(30, 26, 11, SUN_DIM, false) +
    dots(
      [
        [12, 40],
        [20, 46],
        [30, 42],
        [40, 48],
        [50, 42],
        [16, 54],
        [28, 52],
        [44, 56],
        [54, 52],
      ],
      DUST,
    ),
  // 23 扬沙
  wind(DUST) +
    dots(
      [
        [50, 14],
        [56, 22],
        [54, 52],
        [46, 56],
        [58, 40],
      ],
      DUST,
      2.2,
    ),
  // 24 other weather
  thermometer(22, '#FF8A4C') + cloud(18, 4, 0.6),
]

// Runs when the module loads, so a drawing added or left out without changing the contract's count
// stops the import at once. Otherwise an icon could be drawn as the word "undefined".
if (DRAWINGS.length !== WEATHER_ICON_COUNT) throw new Error('weather icons: the table has ' + DRAWINGS.length + ' drawings')

/**
 * A number that is no whole number from 1 up to the count gets the last drawing, the one for other
 * weather, so 0, 25 and NaN all give a picture. The numbers start at 1, hence k - 1.
 */
export function weatherIconSvg(n: number): string {
  const k = Number.isInteger(n) && n >= 1 && n <= WEATHER_ICON_COUNT ? n : WEATHER_ICON_COUNT
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${DRAWINGS[k - 1]}</svg>`
}

/**
 * Keyed by the number as asked for, not the one drawn: 0 and 24 hold equal addresses under two
 * keys. Entries stay for as long as the module does.
 */
const cache = new Map<number, string>()

/** An address an img element shows the icon from. */
export function weatherIconUrl(n: number): string {
  let u = cache.get(n)
  if (!u) {
    // The encoding is needed for the colours: a bare "#" would start the fragment of the address
    // and cut the picture off there.
    u = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(weatherIconSvg(n))
    cache.set(n, u)
  }
  return u
}

/** The small title picture of the weather row: a sun half behind a cloud on a blue disc. */
export const WEATHER_TITLE_URL =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5AA8FF"/><stop offset="1" stop-color="#2F6FE8"/></linearGradient></defs>' +
      '<circle cx="32" cy="32" r="30" fill="url(#g)"/>' +
      sun(26, 26, 8, '#FFD166') +
      cloud(6, 6, 0.8, '#FFFFFF', '#FFFFFF') +
      '</svg>',
  )
