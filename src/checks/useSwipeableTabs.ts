// Swipeable segments measure their width when they are built; a screen is built hidden and
// shown afterwards, so they measure again whenever the screen's size changes (it is shown).
// The segments not shown sit beside the shown one, off the screen: they are inert, so that
// neither the keyboard walks into them nor a screen reader reads them.
import { onMounted, onUnmounted, ref } from 'vue'
import type { TabsInstance } from 'vant'

/** Each panel that the UI kit hides (aria-hidden) is inert, each shown panel is not. */
export function syncInertPanels(box: HTMLElement) {
  for (const p of box.querySelectorAll<HTMLElement>('[role="tabpanel"]')) p.inert = p.getAttribute('aria-hidden') === 'true'
}

export function useSwipeableTabs() {
  const tabs = ref<TabsInstance>()
  const box = ref<HTMLElement>()
  let observer: ResizeObserver | undefined
  let panels: MutationObserver | undefined
  onMounted(() => {
    const el = box.value
    if (!el) return
    syncInertPanels(el)
    if (typeof MutationObserver !== 'undefined') {
      panels = new MutationObserver(() => syncInertPanels(el))
      panels.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] })
    }
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => tabs.value?.resize())
    observer.observe(el)
  })
  onUnmounted(() => {
    observer?.disconnect()
    panels?.disconnect()
  })
  return { tabs, box }
}
