// The app's start, fetched by the entry (main.ts) once the boot shell's picture is on screen:
// the platform, the browser's back button, settings, the main screen replacing the boot shell,
// the service worker, and the likely next screens fetched when the browser is idle.
import { createApp } from 'vue'
import '@vant/touch-emulator'
import './app.css'
import App from './shell/App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { bindBrowserBack } from './platform/windows'
import { dismissTopPopup } from './platform/popups'
import { registerServiceWorker } from './platform/offline'
import { loadSettings } from './service/settings'
import { warmLoads, warmUp } from './shell/warmUp'
import { afterPageLoad } from './common/idle'
import { onNoSession } from './service/session'
import { signOutForNoSession } from './accounts/signOut'

installPlatform(createBrowserPlatform())
bindBrowserBack(window, dismissTopPopup)
// A service that no longer knows the phone's session: the user is told and signed out.
onNoSession(signOutForNoSession)
// The app shows at once with the built-in settings; service calls wait for settings.json.
void loadSettings()
createApp(App).mount('#app')
registerServiceWorker()
// Browser tests drive the app through a small hook, loaded only when asked for.
if (new URLSearchParams(location.search).has('e2e')) void import('./shell/testHook').then((m) => m.installTestHook())
// The page has usually loaded already (this code comes after the boot shell's picture).
const warm = () =>
  void warmUp(
    warmLoads([
      () => import('./platform/sheets'),
      () => import('./accounts/LoginForm.vue'),
      () => import('./accounts/MeView.vue'),
      () => import('./news/CircleFeed.vue'),
      () => import('./common/iconFont').then((m) => m.decodeIconFont()),
    ]),
  )
afterPageLoad(warm)
