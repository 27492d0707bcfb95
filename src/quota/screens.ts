// Screens of the car-quota subsystem.
import type { ScreenMap } from '@/shell/registry'

export const quotaScreens: ScreenMap = {
  'plus/xkc': { title: '小客车指标' },
  'plus/login': { title: '指标系统登录', swipeClose: true },
  'plus/personApply': { title: '个人增量指标' },
  'plus/increment/manage': { title: '绑定管理' },
  'plus/bind/manage': { title: '绑定申请' },
  'plus/bind/subAdd': { title: '添加子帐号' },
  'plus/enterprise': { title: '单位增量指标' },
  'plus/org': { title: '机构增量指标' },
}
