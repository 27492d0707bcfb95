// Swipeable segments measure their width when they are built; a screen is built hidden and
// shown afterwards, so they measure again whenever the screen's size changes (it is shown).
import { onMounted, onUnmounted, ref } from 'vue'
import type { TabsInstance } from 'vant'

export function useSwipeableTabs() {
  const tabs = ref<TabsInstance>()
  const box = ref<HTMLElement>()
  let observer: ResizeObserver | undefined
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !box.value) return
    observer = new ResizeObserver(() => tabs.value?.resize())
    observer.observe(box.value)
  })
  onUnmounted(() => observer?.disconnect())
  return { tabs, box }
}
