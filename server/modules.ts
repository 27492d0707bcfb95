// The feature modules of the stand-in, in the order their migrations and seeds apply.
import type { Module } from './module'
import { coreModule } from './core'
import { codesModule } from './codes'
import { picturesModule } from './pictures'
import { accountsModule } from './travel/accounts'
import { newsModule } from './travel/news'
import { weatherModule } from './outside/weather'
import { quotaModule, quotaRecordsModule } from './quota'
import { checksModule } from './travel/checks'
// Repair stations, ratings and the map stand-in.
import { mapModule } from './outside/map'
import { repairModule } from './travel/repair'
// The traffic circle and friends.
import { circleModule } from './travel/circle'

// Transit: the subway and the outside travel pages.
import { subwayModule } from './travel/subway'
import { pagesModule } from './outside/pages'

export const modules: Module[] = [
  coreModule,
  codesModule,
  picturesModule,
  accountsModule,
  newsModule,
  weatherModule,
  quotaModule,
  quotaRecordsModule,
  checksModule,
  mapModule,
  repairModule,
  subwayModule,
  pagesModule,
  circleModule,
]
