/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:icon-font.css'

/** True only in the browser tests' build (vite.config.ts): the app then has its test hook. */
declare const __TEST_HOOK__: boolean
