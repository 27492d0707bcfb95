// What the start waits for before it fetches the app's code: the boot picture presented on
// screen, or failed, or waited for long enough.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootPictureShown } from './startPath'

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Whether the promise has settled after the pending tasks have run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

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
    report: (identifier: string) => observers.filter((o) => o.connected).forEach((o) => o.cb({ getEntries: () => [{ identifier }] })),
    connected: () => observers.filter((o) => o.connected).length,
  }
}

describe('the boot picture', () => {
  it('is waited for until the browser reports it painted, not when another element is', async () => {
    const reports = paintReports()
    bootPicture({ complete: true, width: 750, timing: true })
    const shown = bootPictureShown(document, 10_000)
    reports.report('something-else')
    expect(await settled(shown)).toBe(false)
    reports.report('boot-picture')
    expect(await settled(shown)).toBe(true)
    expect(reports.connected()).toBe(0)
  })

  it('that fails to load is not waited for', async () => {
    const reports = paintReports()
    const img = bootPicture({ complete: false, timing: true })
    const shown = bootPictureShown(document, 10_000)
    expect(await settled(shown)).toBe(false)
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
    await vi.advanceTimersByTimeAsync(1499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('without paint reports: the frame after it has loaded', async () => {
    const img = bootPicture({ complete: false })
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const shown = bootPictureShown(document, 10_000)
    img.dispatchEvent(new Event('load'))
    expect(await settled(shown)).toBe(false)
    expect(frames).toHaveLength(1)
    frames[0](0)
    expect(await settled(shown)).toBe(true)
  })

  it('is not waited for when the page has none', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    expect(await settled(bootPictureShown(document, 10_000))).toBe(true)
  })
})
