// The state of `plus/newVehicle`: the three panels and their choices, the name field, and the
// station list of the current search (stationList.ts), its requests in the screen's scope.
import { computed, onUnmounted, reactive, ref, watch } from 'vue'
import { ui } from '@/platform'
import { NETWORK_FAILURE, useService } from '@/service'
import { FIXQUERY, FIX_STATION } from '@contract/messages/repair'
import { hasText, isPlainText } from '@contract/rules'
import { clicked } from '@/navigation'
import { useWarmNext } from '@/common/warmNext'
import { usePullGate } from '@/common/paging'
import { AREAS, SORTS, type KindLabel } from '@/data/repairLists'
import { createStationList } from './stationList'
import { NAME_MAX, SEARCH_TEXTS, START, toggleItem, type SearchState } from './search'
import { rememberRated } from './ratings'
import type { StationRow } from './rows'

export type Panel = 'area' | 'sort' | 'filter'

export function useNewVehicle() {
  const { call } = useService()
  /**
   * The choices of the three panels. A kind tapped or a repair item marked in the filter panel
   * is chosen at once, as the panel shows it, without a search: the next page asked for (a
   * pull-up, a new area or order, "确定") sends it. Closing the panel keeps it.
   */
  const choice = reactive<SearchState>({ ...START })
  const open = ref<Panel | null>(null)
  const name = ref('')
  const areaLabel = ref<string | null>(null)
  const sortLabel = ref<string | null>(null)

  const list = createStationList(
    {
      fetchPage: async (values) => (await call(FIXQUERY, values, { check: 'none', failure: null }))?.pagnJson,
      fetchByName: async (stationName) => {
        const r = await call(FIX_STATION, { stationName }, { check: 'none', failure: null })
        return r && { result: r.result === true, msg: r.msg, list: r.listJson }
      },
      failed: () => ui.toast(NETWORK_FAILURE),
    },
    { ...choice },
  )
  const chosen = () => list.choose({ ...choice, items: [...choice.items] })

  // The first page comes by itself; a further one only at the user's pull (or the retry tap
  // after a failed page): a list whose end stays on screen does not page through everything.
  const gate = usePullGate(() => list.pullUp())
  gate.reset(false)
  watch(list.loading, (now, before) => {
    if (before && !now) gate.answered(list.error.value)
  })
  function pullUp() {
    if (gate.admit()) list.pullUp()
    else list.loading.value = false
  }

  const search = () => {
    open.value = null
    gate.reset(false)
    list.search({ ...choice, items: [...choice.items] })
  }

  function toggle(p: Panel) {
    open.value = open.value === p ? null : p
  }

  function pickArea(i: number) {
    const a = AREAS[i]
    choice.area = a.value
    areaLabel.value = a.label
    search()
  }

  function pickSort(i: number) {
    const s = SORTS[i]
    choice.sort = s.value
    sortLabel.value = s.label
    search()
  }

  function pickKind(k: KindLabel) {
    choice.kind = k
    chosen()
  }

  function toggleRepairItem(value: string) {
    choice.items = toggleItem(choice.items, value)
    chosen()
  }

  function resetItems() {
    choice.items = []
    chosen()
  }

  /** Either "确定": a new search with the chosen kind and marked items. */
  function confirmFilter() {
    search()
  }

  function setName(v: string) {
    name.value = v.slice(0, NAME_MAX)
  }

  function searchByName() {
    const v = name.value
    if (!hasText(v)) return ui.toast(SEARCH_TEXTS.empty)
    if (!isPlainText(v)) return ui.toast(SEARCH_TEXTS.notPlain)
    open.value = null
    list.byName(v)
  }

  function openStation(row: StationRow) {
    rememberRated('MAINTENANCE', row.id)
    clicked('plus/stationDetail')
  }

  // The first page's wait starts as the screen is built, not once it has been drawn.
  list.start()
  useWarmNext(['plus/stationDetail'])
  onUnmounted(() => list.stop())

  return reactive({
    pullUp,
    AREAS,
    SORTS,
    choice,
    kind: computed(() => choice.kind),
    items: computed(() => choice.items),
    open,
    name,
    areaHeader: computed(() => areaLabel.value ?? '区域'),
    sortHeader: computed(() => sortLabel.value ?? '排序'),
    list,
    toggle,
    pickArea,
    pickSort,
    pickKind,
    toggleRepairItem,
    resetItems,
    confirmFilter,
    setName,
    searchByName,
    openStation,
  })
}
