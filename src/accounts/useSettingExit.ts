// "退出" of the settings screen: on iOS the user is signed out and the sign-in screen opens; on
// other phones an action sheet offers signing out (the screen closes) or quitting the app.
import { platform, ui } from '@/platform'
import { openWithId, useScreen } from '@/navigation'
import { signOut } from './accounts'

export function useSettingExit() {
  const screen = useScreen()
  return async function exit() {
    if (platform().device.platformName() === 'iOS') {
      // The Me tab below must not go on showing the user who has just signed out.
      signOut()
      openWithId('login', 'login', 'pop-in')
      return
    }
    const choice = await ui.actionSheet(undefined, ['注销当前账号', '直接关闭应用'], '取消')
    if (choice === 0) {
      signOut()
      screen.close()
    } else if (choice === 1) {
      platform().phone.quit()
    }
  }
}
