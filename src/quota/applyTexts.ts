// Placeholders of the application form's fields.
import { TEL_HINT } from '@contract/applyRules'

/**
 * Keyed by field name; `tel` alone takes its text from the apply rules, and `as const` makes the
 * entries readonly literals.
 */
export const TEXT_FIELDS_HINT = {
  name: '请输入姓名',
  idCode: '请输入证件号码',
  driverIdCode: '请输入机动车驾驶证证号',
  driverId: '请输入机动车驾驶证档案编号',
  email: '请输入电子邮箱地址',
  address: '请输入联系地址',
  postCode: '请输入邮编',
  tel: TEL_HINT,
  mobile: '请输入手机号码',
  randomCode: '请输入验证码',
  sequenceCode: '请输入顺序码',
  passwd: '请输入查询密码',
  confirmPassword: '请再次输入查询密码',
} as const
