// After start, once the network has been quiet for a while: fetch the code of the screens the
// home screen opens next (the Apps grid's screens, the article of the news tab, the circle's
// feed) and the screens' icon font, so that a first opening costs what a repeated one does.
// Two loads at a time, each started in an idle moment of its own; a failure is left for the
// opening to report. What the start itself needs (the other tabs, the Me tab's form) comes with
// the start, not here. This module is a chunk of its own, fetched once the start's code has run.
import type { ScreenPath } from '@/navigation/screenDef'
import { freshLoader } from '@/navigation/freshLoad'
import { screens } from './registry'
import { APPS_GRID } from './appsGrid'
import { whenIdle } from '@/common/idle'
import { warmUp, whenNetworkQuiet } from '@/common/quiet'

export const WARM_SCREENS: readonly ScreenPath[] = [...new Set(APPS_GRID.map((e) => e.path)), 'plus/jtzx/jtzx-detail']

/** Loads started at once, at most. */
export const WARM_AT_ONCE = 2

/** The loads to run, in order: the screens first, then the other parts. */
export function warmLoads(extra: ReadonlyArray<() => Promise<unknown>> = []): Array<() => Promise<unknown>> {
  // Through the screens' own loader, so that an opening knows the code is in.
  return [...WARM_SCREENS.map((p) => freshLoader(screens[p].load)), ...extra]
}

/** Waits for the network to be quiet, then runs the loads (see warmUp). Answers a cancel. */
export function warmWhenQuiet(loads: ReadonlyArray<() => Promise<unknown>>, quiet = whenNetworkQuiet, idle = whenIdle): () => void {
  let cancelled = false
  const stop = quiet(() => void warmUp(loads, (cb) => idle(() => cancelled || cb()), WARM_AT_ONCE))
  return () => {
    cancelled = true
    stop()
  }
}
