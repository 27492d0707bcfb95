// Drawing the labels into tiles. A label stands at a world pixel of its zoom and each tile draws
// the part of it that falls on the tile, so a label that crosses a tile edge meets itself there.
import { CENTRE, lineLength, pointAlong, toPosition, type Km } from './geography'
import { GLYPHS } from './glyphs'
import { LABEL_SPACING_PX, labelDefs, type LabelDef } from './labelTexts'

export interface PlacedLabel {
  def: LabelDef
  /** World pixel of the label's top left corner at its zoom. */
  left: number
  top: number
  glyphs: Glyph[]
}

interface Glyph {
  width: number
  height: number
  alpha: Uint8Array
}

const decoded = new Map<string, Glyph>()
function glyph(size: number, ch: string): Glyph | undefined {
  const key = size + ch
  let g = decoded.get(key)
  if (!g) {
    const b64 = GLYPHS[size]?.[ch]
    if (!b64) return undefined
    const bytes = Buffer.from(b64, 'base64')
    g = { width: bytes[0], height: size + 4, alpha: bytes.subarray(1) }
    decoded.set(key, g)
  }
  return g
}

const INK: Record<LabelDef['kind'], readonly [number, number, number]> = {
  city: [40, 40, 48],
  district: [96, 70, 116],
  road: [70, 70, 70],
  water: [40, 96, 140],
}

const placed = new Map<number, PlacedLabel[]>()

/** The labels of a zoom, placed in world pixels (the projection of tiles.ts). */
export function labelsFor(z: number, project = worldPixelOf): PlacedLabel[] {
  let list = placed.get(z)
  if (!list) {
    list = labelDefs()
      .filter((d) => z >= d.minZoom && z <= d.maxZoom)
      .flatMap((def) => {
        const glyphs = [...def.text].map((ch) => glyph(def.size, ch)).filter((g): g is Glyph => g !== undefined)
        const width = glyphs.reduce((s, g) => s + g.width, 0)
        return placesOf(def, z).map((at) => {
          const c = project(toPosition(at), z)
          return { def, left: Math.round(c.x - width / 2), top: Math.round(c.y - (def.size + 4) / 2), glyphs }
        })
      })
    placed.set(z, list)
  }
  return list
}

/** Where a label stands at a zoom: once, or along its road about every LABEL_SPACING_PX pixels. */
function placesOf(def: LabelDef, z: number): Km[] {
  if (!def.line) return [def.at]
  const kmPerPx = (156.543 * Math.cos((CENTRE.latitude * Math.PI) / 180)) / 2 ** z
  const step = LABEL_SPACING_PX * kmPerPx
  const len = lineLength(def.line)
  if (len < step) return [def.at]
  const n = Math.floor(len / step)
  return Array.from({ length: n }, (_, i) => pointAlong(def.line!, (len - (n - 1) * step) / 2 + i * step))
}

function worldPixelOf(p: { longitude: number; latitude: number }, z: number) {
  const scale = 256 * 2 ** z
  const s = Math.sin((p.latitude * Math.PI) / 180)
  return { x: ((p.longitude + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale }
}

/** Draws the part of a label that falls on the tile whose top left world pixel is (x0, y0). */
export function drawLabel(rgb: Uint8Array, size: number, x0: number, y0: number, label: PlacedLabel): void {
  const height = label.def.size + 4
  const width = label.glyphs.reduce((s, g) => s + g.width, 0)
  if (label.left + width + 1 < x0 || label.left - 1 > x0 + size || label.top + height + 1 < y0 || label.top - 1 > y0 + size) return
  const blend = (wx: number, wy: number, c: readonly [number, number, number], a: number) => {
    const x = wx - x0
    const y = wy - y0
    if (x < 0 || y < 0 || x >= size || y >= size || a <= 0) return
    const i = (y * size + x) * 3
    const t = Math.min(1, a)
    rgb[i] = Math.round(rgb[i] * (1 - t) + c[0] * t)
    rgb[i + 1] = Math.round(rgb[i + 1] * (1 - t) + c[1] * t)
    rgb[i + 2] = Math.round(rgb[i + 2] * (1 - t) + c[2] * t)
  }
  const each = (fn: (wx: number, wy: number, a: number) => void) => {
    let left = label.left
    for (const g of label.glyphs) {
      for (let y = 0; y < g.height; y++) for (let x = 0; x < g.width; x++) fn(left + x, label.top + y, g.alpha[y * g.width + x] / 255)
      left += g.width
    }
  }
  // A white halo first, then the ink.
  each((wx, wy, a) => {
    if (a < 0.15) return
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) blend(wx + dx, wy + dy, [255, 255, 255], a * 0.85)
  })
  each((wx, wy, a) => blend(wx, wy, INK[label.def.kind], a))
}
