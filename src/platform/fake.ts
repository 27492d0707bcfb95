// A recording stand-in for the phone, for tests: it keeps what the app showed and answers
// dialogs from queues that a test fills.
import type { Platform, Position, PositionAnswer } from './types'
import { docPath, randomPictureName } from './media'

export interface FakePlatform extends Platform {
  toasts: string[]
  alerts: string[]
  confirms: string[]
  prompts: string[]
  sheets: string[][]
  dialled: string[]
  mailed: string[]
  quits: number
  waiting: number
  /** Answers of the next confirm dialogs (button index); default 1. */
  confirmAnswers: number[]
  promptAnswers: (string | null)[]
  sheetAnswers: number[]
  /** Answers of the next voice inputs; default null (nothing heard). */
  voiceAnswers: (string | null)[]
  /** How many pictures the "user" chooses in the gallery (more than the maximum asked is possible); default 1. */
  galleryCount: number
  /** The next compressions fail while true. */
  compressFails: boolean
  /** The qualities that compressions were asked for, in order. */
  compressions: { path: string; quality: number }[]
  store: Map<string, string>
  secure: Map<string, string>
  files: Map<string, Blob>
  setPlatformName(name: string): void
  /** The phone's position, or the platform's message when there is none. */
  setPosition(p: Position | string): void
  setVoiceAvailable(on: boolean): void
}

export function createFakePlatform(opts: { platformName?: string; secureAvailable?: boolean } = {}): FakePlatform {
  let platformName = opts.platformName ?? 'Android'
  let position: PositionAnswer = { ok: false, message: 'position unavailable' }
  let voice = false
  let fileNo = 0
  const f: FakePlatform = {
    toasts: [],
    alerts: [],
    confirms: [],
    prompts: [],
    sheets: [],
    dialled: [],
    mailed: [],
    quits: 0,
    waiting: 0,
    confirmAnswers: [],
    promptAnswers: [],
    sheetAnswers: [],
    voiceAnswers: [],
    galleryCount: 1,
    compressFails: false,
    compressions: [],
    store: new Map(),
    secure: new Map(),
    files: new Map(),
    setPlatformName(n) {
      platformName = n
    },
    setPosition(p) {
      position = typeof p === 'string' ? { ok: false, message: p } : { ok: true, position: p }
    },
    setVoiceAvailable(on) {
      voice = on
    },
    ui: {
      toast: (t) => void f.toasts.push(t),
      alert: async (t) => void f.alerts.push(t),
      confirm: async (t) => {
        f.confirms.push(t)
        return f.confirmAnswers.shift() ?? 1
      },
      prompt: async (t) => {
        f.prompts.push(t)
        return f.promptAnswers.shift() ?? null
      },
      actionSheet: async (_title, actions) => {
        f.sheets.push([...actions])
        return f.sheetAnswers.shift() ?? -1
      },
      showWaiting: () => {
        f.waiting++
        return { close: () => void f.waiting-- }
      },
    },
    device: {
      uuid: () => 'fake-device-0001',
      model: () => 'Fake Phone',
      platformName: () => platformName,
    },
    storage: {
      getItem: (k) => f.store.get(k) ?? null,
      setItem: (k, v) => void f.store.set(k, v),
    },
    credentials: {
      available: async () => opts.secureAvailable !== false,
      get: async (k) => (opts.secureAvailable === false ? null : (f.secure.get(k) ?? null)),
      set: async (k, v) => {
        if (opts.secureAvailable === false) return false
        f.secure.set(k, v)
        return true
      },
      remove: async (k) => void f.secure.delete(k),
    },
    media: {
      capture: async () => {
        const p = '_picked/camera-' + ++fileNo + '.jpg'
        f.files.set(p, new Blob(['camera'], { type: 'image/jpeg' }))
        return p
      },
      // As the browser's picker: every picture chosen comes back, even past `max`.
      pick: async () => {
        const out: string[] = []
        for (let i = 0; i < f.galleryCount; i++) {
          const p = '_picked/gallery-' + ++fileNo + '.jpg'
          f.files.set(p, new Blob(['gallery'], { type: 'image/jpeg' }))
          out.push(p)
        }
        return out
      },
      compress: async (path, quality) => {
        f.compressions.push({ path, quality })
        const b = f.files.get(path)
        if (!b || f.compressFails) throw new Error('no such picture')
        let p = docPath(randomPictureName())
        while (f.files.has(p)) p = docPath(randomPictureName())
        f.files.set(p, new Blob([b], { type: 'image/jpeg' }))
        return p
      },
      save: async (p, b) => void f.files.set(p, b),
      read: async (p) => f.files.get(p) ?? null,
      displayUrl: async (p) => (f.files.has(p) ? 'blob:fake/' + p : null),
      exists: async (p) => f.files.has(p),
    },
    phone: {
      position: async () => position,
      voiceAvailable: () => voice,
      listen: async () => f.voiceAnswers.shift() ?? null,
      dial: (n) => void f.dialled.push(n),
      mail: (a, subject) => void f.mailed.push(subject ? a + '?subject=' + subject : a),
      quit: () => void f.quits++,
    },
  }
  return f
}
