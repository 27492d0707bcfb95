// The state of `plus/other`: the query, the cards of the pages shown, and the pull-up loading
// of one record a page. Later pages ask with the name and number of the query last sent, not
// with what is typed meanwhile; a new query cancels the page loads under way and their timers,
// and a page load never cancels a first page (each has its own slot). After the one automatic
// load of the screen, pages come only at the user's pull (the pull gate of the paging helper).
import { onMounted, onUnmounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { useCountdown } from '@/common/countdown'
import { FIRST_DELAY, PAGE_DELAY, pendingTimers, quotaPageItems, usePullGate } from '@/common/paging'
import { OTHER_NORM } from '@contract/messages/quotaRecords'
import { checkOther, otherRecords, OTHER_TEXTS, type OtherRecord } from './records'

export function useOtherNorm() {
  const { call, scope } = useService()
  const countdown = useCountdown()
  const input = reactive({ name: '', idCode: '' })
  const cards = ref<OtherRecord[]>([])
  /** Pull-up loading has been set up on this screen (at the first query that found records). */
  const pullSet = ref(false)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  let pagesShown = 0
  let query: { name: string; idCode: string } | null = null
  let firstPending = false
  /** A page load is waiting or under way. */
  let pending = false
  const timers = pendingTimers()
  const later = timers.later
  const gate = usePullGate(() => onLoad())

  function stopPaging() {
    timers.clear()
    scope.slot('page').cancel()
    pending = false
    loading.value = false
  }

  async function search() {
    const problem = checkOther(input.name, input.idCode)
    if (problem) return ui.toast(problem)
    stopPaging()
    const q = { name: input.name.trim(), idCode: input.idCode.trim() }
    firstPending = true
    const data = await call(OTHER_NORM, { ...q, pageNo: 1, pageSize: 1 }, { slot: 'first' })
    firstPending = false
    if (!data) return
    cards.value = []
    finished.value = true
    error.value = false
    if (data.msg) return ui.toast(data.msg)
    const records = otherRecords(data.pagn)
    if (records.length === 0) {
      ui.toast(OTHER_TEXTS.none)
      countdown.toDisableButton()
      return
    }
    query = q
    pagesShown = 1
    cards.value = records
    initPull()
    countdown.toDisableButton()
  }

  /** The first time it sets up the pull-up and starts one load by itself; later it only re-arms it. */
  function initPull() {
    finished.value = false
    if (pullSet.value) {
      gate.reset(false)
      return
    }
    pullSet.value = true
    gate.reset(true)
    later(FIRST_DELAY, onLoad)
  }

  /** One pull-up: after a short wait, the next page of the query last sent. */
  function onLoad() {
    if (pending) return
    if (finished.value || firstPending || !query || !gate.admit()) {
      loading.value = false
      return
    }
    pending = true
    loading.value = true
    error.value = false
    const q = query
    later(PAGE_DELAY, () => void nextPage(q))
  }

  async function nextPage(q: { name: string; idCode: string }) {
    const data = await call(OTHER_NORM, { ...q, pageNo: pagesShown + 1, pageSize: 1 }, { slot: 'page' })
    pending = false
    loading.value = false
    gate.answered(!data)
    if (!data) {
      error.value = true
      return
    }
    const items = data.msg ? null : quotaPageItems(data.pagn, pagesShown)
    if (!items) {
      finished.value = true
      return
    }
    cards.value = [...cards.value, ...otherRecords(data.pagn)]
    pagesShown++
  }

  onMounted(() => ui.toast('其他指标'))
  onUnmounted(stopPaging)
  return reactive({ input, cards, pullSet, loading, finished, error, search, onLoad, countdown })
}
