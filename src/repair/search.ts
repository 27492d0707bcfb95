// The search of the repair-station list: what "REQ_FIXQUERY" sends for the chosen area, order,
// kind of station and repair items.
import { KINDS, REPAIR_ITEMS, type KindLabel } from '@/data/repairLists'

export const PAGE_SIZE = 16

export interface SearchState {
  /** The area's value ("" for the whole city). */
  area: string
  /** The order's value ("" until one is chosen). */
  sort: string
  /** The chosen kind of station, or null while none is chosen. */
  kind: KindLabel | null
  /** Values of the marked repair items (kept while another kind is chosen). */
  items: readonly string[]
}

export const START: SearchState = { area: '', sort: '', kind: null, items: [] }

export interface FilterValues {
  scope: string
  model: string
  fourS: 'true' | 'false'
}

/**
 * The filter values: nothing chosen sends every station ("fourS" "true"); "4S店" the 4S shops
 * only; every other kind leaves the 4S shops out ("fourS" "false") and sends its classes, and
 * "专项维修" the marked repair items after them, in list order.
 */
export function filterValues(s: Pick<SearchState, 'kind' | 'items'>): FilterValues {
  if (s.kind === null) return { scope: '', model: '', fourS: 'true' }
  if (s.kind === '4S店') return { scope: '', model: '4s店', fourS: 'true' }
  const kind = KINDS.find((k) => k.label === s.kind)!
  let scope: string = kind.value
  if (s.kind === '专项维修') for (const item of REPAIR_ITEMS) if (s.items.includes(item.value)) scope += ',' + item.value
  return { scope, model: '', fourS: 'false' }
}

/** The jsonStr values of one page of the search. */
export function pageRequest(s: SearchState, pageNo: number) {
  const f = filterValues(s)
  return { address: s.area, sort: s.sort, scope: f.scope, model: f.model, fourS: f.fourS, pageNo, pageSize: PAGE_SIZE }
}

/** Marks a repair item, or unmarks it when marked. */
export function toggleItem(items: readonly string[], value: string): string[] {
  return items.includes(value) ? items.filter((v) => v !== value) : [...items, value]
}

export const NAME_MAX = 18
export const SEARCH_TEXTS = {
  empty: '请输入维修站名称',
  notPlain: '站点名称只能是汉字字母数字',
  noResult: '未查询到结果！',
} as const
