/*
 * Replays touch sequences through the swipe tracker and checks which callbacks fire and which
 * moves it claims. run() feeds the steps in order to a fresh tracker and collects closes and
 * cancels, the last drag distance and the answer to each move.
 */
import { describe, expect, it } from 'vitest'
import { createSwipeTracker } from './swipe'

type Step = ['start' | 'move', number, number] | ['end', number]

function run(steps: Step[]) {
  const seen: string[] = []
  let last = 0
  const t = createSwipeTracker({
    move: (dx) => (last = dx),
    close: () => seen.push('close'),
    cancel: () => seen.push('cancel'),
  })
  const owned: boolean[] = []
  for (const s of steps) {
    if (s[0] === 'start') t.start(s[1], s[2])
    else if (s[0] === 'move') owned.push(t.move(s[1], s[2]))
    else t.end(s[1])
  }
  return { seen, last, owned }
}

describe('swipe-right close', () => {
  // Distance counts from the start point: 200 - 4 = 196 reaches CLOSE_DISTANCE (80) and closes, 60
  // - 4 = 56 cancels. An empty result means no horizontal swipe was decided, so no window has to
  // return.
  it.each<[string, Step[], string[]]>([
    [
      'from the left edge far to the right closes',
      [
        ['start', 4, 300],
        ['move', 40, 305],
        ['move', 200, 310],
        ['end', 200],
      ],
      ['close'],
    ],
    [
      'from the left edge, let go early, returns',
      [
        ['start', 4, 300],
        ['move', 40, 300],
        ['end', 60],
      ],
      ['cancel'],
    ],
    [
      'starting away from the edge does nothing',
      [
        ['start', 120, 300],
        ['move', 300, 300],
        ['end', 300],
      ],
      [],
    ],
    [
      'a scroll that starts at the edge does nothing',
      [
        ['start', 4, 300],
        ['move', 10, 360],
        ['move', 200, 400],
        ['end', 200],
      ],
      [],
    ],
    [
      'a swipe to the left does nothing',
      [
        ['start', 20, 300],
        ['move', 0, 300],
        ['end', 0],
      ],
      [],
    ],
    [
      'a tap at the edge does nothing',
      [
        ['start', 4, 300],
        ['end', 5],
      ],
      [],
    ],
  ])('%s', (_what, steps, want) => {
    expect(run(steps).seen).toEqual(want)
  })

  it('drags the window with the finger and owns the touch only once it moves sideways', () => {
    const r = run([
      ['start', 2, 300],
      ['move', 5, 301],
      ['move', 60, 302],
      ['move', 90, 303],
    ])
    // The first move is 3 px across and 1 down, under the 8 px slop, so the direction is still
    // open.
    expect(r.owned).toEqual([false, true, true])
    // 90 - 2: the pixels spent passing the slop count too.
    expect(r.last).toBe(88)
  })
})
