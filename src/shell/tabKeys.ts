// The keys of the bottom tab bar, as a tab list: the arrows (and Home, End) move the focus
// from tab to tab, round at the ends; Enter or Space chooses the focused tab.

export type TabKeyStep = { focus: number } | { choose: true }

/** What a key pressed on the tab at `index` of `count` does; undefined: not a key of the tabs. */
export function tabKeyStep(key: string, index: number, count: number): TabKeyStep | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return { focus: (index + 1) % count }
    case 'ArrowLeft':
    case 'ArrowUp':
      return { focus: (index - 1 + count) % count }
    case 'Home':
      return { focus: 0 }
    case 'End':
      return { focus: count - 1 }
    case 'Enter':
    case ' ':
    case 'Spacebar':
      return { choose: true }
    default:
      return undefined
  }
}
