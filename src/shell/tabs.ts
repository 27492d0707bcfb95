// The tab table of the main screen with the tab screens' components (created at start). The
// Apps tab, shown at start, comes with the start's code; the other tabs' code is fetched as
// the app mounts and evaluated in tasks of its own, so the start's one long task is smaller
// (each tab still starts its own content at launch, a moment later; a tab shown before its
// code has come shows a spinner, and one whose code failed says so and offers to try again).
import { defineComponent, h, type Component } from 'vue'
import AppsTab from './AppsTab.vue'
import LazyPart from '@/navigation/LazyPart.vue'
import { later } from '@/common/idle'
import { TAB_TABLE } from './tabState'

export { APP_NAME, COMPOSE_TAB, TAB } from './tabState'

// A tab's code is asked for in a task after the first render's, so that the first render's
// task does not also insert the tab's chunks into the page.
const part = (name: string, load: () => Promise<{ default: Component }>) => {
  const afterRender = () => later().then(load)
  return defineComponent({
    name,
    inheritAttrs: false,
    setup:
      (_, { attrs }) =>
      () =>
        h(LazyPart, { ...attrs, load: afterRender }),
  })
}

const COMPONENTS = {
  jtyy: AppsTab,
  jtzx: part('NewsTabPart', () => import('@/news/NewsTab.vue')),
  jtq: part('CircleTabPart', () => import('@/circle/CircleTab.vue')),
  myself: part('MeTabPart', () => import('@/accounts/MeTab.vue')),
}

export const TABS = TAB_TABLE.map((t) => ({ ...t, component: COMPONENTS[t.screen] as Component }))
