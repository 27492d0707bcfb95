// Screens of the car-quota subsystem. `plus/enterprise` and `plus/org` are one screen, and so
// are `plus/renewPerson` and `plus/renewUnit`.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

/**
 * Each path maps to its title and a loader; the dynamic import fetches the component only when
 * "load" is called. Paths that share a component keep their own entries, so the title still
 * differs, as with 个人更新指标 and 单位更新指标. "satisfies" checks the shape without widening the type, so
 * the exact paths stay known to the declaration below.
 */
export const quotaScreens = {
  'plus/xkc': { title: '小客车指标', load: () => import('./XkcScreen.vue') },
  'plus/login': { title: '登录', swipeClose: true, load: () => import('./QuotaLoginScreen.vue') },
  'plus/increment/manage': { title: '个人增量指标', load: () => import('./ManageScreen.vue') },
  'plus/bind/manage': { title: '用户绑定', load: () => import('./BindManageScreen.vue') },
  'plus/bind/subAdd': { title: '添加账号', load: () => import('./SubAddScreen.vue') },
  'plus/personApply': { title: '个人增量', load: () => import('./PersonApplyScreen.vue') },
  'plus/enterprise': { title: '企业增量', load: () => import('./UnitScreen.vue') },
  'plus/org': { title: '社会组织增量', load: () => import('./UnitScreen.vue') },
  'plus/increment/apply': { title: '个人增量指标申请', load: () => import('./ApplyNoticeScreen.vue') },
  'plus/increment/personApply': { title: '个人增量指标申请', load: () => import('./PersonApplyFormScreen.vue') },
  'plus/renewPerson': { title: '个人更新指标', load: () => import('./RenewalScreen.vue') },
  'plus/renewUnit': { title: '单位更新指标', load: () => import('./RenewalScreen.vue') },
  'plus/bidIndex': { title: '竞价平台', load: () => import('./BidIndexScreen.vue') },
  'plus/bidGuide': { title: '竞价指引', load: () => import('./BidGuideScreen.vue') },
  'plus/other': { title: '其他指标', load: () => import('./OtherScreen.vue') },
  'plus/storeCar': { title: '二手车指标', load: () => import('./StoreCarScreen.vue') },
  'plus/robberyCar': { title: '盗抢车', load: () => import('./RobberyCarScreen.vue') },
} satisfies ScreenMap

/**
 * Merges these paths into the navigation module's ScreenPaths. The interface body stays empty
 * because its members come from the map through PathsOf: a new entry above is enough, with no
 * second list to keep in step.
 */
declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof quotaScreens> {}
}
