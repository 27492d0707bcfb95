// The shared frame of the outside travel pages of the demo: plain HTML without scripts, one
// look for all of them. Every value that comes from a request or the data is escaped.

export function esc(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export interface PageParts {
  title: string
  /** The operator line under the title. */
  operator: string
  colour: string
  /** Mark-up of the body, already escaped where needed. */
  body: string
}

export function page(p: PageParts): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(p.title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; background: #f4f6f9; color: #323233; font-size: 14px; }
  header { background: ${p.colour}; color: #fff; padding: 16px; }
  header h1 { margin: 0; font-size: 19px; }
  header p { margin: 4px 0 0; font-size: 12px; }
  main { padding: 12px; }
  section { background: #fff; border-radius: 8px; padding: 10px 12px; margin-bottom: 10px; }
  h2 { font-size: 15px; margin: 2px 0 8px; color: ${p.colour}; }
  table { width: 100%; border-collapse: collapse; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ebedf0; font-size: 13px; }
  th { color: #5f6063; font-weight: normal; }
  form { display: flex; gap: 8px; flex-wrap: wrap; }
  input, select { flex: 1 1 40%; min-width: 0; padding: 8px; border: 1px solid #dcdee0; border-radius: 6px; font-size: 14px; background: #fff; }
  button { flex: 1 1 100%; padding: 10px; border: 0; border-radius: 6px; background: ${p.colour}; color: #fff; font-size: 15px; }
  .muted { color: #5f6063; font-size: 12px; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 4px; color: #fff; font-size: 12px; }
  .note { color: #5f6063; font-size: 12px; text-align: center; margin: 12px 0; }
  ol.track { list-style: none; margin: 0; padding: 0 0 0 14px; border-left: 2px solid #ebedf0; }
  ol.track li { margin: 0 0 10px; position: relative; }
  ol.track li::before { content: ''; position: absolute; left: -20px; top: 4px; width: 10px; height: 10px; border-radius: 50%; background: #c8c9cc; }
  ol.track li:first-child::before { background: ${p.colour}; }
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
