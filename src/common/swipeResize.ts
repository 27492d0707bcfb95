// A swipe in a tab hidden at start (or hidden meanwhile) takes its size again whenever its box
// changes size, so it is right when the tab shows.
import { onMounted, onUnmounted, ref } from 'vue'
import type { SwipeInstance } from 'vant'

export function useSwipeResize() {
  const swipe = ref<SwipeInstance>()
  const swipeBox = ref<HTMLElement>()
  let resizer: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver !== 'undefined' && swipeBox.value) {
      resizer = new ResizeObserver(() => swipe.value?.resize())
      resizer.observe(swipeBox.value)
    }
  })
  onUnmounted(() => resizer?.disconnect())
  return { swipe, swipeBox }
}
