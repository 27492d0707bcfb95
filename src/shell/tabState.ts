// The tab-tap rules of the main screen, apart from any view so they can be tested alone.
import { ref } from 'vue'

const LABELS: Record<string, string> = { jtyy: '交通应用', jtzx: '交通资讯', jtq: '交通圈', myself: '我' }

export interface TabStep {
  target: string
  previous: string
  /** Show with a 300 ms fade-in (first visit, not on iOS). */
  fade: boolean
}

export function createTabState(platformName: string) {
  const active = ref('jtyy')
  const title = ref('澜行')
  const composeShown = ref(false)
  // `jtyy` is shown at start, so a return to it never fades.
  const shownBefore = new Set<string>(['jtyy'])

  function tap(target: string): TabStep | undefined {
    if (target === active.value) return undefined
    const label = LABELS[target]
    if (label === undefined) return undefined
    title.value = label
    composeShown.value = label === '交通圈'
    let fade = false
    if (platformName !== 'iOS' && !shownBefore.has(target)) {
      shownBefore.add(target)
      fade = true
    }
    const previous = active.value
    active.value = target
    return { target, previous, fade }
  }

  return { active, title, composeShown, tap }
}
