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
      const observer = new Observer!((list) => {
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
