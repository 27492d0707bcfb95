// The platform on the phone's own facilities, when the app runs inside the native shell:
// the shell's plugins for the device, the stores, the camera and gallery, the document
// folder, the position, voice input, the native dialogs and toasts and the back key. Loaded
// only in the shell (start.ts imports it on demand), so the browser build carries none of it.
// Every plugin comes in through `NativePlugins`: tests hand in a recording fake.
import type { Directory } from '@capacitor/filesystem'
import type { Style } from '@capacitor/status-bar'
import type { NativePlugins } from './nativeTypes'
import type { CredentialStorage, DeviceInfo, KeyValueStorage, MediaFacility, NativeUI, Phone, Platform } from './types'
import { mailAddress, sheets, showWaiting, telNumber } from './browser'
import { DOC_PREFIX, docPath, encodeJpeg, randomPictureName } from './media'
import { dismissTopPopup } from './popups'
import { windows } from './windows'

export type { NativePlugins } from './nativeTypes'

/** What the layer takes from the rest of the app; tests replace it. */
export interface NativeEnv {
  /** Hands an address to the phone's own handler (tel:, mailto:). */
  follow(href: string): void
  encodeJpeg(blob: Blob, quality: number): Promise<Blob>
  /** The back key closes an open dialog or action sheet first: true when it closed one. */
  closePopup(): boolean
  /** Goes back one window: false when only the main screen shows. */
  back(): boolean
  /** The app's own dialogs: the action sheet and the spinner, which the phone has no native
   * form of, and the others where the phone's cannot show. */
  sheets(): Promise<Pick<typeof import('./sheets'), 'showAlert' | 'showConfirm' | 'showPrompt' | 'showActionSheet'>>
  showWaiting: NativeUI['showWaiting']
  fetch: typeof fetch
  now: () => number
  random: () => number
}

export const NATIVE_TEXT = {
  backAgain: '再按一次退出澜行',
  cameraRefused: '请在手机的设置中允许澜行使用相机',
  galleryRefused: '请在手机的设置中允许澜行读取相册',
  cameraFailed: '无法打开相机',
  galleryFailed: '无法打开相册',
  microphoneRefused: '请在手机的设置中允许澜行使用麦克风',
  voicePrompt: '请说话',
  /** A failed position whose plugin said nothing. */
  positionUnknown: 'position unavailable',
}

/** A second press of the back key on the main screen within this time quits the app. */
export const BACK_AGAIN_MS = 2000

/** How long quitting waits for the last changes to be written. */
const QUIT_WAIT_MS = 1000

const UUID_KEY = '__device_uuid'
/** The app's document folder: the shell's private data folder of the app. */
const DATA = 'DATA' as Directory

/** The camera plugin's codes for a user who cancelled and for a permission that was refused. */
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'])
const CAMERA_REFUSED = 'OS-PLUG-CAMR-0003'
const GALLERY_REFUSED = 'OS-PLUG-CAMR-0005'

const codeOf = (e: unknown) => {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}
/** The message a plugin rejected with (an object or an Error carrying one), when it has words. */
function pluginMessage(e: unknown): string | undefined {
  const m = typeof e === 'string' ? e : typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' && m.trim() !== '' ? m : undefined
}
const ignore = () => undefined

function follow(href: string) {
  const a = document.createElement('a')
  a.href = href
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function defaultEnv(): NativeEnv {
  return {
    follow,
    encodeJpeg,
    closePopup: dismissTopPopup,
    back: () => windows.back(),
    sheets,
    showWaiting,
    fetch: (...a) => fetch(...a),
    now: () => Date.now(),
    random: Math.random,
  }
}

function base64Of(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const s = atob(base64)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

function mimeOf(name: string): string {
  if (/\.png$/i.test(name)) return 'image/png'
  if (/\.gif$/i.test(name)) return 'image/gif'
  if (/\.webp$/i.test(name)) return 'image/webp'
  return 'image/jpeg'
}

/**
 * The key-value store over the phone's preferences. Screens read it at once, so it is read
 * whole when the app starts and then kept in memory; each change is written through. A write
 * that fails is kept and written again with the next change and when the app goes to the
 * background, so a failing moment loses nothing that the app still shows.
 */
async function createStorage(p: NativePlugins): Promise<KeyValueStorage & { flush(): Promise<void> }> {
  const values = new Map<string, string>()
  try {
    const { keys } = await p.preferences.keys()
    const read = await Promise.all(keys.map(async (key) => [key, (await p.preferences.get({ key })).value] as const))
    for (const [k, v] of read) if (v !== null) values.set(k, v)
  } catch {
    /* an unreadable store starts empty for this run; nothing is written over the keys it holds */
  }
  const unwritten = new Set<string>()
  let writing = Promise.resolve()
  const flush = () =>
    (writing = writing.then(async () => {
      for (const key of [...unwritten]) {
        unwritten.delete(key)
        const value = values.get(key)
        if (value === undefined) continue
        try {
          await p.preferences.set({ key, value })
        } catch {
          unwritten.add(key)
        }
      }
    }))
  return {
    getItem: (k) => values.get(k) ?? null,
    setItem(k, v) {
      values.set(k, String(v))
      unwritten.add(k)
      void flush()
    },
    flush,
  }
}

/** The quota credentials in the phone's keystore (keychain on iOS). */
function createCredentials(p: NativePlugins): CredentialStorage {
  let probe: Promise<boolean> | undefined
  const available = () =>
    (probe ??= p.secureStorage.keys().then(
      () => true,
      () => false,
    ))
  return {
    available,
    async get(key) {
      if (!(await available())) return null
      try {
        return (await p.secureStorage.get({ key })).value ?? null
      } catch {
        // The plugin answers a key it does not hold with an error too.
        return null
      }
    },
    async set(key, value) {
      if (!(await available())) return false
      try {
        await p.secureStorage.set({ key, value })
        return true
      } catch {
        return false
      }
    },
    async remove(key) {
      if (!(await available())) return
      await p.secureStorage.remove({ key }).catch(ignore)
    },
  }
}

/**
 * Camera, gallery and the document folder. Pictures of the camera and the gallery are kept
 * by the phone and named by their own address; the document folder's ("_doc/NAME") and any
 * other relative path are files of the app's data folder.
 */
function createMedia(p: NativePlugins, env: NativeEnv, toast: (t: string) => void): MediaFacility {
  const own = (path: string) => !/^[a-z][a-z0-9+.-]*:/i.test(path) && !path.startsWith('/')
  const fileOf = (path: string) => (path.startsWith(DOC_PREFIX) ? path.slice(DOC_PREFIX.length) : path)

  async function read(path: string): Promise<Blob | null> {
    try {
      if (own(path)) {
        const { data } = await p.filesystem.readFile({ path: fileOf(path), directory: DATA })
        return typeof data === 'string' ? new Blob([bytesOf(data)], { type: mimeOf(path) }) : data
      }
      const res = await env.fetch(p.convertFileSrc(path))
      return res.ok ? await res.blob() : null
    } catch {
      return null
    }
  }

  async function exists(path: string): Promise<boolean> {
    if (!own(path)) return (await read(path)) !== null
    try {
      await p.filesystem.stat({ path: fileOf(path), directory: DATA })
      return true
    } catch {
      return false
    }
  }

  async function save(path: string, blob: Blob) {
    const data = base64Of(new Uint8Array(await blob.arrayBuffer()))
    await p.filesystem.writeFile({ path: fileOf(path), data, directory: DATA, recursive: true })
  }

  function failed(e: unknown, refused: string, refusedText: string, failedText: string) {
    const code = codeOf(e)
    if (CANCELLED.has(code)) return
    toast(code === refused ? refusedText : failedText)
  }

  return {
    async capture() {
      try {
        const r = await p.camera.takePhoto({ quality: 100, correctOrientation: true, saveToGallery: false, editable: 'no' })
        return r.uri ?? r.webPath ?? null
      } catch (e) {
        failed(e, CAMERA_REFUSED, NATIVE_TEXT.cameraRefused, NATIVE_TEXT.cameraFailed)
        return null
      }
    },
    async pick(max) {
      if (max < 1) return []
      try {
        const { results } = await p.camera.chooseFromGallery({
          mediaType: 0 /* photos only */,
          allowMultipleSelection: max > 1,
          limit: max,
        })
        return results
          .map((r) => r.uri ?? r.webPath)
          .filter((u): u is string => !!u)
          .slice(0, max)
      } catch (e) {
        failed(e, GALLERY_REFUSED, NATIVE_TEXT.galleryRefused, NATIVE_TEXT.galleryFailed)
        return []
      }
    },
    async compress(path, quality) {
      const blob = await read(path)
      if (!blob) throw new Error('no such picture')
      const out = await env.encodeJpeg(blob, quality)
      let target = docPath(randomPictureName(env.random))
      while (await exists(target)) target = docPath(randomPictureName(env.random))
      await save(target, out)
      return target
    },
    read,
    async displayUrl(path) {
      const b = await read(path)
      return b ? URL.createObjectURL(b) : null
    },
    exists,
    save,
  }
}

/** The back key: an open dialog first, then one window; on the main screen a second press quits. */
function bindBackKey(p: NativePlugins, env: NativeEnv, toast: (t: string) => void) {
  let lastAtMain = -Infinity
  void p.app
    .addListener('backButton', () => {
      if (env.closePopup() || env.back()) return
      const now = env.now()
      if (now - lastAtMain < BACK_AGAIN_MS) {
        void p.app.exitApp()
        return
      }
      lastAtMain = now
      toast(NATIVE_TEXT.backAgain)
    })
    .catch(ignore)
}

export async function createNativePlatform(plugins?: NativePlugins, env: NativeEnv = defaultEnv()): Promise<Platform> {
  const p = plugins ?? (await import('./nativePlugins')).loadNativePlugins()
  const [storage, id, info, voice] = await Promise.all([
    createStorage(p),
    p.device.getId().then(
      (r) => r.identifier,
      () => '',
    ),
    p.device.getInfo().catch(() => undefined),
    p.speech.available().then(
      (r) => r.available,
      () => false,
    ),
  ])

  const toast = (text: string) => void p.toast.show({ text, duration: 'short', position: 'bottom' }).catch(ignore)

  // The phone's own dialogs; where one cannot show, the app's own shows in its place.
  const ui: NativeUI = {
    toast,
    async alert(text, title, button = '确定') {
      try {
        await p.dialog.alert({ message: text, title, buttonTitle: button })
      } catch {
        await (await env.sheets()).showAlert(text, title, button)
      }
    },
    async confirm(text, title, buttons = ['取消', '确定']) {
      const [cancel, ok] = buttons.length > 1 ? buttons : ['取消', buttons[0] ?? '确定']
      try {
        const r = await p.dialog.confirm({ message: text, title, okButtonTitle: ok, cancelButtonTitle: cancel })
        return r.value ? 1 : 0
      } catch {
        return (await env.sheets()).showConfirm(text, title, [cancel, ok])
      }
    },
    async prompt(text, title, placeholder, buttons = ['取消', '确定']) {
      const [cancel, ok] = buttons.length > 1 ? buttons : ['取消', buttons[0] ?? '确定']
      try {
        const r = await p.dialog.prompt({
          message: text,
          title,
          inputPlaceholder: placeholder,
          okButtonTitle: ok,
          cancelButtonTitle: cancel,
        })
        return r.cancelled ? null : r.value
      } catch {
        return (await env.sheets()).showPrompt(text, title, placeholder, [cancel, ok])
      }
    },
    actionSheet: async (title, actions, cancel) => (await env.sheets()).showActionSheet(title, actions, cancel),
    showWaiting: env.showWaiting,
  }

  const device: DeviceInfo = {
    uuid() {
      if (id) return id
      // Without the phone's own id: one made once and kept, as in a browser.
      let made = storage.getItem(UUID_KEY)
      if (!made) {
        made = Array.from({ length: 32 }, () => Math.floor(env.random() * 16).toString(16)).join('')
        storage.setItem(UUID_KEY, made)
      }
      return made
    },
    model: () => info?.model || 'Phone',
    platformName: () => (info?.platform === 'ios' ? 'iOS' : info?.platform === 'android' ? 'Android' : 'Web'),
  }

  const phone: Phone = {
    async position() {
      try {
        const pos = await p.geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 })
        const { longitude, latitude } = pos.coords
        return Number.isFinite(longitude) && Number.isFinite(latitude)
          ? { ok: true, position: { longitude, latitude } }
          : { ok: false, message: NATIVE_TEXT.positionUnknown }
      } catch (e) {
        // Refused, switched off or not found in time: the screens go on without a position,
        // and may say why in the plugin's own words.
        return { ok: false, message: pluginMessage(e) ?? NATIVE_TEXT.positionUnknown }
      }
    },
    voiceAvailable: () => voice,
    async listen() {
      if (!voice) return null
      try {
        let perm = await p.speech.checkPermissions()
        if (perm.speechRecognition !== 'granted') perm = await p.speech.requestPermissions()
        if (perm.speechRecognition !== 'granted') {
          toast(NATIVE_TEXT.microphoneRefused)
          return null
        }
        const r = await p.speech.start({
          language: 'zh-CN',
          maxResults: 1,
          prompt: NATIVE_TEXT.voicePrompt,
          popup: true,
          partialResults: false,
        })
        return r.matches?.[0]?.trim() || null
      } catch {
        // Nothing heard, or the recogniser gave up.
        return null
      }
    },
    dial(number) {
      env.follow('tel:' + telNumber(number))
    },
    mail(address, subject) {
      env.follow('mailto:' + mailAddress(address) + (subject ? '?subject=' + encodeURIComponent(subject) : ''))
    },
    quit() {
      // The last changes first, for a second at most.
      void Promise.race([storage.flush(), new Promise((r) => setTimeout(r, QUIT_WAIT_MS))]).finally(() => void p.app.exitApp())
    },
  }

  bindBackKey(p, env, toast)
  void p.app.addListener('pause', () => void storage.flush()).catch(ignore)
  // Dark text on the light title bars; the boot picture is on screen by now, so the splash goes.
  void p.statusBar.setStyle({ style: 'LIGHT' as Style }).catch(ignore)
  void p.splashScreen.hide().catch(ignore)

  return {
    ui,
    device,
    storage: { getItem: (k) => storage.getItem(k), setItem: (k, v) => storage.setItem(k, v) },
    credentials: createCredentials(p),
    media: createMedia(p, env, toast),
    phone,
  }
}
