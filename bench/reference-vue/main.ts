// The small Vue + Vant page the bench sets beside the app's news article and circle feed: a
// news list and a feed made of the library's cells, whose taps show content already in the page.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
