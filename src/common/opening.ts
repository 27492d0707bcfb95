// Work a screen leaves out of its first frame and builds while its window slides in: a few
// pieces a frame while an animation of the screen's element or one around it (the window's
// slide-in or pop-in) still runs, the rest at once where none runs (the window came up without
// one, or waits unseen before it shows).
import { afterNextFrame } from './idle'

/** Whether a finite animation of `el` or of an element around it still runs. */
function animatedAround(el: Element): boolean {
  if (typeof document.getAnimations !== 'function') return false
  return document.getAnimations().some((a) => {
    if (a.playState === 'finished' || a.playState === 'idle') return false
    const effect = a.effect as KeyframeEffect | null
    const target = effect?.target
    return !!target && target.contains(el) && Number.isFinite(Number(effect.getComputedTiming().endTime))
  })
}

/**
 * After each frame from now on, in a task of its own, calls `step(all)`: `all` is true once no
 * animation runs around `el()` (or it is gone). `step` answers whether it has more to do; the
 * steps stop when it answers false. Answers a cancel.
 */
export function stepsWhileOpening(el: () => Element | undefined, step: (all: boolean) => boolean): () => void {
  let cancel = () => {}
  const next = () => {
    cancel = afterNextFrame(() => {
      const e = el()
      if (step(!e || !animatedAround(e))) next()
    })
  }
  next()
  return () => cancel()
}
