// The embedded-page screens: the settings that hold their outside pages'
// addresses, how an address is made from its setting, and how far the child page is trusted.
import { outside, settings } from '@/service/settings'

export const EMBEDDED_PAGES = {
  'plus/busComing': { page: 'busComing' },
  'plus/newLongDistance': { page: 'newLongDistance' },
  'plus/newTrain': { page: 'newTrain' },
  'plus/flight': { page: 'flight' },
  'plus/cruiseTerminal': { page: 'cruiseTerminal' },
  'plus/subway': { page: 'subway' },
  'plus/kuaidi100': { page: 'kuaidi100' },
} as const

export type EmbeddedPath = keyof typeof EMBEDDED_PAGES

/** The child page starts this far below the top edge, under the title bar. */
export const CHILD_TOP_PX = 46

/**
 * An address from its template: each "{name}" is replaced by the value of that name, escaped
 * for an address (a name without a value leaves nothing).
 */
export function fillAddress(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(values[name] ?? ''))
}

/** The outside page of an embedded screen, from the settings; '' when none is set. */
export function pageAddress(path: EmbeddedPath): string {
  const pages = (settings().travelPages ?? {}) as Record<string, unknown>
  const template = pages[EMBEDDED_PAGES[path].page]
  if (typeof template !== 'string' || template.trim() === '') return ''
  return outside(fillAddress(template.trim(), { cityCode: String(settings().cityCode ?? '') }))
}

/**
 * The sandbox of a child page. It may run its scripts and forms; it gets its own origin's
 * rights (storage, cookies) only when that origin is not the app's, so a page served from the
 * app's own origin never reaches the app's storage.
 */
export function sandboxFor(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  let origin = ''
  try {
    origin = new URL(address, appOrigin).origin
  } catch {
    return base
  }
  return origin !== appOrigin && origin !== 'null' ? base + ' allow-same-origin' : base
}

/**
 * The entries a child page puts into the browser's history. A page the child page goes to
 * (a link, a form) adds an entry of the frame above the screen's own, so the back button would
 * take the frame back a page instead of closing the screen, and the screen closed with its own
 * back control would leave those entries above the app's. The child page's loads tell them
 * apart: a load that grew the history added an entry; a later load that did not is the back
 * button going back in the frame, and the screen then closes (`close`). `entries` is told how
 * many entries of the child page are above the screen's, so that closing goes back over them.
 */
export function childHistory(history: Pick<History, 'length'>, on: { close: () => void; entries: (n: number) => void }) {
  let loads = 0
  let length = history.length
  /** Entries of the child page above the screen's own, up to the current one. */
  let above = 0
  let closed = false
  return {
    loaded() {
      loads++
      if (!closed && loads > 1) {
        if (history.length > length) on.entries(++above)
        else if (above > 0) {
          on.entries(--above)
          closed = true
          on.close()
        }
      }
      length = history.length
    },
  }
}
