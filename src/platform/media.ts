// Camera, gallery and the app's document folder. Pictures are kept as blobs by file name
// in IndexedDB; a compressed copy is named by a random whole number followed by ".jpg".
import type { MediaFacility } from './types'

const DB_NAME = 'lanxing-documents'
const STORE = 'files'
export const DOC_PREFIX = '_doc/'

/** The path of a file of the app's document folder. */
export const docPath = (name: string) => DOC_PREFIX + name

/** 10000000 plus a random whole number below 100000000, then ".jpg". */
export function randomPictureName(random: () => number = Math.random): string {
  return String(10000000 + Math.floor(random() * 100000000)) + '.jpg'
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1)
    r.onupgradeneeded = () => r.result.createObjectStore(STORE)
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('the browser store failed'))
  })
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error ?? new Error('the browser store failed'))
  })
}

/** Lets the user choose files through a hidden file input. */
function chooseFiles(opts: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.multiple = !!opts.multiple
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    const u = URL.createObjectURL(blob)
    img.onload = () => {
      URL.revokeObjectURL(u)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(u)
      reject(new Error('not a picture'))
    }
    img.src = u
  })
}

/** The picture as a JPEG at quality 1..100 (the web view's own decoder and encoder). Rejects on failure. */
export async function encodeJpeg(blob: Blob, quality: number): Promise<Blob> {
  const img = await loadImage(blob)
  const canvas = document.createElement('canvas')
  canvas.width = img.naturalWidth
  canvas.height = img.naturalHeight
  const g = canvas.getContext('2d')
  if (!g) throw new Error('no canvas')
  g.drawImage(img, 0, 0)
  const q = Math.min(100, Math.max(1, quality)) / 100
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
  if (!out) throw new Error('compression failed')
  return out
}

export function createMedia(): MediaFacility {
  let dbp: Promise<IDBDatabase> | undefined
  const db = () => (dbp ??= openDb())
  const memory = new Map<string, Blob>()

  async function put(path: string, blob: Blob) {
    memory.set(path, blob)
    try {
      const d = await db()
      await req(d.transaction(STORE, 'readwrite').objectStore(STORE).put(blob, path))
    } catch {
      /* kept for this run only */
    }
  }

  async function read(path: string): Promise<Blob | null> {
    const m = memory.get(path)
    if (m) return m
    try {
      const d = await db()
      return ((await req(d.transaction(STORE).objectStore(STORE).get(path))) as Blob | undefined) ?? null
    } catch {
      return null
    }
  }

  async function keep(files: File[]): Promise<string[]> {
    const out: string[] = []
    for (const f of files) {
      const path = '_picked/' + Date.now() + '-' + Math.floor(Math.random() * 1e9) + '-' + f.name
      await put(path, f)
      out.push(path)
    }
    return out
  }

  return {
    async capture() {
      const files = await chooseFiles({ capture: true })
      return (await keep(files.slice(0, 1)))[0] ?? null
    },
    // The browser's picker cannot stop at `max`: every picture chosen comes back, and the
    // caller, who asked for at most `max`, refuses a choice of more.
    async pick(max) {
      return keep(await chooseFiles({ multiple: max > 1 }))
    },
    async compress(path, quality) {
      const blob = await read(path)
      if (!blob) throw new Error('no such picture')
      const out = await encodeJpeg(blob, quality)
      let target = docPath(randomPictureName())
      while (await read(target)) target = docPath(randomPictureName())
      await put(target, out)
      return target
    },
    save: (path, blob) => put(path, blob),
    read,
    async displayUrl(path) {
      const b = await read(path)
      return b ? URL.createObjectURL(b) : null
    },
    async exists(path) {
      return (await read(path)) !== null
    },
  }
}
