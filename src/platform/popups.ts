// What the rest of the app needs of the pop-ups before any has been shown: where they go and
// the list the back key closes. The dialogs themselves (sheets.ts) load on first use.

/** Where pop-ups go: the phone column when the app is mounted, else the page. */
export function popupHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.phone') ?? document.body
}

/** The dialogs and action sheets on screen, newest last; each closes as its cancel button would. */
const openPopups: Array<() => void> = []

/** Registers a pop-up's dismissal; the answer takes it off the list again. */
export function track(dismiss: () => void): () => void {
  openPopups.push(dismiss)
  return () => {
    const i = openPopups.indexOf(dismiss)
    if (i >= 0) openPopups.splice(i, 1)
  }
}

/**
 * The phone's back key: closes the newest dialog or action sheet as its cancel (left) button
 * would, so that it never stays over the screen below. False when none is open.
 */
export function dismissTopPopup(): boolean {
  const dismiss = openPopups.pop()
  if (!dismiss) return false
  dismiss()
  return true
}

/**
 * The UI kit's own pop-ups that a screen opens (a pick list, a date picker, the picture
 * viewer): the newest one on screen closes as a tap on its shade would. False when none shows.
 */
export function dismissKitPopup(doc: Document = document): boolean {
  let top: HTMLElement | undefined
  let topZ = -Infinity
  for (const shade of doc.querySelectorAll<HTMLElement>('.van-overlay')) {
    // One on its way out (a dialog just closed) is no longer there to close.
    if (!shade.getClientRects().length || shade.classList.contains('van-fade-leave-active')) continue
    const z = Number(getComputedStyle(shade).zIndex) || 0
    if (z >= topZ) {
      top = shade
      topZ = z
    }
  }
  if (!top) return false
  top.click()
  return true
}
