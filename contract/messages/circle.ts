// Messages of the traffic circle and of the friends screen.
import { json, list, message, object, oneOf, page } from '../catalogue'
import { TRAVEL_PAGE } from '../paging'

const author = object({ id: 'string', userType: 'string', male: 'boolean', loginName: 'string' })
/** The page record of a circle: its posts under "result". */
const saysPage = page(object({ id: 'string', says: 'string', address: 'string', createTime: 'string', saysType: 'string', user: author }))

/** A post's kind: an official account's or anyone's. */
export const SAYS_TYPES = ['GOV', 'NORMAL'] as const
/** What a friend request asks: to add, or to accept or refuse a request. */
export const FRIEND_ANSWERS = ['ADD', 'ACCEPT', 'REFUSE'] as const

/** One page of the official circle; "listJson" holds one picture list (ids joined by "/") per post. */
export const OFFICIAL_SAYS = message({
  name: 'OFFICIAL_SAYS',
  service: 'travel',
  request: { userId: 'string', ...TRAVEL_PAGE },
  reply: { result: 'boolean', msg: 'string', listJson: json(list('string')), pagnJson: json(saysPage) },
})

/** One page of the signed-in user's circle, with one comment list per post. */
export const PERSONAL_SAYS = message({
  name: 'PERSONAL_SAYS',
  service: 'travel',
  request: { userId: 'string', ...TRAVEL_PAGE },
  reply: { result: 'boolean', msg: 'string', listJson: json(list('string')), pagnJson: json(saysPage), commentListJson: json(list('string')) },
})

export const DELETE_SAYS = message({
  name: 'DELETE_SAYS',
  service: 'travel',
  request: { userId: 'string', saysId: 'string' },
  reply: { result: 'boolean', msg: 'string' },
})

export const ADD_COMMENT = message({
  name: 'ADD_COMMENT',
  service: 'travel',
  request: { userId: 'string', saysId: 'string', comment: 'string' },
  reply: { result: 'boolean', msg: 'string' },
})

/** A new post, sent as a multipart upload with its pictures. */
export const ADD_SAYS = message({
  name: 'ADD_SAYS',
  service: 'travel',
  request: { userId: 'string', says: 'string', address: 'string', saysType: oneOf(SAYS_TYPES, '动态类型不正确') },
  reply: { result: 'boolean', msg: 'string' },
  upload: true,
})

const friend = object({ id: 'string', userType: 'string', male: 'boolean', loginName: 'string' })

export const FRIEND = message({
  name: 'FRIEND',
  service: 'travel',
  request: { userId: 'string' },
  reply: { result: 'boolean', msg: 'string', listJson: json(list(friend)), waittingList: json(list(object({ loginName: 'string', mobile: 'string' }))) },
})

/** "addType": "ADD" asks the user with that mobile; "ACCEPT" and "REFUSE" answer that user's request. */
export const ADD_FRIEND = message({
  name: 'ADD_FRIEND',
  service: 'travel',
  request: { mobile: 'string', userId: 'string', addType: oneOf(FRIEND_ANSWERS, '好友请求类型不正确') },
  reply: { result: 'boolean', msg: 'string' },
})

export const REMOVE_FRIEND = message({
  name: 'REMOVE_FRIEND',
  service: 'travel',
  request: { userAId: 'string', userBId: 'string' },
  reply: { result: 'boolean', msg: 'string' },
})
