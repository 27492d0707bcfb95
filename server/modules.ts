// The feature modules of the stand-in, in the order their migrations and seeds apply.
import type { Module } from './router'
import { coreModule } from './core'
import { codesModule } from './codes'
import { picturesModule } from './pictures'
import { accountsModule } from './travel/accounts'
import { newsModule } from './travel/news'
import { weatherModule } from './outside/weather'
import { quotaModule } from './quota'
// Repair stations, ratings and the map stand-in.
import { mapModule } from './outside/map'
// The traffic circle and friends.
import { circleModule } from './travel/circle'

export const modules: Module[] = [coreModule, codesModule, picturesModule, accountsModule, newsModule, weatherModule, quotaModule,
  mapModule,
  circleModule,
]
