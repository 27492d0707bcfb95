// The labels of the tiles. A label stands at a world pixel of its zoom and each tile draws the
// part of it that falls on the tile, so a label that crosses a tile edge meets itself there.
import { CENTRE, lineLength, pointAlong, toPosition, type Km } from './geography'
import { LABEL_SPACING_PX, labelDefs, type LabelDef } from './labelTexts'
import { drawText, glyph, type Glyph, type Ink } from '../../../drawing/text'

export interface PlacedLabel {
  def: LabelDef
  /** World pixel of the label's top left corner at its zoom. */
  left: number
  top: number
  glyphs: Glyph[]
}

const INK: Record<LabelDef['kind'], Ink> = {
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
  drawText(rgb, size, x0, y0, { left: label.left, top: label.top, height: label.def.size + 4, glyphs: label.glyphs }, INK[label.def.kind])
}
