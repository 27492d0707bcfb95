// Screens of the accounts subsystem.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

/**
 * `satisfies` checks the table against `ScreenMap` but keeps its literal keys, which the `PathsOf`
 * declaration below takes from its type. Each `load` is a dynamic import, so listing a screen here
 * does not load its component.
 */
export const accountScreens = {
  login: { title: '登录', load: () => import('./LoginScreen.vue') },
  'plus/user/reg': { title: '注册', load: () => import('./RegScreen.vue') },
  'plus/user/forget_password': { title: '忘记密码', load: () => import('./ForgetPasswordScreen.vue') },
  'plus/user/personInfo': { title: '个人信息', load: () => import('./PersonInfoScreen.vue') },
  setting: { title: '设置', load: () => import('./SettingScreen.vue') },
  about: { title: '关于', load: () => import('./AboutScreen.vue') },
} satisfies ScreenMap

declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof accountScreens> {}
}
