// A screen that opens other screens fetches their code once it has come up and the browser is
// idle (a list its detail, a detail its map), so that the next tap only builds the screen.
import { onMounted, onUnmounted } from 'vue'
import { screenDef } from '@/navigation'
import { freshLoader, loadedModule } from '@/navigation/freshLoad'
import type { ScreenPath } from '@/navigation/screenDef'
import { whenIdle } from './idle'
import { warmUp } from './quiet'

/** Past the opening animation of the screen asking, so its frames are not held up. */
export const WARM_NEXT_AFTER_MS = 300

/** Fetches the code of `paths` not yet in, one at a time, each in an idle moment of its own. */
export function warmNext(paths: readonly ScreenPath[], idle: (cb: () => void) => void = (cb) => whenIdle(cb, 2000, WARM_NEXT_AFTER_MS)) {
  const loads = paths.flatMap((p) => {
    const load = screenDef(p)?.load
    return load && !loadedModule(load) ? [freshLoader(load)] : []
  })
  return warmUp(loads, idle)
}

/** In a screen's setup: warms `paths` once the screen has mounted, unless it has gone meanwhile. */
export function useWarmNext(paths: readonly ScreenPath[]) {
  let alive = true
  onMounted(() => void warmNext(paths, (cb) => whenIdle(() => alive && cb(), 2000, WARM_NEXT_AFTER_MS)))
  onUnmounted(() => (alive = false))
}
