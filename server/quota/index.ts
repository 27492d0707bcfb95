// The quota service of the stand-in: the quota sign-in, the bindings of personal
// applications and the personal, enterprise and organisation queries over the seeded
// register; and the quota office's demo site that the binding screen links to.
import { BIND_MANAGE, CONFIRM, PERSON_APPLY, PERSON_BIND, PERSON_NORM, PERSON_SUBBIND, UNBIND } from '../../src/service/messages/quota'
import type { Module } from '../router'
import { bindCodeGuard, bindManage, confirm, personApply, personBind, personNorm, personSubBind, subBindCodeGuard, unbind } from './persons'
import { officeRoutes } from './office'
import { quotaMigrations } from './schema'
import { seedQuota } from './seed'
import { recordMigrations } from './recordsSchema'
import { seedRecords } from './recordsSeed'
import { unitHandlers } from './units'

export const quotaModule: Module = {
  name: 'quota',
  migrations: [...quotaMigrations, ...recordMigrations],
  seed: (db) => {
    seedQuota(db)
    seedRecords(db)
  },
  quota: [
    [BIND_MANAGE, bindManage],
    [PERSON_BIND, personBind],
    [PERSON_SUBBIND, personSubBind],
    [UNBIND, unbind],
    [PERSON_APPLY, personApply],
    [CONFIRM, confirm],
    [PERSON_NORM, personNorm],
    ...unitHandlers,
  ],
  codeGuards: { bind: bindCodeGuard, subBind: subBindCodeGuard },
  routes: (app) => officeRoutes(app),
}
