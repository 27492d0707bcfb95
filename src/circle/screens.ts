// Screens of the traffic circle: composing a post, and the friends.
import type { PathsOf, ScreenMap } from '@/navigation/screenDef'

export const circleScreens = {
  'plus/jtq/editSays': { title: '编辑', load: () => import('./EditSaysScreen.vue') },
  'plus/user/friend': { title: '好友', load: () => import('./FriendScreen.vue') },
} satisfies ScreenMap

declare module '@/navigation/screenDef' {
  interface ScreenPaths extends PathsOf<typeof circleScreens> {}
}
