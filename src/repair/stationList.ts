// The station list of the repair search: pages of the current search as the user pulls up,
// a new search at each choice of area, order or filter, and the search by name. Searches are
// numbered: a reply to an earlier search that arrives after a new one has started is dropped
// without a word, so an old page is never appended to the new list. Choices changed without a
// new search (a kind tapped in the filter panel) count from the next page asked for: that page
// is page 1 of the new choices and replaces the list, so a list never mixes two filters. A list
// that has come to its end (its last page, "未查询到结果！", a search by name) is open again for
// choices other than those it ended with: the next pull-up asks for their page 1.
import { ref, shallowRef, type Ref } from 'vue'
import { FIRST_DELAY, PAGE_DELAY } from '@/common/paging'
import { pageRequest, SEARCH_TEXTS, type SearchState } from './search'
import { stationRows, type StationRow } from './rows'

export interface StationListDeps {
  /** The page record of "REQ_FIXQUERY" for the values, or undefined after a failure. */
  fetchPage(values: ReturnType<typeof pageRequest>): Promise<unknown>
  /** The reply of "REQ_FIX_STATION" (result, msg, the parsed list), or undefined after a failure. */
  fetchByName(name: string): Promise<{ result: boolean; msg: string; list: unknown } | undefined>
  /** Shown when a request of the current search fails. */
  failed(): void
  firstDelay?: number
  pageDelay?: number
}

export interface StationList {
  rows: Ref<StationRow[]>
  /** The centred text in place of the list ("未查询到结果！" or the name search's "msg"), or null. */
  message: Ref<string | null>
  /** Whether the rows show their quality grade (not after a name search). */
  withGrade: Ref<boolean>
  loading: Ref<boolean>
  finished: Ref<boolean>
  error: Ref<boolean>
  /** The first automatic page, a while after the screen is ready. */
  start(): void
  /** A pull-up at the list's end. */
  pullUp(): void
  /** A new search with these choices: page 1 at once, and the list replaced by its rows. */
  search(state: SearchState): void
  /** The choices changed without a search: the next page asked for is page 1 of these. */
  choose(state: SearchState): void
  /** The search by name: its rows or its message in place of the list, and no more pages. */
  byName(name: string): void
  stop(): void
}

interface Pagn {
  totalCount: number
  currentPage: number
  result: unknown
}
function readPagn(v: unknown): Pagn | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const p = v as Record<string, unknown>
  return { totalCount: Number(p.totalCount), currentPage: Number(p.currentPage), result: p.result }
}

/** What a search sends, less its page: two choices that send the same are the same search. */
const choicesOf = (s: SearchState) => JSON.stringify(pageRequest(s, 1))

export function createStationList(deps: StationListDeps, initial: SearchState): StationList {
  const rows = shallowRef<StationRow[]>([])
  const message = ref<string | null>(null)
  const withGrade = ref(true)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  let state = initial
  /** The choices the rows on show were asked with, as text (undefined before the first page). */
  let shownFor: string | undefined
  /** The choices whose pages have run out, as text (or the name search's mark); undefined while more may come. */
  let endedFor: string | undefined
  const NAME_SEARCH = '\u0000name'
  const end = (choices: string) => {
    finished.value = true
    endedFor = choices
  }
  let searchNo = 0
  let page = 1
  let isNew = true
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
  }

  async function load(no: number) {
    const using = state
    if (shownFor !== choicesOf(using)) {
      page = 1
      isNew = true
    }
    const asked = page
    loading.value = true
    error.value = false
    const pagn = await deps.fetchPage(pageRequest(using, asked))
    if (no !== searchNo) return
    loading.value = false
    if (pagn === undefined) {
      error.value = true
      deps.failed()
      return
    }
    const p = readPagn(pagn)
    if (p && p.totalCount > 0 && p.currentPage >= asked) {
      const got = stationRows(p.result)
      rows.value = isNew ? got : [...rows.value, ...got]
      if (isNew) {
        finished.value = false
        endedFor = undefined
      }
      isNew = false
      shownFor = choicesOf(using)
      message.value = null
      withGrade.value = true
      page = asked + 1
    } else if (p && p.totalCount === 0 && (isNew || p.currentPage === 0)) {
      rows.value = []
      message.value = SEARCH_TEXTS.noResult
      shownFor = choicesOf(using)
      end(shownFor)
    } else {
      end(choicesOf(using))
    }
  }

  /** A page of the current search is waited for or asked for. */
  let busy = false
  function run(no: number) {
    busy = true
    void load(no).finally(() => {
      if (no === searchNo) busy = false
    })
  }

  function pullUp() {
    if (finished.value || busy) return
    const no = searchNo
    busy = true
    loading.value = true
    timer = setTimeout(() => {
      timer = undefined
      run(no)
    }, deps.pageDelay ?? PAGE_DELAY)
  }

  return {
    rows,
    message,
    withGrade,
    loading,
    finished,
    error,
    start() {
      clear()
      const no = searchNo
      timer = setTimeout(() => {
        timer = undefined
        if (no === searchNo) pullUp()
      }, deps.firstDelay ?? FIRST_DELAY)
    },
    pullUp,
    search(next) {
      clear()
      state = next
      searchNo++
      page = 1
      isNew = true
      finished.value = false
      endedFor = undefined
      run(searchNo)
    },
    choose(next) {
      const before = choicesOf(state)
      state = next
      const now = choicesOf(next)
      if (now === before || endedFor === undefined) return
      finished.value = now === endedFor
    },
    byName(name) {
      clear()
      searchNo++
      shownFor = undefined
      const no = searchNo
      busy = true
      loading.value = true
      void deps.fetchByName(name).then((r) => {
        if (no !== searchNo) return
        busy = false
        loading.value = false
        // A failed name search leaves the list as it was.
        if (r === undefined) return deps.failed()
        error.value = false
        if (r.result) {
          rows.value = stationRows(r.list)
          message.value = null
          withGrade.value = false
        } else {
          rows.value = []
          message.value = r.msg
        }
        end(NAME_SEARCH)
      })
    },
    stop() {
      clear()
      searchNo++
      busy = false
    },
  }
}
