// Messages of the repair stations and the ratings of stations and taxis.
import { defineMessage } from '../catalogue'

/** One page of the station list of an area, ordered and filtered; "pagnJson" holds the page record. */
export const FIXQUERY = defineMessage({
  name: 'FIXQUERY',
  service: 'travel',
  fields: [
    ['address', 'string'],
    ['sort', 'string'],
    ['scope', 'string'],
    ['model', 'string'],
    ['fourS', 'string'],
    ['pageNo', 'number'],
    ['pageSize', 'number'],
  ],
  reply: ['pagnJson'],
  nested: ['pagnJson'],
})

/** Stations by (part of) their name; "listJson" holds them. */
export const FIX_STATION = defineMessage({
  name: 'FIX_STATION',
  service: 'travel',
  fields: [['stationName', 'string']],
  reply: ['result', 'msg', 'listJson'],
  nested: ['listJson'],
})

/** One station; "entityJson" holds it. */
export const STATIONDETAIL = defineMessage({
  name: 'STATIONDETAIL',
  service: 'travel',
  fields: [['id', 'string']],
  reply: ['entityJson'],
  nested: ['entityJson'],
})

/** One page of the ratings of a station or a taxi, newest first. */
export const EVALUATE = defineMessage({
  name: 'EVALUATE',
  service: 'travel',
  fields: [
    ['moduleType', 'string'],
    ['moduleId', 'string'],
    ['pageNo', 'number'],
    ['pageSize', 'number'],
  ],
  reply: ['pagnJson'],
  nested: ['pagnJson'],
})

/**
 * A new rating, uploaded with its pictures. The fields every rating has; a station rating
 * carries its five scores and the repair's details after them (ADD_EVALUATE_STATION), a taxi
 * rating its one score (ADD_EVALUATE_TAXI).
 */
export const ADD_EVALUATE = defineMessage({
  name: 'ADD_EVALUATE',
  service: 'travel',
  fields: [
    ['userId', 'string'],
    ['moduleType', 'string'],
    ['moduleId', 'string'],
    ['score', 'any'],
    ['judgement', 'string'],
  ],
  reply: ['result', 'msg'],
})
