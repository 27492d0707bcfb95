/*
 * Checks the navigation operations against the real screen registry and window list, on a fake
 * platform and a fake clock. The first group opens screens directly and looks at the identity,
 * parameters, visibility and order of the resulting windows. The second follows the guarded
 * opener, where a screen opens hidden, `windows.loaded` stands for the arrival of its code, and
 * advancing the clock runs out the delay before it shows. The windows are shared module state, so
 * they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { KEYS, setItem } from '@/store'
import { windows } from '@/platform/windows'
import { screenDef, screens } from '@/shell/registry'
import { freshLoader } from './freshLoad'
import { clicked, createGuardedOpener, installScreens, loginClicked, myClicked, openWithId, openWithParams, reload } from '.'

/**
 * False for a hidden window and for a missing one alike; tests that must tell them apart also ask
 * `windows.exists`.
 */
const isShown = (id: string) => windows.find(id)?.visible === true

beforeEach(() => {
  installPlatform(createFakePlatform())
  installScreens(screens)
  windows.reset()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('opening screens', () => {
  it('clicked opens under the path', () => {
    clicked('plus/taxi')
    clicked('plus/xkc')
    expect(windows.find('plus/taxi')?.visible).toBe(true)
    expect(windows.find('plus/xkc')?.visible).toBe(true)
  })

  it('takes swipe-right close and hide-on-back from the registry', () => {
    clicked('plus/jtzx/jtzx-detail')
    clicked('plus/taxi')
    expect(windows.find('plus/jtzx/jtzx-detail')?.swipeClose).toBe(true)
    expect(windows.find('plus/taxi')?.swipeClose).toBe(false)
  })

  it('passes opening parameters to the window; one already open keeps its own, a reload too', () => {
    openWithParams('plus/newSubway', { address: '2号线' })
    // Another window goes on top, so the next check proves that the repeated opening brings the
    // first one back to the front.
    clicked('plus/taxi')
    openWithParams('plus/newSubway', { address: '9号线' })
    expect(windows.top()?.id).toBe('plus/newSubway')
    reload('plus/newSubway')
    // The second request's parameters are dropped because the identity is already open, and the
    // reload keeps the first ones too.
    expect(windows.find('plus/newSubway')?.params).toEqual({ address: '2号线' })
    clicked('plus/xkc')
    expect(windows.find('plus/xkc')?.params).toEqual({})
  })

  it('myClicked shows a hidden screen again instead of opening a second one', () => {
    clicked('plus/allJudgement')
    windows.hide('plus/allJudgement')
    clicked('setting')
    myClicked('plus/allJudgement')
    expect(windows.top()?.id).toBe('plus/allJudgement')
    expect(windows.list.filter((w) => w.path === 'plus/allJudgement')).toHaveLength(1)
  })

  it('openWithId opens one window per identity', () => {
    openWithId('plus/stationDetail', 'station-7')
    openWithId('plus/stationDetail', 'station-7')
    openWithId('plus/stationDetail', 'station-8')
    // The path is the same three times; the identity alone decides, so the repeated `station-7`
    // adds no window.
    expect(windows.list.map((w) => w.id)).toEqual(['station-7', 'station-8'])
  })

  it.each([
    ['absent', null, 'login'],
    ['empty', '', 'login'],
    ['an empty record', '{}', 'login'],
    ['a record', '{"userId":"u1"}', 'plus/jtq/editSays'],
  ])('loginClicked with "$state" %s opens %s', (_what, stored, opened) => {
    // Null leaves the key unset, which is a different case from storing an empty string.
    if (stored !== null) setItem(KEYS.state, stored)
    loginClicked('plus/jtq/editSays')
    expect(windows.list.map((w) => w.id)).toEqual([opened])
  })
})

describe('guarded opening of the tabs', () => {
  it('a double tap opens one screen, shown with pop-in 500 ms after it has loaded', () => {
    const g = createGuardedOpener(500)
    g.myClicked('setting')
    // The window exists by now but is still pending, so `myClicked` passes the tap to `open`,
    // where the guard drops it. Showing it here would skip the load and the delay.
    g.myClicked('setting')
    expect(windows.list).toHaveLength(1)
    expect(isShown('setting')).toBe(false)
    windows.loaded('setting')
    // The delay counts from the load, not from the tap: still hidden at 499 ms, shown at 500.
    vi.advanceTimersByTime(499)
    expect(isShown('setting')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isShown('setting')).toBe(true)
    expect(windows.find('setting')?.animation).toBe('pop-in')
  })

  it('ignores any other request while the remembered screen is open, and opens again after it closed', () => {
    const g = createGuardedOpener(0)
    g.open('setting')
    windows.loaded('setting')
    g.open('plus/user/friend')
    // The second request is dropped, not queued: the friend screen doesn't open later either.
    expect(windows.list.map((w) => w.id)).toEqual(['setting'])
    // Closing releases the guard through the opener's `onClose` handler.
    windows.close('setting')
    g.open('setting')
    expect(windows.exists('setting')).toBe(true)
    windows.loaded('setting')
    expect(isShown('setting')).toBe(true)
  })

  it('shows at once after loading when the delay is 0 (the Me tab)', () => {
    const g = createGuardedOpener(0)
    g.open('plus/user/personInfo')
    expect(isShown('plus/user/personInfo')).toBe(false)
    windows.loaded('plus/user/personInfo')
    expect(isShown('plus/user/personInfo')).toBe(true)
  })

  it('a screen closed before its delay ends is never shown, and a later opening is not shown early', () => {
    const g = createGuardedOpener(500)
    g.open('plus/taxi')
    windows.loaded('plus/taxi')
    vi.advanceTimersByTime(200)
    windows.close('plus/taxi')
    g.open('plus/taxi')
    // The first opening's timer had 300 ms left when its window closed. If closing didn't cancel
    // it, it would fire within these 400 ms and show the second window before its load.
    vi.advanceTimersByTime(400)
    expect(windows.exists('plus/taxi')).toBe(true)
    expect(isShown('plus/taxi')).toBe(false)
    windows.loaded('plus/taxi')
    vi.advanceTimersByTime(500)
    expect(isShown('plus/taxi')).toBe(true)
  })

  it('a screen whose code is already in has loaded at the tap: it shows 500 ms after it, and closed before, never', async () => {
    // Goes through the registry's own loader function, since the opener looks up arrived modules
    // by that function. The module stays known for the rest of the file's run.
    await freshLoader(screenDef('about')!.load)()
    const g = createGuardedOpener(500)
    // No `windows.loaded` call follows: with the code already in, the delay starts at once.
    g.open('about')
    vi.advanceTimersByTime(499)
    expect(isShown('about')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(isShown('about')).toBe(true)
    windows.close('about')
    g.open('about')
    vi.advanceTimersByTime(300)
    windows.close('about')
    // 300 ms before the close and 500 after it pass the full delay, so a timer left over would
    // have fired by now.
    vi.advanceTimersByTime(500)
    expect(windows.exists('about')).toBe(false)
    // The tap on a screen not yet in still waits for its load.
    g.open('setting')
    vi.advanceTimersByTime(1000)
    // Without a load the delay never starts, however long the clock runs.
    expect(isShown('setting')).toBe(false)
  })

  it('shows a screen that was opened some other way instead of opening a copy', () => {
    clicked('plus/trunk')
    windows.hide('plus/trunk')
    const g = createGuardedOpener(500)
    g.open('plus/trunk')
    expect(windows.list).toHaveLength(1)
    // Shown at once, with neither load nor delay, because the window already existed.
    expect(isShown('plus/trunk')).toBe(true)
  })

  it('a rebuilt tab forgets its guard, and the opening under way still shows', () => {
    const g = createGuardedOpener(500)
    g.open('setting')
    // Disposing only clears the remembered path; the load subscription and the timer belong to the
    // opening and live on, so the screen doesn't stay hidden.
    g.dispose()
    windows.loaded('setting')
    vi.advanceTimersByTime(500)
    expect(isShown('setting')).toBe(true)
  })
})

// Type-level checks: each line marked @ts-expect-error must fail the type check, so a
// misspelt screen path is caught before it could open the "not built yet" screen.
export function pathTypeChecks(): void {
  // @ts-expect-error no screen "plus/taxy"
  clicked('plus/taxy')
  // @ts-expect-error no screen "plus/xck"
  myClicked('plus/xck')
  // @ts-expect-error no screen "setings"
  openWithId('setings', 'setings')
  // @ts-expect-error no window "me"
  reload('me')
}
