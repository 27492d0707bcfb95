// Messages of the repair stations and the ratings of stations and taxis. Page records
// ("pagnJson") are read by the travel page reader; fields that may be null are 'any'.
import { json, list, message, object, oneOf, page } from '../catalogue'
import { TRAVEL_PAGE } from '../paging'

/** What can be rated: a repair station or a taxi. */
export const RATED_TYPES = ['MAINTENANCE', 'TAXI'] as const

/** A station as the list and the name search answer it. */
export const STATION = object({
  id: 'string',
  name: 'string',
  address: 'string',
  model: 'string',
  scope: 'string',
  qualityLevel: 'any',
  score: 'number',
})

/** One page of the station list of an area, ordered and filtered. */
export const FIXQUERY = message({
  name: 'FIXQUERY',
  service: 'travel',
  request: { address: 'string', sort: 'string', scope: 'string', model: 'string', fourS: 'string', ...TRAVEL_PAGE },
  reply: { result: 'boolean', msg: 'string', pagnJson: json(page('any')) },
})

/** Stations by (part of) their name. */
export const FIX_STATION = message({
  name: 'FIX_STATION',
  service: 'travel',
  request: { stationName: 'string' },
  reply: { result: 'boolean', msg: 'string', listJson: json(list(STATION)) },
})

/** One station. */
export const STATIONDETAIL = message({
  name: 'STATIONDETAIL',
  service: 'travel',
  request: { id: 'string' },
  reply: {
    result: 'boolean',
    msg: 'string',
    entityJson: json(
      object({
        id: 'string',
        name: 'string',
        qualityLevel: 'any',
        lastLevel: 'any',
        beforeLastLevel: 'any',
        address: 'string',
        scope: 'string',
        tel: 'any',
        license: 'string',
        deadline: 'any',
        score: 'number',
      }),
    ),
  },
})

/** One page of the ratings of a station or a taxi, newest first. */
export const EVALUATE = message({
  name: 'EVALUATE',
  service: 'travel',
  request: { moduleType: oneOf(RATED_TYPES, '未知的评价类型'), moduleId: 'string', ...TRAVEL_PAGE },
  reply: { result: 'boolean', msg: 'string', pagnJson: json(page('any')) },
})

const RATING_REPLY = { result: 'boolean', msg: 'string', id: 'string' } as const

/**
 * REQ_ADD_EVALUATE as the service takes it: the fields every rating has. A station rating
 * carries "score" as an empty text and its five scores and the repair's details after these;
 * the service reads them from the untyped rest of the body.
 */
export const ADD_EVALUATE = message({
  name: 'ADD_EVALUATE',
  service: 'travel',
  request: { userId: 'string', moduleType: 'string', moduleId: 'string', score: 'any', judgement: 'string' },
  reply: RATING_REPLY,
  upload: true,
})

/** A station rating as the rating screen sends it. */
export const ADD_EVALUATE_STATION = message({
  name: 'ADD_EVALUATE',
  service: 'travel',
  request: {
    userId: 'string',
    moduleType: 'string',
    moduleId: 'string',
    score: 'string',
    judgement: 'string',
    wxZzsj: 'number',
    wxGktm: 'number',
    wxFwzl: 'number',
    wxWxzl: 'number',
    wxHlsf: 'number',
    wxName: 'string',
    wxAge: 'string',
    wxLicense: 'string',
    wxCarType: 'string',
    wxItem: 'string',
    wxPrice: 'number',
    wxStarTime: 'string',
    wxEndTime: 'string',
    wxRepair: 'boolean',
  },
  reply: RATING_REPLY,
  upload: true,
})

/** A taxi rating as the rating screen sends it. */
export const ADD_EVALUATE_TAXI = message({
  name: 'ADD_EVALUATE',
  service: 'travel',
  request: { userId: 'string', moduleType: 'string', moduleId: 'string', score: 'number', judgement: 'string' },
  reply: RATING_REPLY,
  upload: true,
})
