// The warm-up after start: only once the network is quiet, a few loads at a time, the screens
// the home screen opens next through their own loaders.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WARM_AT_ONCE, warmLoads, warmWhenQuiet, WARM_SCREENS } from './warmUp'
import { screens } from './registry'
import { APPS_GRID } from './appsGrid'
import { freshLoader } from '@/navigation/freshLoad'
import { whenNetworkQuiet, type NetworkWatch } from '@/common/quiet'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('warm-up after start', () => {
  it('starts no load before the network has been quiet, then at most a few at a time, and nothing once cancelled', async () => {
    let last = Date.now()
    const net: NetworkWatch = { lastEnd: () => last, loading: () => false, now: () => Date.now() }
    const ends: Array<() => void> = []
    let running = 0
    let most = 0
    let started = 0
    const loads = Array.from({ length: 6 }, () => () => {
      started++
      most = Math.max(most, ++running)
      return new Promise<void>((r) => ends.push(() => (running--, r())))
    })
    const idle = (cb: () => void) => (setTimeout(cb, 0), () => {})
    warmWhenQuiet(loads, (cb) => whenNetworkQuiet(cb, 1000, net), idle)
    // The start's own loads keep coming for a while.
    for (let i = 0; i < 4; i++) {
      last = Date.now()
      await vi.advanceTimersByTimeAsync(500)
    }
    await vi.advanceTimersByTimeAsync(499)
    expect(started).toBe(0)
    // Quiet for the whole second: the first loads start, each in its idle moment (a timer here).
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toBe(WARM_AT_ONCE)
    while (ends.length) {
      ends.shift()!()
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(started).toBe(6)
    expect(most).toBe(WARM_AT_ONCE)
    expect(WARM_AT_ONCE).toBeLessThanOrEqual(3)

    const later = vi.fn(() => Promise.resolve())
    last = Date.now()
    const cancel = warmWhenQuiet([later], (cb) => whenNetworkQuiet(cb, 1000, net), idle)
    await vi.advanceTimersByTimeAsync(500)
    cancel()
    await vi.advanceTimersByTimeAsync(5000)
    expect(later).not.toHaveBeenCalled()
  })

  it("fetches the home screen's next screens through their own loaders, then the other parts", () => {
    const extra = () => Promise.resolve()
    const loads = warmLoads([extra])
    expect(loads.at(-1)).toBe(extra)
    // Through the screens' own loaders, which remember what came in for the openings.
    expect(loads.slice(0, -1)).toEqual(WARM_SCREENS.map((p) => freshLoader(screens[p].load)))
    expect(WARM_SCREENS).toEqual(expect.arrayContaining(APPS_GRID.map((e) => e.path)))
    expect(WARM_SCREENS).not.toContain('login')
  })
})
