// The boot shell of index.html paints as soon as the page has come, from its own inline
// styles. Its banner picture is the first thing a resident sees: a picture of the city, not an
// empty box (and the browser counts that paint as the start's largest). The app's code is
// fetched once that picture has been presented on screen (main.ts), and the Apps tab then shows
// the same picture at the same place until the first slide's own picture has loaded. A picture
// that fails lets the start go on, and the picture is waited for only so long.
export const BOOT_PICTURE_SELECTOR = '.boot img'
/** How long the start waits for the banner picture. */
export const BOOT_PICTURE_WAIT_MS = 1000

/**
 * Resolves once the boot shell's picture has been presented on screen, has failed, or `waitMs`
 * has passed. Where the browser reports when an element has been painted (the picture carries
 * `elementtiming`), that report is waited for; elsewhere the frame after its loading.
 */
export function bootPictureShown(doc: Document = document, waitMs = BOOT_PICTURE_WAIT_MS): Promise<void> {
  const img = doc.querySelector<HTMLImageElement>(BOOT_PICTURE_SELECTOR)
  if (!img) return Promise.resolve()
  const view = doc.defaultView
  const name = img.getAttribute('elementtiming')
  const Observer = view?.PerformanceObserver
  const reported = !!name && !!Observer && (Observer.supportedEntryTypes ?? []).includes('element')
  const nextFrame = () =>
    new Promise<void>((resolve) => {
      if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(resolve, 0))
      else resolve()
    })
  const loaded = new Promise<boolean>((resolve) => {
    if (img.complete) return resolve(img.naturalWidth > 0)
    img.addEventListener('load', () => resolve(true), { once: true })
    img.addEventListener('error', () => resolve(false), { once: true })
  })
  let stop = () => {}
  const painted = new Promise<void>((resolve) => {
    if (reported) {
      const observer = new Observer((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)) resolve()
      })
      observer.observe({ type: 'element', buffered: true })
      stop = () => observer.disconnect()
      // A picture that fails is never painted.
      void loaded.then((ok) => ok || resolve())
    } else void loaded.then(nextFrame).then(resolve)
  })
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs)
    void painted.then(() => {
      clearTimeout(timer)
      resolve()
    })
  }).finally(() => stop())
}

// The start's code can fail to come (a network blip right after the page came). It is asked
// for again, each time a little later, and at once when the browser says it is online again.
// Once it has failed for a few seconds, the boot shell says so, with a button that tries at
// once. A browser that keeps a failed module import fails every later import of it until the
// page loads again: when the button's try fails while the page itself answers, the page is
// loaded again (the boot shell holds nothing to lose).
export const BOOT_NOTE_SELECTOR = '.boot-note'
/** The waits before each new try; the last one repeats. */
export const START_RETRY_WAITS_MS = [500, 1000, 2000, 4000, 8000, 15000]
/** A start that has failed this long says so on the boot shell. */
export const START_NOTE_AFTER_MS = 3000
/** How long the page is given to answer whether the network is back. */
export const START_PROBE_MS = 5000
const TRYING = '正在重试…'

export interface StartRetryEnv {
  doc: Document
  /** Whether the page answers now (the network is back). */
  probe: () => Promise<boolean>
  reload: () => void
  now: () => number
}

const pageAnswers = (): Promise<boolean> =>
  new Promise((resolve) => {
    setTimeout(() => resolve(false), START_PROBE_MS)
    fetch(location.href.split('#')[0], { cache: 'no-store' }).then(
      (r) => resolve(r.ok),
      () => resolve(false),
    )
  })

/**
 * Loads the start's code (`load`), trying again until it has come. Resolves once it has.
 */
export function startWithRetry(
  load: () => Promise<unknown>,
  env: StartRetryEnv = { doc: document, probe: pageAnswers, reload: () => location.reload(), now: Date.now },
): Promise<void> {
  const { doc } = env
  const note = doc.querySelector<HTMLElement>(BOOT_NOTE_SELECTOR)
  const button = note?.querySelector('button')
  const label = button?.textContent ?? ''
  let failedSince: number | undefined
  let tries = 0
  let busy = false
  let timer: ReturnType<typeof setTimeout> | undefined
  return new Promise<void>((resolve) => {
    const attempt = async (byHand: boolean) => {
      if (busy) return
      busy = true
      clearTimeout(timer)
      if (byHand && button) {
        button.disabled = true
        button.textContent = TRYING
      }
      try {
        await load()
        doc.defaultView?.removeEventListener('online', online)
        return resolve()
      } catch {
        failedSince ??= env.now()
        if (byHand && (await env.probe())) return env.reload()
        if (note && (byHand || env.now() - failedSince >= START_NOTE_AFTER_MS)) note.hidden = false
        timer = setTimeout(() => void attempt(false), START_RETRY_WAITS_MS[Math.min(tries++, START_RETRY_WAITS_MS.length - 1)])
      } finally {
        busy = false
        if (byHand && button) {
          button.disabled = false
          button.textContent = label
        }
      }
    }
    const online = () => void attempt(false)
    doc.defaultView?.addEventListener('online', online)
    button?.addEventListener('click', () => void attempt(true))
    void attempt(false)
  })
}
