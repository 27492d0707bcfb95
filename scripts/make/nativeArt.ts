// The native shell's launcher icons and splash screens, painted from the start's own picture
// of 澜城 (scripts/make/bootPicture.ts): the icon is the square of it around the bus on the
// bridge, the splash the whole picture across the screen with its sky above and its river
// below. Written into the Android project's resources and the iOS project's asset catalogue;
// the same files on every run.
//   npx tsx scripts/make/nativeArt.ts          paints them
//   npx tsx scripts/make/nativeArt.ts --check  fails when a file differs from what it would paint
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { decodePng, encodePng } from '../../drawing/png'
import { paintBootCanvas } from './bootPicture'

export interface Picture {
  w: number
  h: number
  /** 4 bytes a pixel (RGBA), rows top to bottom. */
  px: Uint8Array
}

/** The start's banner as a picture to cut from (its pixels as painted, opaque). */
export function bootPicture(): Picture {
  const c = paintBootCanvas()
  const rgb = c.pixels()
  const px = new Uint8Array(c.w * c.h * 4)
  for (let i = 0; i < c.w * c.h; i++) {
    px[i * 4] = rgb[i * 3]
    px[i * 4 + 1] = rgb[i * 3 + 1]
    px[i * 4 + 2] = rgb[i * 3 + 2]
    px[i * 4 + 3] = 255
  }
  return { w: c.w, h: c.h, px }
}

/** Reads a PNG back into a picture. */
export async function decodePicture(file: Buffer): Promise<Picture> {
  const { width, height, data } = await decodePng(file)
  return { w: width, h: height, px: data }
}

/** Writes a picture as an RGBA PNG (or RGB, its alpha left out, when `opaque`). */
export function encodePicture(p: Picture, opaque = false): Promise<Buffer> {
  if (!opaque) return encodePng({ width: p.w, height: p.h, channels: 4, data: p.px }, 9)
  const rgb = new Uint8Array(p.w * p.h * 3)
  for (let i = 0; i < p.w * p.h; i++) rgb.set(p.px.subarray(i * 4, i * 4 + 3), i * 3)
  return encodePng({ width: p.w, height: p.h, channels: 3, data: rgb }, 9)
}

/** The part of `src` from (sx, sy), sw × sh, resampled to w × h (area average down, bilinear up). */
export function resample(src: Picture, sx: number, sy: number, sw: number, sh: number, w: number, h: number): Picture {
  const px = new Uint8Array(w * h * 4)
  const fx = sw / w
  const fy = sh / h
  const at = (x: number, y: number, ch: number) => src.px[(Math.min(src.h - 1, Math.max(0, y)) * src.w + Math.min(src.w - 1, Math.max(0, x))) * 4 + ch]
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let ch = 0; ch < 4; ch++) {
        let v: number
        if (fx >= 1 && fy >= 1) {
          const x0 = Math.floor(sx + x * fx)
          const x1 = Math.max(x0 + 1, Math.floor(sx + (x + 1) * fx))
          const y0 = Math.floor(sy + y * fy)
          const y1 = Math.max(y0 + 1, Math.floor(sy + (y + 1) * fy))
          let s = 0
          for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) s += at(xx, yy, ch)
          v = s / ((x1 - x0) * (y1 - y0))
        } else {
          const gx = sx + (x + 0.5) * fx - 0.5
          const gy = sy + (y + 0.5) * fy - 0.5
          const ix = Math.floor(gx)
          const iy = Math.floor(gy)
          const tx = gx - ix
          const ty = gy - iy
          const top = at(ix, iy, ch) * (1 - tx) + at(ix + 1, iy, ch) * tx
          const bottom = at(ix, iy + 1, ch) * (1 - tx) + at(ix + 1, iy + 1, ch) * tx
          v = top * (1 - ty) + bottom * ty
        }
        px[(y * w + x) * 4 + ch] = Math.round(v)
      }
    }
  }
  return { w, h, px }
}

/** The square of the boot picture that the icon shows: the bus on the bridge, the metro above. */
export const ICON_SQUARE = { x: 120, y: 0, size: 320 }

/** The icon, w × w; `shape` cuts it to a rounded square or a circle (transparent outside). */
export function paintIcon(boot: Picture, w: number, shape: 'full' | 'rounded' | 'round'): Picture {
  const p = resample(boot, ICON_SQUARE.x, ICON_SQUARE.y, ICON_SQUARE.size, ICON_SQUARE.size, w, w)
  if (shape === 'full') return p
  // Coverage of each pixel by the shape, from 4 × 4 samples, so the edge comes out smooth.
  const r = shape === 'round' ? w / 2 : w * 0.16
  const inside = (x: number, y: number) => {
    const cx = Math.min(Math.max(x, r), w - r)
    const cy = Math.min(Math.max(y, r), w - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < w; x++) {
      let n = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++
      p.px[(y * w + x) * 4 + 3] = Math.round((255 * n) / 16)
    }
  }
  return p
}

/** The usual colour of a row of the picture (the median of each channel). */
function rowColour(p: Picture, y: number): number[] {
  return [0, 1, 2, 3].map((ch) => {
    const v = Array.from({ length: p.w }, (_, x) => p.px[(y * p.w + x) * 4 + ch]).sort((a, b) => a - b)
    return v[v.length >> 1]
  })
}

/** The splash, w × h: the boot picture across the width, its sky's colour above it, its river and piers going on below. */
export function paintSplash(boot: Picture, w: number, h: number): Picture {
  const bh = Math.min(h, Math.round((w * boot.h) / boot.w))
  const band = resample(boot, 0, 0, boot.w, boot.h, w, bh)
  const top = Math.round((h - bh) * 0.55)
  const above = rowColour(band, 0)
  const px = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    if (y >= top && y < top + bh) {
      px.set(band.px.subarray((y - top) * w * 4, (y - top + 1) * w * 4), y * w * 4)
      continue
    }
    if (y < top) for (let x = 0; x < w; x++) px.set(above, (y * w + x) * 4)
    else px.set(band.px.subarray((bh - 1) * w * 4, bh * w * 4), y * w * 4)
  }
  return { w, h, px }
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** The splash sizes of the Android project, portrait, by density (landscape swaps them). */
const SPLASH: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

/** Every file painted, by its path under the Android project's res/ folder. */
export async function nativeArt(boot: Picture = bootPicture()): Promise<Map<string, Buffer>> {
  const out = new Map<string, Promise<Buffer>>()
  for (const [name, d] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    out.set(`mipmap-${name}/ic_launcher.png`, encodePicture(paintIcon(boot, 48 * d, 'rounded')))
    out.set(`mipmap-${name}/ic_launcher_round.png`, encodePicture(paintIcon(boot, 48 * d, 'round')))
    // The adaptive icon's layer: 108 dp, of which the launcher shows the middle 72 or less.
    out.set(`mipmap-${name}/ic_launcher_foreground.png`, encodePicture(paintIcon(boot, 108 * d, 'full'), true))
    const [sw, sh] = SPLASH[name]
    out.set(`drawable-port-${name}/splash.png`, encodePicture(paintSplash(boot, sw, sh), true))
    out.set(`drawable-land-${name}/splash.png`, encodePicture(paintSplash(boot, sh, sw), true))
  }
  out.set('drawable/splash.png', encodePicture(paintSplash(boot, 480, 320), true))
  return settled(out)
}

/** The files of a map of files on their way, once all have come. */
async function settled(files: Map<string, Promise<Buffer>>): Promise<Map<string, Buffer>> {
  const done = await Promise.all([...files].map(async ([path, data]) => [path, await data] as const))
  return new Map(done)
}

/** The adaptive icon's ground: the sky's colour at the top of the picture. */
export function iconBackground(boot: Picture = bootPicture()): string {
  const i = (ICON_SQUARE.x + ICON_SQUARE.size / 2) * 4
  return (
    '#' +
    [0, 1, 2]
      .map((ch) => boot.px[i + ch].toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  )
}

/**
 * Every file painted for the iOS project, by its path under the app's asset catalogue: the
 * one icon the catalogue asks for (1024 points, opaque, the phone rounds its corners itself)
 * and the launch picture, one square that the launch screen fills the screen with, at each
 * scale the catalogue names.
 */
export function iosArt(boot: Picture = bootPicture()): Promise<Map<string, Buffer>> {
  const out = new Map<string, Promise<Buffer>>()
  out.set('AppIcon.appiconset/AppIcon-512@2x.png', encodePicture(paintIcon(boot, 1024, 'full'), true))
  const splash = encodePicture(paintSplash(boot, 2732, 2732), true)
  for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) out.set(`Splash.imageset/${f}`, splash)
  return settled(out)
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const RES_DIR = join(ROOT, 'android', 'app', 'src', 'main', 'res')
export const IOS_ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets')

const backgroundXml = (color: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${color}</color>\n</resources>\n`

/** Where the pictures go: the Android project's resources, the iOS project's asset catalogue. */
export interface ArtDirs {
  android: string
  ios: string
}

/** The files that differ from what would be painted (all of them written unless `check`), by their path under the projects. */
export async function writeNativeArt(dirs: ArtDirs = { android: RES_DIR, ios: IOS_ASSETS }, check = false): Promise<string[]> {
  const boot = bootPicture()
  const android = await nativeArt(boot)
  android.set('values/ic_launcher_background.xml', Buffer.from(backgroundXml(iconBackground(boot))))
  const differ: string[] = []
  for (const [platform, files, dir] of [
    ['android', android, dirs.android],
    ['ios', await iosArt(boot), dirs.ios],
  ] as const) {
    for (const [rel, data] of files) {
      const file = join(dir, rel)
      if (existsSync(file) && readFileSync(file).equals(data)) continue
      differ.push(`${platform}: ${rel}`)
      if (!check) {
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, data)
      }
    }
  }
  return differ
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes('--check')
  const differ = await writeNativeArt(undefined, check)
  if (check && differ.length) {
    console.error('native art: these files are not what scripts/make/nativeArt.ts paints (run it):\n  ' + differ.join('\n  '))
    process.exit(1)
  }
  console.log(check ? 'native art: in step' : `native art: ${differ.length} files painted`)
}
