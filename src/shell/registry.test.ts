// The screen registry against the subsystems' own lists: every screen a subsystem lists is in
// the registry as it listed it (so a list left out of registry.ts is caught), and no path is
// claimed by two subsystems (a later list would silently replace the earlier one's screen).
import { describe, expect, it } from 'vitest'
import type { ScreenMap } from '@/navigation/screenDef'
import { screens, screenDef } from './registry'

const lists = import.meta.glob<Record<string, ScreenMap>>('../*/screens.ts', { eager: true })

describe('the screen registry', () => {
  it('holds every screen of every subsystem list as listed, each path claimed once', () => {
    const owner = new Map<string, string>()
    for (const [file, mod] of Object.entries(lists)) {
      for (const map of Object.values(mod).filter((v): v is ScreenMap => typeof v === 'object' && v !== null)) {
        for (const [path, def] of Object.entries(map)) {
          expect(owner.get(path), `${path} is listed by ${owner.get(path)} and ${file}`).toBeUndefined()
          owner.set(path, file)
          expect(screenDef(path), `${path} of ${file} is not in the registry`).toBe(def)
        }
      }
    }
    expect(owner.size).toBeGreaterThan(0)
  })

  it('knows no path outside the registry', () => {
    expect(screenDef('plus/taxy')).toBeUndefined()
    expect(screenDef('toString')).toBeUndefined()
    expect(Object.keys(screens)).toContain('plus/xkc')
  })
})
