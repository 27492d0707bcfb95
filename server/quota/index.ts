// The quota service of the stand-in: the quota sign-in, the bindings of personal
// applications and the personal, enterprise and organisation queries over the seeded
// register; the renewal, other-indicator, used-car and stolen-car look-ups; the personal
// application post; and the demo sites of the quota office and of the bidding system.
import { BIND_MANAGE, CONFIRM, PERSON_APPLY, PERSON_BIND, PERSON_NORM, PERSON_SUBBIND, UNBIND } from '@contract/messages/quota'
import { handle, type Module } from '../module'
import { bindCodeGuard, bindManage, confirm, personApply, personBind, personNorm, personSubBind, subBindCodeGuard, unbind } from './persons'
import { quotaRoutes } from './routes'
import { recordHandlers } from './records'
import { quotaMigrations } from './schema'
import { seedQuota } from './seed'
import { recordMigrations } from './records/schema'
import { seedRecords } from './records/seed'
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
  plugin: (app, deps) => quotaRoutes(app, deps),
}

/**
 * The quota service's records besides the increments (renewals, other indicators, used and
 * stolen cars, applications from the form): a module of its own, after the quota module, so a
 * database seeded before these records existed gets them on its next start.
 */
export const quotaRecordsModule: Module = {
  name: 'quota-records',
  migrations: recordMigrations,
  seed: (db) => seedRecords(db),
  handlers: recordHandlers,
}
