// The start's banner: a picture of 澜城 that index.html shows at the first slide's place while
// the app's code and the travel service's slide list are on their way. Painted in code (the
// morning skyline over 澜江, a bus on the bridge, the elevated metro) and written into public/
// as a PNG when Vite starts or builds; the Apps tab keeps it on screen until the first slide's
// own picture has loaded. Deterministic: the same file on every build.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { Canvas, bridge, bus, car, elevatedTrack, hills, rng, skyline, train, water } from '../../drawing/canvas.ts'
// Vite loads this file with its config, before any alias applies: the contract by its path.
import { BOOT_PICTURE } from '../../contract/bootPicture.ts'

const WIDTH = 750
const HEIGHT = 320

/** The banner's painting, before it is written as a file. */
export function paintBootCanvas(): Canvas {
  const w = WIDTH
  const h = HEIGHT
  const r = rng(2026)
  const c = new Canvas(w, h)
  c.sky([
    [0, '#4E8FD8'],
    [0.55, '#A9D2F5'],
    [1, '#EAF4FC'],
  ])
  c.glow(w * 0.8, h * 0.22, 80, '#FFF4D6', 0.7)
  c.circle(w * 0.8, h * 0.22, 20, '#FFF1C9')
  hills(c, h * 0.5, 22, '#8DB8A6', 0.7)
  skyline(c, h * 0.56, '#7F9CC0', r, { minH: 40, maxH: 130, windows: '#DCEBFA', lit: 0.35 })
  skyline(c, h * 0.6, '#5D7698', r, { minH: 20, maxH: 80, windows: '#F4E6B8', lit: 0.2 })
  elevatedTrack(c, h * 0.44, '#46566E')
  train(c, w * 0.46, h * 0.44 - 26, w * 0.4, 26, '#F4F6FA', '#1E88E5')
  water(c, h * 0.64, '#6AA9DE', '#2F6FB0', r)
  bridge(c, h * 0.62, '#EEF2F6')
  bus(c, w * 0.2, h * 0.62 - 40, 170, 36, '#0E69CC', '#FFFFFF')
  car(c, w * 0.58, h * 0.62 - 20, 64, '#F4511E')
  return c
}

/** The banner as a PNG file. */
export function paintBootPicture(): Promise<Buffer> {
  return paintBootCanvas().png()
}

/** Writes the banner into public/ when it is missing or differs (so `vite` and `vite build` both serve it). */
export function bootPicturePlugin(): Plugin {
  return {
    name: 'boot-picture',
    async buildStart() {
      const file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', BOOT_PICTURE.replace(/^\.\//, ''))
      const png = await paintBootPicture()
      if (!existsSync(file) || !readFileSync(file).equals(png)) writeFileSync(file, png)
    },
  }
}
