// The app's side of the stand-in's sessions. Signing out also ends the session on the
// stand-in, through its own sign-out beside the envelope; a service without it answers an
// error, which changes nothing (the phone is signed out all the same). A refusal marked as
// given for want of a session tells the app that its stored sign-in is no longer good.
//
// Inside the native shell the pages are of another site than the services, so the web view
// sends them no session cookie: the shell keeps the session itself. The sign-in's answer
// names the session under SESSION_TOKEN_HEADER; the shell keeps that id (what the cookie
// would hold, and for the address that gave it, as a cookie is kept for its host) in the
// phone's protected storage and sends it under the same header with every request to that
// address. Signing out, and a refusal for want of the session sent, forget it. The id is
// never logged or shown.
import { NO_SESSION, NO_SESSION_HEADER, SESSION_TOKEN_HEADER, SIGN_OUT_PATH } from '@contract/paths'
import type { CredentialStorage } from '@/platform'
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

/** Where the kept session lives in the phone's protected storage. */
export const KEPT_SESSION_KEY = 'serviceSession'

interface KeptSession {
  /** The origin of the service that gave it. */
  origin: string
  id: string
}

let keeper: CredentialStorage | undefined
let kept: KeptSession | undefined
let keptRead: Promise<void> = Promise.resolve()
/** The kept session has been read (always, outside the shell). */
let keptKnown = true
/** The writes to the protected storage, one after the other: a sign-out's never lands after the next sign-in's. */
let writing: Promise<unknown> = Promise.resolve()
const write = (step: (store: CredentialStorage) => Promise<unknown>) => {
  const store = keeper
  if (store) writing = writing.then(() => step(store)).catch(() => undefined)
}

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address, typeof location === 'undefined' ? undefined : location.href).origin
  } catch {
    return undefined
  }
}

function readKept(raw: string | null): KeptSession | undefined {
  if (!raw) return undefined
  try {
    const v = JSON.parse(raw) as Partial<KeptSession>
    return typeof v.origin === 'string' && typeof v.id === 'string' && v.id ? { origin: v.origin, id: v.id } : undefined
  } catch {
    return undefined
  }
}

/**
 * The native shell keeps the services' session itself, in the phone's protected storage.
 * The requests wait until the kept one has been read (`sessionReady`).
 */
export function keepSessionIn(store: CredentialStorage | undefined | Promise<CredentialStorage | undefined>): Promise<void> {
  keeper = undefined
  kept = undefined
  keptKnown = false
  const read = (keptRead = Promise.resolve(store)
    .then(async (s) => {
      keeper = s
      kept = s ? readKept(await s.get(KEPT_SESSION_KEY)) : undefined
    })
    .catch(() => undefined)
    .finally(() => {
      if (keptRead === read) keptKnown = true
    }))
  return read
}

/** Settles once the writes of the kept session so far have landed in the protected storage. */
export function sessionWritten(): Promise<unknown> {
  return writing
}

/** Settles once the kept session (inside the shell) has been read. */
export function sessionReady(): Promise<void> {
  return keptRead
}

/** Runs `fn` once the kept session has been read: at once when it has (always outside the shell). */
export function withSession<T>(fn: () => T | Promise<T>): T | Promise<T> {
  return keptKnown ? fn() : keptRead.then(fn)
}

/** What a request to `address` carries of the session, and the headers that carry it. */
export function sessionFor(address: string): { sent: string | undefined; headers: Record<string, string> } {
  if (!kept || originOf(address) !== kept.origin) return { sent: undefined, headers: {} }
  return { sent: kept.id, headers: { [SESSION_TOKEN_HEADER]: kept.id } }
}

function forget(id: string) {
  if (kept?.id !== id) return
  kept = undefined
  write((store) => store.remove(KEPT_SESSION_KEY))
}

/**
 * Looks at an answer of a service to `address`: a session it names is kept (inside the
 * shell); a refusal for want of a session forgets the kept one that was sent and runs the
 * handler.
 */
export function noticeSession(res: Pick<Response, 'headers'>, sentAt: number = Date.now(), address = '', sent?: string): void {
  const given = keeper ? res.headers.get(SESSION_TOKEN_HEADER) : null
  const origin = given ? originOf(address) : undefined
  if (given && origin) {
    const session = { origin, id: given }
    kept = session
    write((store) => store.set(KEPT_SESSION_KEY, JSON.stringify(session)))
  }
  if (res.headers.get(NO_SESSION_HEADER) === NO_SESSION) {
    if (sent) forget(sent)
    noSessionHandler?.(sentAt)
  }
}

/**
 * Ends the caller's session on the stand-in; answers whether it said so. Never throws. The
 * kept session (inside the shell) is forgotten whatever the answer.
 */
export async function endServiceSession(fetchImpl: typeof fetch = fetch, timeout = SIGN_OUT_TIMEOUT): Promise<boolean> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  await sessionReady()
  const address = localUrl() + SIGN_OUT_PATH
  const { sent, headers } = sessionFor(address)
  if (sent) forget(sent)
  try {
    const res = await fetchImpl(address, { method: 'POST', credentials: 'include', headers, signal: ctl.signal })
    return res.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
