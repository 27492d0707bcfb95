// The user signed in to the app as one reactive state, backed by the store: it is what "$state"
// holds, read again after every write of it through the store (a sign-in, a sign-out, a change
// of the nickname or of the balance, a session that the service no longer knows). A screen
// that shows the user reads `useUserState()` and follows each change where it stands, with no
// reload of its own.
import { reactive, readonly } from 'vue'
import { followStateWrites, getItem, getUserState, KEYS, type UserState } from './index'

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
