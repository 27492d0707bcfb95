// Messages of the accounts subsystem: sign-in, registration, password reset and the
// changes of the own record. Every password field carries the SHA-1 digest, never the text.
import { json, message, object } from '../catalogue'

/** The user record of the sign-in reply. */
export const USER_ENTITY = object({
  id: 'string',
  userType: 'string',
  loginName: 'string',
  transMoney: 'number',
  mobile: 'string',
  male: 'boolean',
})

export const APP_LOGIN = message({
  name: 'APP_LOGIN',
  service: 'travel',
  request: { account: 'string', password: 'string', uuid: 'string' },
  reply: { result: 'boolean', reason: 'string', msg: 'string', entityJson: json(USER_ENTITY) },
})

/** The reply of the account changes: "result" and, on a refusal, the text in "msg". */
const DONE = { result: 'boolean', msg: 'string' } as const

export const REGISTER = message({
  name: 'REGISTER',
  service: 'travel',
  request: { mobile: 'string', randomCode: 'string', passwd: 'string', confirmPasswd: 'string', loginName: 'string', male: 'number' },
  reply: DONE,
})

export const FORGETPW = message({
  name: 'FORGETPW',
  service: 'travel',
  request: { mobile: 'string', randomCode: 'string', password: 'string', confirmPw: 'string' },
  reply: DONE,
})

export const EDIT_BASEINFO = message({
  name: 'EDIT_BASEINFO',
  service: 'travel',
  request: { userId: 'string', loginName: 'string' },
  reply: DONE,
})

export const CONFIRM_ACCOUNT = message({
  name: 'CONFIRM_ACCOUNT',
  service: 'travel',
  request: { userId: 'string', password: 'string' },
  reply: DONE,
})

export const EDIT_MOBILE = message({
  name: 'EDIT_MOBILE',
  service: 'travel',
  request: { userId: 'string', mobile: 'string', randomCode: 'string' },
  reply: DONE,
})
