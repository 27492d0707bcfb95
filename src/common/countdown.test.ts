/*
 * Checks the look-up countdown on fake timers by what a user would see: the label's text or the
 * button. A helper starts a countdown and records that view once a second; the cases compare the
 * record with the expected labels, or call the countdown themselves to try a second start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The label (or "button") after each second from the start, for `seconds` seconds. */
function timeline(length: number | undefined, seconds: number) {
  const c = useCountdown()
  if (length === undefined) c.toDisableButton()
  else c.toDisableButton(length)
  const seen = (): string => (c.buttonShown.value ? 'button' : c.label.value)
  // Read before the clock moves: the first tick runs inside toDisableButton, so a length of 60
  // shows 59 at once.
  const out = [seen()]
  for (let s = 1; s <= seconds; s++) {
    vi.advanceTimersByTime(1000)
    out.push(seen())
  }
  return { out, c }
}

const label = (n: number) => `查询将在【${n}】秒后可用。`

describe('countdown', () => {
  it('with the length 60 counts 59 … 1 and brings the button back 59 seconds after the look-up', () => {
    const { out, c } = timeline(undefined, 60)
    expect(out.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => label(59 - i)))
    expect(out[59]).toBe('button')
    expect(out[60]).toBe('button')
    expect(c.label.value).toBe('')
  })

  it.each([
    [3, [label(2), label(1), 'button', 'button']],
    [1, ['button', 'button']],
  ])('with the length %i shows %j', (length, want) => {
    expect(timeline(length, want.length - 1).out).toEqual(want)
  })

  it('cannot run twice at once, and runs again from the start once it has ended', () => {
    const c = useCountdown()
    c.toDisableButton(5)
    vi.advanceTimersByTime(2000)
    // Three ticks have run by now, so 5 - 3 = 2 is left; a restart would show 4.
    c.toDisableButton(5)
    expect(c.label.value).toBe(label(2))
    vi.advanceTimersByTime(3000)
    expect(c.buttonShown.value).toBe(true)
    c.toDisableButton(5)
    expect(c.label.value).toBe(label(4))
  })
})
