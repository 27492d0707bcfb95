// The entry: index.html's boot shell paints by itself (its own inline styles, a painted picture
// of the city at the first slide's place); once that picture is on screen, the app's code and
// styles are fetched (start.ts) and the app replaces the shell. On a slow link the first view
// thus comes first instead of sharing the line with the code, which follows at once. Code that
// fails to come is asked for again, and the boot shell says so when it keeps failing.
import { bootPictureShown, startWithRetry } from './startPath'

/**
 * A stylesheet of the start that fails lets the app start unstyled rather than not at all; the
 * code failing is an error of the load, which is tried again.
 */
const startUnstyled = (e: Event) => {
  if (/preload CSS/.test(String((e as Event & { payload?: unknown }).payload))) e.preventDefault()
}

void bootPictureShown().then(() => {
  window.addEventListener('vite:preloadError', startUnstyled)
  return startWithRetry(() => import('./start')).finally(() => window.removeEventListener('vite:preloadError', startUnstyled))
})
