// Toasts one at a time, as on a phone, without keeping the user waiting for old news. A toast
// with nothing behind it shows for its whole time. One that comes while another shows waits
// until that one has been readable for a while (about a second), then takes its place, so
// every message is read, in the order it was given, and a run of them passes quickly. A text
// given again right behind itself (the one shown, or the last one waiting) is not queued
// again: four taps that fail alike say it once. Behind another text it is, so that a message
// never stands before one given ahead of it.
export interface ToastQueue {
  push(text: string): void
  /** Toasts waiting behind the one shown. */
  readonly waiting: number
}

/** How long a toast shows at least before one waiting behind it takes its place. */
export const READABLE_MS = 1000

/**
 * `show` shows one toast and calls `done` once it has gone of itself; called while a toast
 * shows, it shows the new text in that one's place (the one replaced then never calls `done`,
 * and if it does, nothing comes of it).
 */
export function createToastQueue(show: (text: string, done: () => void) => void, readable = READABLE_MS): ToastQueue {
  const waiting: string[] = []
  let current: { text: string; since: number } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function next() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const text = waiting.shift()
    if (text === undefined) {
      current = undefined
      return
    }
    const shown = { text, since: Date.now() }
    current = shown
    show(text, () => {
      if (current === shown) next()
    })
    if (waiting.length > 0) replaceLater()
  }

  /** The toast waiting takes the place of the one shown once that one has been readable. */
  function replaceLater() {
    if (timer !== undefined || current === undefined) return
    const left = Math.max(0, readable - (Date.now() - current.since))
    timer = setTimeout(next, left)
  }

  return {
    push(text) {
      const last = waiting.length > 0 ? waiting[waiting.length - 1] : current?.text
      if (last === text) return
      waiting.push(text)
      if (current === undefined) next()
      else replaceLater()
    },
    get waiting() {
      return waiting.length
    },
  }
}
