/*
 * Plays the idle moments of a warm-up by hand: the scheduler passed to warmUp only stores its
 * callbacks, so a test decides when the next load may run. The other case checks what warmLoads
 * puts in the list and in which order, without running a load.
 */
import { describe, expect, it } from 'vitest'
import { warmLoads, warmUp, WARM_SCREENS } from './warmUp'
import { screens } from './registry'
import { freshLoader } from '@/navigation/freshLoad'

describe('warm-up after start', () => {
  it('runs the loads in order, one per idle moment, and a failing one does not stop the rest', async () => {
    const idle: Array<() => void> = []
    const ran: string[] = []
    const load =
      (name: string, fail = false) =>
      () => {
        ran.push(name)
        return fail ? Promise.reject(new Error('offline')) : Promise.resolve()
      }
    const done = warmUp([load('a'), load('b', true), load('c')], (cb) => idle.push(cb))
    const step = async () => {
      idle.shift()!()
      // A zero timeout fires after the pending promise callbacks, so the load has settled and the
      // next idle request is already stored.
      await new Promise((r) => setTimeout(r, 0))
    }
    expect(ran).toEqual([])
    await step()
    expect(ran).toEqual(['a'])
    // The next load waits for an idle moment of its own.
    expect(idle).toHaveLength(1)
    await step()
    await step()
    await done
    expect(ran).toEqual(['a', 'b', 'c'])
    expect(idle).toHaveLength(0)
  })

  it('fetches the other parts first, then every likely screen', () => {
    const extra = () => Promise.resolve()
    // Functions compare by reference here, so the match below needs freshLoader to return the same
    // function for the same load.
    const loads = warmLoads([extra])
    expect(loads[0]).toBe(extra)
    // Through the screens' own loaders, which remember what came in for the openings.
    expect(loads.slice(1)).toEqual(WARM_SCREENS.map((p) => freshLoader(screens[p].load)))
    // With no warm screens the comparison above would hold for two empty lists.
    expect(WARM_SCREENS.length).toBeGreaterThan(0)
  })
})
