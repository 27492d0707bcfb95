// The state of `plus/robberyCar`: the typed plate and owner's number, what the last reply
// shows, and the countdown. The plate is upper-cased when the field is left and when it is sent.
import { onMounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { useCountdown } from '@/common/countdown'
import { ROBBERY_CAR } from '@contract/messages/quotaRecords'
import { checkRobbery, robberyView, type RobberyView } from './records'

export function useRobberyCar() {
  const { call } = useService()
  const countdown = useCountdown()
  const input = reactive({ plate: '', idCode: '' })
  const view = ref<RobberyView>({ kind: 'none' })

  async function search() {
    const problem = checkRobbery(input.plate, input.idCode)
    if (problem) return ui.toast(problem)
    const data = await call(ROBBERY_CAR, { idCode: input.idCode.trim(), licenceCode: input.plate.toUpperCase() }, { slot: 'query' })
    if (!data) return
    const shown = robberyView(data)
    view.value = shown.view
    if (shown.toast) ui.toast(shown.toast)
    if (shown.lock) countdown.toDisableButton()
  }

  const upperPlate = () => (input.plate = input.plate.toUpperCase())
  onMounted(() => ui.toast('盗抢车'))
  return reactive({ input, view, search, upperPlate, countdown })
}
