/// <reference types="node" />
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { windows } from '@/platform/windows'
import { keepBootTab, RESTART_PAUSE_MS, restartKeepingPlace, restorePlace, startTab } from './restart'

/** A session storage of one tab. */
function memoryStorage() {
  const m = new Map<string, string>()
  return {
    // A missing key reads as null, as in Web Storage. `readPlace` turns that into the text 'null',
    // which parses to no place at all.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    raw: m,
  }
}

/**
 * Takes a snapshot of the stacked windows that can be compared before and after a restart.
 * `animation` stays out because `restorePlace` reopens every window with 'none'. `filter` makes a
 * new array first, so the sort does not reorder `windows.list` itself.
 */
const stacked = () =>
  windows.list
    .filter((w) => !w.embedded)
    .sort((a, b) => a.order - b.order)
    .map((w) => ({ id: w.id, path: w.path, visible: w.visible, params: w.params, hideOnBack: w.hideOnBack }))

/** The main screen's tabs, the second one in view. */
function openTabs(inView = 'jtzx') {
  for (const t of ['jtyy', 'jtzx', 'jtq', 'myself']) windows.open(t, { embedded: true, show: t === inView })
}

// The window list is shared module state: windows left by one test would turn up in the next one's
// `stacked()`.
afterEach(() => windows.reset())

describe('a restart that keeps the place', () => {
  it('comes back with the tab in view and the windows in the order shown, hidden and under way ones too', () => {
    const storage = memoryStorage()
    openTabs('jtq')
    windows.open('plus/subwayComing', { params: { line: '3' } })
    windows.open('plus/jtzx/jtzx-detail', { hideOnBack: true })
    windows.hide('plus/jtzx/jtzx-detail')
    // Not visible yet, but under way: `currentPlace` saves `visible || underWay`, so this window
    // is stored as visible.
    windows.open('plus/xkc', { show: false, underWay: true })
    // Opened first but shown last, so it has to come back on top. This tells the order shown from
    // the order opened.
    windows.show('plus/subwayComing')
    const before = stacked()
    const reload = vi.fn()
    const t0 = 1_000_000

    expect(restartKeepingPlace(reload, storage, t0)).toBe(true)
    expect(reload).toHaveBeenCalledOnce()

    // The page starts again.
    windows.reset()
    expect(restorePlace(storage, t0 + 1500)).toBeDefined()
    expect(startTab()).toBe('jtq')
    // Only the window that was under way differs: it went in with `visible` false and comes back
    // true. The hidden detail window must stay hidden.
    expect(stacked()).toEqual(before.map((w) => (w.id === 'plus/xkc' ? { ...w, visible: true } : w)))
    expect(windows.find('plus/subwayComing')?.animation).toBe('none')
    expect(windows.top()?.id).toBe('plus/subwayComing')
  })

  it('keeps the place for one start only, and does not go round again right after a restart', () => {
    const storage = memoryStorage()
    openTabs()
    windows.open('plus/xkc')
    const reload = vi.fn()
    expect(restartKeepingPlace(reload, storage, 5000)).toBe(true)
    windows.reset()
    // Opens the window again and rewrites the record with no windows but with `at` still 5000.
    // That leftover time is what refuses the restart at 7000: 7000 - 5000 = 2000 ms, less than the
    // 30,000 ms pause.
    restorePlace(storage, 6000)
    expect(stacked().map((w) => w.id)).toEqual(['plus/xkc'])
    // The screen fails again at once: no second restart, the failure shows.
    expect(restartKeepingPlace(reload, storage, 7000)).toBe(false)
    // The user loads the page: it begins afresh.
    windows.reset()
    restorePlace(storage, 8000)
    expect(stacked()).toEqual([])
    // Later a restart helps again.
    expect(restartKeepingPlace(reload, storage, 5000 + RESTART_PAUSE_MS)).toBe(true)
    // The pause excludes its last moment: 35,000 - 5000 is exactly 30,000, so the restart goes
    // ahead. The refused call did not reload, which leaves two.
    expect(reload).toHaveBeenCalledTimes(2)
  })

  // Each row leaves `readPlace` or `restorePlace` by another way out. The old place is 300,000 ms
  // old and is removed, the broken record makes JSON.parse throw, and the empty storage parses to
  // null.
  it.each([
    [
      'an old place',
      (s: ReturnType<typeof memoryStorage>) =>
        s.setItem('lanxing.restart', JSON.stringify({ at: 0, tab: 'jtq', windows: [{ id: 'plus/xkc', path: 'plus/xkc' }] })),
    ],
    ['a broken record', (s: ReturnType<typeof memoryStorage>) => s.setItem('lanxing.restart', '{"at":')],
    ['nothing stored', () => {}],
  ])('a start with %s opens nothing and starts on the first tab', (_, fill) => {
    const storage = memoryStorage()
    fill(storage)
    expect(restorePlace(storage, 10 * RESTART_PAUSE_MS)).toBeUndefined()
    expect(stacked()).toEqual([])
  })

  it('does not reload where the place cannot be kept', () => {
    const reload = vi.fn()
    const full = {
      ...memoryStorage(),
      // Only writing fails. Reading still works and finds no earlier restart, so the call gets as
      // far as storing the place. `reload` comes after that step and is therefore never reached.
      setItem: () => {
        throw new Error('quota')
      },
    }
    expect(restartKeepingPlace(reload, full, 1)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe("a tab tapped on the boot shell's tab bar before the app was up", () => {
  /** The boot shell's tab bar of the page as it is served, with a tap on the tab labelled `label`. */
  function bootShell(label?: string) {
    const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8')
    // The match is lazy and ends at the first closing div, so the tab bar in index.html must not
    // contain a nested div. Without the bar the match is null and the test fails here.
    const doc = new DOMParser().parseFromString(/<div class="boot-tabs">[\s\S]*?<\/div>/.exec(page)![0], 'text/html')
    if (label) {
      const tab = [...doc.querySelectorAll('.boot-tabs label')].find((l) => l.textContent === label)
      doc.getElementById(tab!.getAttribute('for')!)!.setAttribute('checked', '')
      // `:checked` follows the live property, so it is set on every input, leaving just the tapped
      // one checked.
      for (const r of doc.querySelectorAll<HTMLInputElement>('.boot-tabs input')) r.checked = r.id === tab!.getAttribute('for')
    }
    return doc
  }
  // The tapped tab is module state that `windows.reset` does not touch. Keeping an untouched bar
  // stores 'jtyy', which `startTab` does not count as a tap.
  afterEach(() => keepBootTab(bootShell()))

  it.each([
    ['我', 'myself'],
    ['交通圈', 'jtq'],
    ['交通资讯', 'jtzx'],
  ])('"%s" is where the app comes up, even after a restart that kept another tab', (label, tab) => {
    const storage = memoryStorage()
    openTabs('jtzx')
    restartKeepingPlace(vi.fn(), storage, 1_000_000)
    windows.reset()
    restorePlace(storage, 1_000_500)
    // `startTab` looks at the tapped tab before the restored one, so 'myself' wins although the
    // restart kept 'jtzx'.
    keepBootTab(bootShell(label))
    expect(startTab()).toBe(tab)
  })

  it('no tap: the app comes up on the tab a restart kept', () => {
    // Keeps 'jtyy', the marked default. Since that equals `TAB.apps`, `startTab` passes over it
    // and goes on to the restored 'jtq'.
    keepBootTab(bootShell())
    const storage = memoryStorage()
    openTabs('jtq')
    restartKeepingPlace(vi.fn(), storage, 2_000_000)
    windows.reset()
    restorePlace(storage, 2_000_500)
    expect(startTab()).toBe('jtq')
    // The first tab marked, as the page comes: the default, not a choice.
    expect(bootShell().querySelector<HTMLInputElement>('.boot-tabs input:checked')?.value).toBe('jtyy')
  })
})
