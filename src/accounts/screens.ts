// Screens of the accounts subsystem.
import type { ScreenMap } from '@/shell/registry'

export const accountScreens: ScreenMap = {
  login: { title: '登录' },
  'plus/user/reg': { title: '注册' },
  'plus/user/forget_password': { title: '忘记密码' },
  'plus/user/personInfo': { title: '个人信息' },
  setting: { title: '设置' },
  about: { title: '关于' },
}
