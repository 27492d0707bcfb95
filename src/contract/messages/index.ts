// All messages of the app, gathered from the subsystems' own declarations. A new subsystem
// adds its file and one line to each of the two lists below.
import type { MessageDef } from '../catalogue'
import * as accounts from './accounts'
import * as news from './news'
import * as quota from './quota'

export { accounts, news, quota }

export const allMessages: MessageDef[] = [accounts, news, quota].flatMap((m) =>
  Object.values(m).filter((v): v is MessageDef => typeof v === 'object' && v !== null && 'request' in v && 'reply' in v),
)
