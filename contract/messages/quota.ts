// Messages of the car-quota subsystem: the quota sign-in, the bindings of personal
// applications, the personal increment query and the enterprise and organisation queries.
import { json, list, message, object, page, type Fields } from '../catalogue'
import { UNIT_PAGE } from '../paging'

const LOGIN_REPLY = { success: 'boolean', ticketId: 'string', msg: 'string' } as const

/** The quota sign-in; its two forms differ only in the last field. */
const loginMessage = <const L extends string>(last: L) =>
  message({
    name: 'LOGIN',
    service: 'quota',
    request: { userType: 'string', userName: 'string', passwd: 'string', ...({ [last]: 'string' } as { [K in L]: 'string' }) },
    reply: LOGIN_REPLY,
  })

/** The automatic quota sign-in with the stored credentials; the last field is the phone's model. */
export const LOGIN_AUTO = loginMessage('model')

/** The quota sign-in from the form of `plus/login`; the last field is the device id. */
export const LOGIN_MANUAL = loginMessage('uuid')

/**
 * REQ_LOGIN as the service takes it: the fields both forms share. The last one ("model" or
 * "uuid") is read by the service from the untyped rest of the body.
 */
export const LOGIN = message({
  name: 'LOGIN',
  service: 'quota',
  request: { userType: 'string', userName: 'string', passwd: 'string' },
  reply: LOGIN_REPLY,
})

/** One binding of the bindings list. */
const BINDING = object({ id: 'string', name: 'string', applyCode: 'string', applyStatus: 'string' })

export const BIND_MANAGE = message({
  name: 'BIND_MANAGE',
  service: 'quota',
  request: { ticketId: 'string', mobile: 'string', bindType: 'string' },
  reply: { result: 'boolean', hasBind: 'boolean', msg: 'string', bindId: 'string', mainAccount: json(BINDING), subList: json(list(BINDING)) },
})

/** The answer of binding and unbinding: "result" and the text to show in "message". */
const BOUND = { result: 'boolean', message: 'string' } as const

export const PERSON_BIND = message({
  name: 'PERSON_BIND',
  service: 'quota',
  request: { mobile: 'string', userId: 'string', randomCode: 'string' },
  reply: BOUND,
})

export const PERSON_SUBBIND = message({
  name: 'PERSON_SUBBIND',
  service: 'quota',
  request: { mobile: 'string', bindId: 'string', randomCode: 'string' },
  reply: BOUND,
})

/** Unbinding waits as long as the service takes: it has no timeout. */
export const UNBIND = message({
  name: 'UNBIND',
  service: 'quota',
  request: { id: 'string', bindType: 'string' },
  reply: BOUND,
  timeout: null,
})

/** Which bound application a personal query is about. */
const PERSON_QUERY = { ticketId: 'string', bindType: 'string', bindId: 'string', accountType: 'string', applyId: 'string' } as const

export const PERSON_APPLY = message({
  name: 'PERSON_APPLY',
  service: 'quota',
  request: PERSON_QUERY,
  reply: {
    result: 'boolean',
    msg: 'string',
    hasBind: 'boolean',
    bindId: 'string',
    applyStatus: 'string',
    applyCode: 'string',
    regType: 'string',
    name: 'string',
    mobile: 'string',
    idType: 'string',
    idCode: 'string',
    registerTime: 'string',
    resultTime: 'string',
    confirmLimit: 'string',
    confirmStatus: 'string',
    failedReason: 'string',
  },
})

/** Carries the account's user id alone: the service knows which application it is about. */
export const CONFIRM = message({
  name: 'CONFIRM',
  service: 'quota',
  request: { ticketId: 'string' },
  reply: { hasBind: 'boolean', result: 'boolean', msg: 'string' },
})

export const PERSON_NORM = message({
  name: 'PERSON_NORM',
  service: 'quota',
  request: PERSON_QUERY,
  reply: {
    hasBind: 'boolean',
    result: 'boolean',
    msg: 'string',
    normNo: 'string',
    applyCode: 'string',
    issueNumber: 'string',
    regType: 'string',
    time: 'string',
    noValidTime: 'string',
  },
})

/**
 * A refused ticket is answered with "reason" set to a value that counts as true: its text, or
 * merely `true` (or another truthy value) from a service that gives no words. The app reads it
 * by its truth, whatever its type.
 */
const UNIT_REASON = 'any'
const UNIT_ACCOUNT_REPLY = {
  result: 'boolean',
  reason: UNIT_REASON,
  unitName: 'string',
  orgCode: 'string',
  mobile: 'string',
  name: 'string',
  resultTime: 'string',
} as const
/** One application code of a unit. */
export const APPLY_CODE = object({ applyCode: 'string', regType: 'string' })
/**
 * The application's "applyCodeList" elements are read one by one against APPLY_CODE, so that
 * an element that is not a record is left out instead of reading as an empty code.
 */
const UNIT_APPLY_REPLY = {
  result: 'boolean',
  reason: UNIT_REASON,
  unitName: 'string',
  orgCode: 'string',
  mobile: 'string',
  applyStatus: 'string',
  resultTime: 'string',
  failedReason: 'string',
  applyCodeList: list('any'),
} as const
/** "pagn" is an object (not a JSON text), read by the quota page reader; a bad page is refused under "msg". */
const UNIT_NORM_REPLY = { result: 'boolean', reason: UNIT_REASON, msg: 'string', pagn: page('any') } as const

/** The enterprise's and the organisation's queries: the same three messages under their own names. */
function unitMessages<const K extends 'ENTERPRISE' | 'ORG'>(kind: K) {
  const ticket = { ticketId: 'string' } as const satisfies Fields
  return {
    account: message({ name: `${kind}_ACCOUNT`, service: 'quota', request: ticket, reply: UNIT_ACCOUNT_REPLY }),
    apply: message({ name: `${kind}_APPLY`, service: 'quota', request: ticket, reply: UNIT_APPLY_REPLY }),
    norm: message({ name: `${kind}_NORM`, service: 'quota', request: { ...ticket, ...UNIT_PAGE }, reply: UNIT_NORM_REPLY }),
  }
}

export const { account: ENTERPRISE_ACCOUNT, apply: ENTERPRISE_APPLY, norm: ENTERPRISE_NORM } = unitMessages('ENTERPRISE')
export const { account: ORG_ACCOUNT, apply: ORG_APPLY, norm: ORG_NORM } = unitMessages('ORG')
