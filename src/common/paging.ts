// The paging helper: loads a list page by page as the user pulls up at its end, on top of
// Vant's List. The first page is asked for 1000 ms after the screen is ready; each pull-up
// waits 1500 ms before it asks for the next page. Vant's List asks for a page whenever its end
// is within reach, also right after a page has come in, so a short list (one record a page)
// would page through everything by itself: the pull gate lets through the list's one automatic
// load and then only loads that follow a gesture of the user toward the list's end.
import { getCurrentInstance, onMounted, onUnmounted, ref, shallowRef, type Ref } from 'vue'

export const LOADING_TEXT = '正在加载...'
export const FIRST_DELAY = 1000
export const PAGE_DELAY = 1500

/**
 * What a page loader answers: the items of the page asked for, `null` when no page came
 * (the end), or 'error' when the request failed (the list offers a tap to try again).
 */
export type PageResult<T> = T[] | null | 'error'

/** A page record as a reply declares it (`page(of)`), or as near to one as a service answers. */
export interface PageRecord<T> {
  totalCount?: unknown
  currentPage?: unknown
  result?: readonly T[]
}

/** The travel service's page record holds a page when "totalCount" > 0 and "currentPage" >= the page asked for. */
export function travelPageItems<T = unknown>(pagn: PageRecord<T> | undefined, asked: number): T[] | null {
  if (typeof pagn !== 'object' || pagn === null) return null
  if (!(Number(pagn.totalCount) > 0) || !(Number(pagn.currentPage) >= asked)) return null
  return Array.isArray(pagn.result) ? [...(pagn.result as readonly T[])] : []
}

/** The quota service's "pagn" holds a page when its "result" is not empty and "currentPage" > the pages loaded so far. */
export function quotaPageItems<T = unknown>(pagn: PageRecord<T> | undefined, loaded: number): T[] | null {
  if (typeof pagn !== 'object' || pagn === null) return null
  if (!Array.isArray(pagn.result) || pagn.result.length === 0 || !(Number(pagn.currentPage) > loaded)) return null
  return [...(pagn.result as readonly T[])]
}

/**
 * Whether a list may load now. It lets through the list's one automatic load (once after a
 * start or a new search), the retry of a failed page (the list asks again then only after a
 * tap on its error text), and a load that follows a gesture toward the list's end since the
 * last page came in: a pull up, a wheel or a key down, or a scroll of the list's area toward
 * its end (a scroll back up, as a list that grows shorter causes by itself, is none). When
 * the list asks with its end in reach but no gesture, the gate remembers it, and the next
 * gesture toward the end loads at once (a list shorter than the screen cannot scroll, so
 * pulling at it is the only way to ask for more).
 */
export interface PullGate {
  /** The list asks to load: true when it may (the automatic load is used up by it). */
  admit(): boolean
  /** A page has answered: the next load waits for a gesture, or for the retry tap after a failure. */
  answered(failed: boolean): void
  /** A start or a new search: one automatic load again, or (auto false) none. */
  reset(auto: boolean): void
  /** A gesture toward the list's end (the screen's touches, wheel and keys call it). */
  pulled(): void
  /** The list's area scrolled: the list looks at its end itself and asks when it is in reach. */
  scrolled(): void
}

const END_KEYS = new Set(['PageDown', 'End', 'ArrowDown', ' '])
/** A key pressed in a field or on a control types or presses it; it does not scroll. */
const keyTaken = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A'].includes(t.tagName) || t.getAttribute('role') === 'button')

/**
 * The gate of one list; `load` starts a load as the list's own ask would. Used in a screen's
 * setup, it follows the gestures made on that screen (listened to on the document, kept only
 * when they land on the screen, or scroll the area that holds it) until the screen unmounts.
 */
export function usePullGate(load: () => void): PullGate {
  let auto = true
  let armed = false
  let retry = false
  let asked = false
  let root: Element | null = null

  const gate: PullGate = {
    admit() {
      if (auto || armed || retry) {
        auto = false
        armed = false
        retry = false
        asked = false
        return true
      }
      asked = true
      return false
    },
    answered(failed) {
      armed = false
      retry = failed
    },
    reset(a) {
      auto = a
      armed = false
      retry = false
      asked = false
    },
    pulled() {
      armed = true
      if (!asked || !listShown()) return
      asked = false
      load()
    },
    scrolled() {
      armed = true
      asked = false
    },
  }

  /** A list of the screen is on show (a list in a hidden view takes no pull). */
  function listShown(): boolean {
    if (!root) return true
    const lists = root.querySelectorAll('.van-list')
    return lists.length === 0 || Array.from(lists).some((l) => l.getClientRects().length > 0)
  }

  const inScreen = (t: EventTarget | null) => !root || (t instanceof Node && root.contains(t))
  let lastY: number | null = null
  /** Where each scroller of the screen stood at its last scroll. */
  const lastTop = new WeakMap<object, number>()
  const listeners: [string, (e: Event) => void][] = [
    [
      'scroll',
      (e) => {
        const t = e.target
        if (!(!root || t === document || (t instanceof Node && (t.contains(root) || root.contains(t))))) return
        const scroller = t === document || !(t instanceof Element) ? document.scrollingElement : t
        if (!scroller) return gate.scrolled()
        const top = scroller.scrollTop
        const before = lastTop.get(scroller) ?? 0
        lastTop.set(scroller, top)
        // Only a scroll toward the end: a list that grows shorter (a new search, a filter)
        // pulls its scroller back up by itself, and that asks for nothing.
        if (top > before) gate.scrolled()
      },
    ],
    ['wheel', (e) => inScreen(e.target) && (e as WheelEvent).deltaY > 0 && gate.pulled()],
    ['keydown', (e) => inScreen(e.target) && !keyTaken(e.target) && END_KEYS.has((e as KeyboardEvent).key) && gate.pulled()],
    ['touchstart', (e) => (lastY = (e as TouchEvent).touches[0]?.clientY ?? null)],
    [
      'touchmove',
      (e) => {
        const y = (e as TouchEvent).touches[0]?.clientY
        if (y === undefined) return
        // A finger moving up pulls the list's end into view.
        if (lastY !== null && y < lastY - 2 && inScreen(e.target)) gate.pulled()
        lastY = y
      },
    ],
  ]

  const instance = getCurrentInstance()
  if (instance) {
    onMounted(() => {
      const el = instance.proxy?.$el as Node | null | undefined
      root = el instanceof Element ? el : (el?.parentElement ?? null)
      for (const [type, fn] of listeners) document.addEventListener(type, fn, { capture: true, passive: true })
    })
    onUnmounted(() => {
      for (const [type, fn] of listeners) document.removeEventListener(type, fn, { capture: true })
    })
  }
  return gate
}

/** Timers that a new search or the screen's end cancels together: `later(ms, fn)`, `clear()`. */
export function pendingTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const clear = () => {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }
  return { later, clear }
}

export interface PagingOptions {
  /** Start the first load by itself (default true). */
  auto?: boolean
  firstDelay?: number
  pageDelay?: number
}

export interface Paging<T> {
  items: Ref<T[]>
  /** Bound to List's v-model:loading. */
  loading: Ref<boolean>
  /** Bound to List's finished. */
  finished: Ref<boolean>
  /** Bound to List's v-model:error. */
  error: Ref<boolean>
  /** The number of the next page to ask for. */
  page: Ref<number>
  /** Bound to List's @load: one pull-up load, when the pull gate lets it through. */
  onLoad(): void
  /** The gate between the list's asking and the user's gestures. */
  gate: PullGate
  /**
   * A new search: page 1, an empty list, and pull-up loading allowed again (then a first load;
   * after `wait` ms first when given, as a list built afresh waits for its first page).
   */
  restart(wait?: number): void
}

export function usePaging<T>(loader: (page: number) => Promise<PageResult<T>>, opts: PagingOptions = {}): Paging<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  const page = ref(1)
  const firstDelay = opts.firstDelay ?? FIRST_DELAY
  const pageDelay = opts.pageDelay ?? PAGE_DELAY
  let generation = 0
  let running = false
  const { later, clear } = pendingTimers()

  const gate = usePullGate(() => onLoad())

  function onLoad() {
    if (finished.value || running) return
    // The list asked by itself, with no gesture since the last page: it loads at the next pull.
    if (!gate.admit()) {
      loading.value = false
      return
    }
    running = true
    loading.value = true
    error.value = false
    const gen = generation
    later(pageDelay, () => {
      if (gen !== generation) return
      const asked = page.value
      // The indicator stays until the page has answered, so the list never asks for the
      // same page twice while a reply is under way.
      void loader(asked).then((r) => {
        if (gen !== generation) return
        running = false
        loading.value = false
        gate.answered(r === 'error')
        if (r === 'error') {
          error.value = true
        } else if (r === null) {
          finished.value = true
        } else {
          items.value = [...items.value, ...r]
          page.value = asked + 1
        }
      })
    })
  }

  function start(delay: number) {
    later(delay, onLoad)
  }

  function restart(wait?: number) {
    generation++
    running = false
    clear()
    items.value = []
    page.value = 1
    finished.value = false
    error.value = false
    loading.value = false
    gate.reset(true)
    if (wait === undefined) onLoad()
    else start(wait)
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      if (opts.auto !== false) start(firstDelay)
    })
    onUnmounted(() => {
      generation++
      clear()
    })
  } else if (opts.auto !== false) start(firstDelay)

  return { items, loading, finished, error, page, onLoad, gate, restart }
}
