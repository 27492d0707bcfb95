// The app's side of the stand-in's sessions. Signing out also ends the session on the
// stand-in, through its own sign-out beside the envelope; a service without it answers an
// error, which changes nothing (the phone is signed out all the same). A refusal marked as
// given for want of a session tells the app that its stored sign-in is no longer good.
import { NO_SESSION, NO_SESSION_HEADER, SIGN_OUT_PATH } from '@/contract/paths'
import { localUrl } from './settings'

/** How long the sign-out waits for the stand-in before it lets the request go. */
export const SIGN_OUT_TIMEOUT = 5000

/** Told when the refused request was sent (ms), so a sign-in made since can be kept. */
type NoSessionHandler = (sentAt: number) => void
let noSessionHandler: NoSessionHandler | undefined

/** What the app does when a service refuses it for want of a session (one handler). */
export function onNoSession(handler: NoSessionHandler | undefined): void {
  noSessionHandler = handler
}

/** Looks at an answer of a service: a refusal for want of a session runs the handler. */
export function noticeSession(res: Pick<Response, 'headers'>, sentAt: number = Date.now()): void {
  if (res.headers.get(NO_SESSION_HEADER) === NO_SESSION) noSessionHandler?.(sentAt)
}

/** Ends the caller's session on the stand-in; answers whether it said so. Never throws. */
export async function endServiceSession(fetchImpl: typeof fetch = fetch, timeout = SIGN_OUT_TIMEOUT): Promise<boolean> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetchImpl(localUrl() + SIGN_OUT_PATH, { method: 'POST', credentials: 'include', signal: ctl.signal })
    return res.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
