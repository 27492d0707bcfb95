// A stand-in of the native shell's bridge for the browser tests: what the phone's web view
// defines before any page script, with plugins that answer from the page and record every
// call. The phone's preferences and its protected storage outlive a reload of the page, as
// on a phone (they are kept in the tab's session storage, where only this stand-in reads them).
import type { Page } from '@playwright/test'

declare global {
  interface Window {
    __shell: {
      calls: [string, string, unknown][]
      prefs: Record<string, string>
      /** The phone's protected storage (the keystore). */
      secure: Record<string, string>
      back(): void
    }
  }
}

/** Runs in the page before its scripts (`page.addInitScript`). */
export function installShellBridge() {
  const KEPT = '__shell_phone'
  const saved = JSON.parse(sessionStorage.getItem(KEPT) ?? '{}') as { prefs?: Record<string, string>; secure?: Record<string, string> }
  const calls: [string, string, unknown][] = []
  const prefs: Record<string, string> = saved.prefs ?? {}
  const secure: Record<string, string> = saved.secure ?? {}
  const keep = () => sessionStorage.setItem(KEPT, JSON.stringify({ prefs, secure }))
  const listeners: Record<string, (data: unknown) => void> = {}
  const impl: Record<string, Record<string, (o: Record<string, string>) => unknown>> = {
    App: { exitApp: () => undefined, addListener: () => undefined, removeListener: () => undefined },
    Device: {
      getId: () => ({ identifier: 'e2e0shell0phone0' }),
      getInfo: () => ({ model: 'Pixel 9', platform: 'android', operatingSystem: 'android' }),
    },
    Preferences: {
      keys: () => ({ keys: Object.keys(prefs) }),
      get: (o) => ({ value: o.key in prefs ? prefs[o.key] : null }),
      set: (o) => void ((prefs[o.key] = o.value), keep()),
    },
    SecureStoragePlugin: {
      keys: () => ({ value: Object.keys(secure) }),
      get: (o) => {
        if (!(o.key in secure)) throw new Error('Item with given key does not exist')
        return { value: secure[o.key] }
      },
      set: (o) => ((secure[o.key] = o.value), keep(), { value: true }),
      remove: (o) => (delete secure[o.key], keep(), { value: true }),
    },
    SpeechRecognition: { available: () => ({ available: false }) },
    Toast: { show: () => undefined },
    Dialog: { alert: () => undefined, confirm: () => ({ value: true }), prompt: () => ({ value: '', cancelled: true }) },
    SplashScreen: { hide: () => undefined },
    StatusBar: { setStyle: () => undefined },
  }
  const w = window as unknown as Record<string, unknown>
  w.androidBridge = { postMessage: () => undefined }
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(impl).map(([name, methods]) => ({
      name,
      methods: Object.keys(methods).map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, string>) => {
      calls.push([plugin, method, options])
      return impl[plugin][method](options ?? {})
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, string>, callback: (data: unknown) => void) => {
      calls.push([plugin, method, options])
      listeners[`${plugin}.${options.eventName}`] = callback
      return `${plugin}.${options.eventName}`
    },
  }
  ;(window as unknown as { __shell: Window['__shell'] }).__shell = {
    calls,
    prefs,
    secure,
    back: () => listeners['App.backButton']?.({ canGoBack: false }),
  }
}

/** The texts of the native toasts shown so far. */
export const nativeToasts = (page: Page) =>
  page.evaluate(() => window.__shell.calls.filter(([p, m]) => p === 'Toast' && m === 'show').map(([, , o]) => (o as { text: string }).text))
