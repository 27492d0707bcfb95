// The friends screen's friend list and waiting requests as it shows them, and its operations.
import { avatarOf, type Avatar } from './circlePosts'
import type { Caller } from '@/service'
import { ui } from '@/platform'
import { hasText, isMobile } from '@contract/rules'
import { ADD_FRIEND, FRIEND, REMOVE_FRIEND } from '@contract/messages/circle'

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

// Operations of the friends screen.

export const FRIEND_TEXT = {
  add: '添加',
  /** The name of a friend who is no person and has none. */
  appName: '澜行',
  noFriends: '您还没有添加任何人为好友',
  asks: (name: string) => '用户“' + name + '”请求添加您为好友',
  accept: '同意',
  refuse: '拒绝',
  delete: '删除',
  prompt: '请输入好友的手机号：',
  promptTitle: '添加好友',
  ok: '确定',
  cancel: '取消',
  notSignedIn: '未登录',
  noMobile: '请输入手机号',
  badMobile: '请输入正确的手机号',
  sent: '好友请求已发送',
  refused: '已拒绝好友请求',
  askRemove: '确认删除该好友？',
  removeTitle: '消息',
  removed: '删除成功！',
  timeout: '登录超时',
  network: '请检查您的网络',
} as const

export type FriendKind = 'ADD' | 'ACCEPT' | 'REFUSE'

/** The friends and the waiting requests, or null (the message already shown). */
export async function loadFriends(call: Caller, userId: string): Promise<{ friends: Friend[]; waiting: WaitingRequest[] } | null> {
  // A reply without jsonStr is a user with no friends and no requests.
  const data = await call(FRIEND, { userId }, { failure: FRIEND_TEXT.timeout, none: { result: true } })
  if (!data) return null
  if (data.result !== true) {
    ui.toast(data.msg)
    return null
  }
  return { friends: readFriends(data.listJson ?? []), waiting: readWaiting(data.waittingList ?? []) }
}

/** A friend request of any kind; true when the service took it (its toast already shown). */
export async function friendRequest(call: Caller, mobile: string, userId: string, kind: FriendKind): Promise<boolean> {
  if (!hasText(mobile)) {
    ui.toast(FRIEND_TEXT.noMobile)
    return false
  }
  if (!isMobile(mobile)) {
    ui.toast(FRIEND_TEXT.badMobile)
    return false
  }
  const data = await call(ADD_FRIEND, { mobile, userId, addType: kind }, { failure: FRIEND_TEXT.network })
  if (!data) return false
  if (data.result !== true) {
    ui.toast(data.msg)
    return false
  }
  if (kind === 'ADD') ui.toast(FRIEND_TEXT.sent)
  if (kind === 'REFUSE') ui.toast(FRIEND_TEXT.refused)
  return true
}

/** Removes a friend; true when the service took it, false when the row must come back. */
export async function removeFriend(call: Caller, userId: string, friendId: string): Promise<boolean> {
  const data = await call(REMOVE_FRIEND, { userAId: userId, userBId: friendId }, { failure: FRIEND_TEXT.timeout })
  if (!data) return false
  if (data.result !== true) {
    ui.toast(data.msg)
    return false
  }
  ui.toast(FRIEND_TEXT.removed)
  return true
}
