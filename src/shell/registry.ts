// One registry of every screen path the app opens, composed of the subsystems' own lists
// (each in its subsystem's `screens.ts`, one line below) and handed to the navigation at
// start. The type check fails when a list is left out here (a path of `ScreenPath` without a
// screen) or a list adds paths to the registry without declaring them in `ScreenPaths`.
import type { Registry, ScreenDef, ScreenPath } from '@/navigation/screenDef'
import { accountScreens } from '@/accounts/screens'
import { quotaScreens } from '@/quota/screens'
import { newsScreens } from '@/news/screens'
import { circleScreens } from '@/circle/screens'
// Transit: the subway and the travel-service links.
import { transitScreens } from '@/transit/screens'
import { checksScreens } from '@/checks/screens'
import { repairScreens } from '@/repair/screens'

const composed = {
  ...accountScreens,
  ...quotaScreens,
  ...newsScreens,
  ...circleScreens,
  ...transitScreens,
  ...checksScreens,
  ...repairScreens,
} satisfies Registry

/** Paths in the registry that no subsystem declared in `ScreenPaths`: must be none. */
type Undeclared = Exclude<keyof typeof composed, ScreenPath>
const everyPathDeclared: [Undeclared] extends [never] ? true : Undeclared = true
void everyPathDeclared

export const screens: Registry = composed

export function screenDef(path: string): ScreenDef | undefined {
  return Object.hasOwn(screens, path) ? screens[path as ScreenPath] : undefined
}
