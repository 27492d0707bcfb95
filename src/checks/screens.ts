// Screens of the operator checks. `plus/trunk` and `plus/coach` are one screen.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

export const checksScreens = {
  'plus/trunk': { title: '货运车辆', load: () => import('./CheckScreen.vue') },
  'plus/coach': { title: '客运车辆', load: () => import('./CheckScreen.vue') },
  'plus/taxi': { title: '出租车', load: () => import('./TaxiScreen.vue') },
} satisfies ScreenMap

declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof checksScreens> {}
}
