// Text drawn from glyph bitmaps (glyphs.ts, made by scripts/make/makeGlyphs.ts) into an RGB picture,
// with a white halo under the ink, so that painting a picture needs no font at all.
import { GLYPHS } from './glyphs'

export type Ink = readonly [number, number, number]

export interface Glyph {
  width: number
  height: number
  alpha: Uint8Array
}

const decoded = new Map<string, Glyph>()

/** The bitmap of a character at a size of glyphs.ts, or undefined when it has none. */
export function glyph(size: number, ch: string): Glyph | undefined {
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

/** A line of glyphs whose top left corner stands at (left, top) of a larger picture. */
export interface PlacedText {
  left: number
  top: number
  height: number
  glyphs: readonly Glyph[]
}

/**
 * Draws the part of a text that falls on the square `rgb` of `size` pixels whose top left corner
 * stands at (x0, y0) of the larger picture: a text that crosses the square's edge meets itself
 * in the next square.
 */
export function drawText(rgb: Uint8Array, size: number, x0: number, y0: number, text: PlacedText, ink: Ink): void {
  const height = text.height
  const width = text.glyphs.reduce((s, g) => s + g.width, 0)
  if (text.left + width + 1 < x0 || text.left - 1 > x0 + size || text.top + height + 1 < y0 || text.top - 1 > y0 + size) return
  const blend = (wx: number, wy: number, c: Ink, a: number) => {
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
    let left = text.left
    for (const g of text.glyphs) {
      for (let y = 0; y < g.height; y++) for (let x = 0; x < g.width; x++) fn(left + x, text.top + y, g.alpha[y * g.width + x] / 255)
      left += g.width
    }
  }
  // A white halo first, then the ink.
  each((wx, wy, a) => {
    if (a < 0.15) return
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) blend(wx + dx, wy + dy, [255, 255, 255], a * 0.85)
  })
  each((wx, wy, a) => blend(wx, wy, ink, a))
}
