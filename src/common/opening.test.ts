import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stepsWhileOpening } from './opening'

/**
 * Holds just what the check for a running animation reads: play state, target and end time.
 */
type FakeAnimation = { playState: string; effect: { target: Element; getComputedTiming: () => { endTime: number } } }
const running: FakeAnimation[] = []
const animate = (target: Element, endTime = 220, playState = 'running'): FakeAnimation => {
  const a = { playState, effect: { target, getComputedTiming: () => ({ endTime }) } }
  running.push(a)
  return a
}

let windowEl: HTMLElement
let strip: HTMLElement
beforeEach(() => {
  vi.useFakeTimers()
  document.getAnimations = () => running as unknown as Animation[]
  windowEl = document.createElement('div')
  strip = document.createElement('div')
  windowEl.append(strip)
  document.body.append(windowEl)
})
afterEach(() => {
  vi.useRealTimers()
  // Emptied in place, because the stubbed getAnimations and animate share this very array.
  running.length = 0
  windowEl.remove()
  delete (document as { getAnimations?: unknown }).getAnimations
})

/** Lets `n` frames pass (the fake clock's frames are 16 ms apart), each with the task after it. */
const frames = (n: number) => {
  // 17 ms cover one 16 ms frame and the zero timeout queued in it, so each turn runs one step.
  for (let i = 0; i < n; i++) vi.advanceTimersByTime(17)
}

describe('steps while a screen opens', () => {
  it('steps a piece a frame while its window slides in, then all at once, and stops when done', () => {
    const slide = animate(windowEl)
    const steps: boolean[] = []
    stepsWhileOpening(
      () => strip,
      (all) => {
        steps.push(all)
        return !all
      },
    )
    expect(steps).toEqual([])
    frames(2)
    expect(steps).toEqual([false, false])
    // The state is read afresh at each step. The next step gets true and answers false, so the
    // other two frames add nothing.
    slide.playState = 'finished'
    frames(3)
    expect(steps).toEqual([false, false, true])
  })

  // Each case fails a different part of the check: nothing listed, a target that does not contain
  // the element, an end time that is not finite, or a play state that no longer runs.
  it.each<[string, (el: Element) => void]>([
    ['no animation', () => {}],
    ['an animation inside the element only', (el) => void animate(el.appendChild(document.createElement('i')))],
    ['an animation beside it', () => void animate(document.body.appendChild(document.createElement('p')))],
    ['an endless animation around it (a spinner)', () => void animate(windowEl, Infinity)],
    ['a finished or idle one', () => void (animate(windowEl, 220, 'finished'), animate(windowEl, 220, 'idle'))],
  ])('does all in the first step with %s', (_, arrange) => {
    arrange(strip)
    const steps: boolean[] = []
    stepsWhileOpening(
      () => strip,
      (all) => {
        steps.push(all)
        return false
      },
    )
    frames(3)
    expect(steps).toEqual([true])
  })

  it('does all where the element is gone, and nothing more once cancelled', () => {
    // The window is animating, so the true below can only come from the missing element.
    animate(windowEl)
    const gone: boolean[] = []
    stepsWhileOpening(
      () => undefined,
      (all) => {
        gone.push(all)
        return false
      },
    )
    const steps: boolean[] = []
    const cancel = stepsWhileOpening(
      () => strip,
      (all) => {
        steps.push(all)
        return true
      },
    )
    frames(1)
    // The first step answered true and has already asked for another frame; the cancel must drop
    // that later request, not the first one.
    cancel()
    frames(3)
    expect(gone).toEqual([true])
    expect(steps).toEqual([false])
  })
})
