// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, skeletonModules, DATABASE_HOOK_MS } from '../testing'
import { COMPRESS_MIN_BYTES, pickCoding } from './compression'

describe('pickCoding', () => {
  // Pairs of header and expected coding. A name without q counts as 1, names and q are read in any
  // letter case, and br wins whenever its weight is above 0, whatever gzip's is. A weight that is
  // no number counts as 0, so "gzip;q=oops" refuses gzip, and "*" gives its weight to a coding
  // that is not named.
  const CASES: Array<[string | undefined, string | undefined]> = [
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['gzip;q=oops', undefined],
  ]
  it.each(CASES)('Accept-Encoding %j answers %j', (header, coding) => {
    expect(pickCoding(header)).toBe(coding)
  })

  // The answers for the headers seen lately are remembered: asked again, and once many other
  // headers have pushed them out, each header still answers its own coding.
  it('answers each header the same when asked again, also after many others', () => {
    // The first pass works out and stores the non-empty headers; undefined and the empty string
    // return before the map is touched.
    for (const [header, coding] of CASES) expect(pickCoding(header)).toBe(coding)
    // The 300 headers all differ and the map is emptied at 64 entries, so the cases are forgotten
    // on the way. Odd i gives for example "gzip;q=0.1", which is gzip; even i refuses br and names
    // neither gzip nor "*", which leaves no coding.
    for (let i = 0; i < 300; i++) expect(pickCoding(i % 2 ? `gzip;q=0.${i}` : `br;q=0, identity;q=0.${i}`)).toBe(i % 2 ? 'gzip' : undefined)
    for (const [header, coding] of CASES) expect(pickCoding(header)).toBe(coding)
  })
})

describe('the stand-in compresses what gains from it', () => {
  let app: FastifyInstance
  let dir: string
  // The titles alone are 80 times 36 bytes of UTF-8, 2880 in all, so the answer is well above
  // COMPRESS_MIN_BYTES.
  const big = { rows: Array.from({ length: 80 }, (_, i) => ({ id: 'n' + i, title: '澜江大桥夜间分段封闭施工' })) }
  const html = '<!doctype html><title>澜行</title>' + '<p>澜行</p>'.repeat(400)

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanxing-compress-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), html)
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html))
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(html))
    writeFileSync(join(dir, 'assets', 'a-1.js'), 'console.log(1)')
    // This file gets a brotli copy but no gzip one, so that a caller taking only gzip must fall
    // back to the plain file.
    writeFileSync(join(dir, 'assets', 'a-1.js.br'), brotliCompressSync('console.log(1)'))
    const s = await buildTestApp({
      dbFile: ':memory:',
      modules: skeletonModules,
      staticDir: dir,
      extraModules: [
        {
          name: 'answers',
          plugin: (a: FastifyInstance) => {
            // The handler returns an object; the framework turns it into JSON text before the
            // onSend hook sees it, and the hook passes over payloads that are neither string nor
            // buffer.
            a.get('/outside/test/big', async () => big)
            a.get('/outside/test/small', async () => ({ result: true }))
          },
        },
      ],
    })
    app = s.app
  }, DATABASE_HOOK_MS)
  afterAll(async () => {
    // The app is closed before the directory that it serves from is removed.
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('a big JSON answer to %j comes as %s and reads back the same', async (accept, coding, unpack) => {
    const r = await app.inject({ url: '/outside/test/big', headers: { 'accept-encoding': accept } })
    expect(r.headers['content-encoding']).toBe(coding)
    expect(r.headers.vary).toMatch(/accept-encoding/i)
    // The right side counts characters, fewer than the bytes of this Chinese text, so the bound is
    // stricter than half the plain size.
    expect(r.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 2)
    expect(JSON.parse(unpack(r.rawPayload).toString('utf8'))).toEqual(big)
  })

  it('a small answer, or a caller that accepts no coding, gets the answer as it is', async () => {
    const small = await app.inject({ url: '/outside/test/small', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.payload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(small.json()).toEqual({ result: true })
    // No Accept-Encoding is sent here, so pickCoding gets undefined and even the big answer stays
    // plain.
    const plain = await app.inject({ url: '/outside/test/big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(big)
  })

  it('the app files come from their build-time copies, keeping their caching headers', async () => {
    // Brotli is listed second and still chosen: the order in the header does not count.
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(page.headers['content-encoding']).toBe('br')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(page.rawPayload).toString('utf8')).toBe(html)
    const gz = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString('utf8')).toBe(html)
    const asset = await app.inject({ url: '/assets/a-1.js', headers: { 'accept-encoding': 'gzip' } })
    // No gzip copy: the file as it is.
    expect(asset.headers['content-encoding']).toBeUndefined()
    expect(asset.payload).toBe('console.log(1)')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
