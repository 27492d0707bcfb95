// The user signed in to the app as one reactive state, backed by the store: it is what "$state"
// holds, read again after every write of it through the store (a sign-in, a sign-out, a change
// of the nickname or of the balance, a session that the service no longer knows). A screen
// that shows the user reads `useUserState()` and follows each change where it stands, with no
// reload of its own. Beside it, what only the account screens do to the record: change one
// field, and claim the personal quota keys at a sign-in (kept out of the start's code).
import { reactive, readonly } from 'vue'
import { checkLogin, followStateWrites, getItem, getUserState, KEYS, PERSONAL_QUOTA_KEYS, setItem, type UserState } from './index'

export interface UserStateView {
  /** Somebody is signed in (`checkLogin`). */
  readonly signedIn: boolean
  /** The stored record while somebody is signed in. */
  readonly user: Readonly<UserState> | undefined
}

// The record read last, kept while the stored text stays the same, so a screen sees one object.
let readText: string | null | undefined
let readRecord: UserState | undefined

function record(): UserState | undefined {
  followStateWrites()
  const text = getItem(KEYS.state)
  if (text !== readText) {
    readText = text
    readRecord = getUserState()
  }
  return readRecord
}

const state: UserStateView = readonly(
  reactive({
    get signedIn() {
      return record() !== undefined
    },
    get user() {
      return record()
    },
  }),
)

/** The signed-in user, reactive: read it in a template or a computed and it follows the store. */
export function useUserState(): UserStateView {
  return state
}

/**
 * Changes one field of the stored record and writes the whole record back (`useUserState`
 * follows it). Nobody signed in: nothing changes.
 */
export function changeUserState<K extends keyof UserState>(field: K, value: UserState[K]): UserState | undefined {
  if (!checkLogin()) return undefined
  const s = getUserState()
  if (!s) return undefined
  s[field] = value
  setItem(KEYS.state, JSON.stringify(s))
  return s
}

/**
 * A sign-in of `userId`: the personal quota keys of another app user (or of nobody known)
 * are emptied, so the next user never works on the bindings of the one before. The same user
 * signing in again keeps them.
 */
export function claimPersonalQuotaKeys(userId: string): void {
  if (getItem(KEYS.personalQuotaUser) === userId) return
  for (const k of PERSONAL_QUOTA_KEYS) if (getItem(k)) setItem(k, '')
  setItem(KEYS.personalQuotaUser, userId)
}
