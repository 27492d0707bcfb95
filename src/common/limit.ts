// The length limit of a text field, kept while typing: `v-limit="6"` on an input, a textarea or
// a component around one (a Vant field) cuts what is typed past the limit at once, so the
// extra characters never show, and a text that an input method composes is cut as soon as
// it is committed. The limit counts characters, not UTF-16 units, so "𠀋" is one.
import type { Directive } from 'vue'

/** A text cut to at most `max` characters. */
export function limitText(v: string, max: number): string {
  if (v.length <= max) return v
  const chars = Array.from(v)
  return chars.length <= max ? v : chars.slice(0, max).join('')
}

type Field = HTMLInputElement | HTMLTextAreaElement

interface Limited {
  max: number
  off: () => void
}
const limited = new WeakMap<Element, Limited>()

const fieldOf = (el: Element): Field | null =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : el.querySelector<Field>('input, textarea')

/** Cuts the field's text in place, keeping the caret where it was (or at the new end). */
function cut(field: Field, max: number): boolean {
  const v = field.value
  const c = limitText(v, max)
  if (c === v) return false
  const caret = field.selectionStart
  field.value = c
  if (caret !== null && document.activeElement === field) {
    try {
      const at = Math.min(caret - (v.length - c.length), c.length)
      field.setSelectionRange(Math.max(at, 0), Math.max(at, 0))
    } catch {
      // a field type without a caret (number, e-mail) keeps whatever the browser does
    }
  }
  return true
}

export const vLimit: Directive<Element, number | string | undefined> = {
  mounted(el, binding) {
    const state: Limited = { max: Number(binding.value), off: () => {} }
    const valid = () => Number.isFinite(state.max) && state.max >= 0
    // Listened to in the capture phase on the element, so the text is cut before the field's
    // own handler (v-model, the Vant field) reads it.
    const onInput = (e: Event) => {
      const field = fieldOf(el)
      if (!field || e.target !== field || !valid()) return
      // While an input method composes, its text stays whole; it is cut when committed.
      if ((e as InputEvent).isComposing) return
      cut(field, state.max)
    }
    const onCompositionEnd = (e: Event) => {
      const field = fieldOf(el)
      if (!field || e.target !== field || !valid()) return
      // The field's own handler hears of the cut through the input event it sends after the
      // composition; one of ours makes sure a field without such a handler hears too.
      if (cut(field, state.max)) field.dispatchEvent(new Event('input', { bubbles: true }))
    }
    el.addEventListener('input', onInput, true)
    el.addEventListener('compositionend', onCompositionEnd, true)
    state.off = () => {
      el.removeEventListener('input', onInput, true)
      el.removeEventListener('compositionend', onCompositionEnd, true)
    }
    limited.set(el, state)
  },
  // No native maxlength beside it: that one counts UTF-16 units and would stop "𠀋𠀋𠀋" at
  // a limit of 6 after three characters.
  updated(el, binding) {
    const state = limited.get(el)
    if (state) state.max = Number(binding.value)
  },
  unmounted(el) {
    limited.get(el)?.off()
    limited.delete(el)
  },
}
