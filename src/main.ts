import { createApp } from 'vue'
import '@vant/touch-emulator'
import './app.css'
import App from './shell/App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { bindBrowserBack } from './platform/windows'
import { dismissTopPopup } from './platform/sheets'
import { loadSettings } from './service/settings'
import { onNoSession } from './service/session'
import { signOutForNoSession } from './accounts/signOut'

installPlatform(createBrowserPlatform())
bindBrowserBack(window, dismissTopPopup)
// A service that no longer knows the phone's session: the user is told and signed out.
onNoSession(signOutForNoSession)
void loadSettings().finally(async () => {
  createApp(App).mount('#app')
  // Browser tests drive the app through a small hook, loaded only when asked for.
  if (new URLSearchParams(location.search).has('e2e')) (await import('./shell/testHook')).installTestHook()
})
