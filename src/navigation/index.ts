// The navigation operations every screen uses. Paths are the screens' full paths
// ("plus/taxi"), of the registry's type `ScreenPath`; the path is also the identity unless
// another is given. The navigation stands below the subsystems: it knows their screens only
// through the registry the shell hands it at start (`installScreens`).
import { inject, onUnmounted, provide, type InjectionKey } from 'vue'
import { checkLogin } from '@/store'
import { windows, type Animation } from '@/platform/windows'
import { TAB, type Registry, type ScreenDef, type ScreenPath, type WindowId } from './screenDef'
import { loadedModule } from './freshLoad'

export { windows, TAB, type ScreenPath, type WindowId }

let registry: Readonly<Record<string, ScreenDef>> = {}

/** The app's screens, handed over by the shell at start (and by a test that opens screens). */
export function installScreens(screens: Registry): void {
  registry = screens
}

/** The screen of a path in the registry handed over at start, if there is one. */
export function screenDef(path: string): ScreenDef | undefined {
  return Object.hasOwn(registry, path) ? registry[path] : undefined
}

function openScreen(path: ScreenPath, id: string = path, animation?: Animation, show = true, params?: Readonly<Record<string, string>>) {
  const def = screenDef(path)
  // A screen opened hidden shows by itself once loaded: it is under way until then.
  return windows.open(path, { id, animation, show, underWay: !show, swipeClose: def?.swipeClose, hideOnBack: def?.hideOnBack, params })
}

/** Opens the screen at the path under the path as identity. */
export function clicked(path: ScreenPath): void {
  openScreen(path)
}

/** Shows the screen when one with that identity exists (open or hidden); otherwise opens it. */
export function myClicked(path: ScreenPath): void {
  if (windows.exists(path)) windows.show(path)
  else clicked(path)
}

/** Opens the sign-in screen. */
export function gotoLogin(): void {
  openScreen('login')
}

/** Signed out: the sign-in screen; signed in: the screen itself. */
export function loginClicked(path: ScreenPath): void {
  if (!checkLogin()) gotoLogin()
  else clicked(path)
}

export function openWithId(path: ScreenPath, id: string, animation?: Animation): void {
  openScreen(path, id, animation)
}

/**
 * Opens the screen with opening parameters that it reads from `useScreen().params`. While a
 * window of that identity is open, it is shown as it is (its own parameters stay).
 */
export function openWithParams(path: ScreenPath, params: Readonly<Record<string, string>>, id: string = path): void {
  openScreen(path, id, undefined, true, params)
}

/** Opens the screen if needed, or rebuilds it from scratch when it is open, and brings it to the front. */
export function openFresh(path: ScreenPath): void {
  if (windows.exists(path)) {
    windows.reload(path)
    windows.show(path)
  } else clicked(path)
}

/** Rebuilds a window from scratch (a screen another one has changed). */
export const reload = (id: WindowId) => windows.reload(id)
export const show = (id: WindowId) => windows.show(id)
export const hide = (id: WindowId) => windows.hide(id)
export const close = (id: WindowId) => windows.close(id)
/** Goes back from the top window (a sub-page first); `hide` keeps it alive hidden. */
export const back = (opts?: { hide?: boolean }) => windows.back(opts)

/**
 * The guarded opening of a tab: while the screen it opened last is still open, a new request
 * is ignored; otherwise the screen opens hidden and shows with "pop-in" `delay` ms after it
 * has loaded. A screen closed before then is never shown; once it has closed, the next
 * request opens it again. Until it shows, the screen is under way: the back button gives it
 * up (closes it), which releases the guard.
 */
export function createGuardedOpener(delay: number) {
  let remembered: string | undefined
  /** Screens opened hidden that wait for their load and delay before they show. */
  const pending = new Set<string>()
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  const clearTimer = (id: string) => {
    const t = timers.get(id)
    if (t !== undefined) clearTimeout(t)
    timers.delete(id)
  }
  const remember = (path: ScreenPath) => {
    remembered = path
    windows.onClose(path, () => {
      clearTimer(path)
      pending.delete(path)
      if (remembered === path) remembered = undefined
    })
  }
  const open = (path: ScreenPath) => {
    if (remembered !== undefined && windows.exists(remembered)) return
    if (windows.exists(path)) {
      // Opened some other way meanwhile: a second copy never opens, the open one shows.
      windows.show(path)
      remember(path)
      return
    }
    openScreen(path, path, 'pop-in', false)
    remember(path)
    pending.add(path)
    const reveal = () => {
      pending.delete(path)
      windows.show(path, 'pop-in')
    }
    const wait = () => {
      if (delay <= 0) return reveal()
      clearTimer(path)
      timers.set(
        path,
        setTimeout(() => {
          timers.delete(path)
          reveal()
        }, delay),
      )
    }
    // A screen whose code is already in has loaded: its delay runs from now, and it is built
    // and laid out unseen meanwhile. Otherwise the delay runs from when it has loaded.
    const load = screenDef(path)?.load
    if (delay > 0 && load && loadedModule(load)) return wait()
    const offLoaded = windows.onLoaded(path, () => {
      offLoaded()
      wait()
    })
    windows.onClose(path, offLoaded)
  }
  return {
    open,
    /** The guarded `myClicked`: an existing screen is shown, otherwise the guarded opening runs. */
    myClicked(path: ScreenPath) {
      if (windows.exists(path) && !pending.has(path)) windows.show(path)
      else open(path)
    },
    /** The screen this tab opened last while it is still open. */
    get current(): string | undefined {
      return remembered !== undefined && windows.exists(remembered) ? remembered : undefined
    },
    /** The tab was rebuilt: forget the guard. An opening under way still shows its screen. */
    dispose() {
      remembered = undefined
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
  /** The opening parameters of the window (empty when opened without). */
  params: Readonly<Record<string, string>>
  close(): void
  /** Goes back: a sub-page first, then closes the window (or hides it, when asked or registered so). */
  back(opts?: { hide?: boolean }): void
  /** A screen with sub-pages: the handler goes back one sub-page and answers true, or answers false. */
  onBack(handler: () => boolean): void
}

export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen')

export function provideScreen(id: string, path: string): ScreenContext {
  const ctx: ScreenContext = {
    id,
    path,
    params: windows.find(id)?.params ?? {},
    close: () => windows.close(id),
    back: (opts) => void windows.back({ ...opts, id }),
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
    return { id: '', path: '', params: {}, close() {}, back() {}, onBack() {} }
  }
  return ctx
}
