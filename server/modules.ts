// The feature modules of the stand-in, in the order their migrations and seeds apply.
import type { Module } from './router'
import { coreModule } from './core'

export const modules: Module[] = [coreModule]
