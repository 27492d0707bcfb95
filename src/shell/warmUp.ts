// After start, when the browser is idle: fetch the code a resident is most likely to open next
// (the Apps grid's screens, the sign-in screen, the Me tab's parts, the dialogs), so that a
// first opening costs what a repeated one does. Each is fetched once, one at a time, each in
// an idle moment of its own; a failure is left for the opening to report.
import type { ScreenPath } from '@/navigation/screenDef'
import { freshLoader } from '@/navigation/freshLoad'
import { screens } from './registry'
import { APPS_GRID } from './appsGrid'
import { warmUp } from '@/common/idle'

export { warmUp }

export const WARM_SCREENS: readonly ScreenPath[] = [...APPS_GRID.map((e) => e.path), 'login', 'plus/jtzx/jtzx-detail']

/** The loads to run, in order: the other parts first, then the screens. */
export function warmLoads(extra: ReadonlyArray<() => Promise<unknown>> = []): Array<() => Promise<unknown>> {
  // Through the screens' own loader, so that an opening knows the code is in.
  return [...extra, ...WARM_SCREENS.map((p) => freshLoader(screens[p].load))]
}
