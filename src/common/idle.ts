// Work that can wait for the browser's next idle moment. Where idle callbacks are missing, a
// short timer stands in.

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

type Idle = (cb: () => void) => void

/** Runs the loads one after another, each in an idle moment of its own; a failed one is passed over. */
export function warmUp(loads: ReadonlyArray<() => Promise<unknown>>, idle: Idle = whenIdle): Promise<void> {
  return new Promise((resolve) => {
    let i = 0
    const next = () => {
      if (i >= loads.length) return resolve()
      const load = loads[i++]
      idle(
        () =>
          void load()
            .catch(() => undefined)
            .then(next),
      )
    }
    next()
  })
}
