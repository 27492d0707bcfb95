// The phone-side store: text values under text keys, shared by all screens and kept
// across restarts. The app never removes a key; it writes "" or "{}" to empty one.
import { shallowRef } from 'vue'
import { platform } from '@/platform'
import { KEYS } from './keys'
export { KEYS, ALLOWANCE_KEYS, CREDENTIAL_KEYS, PERSONAL_QUOTA_KEYS, ticketKey } from './keys'

/** Counts the writes of "$state" through the store; `useUserState` follows them. */
const stateWrites = shallowRef(0)

/** Read inside an effect (a render, a computed), makes it run again after the next write of "$state". */
export const followStateWrites = (): number => stateWrites.value

export function getItem(key: string): string | null {
  return platform().storage.getItem(key)
}

export function setItem(key: string, value: string): void {
  platform().storage.setItem(key, value)
  if (key === KEYS.state) stateWrites.value++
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

/** The record under "$state" when it is a JSON object with at least one field, else undefined. */
function storedRecord(): Record<string, unknown> | undefined {
  const v = getItem(KEYS.state)
  if (v === null || v === '' || v === '{}') return undefined
  try {
    const parsed: unknown = JSON.parse(v)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined
    return Object.keys(parsed).length > 0 ? (parsed as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * False when the text under "$state" is absent, empty or "{}". A text that is not a JSON
 * object ("null", a damaged value) counts as signed out too, so the Me tab shows the sign-in
 * form instead of a page without a user; any stored object counts as a sign-in.
 */
export function checkLogin(): boolean {
  return storedRecord() !== undefined
}

/** The stored record; callers use it only when checkLogin() is true. */
export function getUserState(): UserState | undefined {
  return storedRecord() as UserState | undefined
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
