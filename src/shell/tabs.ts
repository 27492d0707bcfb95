// The tab table of the main screen.
import AppsTab from './AppsTab.vue'
import NewsTab from '@/news/NewsTab.vue'
import CircleTab from '@/news/CircleTab.vue'
import MeTab from '@/accounts/MeTab.vue'

export const APP_NAME = '澜行'
export const COMPOSE_TAB = '交通圈'

export const TABS = [
  { screen: 'jtyy', label: '交通应用', icon: 'apps-o', component: AppsTab },
  { screen: 'jtzx', label: '交通资讯', icon: 'newspaper-o', component: NewsTab },
  { screen: 'jtq', label: '交通圈', icon: 'friends-o', component: CircleTab },
  { screen: 'myself', label: '我', icon: 'user-o', component: MeTab },
] as const
