// Before the app replaces the boot shell of index.html (which paints from its own inline styles
// as soon as the page has come):
// - the entry stylesheet, which the build names as a preload so that it holds up no paint
//   (scripts/startPath.ts), is attached and has loaded, so no screen is ever seen unstyled;
// - the start's banner picture (the boot shell's slide) has been presented on screen, so the
//   first thing a resident sees is a picture of the city and not an empty box (and the
//   browser counts that paint as the start's largest); the Apps tab then shows the same
//   picture at the same place until the first slide's own picture has loaded.
// A sheet or picture that fails lets the app mount all the same, and the picture is waited for
// only so long. Without preloads (the dev server injects its styles from the code) the sheet is
// not waited for.
export const START_STYLES_SELECTOR = 'link[rel="preload"][as="style"][data-start-styles]'
export const BOOT_PICTURE_SELECTOR = '.boot img'
/** How long the app waits for the banner picture once its code and styles are ready. */
export const BOOT_PICTURE_WAIT_MS = 1500

export function attachStartStyles(doc: Document = document): Promise<void> {
  const preloads = Array.from(doc.querySelectorAll<HTMLLinkElement>(START_STYLES_SELECTOR))
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          // The same request as the preload's, so the sheet is taken from it and not fetched again.
          const crossOrigin = preload.getAttribute('crossorigin')
          if (crossOrigin !== null) sheet.setAttribute('crossorigin', crossOrigin)
          sheet.addEventListener('load', () => resolve(), { once: true })
          sheet.addEventListener('error', () => resolve(), { once: true })
          sheet.href = preload.getAttribute('href') ?? ''
          preload.after(sheet)
        }),
    ),
  ).then(() => undefined)
}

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

/** Both of the above: when the app may replace the boot shell. */
export function startReady(doc: Document = document): Promise<void> {
  return Promise.all([attachStartStyles(doc), bootPictureShown(doc)]).then(() => undefined)
}
