// The embedded-page screens: the settings that hold their outside pages'
// addresses, how an address is made from its setting, how far the child page is trusted, and
// whether its page can be reached at all before it is shown.
import { outside, settings } from '@/service/settings'

/**
 * Each screen's page: one of the travel pages of the settings (`page`), or a web site that a
 * setting of its own names (`site`: the bidding system's and the quota office's, opened from
 * the bidding guide's links).
 */
export const EMBEDDED_PAGES = {
  'plus/busComing': { page: 'busComing' },
  'plus/newLongDistance': { page: 'newLongDistance' },
  'plus/newTrain': { page: 'newTrain' },
  'plus/flight': { page: 'flight' },
  'plus/cruiseTerminal': { page: 'cruiseTerminal' },
  'plus/subway': { page: 'subway' },
  'plus/kuaidi100': { page: 'kuaidi100' },
  'plus/bidSite': { site: 'bidSiteUrl' },
  'plus/quotaSite': { site: 'quotaSiteUrl' },
} as const satisfies Record<string, { page: string } | { site: string }>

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
  const which: { page: string } | { site: string } = EMBEDDED_PAGES[path]
  const template = 'site' in which ? settings()[which.site] : ((settings().travelPages ?? {}) as Record<string, unknown>)[which.page]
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

/** How long a page may take to answer before it counts as out of reach. */
export const REACH_TIMEOUT_MS = 15000

/**
 * Whether the page's address answers at all (any status will do): a frame whose page cannot
 * be reached shows the browser's own error page, which the app cannot see into, so the screen
 * asks first. Answers false at once when the browser knows it is offline, on a failed
 * connection and after `timeout` without an answer; an abort of `signal` answers false too.
 */
export async function pageReachable(address: string, signal: AbortSignal, opts: { timeout?: number; online?: () => boolean } = {}): Promise<boolean> {
  const online = opts.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false)
  if (!online() || signal.aborted) return false
  const ctl = new AbortController()
  const stop = () => ctl.abort()
  signal.addEventListener('abort', stop, { once: true })
  const timer = setTimeout(stop, opts.timeout ?? REACH_TIMEOUT_MS)
  try {
    // An opaque answer is enough: it says the page's server answered.
    await fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal: ctl.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', stop)
  }
}
