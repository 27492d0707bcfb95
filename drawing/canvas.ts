// Pictures painted in code (the news seed's, the ratings', the start's banner): flat illustrations
// of 澜城's transport (skyline, metro, buses, taxis, road works, snow) drawn on a small canvas and
// written as PNG. Painted at twice the size and scaled down, so edges come out smooth.
// Everything is deterministic.
import { encodePng } from './png.ts'

export type RGB = readonly [number, number, number]
type Pt = readonly [number, number]

export const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]

/**
 * Blends per channel: t of 0 gives a and 1 gives b. The results stay fractional, because rounding
 * waits until Canvas.pixels().
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** A small seeded generator, so a picture is the same on every start. */
export function rng(seed: number) {
  // The state is held as an unsigned 32-bit number, so a negative or fractional seed also works:
  // -1 becomes 4294967295.
  let a = seed >>> 0
  return () => {
    // Each call advances the state shared by the closure. A picture therefore depends on the order
    // and number of its draws: one extra r() in a scene part shifts everything painted after it
    // from the same generator.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd keeps the result at 0 or above and below 1, so Math.floor(r() * n)
    // is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Samples per picture unit in each direction; 2 means four samples are averaged for each output
 * pixel.
 */
const SS = 2

/**
 * Callers give coordinates in picture units (w by h), while the buffer holds samples (W by H);
 * shape() converts between them. Painting goes straight into the buffer, so later calls cover
 * earlier ones and scenes must be painted from back to front. An unpainted canvas is black.
 */
export class Canvas {
  readonly W: number
  readonly H: number
  /**
   * Three floats per sample, row by row, on the 0 to 255 scale. Floats keep many faint layers,
   * such as those of glow(), from being rounded at every step.
   */
  private readonly px: Float32Array

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.W = w * SS
    this.H = h * SS
    this.px = new Float32Array(this.W * this.H * 3)
  }

  /**
   * Here i is the index of the sample's red value, not the sample's number, so callers multiply by
   * 3. An alpha of 0.25 moves 100 towards 200 to 125. Nothing is clipped here: an x beyond the
   * right edge would land in the next row, so callers must limit their ranges first.
   */
  private blend(i: number, c: RGB, a: number) {
    const p = this.px
    p[i] += (c[0] - p[i]) * a
    p[i + 1] += (c[1] - p[i + 1]) * a
    p[i + 2] += (c[2] - p[i + 2]) * a
  }

  /** A vertical gradient over the whole picture (stops from top to bottom). */
  sky(stops: Array<[number, string]>) {
    const cs = stops.map(([t, c]) => [t, hex(c)] as const)
    for (let y = 0; y < this.H; y++) {
      const t = y / (this.H - 1)
      let k = 0
      // Finds the pair of stops around t. Stopping at the last pair keeps cs[k + 1] in range,
      // which requires at least two stops, given in ascending order.
      while (k < cs.length - 2 && t > cs[k + 1][0]) k++
      const [t0, c0] = cs[k]
      const [t1, c1] = cs[k + 1]
      // Clamping gives flat colour before the first stop and after the last one. The "|| 1" avoids
      // dividing by zero when two stops share a position.
      const c = mix(c0, c1, Math.min(1, Math.max(0, (t - t0) / (t1 - t0 || 1))))
      // Full alpha replaces whatever is there, so sky() has to come before the rest of a scene.
      for (let x = 0; x < this.W; x++) this.blend((y * this.W + x) * 3, c, 1)
    }
  }

  /** Filled shape of one or more rings (holes by the even-odd rule), in picture units. */
  shape(rings: Pt[][], color: string | RGB, alpha = 1) {
    const c = typeof color === 'string' ? hex(color) : color
    const edges: Array<[number, number, number, number]> = []
    let minY = Infinity
    let maxY = -Infinity
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i++) {
        const [x0, y0] = ring[i]
        // The modulo joins the last point to the first, so rings are passed without repeating
        // their starting point.
        const [x1, y1] = ring[(i + 1) % ring.length]
        edges.push([x0 * SS, y0 * SS, x1 * SS, y1 * SS])
        minY = Math.min(minY, y0 * SS)
        maxY = Math.max(maxY, y0 * SS)
      }
    }
    // Rows outside the canvas are skipped, which lets scene parts run past the edges. With no
    // points, minY stays Infinity and the loop below does not run.
    const ys = Math.max(0, Math.floor(minY))
    const ye = Math.min(this.H - 1, Math.ceil(maxY))
    const xs: number[] = []
    for (let y = ys; y <= ye; y++) {
      const yc = y + 0.5
      xs.length = 0
      for (const [x0, y0, x1, y1] of edges) {
        // An edge counts when one end is at or above the row's centre and the other strictly below
        // it. A corner shared by two edges that continue downwards is thus counted once, and a
        // horizontal edge is never counted, so y1 - y0 cannot be zero in the division.
        if (y0 <= yc ? y1 > yc : y1 <= yc) xs.push(x0 + ((yc - y0) / (y1 - y0)) * (x1 - x0))
      }
      xs.sort((a, b) => a - b)
      // Crossings are taken in pairs: inside from the first to the second, outside until the
      // third. This is what leaves the holes, and it depends on the numeric sort above.
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // A sample is painted when its centre lies in the span. Crossings at 2.3 and 5.6 give
        // samples 2 to 5, with centres 2.5 to 5.5.
        const from = Math.max(0, Math.ceil(xs[k] - 0.5))
        const to = Math.min(this.W - 1, Math.floor(xs[k + 1] - 0.5))
        for (let x = from; x <= to; x++) this.blend((y * this.W + x) * 3, c, alpha)
      }
    }
  }

  poly(points: Pt[], color: string | RGB, alpha = 1) {
    this.shape([points], color, alpha)
  }

  rect(x: number, y: number, w: number, h: number, color: string | RGB, alpha = 1) {
    this.poly(
      [
        [x, y],
        [x + w, y],
        [x + w, y + h],
        [x, y + h],
      ],
      color,
      alpha,
    )
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: string | RGB, alpha = 1) {
    this.poly(roundRectPath(x, y, w, h, r), color, alpha)
  }

  circle(cx: number, cy: number, r: number, color: string | RGB, alpha = 1) {
    this.poly(circlePath(cx, cy, r), color, alpha)
  }

  ring(cx: number, cy: number, r: number, width: number, color: string | RGB, alpha = 1) {
    // The width is measured inwards from r: a radius of 8 and a width of 3 paint the band from 5
    // to 8. The inner circle becomes a hole by the even-odd rule.
    this.shape([circlePath(cx, cy, r), circlePath(cx, cy, r - width)], color, alpha)
  }

  line(x0: number, y0: number, x1: number, y1: number, width: number, color: string | RGB, alpha = 1) {
    // For two equal points the fallback of 1 avoids dividing by zero; the quad then collapses to a
    // point and paints nothing.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1
    // The normal to the line, scaled to half the width. A line from (0, 0) to (10, 0) of width 4
    // gets the offset (0, 2), so it covers y from -2 to 2 and ends flush with its end points.
    const nx = (-(y1 - y0) / len) * (width / 2)
    const ny = ((x1 - x0) / len) * (width / 2)
    this.poly(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      color,
      alpha,
    )
  }

  /** A soft glow: rings of falling strength. */
  glow(cx: number, cy: number, r: number, color: string, strength = 0.5) {
    // The discs shrink from r to a tenth of it and overlap, so the centre collects all ten layers
    // and the rim only one. At strength 0.5 the alpha rises from about 0.025 for the largest to
    // about 0.065 for the smallest.
    for (let k = 10; k >= 1; k--) this.circle(cx, cy, (r * k) / 10, color, (strength / 10) * (1 - k / 11) + 0.02)
  }

  /** The picture's pixels, RGB, each the average of the painted samples it covers. */
  pixels(): Uint8Array {
    const { w, h, W } = this
    const out = new Uint8Array(w * h * 3)
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        for (let ch = 0; ch < 3; ch++) {
          let s = 0
          for (let dy = 0; dy < SS; dy++) for (let dx = 0; dx < SS; dx++) s += this.px[((y * SS + dy) * W + x * SS + dx) * 3 + ch]
          // Two white and two black samples give 510 / 4 = 127.5, stored as 128. The clamp matters
          // because a Uint8Array wraps values beyond 255 instead of limiting them.
          out[(y * w + x) * 3 + ch] = Math.max(0, Math.min(255, Math.round(s / (SS * SS))))
        }
      }
    }
    return out
  }

  /** The picture as a PNG file. */
  png(): Promise<Buffer> {
    // encodePng rejects sizes that are not whole numbers of at least 1, so w and h must be such
    // numbers.
    return encodePng({ width: this.w, height: this.h, channels: 3, data: this.pixels() })
  }
}

function circlePath(cx: number, cy: number, r: number, n = 40): Pt[] {
  return Array.from({ length: n }, (_, i) => [cx + Math.cos((i / n) * Math.PI * 2) * r, cy + Math.sin((i / n) * Math.PI * 2) * r] as const)
}

function roundRectPath(x: number, y: number, w: number, h: number, r: number): Pt[] {
  const out: Pt[] = []
  // Capping the radius at half the shorter side keeps the corner arcs from crossing: a bar 6 high
  // asked for a radius of 8 gets 3.
  const rr = Math.min(r, w / 2, h / 2)
  const corner = (cx: number, cy: number, a0: number) => {
    for (let i = 0; i <= 6; i++) {
      const a = a0 + (i / 6) * (Math.PI / 2)
      out.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr])
    }
  }
  // The corners must follow one another around the outline (top right, bottom right, bottom left,
  // top left), because the straight sides are just the joins between the end of one arc and the
  // start of the next.
  corner(x + w - rr, y + rr, -Math.PI / 2)
  corner(x + w - rr, y + h - rr, 0)
  corner(x + rr, y + h - rr, Math.PI / 2)
  corner(x + rr, y + rr, Math.PI)
  return out
}

// ---- Scene parts -------------------------------------------------------------------------

type Rand = () => number

export function skyline(c: Canvas, base: number, color: string, r: Rand, opts: { minH: number; maxH: number; windows?: string; lit?: number }) {
  let x = -10
  while (x < c.w + 10) {
    const bw = 24 + r() * 46
    const bh = opts.minH + r() * (opts.maxH - opts.minH)
    // The extra unit of height carries each building slightly below the base line, so no gap shows
    // where the ground begins.
    c.rect(x, base - bh, bw, bh + 1, color)
    if (r() < 0.25) c.rect(x + bw * 0.4, base - bh - 14, 3, 14, color)
    if (opts.windows) {
      for (let wy = base - bh + 8; wy < base - 8; wy += 11) {
        // Each window position uses one draw whether it is lit or not, so changing lit keeps the
        // grid of this building, while turning windows off changes all later draws.
        for (let wx = x + 6; wx < x + bw - 8; wx += 10) if (r() < (opts.lit ?? 0.35)) c.rect(wx, wy, 5, 6, opts.windows, 0.85)
      }
    }
    x += bw + 2 + r() * 6
  }
}

export function hills(c: Canvas, base: number, amp: number, color: string, phase: number) {
  const pts: Pt[] = [[0, c.h]]
  // The two weights add up to 1, so the outline stays within amp of base. The bottom corners
  // before and after the loop close the shape down to the picture's lower edge.
  for (let x = 0; x <= c.w; x += 10) pts.push([x, base - amp * (0.6 * Math.sin(x / 90 + phase) + 0.4 * Math.sin(x / 37 + phase * 2))])
  pts.push([c.w, c.h])
  c.poly(pts, color)
}

export function trees(c: Canvas, base: number, r: Rand, color: string, n: number) {
  for (let i = 0; i < n; i++) {
    // Each tree stays between 0.3 and 0.7 of its own slot, which keeps neighbours at least 0.6 of
    // a slot apart. With a width of 400 and 8 trees, the first stands between 15 and 35.
    const x = (c.w / n) * (i + 0.3 + r() * 0.4)
    const s = 10 + r() * 8
    c.rect(x - 1.5, base - s, 3, s, '#6B4F3A')
    c.circle(x, base - s - s * 0.6, s * 0.9, color)
  }
}

export function train(c: Canvas, x: number, y: number, len: number, h: number, body: string, stripe: string) {
  c.poly(
    [
      [x, y],
      [x + len - h * 0.9, y],
      [x + len, y + h * 0.75],
      [x + len, y + h],
      [x, y + h],
    ],
    body,
  )
  // About one car per 120 units, and at least one so the division below holds. The sloping nose of
  // 0.9 h is left out: a length of 500 and a height of 60 give 4 cars of 111.5 each.
  const cars = Math.max(1, Math.round(len / 120))
  const carLen = (len - h * 0.9) / cars
  for (let k = 0; k < cars; k++) {
    const cx = x + k * carLen
    c.roundRect(cx + 8, y + h * 0.18, carLen - 16, h * 0.32, 3, '#1E2A3A', 0.9)
    if (k > 0) c.rect(cx - 1, y + 2, 2, h - 4, '#000000', 0.15)
  }
  c.poly(
    [
      [x + len - h * 0.85, y + h * 0.18],
      [x + len - h * 0.3, y + h * 0.18],
      [x + len - h * 0.05, y + h * 0.62],
      [x + len - h * 0.85, y + h * 0.62],
    ],
    '#1E2A3A',
    0.9,
  )
  c.rect(x, y + h * 0.7, len - 2, h * 0.09, stripe)
  c.circle(x + len - 6, y + h * 0.86, 2.5, '#FFF4C2')
}

export function elevatedTrack(c: Canvas, y: number, color: string) {
  c.rect(0, y, c.w, 10, color)
  for (let x = 30; x < c.w; x += 120)
    c.poly(
      [
        [x - 7, y + 10],
        [x + 7, y + 10],
        [x + 5, c.h],
        [x - 5, c.h],
      ],
      color,
    )
}

export function bus(c: Canvas, x: number, y: number, len: number, h: number, body: string, accent: string) {
  c.roundRect(x, y, len, h, 8, body)
  c.rect(x, y + h * 0.62, len, h * 0.1, accent)
  // The 40 units held back leave room for the front window. A length of 200 gives 4 side windows,
  // the last ending at 140, well before the front one at 176.
  const n = Math.floor((len - 40) / 34)
  for (let k = 0; k < n; k++) c.roundRect(x + 10 + k * 34, y + h * 0.14, 28, h * 0.36, 3, '#22344A', 0.9)
  c.roundRect(x + len - 24, y + h * 0.14, 18, h * 0.56, 3, '#22344A', 0.9)
  c.rect(x + len * 0.5, y + h * 0.14, 14, h * 0.76, '#22344A', 0.6)
  c.roundRect(x + 30, y - 5, len * 0.35, 6, 3, body)
  wheel(c, x + len * 0.18, y + h, h * 0.2)
  wheel(c, x + len * 0.8, y + h, h * 0.2)
  c.circle(x + len - 4, y + h * 0.8, 3, '#FFF4C2')
}

export function car(c: Canvas, x: number, y: number, len: number, body: string, opts: { sign?: boolean } = {}) {
  // The height follows from the length, so a car is scaled by len alone; y is the roof, and the
  // wheels reach below y + h.
  const h = len * 0.32
  c.poly(
    [
      [x, y + h * 0.45],
      [x + len * 0.22, y + h * 0.4],
      [x + len * 0.34, y],
      [x + len * 0.7, y],
      [x + len * 0.82, y + h * 0.4],
      [x + len, y + h * 0.55],
      [x + len, y + h],
      [x, y + h],
    ],
    body,
  )
  c.poly(
    [
      [x + len * 0.27, y + h * 0.42],
      [x + len * 0.37, y + h * 0.1],
      [x + len * 0.51, y + h * 0.1],
      [x + len * 0.51, y + h * 0.42],
    ],
    '#22344A',
    0.85,
  )
  c.poly(
    [
      [x + len * 0.55, y + h * 0.42],
      [x + len * 0.55, y + h * 0.1],
      [x + len * 0.67, y + h * 0.1],
      [x + len * 0.76, y + h * 0.42],
    ],
    '#22344A',
    0.85,
  )
  if (opts.sign) c.roundRect(x + len * 0.44, y - h * 0.22, len * 0.14, h * 0.2, 2, '#FFFFFF')
  wheel(c, x + len * 0.2, y + h, h * 0.26)
  wheel(c, x + len * 0.8, y + h, h * 0.26)
  c.circle(x + len - 3, y + h * 0.68, 2.2, '#FFF4C2')
}

function wheel(c: Canvas, x: number, y: number, r: number) {
  c.circle(x, y, r, '#1F2733')
  c.circle(x, y, r * 0.45, '#A7B0BC')
}

export function road(c: Canvas, y: number, h: number, color = '#3B4452') {
  c.rect(0, y, c.w, h, color)
  for (let x = 10; x < c.w; x += 60) c.rect(x, y + h / 2 - 2, 30, 4, '#F2F2F2', 0.85)
}

export function cone(c: Canvas, x: number, y: number, s: number) {
  c.poly(
    [
      [x - s * 0.35, y],
      [x + s * 0.35, y],
      [x + s * 0.08, y - s],
      [x - s * 0.08, y - s],
    ],
    '#FF7A1A',
  )
  c.poly(
    [
      [x - s * 0.25, y - s * 0.3],
      [x + s * 0.25, y - s * 0.3],
      [x + s * 0.18, y - s * 0.5],
      [x - s * 0.18, y - s * 0.5],
    ],
    '#FFFFFF',
  )
  c.rect(x - s * 0.5, y - 3, s, 3, '#FF7A1A')
}

export function barrier(c: Canvas, x: number, y: number, w: number) {
  c.rect(x + 6, y, 4, 34, '#5A6270')
  c.rect(x + w - 10, y, 4, 34, '#5A6270')
  c.rect(x, y, w, 14, '#FFFFFF')
  // The stripes slant to the left, and the min and max cut them at the board's ends. At k = 0 the
  // lower edge runs from 0 to 2 instead of from -8.
  for (let k = 0; k < w; k += 20)
    c.poly(
      [
        [x + k, y],
        [x + Math.min(w, k + 10), y],
        [x + Math.min(w, k + 2), y + 14],
        [x + Math.max(0, k - 8), y + 14],
      ],
      '#E53935',
    )
}

export function snow(c: Canvas, r: Rand, n: number, top = 0) {
  for (let i = 0; i < n; i++) c.circle(r() * c.w, top + r() * (c.h - top), 1 + r() * 2.2, '#FFFFFF', 0.9)
}

export function rain(c: Canvas, r: Rand, n: number) {
  for (let i = 0; i < n; i++) {
    // Starting up to 40 units beyond the right edge lets strokes that lean left enter the picture
    // there.
    const x = r() * (c.w + 40)
    const y = r() * c.h
    c.line(x, y, x - 6, y + 18, 1.2, '#DCE8F5', 0.55)
  }
}

export function streetLights(c: Canvas, y: number, every: number, pole = '#4A5260', light = '#FFE7A3') {
  for (let x = 40; x < c.w; x += every) {
    c.rect(x, y - 70, 3, 70, pole)
    c.rect(x, y - 70, 18, 3, pole)
    c.glow(x + 17, y - 66, 22, light, 0.55)
    c.circle(x + 17, y - 66, 3.5, light)
  }
}

export function water(c: Canvas, y: number, top: string, bottom: string, r: Rand) {
  const t = hex(top)
  const b = hex(bottom)
  const steps = 12
  // Each band is one unit taller than its step, and the next band covers the overlap, so no seams
  // show at fractional heights.
  for (let k = 0; k < steps; k++) c.rect(0, y + ((c.h - y) * k) / steps, c.w, (c.h - y) / steps + 1, mix(t, b, k / steps))
  for (let i = 0; i < 40; i++) c.rect(r() * c.w, y + 6 + r() * (c.h - y - 8), 10 + r() * 30, 1.5, '#FFFFFF', 0.25)
}

export function bridge(c: Canvas, y: number, color: string) {
  c.rect(0, y, c.w, 12, color)
  c.rect(0, y - 6, c.w, 3, color)
  for (let x = 0; x < c.w; x += 14) c.rect(x, y - 6, 2, 6, color)
  const span = 180
  for (let x = -30; x < c.w; x += span) {
    let px = x
    let py = y + 12
    for (let k = 1; k <= 24; k++) {
      const a = Math.PI * (k / 24)
      // Half a turn in 24 chords carries the arch from x to x + span. Since y grows downwards it
      // hangs below the deck, lowest at k = 12, where it is 40 under the deck's lower edge.
      const nx = x + span / 2 - (Math.cos(a) * span) / 2
      const ny = y + 12 + Math.sin(a) * 40
      c.line(px, py, nx, ny, 4, color, 0.9)
      px = nx
      py = ny
    }
    c.rect(x - 5, y + 12, 10, c.h, color)
  }
}

/** A schematic route map: roads on a pale ground, two lines with their stops. */
export function routeMap(c: Canvas, r: Rand) {
  c.sky([
    [0, '#F4F7FB'],
    [1, '#E9EFF7'],
  ])
  c.rect(0, c.h * 0.62, c.w, c.h * 0.12, '#CFE3F7')
  for (let x = 30; x < c.w; x += 80) c.rect(x, 0, 6, c.h, '#FFFFFF')
  for (let y = 30; y < c.h; y += 70) c.rect(0, y, c.w, 6, '#FFFFFF')
  for (let i = 0; i < 6; i++) c.roundRect(r() * c.w * 0.9, r() * c.h * 0.9, 30 + r() * 40, 20 + r() * 24, 6, '#DDEBD8')
  // Both lines pass through (0.45 w, 0.45 h), where the larger interchange mark is painted last.
  // Moving that point means changing it in both lists and in the mark.
  const lineA: Pt[] = [
    [30, c.h * 0.8],
    [c.w * 0.3, c.h * 0.8],
    [c.w * 0.45, c.h * 0.45],
    [c.w * 0.75, c.h * 0.45],
    [c.w - 30, c.h * 0.2],
  ]
  const lineB: Pt[] = [
    [40, c.h * 0.25],
    [c.w * 0.35, c.h * 0.25],
    [c.w * 0.45, c.h * 0.45],
    [c.w * 0.6, c.h * 0.85],
    [c.w - 40, c.h * 0.85],
  ]
  for (const [line, color] of [
    [lineA, '#1989FA'],
    [lineB, '#FF8A3D'],
  ] as const) {
    for (let i = 0; i + 1 < line.length; i++) c.line(line[i][0], line[i][1], line[i + 1][0], line[i + 1][1], 7, color)
    for (const [x, y] of line) {
      c.circle(x, y, 8, '#FFFFFF')
      c.ring(x, y, 8, 3, color)
    }
  }
  c.circle(c.w * 0.45, c.h * 0.45, 12, '#FFFFFF')
  c.ring(c.w * 0.45, c.h * 0.45, 12, 4, '#2D3A4A')
}

/** A parking lot from above, stalls filled with cars of many colours. */
export function parkingLot(c: Canvas, r: Rand) {
  c.sky([
    [0, '#58606D'],
    [1, '#474E5A'],
  ])
  const colors = ['#E53935', '#1E88E5', '#FFFFFF', '#FDD835', '#43A047', '#8E99A8', '#212121', '#FB8C00']
  for (let row = 0; row < 3; row++) {
    const y = 20 + row * (c.h / 3)
    for (let x = 10; x < c.w - 20; x += 44) {
      c.rect(x, y, 2, c.h / 3 - 40, '#F5F5F5', 0.9)
      // An occupied stall uses a second draw for its colour, an empty one only this draw.
      if (r() < 0.8) {
        const cx = x + 8
        const cw = 28
        // The cars have length only if the canvas is more than 156 high.
        const ch = c.h / 3 - 52
        c.roundRect(cx, y + 4, cw, ch, 7, colors[Math.floor(r() * colors.length)])
        c.roundRect(cx + 4, y + 4 + ch * 0.22, cw - 8, ch * 0.2, 3, '#22344A', 0.85)
        c.roundRect(cx + 4, y + 4 + ch * 0.68, cw - 8, ch * 0.14, 3, '#22344A', 0.85)
      }
    }
  }
}

/** A metro train standing at a platform, seen from the platform side. */
export function platform(c: Canvas, line: string) {
  const { w, h } = c
  c.sky([
    [0, '#EEF2F7'],
    [1, '#D3DBE6'],
  ])
  c.rect(0, 0, w, h * 0.1, '#C3CCD8')
  for (let x = 20; x < w; x += 130) {
    c.glow(x + 40, h * 0.1, 40, '#FFFFFF', 0.5)
    c.roundRect(x, h * 0.08, 80, 6, 3, '#FFFFFF')
  }
  c.rect(0, h * 0.16, w, 12, line)
  for (let x = 0; x < w; x += 32) c.rect(x, h * 0.16 + 12, 1, h * 0.56, '#FFFFFF', 0.5)
  // The tail starts beyond the left edge and is clipped by the canvas. The doors below repeat the
  // train's lower edge at 0.72 h, which is also where the floor begins, so these fractions must
  // change together.
  train(c, -40, h * 0.3, w * 0.9, h * 0.42, '#F7F9FC', line)
  for (let x = 60; x < w * 0.8; x += 150) {
    c.rect(x, h * 0.36, 46, h * 0.36, '#D7DEE8')
    c.rect(x + 22, h * 0.36, 2, h * 0.36, '#9AA7B8')
    c.rect(x + 5, h * 0.4, 14, h * 0.14, '#1E2A3A', 0.85)
    c.rect(x + 27, h * 0.4, 14, h * 0.14, '#1E2A3A', 0.85)
  }
  c.rect(0, h * 0.72, w, h * 0.28, '#B9C1CC')
  c.rect(0, h * 0.74, w, 7, '#FFD23F')
  for (let x = 6; x < w; x += 14) c.circle(x, h * 0.74 + 14, 2, '#E8C33A')
  for (let x = 0; x < w; x += 80) c.rect(x, h * 0.8, 1.5, h * 0.2, '#A4ADB9')
}
