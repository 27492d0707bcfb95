// Toasts wait their turn, as on a phone: each is shown for its whole time, then the next one
// that came meanwhile. None replaces another, so two toasts given at once are both read.
export interface ToastQueue {
  push(text: string): void
  /** Toasts waiting behind the one shown. */
  readonly waiting: number
}

/** `show` shows one toast and calls `done` once it has gone. */
export function createToastQueue(show: (text: string, done: () => void) => void): ToastQueue {
  const waiting: string[] = []
  let showing = false
  function next() {
    const text = waiting.shift()
    if (text === undefined) {
      showing = false
      return
    }
    showing = true
    let finished = false
    show(text, () => {
      if (finished) return
      finished = true
      next()
    })
  }
  return {
    push(text) {
      waiting.push(text)
      if (!showing) next()
    },
    get waiting() {
      return waiting.length
    },
  }
}
