import { inNativeShell } from './shell'

// The installed app's service worker (built with the app as sw.js beside index.html). It is
// registered once the page has loaded, so it never competes with the start for the network.
// A new version waits and takes over on the next start.
export function registerServiceWorker(win: Window = window): void {
  const nav = win.navigator
  if (!('serviceWorker' in nav) || !win.isSecureContext) return
  // The native shell serves the app from the phone itself; a worker would only keep an old build.
  if (inNativeShell(win)) return
  // The dev server runs without it, and so do the browser tests that drive the app through its
  // test hook (their build only).
  if (import.meta.env.DEV || (__TEST_HOOK__ && new URLSearchParams(win.location.search).has('e2e'))) return
  const register = () => void nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
