// The tab table of the main screen with the tab screens' components (created at start).
import AppsTab from './AppsTab.vue'
import NewsTab from '@/news/NewsTab.vue'
import CircleTab from '@/circle/CircleTab.vue'
import MeTab from '@/accounts/MeTab.vue'
import { TAB_TABLE } from './tabState'

export { APP_NAME, COMPOSE_TAB, TAB } from './tabState'

const COMPONENTS = { jtyy: AppsTab, jtzx: NewsTab, jtq: CircleTab, myself: MeTab }

export const TABS = TAB_TABLE.map((t) => ({ ...t, component: COMPONENTS[t.screen] }))
