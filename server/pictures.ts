// The picture service: the travel service's stored pictures by id. An id never changes its
// content, so clients may keep a picture for good; shared caches only the pictures for all.
// And the decoding of every uploaded picture: it is decoded whole and kept as the image library
// encodes it anew, in the type it came in. What does not decode is refused; what a file carried
// besides its pixels (trailing bytes of another kind, the camera's metadata and above all the
// GPS position of a photo) is dropped.
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { PICTURE_PATH } from '../src/contract/paths'
import { PICTURE_ID, loadPicture, sniffImage, type ImageType } from './core'
import { refusalBody, type Module } from './router'

// Pictures are decoded from memory, once each: nothing is gained by keeping them cached.
sharp.cache(false)

/** The most pixels an uploaded picture may have (a phone's largest photos have about 50 million; each decoded takes 3 or 4 bytes a pixel). */
export const PICTURE_PIXELS = 52_000_000
/** Pictures decoded at once: each takes a thread of the pool, which the password hashes share. */
export const DECODES_AT_ONCE = 2

export type Reencoded = { ok: true; mime: ImageType; data: Buffer } | { ok: false; why: 'not-image' | 'too-large' }

let decoding = 0
const waiting: Array<() => void> = []

async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((r) => waiting.push(r))
  else decoding++
  try {
    return await task()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else decoding--
  }
}

/**
 * Decodes an uploaded picture whole and encodes it anew, in the type its bytes show: a JPEG,
 * PNG, GIF or WebP (animated ones stay animated). A photo is turned upright as its camera
 * said, since the note that said so is dropped with the rest of its metadata.
 */
export function reencodePicture(data: Buffer): Promise<Reencoded> {
  const mime = sniffImage(data)
  if (!mime) return Promise.resolve({ ok: false, why: 'not-image' })
  return inTurn(async (): Promise<Reencoded> => {
    try {
      const animated = mime === 'image/gif' || mime === 'image/webp'
      const img = sharp(data, { failOn: 'truncated', limitInputPixels: PICTURE_PIXELS, animated })
      const meta = await img.metadata()
      // Of the types that the library reads, only the one the first bytes named is taken.
      if (meta.format !== ({ 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' } as const)[mime])
        return { ok: false, why: 'not-image' }
      const out =
        mime === 'image/jpeg'
          ? img.rotate().jpeg({ quality: 88 })
          : mime === 'image/png'
            ? img.png()
            : mime === 'image/gif'
              ? img.gif()
              : img.webp({ quality: 88 })
      return { ok: true, mime, data: await out.toBuffer() }
    } catch (e) {
      return { ok: false, why: /pixel limit/i.test(String((e as Error).message)) ? 'too-large' : 'not-image' }
    }
  })
}

export const picturesModule: Module = {
  name: 'pictures',
  plugin(app, deps) {
    app.get(PICTURE_PATH, (req, reply) => {
      const id = (req.query as Record<string, unknown> | undefined)?.id
      if (typeof id !== 'string' || !PICTURE_ID.test(id)) return reply.status(400).header('Cache-Control', 'no-store').send(refusalBody('图片编号格式错误'))
      const pic = loadPicture(deps.db, id)
      if (!pic) return reply.status(404).header('Cache-Control', 'no-store').send(refusalBody('没有这张图片'))
      const etag = '"' + createHash('sha256').update(pic.data).digest('base64url').slice(0, 27) + '"'
      // A picture that only some users see (a private post's) is kept by their own browser only.
      reply.header('ETag', etag).header('Cache-Control', `${deps.privatePicture(id) ? 'private' : 'public'}, max-age=31536000, immutable`)
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send()
      return reply.type(pic.mime).send(pic.data)
    })
  },
}
