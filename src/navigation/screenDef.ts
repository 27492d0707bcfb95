// What a screen of the registry is, and the names of the windows the navigation addresses. It
// imports nothing of the app: each subsystem's screens.ts imports it to declare its screens
// and adds its paths to `ScreenPaths`; the shell composes the lists into the registry and
// hands it to the navigation at start.
import type { Component } from 'vue'

export interface ScreenDef {
  title: string
  load: () => Promise<{ default: Component }>
  /** Closes on a swipe from the left edge to the right. */
  swipeClose?: boolean
  /** Going back hides the screen instead of closing it (shown again by `myClicked`). */
  hideOnBack?: boolean
}

/** A subsystem's screens: declare them `{ … } satisfies ScreenMap` so their paths stay literal. */
export type ScreenMap = Readonly<Record<string, ScreenDef>>

/**
 * Every screen path of the app, as the keys of this interface. A subsystem adds its own in its
 * screens.ts:
 *
 *   declare module '@/navigation/screenDef' {
 *     interface ScreenPaths extends PathsOf<typeof accountScreens> {}
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by each subsystem's declaration
export interface ScreenPaths {}

/** The paths of a subsystem's list, for `ScreenPaths`. */
export type PathsOf<M extends ScreenMap> = { readonly [K in keyof M]: true }

/** Every screen path of the app; a misspelt path fails the type check. */
export type ScreenPath = Extract<keyof ScreenPaths, string>

/** The whole registry: a screen for every path. */
export type Registry = Readonly<Record<ScreenPath, ScreenDef>>

/** The tab screens by their job; each is also the identity of its window. */
export const TAB = { apps: 'jtyy', news: 'jtzx', circle: 'jtq', me: 'myself' } as const

export type TabScreen = (typeof TAB)[keyof typeof TAB]

/** The identity of a window the navigation addresses: a screen path or a tab. */
export type WindowId = ScreenPath | TabScreen
