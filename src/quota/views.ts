// What the personal and the unit query screens share: spinners for the views whose request is
// under way, and the full-screen failed reason that back leaves before it closes the screen.
import { reactive, ref } from 'vue'
import type { ScreenContext } from '@/navigation'

/** A spinner flag per view, and a runner that holds a view's flag up while its request runs. */
export function useBusyViews<K extends string>(...views: K[]) {
  const busy = reactive(Object.fromEntries(views.map((v) => [v, false]))) as Record<K, boolean>
  async function busyWhile<T>(view: K, run: () => Promise<T>): Promise<T> {
    busy[view] = true
    try {
      return await run()
    } finally {
      busy[view] = false
    }
  }
  return { busy, busyWhile }
}

/** Whether the failed reason covers the screen; back hides it first. */
export function useReasonShown(screen: ScreenContext) {
  const reasonShown = ref(false)
  screen.onBack(() => {
    if (!reasonShown.value) return false
    reasonShown.value = false
    return true
  })
  return reasonShown
}
