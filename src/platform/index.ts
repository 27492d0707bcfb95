// The platform in use. The app starts with the browser one; tests install a fake.
import type { Platform } from './types'
export type * from './types'

let current: Platform | undefined

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

export const ui = {
  toast: (text: string) => platform().ui.toast(text),
  alert: (text: string, title?: string, button?: string) => platform().ui.alert(text, title, button),
  confirm: (text: string, title?: string, buttons?: readonly string[]) => platform().ui.confirm(text, title, buttons),
  prompt: (text: string, title?: string, placeholder?: string, buttons?: readonly string[]) => platform().ui.prompt(text, title, placeholder, buttons),
  actionSheet: (title: string | undefined, actions: readonly string[], cancel?: string) => platform().ui.actionSheet(title, actions, cancel),
  showWaiting: (text?: string, after?: number) => platform().ui.showWaiting(text, after),
}

/**
 * The wait before the spinner of a look-up that usually answers at once: a quick answer puts
 * its content on screen without a spinner flashing over it (and without building one).
 */
export const SPINNER_AFTER_MS = 300

/** Whether the phone offers voice input; where it does not, the voice control is not shown. */
export const voiceAvailable = () => platform().phone.voiceAvailable()
