// The app's start, fetched by the entry (main.ts) once the boot shell's picture is on screen:
// the platform, the browser's back button, settings, the main screen replacing the boot shell,
// the service worker, and the likely next screens fetched once the network is quiet.
import { createApp } from 'vue'
import './app.css'
import App from './shell/App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { inNativeShell } from './platform/shell'
import { bindBrowserBack, bindEscapeKey } from './platform/windows'
import { dismissKitPopup, dismissTopPopup } from './platform/popups'
import { registerServiceWorker } from './platform/offline'
import { loadSettings } from './service/settings'
import { screens } from './shell/registry'
import { installScreens } from './navigation'
import { afterPageLoad } from './common/idle'
import { keepSessionIn, onNoSession } from './service/session'
import { signOutForNoSession } from './accounts/signOut'
import { keepBootTab, restorePlace } from './navigation/restart'

// In the native shell the phone's own facilities (their code loaded only there); elsewhere the browser's.
const nativePlatform = inNativeShell() ? import('./platform/native').then((m) => m.createNativePlatform()) : undefined
if (!nativePlatform) installPlatform(createBrowserPlatform())
// The shell's pages are of another site than the services: the shell keeps the session itself.
else void keepSessionIn(nativePlatform.then((p) => p.credentials))
// Vant's parts follow touches: a screen without touch (a desktop) makes them from the mouse.
if (!('ontouchstart' in window)) void import('./platform/touchEmulator').catch(() => undefined)
installScreens(screens)
// The page loaded again to mend a screen that could not load: the windows open as they were,
// before the back button counts them.
restorePlace()
bindBrowserBack(window, dismissTopPopup)
// Escape, on a keyboard, goes back as the back arrow does: a pop-up first, then the window on top.
bindEscapeKey(window, () => dismissTopPopup() || dismissKitPopup())
// A service that no longer knows the phone's session: the user is told and signed out.
onNoSession(signOutForNoSession)
// The app shows at once with the built-in settings; service calls wait for settings.json.
void loadSettings()
// The render is a task of its own, after the one that ran this code, so neither is long; before
// it, in a task of its own too, the storage's first read (the browser reads it from disk then).
// A tab tapped on the boot shell meanwhile is where the app comes up (read before the app
// replaces it). The mark names the first render's start (the browser tests and the bench look
// for it).
const mount = () =>
  setTimeout(() => {
    try {
      void localStorage.length
    } catch {
      // No storage: the store says so where it is used.
    }
    setTimeout(() => {
      keepBootTab()
      performance.mark('lanxing:first-render')
      createApp(App).mount('#app')
    }, 0)
  }, 0)
// A shell whose plugins fail to load still starts, on the browser's facilities.
if (nativePlatform) void nativePlatform.then(installPlatform, () => installPlatform(createBrowserPlatform())).then(mount)
else mount()
registerServiceWorker()
// Browser tests drive the app through a small hook: only their build has it, loaded when asked for.
if (__TEST_HOOK__ && new URLSearchParams(location.search).has('e2e')) void import('./shell/testHook').then((m) => m.installTestHook())
// Once the start's own loads are over and the network is quiet, the likely next screens' code
// (a warm-up that cannot load is no fault: each screen loads its code when it opens).
afterPageLoad(
  () =>
    void import('./shell/warmUp')
      .then((m) => m.warmWhenQuiet(m.warmLoads([() => import('./circle/CircleFeed.vue'), () => import('./common/iconFont').then((f) => f.decodeIconFont())])))
      .catch(() => undefined),
)
