// The browser implementation of the platform: Vant for native-looking UI, localStorage
// for the key-value store, web APIs for the rest.
import { showToast } from 'vant'
import 'vant/es/toast/style/index.mjs'
import type { Platform, NativeUI, DeviceInfo, KeyValueStorage, Phone } from './types'
import { createCredentialStorage } from './credentials'
import { createMedia } from './media'
import { popupHost } from './popups'
import { createToastQueue } from './toastQueue'

/**
 * The dialogs, the action sheet and the spinner, with their components: loaded on first use.
 * One load for all callers: dialogs asked for while it is under way then show in the order they
 * were asked for (separate loads could end in another order, the first dialog over the second).
 * A load that fails is tried again on the next call.
 */
let sheetsLoad: Promise<typeof import('./sheets')> | undefined
export const sheets = () =>
  (sheetsLoad ??= import('./sheets').catch((e: unknown) => {
    sheetsLoad = undefined
    throw e
  }))

/** The spinner at once as a handle (after `after` ms, if given); closed before its code is in, it never shows. */
export function showWaiting(text?: string, after = 0): { close(): void } {
  let closed = false
  let shown: { close(): void } | undefined
  // A spinner whose code cannot load does not show; what it waits for goes on all the same.
  const show = () =>
    void sheets().then(
      (m) => {
        if (!closed) shown = m.showWaiting(text)
      },
      () => undefined,
    )
  const timer = after > 0 ? setTimeout(show, after) : show()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      shown?.close()
    },
  }
}

/** How long a toast shows, as a phone's short toast. */
const TOAST_MS = 2000

// One toast element for the app: a toast shown while another is up takes its place (and its
// time starts afresh); the one replaced never reports its end.
const toasts = createToastQueue((text, done) => {
  showToast({
    message: text,
    position: 'bottom',
    duration: TOAST_MS,
    className: 'native-toast',
    // A toast is a message read out as it comes, not a dialog to move into.
    ...({ role: 'status', 'aria-live': 'polite', tabindex: -1 } as object),
    teleport: popupHost(),
    onClose: done,
  })
})

const ui: NativeUI = {
  toast: (text) => toasts.push(text),
  alert: async (text, title, button) => (await sheets()).showAlert(text, title, button),
  confirm: async (text, title, buttons) => (await sheets()).showConfirm(text, title, buttons),
  prompt: async (text, title, placeholder, buttons) => (await sheets()).showPrompt(text, title, placeholder, buttons),
  actionSheet: async (title, actions, cancel) => (await sheets()).showActionSheet(title, actions, cancel),
  showWaiting: (text, after) => showWaiting(text, after),
}

const UUID_KEY = '__device_uuid'

export function platformFromAgent(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS'
  if (/Android/i.test(ua)) return 'Android'
  return 'Web'
}

export function modelFromAgent(ua: string): string {
  const android = /Android [^;]*; ([^;)]+)/.exec(ua)
  if (android) return android[1].replace(/ Build.*$/, '').trim()
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  return 'Browser'
}

const storage: KeyValueStorage = {
  getItem: (k) => localStorage.getItem(k),
  setItem: (k, v) => localStorage.setItem(k, v),
}

const device: DeviceInfo = {
  uuid() {
    let id = localStorage.getItem(UUID_KEY)
    if (!id) {
      id =
        typeof crypto !== 'undefined' && 'randomUUID' in crypto
          ? crypto.randomUUID()
          : Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
      localStorage.setItem(UUID_KEY, id)
    }
    return id
  },
  model: () => modelFromAgent(navigator.userAgent),
  platformName: () => localStorage.getItem('__platform_override') ?? platformFromAgent(navigator.userAgent),
}

type SpeechCtor = new () => {
  lang: string
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null
  onerror: (() => void) | null
  onend: (() => void) | null
  start(): void
}

function speechCtor(): SpeechCtor | undefined {
  const w = window as unknown as { SpeechRecognition?: SpeechCtor; webkitSpeechRecognition?: SpeechCtor }
  return w.SpeechRecognition ?? w.webkitSpeechRecognition
}

/** The characters a telephone number may hold, anything else dropped, "#" escaped for the address. */
export function telNumber(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '').replace(/#/g, '%23')
}

/** A mail address as a mailto: address part (the "@" kept readable). */
export function mailAddress(address: string): string {
  return encodeURIComponent(address.trim()).replace(/%40/g, '@')
}

/** Hands an address to the phone (dialler, mail) without leaving the app. */
function follow(href: string) {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** The browser's words for a failed position: its own message, else the name of its code. */
export function positionErrorMessage(e: Pick<GeolocationPositionError, 'code' | 'message'>): string {
  if (typeof e.message === 'string' && e.message.trim() !== '') return e.message
  return POSITION_CODES[e.code] ?? POSITION_UNKNOWN
}
const POSITION_CODES: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timeout' }
const POSITION_UNKNOWN = 'position unavailable'

const phone: Phone = {
  position() {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve({ ok: false, message: 'geolocation not supported' })
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ ok: true, position: { longitude: p.coords.longitude, latitude: p.coords.latitude } }),
        (e) => resolve({ ok: false, message: positionErrorMessage(e) }),
        { timeout: 10000, maximumAge: 60000 },
      )
    })
  },
  voiceAvailable: () => speechCtor() !== undefined,
  listen() {
    const Ctor = speechCtor()
    if (!Ctor) return Promise.resolve(null)
    return new Promise((resolve) => {
      const r = new Ctor()
      r.lang = 'zh-CN'
      let text: string | null = null
      r.onresult = (e) => {
        text = e.results[0]?.[0]?.transcript ?? null
      }
      r.onerror = () => resolve(null)
      r.onend = () => resolve(text)
      r.start()
    })
  },
  dial(number) {
    follow('tel:' + telNumber(number))
  },
  mail(address, subject) {
    follow('mailto:' + mailAddress(address) + (subject ? '?subject=' + encodeURIComponent(subject) : ''))
  },
  quit() {
    window.close()
    // A browser tab that the app did not open cannot be closed; leave a blank page instead.
    setTimeout(() => location.replace('about:blank'), 100)
  },
}

export function createBrowserPlatform(): Platform {
  return { ui, device, storage, credentials: createCredentialStorage(), media: createMedia(), phone }
}
