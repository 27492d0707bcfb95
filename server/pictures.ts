// The picture service: the travel service's stored pictures by id. An id never changes its
// content, so clients may keep a picture for good; shared caches only the pictures for all.
// And the decoding of every uploaded picture: it is decoded whole and kept as the image library
// encodes it anew, in the type it came in. What does not decode is refused; what a file carried
// besides its pixels (trailing bytes of another kind, the camera's metadata and above all the
// GPS position of a photo) is dropped.
import { createHash, randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { PICTURE_PATH } from '@contract/paths'
import type { DB } from './db'
import { refusalBody, type Module } from './module'

// Pictures kept by the travel service, served by the picture service. A picture id never
// changes its content, so the picture service lets clients keep them for good.
export const PICTURE_ID = /^[A-Za-z0-9_-]{1,64}$/

export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

/** The image type that a file's own first bytes show, or undefined when it is no image we keep. */
export function sniffImage(data: Uint8Array): ImageType | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => data[i + k] === b)
  const ascii = (i: number, s: string) => at(i, ...Array.from(s, (c) => c.charCodeAt(0)))
  if (data.length >= 4 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (data.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (data.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'image/gif'
  if (data.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return undefined
}

/**
 * Stores a picture and answers its id. The type kept is the one the bytes show (`_declared` is
 * not trusted); data that is not a JPEG, PNG, GIF or WebP image, or an id of another shape than
 * PICTURE_ID, is refused with an error. Ids are never reused: storing an id twice is an error
 * (the table's key says so, at every instance).
 */
export async function storePicture(db: DB, data: Buffer, _declared: string, id = randomBytes(12).toString('hex'), now = Date.now()): Promise<string> {
  const type = sniffImage(data)
  if (!type) throw new Error('storePicture: the data is not a JPEG, PNG, GIF or WebP image')
  if (!PICTURE_ID.test(id)) throw new Error('storePicture: bad picture id')
  await db.q.insertInto('pictures').values({ id, mime: type, data, created_at: now }).execute()
  return id
}

export async function loadPicture(db: DB, id: string): Promise<{ mime: string; data: Buffer } | undefined> {
  if (!PICTURE_ID.test(id)) return undefined
  return db.q.selectFrom('pictures').select(['mime', 'data']).where('id', '=', id).executeTakeFirst()
}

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
    app.get(PICTURE_PATH, async (req, reply) => {
      const id = (req.query as Record<string, unknown> | undefined)?.id
      if (typeof id !== 'string' || !PICTURE_ID.test(id)) return reply.status(400).header('Cache-Control', 'no-store').send(refusalBody('图片编号格式错误'))
      const pic = await loadPicture(deps.db, id)
      if (!pic) return reply.status(404).header('Cache-Control', 'no-store').send(refusalBody('没有这张图片'))
      const etag = '"' + createHash('sha256').update(pic.data).digest('base64url').slice(0, 27) + '"'
      // A picture that only some users see (a private post's) is kept by their own browser only.
      const shared = (await deps.privatePicture(id)) ? 'private' : 'public'
      reply.header('ETag', etag).header('Cache-Control', `${shared}, max-age=31536000, immutable`)
      const match = req.headers['if-none-match']
      if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send()
      return reply.type(pic.mime).send(pic.data)
    })
  },
}
