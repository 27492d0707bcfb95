/*
 * Runs the toast queue on simulated time against a fake screen that holds one toast. The table
 * cases push texts at set moments, let the clock run out, then compare what showed when and at
 * what moment the screen became clear. Two further cases look at the waiting count and at end
 * reports that come twice or late; the latter swaps the fake screen for a bare recorder, so the
 * test itself decides when a toast ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToastQueue } from './toastQueue'

/** A phone's short toast: it goes of itself 2000 ms after it shows, unless replaced first. */
const SHORT = 2000

/**
 * A queue over a toast that shows one text at a time, as the browser's does: a new text takes
 * the place of the one shown. Records when each text showed and when the screen was clear.
 */
function phone() {
  const shown: Array<[number, string]> = []
  const cleared: number[] = []
  let t0 = Date.now()
  let ending: ReturnType<typeof setTimeout> | undefined
  // A new text cancels the old one's ending, so a replaced toast neither reports its end nor
  // enters a clear time.
  const q = createToastQueue((text, done) => {
    shown.push([Date.now() - t0, text])
    if (ending) clearTimeout(ending)
    ending = setTimeout(() => {
      ending = undefined
      // Noted before done(), which may show the next toast within the same call.
      cleared.push(Date.now() - t0)
      done()
    }, SHORT)
  })
  return {
    q,
    shown,
    /** When the last toast went and none followed. */
    clearAt: () => (q.waiting === 0 ? cleared.at(-1) : undefined),
    start: () => (t0 = Date.now()),
  }
}

// The fake clock drives Date.now as well as the timers. The queue needs both to agree, as it works
// out the remaining wait from the time a toast was shown.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// A repeat is compared with the last text waiting, or with the one shown if none waits. So a, b, a
// queues the second "a", while a further "a" right behind it is dropped.
describe('toast queue', () => {
  // Each row holds a name, the pushes as [time, text], the expected shows in the same form, and
  // the clear time. For the four taps, "b" comes at 100, so 1000 - 100 = 900 ms remain and it
  // shows at 1000. "c" and "d" follow at 2000 and 3000, and "d", with nothing behind it, lasts
  // until 3000 + 2000 = 5000. In the weather row 1500 ms have already passed, so the wait is 0.
  it.each<[string, Array<[number, string]>, Array<[number, string]>, number]>([
    ['a toast alone shows its whole time', [[0, '请检查您的网络']], [[0, '请检查您的网络']], 2000],
    [
      'four quick taps with four messages: each readable for a second, the last for its whole time',
      [
        [0, 'a'],
        [100, 'b'],
        [200, 'c'],
        [300, 'd'],
      ],
      [
        [0, 'a'],
        [1000, 'b'],
        [2000, 'c'],
        [3000, 'd'],
      ],
      5000,
    ],
    [
      'four quick taps that fail alike say it once',
      [
        [0, '请检查您的网络'],
        [100, '请检查您的网络'],
        [200, '请检查您的网络'],
        [300, '请检查您的网络'],
      ],
      [[0, '请检查您的网络']],
      2000,
    ],
    [
      'a text that is waiting is not queued again',
      [
        [0, 'a'],
        [100, 'b'],
        [200, 'b'],
        [300, 'c'],
      ],
      [
        [0, 'a'],
        [1000, 'b'],
        [2000, 'c'],
      ],
      4000,
    ],
    [
      "the start's weather toast gives way at once to a new screen's first message once read",
      [
        [0, '天气刷新完毕！'],
        [1500, '请输入维修站名称'],
      ],
      [
        [0, '天气刷新完毕！'],
        [1500, '请输入维修站名称'],
      ],
      3500,
    ],
    [
      'a toast given soon after another waits until the first has shown a second',
      [
        [0, 'a'],
        [400, 'b'],
      ],
      [
        [0, 'a'],
        [1000, 'b'],
      ],
      3000,
    ],
    [
      'a text shown before may show again once another has taken its place',
      [
        [0, 'a'],
        [100, 'b'],
        [1500, 'a'],
      ],
      [
        [0, 'a'],
        [1000, 'b'],
        [2000, 'a'],
      ],
      4000,
    ],
    [
      'two sign-ins answered with the wrong type, the second while the first one\'s last toast shows: each pair in its order',
      [
        [0, '错误的请求类型'],
        [0, '登录成功，正在加载......'],
        [1100, '错误的请求类型'],
        [1100, '登录成功，正在加载......'],
      ],
      [
        [0, '错误的请求类型'],
        [1000, '登录成功，正在加载......'],
        [2000, '错误的请求类型'],
        [3000, '登录成功，正在加载......'],
      ],
      5000,
    ],
    [
      'a text given again behind another shows again after it',
      [
        [0, 'a'],
        [100, 'b'],
        [200, 'a'],
        [300, 'a'],
      ],
      [
        [0, 'a'],
        [1000, 'b'],
        [2000, 'a'],
      ],
      4000,
    ],
    [
      'after the queue ran dry a toast shows at once',
      [
        [0, 'a'],
        [5000, 'b'],
      ],
      [
        [0, 'a'],
        [5000, 'b'],
      ],
      7000,
    ],
  ])('%s', async (_, given, expected, clear) => {
    const p = phone()
    p.start()
    let at = 0
    for (const [time, text] of given) {
      // Times in a row count from its start, so the clock moves by the difference; two pushes at
      // the same moment advance it by 0.
      await vi.advanceTimersByTimeAsync(time - at)
      at = time
      p.q.push(text)
    }
    // Long enough for the longest row's remaining toasts to show and go.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.shown).toEqual(expected)
    expect(p.clearAt()).toBe(clear)
  })

  it('counts the toasts waiting behind the one shown', () => {
    const p = phone()
    p.q.push('a')
    p.q.push('b')
    p.q.push('c')
    // "a" went straight to the screen, so it isn't counted.
    expect(p.q.waiting).toBe(2)
    vi.advanceTimersByTime(1000)
    expect(p.q.waiting).toBe(1)
  })

  it('a toast that reports its end twice, or after it was replaced, moves the queue on once', () => {
    // No timer ends these toasts; their done callbacks are kept to be called by hand.
    const shown: string[] = []
    const dones: Array<() => void> = []
    const q = createToastQueue((t, d) => {
      shown.push(t)
      dones.push(d)
    })
    q.push('a')
    q.push('b')
    q.push('c')
    dones[0]()
    // "b" is current by now, so the second report from "a" is ignored; otherwise "c" would show
    // already.
    dones[0]()
    expect(shown).toEqual(['a', 'b'])
    // "b" is replaced by "c" after its second; its late end then changes nothing.
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual(['a', 'b', 'c'])
    dones[1]()
    // Had the late end of "b" cleared the current toast, "d" would show at once. Instead it waits
    // the full second behind "c", which has only just appeared.
    q.push('d')
    expect(shown).toEqual(['a', 'b', 'c'])
    vi.advanceTimersByTime(1000)
    expect(shown).toEqual(['a', 'b', 'c', 'd'])
  })
})
