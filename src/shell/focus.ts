// Focus across the window stack: a screen that comes up takes the focus on its title, so a
// screen reader reads where the resident is and the keyboard starts at the top; when it goes,
// the focus returns to the control that opened it.

/** Focuses the title of the screen in `root`; false when it has none (yet). */
export function focusTitle(root: ParentNode | undefined | null): boolean {
  const title = root?.querySelector<HTMLElement>('[data-screen-title]')
  if (!title) return false
  title.focus({ preventScroll: true })
  return document.activeElement === title
}

/** Where the focus goes back when the window that took it goes: the element it came from. */
export function createFocusReturn(doc: Document = document) {
  let from: HTMLElement | null = null
  return {
    /** Remembers what had the focus before the window came up. */
    remember(inside: HTMLElement | undefined) {
      const a = doc.activeElement
      from = a instanceof HTMLElement && a !== doc.body && !inside?.contains(a) ? a : null
    },
    /** Gives the focus back, unless it has already moved on elsewhere or its element is gone. */
    restore(inside: HTMLElement | undefined) {
      const target = from
      from = null
      const a = doc.activeElement
      const stillHere = !a || a === doc.body || (inside?.contains(a) ?? false) || !a.isConnected
      if (!target || !stillHere) return
      // After the stack has re-rendered: the screen underneath is no longer inert then.
      setTimeout(() => {
        const now = doc.activeElement
        if (target.isConnected && (!now || now === doc.body || !now.isConnected)) target.focus({ preventScroll: true })
      }, 0)
    },
  }
}
