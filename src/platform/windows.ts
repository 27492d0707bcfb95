// The window stack: screens opened by path under an identity, shown on top of the main
// screen. Hidden windows stay alive; a reload rebuilds a window from scratch. The four tab
// screens live in the main screen's content area but are windows like any other, so that
// any screen can reload them.
import { reactive, shallowReactive } from 'vue'

export type Animation = 'none' | 'pop-in' | 'fade-in' | 'slide-in-right'

export interface WindowEntry {
  id: string
  path: string
  /** Bumped by a reload: the screen component is created anew. */
  generation: number
  visible: boolean
  /** Tab screens are embedded in the main screen instead of stacked. */
  embedded: boolean
  animation: Animation
  /** Order of showing: the highest visible window is on top. */
  order: number
  swipeClose: boolean
}

export interface OpenOptions {
  id?: string
  /** Show at once (default), or wait for show(id). */
  show?: boolean
  animation?: Animation
  embedded?: boolean
  swipeClose?: boolean
}

type Listener = (id: string) => void
type BackHandler = () => boolean

let counter = 0
const state = reactive({ windows: [] as WindowEntry[] })
const closeListeners = new Map<string, Set<Listener>>()
const loadListeners = new Map<string, Set<Listener>>()
const backHandlers = new Map<string, BackHandler>()
/** Per-path defaults, filled from the screen registry. */
const pathDefaults = shallowReactive(new Map<string, { swipeClose?: boolean }>())

function find(id: string): WindowEntry | undefined {
  return state.windows.find((w) => w.id === id)
}

function emit(map: Map<string, Set<Listener>>, id: string) {
  const set = map.get(id)
  if (!set) return
  for (const fn of [...set]) fn(id)
}

function subscribe(map: Map<string, Set<Listener>>, id: string, fn: Listener): () => void {
  let set = map.get(id)
  if (!set) map.set(id, (set = new Set()))
  set.add(fn)
  return () => set!.delete(fn)
}

function historyPush() {
  if (typeof history !== 'undefined') {
    try {
      history.pushState({ lanxing: stackDepth() }, '')
    } catch {
      /* no history here */
    }
  }
}

function stackDepth() {
  return state.windows.filter((w) => !w.embedded && w.visible).length
}

export const windows = {
  get list(): readonly WindowEntry[] {
    return state.windows
  },

  setPathDefaults(path: string, d: { swipeClose?: boolean }) {
    pathDefaults.set(path, d)
  },

  /** Opens a screen; while one with this identity exists it is shown instead. */
  open(path: string, opts: OpenOptions = {}): WindowEntry {
    const id = opts.id ?? path
    const existing = find(id)
    if (existing) {
      if (opts.show !== false) windows.show(id, opts.animation)
      return existing
    }
    const w: WindowEntry = {
      id,
      path,
      generation: 0,
      visible: opts.show !== false,
      embedded: opts.embedded ?? false,
      animation: opts.animation ?? (opts.embedded ? 'none' : 'slide-in-right'),
      order: ++counter,
      swipeClose: opts.swipeClose ?? pathDefaults.get(path)?.swipeClose ?? false,
    }
    state.windows.push(w)
    if (w.visible && !w.embedded) historyPush()
    return find(id)!
  },

  find(id: string): WindowEntry | undefined {
    return find(id)
  },

  exists(id: string): boolean {
    return find(id) !== undefined
  },

  show(id: string, animation?: Animation) {
    const w = find(id)
    if (!w) return
    if (animation) w.animation = animation
    const wasVisible = w.visible
    w.visible = true
    if (!w.embedded) {
      w.order = ++counter
      if (!wasVisible) historyPush()
    }
  },

  hide(id: string) {
    const w = find(id)
    if (!w || !w.visible) return
    w.visible = false
  },

  close(id: string) {
    const i = state.windows.findIndex((w) => w.id === id)
    if (i < 0) return
    state.windows.splice(i, 1)
    backHandlers.delete(id)
    loadListeners.delete(id)
    emit(closeListeners, id)
    closeListeners.delete(id)
  },

  /** Rebuilds the screen from scratch; a screen that is not open is left alone. */
  reload(id: string) {
    const w = find(id)
    if (w) w.generation++
  },

  /** The top visible stacked window, if any. */
  top(): WindowEntry | undefined {
    return state.windows.filter((w) => w.visible && !w.embedded).sort((a, b) => b.order - a.order)[0]
  },

  /** Goes back one window: a screen's own sub-pages first, then close (or hide). */
  back(opts: { hide?: boolean; id?: string } = {}): boolean {
    const w = opts.id ? find(opts.id) : windows.top()
    if (!w || w.embedded) return false
    const handler = backHandlers.get(w.id)
    if (handler && handler()) return true
    if (opts.hide) windows.hide(w.id)
    else windows.close(w.id)
    return true
  },

  /** A screen with sub-pages goes back through them first: the handler answers true when it did. */
  onBack(id: string, handler: BackHandler): () => void {
    backHandlers.set(id, handler)
    return () => {
      if (backHandlers.get(id) === handler) backHandlers.delete(id)
    }
  },

  onClose(id: string, fn: Listener): () => void {
    return subscribe(closeListeners, id, fn)
  },

  onLoaded(id: string, fn: Listener): () => void {
    return subscribe(loadListeners, id, fn)
  },

  /** Called by the window host once the screen's component is mounted. */
  loaded(id: string) {
    emit(loadListeners, id)
  },

  /** Closes every stacked window (tests and start-up). */
  reset() {
    for (const w of [...state.windows]) windows.close(w.id)
    counter = 0
  },
}

/** The browser's back button goes back one window. */
export function bindBrowserBack(): () => void {
  if (typeof window === 'undefined') return () => {}
  const onPop = () => {
    windows.back()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}
