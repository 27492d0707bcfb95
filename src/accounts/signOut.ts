// The phone signed out because the stand-in no longer knows its session. (Signing out
// oneself is `signOut` of the account operations.)
import { ui } from '@/platform'
import { checkLogin, setState } from '@/store'

export const SESSION_ENDED = '登录已失效，请重新登录'

/** When this run of the app last signed a user in (ms); 0: not in this run. */
let signedInAt = 0

/** Called by a successful sign-in. */
export function noteSignIn(now = Date.now()): void {
  signedInAt = now
}

/**
 * A service refused the phone for want of a session while it counts itself signed in (the
 * session ended on the service): the user is told plainly and signed out, and what shows the
 * user (the Me tab's sign-in form in place of the user's page) follows the emptied record. A
 * refusal of a request sent before the latest sign-in is ignored.
 */
export function signOutForNoSession(sentAt: number = Date.now()): void {
  // A request sent before a sign-in of this run went without its session: the new one stands.
  if (!checkLogin() || sentAt < signedInAt) return
  setState({})
  ui.toast(SESSION_ENDED)
}
