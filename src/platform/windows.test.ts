/*
 * Drives the shared window stack directly, then through its two bindings: the browser's back
 * button, played by an in-memory history, and the Escape key, sent to the test environment's own
 * window. The stack is module state, so it is emptied before each test, and the binding tests
 * unbind after each one so that no listener or history hook reaches the next. The fake history
 * delivers its popstate from a timer, as a browser does later than the call, so a test presses
 * back, waits for it to settle and only then looks at the stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bindBrowserBack, bindEscapeKey, windows } from './windows'

/**
 * Ids of the stacked windows in view, bottom to top. The sort is needed because showing a window
 * again raises its order but leaves its place in the list unchanged.
 */
const visible = () =>
  windows.list
    .filter((w) => w.visible && !w.embedded)
    .sort((a, b) => a.order - b.order)
    .map((w) => w.id)

// Closing window by window would not do here: close() refuses embedded screens, while reset()
// removes them too and starts the order counter again.
beforeEach(() => windows.reset())

describe('window stack', () => {
  it('opens a screen once per identity; a second open shows the open one on top', () => {
    windows.open('plus/taxi')
    windows.open('plus/trunk')
    // The orders so far are 1 for taxi and 2 for trunk; this second open gives taxi 3 and leaves
    // its generation at 0, so the screen is not rebuilt.
    const first = windows.open('plus/taxi')
    expect(windows.list.filter((w) => w.id === 'plus/taxi')).toHaveLength(1)
    expect(first.generation).toBe(0)
    expect(windows.top()?.id).toBe('plus/taxi')
    expect(visible()).toEqual(['plus/trunk', 'plus/taxi'])
  })

  it('opens the same path under two identities as two windows', () => {
    windows.open('plus/stationDetail', { id: 'station-1' })
    windows.open('plus/stationDetail', { id: 'station-2' })
    expect(windows.find('station-1')?.path).toBe('plus/stationDetail')
    expect(visible()).toEqual(['station-1', 'station-2'])
  })

  it('keeps a hidden window alive and shows it again', () => {
    windows.open('plus/allJudgement')
    windows.hide('plus/allJudgement')
    expect(windows.exists('plus/allJudgement')).toBe(true)
    expect(windows.top()).toBeUndefined()
    windows.show('plus/allJudgement')
    expect(windows.top()?.id).toBe('plus/allJudgement')
  })

  it('reloads by bumping the generation; reloading or showing a closed screen does nothing', () => {
    windows.open('setting')
    windows.reload('setting')
    windows.reload('setting')
    expect(windows.find('setting')?.generation).toBe(2)
    windows.close('setting')
    windows.reload('setting')
    windows.show('setting')
    expect(windows.exists('setting')).toBe(false)
  })

  it('never closes a tab screen, but reloads it', () => {
    windows.open('myself', { embedded: true })
    windows.close('myself')
    // Naming the id bypasses the search for the top window, so this reaches the embedded check
    // itself, which answers false before a handler is asked.
    expect(windows.back({ id: 'myself' })).toBe(false)
    windows.reload('myself')
    expect(windows.find('myself')?.generation).toBe(1)
  })

  it('tells the closing of a window to its listeners once', () => {
    windows.open('login')
    const closed: string[] = []
    windows.onClose('login', (id) => closed.push(id))
    windows.close('login')
    // The entry is already gone, so this returns before telling anyone. The listeners were dropped
    // with the first close as well, so a later window under this id starts with none.
    windows.close('login')
    expect(closed).toEqual(['login'])
  })

  describe('back', () => {
    it('closes the top window and shows the one below', () => {
      windows.open('setting')
      windows.open('about')
      expect(windows.back()).toBe(true)
      expect(visible()).toEqual(['setting'])
      expect(windows.exists('about')).toBe(false)
    })

    it('goes through the sub-pages first, then closes', () => {
      windows.open('plus/user/personInfo')
      let subPages = 2
      // The comma expression uses up a sub-page and answers true, which keeps the window. The
      // count goes 2, 1, 0 over two calls; the third call answers false and the window closes.
      windows.onBack('plus/user/personInfo', () => (subPages > 0 ? (subPages--, true) : false))
      windows.back()
      windows.back()
      expect(windows.exists('plus/user/personInfo')).toBe(true)
      windows.back()
      expect(windows.exists('plus/user/personInfo')).toBe(false)
    })

    // The first row sets the option of the back() call, the second the window's own flag. The
    // call's option wins when given; the flag counts only when it is undefined.
    it.each([
      ['asked to hide', { hide: true }, {}],
      ['registered to hide', {}, { hideOnBack: true }],
    ])('hides instead of closing when %s', (_what, backOpts, openOpts) => {
      windows.open('plus/allJudgement', openOpts)
      windows.back(backOpts)
      // A closed window would give undefined here, so false proves both that it is hidden and that
      // it still exists.
      expect(windows.find('plus/allJudgement')?.visible).toBe(false)
    })

    it('answers false on the main screen', () => {
      expect(windows.back()).toBe(false)
    })
  })
})

/** A browser history in memory: pushState drops the forward entries, back() arrives later as popstate. */
/**
 * One turn of the timers: what the code under test put off with setTimeout(…, 0) before this
 * call has run when it resolves, as timers of the same delay fire in the order they were set.
 */
const turn = () => new Promise((r) => setTimeout(r, 0))

/**
 * Entry 0 stands for the app's own page, with a null state; index is where the browser is now.
 * Going back from entry 0 would leave the app, which is recorded in left.
 */
function fakeBrowser() {
  const target = new EventTarget()
  const entries: unknown[] = [null]
  let index = 0
  // Counts the back() calls whose timer has not run yet; settle() waits for it to reach zero.
  let pending = 0
  const history = {
    get state() {
      return entries[index]
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown) {
      entries.splice(index + 1)
      // A browser keeps a copy of the state, so the entry must not share the object the caller
      // passed.
      entries.push(structuredClone(state))
      index++
    },
    /** Steps asked for with go(), for the entries of child pages that bring no popstate. */
    went: [] as number[],
    // Only records the step: the index stays and no popstate follows. After a go() that was meant
    // to leave our entry too, the binding therefore goes on waiting, so a test can do that only as
    // its last step.
    go(delta: number) {
      history.went.push(delta)
    },
    back() {
      pending++
      setTimeout(() => {
        pending--
        if (index === 0) {
          left = true
          return
        }
        index--
        // A plain Event has no state, so it is defined by hand. It is the state of the entry
        // arrived at, after the decrement, by which the binding tells its own entry from the
        // app's.
        const e = new Event('popstate') as Event & { state: unknown }
        Object.defineProperty(e, 'state', { value: entries[index] })
        target.dispatchEvent(e)
      }, 0)
    },
  }
  let left = false
  // The binding uses only history and the two listener methods, so an event target carrying a
  // history is enough to pass for a window.
  const win = Object.assign(target, { history }) as unknown as Window
  return {
    win,
    pressBack: () => history.back(),
    settle: async () => {
      while (pending) await turn()
    },
    // Getters, because a plain property would keep the value from the moment the object was built.
    get index() {
      return index
    },
    get left() {
      return left
    },
    get went() {
      return history.went
    },
  }
}

describe('browser back button', () => {
  let unbind: () => void
  afterEach(() => unbind?.())

  it("a window closed with its child page's entries above it goes back over them in one step", async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('plus/travelGuide')
    windows.open('plus/busComing')
    windows.setChildEntries('plus/busComing', 2)
    windows.close('plus/busComing') // another window still shows: only the frame's entries go
    // The step back is put off by a zero timer until the frame is gone; this turn's timer was set
    // later, so it fires after it.
    await turn()
    expect(b.went).toEqual([-2])
    windows.open('plus/kuaidi100')
    windows.setChildEntries('plus/kuaidi100', 1)
    windows.close('plus/kuaidi100')
    await turn()
    // No frame entries are left over, so our entry goes by back() rather than go(), and the
    // recorded steps stay as they were.
    windows.close('plus/travelGuide') // then the last one closes by its back arrow: ours goes
    expect(b.went).toEqual([-2, -1])
    windows.setChildEntries('plus/kuaidi100', 3) // a window no longer open is not counted
    await b.settle()
    windows.open('about')
    windows.setChildEntries('about', 1)
    // One frame entry plus ours makes go(-2), called at once and not from a timer, since no window
    // shows any more.
    windows.close('about') // the last window: its frame's entry and ours, in one step
    expect(b.went).toEqual([-2, -1, -2])
  })

  it('goes back one window per press and never past the main screen while windows show', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('setting')
    windows.open('about')
    // Two windows share a single history entry. This press lands on entry 0, closes "about" and
    // pushes the entry again for "setting"; the next press closes "setting" and pushes nothing,
    // leaving the index at 0.
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual(['setting'])
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual([])
    expect(b.left).toBe(false)
    expect(b.index).toBe(0)
  })

  it('stays in step when windows close through their own back control', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('setting')
    windows.open('about')
    windows.back() // the title bar's back arrow of "about"
    await b.settle()
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual([])
    expect(b.left).toBe(false)
    // The last window closed by its own control takes our history entry away again.
    windows.open('login')
    windows.back()
    await b.settle()
    expect(b.index).toBe(0)
    windows.open('about')
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual([])
    expect(b.left).toBe(false)
  })

  it('a window opened while our entry is being taken away still gets one', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('login')
    windows.close('login')
    // The binding is waiting for its own back() and pushes nothing now, since that step would take
    // a new entry away. The popstate ends the wait, and the entry is pushed then.
    windows.open('about') // before the browser has gone back
    await b.settle()
    expect(b.index).toBe(1)
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual([])
    expect(b.left).toBe(false)
  })

  it('windows opening and closing quickly never take the browser past the app', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    // Only the first close calls back(); until its popstate arrives the other opens and closes
    // leave the history alone. A back() for each close would run past entry 0 and set left.
    for (let i = 0; i < 3; i++) {
      windows.open('login')
      windows.close('login')
    }
    await b.settle()
    expect(b.left).toBe(false)
    expect(b.index).toBe(0)
  })

  it('a back press on a screen with sub-pages goes back one sub-page and keeps the screen', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('setting')
    let sub = 1
    // The press has already taken the browser down to entry 0 when the handler keeps the window,
    // so the entry must be pushed again for the second press to find.
    windows.onBack('setting', () => (sub > 0 ? (sub--, true) : false))
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual(['setting'])
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual([])
    expect(b.left).toBe(false)
  })

  it('a back press while a dialog is open closes the dialog and keeps the window under it', async () => {
    const b = fakeBrowser()
    let dialogs = 1
    // The second argument is asked before the stack is, and its true answer keeps windows.back()
    // from being called.
    unbind = bindBrowserBack(b.win, () => (dialogs > 0 ? (dialogs--, true) : false))
    windows.open('setting')
    b.pressBack()
    await b.settle()
    expect(dialogs).toBe(0)
    expect(visible()).toEqual(['setting'])
    expect(b.index).toBe(1)
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual([])
    expect(b.left).toBe(false)
  })

  it('a window hidden by the guard until it loads takes no history entry until shown', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('setting', { show: false })
    expect(b.index).toBe(0)
    windows.show('setting')
    expect(b.index).toBe(1)
  })

  it('a window under way (opened hidden to show once loaded) takes an entry at once, and a back press gives it up', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    // Nothing is in view yet, but a window under way counts towards the stack depth, hence the
    // entry.
    windows.open('plus/xkc', { show: false, underWay: true })
    expect(b.index).toBe(1)
    b.pressBack()
    await b.settle()
    expect(windows.exists('plus/xkc')).toBe(false)
    expect(b.left).toBe(false)
    expect(b.index).toBe(0)
  })

  it('back gives up the window under way before the window in view under it, and keeps the one in view', async () => {
    const b = fakeBrowser()
    unbind = bindBrowserBack(b.win)
    windows.open('setting')
    // Its order, 2, is above the 1 of "setting", which is what makes back() choose it before the
    // visible window.
    windows.open('about', { show: false, underWay: true })
    b.pressBack()
    await b.settle()
    expect(windows.exists('about')).toBe(false)
    expect(visible()).toEqual(['setting'])
    // Once shown it is a window like any other.
    windows.open('about', { show: false, underWay: true })
    windows.show('about')
    expect(windows.find('about')?.underWay).toBe(false)
    b.pressBack()
    await b.settle()
    expect(visible()).toEqual(['setting'])
    expect(b.left).toBe(false)
  })
})

describe('the Escape key', () => {
  let unbind: () => void
  afterEach(() => unbind?.())
  // The event must be cancelable, or preventDefault() would do nothing and defaultPrevented would
  // stay false. The init comes last, so a test can replace the key.
  const escape = (init: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init })
    window.dispatchEvent(e)
    return e
  }

  it('goes back as the back arrow does: a sub-page first, then the window on top, one a press', () => {
    unbind = bindEscapeKey(window)
    windows.open('setting')
    windows.open('plus/user/personInfo')
    let subPages = 1
    windows.onBack('plus/user/personInfo', () => subPages-- > 0)
    expect(escape().defaultPrevented).toBe(true)
    expect(visible()).toEqual(['setting', 'plus/user/personInfo'])
    escape()
    expect(visible()).toEqual(['setting'])
    escape()
    expect(visible()).toEqual([])
    // On the main screen the key is left alone.
    expect(escape().defaultPrevented).toBe(false)
  })

  it('closes a pop-up over the window first; an input method’s Escape and other keys do nothing', () => {
    let popups = 1
    unbind = bindEscapeKey(window, () => popups-- > 0)
    windows.open('plus/renewPerson')
    escape()
    expect(visible()).toEqual(['plus/renewPerson'])
    // The pop-up count is used up by now, so a press that got past the composing check would close
    // the window.
    escape({ isComposing: true })
    expect(visible()).toEqual(['plus/renewPerson'])
    escape({ key: 'Enter' })
    expect(visible()).toEqual(['plus/renewPerson'])
    escape()
    expect(visible()).toEqual([])
  })
})
