// What the start waits for before it fetches the app's code: the boot picture presented on
// screen, or failed, or waited for long enough.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootPictureShown, START_NOTE_AFTER_MS, startWithRetry } from './startPath'

// Timers go back to real ones because settled() waits on a real setTimeout, and the stubbed
// globals would otherwise decide which route the next test's picture takes.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Whether the promise has settled after the pending tasks have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  // This timeout comes after the promise callbacks already queued. Under fake timers it would not
  // fire by itself, so the tests that use them keep a done flag of their own.
  await new Promise((r) => setTimeout(r, 0))
  return done
}

/**
 * Puts a boot shell in the page whose picture is in a chosen loading state. A complete picture
 * with width 0, the default, counts as failed. The elementtiming attribute is what lets
 * bootPictureShown wait for a paint report; without it the picture takes the route through load
 * and the next frame.
 */
function bootPicture(opts: { complete: boolean; width?: number; timing?: boolean }) {
  document.body.innerHTML = `<div id="app"><div class="boot"><img src="./boot-slide.png" ${opts.timing ? 'elementtiming="boot-picture"' : ''}></div></div>`
  const img = document.querySelector('img')!
  Object.defineProperty(img, 'complete', { configurable: true, get: () => opts.complete })
  Object.defineProperty(img, 'naturalWidth', { configurable: true, get: () => opts.width ?? 0 })
  return img
}

/** A stand-in for the browser's paint reports of elements. */
function paintReports() {
  const observers: Array<{ cb: (list: { getEntries(): unknown[] }) => void; connected: boolean }> = []
  class Observer {
    /**
     * 'element' has to be listed, or bootPictureShown ignores the observer and waits for a frame
     * instead.
     */
    static supportedEntryTypes = ['element', 'paint']
    private o: (typeof observers)[number]
    constructor(cb: (list: { getEntries(): unknown[] }) => void) {
      this.o = { cb, connected: false }
      observers.push(this.o)
    }
    observe() {
      this.o.connected = true
    }
    disconnect() {
      this.o.connected = false
    }
  }
  vi.stubGlobal('PerformanceObserver', Observer)
  return {
    // Reports reach connected observers only, as after a disconnect in the browser.
    report: (identifier: string) => observers.filter((o) => o.connected).forEach((o) => o.cb({ getEntries: () => [{ identifier }] })),
    connected: () => observers.filter((o) => o.connected).length,
  }
}

describe('the boot picture', () => {
  it('is waited for until the browser reports it painted, not when another element is', async () => {
    const reports = paintReports()
    // The picture has already loaded here, with a width, so loading alone must not settle the
    // promise: only a report carrying its own name does.
    bootPicture({ complete: true, width: 750, timing: true })
    const shown = bootPictureShown(document, 10_000)
    reports.report('something-else')
    expect(await settled(shown)).toBe(false)
    reports.report('boot-picture')
    expect(await settled(shown)).toBe(true)
    // The observer is disconnected once the wait ends, whichever way it ended.
    expect(reports.connected()).toBe(0)
  })

  it('that fails to load is not waited for', async () => {
    const reports = paintReports()
    const img = bootPicture({ complete: false, timing: true })
    const shown = bootPictureShown(document, 10_000)
    expect(await settled(shown)).toBe(false)
    // No paint report will follow a failed load, so the error event itself has to end the wait.
    img.dispatchEvent(new Event('error'))
    expect(await settled(shown)).toBe(true)
    expect(reports.connected()).toBe(0)
  })

  it('that never comes is waited for only so long', async () => {
    vi.useFakeTimers()
    paintReports()
    bootPicture({ complete: false, timing: true })
    let done = false
    void bootPictureShown(document, 1500).then(() => (done = true))
    // The limit is checked to the millisecond: still waiting at 1499, done at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('without paint reports: the frame after it has loaded', async () => {
    const img = bootPicture({ complete: false })
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, which separates the load event from the frame that must
    // follow it.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const shown = bootPictureShown(document, 10_000)
    img.dispatchEvent(new Event('load'))
    expect(await settled(shown)).toBe(false)
    expect(frames).toHaveLength(1)
    // The frame callback sets a zero timeout of its own before settled() sets one, so it resolves
    // first.
    frames[0](0)
    expect(await settled(shown)).toBe(true)
  })

  it('is not waited for when the page has none', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(await settled(bootPictureShown(document, 10_000))).toBe(true)
  })
})

describe("the start's code failing to come", () => {
  // Call this before run(): startWithRetry looks up the note and the button once, when it is
  // called, and remembers the button's text as the label to put back.
  function shell() {
    document.body.innerHTML = `<div id="app"><div class="boot"></div><div class="boot-note" hidden><p>网络不给力</p><button type="button">点击重试</button></div></div>`
    return { note: document.querySelector<HTMLElement>('.boot-note')!, button: document.querySelector('button')! }
  }
  const offline = () => new TypeError('Failed to fetch dynamically imported module: http://h/assets/start-1.js')

  // Fake timers are switched on before the start begins, so Date.now and the retry waits move on
  // together. By default the probe says the page does not answer.
  function run(load: () => Promise<unknown>, probe = vi.fn(async () => false)) {
    vi.useFakeTimers()
    const reload = vi.fn()
    let done = false
    void startWithRetry(load, { doc: document, probe, reload, now: () => Date.now() }).then(() => (done = true))
    return { reload, probe, done: () => done }
  }

  it('is asked for again ever later; the boot shell says so only after a few seconds; once it comes the start goes on', async () => {
    const { note } = shell()
    const times: number[] = []
    let down = true
    const load = vi.fn(async () => {
      times.push(Date.now())
      if (down) throw offline()
    })
    const r = run(load)
    // The note is considered only when a try fails. Tries fail at 0, 500, 1500 and 3500 ms, and
    // the one at 3500 is the first at or past the 3000 ms limit. So the note is hidden at 2999 and
    // visible at 4999.
    await vi.advanceTimersByTimeAsync(START_NOTE_AFTER_MS - 1)
    expect(note.hidden).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(note.hidden).toBe(false)
    down = false
    // The next try, at 3500 + 4000 = 7500 ms, succeeds. The rest of the 30 seconds would reveal
    // any try made after that.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(r.done()).toBe(true)
    // The waits grow (500, 1000, 2000, 4000 ms…) and stop once the code has come.
    expect(times.map((t) => t - times[0])).toEqual([0, 500, 1500, 3500, 7500])
    expect(r.reload).not.toHaveBeenCalled()
  })

  it('tries at once when the browser is online again', async () => {
    shell()
    let down = true
    const load = vi.fn(async () => {
      if (down) throw offline()
    })
    const r = run(load)
    // Lets the first try fail completely. While a try is running, an online event is ignored, and
    // the count below would stay at 1.
    await vi.advanceTimersByTimeAsync(0)
    down = false
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(0)
    expect(r.done()).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the network is still down: the note stays and the tries go on', false, 0],
    ['the page answers, yet the code fails (a browser that keeps failed imports): the page loads again', true, 1],
  ])('the retry button: %s', async (_, pageAnswers, reloads) => {
    const { note, button } = shell()
    const load = vi.fn(async () => {
      throw offline()
    })
    const r = run(
      load,
      vi.fn(async () => pageAnswers),
    )
    // Four tries have failed by now and the next is due at 7500 ms, so only the click can add a
    // call while the clock stands still.
    await vi.advanceTimersByTimeAsync(4000)
    expect(note.hidden).toBe(false)
    const before = load.mock.calls.length
    // The click handler runs up to its first await at once, so the button's busy state can be
    // checked before any time passes.
    button.click()
    expect(button.disabled).toBe(true)
    expect(button.textContent).toBe('正在重试…')
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(before + 1)
    // Only a try made by hand asks the probe; the four automatic failures before it did not.
    expect(r.probe).toHaveBeenCalledTimes(1)
    expect(r.reload).toHaveBeenCalledTimes(reloads)
    // The button is restored in both cases, even when a reload was asked for.
    expect([button.disabled, button.textContent, note.hidden]).toEqual([false, '点击重试', false])
  })
})
