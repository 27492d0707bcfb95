// The paging helper: loads a list page by page as the user pulls up at its end, on top of
// Vant's List. The first page is asked for 1000 ms after the screen is ready; each pull-up
// waits 1500 ms before it asks for the next page.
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
  return Array.isArray(pagn.result) ? [...pagn.result] : []
}

/** The quota service's "pagn" holds a page when its "result" is not empty and "currentPage" > the pages loaded so far. */
export function quotaPageItems<T = unknown>(pagn: PageRecord<T> | undefined, loaded: number): T[] | null {
  if (typeof pagn !== 'object' || pagn === null) return null
  if (!Array.isArray(pagn.result) || pagn.result.length === 0 || !(Number(pagn.currentPage) > loaded)) return null
  return [...pagn.result]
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
  /** Bound to List's @load: one pull-up load. */
  onLoad(): void
  /** A new search: page 1, an empty list, and pull-up loading allowed again (then a first load). */
  restart(): void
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
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function onLoad() {
    if (finished.value || running) return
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

  function restart() {
    generation++
    running = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    items.value = []
    page.value = 1
    finished.value = false
    error.value = false
    loading.value = false
    onLoad()
  }

  if (getCurrentInstance()) {
    onMounted(() => {
      if (opts.auto !== false) start(firstDelay)
    })
    onUnmounted(() => {
      generation++
      for (const t of timers) clearTimeout(t)
    })
  } else if (opts.auto !== false) start(firstDelay)

  return { items, loading, finished, error, page, onLoad, restart }
}
