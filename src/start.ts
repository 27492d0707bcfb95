// The app's start, fetched by the entry (main.ts) once the boot shell's picture is on screen:
// the platform, the browser's back button, settings, the main screen replacing the boot shell,
// the service worker, and the likely next screens fetched when the browser is idle.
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
import { warmLoads, warmUp } from './shell/warmUp'
import { screens } from './shell/registry'
import { installScreens } from './navigation'
import { afterPageLoad } from './common/idle'
import { onNoSession } from './service/session'
import { signOutForNoSession } from './accounts/signOut'
import { keepBootTab, restorePlace } from './navigation/restart'

// In the native shell the phone's own facilities (their code loaded only there); elsewhere the browser's.
const nativePlatform = inNativeShell() ? import('./platform/native').then((m) => m.createNativePlatform()) : undefined
if (!nativePlatform) installPlatform(createBrowserPlatform())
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
// A tab tapped on the boot shell meanwhile is where the app comes up (read before the app replaces it).
const mount = () => {
  keepBootTab()
  void createApp(App).mount('#app')
}
// A shell whose plugins fail to load still starts, on the browser's facilities.
if (nativePlatform) void nativePlatform.then(installPlatform, () => installPlatform(createBrowserPlatform())).then(mount)
else mount()
registerServiceWorker()
// Browser tests drive the app through a small hook: only their build has it, loaded when asked for.
if (__TEST_HOOK__ && new URLSearchParams(location.search).has('e2e')) void import('./shell/testHook').then((m) => m.installTestHook())
// The page has usually loaded already (this code comes after the boot shell's picture).
const warm = () =>
  void warmUp(
    warmLoads([
      () => import('./platform/sheets'),
      () => import('./accounts/LoginForm.vue'),
      () => import('./accounts/MeView.vue'),
      () => import('./circle/CircleFeed.vue'),
      () => import('./common/iconFont').then((m) => m.decodeIconFont()),
    ]),
  )
afterPageLoad(warm)
