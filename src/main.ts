import { createApp } from 'vue'
import '@vant/touch-emulator'
import './app.css'
import App from './shell/App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { bindBrowserBack } from './platform/windows'
import { loadSettings } from './service/settings'

installPlatform(createBrowserPlatform())
bindBrowserBack()
loadSettings().finally(() => createApp(App).mount('#app'))
