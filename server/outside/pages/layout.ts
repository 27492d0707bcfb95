// The shared frame of the outside travel pages of the demo: plain HTML without scripts, one
// look for all of them, light or dark as the phone is set. Every value that comes from a
// request or the data is escaped.

export function esc(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export interface PageParts {
  title: string
  /** The operator line under the title. */
  operator: string
  /** The operator's colour: the header and the buttons, white on it; headings in it. */
  colour: string
  /** Mark-up of the body, already escaped where needed. */
  body: string
}

/**
 * The grounds and texts of the pages in the light and in the dark, as the phone is set
 * (prefers-color-scheme): every text reads at 4.5:1 or more on the ground it stands on.
 */
export const SCHEMES = {
  light: { ground: '#f4f6f9', surface: '#ffffff', text: '#323233', muted: '#5f6063', line: '#ebedf0', field: '#8a8c91', dot: '#c8c9cc' },
  dark: { ground: '#0f1012', surface: '#1c1c1e', text: '#f2f2f4', muted: '#a3a4a8', line: '#3a3a3c', field: '#77787c', dot: '#55565a' },
} as const

/** The least contrast of a text with its ground. */
export const TEXT_CONTRAST = 4.5

const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
const toHex = (c: readonly number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')

/** The relative luminance of a colour "#rrggbb". */
export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours "#rrggbb", from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/**
 * The operator's colour as a text on a ground: the colour itself when it reads there, else
 * mixed towards white (on a dark ground) or black (on a light one) until it does.
 */
export function readableOn(colour: string, ground: string): string {
  const towards = luminance(ground) < 0.2 ? [255, 255, 255] : [0, 0, 0]
  const from = channels(colour)
  for (let step = 0; step <= 20; step++) {
    const mixed = toHex(from.map((v, i) => v + ((towards[i] - v) * step) / 20))
    if (contrast(mixed, ground) >= TEXT_CONTRAST + 0.1) return mixed
  }
  return toHex(towards)
}

function schemeVars(scheme: (typeof SCHEMES)[keyof typeof SCHEMES], colour: string): string {
  return (
    `--ground: ${scheme.ground}; --surface: ${scheme.surface}; --text: ${scheme.text}; --muted: ${scheme.muted}; ` +
    `--line: ${scheme.line}; --field: ${scheme.field}; --dot: ${scheme.dot}; --accent: ${readableOn(colour, scheme.surface)};`
  )
}

export function page(p: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${esc(p.title)}</title>
<style>
  :root { color-scheme: light dark; ${schemeVars(SCHEMES.light, p.colour)} }
  @media (prefers-color-scheme: dark) {
    :root { ${schemeVars(SCHEMES.dark, p.colour)} }
  }
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: var(--ground); color: var(--text); font-size: 14px; }
  header { background: ${p.colour}; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 19px; }
  header p { margin: 4px 0 0; font-size: 12px; }
  main { padding: 12px; }
  section { background: var(--surface); border-radius: 8px; padding: 10px 12px; margin-bottom: 10px; }
  h2 { font-size: 15px; margin: 2px 0 8px; color: var(--accent); }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid var(--line); font-size: 13px; }
  th { color: var(--muted); font-weight: normal; }
  form { display: flex; gap: 8px; flex-wrap: wrap; }
  input, select { flex: 1 1 40%; min-width: 0; padding: 8px; border: 1px solid var(--field); border-radius: 6px; font-size: 14px; background: var(--surface); color: var(--text); }
  input::placeholder { color: var(--muted); opacity: 1; }
  button { flex: 1 1 100%; padding: 10px; border: 0; border-radius: 6px; background: ${p.colour}; color: #fff; font-size: 15px; }
  .muted { color: var(--muted); font-size: 12px; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 4px; color: #fff; font-size: 12px; }
  .note { color: var(--muted); font-size: 12px; text-align: center; margin: 12px 0; }
  ol.track { list-style: none; margin: 0; padding: 0 0 0 14px; border-left: 2px solid var(--line); }
  ol.track li { margin: 0 0 10px; position: relative; }
  ol.track li::before { content: ''; position: absolute; left: -20px; top: 4px; width: 10px; height: 10px; border-radius: 50%; background: var(--dot); }
  ol.track li:first-child::before { background: var(--accent); }
  svg .stop { fill: var(--surface); }
  svg .stop.shared { stroke: var(--text); }
  svg text { fill: var(--text); }
</style>
</head>
<body>
<header><h1>${esc(p.title)}</h1><p>${esc(p.operator)}</p></header>
<main>
${p.body}
<p class="note">演示环境中的示意页面，数据为模拟数据。</p>
</main>
</body>
</html>
`
}

export function table(head: readonly string[], rows: ReadonlyArray<readonly unknown[]>): string {
  return (
    '<table><thead><tr>' +
    head.map((h) => `<th>${esc(h)}</th>`).join('') +
    '</tr></thead><tbody>' +
    rows.map((r) => '<tr>' + r.map((c) => `<td>${esc(c)}</td>`).join('') + '</tr>').join('') +
    '</tbody></table>'
  )
}

export function select(name: string, label: string, options: readonly string[], chosen: string): string {
  return (
    `<select name="${esc(name)}" aria-label="${esc(label)}">` +
    options.map((o) => `<option${o === chosen ? ' selected' : ''}>${esc(o)}</option>`).join('') +
    '</select>'
  )
}

/** The city's clock (UTC+8) of a moment: minutes after midnight and the date text. */
export function cityClock(nowMs: number): { minute: number; date: string; weekday: number } {
  const d = new Date(nowMs + 8 * 3600 * 1000)
  return {
    minute: d.getUTCHours() * 60 + d.getUTCMinutes(),
    date: `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`,
    weekday: d.getUTCDay(),
  }
}

export const hhmm = (minute: number) => `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`

/** A small stable hash of a text, for made-up but repeatable data. */
export function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}
