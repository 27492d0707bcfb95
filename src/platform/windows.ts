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
  /** Going back hides this window instead of closing it. */
  hideOnBack: boolean
  /** The opening parameters the opener gave (e.g. the line a subway screen shows). */
  params: Readonly<Record<string, string>>
  /**
   * Under way: opened hidden, to show by itself once its screen has loaded (a tab's guarded
   * opening). It counts as a window for the back button, which gives it up.
   */
  underWay: boolean
  /** Its screen's code is still loading. */
  loading: boolean
}

export interface OpenOptions {
  id?: string
  /** Show at once (default), or wait for show(id). */
  show?: boolean
  animation?: Animation
  embedded?: boolean
  swipeClose?: boolean
  hideOnBack?: boolean
  /** Opening parameters, read by the screen; a window already open keeps its own. */
  params?: Readonly<Record<string, string>>
  /** Opened hidden, to show by itself once loaded (see WindowEntry.underWay). */
  underWay?: boolean
}

type Listener = (id: string) => void
type BackHandler = () => boolean

interface PathDefaults {
  swipeClose?: boolean
  hideOnBack?: boolean
}

let counter = 0
const state = reactive({ windows: [] as WindowEntry[] })
const closeListeners = new Map<string, Set<Listener>>()
const loadListeners = new Map<string, Set<Listener>>()
const backHandlers = new Map<string, BackHandler>()
/** Per-path defaults, filled from the screen registry. */
const pathDefaults = shallowReactive(new Map<string, PathDefaults>())
/** Keeps the browser's history in step with the stack (set by bindBrowserBack). */
let historySync: (() => void) | undefined
/** History entries the child pages (frames) of open windows added above ours, by window. */
const childEntries = new Map<string, number>()
/** Entries of child pages of windows now closed, still above ours: the browser goes back over them. */
let childEntriesLeft = 0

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
  return () => set.delete(fn)
}

/** The number of stacked windows the user sees or waits for (other hidden ones do not count). */
function stackDepth() {
  return state.windows.filter((w) => !w.embedded && (w.visible || w.underWay)).length
}

function closeEntry(i: number) {
  const [w] = state.windows.splice(i, 1)
  childEntriesLeft += childEntries.get(w.id) ?? 0
  childEntries.delete(w.id)
  backHandlers.delete(w.id)
  loadListeners.delete(w.id)
  emit(closeListeners, w.id)
  closeListeners.delete(w.id)
}

export const windows = {
  get list(): readonly WindowEntry[] {
    return state.windows
  },

  setPathDefaults(path: string, d: PathDefaults) {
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
    const d = pathDefaults.get(path)
    const w: WindowEntry = {
      id,
      path,
      generation: 0,
      visible: opts.show !== false,
      embedded: opts.embedded ?? false,
      animation: opts.animation ?? (opts.embedded ? 'none' : 'slide-in-right'),
      order: ++counter,
      swipeClose: opts.swipeClose ?? d?.swipeClose ?? false,
      hideOnBack: opts.hideOnBack ?? d?.hideOnBack ?? false,
      params: { ...opts.params },
      underWay: opts.show === false && opts.underWay === true,
      loading: true,
    }
    state.windows.push(w)
    historySync?.()
    return find(id)!
  },

  find(id: string): WindowEntry | undefined {
    return find(id)
  },

  exists(id: string): boolean {
    return find(id) !== undefined
  },

  /** Shows a window (on top of the others); a window that is not open is left alone. */
  show(id: string, animation?: Animation) {
    const w = find(id)
    if (!w) return
    if (animation) w.animation = animation
    w.visible = true
    w.underWay = false
    if (!w.embedded) w.order = ++counter
    historySync?.()
  },

  /** Hides a window; it stays alive under its identity. */
  hide(id: string) {
    const w = find(id)
    if (!w || (!w.visible && !w.underWay)) return
    w.visible = false
    w.underWay = false
    historySync?.()
  },

  /** Closes a stacked window. The tab screens live as long as the app and are not closed. */
  close(id: string) {
    const i = state.windows.findIndex((w) => w.id === id)
    if (i < 0 || state.windows[i].embedded) return
    closeEntry(i)
    historySync?.()
  },

  /**
   * A child page (a frame) of the window has this many entries of its own in the browser's
   * history above the window's (the pages it went to); when the window closes, the browser
   * goes back over them together with the window's.
   */
  setChildEntries(id: string, n: number) {
    if (!find(id)) return
    if (n > 0) childEntries.set(id, n)
    else childEntries.delete(id)
  },

  /** Rebuilds the screen from scratch; a screen that is not open is left alone. */
  reload(id: string) {
    const w = find(id)
    if (w) w.generation++
  },

  /** The top visible stacked window, if any. */
  top(): WindowEntry | undefined {
    let best: WindowEntry | undefined
    for (const w of state.windows) if (w.visible && !w.embedded && (!best || w.order > best.order)) best = w
    return best
  },

  /** The window under way that was opened after every window in view, if any. */
  underWayOnTop(): WindowEntry | undefined {
    const top = windows.top()
    let best: WindowEntry | undefined
    for (const w of state.windows) {
      if (w.embedded || !w.underWay || w.visible) continue
      if ((!top || w.order > top.order) && (!best || w.order > best.order)) best = w
    }
    return best
  },

  /**
   * Goes back one window: a screen's own sub-pages first, then close (or hide, when asked
   * or when the window hides on back). Answers false when there was nothing to go back from.
   */
  back(opts: { hide?: boolean; id?: string } = {}): boolean {
    const w = opts.id ? find(opts.id) : (windows.underWayOnTop() ?? windows.top())
    if (!w || w.embedded) return false
    // A window still under way has nothing to go back through: it is given up.
    if (w.underWay && !w.visible) {
      windows.close(w.id)
      return true
    }
    const handler = backHandlers.get(w.id)
    if (handler && handler()) return true
    if (opts.hide ?? w.hideOnBack) windows.hide(w.id)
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
    const w = find(id)
    if (w) w.loading = false
    emit(loadListeners, id)
  },

  /** Closes every window, the tab screens too (tests). */
  reset() {
    while (state.windows.length) closeEntry(state.windows.length - 1)
    counter = 0
    historySync?.()
  },
}

const MARK = 'lanxingWindow'

/**
 * The browser's back button goes back one window. While any stacked window shows, one
 * history entry of ours sits above the app's own entry; the back button takes the browser
 * down to the app's entry, we go back one window and, when windows still show, put our entry
 * back. A window that closes through its own back control takes our entry away again once
 * the last one is gone, so the back button never closes two windows or leaves the app while
 * a window shows. On the main screen the back button is the browser's own. While a dialog or
 * an action sheet is open the back button closes it first (`closePopup` answers true when it
 * closed one), and the window under it stays.
 */
export function bindBrowserBack(win: Window = window, closePopup: () => boolean = () => false): () => void {
  if (typeof win === 'undefined' || !win.history) return () => {}
  const h = win.history
  const ours = (s: unknown) => typeof s === 'object' && s !== null && (s as Record<string, unknown>)[MARK] === true
  /** The current history entry is ours. */
  let onOurs = ours(h.state)
  /** We went back to the app's entry ourselves and wait for the browser to get there. */
  let leaving = false

  function sync() {
    if (leaving) return
    const showing = stackDepth() > 0
    // Entries of closed windows' child pages: one step back over them, and over ours when no
    // window shows any more (a frame's entries bring no popstate, so they are never waited for).
    const frames = childEntriesLeft
    childEntriesLeft = 0
    if (showing && !onOurs) {
      h.pushState({ [MARK]: true }, '')
      onOurs = true
    } else if (!showing && onOurs) {
      leaving = true
      if (frames > 0) h.go(-(frames + 1))
      else h.back()
    } else if (frames > 0) {
      // Only once the frame is gone: a frame that is still there would go back a page instead.
      setTimeout(() => h.go(-frames), 0)
    }
  }

  function onPop(e: PopStateEvent) {
    const atOurs = ours(e.state)
    if (leaving) {
      leaving = false
      onOurs = atOurs
      sync()
      return
    }
    onOurs = atOurs
    // The user pressed back: one window goes (or one sub-page); sync puts our entry back
    // when windows still show.
    if (!atOurs && stackDepth() > 0 && !closePopup()) windows.back()
    sync()
  }

  win.addEventListener('popstate', onPop)
  historySync = sync
  sync()
  return () => {
    win.removeEventListener('popstate', onPop)
    if (historySync === sync) historySync = undefined
  }
}

/**
 * Escape goes back from the window on top as its back arrow does (a sub-page first, then the
 * window); a pop-up over it goes first (`closePopup` answers true when it closed one). On the
 * main screen the key does nothing.
 */
export function bindEscapeKey(win: Window = window, closePopup: () => boolean = () => false): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return
    if (closePopup() || windows.back()) e.preventDefault()
  }
  win.addEventListener('keydown', onKey)
  return () => win.removeEventListener('keydown', onKey)
}
