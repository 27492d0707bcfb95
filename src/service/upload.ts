// Uploads: a multipart POST to the travel service of "type", "jsonStr" and one file part per
// picture, under a waiting spinner and with no time-out of its own. And the list of pictures
// a screen gathers for an upload, each compressed into the document folder as it is added.
import { getCurrentInstance, onUnmounted, reactive, shallowRef, type Ref } from 'vue'
import { platform, ui } from '@/platform'
import { randomPictureName } from '@/platform/media'
import type { MessageDef, ReplyOf, RequestOf } from '@/contract/catalogue'
import { buildRequest, readReply, type ServiceRequest } from './envelope'
import { settingsReady, wurl } from './settings'
import type { RequestScope } from './slot'
import { noticeSession } from './session'

/** A picture waiting to be sent: its upload key (the name of its file part) and its path on the phone. */
export interface Picture {
  key: string
  path: string
}

/** What an upload ends with: the HTTP status (0 when no response came) and the body text. */
export interface UploadResult {
  status: number
  body: string
}

export const UPLOAD_OK = '提交成功！'
export const UPLOAD_FAILED = '提交失败！'
export const COMPRESS_ERROR = 'Compress error!'

export interface UploadOptions {
  /** The screen's requests: when the screen closes, the upload ends without a word. */
  scope?: RequestScope
  /** Defaults to the travel service's address `wurl`. */
  address?: string
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg'

/**
 * Sends the request with its pictures. Resolves exactly once with the status and body;
 * an upload is a success only with status 200, and its body is read only where the
 * uploading screen says so. A picture that can no longer be read fails the upload before
 * anything is sent. Cancelled by the screen closing, it never resolves.
 */
export function upload(req: ServiceRequest, pictures: readonly Picture[], opts: UploadOptions = {}): Promise<UploadResult> {
  const waiting = ui.showWaiting()
  const run = async (): Promise<UploadResult> => {
    await settingsReady()
    const form = new FormData()
    form.append('type', req.type)
    form.append('jsonStr', req.jsonStr)
    for (const p of pictures) {
      const blob = await platform().media.read(p.path)
      if (!blob) return { status: 0, body: '' }
      const typed = blob.type ? blob : new Blob([blob], { type: 'image/jpeg' })
      form.append(p.key, typed, fileName(p.path))
    }
    try {
      const sentAt = Date.now()
      const res = await fetch(opts.address ?? wurl(), {
        method: 'POST',
        body: form,
        credentials: 'include',
        signal: opts.scope?.signal,
      })
      noticeSession(res, sentAt)
      return { status: res.status, body: await res.text() }
    } catch {
      return { status: 0, body: '' }
    }
  }
  const done = run().finally(() => waiting.close())
  return opts.scope ? opts.scope.settle(done) : done
}

/** Builds the request of a declared message and uploads it with the pictures. */
export function uploadMessage<M extends MessageDef>(
  m: M,
  values: RequestOf<M>,
  pictures: readonly Picture[],
  opts: UploadOptions = {},
): Promise<UploadResult> {
  return upload(buildRequest(m, values), pictures, opts)
}

/**
 * The reply of an upload as its message declares it, for the screens that read it: only an
 * answer with status 200 whose body is an envelope with a readable jsonStr has one (the type
 * is not compared); anything else answers undefined.
 */
export function uploadReply<M extends MessageDef>(m: M, r: UploadResult): ReplyOf<M> | undefined {
  if (r.status !== 200) return undefined
  let body: unknown
  try {
    body = JSON.parse(r.body)
  } catch {
    return undefined
  }
  if (typeof body !== 'object' || body === null || typeof (body as { jsonStr?: unknown }).jsonStr !== 'string') return undefined
  const read = readReply(m, { type: '', jsonStr: (body as { jsonStr: string }).jsonStr }, 'none')
  return read.ok ? read.data : undefined
}

/** "uploadkey" followed by a random number drawn as for the names of compressed pictures. */
export function randomUploadKey(random: () => number = Math.random): string {
  return 'uploadkey' + randomPictureName(random).replace(/\.jpg$/, '')
}

/** "uploadkey" followed by the picture's number (1, 2, 3…). */
export const numberedUploadKey = (n: number) => 'uploadkey' + n

/** The size of a thumbnail place (px). */
export const THUMB_SIZE = 100

/** One thumbnail place: empty (url null) until its picture is ready, and for good when that failed. */
export interface Thumb {
  id: number
  url: string | null
  failed: boolean
}

export interface PictureListOptions {
  /** JPEG quality 1..100 of the compressed copies; null sends the pictures as taken. */
  quality: number | null
  /** The upload key of the n-th picture of the list (counted from 1); random keys by default. */
  key?: (n: number) => string
}

export interface PictureList {
  pictures: Ref<Picture[]>
  thumbs: Ref<Thumb[]>
  /** Adds a picture: a thumbnail place at once, then the (compressed) picture; false on failure. */
  add(path: string): Promise<boolean>
  /** Removes a thumbnail place and its picture. */
  remove(thumbId: number): void
  clear(): void
}

/**
 * The pictures a screen gathers for an upload. Adding one puts a 100 by 100 thumbnail place
 * on the screen at once; the compressed copy's path and a fresh upload key join the list on
 * success, and the thumbnail shows the copy; on failure the toast "Compress error!" shows,
 * nothing joins the list and the place stays empty.
 */
export function usePictureList(opts: PictureListOptions): PictureList {
  const pictures = shallowRef<Picture[]>([])
  const thumbs = shallowRef<Thumb[]>([])
  /** The thumbnail place of each picture of the list, in the same order. */
  let owners: number[] = []
  const urls: string[] = []
  let seq = 0
  const nextKey = (): string => {
    if (opts.key) return opts.key(pictures.value.length + 1)
    let k = randomUploadKey()
    while (pictures.value.some((p) => p.key === k)) k = randomUploadKey()
    return k
  }

  async function add(path: string): Promise<boolean> {
    const thumb = reactive<Thumb>({ id: ++seq, url: null, failed: false })
    thumbs.value = [...thumbs.value, thumb]
    let copy = path
    if (opts.quality !== null) {
      try {
        copy = await platform().media.compress(path, opts.quality)
      } catch {
        thumb.failed = true
        ui.toast(COMPRESS_ERROR)
        return false
      }
    }
    if (!thumbs.value.includes(thumb)) return false // removed meanwhile
    pictures.value = [...pictures.value, { key: nextKey(), path: copy }]
    owners = [...owners, thumb.id]
    const url = await platform().media.displayUrl(copy)
    if (url) {
      urls.push(url)
      thumb.url = url
    }
    return true
  }

  function remove(thumbId: number) {
    thumbs.value = thumbs.value.filter((t) => t.id !== thumbId)
    const i = owners.indexOf(thumbId)
    if (i < 0) return
    owners = owners.filter((_, j) => j !== i)
    const left = pictures.value.filter((_, j) => j !== i)
    // Numbered keys follow the pictures' places in the list.
    pictures.value = opts.key ? left.map((p, j) => ({ ...p, key: opts.key!(j + 1) })) : left
  }

  function clear() {
    thumbs.value = []
    pictures.value = []
    owners = []
  }

  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const u of urls) if (u.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(u)
    })
  }

  return { pictures, thumbs, add, remove, clear }
}
