// The Apps tab's last slide list, kept in the phone-side store: the next start shows those
// slides at once while the fresh list is on its way. It holds only the picture addresses the
// travel service named (no secret). A stored value that cannot be read as such a list is
// ignored, as if nothing were stored.
import { getItem, KEYS, setItem } from '@/store'

/** A slide's picture address, or null for an empty slide. */
export type SlideSource = string | null

const isPictureAddress = (v: unknown): v is string => {
  if (typeof v !== 'string' || v === '') return false
  try {
    const u = new URL(v, 'http://phone.invalid/')
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The stored list as `count` slides, or undefined when nothing readable is stored. */
export function readSlides(text: string | null, count: number): SlideSource[] | undefined {
  if (!text) return undefined
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(v) || v.length !== count) return undefined
  if (!v.every((s) => s === null || isPictureAddress(s))) return undefined
  if (!v.some((s) => s !== null)) return undefined
  return v as SlideSource[]
}

export function rememberedSlides(count: number): SlideSource[] | undefined {
  return readSlides(getItem(KEYS.homeSlides), count)
}

export function rememberSlides(slides: readonly SlideSource[]): void {
  setItem(KEYS.homeSlides, JSON.stringify(slides))
}
