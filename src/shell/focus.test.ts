/*
 * Checks that focus moves to a screen's title on opening and back to the opener on closing. Each
 * test builds a fresh page with `dom()`, then follows the real order: focus the opener,
 * `remember`, move the focus, `restore`. Since `restore` hands the focus back in a timeout, fake
 * timers run it before the final check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFocusReturn, focusTitle } from './focus'

function dom() {
  document.body.innerHTML = `
    <button id="opener">出租车</button>
    <div id="win"><h1 data-screen-title tabindex="-1">出租车</h1><input id="field" /></div>
    <button id="elsewhere">其他</button>`
  const $ = (id: string) => document.getElementById(id) as HTMLElement
  return { opener: $('opener'), win: $('win'), field: $('field'), elsewhere: $('elsewhere') }
}

describe('focus across the window stack', () => {
  afterEach(() => vi.useRealTimers())

  it('a screen that comes up takes the focus on its title; none without a title', () => {
    const { win } = dom()
    expect(focusTitle(win)).toBe(true)
    expect(document.activeElement?.textContent).toBe('出租车')
    expect(focusTitle(document.createElement('div'))).toBe(false)
  })

  it.each([
    ['the focus is inside the closing window', 'field', 'opener'],
    ['the focus was dropped to the page', 'body', 'opener'],
    ['the resident has moved on elsewhere', 'elsewhere', 'elsewhere'],
  ])('when %s, closing gives it to %s', (_what, focusedAtClose, expected) => {
    vi.useFakeTimers()
    const els = dom()
    els.opener.focus()
    const ret = createFocusReturn()
    // Must come before `focusTitle`: with the focus already inside the window, `remember` would
    // store null and nothing would be restored.
    ret.remember(els.win)
    focusTitle(els.win)
    if (focusedAtClose === 'body') (document.activeElement as HTMLElement).blur()
    else els[focusedAtClose as 'field' | 'elsewhere'].focus()
    ret.restore(els.win)
    // Removing the window drops the focus to the body; were `field` still focused, the timeout
    // would leave it there.
    if (focusedAtClose !== 'elsewhere') els.win.remove()
    vi.runAllTimers()
    expect(document.activeElement?.id).toBe(expected)
  })

  it('an opener that is gone gets nothing', () => {
    vi.useFakeTimers()
    const els = dom()
    els.opener.focus()
    const ret = createFocusReturn()
    ret.remember(els.win)
    els.field.focus()
    els.opener.remove()
    ret.restore(els.win)
    vi.runAllTimers()
    expect(document.activeElement?.id).toBe('field')
  })
})
