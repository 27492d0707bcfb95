// A recording stand-in for the phone, for tests: it keeps what the app showed and answers
// dialogs from queues that a test fills.
import type { Platform, Position } from './types'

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
  store: Map<string, string>
  secure: Map<string, string>
  files: Map<string, Blob>
  setPlatformName(name: string): void
  setPosition(p: Position | null): void
}

export function createFakePlatform(opts: { platformName?: string; secureAvailable?: boolean } = {}): FakePlatform {
  let platformName = opts.platformName ?? 'Android'
  let position: Position | null = null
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
    store: new Map(),
    secure: new Map(),
    files: new Map(),
    setPlatformName(n) {
      platformName = n
    },
    setPosition(p) {
      position = p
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
      pick: async (max) => {
        const out: string[] = []
        for (let i = 0; i < Math.min(max, 1); i++) {
          const p = '_picked/gallery-' + ++fileNo + '.jpg'
          f.files.set(p, new Blob(['gallery'], { type: 'image/jpeg' }))
          out.push(p)
        }
        return out
      },
      compress: async (path) => {
        const b = f.files.get(path)
        if (!b) throw new Error('no such picture')
        const p = '_doc/' + (10000000 + ++fileNo) + '.jpg'
        f.files.set(p, b)
        return p
      },
      read: async (p) => f.files.get(p) ?? null,
      displayUrl: async (p) => (f.files.has(p) ? 'blob:fake/' + p : null),
      exists: async (p) => f.files.has(p),
    },
    phone: {
      position: async () => position,
      voiceAvailable: () => false,
      listen: async () => null,
      dial: (n) => void f.dialled.push(n),
      mail: (a) => void f.mailed.push(a),
      quit: () => void f.quits++,
    },
  }
  return f
}
