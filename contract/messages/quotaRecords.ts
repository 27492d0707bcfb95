// Messages of the quota service's anonymous look-ups: renewals of persons and units, other
// indicators, used cars of the stock and stolen cars.
import { message, object, page } from '../catalogue'

/**
 * The renewal application of the old car. "note" is there only when the application has a
 * remark: null or missing means none.
 */
const RENEWAL_APPLY = object({ status: 'string', note: 'any' })
/** The renewal data of the old car: "NEW" while it is open. */
const RENEWAL_DATA = object({ usedStatus: 'string', bidCar: 'boolean', updateTime: 'string' })
const RENEWAL_NORM = object({ id: 'string', time: 'string', noValidTime: 'string', used: 'boolean', noBlack: 'boolean' })

export const RENEW_PERSON_NORM = message({
  name: 'RENEW_PERSON_NORM',
  service: 'quota',
  request: { driverIdCode: 'string', licenceCode: 'string', idType: 'string', licenceType: 'string', bizType: 'string' },
  reply: {
    result: 'boolean',
    msg: 'string',
    apply: RENEWAL_APPLY,
    /** Only its presence counts: the renewal data was looked up. */
    queryFlag: 'any',
    replayVerify: RENEWAL_DATA,
    bidCar: 'boolean',
    applyBid: object({ mobile: 'string', applyCode: 'string' }),
    inPooling: 'boolean',
    norm: RENEWAL_NORM,
  },
})

export const RENEW_UNIT_NORM = message({
  name: 'RENEW_UNIT_NORM',
  service: 'quota',
  request: { orgCode: 'string', licenceCode: 'string', orgType: 'string', licenceType: 'string', bizType: 'string' },
  reply: { result: 'boolean', msg: 'string', apply: RENEWAL_APPLY, queryFlag: 'any', replaceVerify: RENEWAL_DATA, norm: RENEWAL_NORM },
})

/** One indicator a page; "pagn" is an object read by the quota page reader. A refused query answers "msg". */
export const OTHER_NORM = message({
  name: 'OTHER_NORM',
  service: 'quota',
  request: { name: 'string', idCode: 'string', pageNo: 'number', pageSize: 'number' },
  reply: { result: 'boolean', msg: 'string', pagn: page('any') },
})

export const STORE_CAR = message({
  name: 'STORE_CAR',
  service: 'quota',
  request: { licenceCode: 'string', frameNo: 'string' },
  reply: { result: 'boolean', msg: 'string' },
})

export const ROBBERY_CAR = message({
  name: 'ROBBERY_CAR',
  service: 'quota',
  request: { idCode: 'string', licenceCode: 'string' },
  reply: { result: 'boolean', msg: 'string', norm: object({ normNo: 'string', time: 'string', used: 'boolean' }) },
})
