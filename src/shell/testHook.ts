// What the browser tests reach inside the running app (only with "?e2e" in the address).
import { platform, ui } from '@/platform'
import { windows } from '@/platform/windows'
import { createCredentialStorage } from '@/platform/credentials'
import * as navigation from '@/navigation'
import { screens } from './registry'

export function installTestHook(): void {
  Object.assign(window, {
    __lanxing: { windows, navigation, ui, platform, createCredentialStorage, screenPaths: Object.keys(screens) },
  })
  document.documentElement.dataset.testHook = 'ready'
}
