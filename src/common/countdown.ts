// The countdown that keeps a look-up button away after an answered look-up: the button is
// hidden and a grey label counts "查询将在【59】秒后可用。" down to 1, then the button is back.
import { getCurrentInstance, onUnmounted, ref } from 'vue'

export const countdownText = (left: number) => '查询将在【' + left + '】秒后可用。'

export function useCountdown() {
  const buttonShown = ref(true)
  const label = ref('')
  let timer: ReturnType<typeof setInterval> | undefined
  let ticks = 0

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  /** Hides the button and runs the countdown; `length` seconds, 60 unless given. */
  function toDisableButton(length = 60) {
    if (timer) return
    ticks = 0
    buttonShown.value = false
    const tick = () => {
      ticks++
      if (ticks >= length) {
        buttonShown.value = true
        label.value = ''
        ticks = 0
        stop()
        return
      }
      label.value = countdownText(length - ticks)
    }
    tick()
    if (!buttonShown.value) timer = setInterval(tick, 1000)
  }

  if (getCurrentInstance()) onUnmounted(stop)
  return { buttonShown, label, toDisableButton, stop }
}
