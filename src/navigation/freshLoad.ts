// Loading a screen's code again after it failed (offline, then online again). Some browsers
// keep a failed module import and answer every later import of that address with the same
// failure until the page is loaded again: when the plain retry fails again, the module is
// imported under its address with a fresh query, so the browser fetches it anew. That helps
// only where the screen's own module alone failed: the modules it imports keep their failed
// addresses. Where even that fails while the network answers (`keptFailure`), the window host
// loads the page again at the same place (restart.ts).

/** The address of the module that a failed dynamic import names in its message, if any. */
export function failedModuleUrl(e: unknown): string | undefined {
  const text = e instanceof Error ? e.message : String(e)
  const m = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text)
  return m?.[1]
}

/** A module that could not be fetched (not an error that the module's own code threw). */
export function isModuleLoadFailure(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e)
  return /dynamically imported module|importing a module script failed/i.test(text)
}

/** How long the network is given to answer whether it is back. */
export const PROBE_MS = 5000

/**
 * Whether the browser keeps a failed import although the network is back: the load failed,
 * yet the module's address (or, where the failure names no module, the page's) answers now.
 */
export async function keptFailure(e: unknown, probe: typeof fetch = (u, o) => fetch(u, o)): Promise<boolean> {
  if (!isModuleLoadFailure(e)) return false
  const url = failedModuleUrl(e) ?? location.href.split('#')[0]
  const ctl = typeof AbortController === 'function' ? new AbortController() : undefined
  const timer = setTimeout(() => ctl?.abort(), PROBE_MS)
  try {
    const r = await probe(url, { cache: 'no-store', signal: ctl?.signal })
    return r.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

type Loader<T> = () => Promise<T>
type ScreenModule = { default: unknown }

let attempt = 0

const looksLikeComponent = (v: unknown) => typeof v === 'object' && v !== null && ('setup' in v || 'render' in v || '__name' in v)

/**
 * The screen module of a module imported under a fresh address. The build may have put the
 * screen in a chunk it shares with other code, under a name of its own: then the one
 * component among the exports is the screen; with none or several, nothing.
 */
export function screenModule(ns: Record<string, unknown>): ScreenModule | undefined {
  if ('default' in ns && ns.default) return { default: ns.default }
  const found = Object.values(ns).filter(looksLikeComponent)
  return found.length === 1 ? { default: found[0] } : undefined
}

/**
 * A loader that can be tried again. After a failure the next call tries the loader again;
 * where that fails once more and the failure named the module (a browser that keeps failed
 * imports), it imports the module under a fresh address.
 */
export function retryable<T extends ScreenModule>(
  load: Loader<T>,
  importUrl: (url: string) => Promise<Record<string, unknown>> = (u) => import(/* @vite-ignore */ u),
): Loader<T> {
  let failed = false
  let failedUrl: string | undefined
  return async () => {
    const again = failed
    try {
      const out = await load()
      failed = false
      return out
    } catch (e) {
      failed = true
      failedUrl = failedModuleUrl(e) ?? failedUrl
      if (!again || !failedUrl) throw e
      const url = failedUrl
      let mod: ScreenModule | undefined
      try {
        mod = screenModule(await importUrl(url + (url.includes('?') ? '&' : '?') + 'retry=' + ++attempt))
      } catch {
        throw e
      }
      if (!mod) throw e
      failed = false
      return mod as T
    }
  }
}

const wrapped = new WeakMap<Loader<ScreenModule>, Loader<ScreenModule>>()
/** The modules that a loader has brought in, by the loader. */
const arrived = new WeakMap<Loader<ScreenModule>, ScreenModule>()
/** The loaders whose last try through `freshLoader` failed. */
const failing = new WeakSet<Loader<ScreenModule>>()

/**
 * The retryable form of a screen's loader, one per loader so its failures are remembered.
 * What it brings in is kept, so that `loadedModule` knows it from then on.
 */
export function freshLoader<T extends ScreenModule>(load: Loader<T>): Loader<T> {
  let w = wrapped.get(load)
  if (!w) {
    const r = retryable(load)
    wrapped.set(
      load,
      (w = async () => {
        try {
          const m = await r()
          arrived.set(load, m)
          failing.delete(load)
          return m
        } catch (e) {
          failing.add(load)
          throw e
        }
      }),
    )
  }
  return w as Loader<T>
}

/** The module a loader has already brought in through `freshLoader`, if any: no wait for it. */
export function loadedModule<T extends ScreenModule>(load: Loader<T>): T | undefined {
  return arrived.get(load) as T | undefined
}

/** Whether the last try of a loader through `freshLoader` failed (a try now is a retry). */
export function failedBefore(load: Loader<ScreenModule>): boolean {
  return failing.has(load)
}
