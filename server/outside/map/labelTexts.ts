// The labels of the map tiles: what they say, where they stand and from which zoom they show.
import { DISTRICTS, LAKE, ROADS, lineLength, pointAlong, type Km } from './geography'

export interface LabelDef {
  text: string
  at: Km
  /** Glyph size in pixels. */
  size: 13 | 15
  kind: 'district' | 'road' | 'water' | 'city'
  /** The zooms at which it shows. */
  minZoom: number
  maxZoom: number
  /** A road's line: its label repeats along it, about every LABEL_SPACING_PX pixels. */
  line?: readonly Km[]
}

export const LABEL_SPACING_PX = 640

export function labelDefs(): LabelDef[] {
  const out: LabelDef[] = [
    { text: '澜城', at: { x: 0, y: 2 }, size: 15, kind: 'city', minZoom: 7, maxZoom: 9 },
    { text: '澜江', at: { x: -17.5, y: 3.2 }, size: 13, kind: 'water', minZoom: 11, maxZoom: 18 },
    { text: '澜江', at: { x: 11, y: -1.9 }, size: 13, kind: 'water', minZoom: 13, maxZoom: 18 },
    { text: '东湖', at: LAKE.centre, size: 13, kind: 'water', minZoom: 13, maxZoom: 18 },
  ]
  for (const d of DISTRICTS) {
    const county = d.kind === '县'
    out.push({ text: d.name, at: d.seat, size: 15, kind: 'district', minZoom: county ? 9 : 10, maxZoom: 16 })
  }
  for (const r of ROADS) {
    const len = lineLength(r.line)
    const at = pointAlong(r.line, r.kind === 'highway' ? len * 0.3 : len * 0.55)
    out.push({ text: r.name, at, size: 13, kind: 'road', minZoom: r.kind === 'street' ? 14 : 13, maxZoom: 18, line: r.line })
  }
  return out
}

export function labelTexts(): string[] {
  return labelDefs().map((l) => l.text)
}
