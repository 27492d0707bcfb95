// Who a message acts for, read from its declared request fields, so that a newly declared
// message is guarded and tested without being listed anywhere:
//   - a field "userId" names the app user: the caller's session must be that user's;
//   - on the quota service, "ticketId" of the enterprise and organisation messages is a unit's
//     ticket; of every other quota message it is the app user's id (the personal queries);
//   - a field "bindId" names a binding, which belongs to an app user.
// A message whose fields name nobody acts for anyone; the few whose identity lies in a field of
// another name say so in ACCESS below.
import type { MessageDef } from '../../src/contract/catalogue'

export type Access = 'anyone' | 'user' | 'unit'

/** Messages whose identity the field names do not show. */
export const ACCESS: Readonly<Record<string, Access>> = {
  // "id" is the id of a binding of the caller's.
  'quota:UNBIND': 'user',
  // The official circle is open to everyone; its "userId" only tells whose own posts to mark.
  'travel:OFFICIAL_SAYS': 'anyone',
}

const UNIT_MESSAGE = /^(ENTERPRISE|ORG)_/

/** The fields that carry the identity a message acts for. */
export function identityFields(def: MessageDef): string[] {
  if (ACCESS[`${def.service}:${def.name}`] === 'anyone') return []
  const names = Object.keys(def.request)
  const out: string[] = []
  if (names.includes('userId')) out.push('userId')
  if (names.includes('ticketId')) out.push('ticketId')
  if (names.includes('bindId')) out.push('bindId')
  if (def.service === 'quota' && def.name === 'UNBIND') out.push('id')
  return out
}

export function accessOf(def: MessageDef): Access {
  const listed = ACCESS[`${def.service}:${def.name}`]
  if (listed) return listed
  const names = Object.keys(def.request)
  if (def.service === 'quota' && names.includes('ticketId')) return UNIT_MESSAGE.test(def.name) ? 'unit' : 'user'
  if (names.includes('userId') || names.includes('bindId')) return 'user'
  return 'anyone'
}
