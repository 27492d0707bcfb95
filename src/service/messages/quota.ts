// Messages of the car-quota subsystem: the quota sign-in, the bindings of personal
// applications, the personal increment query and the enterprise and organisation queries.
import { defineMessage } from '../catalogue'

/** The quota sign-in; its two forms differ only in the last field. */
const loginMessage = <const L extends string>(last: L) =>
  defineMessage({
    name: 'LOGIN',
    service: 'quota',
    fields: [
      ['userType', 'string'],
      ['userName', 'string'],
      ['passwd', 'string'],
      [last, 'string'],
    ],
    reply: ['success', 'ticketId'],
  })

/** The automatic quota sign-in with the stored credentials; the last field is the phone's model. */
export const LOGIN_AUTO = loginMessage('model')

/** The quota sign-in from the form of `plus/login`; the last field is the device id. */
export const LOGIN_MANUAL = loginMessage('uuid')

export const BIND_MANAGE = defineMessage({
  name: 'BIND_MANAGE',
  service: 'quota',
  fields: [
    ['ticketId', 'string'],
    ['mobile', 'string'],
    ['bindType', 'string'],
  ],
  reply: ['hasBind', 'msg', 'bindId', 'mainAccount', 'subList'],
  nested: ['mainAccount', 'subList'],
})

export const PERSON_BIND = defineMessage({
  name: 'PERSON_BIND',
  service: 'quota',
  fields: [
    ['mobile', 'string'],
    ['userId', 'string'],
    ['randomCode', 'string'],
  ],
  reply: ['result', 'message'],
})

export const PERSON_SUBBIND = defineMessage({
  name: 'PERSON_SUBBIND',
  service: 'quota',
  fields: [
    ['mobile', 'string'],
    ['bindId', 'string'],
    ['randomCode', 'string'],
  ],
  reply: ['result', 'message'],
})

/** Unbinding waits as long as the service takes: it has no timeout. */
export const UNBIND = defineMessage({
  name: 'UNBIND',
  service: 'quota',
  fields: [
    ['id', 'string'],
    ['bindType', 'string'],
  ],
  reply: ['result', 'message'],
  timeout: null,
})

export const PERSON_APPLY = defineMessage({
  name: 'PERSON_APPLY',
  service: 'quota',
  fields: [
    ['ticketId', 'string'],
    ['bindType', 'string'],
    ['bindId', 'string'],
    ['accountType', 'string'],
    ['applyId', 'string'],
  ],
  reply: [
    'hasBind',
    'bindId',
    'applyStatus',
    'applyCode',
    'regType',
    'name',
    'mobile',
    'idType',
    'idCode',
    'registerTime',
    'resultTime',
    'confirmLimit',
    'confirmStatus',
    'failedReason',
  ],
})

/** Carries the account's user id alone: the service knows which application it is about. */
export const CONFIRM = defineMessage({
  name: 'CONFIRM',
  service: 'quota',
  fields: [['ticketId', 'string']],
  reply: ['hasBind', 'result', 'msg'],
})

export const PERSON_NORM = defineMessage({
  name: 'PERSON_NORM',
  service: 'quota',
  fields: [
    ['ticketId', 'string'],
    ['bindType', 'string'],
    ['bindId', 'string'],
    ['accountType', 'string'],
    ['applyId', 'string'],
  ],
  reply: ['hasBind', 'result', 'normNo', 'applyCode', 'issueNumber', 'regType', 'time', 'noValidTime'],
})

const ACCOUNT_REPLY = ['reason', 'unitName', 'orgCode', 'mobile', 'name', 'resultTime'] as const
const APPLY_REPLY = ['reason', 'unitName', 'orgCode', 'mobile', 'applyStatus', 'resultTime', 'failedReason', 'applyCodeList'] as const
const NORM_REPLY = ['reason', 'pagn'] as const

/** The enterprise's and the organisation's queries: the same three messages under their own names. */
function unitMessages(kind: 'ENTERPRISE' | 'ORG') {
  return {
    account: defineMessage({
      name: `${kind}_ACCOUNT`,
      service: 'quota',
      fields: [['ticketId', 'string']],
      reply: ACCOUNT_REPLY,
    }),
    apply: defineMessage({
      name: `${kind}_APPLY`,
      service: 'quota',
      fields: [['ticketId', 'string']],
      reply: APPLY_REPLY,
    }),
    norm: defineMessage({
      name: `${kind}_NORM`,
      service: 'quota',
      fields: [
        ['ticketId', 'string'],
        ['pageNo', 'number'],
        ['pageSize', 'number'],
      ],
      reply: NORM_REPLY,
    }),
  }
}

export const { account: ENTERPRISE_ACCOUNT, apply: ENTERPRISE_APPLY, norm: ENTERPRISE_NORM } = unitMessages('ENTERPRISE')
export const { account: ORG_ACCOUNT, apply: ORG_APPLY, norm: ORG_NORM } = unitMessages('ORG')
