// Screens of the repair stations and ratings.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

/**
 * `satisfies` checks the entries against ScreenMap but keeps their exact keys, which PathsOf needs
 * below. Each `load` imports its screen only when called.
 */
export const repairScreens = {
  'plus/newVehicle': { title: '机动车维修', load: () => import('./NewVehicleScreen.vue') },
  'plus/stationDetail': { title: '详情', load: () => import('./StationDetailScreen.vue'), swipeClose: true },
  'plus/stationMap': { title: '地图', load: () => import('./StationMapScreen.vue') },
  'plus/allJudgement': { title: '全部评价', load: () => import('./AllJudgementScreen.vue'), hideOnBack: true },
  'plus/judgement': { title: '评价', load: () => import('./JudgementScreen.vue') },
} satisfies ScreenMap

/**
 * Merges these paths into the shared ScreenPaths interface, so an entry added above becomes a
 * known path.
 */
declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof repairScreens> {}
}
