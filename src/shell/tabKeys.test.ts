/*
 * Checks the step each key gives on a four-tab bar, and that other keys give none.
 */
import { describe, expect, it } from 'vitest'
import { tabKeyStep } from './tabKeys'

describe('the keys of the tab bar', () => {
  // The ends wrap: (3 + 1) % 4 is 0, and (0 - 1 + 4) % 4 is 3.
  it.each([
    ['ArrowRight', 0, { focus: 1 }],
    ['ArrowRight', 3, { focus: 0 }],
    ['ArrowLeft', 0, { focus: 3 }],
    ['ArrowLeft', 2, { focus: 1 }],
    ['ArrowDown', 1, { focus: 2 }],
    ['ArrowUp', 1, { focus: 0 }],
    ['Home', 2, { focus: 0 }],
    ['End', 1, { focus: 3 }],
    ['Enter', 2, { choose: true }],
    [' ', 2, { choose: true }],
  ])('%s on tab %i of four', (key, index, step) => {
    expect(tabKeyStep(key, index, 4)).toEqual(step)
  })

  it.each(['Tab', 'a', 'Escape', 'Shift'])('leaves %s to the browser', (key) => {
    expect(tabKeyStep(key, 1, 4)).toBeUndefined()
  })
})
