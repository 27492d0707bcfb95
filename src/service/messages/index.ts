// All messages of the app, gathered from the subsystems' own declarations.
import type { MessageDef } from '../catalogue'
import * as shell from './shell'
import * as accounts from './accounts'
import * as news from './news'
import * as quota from './quota'
import * as repair from './repair'

export { shell, accounts, news, quota, repair }

/**
 * Each module's exports are filtered by shape: an object with "fields" counts as a message, so a
 * new message is picked up by exporting it, while exported helpers or strings drop out.
 */
export const allMessages: MessageDef[] = [shell, accounts, news, quota, repair].flatMap((m) =>
  Object.values(m).filter((v): v is MessageDef => typeof v === 'object' && v !== null && 'fields' in v),
)

/**
 * For example "REQ_NEWS_LIST" with service "travel" finds NEWS_LIST. Where definitions share
 * service and name, as the two LOGIN forms do, the first in the list is returned.
 */
export function findMessage(service: string, type: string): MessageDef | undefined {
  if (!type.startsWith('REQ_')) return undefined
  const name = type.slice(4)
  return allMessages.find((m) => m.service === service && m.name === name)
}
