// Signing the phone out of the app. The stored record is emptied at once; the session on the
// stand-in is ended beside it, and a failure of that never keeps the phone signed in.
import { ui } from '@/platform'
import { endServiceSession } from '@/service'
import { checkLogin, setState } from '@/store'
import { reload, TAB } from '@/shell/navigation'

export const SESSION_ENDED = '登录已失效，请重新登录'

/** Signs out: "{}" under "$state", and the stand-in's session ended (not waited for). */
export function signOut(): void {
  setState({})
  void endServiceSession()
}

/**
 * A service refused the phone for want of a session while it counts itself signed in (the
 * session ended on the service): the user is told plainly and signed out, and the Me tab shows
 * the sign-in form again.
 */
export function signOutForNoSession(): void {
  if (!checkLogin()) return
  setState({})
  reload(TAB.me)
  ui.toast(SESSION_ENDED)
}
