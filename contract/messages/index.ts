// All messages of the app, gathered from the subsystems' own declarations. A new subsystem
// adds its file and one line to each of the two lists below.
import type { MessageDef } from '../catalogue'
import * as accounts from './accounts'
import * as news from './news'
import * as quota from './quota'
import * as quotaRecords from './quotaRecords'
import * as checks from './checks'
import * as repair from './repair'
import * as transit from './transit'
import * as circle from './circle'

export { accounts, news, quota, quotaRecords, checks, repair, transit, circle }

export const allMessages: MessageDef[] = [accounts, news, quota, quotaRecords, checks, repair, transit, circle].flatMap((m) =>
  Object.values(m).filter((v): v is MessageDef => typeof v === 'object' && v !== null && 'request' in v && 'reply' in v),
)
