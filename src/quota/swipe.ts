// Swipe-right close: a screen that has it closes like back when the user drags to the right.

/** Least rightward travel (px) of a swipe; it must also be at least twice as wide as high. */
export const SWIPE_DISTANCE = 80

/** Touch handlers for a screen's root element (`v-on="swipeRight(close)"`). */
export function swipeRight(onSwipe: () => void) {
  let x0 = 0
  let y0 = 0
  let tracking = false
  return {
    touchstart(e: TouchEvent) {
      tracking = e.touches.length === 1
      if (!tracking) return
      x0 = e.touches[0].clientX
      y0 = e.touches[0].clientY
    },
    touchend(e: TouchEvent) {
      if (!tracking) return
      tracking = false
      const t = e.changedTouches[0]
      if (!t) return
      const dx = t.clientX - x0
      if (dx >= SWIPE_DISTANCE && Math.abs(t.clientY - y0) * 2 < dx) onSwipe()
    },
  }
}
