// The state of `plus/stationDetail`: the station under "moduleId", asked for under a waiting
// spinner that ends in every outcome (reply, failure, the screen closing). The address leads to
// the map only once this station's reply has arrived, so the map never shows the station
// looked at before; a telephone field with several numbers offers them one by one. (Back from
// the screens above, the ratings block loads the latest ratings again by itself.)
import { onUnmounted, ref } from 'vue'
import { platform, SPINNER_AFTER_MS, ui } from '@/platform'
import { useService } from '@/service'
import { STATIONDETAIL } from '@contract/messages/repair'
import { KEYS, getItem, setItem } from '@/store'
import { clicked } from '@/navigation'
import { phoneNumbers, stationDetail, type StationDetail } from './rows'

export const DETAIL_TEXTS = {
  title: '详情',
  pickNumber: '请选择要拨打的号码',
  cancel: '取消',
} as const

export function useStationDetail() {
  const { call } = useService()
  const id = getItem(KEYS.moduleId) ?? ''
  const detail = ref<StationDetail>()
  const loaded = ref(false)
  let waiting: { close(): void } | undefined
  const endWaiting = () => {
    waiting?.close()
    waiting = undefined
  }

  // The request goes out as the screen is built, so its answer is ready as the screen is drawn.
  void (async () => {
    waiting = ui.showWaiting(undefined, SPINNER_AFTER_MS)
    try {
      const data = await call(STATIONDETAIL, { id }, { check: 'none' })
      if (!data) return
      const d = stationDetail(data.entityJson)
      if (!d || data.result === false) {
        if (data.msg) ui.toast(data.msg)
        return
      }
      setItem(KEYS.stationName, d.name)
      setItem(KEYS.stationAddress, d.address)
      detail.value = d
      loaded.value = true
    } finally {
      endWaiting()
    }
  })()
  onUnmounted(endWaiting)

  function openMap() {
    if (loaded.value) clicked('plus/stationMap')
  }

  async function dial() {
    const numbers = phoneNumbers(detail.value?.tel ?? '')
    if (numbers.length === 0) return
    if (numbers.length === 1) return platform().phone.dial(numbers[0])
    const i = await ui.actionSheet(DETAIL_TEXTS.pickNumber, numbers, DETAIL_TEXTS.cancel)
    if (i >= 0 && i < numbers.length) platform().phone.dial(numbers[i])
  }

  return { id, detail, loaded, openMap, dial }
}
