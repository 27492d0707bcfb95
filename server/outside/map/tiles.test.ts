// @vitest-environment node
// The map tiles: real PNG files of the gazetteer's geography, cached as immutable, and labels
// and borders that run on across tile edges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, DATABASE_HOOK_MS } from '../../testing'
import { TILE_VERSION, paintTile, renderTile, worldPixel } from './tiles'
import { MAP_TILES } from '@contract/paths'
import { drawLabel, labelsFor } from './labels'
import { CENTRE, toPosition } from './geography'

let app: FastifyInstance
beforeAll(async () => {
  ;({ app } = await buildTestApp({ dbFile: ':memory:' }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * Where two pictures' bytes first differ, -1 where nowhere: byte by byte, as quick as the
 * machine allows, where comparing them as values takes seconds for a picture of a few tiles.
 */
const firstDifference = (a: Uint8Array, b: Uint8Array) => (a.length !== b.length ? Math.min(a.length, b.length) : a.findIndex((v, i) => v !== b[i]))

/** Reads a tile back into its pixels: a PNG of 8-bit RGB. */
async function decode(png: Buffer): Promise<{ width: number; height: number; rgb: Uint8Array }> {
  const picture = sharp(png)
  const meta = await picture.metadata()
  expect([meta.format, meta.channels, meta.depth, meta.hasAlpha]).toEqual(['png', 3, 'uchar', false])
  const { data, info } = await picture.raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, rgb: new Uint8Array(data) }
}

/**
 * The tile holding a position: its world pixel divided by 256 and rounded down, so a pixel column
 * of 1000 lies in tile column 3.
 */
const tileOf = (z: number, pos = CENTRE) => {
  const p = worldPixel(pos, z)
  return { x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) }
}

describe('map tiles', () => {
  it('serves a tile of the city centre as an immutable PNG showing land, roads and water', async () => {
    const t = tileOf(12)
    const r = await app.inject({ method: 'GET', url: `/outside/map/tiles/${TILE_VERSION}/12/${t.x}/${t.y}.png` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const { width, rgb } = await decode(r.rawPayload)
    expect(width).toBe(256)
    const colours = new Set<string>()
    for (let i = 0; i < rgb.length; i += 3) colours.add(`${rgb[i]},${rgb[i + 1]},${rgb[i + 2]}`)
    for (const c of ['242,239,233', '255,255,255', '158,200,218']) expect(colours).toContain(c)
  })

  it('draws open sea far from the city', async () => {
    const { rgb } = await decode(await renderTile(8, 10, 10))
    expect(new Set(Array.from({ length: rgb.length / 3 }, (_, i) => `${rgb[i * 3]},${rgb[i * 3 + 1]},${rgb[i * 3 + 2]}`))).toEqual(new Set(['170,211,223']))
  })

  // One case for each way the route refuses: 19 is above MAX_ZOOM, zoom 2 has only columns 0 to 3,
  // "a" fails the digits pattern, and the row must end in .png.
  it.each([
    ['a zoom past the deepest', `19/0/0.png`],
    ['a column past the edge', `2/4/0.png`],
    ['no number', `12/a/1.png`],
    ['another picture type', `12/1/1.jpg`],
  ])('answers 404 for %s', async (_, path) => {
    const r = await app.inject({ method: 'GET', url: `/outside/map/tiles/${TILE_VERSION}/${path}` })
    expect(r.statusCode).toBe(404)
  })

  it('draws a label that crosses a tile edge half in each tile, so the halves meet', () => {
    // Find a label of zoom 13 that a vertical tile edge cuts.
    const z = 13
    const cut = labelsFor(z).find((l) => {
      const width = l.glyphs.reduce((s, g) => s + g.width, 0)
      return Math.floor(l.left / 256) !== Math.floor((l.left + width - 1) / 256)
    })
    expect(cut, 'a label of zoom 13 crosses a tile edge').toBeDefined()
    // Drawn on one picture of 2 × 2 tiles, and on the four tiles one by one: the same pixels.
    const x0 = Math.floor(cut!.left / 256) * 256
    const y0 = Math.floor(cut!.top / 256) * 256
    const whole = new Uint8Array(512 * 512 * 3).fill(255)
    drawLabel(whole, 512, x0, y0, cut!)
    const pieces = new Uint8Array(512 * 512 * 3).fill(255)
    let inkedTiles = 0
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      const t = new Uint8Array(256 * 256 * 3).fill(255)
      drawLabel(t, 256, x0 + dx * 256, y0 + dy * 256, cut!)
      if (t.some((v) => v < 200)) inkedTiles++
      for (let y = 0; y < 256; y++) pieces.set(t.subarray(y * 768, (y + 1) * 768), ((dy * 256 + y) * 512 + dx * 256) * 3)
    }
    expect(inkedTiles).toBeGreaterThanOrEqual(2)
    expect(firstDifference(pieces, whole)).toBe(-1)
  })

  it('serves tiles at the address of the tile template', async () => {
    const t = tileOf(10)
    const r = await app.inject({ method: 'GET', url: MAP_TILES.replace('{z}', '10').replace('{x}', String(t.x)).replace('{y}', String(t.y)) })
    expect(r.statusCode).toBe(200)
    // The template's version and TILE_VERSION are written down separately; this keeps them in step
    // when one is raised.
    expect(MAP_TILES).toContain(`/${TILE_VERSION}/`)
  })

  it('gives a tile the same pixels each time (so it can be cached for good)', () => {
    const t = tileOf(11, toPosition({ x: 8, y: 4 }))
    expect(firstDifference(paintTile(11, t.x, t.y), paintTile(11, t.x, t.y))).toBe(-1)
  })

  it.each([
    ['a district of the city between its named roads', { x: -2.5, y: 6 }, true],
    ['a county, far out of the city', { x: -24, y: -1.5 }, false],
  ])('at the zoom of a station close up, draws the local streets of %s', (_, km, streets) => {
    const t = tileOf(16, toPosition(km))
    const rgb = paintTile(16, t.x, t.y)
    let white = 0
    // Only the street's fill is pure white; its casing is another colour and isn't counted. At
    // zoom 16 the fill is 1.2 × 1.7² ≈ 3.5 pixels wide.
    for (let i = 0; i < rgb.length; i += 3) if (rgb[i] === 255 && rgb[i + 1] === 255 && rgb[i + 2] === 255) white++
    // A grid of streets a few pixels wide every 0.32 km takes some hundredths of the tile.
    if (streets) expect(white / (rgb.length / 3)).toBeGreaterThan(0.02)
    else expect(white).toBe(0)
  })
})
