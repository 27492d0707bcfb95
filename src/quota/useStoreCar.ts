// The state of `plus/storeCar`: the typed plate and frame number, the answer of the last
// reply, and the countdown. Plates and frame numbers are upper-cased when the field is left
// and when they are sent.
import { onMounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { useCountdown } from '@/common/countdown'
import { STORE_CAR } from '@contract/messages/quotaRecords'
import { checkStoreCar } from './records'

export function useStoreCar() {
  const { call } = useService()
  const countdown = useCountdown()
  const input = reactive({ plate: '', frame: '' })
  /** The answer card's text; null: hidden. */
  const answer = ref<string | null>(null)

  async function search() {
    const problem = checkStoreCar(input.plate, input.frame)
    if (problem) return ui.toast(problem)
    const data = await call(STORE_CAR, { licenceCode: input.plate.toUpperCase(), frameNo: input.frame.toUpperCase() }, { slot: 'query' })
    if (!data) return
    answer.value = null
    if (data.result === false) ui.toast(data.msg)
    else answer.value = data.msg
    countdown.toDisableButton()
  }

  const upper = (field: 'plate' | 'frame') => () => (input[field] = input[field].toUpperCase())
  onMounted(() => ui.toast('二手车指标'))
  return reactive({ input, answer, search, upper, countdown })
}
