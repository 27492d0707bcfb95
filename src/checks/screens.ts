// Screens of the operator checks. `plus/trunk` and `plus/coach` are one screen.
import type { ScreenMap } from '@/shell/registry'

export const checksScreens = {
  'plus/trunk': { title: '货运车辆', load: () => import('./CheckScreen.vue') },
  'plus/coach': { title: '客运车辆', load: () => import('./CheckScreen.vue') },
  'plus/taxi': { title: '出租车', load: () => import('./TaxiScreen.vue') },
} satisfies ScreenMap
