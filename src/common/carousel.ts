// A strip of slides that moves by itself, for the keyboard: the strip is one stop of the Tab
// key, the arrows move it a slide back or on, Enter or Space does what a tap on it does, and
// it stands still while the keyboard is on it (it moves on once the focus leaves), so nobody
// has to read a slide that slides away. A finger's tap focuses nothing that stops it.
import { computed, ref, type Ref } from 'vue'
import type { SwipeInstance } from 'vant'

/** What a key pressed on the strip does; undefined: not a key of the strip. */
export function carouselKey(key: string): 'prev' | 'next' | 'activate' | undefined {
  switch (key) {
    case 'ArrowLeft':
      return 'prev'
    case 'ArrowRight':
      return 'next'
    case 'Enter':
    case ' ':
    case 'Spacebar':
      return 'activate'
    default:
      return undefined
  }
}

/** Whether the focus came by keyboard (a tap or click focuses without the ring). */
function byKeyboard(el: Element): boolean {
  try {
    return el.matches(':focus-visible')
  } catch {
    return true
  }
}

export function useCarousel(swipe: Ref<SwipeInstance | undefined>, interval: number, activate: () => void) {
  /** The keyboard is on the strip: it stands still. */
  const held = ref(false)
  /** The slide in view (from 0). */
  const current = ref(0)
  const autoplay = computed(() => (held.value ? 0 : interval))

  function onFocusin(e: FocusEvent) {
    if (e.target instanceof Element && byKeyboard(e.target)) held.value = true
  }
  function onFocusout(e: FocusEvent) {
    const to = e.relatedTarget
    if (!(to instanceof Node && (e.currentTarget as Element).contains(to))) held.value = false
  }
  function onKeydown(e: KeyboardEvent) {
    if (e.altKey || e.ctrlKey || e.metaKey || e.target !== e.currentTarget) return
    const step = carouselKey(e.key)
    if (!step) return
    e.preventDefault()
    held.value = true
    if (step === 'prev') swipe.value?.prev()
    else if (step === 'next') swipe.value?.next()
    else activate()
  }
  function onChange(i: number) {
    current.value = i
  }

  return { autoplay, held, current, listeners: { focusin: onFocusin, focusout: onFocusout, keydown: onKeydown }, onChange }
}
