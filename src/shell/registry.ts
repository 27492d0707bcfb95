// One registry of every screen path the app opens. Each subsystem lists its own screens;
// a screen without `load` is not built yet and shows so plainly.
import type { Component } from 'vue'
import { accountScreens } from '@/accounts/screens'
import { quotaScreens } from '@/quota/screens'
import { newsScreens } from '@/news/screens'
import { otherScreens } from './otherScreens'

export interface ScreenDef {
  title: string
  load?: () => Promise<{ default: Component }>
  /** Closes on a swipe from the left edge to the right. */
  swipeClose?: boolean
  /** Going back hides the screen instead of closing it (shown again by `myClicked`). */
  hideOnBack?: boolean
}

export type ScreenMap = Record<string, ScreenDef>

export const screens: ScreenMap = {
  ...otherScreens,
  ...accountScreens,
  ...quotaScreens,
  ...newsScreens,
}

export function screenDef(path: string): ScreenDef | undefined {
  return screens[path]
}
