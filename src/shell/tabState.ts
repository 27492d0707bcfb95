// The tab-tap rules of the main screen, apart from any view so they can be tested alone.
import { ref } from 'vue'
import { TAB } from '@/navigation/screenDef'

export const APP_NAME = '澜行'
export const COMPOSE_TAB = '交通圈'

export { TAB }

/** The tab table: the screen of each tab and its label (also the title when active). */
export const TAB_TABLE = [
  { screen: TAB.apps, label: '交通应用', icon: 'apps-o' },
  { screen: TAB.news, label: '交通资讯', icon: 'newspaper-o' },
  { screen: TAB.circle, label: '交通圈', icon: 'friends-o' },
  { screen: TAB.me, label: '我', icon: 'user-o' },
] as const

export interface TabStep {
  target: string
  previous: string
  /** Show with a 300 ms fade-in (first visit, not on iOS). */
  fade: boolean
}

export const FADE_MS = 300

/** `initial`: the tab shown at start (the first, or the one in view before the page was loaded again). */
export function createTabState(platformName: string, initial: string = TAB.apps) {
  const active = ref<string>(TAB.apps)
  const title = ref(APP_NAME)
  const composeShown = ref(false)
  // `jtyy` is shown at start, so a return to it never fades.
  const shownBefore = new Set<string>([TAB.apps])

  /** A tap on a tab: what to show and hide, or undefined when nothing changes. */
  function tap(target: string): TabStep | undefined {
    if (target === active.value) return undefined
    const tab = TAB_TABLE.find((t) => t.screen === target)
    if (!tab) return undefined
    title.value = tab.label
    composeShown.value = tab.label === COMPOSE_TAB
    let fade = false
    if (platformName !== 'iOS' && !shownBefore.has(target)) {
      shownBefore.add(target)
      fade = true
    }
    const previous = active.value
    active.value = target
    return { target, previous, fade }
  }

  if (initial !== TAB.apps) tap(initial)
  return { active, title, composeShown, tap }
}
