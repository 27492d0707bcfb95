// The state of the subway line screen: the line and direction drawn, the selected station and
// its origin, and the arrival box. Every selection asks the travel service for the next two
// trains; only the reply to the latest selection fills the box, and only its failure is told
// ("请检查您的网络"): a request overtaken by a newer one says nothing. After that failure the box
// keeps what it showed and the highlight goes back to the station whose times it shows, so the
// strip never marks one station while the box shows another's. The nearest station to the
// phone is selected when it is found while nothing is selected and the line is unchanged.
import { computed, reactive, ref, shallowRef } from 'vue'
import { SUBWAY } from '@contract/messages/transit'
import { platform, SPINNER_AFTER_MS } from '@/platform'
import { NETWORK_FAILURE, useService } from '@/service'
import { nearby } from '@/service/map'
import { lineByKey, originOf, type Direction, type LineKey, type SubwayLine } from '@contract/subway'
import { heading, latestOnly, nearestStation, readArrival, strip, type ArrivalView } from './subwayModel'

export const TEXT = {
  title: '地铁',
  choose: '请选择站点！',
  none: '未选择站点',
  firstCaption: '下一班列车预计用时',
  secondCaption: '第二班列车预计用时',
  minutes: '分钟',
  noTrain: '抱歉，没有地铁了',
  bus: '附近公交',
  turn: '换向',
  /** Before the hours: they are those of the direction in the heading above. */
  thisWay: '本方向',
  unknownLine: '没有这条地铁线路',
} as const

/** The screen of the line under `key` ("1号线" … "9号线"); an unknown key shows no line. */
export function useSubwayLine(key: unknown) {
  const { ui, phone } = platform()
  const { scope, call } = useService()
  const line = shallowRef<SubwayLine | undefined>(lineByKey(key))
  const dir = ref<Direction>('forward')
  const selected = ref('')
  const origin = ref('')
  const view = ref<ArrivalView>({ kind: 'none' })
  const latest = latestOnly()
  /** The selection whose answer the box shows; undefined while it shows "未选择站点". */
  let shown: { station: string; origin: string } | undefined

  const stations = computed(() => (line.value ? strip(line.value, dir.value, selected.value) : []))
  const title = computed(() => line.value?.routeName ?? TEXT.title)
  const headingText = computed(() => (line.value ? heading(line.value, dir.value) : ''))
  const hours = computed(() => line.value?.hours[dir.value] ?? '')

  async function select(station: string, from: string) {
    const l = line.value
    if (!l) return
    selected.value = station
    origin.value = from
    const ticket = latest.next()
    const waiting = ui.showWaiting(undefined, SPINNER_AFTER_MS)
    // A request still under way when the screen closes never answers: its spinner goes too.
    const closeWaiting = () => waiting.close()
    scope.signal.addEventListener('abort', closeWaiting)
    // The reply's type is not compared.
    const data = await call(SUBWAY, { routeNum: l.routeName.trim(), station, origin: from }, { check: 'none', failure: null })
    scope.signal.removeEventListener('abort', closeWaiting)
    waiting.close()
    if (!latest.isLatest(ticket)) return
    if (data) {
      view.value = readArrival(data)
      shown = { station, origin: from }
      return
    }
    ui.toast(NETWORK_FAILURE)
    selected.value = shown?.station ?? ''
    origin.value = shown?.origin ?? ''
  }

  /** The box shows no station's times: what was asked before can fill it no more. */
  function emptyBox() {
    latest.invalidate()
    view.value = { kind: 'none' }
    shown = undefined
  }

  function tapStation(name: string) {
    if (line.value) void select(name, originOf(line.value, dir.value))
  }

  function turn() {
    const l = line.value
    if (!l) return
    dir.value = dir.value === 'forward' ? 'reverse' : 'forward'
    emptyBox()
    if (selected.value) void select(selected.value, originOf(l, dir.value))
  }

  function changeLine(target: LineKey, station: string) {
    const l = lineByKey(target)
    if (!l) return
    line.value = l
    dir.value = 'forward'
    // The times of the line left behind are not this line's.
    emptyBox()
    void select(station, originOf(l, 'forward'))
  }

  /** Pull-down: asks again for the selected station. */
  function refresh() {
    if (!selected.value) {
      ui.toast(TEXT.choose)
      return
    }
    void select(selected.value, origin.value)
  }

  /** Looks for the subway station nearest to the phone (once, when the screen opens). */
  async function findNearest() {
    const asked = line.value
    if (!asked) return
    const pos = await scope.settle(phone.position())
    if (!pos.ok) return
    const found = await scope.settle(nearby('地铁站', pos.position, { radius: 2000, pageSize: 20, page: 1, signal: scope.signal }))
    if (!found.ok) return
    const station = nearestStation(found.value, asked.key)
    // A tap, a change of line or an earlier answer came first: the search gives way.
    if (!station || selected.value !== '' || line.value !== asked) return
    void select(station, originOf(asked, dir.value))
  }

  return reactive({ line, dir, selected, origin, view, stations, title, headingText, hours, tapStation, turn, changeLine, refresh, findNearest })
}
