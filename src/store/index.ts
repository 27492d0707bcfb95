// The phone-side store: text values under text keys, shared by all screens and kept
// across restarts. The app never removes a key; it writes "" or "{}" to empty one.
import { platform } from '@/platform'
import { KEYS } from './keys'
export { KEYS, ALLOWANCE_KEYS, CREDENTIAL_KEYS, ticketKey } from './keys'

export function getItem(key: string): string | null {
  return platform().storage.getItem(key)
}

export function setItem(key: string, value: string): void {
  platform().storage.setItem(key, value)
}

/** The record of the user signed in to the app. */
export interface UserState {
  account: string
  token: boolean
  userId: string
  userType: string
  loginName: string
  trafficMoney: number
  mobile: string
  male: boolean
}

/** False when the text under "$state" is absent, empty or "{}"; the text is not parsed. */
export function checkLogin(): boolean {
  const v = getItem(KEYS.state)
  return !(v === null || v === '' || v === '{}')
}

/** The stored record; callers use it only when checkLogin() is true. */
export function getUserState(): UserState | undefined {
  const v = getItem(KEYS.state)
  if (v === null || v === '') return undefined
  try {
    return JSON.parse(v) as UserState
  } catch {
    return undefined
  }
}

/** The stored record, or an empty record when none is stored. */
export function getState(): Partial<UserState> {
  return getUserState() ?? {}
}

/** Stores the record; nothing or an empty record signs out ("{}"). */
export function setState(record?: Partial<UserState> | null): void {
  if (!record || Object.keys(record).length === 0) setItem(KEYS.state, '{}')
  else setItem(KEYS.state, JSON.stringify(record))
}

/**
 * Changes one field of the stored record and writes the whole record back (the screens that
 * show it are reloaded by the operation that changed it). Nobody signed in: nothing changes.
 */
export function changeUserState<K extends keyof UserState>(field: K, value: UserState[K]): UserState | undefined {
  if (!checkLogin()) return undefined
  const s = getUserState()
  if (!s) return undefined
  s[field] = value
  setItem(KEYS.state, JSON.stringify(s))
  return s
}
