// One registry of every screen path the app opens; its keys are the type `ScreenPath`, so a
// misspelt path fails the type check. Each subsystem lists its own screens in its own
// `screens.ts` and adds one line below. The placeholders come first: a subsystem's entry for
// the same path replaces its placeholder. A screen without `load` is not built yet and says so.
import type { Component } from 'vue'
import { accountScreens } from '@/accounts/screens'
import { quotaScreens } from '@/quota/screens'
import { newsScreens } from '@/news/screens'
// Transit: the subway and the travel-service links.
import { transitScreens } from '@/transit/screens'
import { checksScreens } from '@/checks/screens'
import { repairScreens } from '@/repair/screens'
import { otherScreens } from './otherScreens'
import type { TabScreen } from './tabState'

export interface ScreenDef {
  title: string
  load?: () => Promise<{ default: Component }>
  /** Closes on a swipe from the left edge to the right. */
  swipeClose?: boolean
  /** Going back hides the screen instead of closing it (shown again by `myClicked`). */
  hideOnBack?: boolean
}

/** A subsystem's screens: declare them `{ … } satisfies ScreenMap` so their paths stay literal. */
export type ScreenMap = Readonly<Record<string, ScreenDef>>

export const screens = {
  ...otherScreens,
  ...accountScreens,
  ...quotaScreens,
  ...newsScreens,
  ...transitScreens,
  ...checksScreens,
  ...repairScreens,
} satisfies ScreenMap

/** Every screen path of the app. */
export type ScreenPath = keyof typeof screens

/** The identity of a window the navigation addresses: a screen path or a tab. */
export type WindowId = ScreenPath | TabScreen

export function screenDef(path: string): ScreenDef | undefined {
  return Object.hasOwn(screens, path) ? (screens as ScreenMap)[path] : undefined
}
