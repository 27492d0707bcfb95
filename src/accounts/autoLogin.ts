// "自动登录": with the switch on (the default) a sign-in lasts until the user signs out, across
// restarts of the app. With it off, the sign-in lasts for this run of the app only: the next
// start finds the user signed out. The switch keeps its last setting for the next sign-in.
import { checkLogin, getItem, setItem, setState } from '@/store'
import { endServiceSession } from '@/service'

export const AUTO_LOGIN_KEY = 'autoLogin'
/** The run of the app in which a sign-in without "自动登录" was made. */
export const AUTO_LOGIN_RUN_KEY = 'autoLoginRun'

/** One value per run of the app: when this page was started. */
export function currentRun(): string {
  return typeof performance !== 'undefined' ? String(performance.timeOrigin) : ''
}

/** The switch's setting for the next sign-in form. */
export function autoLoginSetting(): boolean {
  return getItem(AUTO_LOGIN_KEY) !== '0'
}

/** Called after a successful sign-in with the switch's setting. */
export function rememberAutoLogin(on: boolean, run = currentRun()): void {
  setItem(AUTO_LOGIN_KEY, on ? '1' : '0')
  setItem(AUTO_LOGIN_RUN_KEY, on ? '' : run)
}

/**
 * Ends a sign-in made without "自动登录" in an earlier run. Safe to call on every load of the Me
 * tab: within the run of the sign-in it does nothing.
 */
export function endSignInOfEarlierRun(run = currentRun()): boolean {
  if (getItem(AUTO_LOGIN_KEY) !== '0' || !checkLogin()) return false
  if (getItem(AUTO_LOGIN_RUN_KEY) === run) return false
  setState({})
  void endServiceSession()
  return true
}
