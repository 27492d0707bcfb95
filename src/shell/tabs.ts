// The tab table of the main screen with the tab screens' components (created at start). The
// Apps tab, shown at start, comes with the start's code; the other tabs' code is fetched as
// the app mounts and evaluated in tasks of its own, so the start's one long task is smaller
// (each tab still starts its own content at launch, a moment later; a tab shown before its
// code has come shows a spinner, and one whose code failed says so and offers to try again).
import { defineComponent, h, type Component } from 'vue'
import AppsTab from './AppsTab.vue'
import LazyPart from '@/navigation/LazyPart.vue'
import { TAB_TABLE } from './tabState'

export { APP_NAME, COMPOSE_TAB, TAB } from './tabState'

const later = (name: string, load: () => Promise<{ default: Component }>) =>
  defineComponent({
    name,
    inheritAttrs: false,
    setup:
      (_, { attrs }) =>
      () =>
        h(LazyPart, { ...attrs, load }),
  })

const COMPONENTS = {
  jtyy: AppsTab,
  jtzx: later('NewsTabPart', () => import('@/news/NewsTab.vue')),
  jtq: later('CircleTabPart', () => import('@/circle/CircleTab.vue')),
  myself: later('MeTabPart', () => import('@/accounts/MeTab.vue')),
}

export const TABS = TAB_TABLE.map((t) => ({ ...t, component: COMPONENTS[t.screen] as Component }))
