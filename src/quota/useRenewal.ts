// The state of `plus/renewPerson` and `plus/renewUnit`: the three choices, the typed document
// number and plate, what the last answered reply shows, and the countdown that follows it.
import { onMounted, reactive, ref } from 'vue'
import { ui } from '@/platform'
import { useService } from '@/service'
import { useCountdown } from '@/common/countdown'
import { RENEW_PERSON_NORM, RENEW_UNIT_NORM } from '@contract/messages/quotaRecords'
import { checkRenewal, emptyRenewalView, personRequest, renewalView, unitRequest, type RenewalInput, type RenewalTwin } from './renewal'

export function useRenewal(twin: RenewalTwin) {
  const { call } = useService()
  const countdown = useCountdown()
  const input = reactive<RenewalInput>({ docType: null, docCode: '', plateType: null, plate: '', bizType: null })
  const view = ref(emptyRenewalView())

  async function search() {
    const problem = checkRenewal(twin, input)
    if (problem) return ui.toast(problem)
    const data =
      twin.kind === 'person'
        ? await call(RENEW_PERSON_NORM, personRequest(input), { slot: 'query' })
        : await call(RENEW_UNIT_NORM, unitRequest(input), { slot: 'query' })
    if (!data) return
    view.value = renewalView(twin, data)
    countdown.toDisableButton()
  }

  const upperPlate = () => (input.plate = input.plate.toUpperCase())

  onMounted(() => ui.toast(twin.title))
  return reactive({ input, view, search, upperPlate, countdown })
}
