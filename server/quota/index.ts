// The quota service of the stand-in: the quota sign-in, the bindings of personal
// applications and the personal, enterprise and organisation queries over the seeded
// register; and the quota office's demo site that the binding screen links to.
import { BIND_MANAGE, CONFIRM, PERSON_APPLY, PERSON_BIND, PERSON_NORM, PERSON_SUBBIND, UNBIND } from '../../src/contract/messages/quota'
import { handle, type Module } from '../router'
import { bindCodeGuard, bindManage, confirm, personApply, personBind, personNorm, personSubBind, subBindCodeGuard, unbind } from './persons'
import { officeRoutes } from './office'
import { quotaMigrations } from './schema'
import { seedQuota } from './seed'
import { unitHandlers } from './units'

export const quotaModule: Module = {
  name: 'quota',
  migrations: quotaMigrations,
  seed: (db) => seedQuota(db),
  handlers: [
    handle(BIND_MANAGE, bindManage),
    handle(PERSON_BIND, personBind),
    handle(PERSON_SUBBIND, personSubBind),
    handle(UNBIND, unbind),
    handle(PERSON_APPLY, personApply),
    handle(CONFIRM, confirm),
    handle(PERSON_NORM, personNorm),
    ...unitHandlers,
  ],
  codeGuards: { bind: bindCodeGuard, subBind: subBindCodeGuard },
  plugin: (app) => officeRoutes(app),
}
