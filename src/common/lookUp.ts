// Enter in a look-up's field runs the look-up: `v-look-up` on the element that holds the
// look-up's fields and its query button, and `data-look-up` on that button. The key then does
// exactly what a tap on the button does, through the button itself: nothing while the button
// is away (hidden behind its countdown), disabled or busy. An input method's Enter, which
// commits its text, runs nothing, and neither does Enter with a modifier or in a text area.
// The phone's keyboard shows its key as "search" in those fields.
import type { Directive } from 'vue'

/** The attribute that marks a look-up's query button. */
export const LOOK_UP_BUTTON = 'data-look-up'

function onKeydown(e: KeyboardEvent) {
  if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229 || e.defaultPrevented) return
  if (e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return
  const field = e.target
  if (!(field instanceof HTMLInputElement)) return
  const box = e.currentTarget as HTMLElement
  const button = box.querySelector<HTMLButtonElement>(`[${LOOK_UP_BUTTON}]`)
  if (!button || button.disabled) return
  e.preventDefault()
  button.click()
}

function hintKeys(el: HTMLElement) {
  for (const input of el.querySelectorAll('input')) if (!input.enterKeyHint) input.enterKeyHint = 'search'
}

export const vLookUp: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeydown)
    hintKeys(el)
  },
  updated: hintKeys,
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown)
  },
}
