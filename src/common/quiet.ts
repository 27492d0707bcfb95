// Work that waits for the network to be quiet: the warm-ups that fetch the code of likely next
// screens, and the hidden tabs' unseen layout after start. Its own chunk, fetched once the
// start's code has run.
import { whenIdle } from './idle'

/** How long the network must have been quiet before work that can wait fetches anything. */
export const QUIET_MS = 1000

/** What the page tells of its network: when its last load ended, and whether a picture is still coming. */
export interface NetworkWatch {
  /** The end of the latest load the page has seen (performance.now() time), or 0. */
  lastEnd(): number
  /** Whether a picture of the page is still loading. */
  loading(): boolean
  now(): number
}

/** The page's own loads, as the browser reports them (each resource once it has come). */
export function pageNetwork(): NetworkWatch {
  let last = 0
  const seen = (entries: PerformanceEntryList) => {
    for (const e of entries) last = Math.max(last, (e as PerformanceResourceTiming).responseEnd || e.startTime + e.duration)
  }
  seen(performance.getEntriesByType('resource'))
  try {
    new PerformanceObserver((l) => seen(l.getEntries())).observe({ type: 'resource' })
  } catch {
    // No observer: the entries are read at each look instead.
    return { lastEnd: () => (seen(performance.getEntriesByType('resource')), last), loading: picturesLoading, now: () => performance.now() }
  }
  return { lastEnd: () => last, loading: picturesLoading, now: () => performance.now() }
}

/** A picture left to load when it comes into view is not waited for. */
const picturesLoading = () => Array.prototype.some.call(document.images, (i: HTMLImageElement) => !!i.currentSrc && !i.complete && i.loading !== 'lazy')

let watch: NetworkWatch | undefined

/**
 * Runs `cb` once nothing has come over the network for `quietMs` and no picture of the page
 * is still loading (a request still on its way shows only when it ends: a slow one that the
 * wait outlasts is not waited for). Answers a cancel.
 */
export function whenNetworkQuiet(cb: () => void, quietMs = QUIET_MS, net: NetworkWatch = (watch ??= pageNetwork())): () => void {
  let t: ReturnType<typeof setTimeout> | undefined
  const look = () => {
    const left = net.lastEnd() + quietMs - net.now()
    if (left > 0) t = setTimeout(look, left)
    else if (net.loading()) t = setTimeout(look, quietMs)
    else cb()
  }
  look()
  return () => clearTimeout(t)
}

type Idle = (cb: () => void) => void

/**
 * Runs the loads in order, at most `atOnce` of them at a time, each started in an idle moment
 * of its own; a failed one is passed over.
 */
export function warmUp(loads: ReadonlyArray<() => Promise<unknown>>, idle: Idle = whenIdle, atOnce = 1): Promise<void> {
  return new Promise((resolve) => {
    let i = 0
    let running = 0
    const next = () => {
      if (i >= loads.length && running === 0) return resolve()
      while (running < atOnce && i < loads.length) {
        const load = loads[i++]
        running++
        idle(
          () =>
            void load()
              .catch(() => undefined)
              .then(() => {
                running--
                next()
              }),
        )
      }
    }
    next()
  })
}
