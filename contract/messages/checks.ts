// Messages of the operator checks: the coin operation, the freight and coach look-ups, the
// taxi look-up and the complaint about a taxi (an upload whose reply is read by its status).
import { json, list, message, object } from '../catalogue'

/** "number" is the signed change as decimal text: "1" (a rating reward) or "-1" (a purchase). */
export const TRAFFIC_MONEY = message({
  name: 'TRAFFIC_MONEY',
  service: 'travel',
  request: { number: 'string', userId: 'string' },
  reply: { result: 'boolean', msg: 'string' },
})

export const TRUNK_RECORD = object({
  licenseCode: 'string',
  unitName: 'string',
  vehicleType: 'string',
  brandModel: 'string',
  vehicleLength: 'any',
  vehicleWidth: 'any',
  vehicleHeight: 'any',
  businessScope: 'string',
  roadTransportNumber: 'string',
})

export const COACH_RECORD = object({
  licenseCode: 'string',
  unitName: 'string',
  vehicleType: 'string',
  coachLevel: 'string',
  brandModel: 'string',
  authorizeSeats: 'any',
  businessScope: 'string',
  roadTransportNumber: 'string',
})

export const UNIT_RECORD = object({ unitName: 'string', licenseItem: 'string', licenseNumber: 'string', validTo: 'string' })

export const PENALTY_RECORD = object({
  unitName: 'string',
  penalizeDecisionNo: 'string',
  illegalBehavior: 'string',
  penalizeMoney: 'any',
  confiscationMoney: 'any',
  judgeDate: 'string',
})

// Fields that a register may leave null (a dimension, a fine, a second driver) are 'any': the
// screens show every value as text, null as empty.
export const TRUNK = message({
  name: 'TRUNK',
  service: 'travel',
  request: { licenseCode: 'string' },
  reply: { success: 'boolean', msg: 'string', jsonStr: json(TRUNK_RECORD) },
})

export const COACH = message({
  name: 'COACH',
  service: 'travel',
  request: { licenseCode: 'string' },
  reply: { success: 'boolean', msg: 'string', jsonStr: json(COACH_RECORD) },
})

export const TRUNK_UNIT = message({
  name: 'TRUNK_UNIT',
  service: 'travel',
  request: { unitName: 'string' },
  reply: { success: 'boolean', msg: 'string', jsonStr: json(UNIT_RECORD) },
})

export const COACH_UNIT = message({
  name: 'COACH_UNIT',
  service: 'travel',
  request: { unitName: 'string' },
  reply: { success: 'boolean', msg: 'string', jsonStr: json(UNIT_RECORD) },
})

/** The penalties of a freight ("TRUNK") or coach ("COACH") operator. */
export const TRUNK_PENALIZE = message({
  name: 'TRUNK_PENALIZE',
  service: 'travel',
  request: { unitName: 'string', unitType: 'string' },
  reply: { success: 'boolean', msg: 'string', listJson: json(list(PENALTY_RECORD)) },
})

export const TAXI_RECORD = object({
  id: 'string',
  licenseCode: 'string',
  operationCode: 'string',
  firstDriver: 'string',
  secondDriver: 'any',
  cabBrand: 'string',
  cabColor: 'string',
  rent: 'string',
  enterprise: 'string',
})

export const TAXI = message({
  name: 'TAXI',
  service: 'travel',
  request: { licenseCode: 'string' },
  reply: { success: 'boolean', msg: 'string', jsonStr: json(TAXI_RECORD) },
})

export const TAXI_COMPLAINTS = message({
  name: 'TAXI_COMPLAINTS',
  service: 'travel',
  request: { licenseCode: 'string', name: 'string', mobile: 'string', reason: 'string' },
  reply: { result: 'boolean', msg: 'string' },
  upload: true,
})
