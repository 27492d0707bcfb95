// The navigation operations every screen uses. Paths are the screens' full paths
// ("plus/taxi"); the path is also the identity unless another is given.
import { inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { checkLogin } from '@/store'
import { windows, type Animation } from '@/platform/windows'
import { screenDef } from './registry'

export { windows }

function openScreen(path: string, id = path, animation?: Animation, show = true) {
  return windows.open(path, { id, animation, show, swipeClose: screenDef(path)?.swipeClose })
}

/** Opens the screen at the path under the path as identity. The quota screens pass `true`; it changes nothing. */
export function clicked(path: string, _quota?: boolean): void {
  openScreen(path)
}

/** Shows the screen when one with that identity exists (open or hidden); otherwise opens it. */
export function myClicked(path: string): void {
  if (windows.exists(path)) windows.show(path)
  else clicked(path)
}

/** Opens the sign-in screen. */
export function gotoLogin(): void {
  openScreen('login')
}

/** Signed out: the sign-in screen; signed in: the screen itself. */
export function loginClicked(path: string): void {
  if (!checkLogin()) gotoLogin()
  else clicked(path)
}

export function openWithId(path: string, id: string, animation?: Animation): void {
  openScreen(path, id, animation)
}

export const reload = (id: string) => windows.reload(id)
export const show = (id: string) => windows.show(id)
export const hide = (id: string) => windows.hide(id)
export const close = (id: string) => windows.close(id)
export const back = (opts?: { hide?: boolean }) => windows.back(opts)

/**
 * The guarded opening of a tab: while the screen it opened last is still open, a new request
 * is ignored; the screen is shown with "pop-in" `delay` ms after it has loaded.
 */
export function createGuardedOpener(delay: number) {
  let remembered: string | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const open = (path: string) => {
    if (remembered !== undefined && windows.exists(remembered)) return
    remembered = path
    openScreen(path, path, 'pop-in', false)
    const offLoaded = windows.onLoaded(path, () => {
      offLoaded()
      if (delay <= 0) windows.show(path, 'pop-in')
      else {
        const t = setTimeout(() => {
          timers.delete(t)
          windows.show(path, 'pop-in')
        }, delay)
        timers.add(t)
      }
    })
    windows.onClose(path, () => {
      offLoaded()
      if (remembered === path) remembered = undefined
    })
  }
  return {
    open,
    /** The guarded `myClicked`: an existing screen is shown, otherwise the guarded opening runs. */
    myClicked(path: string) {
      if (windows.exists(path)) windows.show(path)
      else open(path)
    },
    dispose() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/** The guarded opener of the current tab screen, disposed with it. */
export function useGuardedOpener(delay: number) {
  const g = createGuardedOpener(delay)
  onUnmounted(() => g.dispose())
  return g
}

export interface ScreenContext {
  id: string
  path: string
  close(): void
  back(): void
  /** A screen with sub-pages: the handler goes back one sub-page and answers true, or answers false. */
  onBack(handler: () => boolean): void
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

export function provideScreen(id: string, path: string): ScreenContext {
  const ctx: ScreenContext = {
    id,
    path,
    close: () => windows.close(id),
    back: () => windows.back({ id }),
    onBack(handler) {
      const off = windows.onBack(id, handler)
      onUnmounted(off)
    },
  }
  provide(SCREEN, ctx)
  return ctx
}

/** The window the calling component lives in. */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN, undefined)
  if (!ctx) {
    return { id: '', path: '', close() {}, back() {}, onBack() {} }
  }
  return ctx
}
