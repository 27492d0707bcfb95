// The pictures a screen gathers for an upload, each compressed into the document folder as
// it is added, with a thumbnail place on the screen for each.
import { getCurrentInstance, onUnmounted, reactive, shallowRef, type Ref } from 'vue'
import { platform, ui } from '@/platform'
import { randomPictureName } from '@/platform/media'
import type { Picture } from '@/service'

export const COMPRESS_ERROR = 'Compress error!'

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
  add: (path: string) => Promise<boolean>
  /** Removes a thumbnail place and its picture. */
  remove: (thumbId: number) => void
  clear: () => void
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
