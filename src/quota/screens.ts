// Screens of the car-quota subsystem. `plus/enterprise` and `plus/org` are one screen.
import type { ScreenMap } from '@/shell/registry'

export const quotaScreens = {
  'plus/xkc': { title: '小客车指标', load: () => import('./XkcScreen.vue') },
  'plus/login': { title: '登录', swipeClose: true, load: () => import('./QuotaLoginScreen.vue') },
  'plus/increment/manage': { title: '个人增量指标', load: () => import('./ManageScreen.vue') },
  'plus/bind/manage': { title: '用户绑定', load: () => import('./BindManageScreen.vue') },
  'plus/bind/subAdd': { title: '添加账号', load: () => import('./SubAddScreen.vue') },
  'plus/personApply': { title: '个人增量', load: () => import('./PersonApplyScreen.vue') },
  'plus/enterprise': { title: '企业增量', load: () => import('./UnitScreen.vue') },
  'plus/org': { title: '社会组织增量', load: () => import('./UnitScreen.vue') },
} satisfies ScreenMap
