// The last resort for a screen whose code cannot load although the network is back: some
// browsers keep a failed module import, and the modules it imports, failed until the page is
// loaded again, whatever address the screen's own code is asked for under. The app then loads
// the page again and comes back at the same place: the open windows (with their opening
// parameters, in the order they were shown, the one that failed among them) and the tab in view.
// The place is kept in the tab's session storage only until the page has started again.
import { windows, type WindowEntry } from '@/platform/windows'
import { TAB } from './screenDef'

const PLACE_KEY = 'lanxing.restart'
/** A second restart this soon after one would only go round in circles: the failure shows. */
export const RESTART_PAUSE_MS = 30_000

export interface SavedWindow {
  id: string
  path: string
  params: Record<string, string>
  visible: boolean
  swipeClose: boolean
  hideOnBack: boolean
}

export interface Place {
  /** When the restart began (ms since the epoch). */
  at: number
  /** The tab in view. */
  tab: string
  /** The stacked windows, in the order they were shown. */
  windows: SavedWindow[]
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

const session = (): Storage | undefined => {
  try {
    return globalThis.sessionStorage ?? undefined
  } catch {
    return undefined
  }
}

/** The user's place now: the tab in view and the stacked windows (those under way count as shown). */
export function currentPlace(list: readonly WindowEntry[] = windows.list, now = Date.now()): Place {
  const tab = list.find((w) => w.embedded && w.visible)?.id ?? TAB.apps
  const stacked = list.filter((w) => !w.embedded).sort((a, b) => a.order - b.order)
  return {
    at: now,
    tab,
    windows: stacked.map((w) => ({
      id: w.id,
      path: w.path,
      params: { ...w.params },
      visible: w.visible || w.underWay,
      swipeClose: w.swipeClose,
      hideOnBack: w.hideOnBack,
    })),
  }
}

function readPlace(storage: Storage): Place | undefined {
  try {
    const p = JSON.parse(storage.getItem(PLACE_KEY) ?? 'null') as Place | null
    return p && typeof p.at === 'number' && Array.isArray(p.windows) ? p : undefined
  } catch {
    return undefined
  }
}

/**
 * Loads the page again, to come back at the user's place. Answers false, and does nothing,
 * when the page cannot keep the place or was loaded again this way only a moment ago.
 */
export function restartKeepingPlace(reload: () => void = () => location.reload(), storage: Storage | undefined = session(), now = Date.now()): boolean {
  if (!storage) return false
  const last = readPlace(storage)
  if (last && now - last.at >= 0 && now - last.at < RESTART_PAUSE_MS) return false
  try {
    storage.setItem(PLACE_KEY, JSON.stringify(currentPlace(windows.list, now)))
  } catch {
    return false
  }
  reload()
  return true
}

let restored: Place | undefined

/**
 * At start, before anything opens: the place a restart kept, its windows opened again as they
 * were (without their opening animation). The time of the restart stays stored, so that a
 * failure right after it is not answered by yet another restart.
 */
export function restorePlace(storage: Storage | undefined = session(), now = Date.now()): Place | undefined {
  const p = storage && readPlace(storage)
  if (!storage || !p) return undefined
  if (now - p.at < 0 || now - p.at >= RESTART_PAUSE_MS) {
    storage.removeItem(PLACE_KEY)
    return undefined
  }
  // Taken once: a start after this one (the user loads the page) begins afresh.
  storage.setItem(PLACE_KEY, JSON.stringify({ at: p.at, tab: '', windows: [] }))
  for (const w of p.windows) {
    if (typeof w?.id !== 'string' || typeof w.path !== 'string') continue
    windows.open(w.path, {
      id: w.id,
      show: w.visible === true,
      animation: 'none',
      params: typeof w.params === 'object' && w.params ? w.params : {},
      swipeClose: w.swipeClose === true,
      hideOnBack: w.hideOnBack === true,
    })
  }
  restored = p
  return p
}

/** The boot shell's tab bar (index.html): each tab the label of a choice that a tap marks. */
export const BOOT_TAB_SELECTOR = '.boot-tabs input:checked'

let tapped: string | undefined

/**
 * Before the app mounts (and replaces the boot shell): the tab tapped on the boot shell's tab
 * bar while the app's code was still coming, kept for the start.
 */
export function keepBootTab(doc: Pick<Document, 'querySelector'> = document): void {
  tapped = doc.querySelector<HTMLInputElement>(BOOT_TAB_SELECTOR)?.value
}

const isTab = (t: string | undefined): t is string => !!t && (Object.values(TAB) as string[]).includes(t)

/** The tab to show at start: one tapped on the boot shell, else the one a restart kept, else the first. */
export function startTab(): string {
  if (isTab(tapped) && tapped !== TAB.apps) return tapped
  const tab = restored?.tab
  return isTab(tab) ? tab : TAB.apps
}
