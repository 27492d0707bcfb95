// The friend list and the waiting requests of a "RES_FRIEND" reply, as the friends screen shows them.
import { avatarOf, type Avatar } from './circlePosts'

export interface Friend {
  id: string
  userType: string
  male: boolean | null
  loginName: string
  avatar: Avatar
}

export interface WaitingRequest {
  loginName: string
  mobile: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const objects = (v: unknown) => (Array.isArray(v) ? v : []).filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)

/** Friends with an id (a friend without one could not be removed). */
export function readFriends(list: unknown): Friend[] {
  return objects(list)
    .map((o) => {
      const f = { id: text(o.id), userType: text(o.userType), male: typeof o.male === 'boolean' ? o.male : null, loginName: text(o.loginName) }
      return { ...f, avatar: avatarOf(f) }
    })
    .filter((f) => f.id !== '')
}

/** Waiting requests with a mobile number (the answer is sent with it). */
export function readWaiting(list: unknown): WaitingRequest[] {
  return objects(list)
    .map((o) => ({ loginName: text(o.loginName), mobile: text(o.mobile) }))
    .filter((w) => w.mobile !== '')
}
