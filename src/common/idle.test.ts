/*
 * Checks that deferred work runs at its moment and that a cancel stops it. Fake timers move the
 * waits, a hand-made pair of idle functions collects callbacks until the test runs them, and a
 * faked readyState holds the page in its loading state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPageLoad, whenIdle } from './idle'

type G = { requestIdleCallback?: unknown; cancelIdleCallback?: unknown }
const g = globalThis as G

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // whenIdle picks its branch by whether both functions exist, so a leftover pair would keep the
  // next case off the timer branch.
  delete g.requestIdleCallback
  delete g.cancelIdleCallback
})

describe('work for an idle moment', () => {
  it('asks for the idle moment only once the wait given has passed, and a cancel in either phase stops it', () => {
    const asked: Array<() => void> = []
    g.requestIdleCallback = (cb: () => void) => asked.push(cb)
    // The handle is what push returns, the new length, so handle 1 belongs to index 0; a cancelled
    // callback becomes a no-op.
    g.cancelIdleCallback = (h: number) => (asked[h - 1] = () => {})
    const ran: string[] = []
    whenIdle(() => ran.push('a'), 300, 100)
    const cancelEarly = whenIdle(() => ran.push('b'), 300, 100)
    cancelEarly()
    vi.advanceTimersByTime(99)
    expect(asked).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(asked).toHaveLength(1)
    const cancelLate = whenIdle(() => ran.push('c'), 300)
    expect(asked).toHaveLength(2)
    cancelLate()
    asked.forEach((cb) => cb())
    expect(ran).toEqual(['a'])
  })

  it('without idle callbacks, a short timer stands in', () => {
    const ran: number[] = []
    whenIdle(() => ran.push(1), 3000, 50)
    // The wait of 50 ms comes first, then min(200, 3000) = 200 ms, so the work runs at 250 ms.
    vi.advanceTimersByTime(249)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual([1])
  })
})

describe('work for after the page has loaded', () => {
  it('runs at once on a loaded page, otherwise at its load, and not at all once cancelled', () => {
    const ran: string[] = []
    afterPageLoad(() => ran.push('loaded'))
    expect(ran).toEqual(['loaded'])
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    afterPageLoad(() => ran.push('at load'))
    const cancel = afterPageLoad(() => ran.push('cancelled'))
    cancel()
    expect(ran).toEqual(['loaded'])
    window.dispatchEvent(new Event('load'))
    expect(ran).toEqual(['loaded', 'at load'])
    state.mockRestore()
  })
})
