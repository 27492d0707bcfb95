// Screens of the news subsystem.
import type { ScreenMap } from '@/shell/registry'

export const newsScreens: ScreenMap = {
  'plus/jtzx/jtzx-detail': { title: '资讯详情', swipeClose: true },
}
