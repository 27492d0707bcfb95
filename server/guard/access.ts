// Who a message acts for, read from its declared request fields, so that a newly declared
// message is guarded and tested without being listed anywhere:
//   - a field "userId" names the app user: the caller's session must be that user's;
//   - on the quota service, "ticketId" of the enterprise and organisation messages is a unit's
//     ticket; of every other quota message it is the app user's id (the personal queries);
//   - a field "bindId" names a binding, which belongs to an app user.
// A message whose fields name nobody acts for anyone; the few whose identity lies in a field of
// another name say so in ACCESS below, with that field.
import type { MessageDef } from '@contract/catalogue'

export type Access = 'anyone' | 'user' | 'unit'

/** Messages whose identity the field names do not show, and the fields that carry it. */
export const ACCESS: Readonly<Record<string, { access: Access; fields?: readonly string[] }>> = {
  // "id" is the id of a binding of the caller's.
  'quota:UNBIND': { access: 'user', fields: ['id'] },
  // "userAId" is the caller, "userBId" the friend he removes.
  'travel:REMOVE_FRIEND': { access: 'user', fields: ['userAId'] },
  // The official circle is open to everyone; its "userId" only tells whose own posts to mark.
  'travel:OFFICIAL_SAYS': { access: 'anyone' },
}

const UNIT_MESSAGE = /^(ENTERPRISE|ORG)_/
const BY_NAME = ['userId', 'ticketId', 'bindId']

/** The fields that carry the identity a message acts for. */
export function identityFields(def: MessageDef): string[] {
  const listed = ACCESS[`${def.service}:${def.name}`]
  if (listed?.access === 'anyone') return []
  const names = Object.keys(def.request)
  return [...BY_NAME.filter((n) => names.includes(n)), ...(listed?.fields ?? []).filter((n) => names.includes(n))]
}

export function accessOf(def: MessageDef): Access {
  const listed = ACCESS[`${def.service}:${def.name}`]
  if (listed) return listed.access
  const names = Object.keys(def.request)
  if (def.service === 'quota' && names.includes('ticketId')) return UNIT_MESSAGE.test(def.name) ? 'unit' : 'user'
  if (names.includes('userId') || names.includes('bindId')) return 'user'
  return 'anyone'
}
