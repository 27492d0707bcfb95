// Screens of the news subsystem: the article.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

export const NEWS_DETAIL_PATH = 'plus/jtzx/jtzx-detail' as const
/** Every article opens under this one identity, so an article screen already open is reused. */
export const NEWS_DETAIL_ID = 'jtzx-detail'

export const newsScreens = {
  [NEWS_DETAIL_PATH]: { title: '新闻详情', load: () => import('./NewsDetailScreen.vue'), swipeClose: true },
} satisfies ScreenMap

declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof newsScreens> {}
}
