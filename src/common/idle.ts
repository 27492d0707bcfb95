// Work that can wait: for the browser's next idle moment (where idle callbacks are missing, a
// short timer stands in) or for the frame after this one. (Waiting for the network to be quiet
// is in quiet.ts, fetched once the start's code has run.)

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void }

/** Runs `cb` once the page has loaded (at once when it has already); answers a cancel. */
export function afterPageLoad(cb: () => void): () => void {
  if (document.readyState === 'complete') {
    cb()
    return () => {}
  }
  window.addEventListener('load', cb, { once: true })
  return () => window.removeEventListener('load', cb)
}

/**
 * Runs `cb` once the browser is idle, at the latest `timeout` ms after it began to wait; with
 * `after`, it begins to wait only that many ms from now (past the frames a change has just
 * started, such as a tab coming into view). Answers a cancel.
 */
export function whenIdle(cb: () => void, timeout = 2000, after = 0): () => void {
  const w = globalThis as IdleWindow
  let cancel = () => {}
  const wait = () => {
    if (w.requestIdleCallback && w.cancelIdleCallback) {
      const h = w.requestIdleCallback(cb, { timeout })
      cancel = () => w.cancelIdleCallback?.(h)
    } else {
      const t = setTimeout(cb, Math.min(200, timeout))
      cancel = () => clearTimeout(t)
    }
  }
  if (after > 0) {
    const t = setTimeout(wait, after)
    cancel = () => clearTimeout(t)
  } else wait()
  return () => cancel()
}

/** Resolves in a task of its own, after the one running now (and after what that one queued). */
export const later = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Runs `cb` in a task of its own once the frame after this moment has been painted: what it
 * changes and measures is not part of the work (and the layout) of that frame. Answers a cancel.
 */
export function afterNextFrame(cb: () => void): () => void {
  let t: ReturnType<typeof setTimeout> | undefined
  const h = requestAnimationFrame(() => (t = setTimeout(cb, 0)))
  return () => {
    cancelAnimationFrame(h)
    clearTimeout(t)
  }
}
