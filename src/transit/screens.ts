// Screens of the transit subsystem: the subway and the travel-service links.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

const embedded = () => import('./EmbeddedPageScreen.vue')

export const transitScreens = {
  'plus/subwayComing': { title: '地铁来了', load: () => import('./SubwayComingScreen.vue') },
  'plus/newSubway': { title: '地铁', load: () => import('./SubwayLineScreen.vue') },
  'plus/travelGuide': { title: '出行服务', load: () => import('./TravelGuideScreen.vue') },
  'plus/busComing': { title: '公交出行', load: embedded },
  'plus/newLongDistance': { title: '长途客运', load: embedded },
  'plus/newTrain': { title: '坐火车', load: embedded },
  'plus/flight': { title: '坐飞机', load: embedded },
  'plus/cruiseTerminal': { title: '邮轮码头', load: embedded },
  'plus/subway': { title: '地铁出行', load: embedded },
  'plus/kuaidi100': { title: '快递查询', load: embedded },
  // The web sites that the bidding guide links to, shown inside the app like the pages above.
  'plus/bidSite': { title: '小客车指标竞价系统', load: embedded },
  'plus/quotaSite': { title: '小客车调控管理信息系统', load: embedded },
} satisfies ScreenMap

declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof transitScreens> {}
}
