/*
 * Taps through the main screen's tab state and checks the title, the compose button, the active
 * tab and the fade. The state lives in each createTabState result, so every case starts with its
 * own record of tabs already shown.
 */
import { describe, expect, it } from 'vitest'
import { createTabState } from './tabState'

describe('tab taps', () => {
  // jtyy counts as shown from the start, so returning to it does not fade; on iOS no first visit
  // fades either.
  it.each([
    ['Android', ['jtzx', 'jtq', 'jtzx', 'myself', 'jtyy', 'myself'], [true, true, false, true, false, false]],
    ['iOS', ['jtzx', 'jtq', 'myself', 'jtyy'], [false, false, false, false]],
    ['Web', ['jtq', 'jtyy', 'jtq'], [true, false, false]],
  ])('on %s the first visit of a tab fades in, later ones do not', (platformName, taps, fades) => {
    const s = createTabState(platformName)
    expect(taps.map((t) => s.tap(t)?.fade)).toEqual(fades)
  })

  it.each([
    ['jtyy', '交通应用', false],
    ['jtzx', '交通资讯', false],
    ['jtq', '交通圈', true],
    ['myself', '我', false],
  ])('tapping %s sets the title to %s; compose button shown: %s', (target, title, compose) => {
    const s = createTabState('Android')
    // A tap on the active tab returns undefined and leaves the title at 澜行, so jtyy has to be left
    // first.
    if (target === 'jtyy') s.tap('jtq')
    const step = s.tap(target)
    expect(s.title.value).toBe(title)
    expect(s.composeShown.value).toBe(compose)
    expect(step?.target).toBe(target)
    expect(s.active.value).toBe(target)
  })

  it('starts on 交通应用 with the title 澜行, and tapping the active tab changes nothing', () => {
    const s = createTabState('Android')
    expect([s.active.value, s.title.value, s.composeShown.value]).toEqual(['jtyy', '澜行', false])
    expect(s.tap('jtyy')).toBeUndefined()
    expect(s.title.value).toBe('澜行')
    s.tap('jtq')
    expect(s.tap('jtq')).toBeUndefined()
    expect([s.title.value, s.composeShown.value]).toEqual(['交通圈', true])
  })

  it('starts on another tab when asked (the page loaded again at the same place): its title, and no fade', () => {
    const s = createTabState('Android', 'jtq')
    expect([s.active.value, s.title.value, s.composeShown.value]).toEqual(['jtq', '交通圈', true])
    s.tap('jtyy')
    // The starting tab was entered through tap itself, which already recorded jtq as shown.
    expect(s.tap('jtq')?.fade).toBe(false)
  })

  it('hands over from the previous tab', () => {
    const s = createTabState('iOS')
    s.tap('jtzx')
    expect(s.tap('myself')).toEqual({ target: 'myself', previous: 'jtzx', fade: false })
  })
})
