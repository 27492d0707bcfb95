// The pictures of the subway screens, drawn as SVG: the line badges of the line list, the
// transfer icons drawn in place of a station's dot ("ico_line39": a ring split between the
// colours of lines 3 and 9, with their numbers), the arrow on the selected station ("ico_jt")
// and the turn icon of "换向".
import { LINES, type SubwayLine } from '@contract/subway'

const colourOf = (n: number) => LINES.find((l) => l.number === n)?.colour ?? '#999999'

const dataUrl = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`

/** The badge of a line: a rounded square of the line's colour with its number. */
export function lineBadge(line: SubwayLine): string {
  return dataUrl(
    svg(
      40,
      `<rect x="2" y="2" width="36" height="36" rx="9" fill="${line.colour}"/>` +
        `<text x="20" y="27.5" text-anchor="middle" font-family="Arial, sans-serif" font-size="21" font-weight="700" fill="#FFFFFF">${line.number}</text>`,
    ),
  )
}

/** The transfer icon of a name such as "ico_line39"; undefined for any other name. */
export function transferIcon(name: string): string | undefined {
  const m = /^ico_line(\d+)$/.exec(name)
  if (!m) return undefined
  const numbers = [...m[1]].map(Number)
  if (numbers.some((n) => !LINES.some((l) => l.number === n))) return undefined
  const r = 11
  const c = 14
  let ring = ''
  if (numbers.length === 1) {
    ring = `<circle cx="${c}" cy="${c}" r="${r}" fill="#FFFFFF" stroke="${colourOf(numbers[0])}" stroke-width="4"/>`
  } else {
    // One arc of the ring per line, starting at the top.
    ring = `<circle cx="${c}" cy="${c}" r="${r}" fill="#FFFFFF"/>`
    numbers.forEach((n, i) => {
      const a0 = (2 * Math.PI * i) / numbers.length - Math.PI / 2
      const a1 = (2 * Math.PI * (i + 1)) / numbers.length - Math.PI / 2
      const p = (a: number) => `${(c + r * Math.cos(a)).toFixed(2)} ${(c + r * Math.sin(a)).toFixed(2)}`
      ring += `<path d="M${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}" fill="none" stroke="${colourOf(n)}" stroke-width="4"/>`
    })
  }
  const label = numbers.join('')
  const size = label.length > 1 ? 9 : 12
  return dataUrl(
    svg(
      28,
      ring +
        `<text x="${c}" y="${c + size / 2.8}" text-anchor="middle" font-family="Arial, sans-serif" font-size="${size}" font-weight="700" fill="#333333">${label}</text>`,
    ),
  )
}

/** "ico_jt": the arrow on the selected station, white on the green dot. */
export const ARROW_ICON = dataUrl(
  svg(
    20,
    `<circle cx="10" cy="10" r="9" fill="#1DC116"/><path d="M6.5 5.5L13 10L6.5 14.5" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
)

/** The turn icon of "换向": two arrows in opposite directions. */
export const TURN_ICON = dataUrl(
  svg(
    24,
    `<path d="M4 8H18M14 4L18 8L14 12" fill="none" stroke="#1989FA" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M20 16H6M10 12L6 16L10 20" fill="none" stroke="#1989FA" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
)

/** The bus icon of "附近公交". */
export const BUS_ICON = dataUrl(
  svg(
    24,
    `<rect x="4" y="3" width="16" height="16" rx="3" fill="none" stroke="#1989FA" stroke-width="2"/>` +
      `<path d="M4 11H20" stroke="#1989FA" stroke-width="2"/><circle cx="8" cy="15" r="1.4" fill="#1989FA"/><circle cx="16" cy="15" r="1.4" fill="#1989FA"/>` +
      `<path d="M7 19V21M17 19V21" stroke="#1989FA" stroke-width="2" stroke-linecap="round"/>`,
  ),
)
