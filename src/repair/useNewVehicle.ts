// The state of `plus/newVehicle`: the three panels and their choices, the name field, and the
// station list of the current search (stationList.ts), its requests in the screen's scope.
import { computed, onMounted, onUnmounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { NETWORK_FAILURE, useService } from '@/service'
import { FIXQUERY, FIX_STATION } from '@/contract/messages/repair'
import { hasText, isPlainText } from '@/contract/rules'
import { clicked } from '@/navigation'
import { AREAS, SORTS, type KindLabel } from '@/data/repairLists'
import { createStationList } from './stationList'
import { NAME_MAX, SEARCH_TEXTS, START, toggleItem, type SearchState } from './search'
import { rememberRated } from './ratings'
import type { StationRow } from './rows'

export type Panel = 'area' | 'sort' | 'filter'

export function useNewVehicle() {
  const { call } = useService()
  const choice = reactive<SearchState>({ ...START })
  /** The kind the filter panel shows chosen; it counts only once "确定" is tapped. */
  const kind = ref<KindLabel | null>(null)
  const items = ref<string[]>([])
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
    choice,
  )

  const search = () => {
    open.value = null
    list.search({ ...choice })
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
    kind.value = k
  }

  function toggleRepairItem(value: string) {
    items.value = toggleItem(items.value, value)
  }

  function resetItems() {
    items.value = []
  }

  /** Either "确定": the chosen kind and marked items count, and a new search starts. */
  function confirmFilter() {
    choice.kind = kind.value
    choice.items = [...items.value]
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

  onMounted(() => list.start())
  onUnmounted(() => list.stop())

  return {
    AREAS,
    SORTS,
    choice,
    kind,
    items,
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
  }
}
