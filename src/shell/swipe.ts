// Swipe-right close: a touch that starts at the left edge of a window and moves to the right
// drags the window along; let go far enough to the right and the window goes back.

/** How close to the window's left edge a swipe must start (px). */
export const EDGE = 32
/** How far to the right a swipe must end to close (px). */
export const CLOSE_DISTANCE = 80
/** Movement before the direction is decided (px). */
const SLOP = 8

export interface SwipeCallbacks {
  /** The window follows the finger (dx >= 0). */
  move(dx: number): void
  /** Let go far enough: go back. */
  close(): void
  /** Let go too early, or the touch turned into a scroll: the window returns. */
  cancel(): void
}

/** One tracker per window; feed it the touch positions relative to the window's left edge. */
export function createSwipeTracker(cb: SwipeCallbacks) {
  let tracking = false
  let decided: 'horizontal' | 'vertical' | undefined
  let x0 = 0
  let y0 = 0
  let dx = 0

  return {
    start(x: number, y: number) {
      tracking = x >= 0 && x <= EDGE
      decided = undefined
      x0 = x
      y0 = y
      dx = 0
    },
    /** Answers true when the swipe owns the touch (the caller then stops the page from scrolling). */
    move(x: number, y: number): boolean {
      if (!tracking) return false
      const mx = x - x0
      const my = y - y0
      if (!decided) {
        if (Math.abs(mx) < SLOP && Math.abs(my) < SLOP) return false
        decided = mx > 0 && mx >= Math.abs(my) ? 'horizontal' : 'vertical'
        if (decided === 'vertical') {
          tracking = false
          return false
        }
      }
      dx = Math.max(0, mx)
      cb.move(dx)
      return true
    },
    end(x?: number) {
      if (!tracking) return
      tracking = false
      if (decided !== 'horizontal') return
      if (x !== undefined) dx = Math.max(0, x - x0)
      if (dx >= CLOSE_DISTANCE) cb.close()
      else cb.cancel()
    },
    get active() {
      return tracking && decided === 'horizontal'
    },
  }
}
