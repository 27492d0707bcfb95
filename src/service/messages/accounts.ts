// Messages of the accounts subsystem: sign-in, registration, password reset and the
// changes of the own record. Every password field carries the SHA-1 digest, never the text.
import { defineMessage } from '../catalogue'

/**
 * The keys for a password differ between these messages: "password" here, "passwd" with
 * "confirmPasswd" in REGISTER, "password" with "confirmPw" in FORGETPW. They can't be copied from
 * one message to another. A failure text is also declared as "reason" here, where the others
 * declare "msg".
 */
export const APP_LOGIN = defineMessage({
  name: 'APP_LOGIN',
  service: 'travel',
  fields: [
    ['account', 'string'],
    ['password', 'string'],
    ['uuid', 'string'],
  ],
  reply: ['result', 'reason', 'entityJson'],
  nested: ['entityJson'],
})

/**
 * "male" is a number, not a boolean; the other fields of this message are strings.
 */
export const REGISTER = defineMessage({
  name: 'REGISTER',
  service: 'travel',
  fields: [
    ['mobile', 'string'],
    ['randomCode', 'string'],
    ['passwd', 'string'],
    ['confirmPasswd', 'string'],
    ['loginName', 'string'],
    ['male', 'number'],
  ],
  reply: ['result', 'msg'],
})

/**
 * Carries no user id: the mobile number with its random code is all that names the account.
 */
export const FORGETPW = defineMessage({
  name: 'FORGETPW',
  service: 'travel',
  fields: [
    ['mobile', 'string'],
    ['randomCode', 'string'],
    ['password', 'string'],
    ['confirmPw', 'string'],
  ],
  reply: ['result', 'msg'],
})

export const EDIT_BASEINFO = defineMessage({
  name: 'EDIT_BASEINFO',
  service: 'travel',
  fields: [
    ['userId', 'string'],
    ['loginName', 'string'],
  ],
  reply: ['result', 'msg'],
})

export const CONFIRM_ACCOUNT = defineMessage({
  name: 'CONFIRM_ACCOUNT',
  service: 'travel',
  fields: [
    ['userId', 'string'],
    ['password', 'string'],
  ],
  reply: ['result', 'msg'],
})

/**
 * Unlike FORGETPW, this names the record by "userId", so "mobile" is a value sent along with it
 * rather than the key.
 */
export const EDIT_MOBILE = defineMessage({
  name: 'EDIT_MOBILE',
  service: 'travel',
  fields: [
    ['userId', 'string'],
    ['mobile', 'string'],
    ['randomCode', 'string'],
  ],
  reply: ['result', 'msg'],
})
