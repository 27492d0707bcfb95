// A list whose first page comes in one piece shows a screenful of it in the first frame and
// the rest in the next: the first frame builds, lays out and paints only what is on screen.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { afterNextFrame } from './idle'

/** Rows the first frame of a fresh list shows (more than a phone's screen holds). */
export const FIRST_SCREENFUL = 8

/** The items to show of `items`: a screenful for the frame after the list filled from empty, then all. */
export function useFirstScreenful<T>(items: Ref<readonly T[]>, first = FIRST_SCREENFUL): ComputedRef<readonly T[]> {
  const held = ref(false)
  let cancel = () => {}
  watch(
    () => items.value.length,
    (now, before) => {
      if (before !== 0 || now <= first) return
      cancel()
      held.value = true
      cancel = afterNextFrame(() => (held.value = false))
    },
    { flush: 'sync' },
  )
  return computed(() => (held.value ? items.value.slice(0, first) : items.value))
}
