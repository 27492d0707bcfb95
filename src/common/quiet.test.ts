// Waiting for the network to be quiet, and the warm-ups that run a few loads at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { warmUp, whenNetworkQuiet, type NetworkWatch } from './quiet'

// Fake timers replace Date as well, so `Date.now()` moves in step with the advanced timers and
// exact waits can be checked.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A network whose loads end when the test says so, on the fake clock. */
function fakeNetwork() {
  // 0 lies far in the past on the `Date.now()` clock, so a network with no load yet counts as
  // quiet at once.
  let last = 0
  let pictures = 0
  const net: NetworkWatch = { lastEnd: () => last, loading: () => pictures > 0, now: () => Date.now() }
  return {
    net,
    loadEnds: () => (last = Date.now()),
    pictureLoading: (on: boolean) => (pictures = on ? 1 : 0),
  }
}

describe('the network being quiet', () => {
  it('comes only once nothing has ended for the whole quiet time, however often loads end meanwhile', () => {
    const n = fakeNetwork()
    const ran: number[] = []
    const t0 = Date.now()
    n.loadEnds()
    whenNetworkQuiet(() => ran.push(Date.now() - t0), 1000, n.net)
    // Loads end at 600, 1200, 1800, 2400 and 3000 ms. The look at 1000 ms finds 600 ms left and
    // looks again at 1600, and so on; the last end plus 1000 gives 4000.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(600)
      n.loadEnds()
    }
    expect(ran).toEqual([])
    vi.advanceTimersByTime(999)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual([4000])
  })

  it('comes at once when nothing has come for that long, and waits while a picture is still loading', () => {
    const n = fakeNetwork()
    vi.advanceTimersByTime(5000)
    const ran: string[] = []
    whenNetworkQuiet(() => ran.push('quiet'), 1000, n.net)
    expect(ran).toEqual(['quiet'])
    n.pictureLoading(true)
    whenNetworkQuiet(() => ran.push('after the picture'), 1000, n.net)
    // The quiet time is long over, so the picture alone holds the callback back: it is looked at
    // again every 1000 ms.
    vi.advanceTimersByTime(3000)
    expect(ran).toEqual(['quiet'])
    n.pictureLoading(false)
    n.loadEnds()
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['quiet', 'after the picture'])
  })

  it('never comes once cancelled', () => {
    const n = fakeNetwork()
    n.loadEnds()
    const ran: string[] = []
    // The first look has set a timer for 1000 ms; cancelling at 500 clears it.
    const cancel = whenNetworkQuiet(() => ran.push('quiet'), 1000, n.net)
    vi.advanceTimersByTime(500)
    cancel()
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual([])
  })
})

describe('a warm-up', () => {
  /** Loads that end when the test says; records how many run at once. */
  function heldLoads(count: number, failing: number[] = []) {
    const ends: Array<() => void> = []
    const started: number[] = []
    let running = 0
    let most = 0
    const loads = Array.from({ length: count }, (_, i) => () => {
      started.push(i)
      most = Math.max(most, ++running)
      return new Promise<void>((resolve, reject) =>
        ends.push(() => {
          // Counted down before the promise settles, as settling is what lets `warmUp` queue the
          // next load.
          running--
          if (failing.includes(i)) reject(new Error('offline'))
          else resolve()
        }),
      )
    })
    return { loads, ends, started, most: () => most }
  }

  it.each([1, 2, 3])(
    'runs at most %i loads at a time, in order, each started in an idle moment of its own; a failing one does not stop the rest',
    async (atOnce) => {
      const h = heldLoads(7, [1])
      const idle: Array<() => void> = []
      let finished = false
      void warmUp(h.loads, (cb) => idle.push(cb), atOnce).then(() => (finished = true))
      // Nothing runs before its idle moment.
      expect(h.started).toEqual([])
      // Each queued idle callback already takes one of the `atOnce` places, though its load has
      // not started.
      expect(idle).toHaveLength(atOnce)
      while (idle.length || h.ends.length) {
        // Starting all that is queued before ending one load brings the count up to the limit,
        // which the exact check of `most` needs.
        while (idle.length) idle.shift()!()
        h.ends.shift()?.()
        // Lets the promise callbacks run, so the next load is queued before the loop looks again;
        // with one at a time both arrays would otherwise be empty and the loop would stop early.
        await vi.advanceTimersByTimeAsync(0)
      }
      expect(h.started).toEqual([0, 1, 2, 3, 4, 5, 6])
      expect(h.most()).toBe(atOnce)
      expect(finished).toBe(true)
    },
  )
})
