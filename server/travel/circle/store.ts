// The traffic circle's data: pages of posts with their picture and comment lists, posting,
// deleting and commenting, friendships (always both ways) and waiting friend requests.
// Every operation acts for the user it is given, which the caller has checked to be the
// session's own; a refusal answers the text to show.
import { randomBytes } from 'node:crypto'
import { storePicture } from '../../core'
import { mayName, type DB } from '../../db'
import { writeCommentList } from '../../../src/contract/commentList'
import { serviceTime } from '../serviceTime'
import type { SaysType } from './schema'
import type { FRIEND_ANSWERS } from '../../../src/contract/messages/circle'
import { userById, userByMobile, type UserRow } from '../users'

export const CIRCLE_REFUSALS = {
  noSays: '该动态不存在或已删除',
  notAuthor: '只能删除自己发布的动态',
  unseen: '只能评论自己和好友的动态',
  govOnlyOfficial: '只有官方账号可以发布官方动态',
  noUser: '该手机号尚未注册',
  self: '不能添加自己为好友',
  alreadyFriends: '你们已经是好友了',
  alreadyAsked: '已发送过好友请求，请等待对方同意',
  theyAsked: '对方已请求添加您为好友，请在好友请求中同意',
  noRequest: '没有该用户的好友请求',
  notFriends: '对方不是您的好友',
} as const

export type CircleKind = 'official' | 'personal'

interface SaysRow {
  id: string
  user_id: string
  says: string
  address: string
  says_type: SaysType
  created_at: number
}

export interface SaysPage {
  totalCount: number
  currentPage: number
  pageSize: number
  totalPage: number
  result: Array<{ id: string; says: string; address: string; createTime: string; saysType: SaysType; user: PublicUser }>
  /** One text of picture ids joined by "/" per post, in the order of the posts. */
  pictureLists: string[]
  /** One comment list per post (personal circle only). */
  commentLists?: string[]
}

/** What the circle tells about a user: never the mobile number or the coins. */
export interface PublicUser {
  id: string
  userType: string
  male: boolean
  loginName: string
}

const publicUser = (u: Pick<UserRow, 'id' | 'user_type' | 'male' | 'login_name'>): PublicUser => ({
  id: u.id,
  userType: u.user_type,
  male: u.male === 1,
  loginName: u.login_name,
})

/** The posts a circle holds for the viewer: the official posts, or the viewer's and the viewer's friends' own posts. */
function circleWhere(kind: CircleKind): string {
  return kind === 'official'
    ? "s.says_type = 'GOV'"
    : "s.says_type = 'NORMAL' AND (s.user_id = @viewer OR s.user_id IN (SELECT friend_id FROM friendships WHERE user_id = @viewer))"
}

/** The tallies that add up to a circle's number of posts (see `circleWhere`). */
function circleTally(kind: CircleKind): string {
  return kind === 'official'
    ? "key = 'GOV'"
    : "key IN (SELECT 'NORMAL:' || @viewer UNION ALL SELECT 'NORMAL:' || friend_id FROM friendships WHERE user_id = @viewer)"
}

/** The ids of a JSON array of texts, as rows of one column `value`. */
const JSON_IDS = {
  sqlite: 'SELECT value FROM json_each(?)',
  postgres: 'SELECT value FROM json_array_elements_text(CAST(? AS json))',
} as const

/**
 * One page of a circle, newest first. A page past the end is answered with the last page
 * (its "currentPage" then is smaller than the page asked for).
 */
export function saysPage(db: DB, kind: CircleKind, viewer: string, pageNo: number, pageSize: number): SaysPage {
  const where = circleWhere(kind)
  const tally = db.prepare(`SELECT COALESCE(SUM(n), 0) AS n FROM says_tally WHERE ${circleTally(kind)}`)
  const { n } = (kind === 'official' ? tally.get() : tally.get({ viewer })) as { n: number }
  const lastPage = Math.max(1, Math.ceil(n / pageSize))
  const page = Math.min(pageNo, lastPage)
  const rows = db
    .prepare(
      `SELECT s.*, u.user_type, u.male, u.login_name FROM says s JOIN users u ON u.id = s.user_id
       WHERE s.id IN (SELECT s.id FROM says s WHERE ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT @size OFFSET @offset)
       ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all({ viewer, size: pageSize, offset: (page - 1) * pageSize }) as Array<SaysRow & Pick<UserRow, 'user_type' | 'male' | 'login_name'>>
  // The page's pictures and comments come in one query each, not one per post.
  const ids = JSON.stringify(rows.map((r) => r.id))
  const pictures = new Map<string, string[]>()
  for (const p of db
    .prepare(`SELECT says_id, picture_id FROM says_pictures WHERE says_id IN (${JSON_IDS[db.engine]}) ORDER BY says_id, position`)
    .all(ids) as Array<{ says_id: string; picture_id: string }>) {
    const list = pictures.get(p.says_id)
    if (list) list.push(p.picture_id)
    else pictures.set(p.says_id, [p.picture_id])
  }
  const out: SaysPage = {
    totalCount: n,
    currentPage: page,
    pageSize,
    totalPage: lastPage,
    result: rows.map((r) => ({
      id: r.id,
      says: r.says,
      address: r.address,
      createTime: serviceTime(r.created_at),
      saysType: r.says_type,
      user: publicUser({ id: r.user_id, user_type: r.user_type, male: r.male, login_name: r.login_name }),
    })),
    pictureLists: rows.map((r) => (pictures.get(r.id) ?? []).join('/')),
  }
  if (kind === 'personal') {
    const comments = new Map<string, Array<{ id: number; loginName: string; time: string; comment: string }>>()
    for (const c of db
      .prepare(
        `SELECT c.says_id, c.id, c.comment, c.created_at, u.login_name FROM says_comments c JOIN users u ON u.id = c.user_id
         WHERE c.says_id IN (${JSON_IDS[db.engine]}) ORDER BY c.says_id, c.created_at, c.id`,
      )
      .all(ids) as Array<{ says_id: string; id: number; comment: string; created_at: number; login_name: string }>) {
      const entry = { id: c.id, loginName: c.login_name, time: serviceTime(c.created_at), comment: c.comment }
      const list = comments.get(c.says_id)
      if (list) list.push(entry)
      else comments.set(c.says_id, [entry])
    }
    out.commentLists = rows.map((r) => writeCommentList(comments.get(r.id) ?? []))
  }
  return out
}

const saysById = (db: DB, id: string) => (mayName(id) ? (db.prepare('SELECT * FROM says WHERE id = ?').get(id) as SaysRow | undefined) : undefined)

export const areFriends = (db: DB, a: string, b: string) =>
  mayName(a) && mayName(b) && db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined

/** Deletes the author's own post with its comments and pictures. */
export function deleteSays(db: DB, userId: string, saysId: string): string | null {
  return db.transaction((): string | null => {
    const s = saysById(db, saysId)
    if (!s) return CIRCLE_REFUSALS.noSays
    if (s.user_id !== userId) return CIRCLE_REFUSALS.notAuthor
    const pics = db.prepare('SELECT picture_id FROM says_pictures WHERE says_id = ?').all(saysId) as Array<{ picture_id: string }>
    db.prepare('DELETE FROM says WHERE id = ?').run(saysId)
    const drop = db.prepare('DELETE FROM pictures WHERE id = ? AND NOT EXISTS (SELECT 1 FROM says_pictures WHERE picture_id = ?)')
    for (const p of pics) drop.run(p.picture_id, p.picture_id)
    return null
  })()
}

/** A comment on a post of the commenter's own circle: the commenter's own or a friend's. */
export function addComment(db: DB, userId: string, saysId: string, comment: string, now: number): string | null {
  const s = saysById(db, saysId)
  if (!s) return CIRCLE_REFUSALS.noSays
  if (s.says_type !== 'NORMAL' || (s.user_id !== userId && !areFriends(db, userId, s.user_id))) return CIRCLE_REFUSALS.unseen
  db.prepare('INSERT INTO says_comments (says_id, user_id, comment, created_at) VALUES (?, ?, ?, ?)').run(saysId, userId, comment, now)
  return null
}

export interface NewSays {
  userId: string
  says: string
  address: string
  saysType: SaysType
  pictures: ReadonlyArray<{ data: Buffer; mimetype: string }>
}

/** Stores a post with its pictures in the order given; answers its id, or a refusal. */
export function addSays(db: DB, s: NewSays, now: number): { id: string } | { refused: string } {
  const author = userById(db, s.userId)
  if (!author) return { refused: CIRCLE_REFUSALS.noUser }
  if (s.saysType === 'GOV' && author.user_type !== 'OFL_ADMIN') return { refused: CIRCLE_REFUSALS.govOnlyOfficial }
  return db.transaction(() => {
    const id = randomBytes(12).toString('hex')
    db.prepare('INSERT INTO says (id, user_id, says, address, says_type, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      s.userId,
      s.says,
      s.address,
      s.saysType,
      now,
    )
    const link = db.prepare('INSERT INTO says_pictures (says_id, position, picture_id) VALUES (?, ?, ?)')
    s.pictures.forEach((p, i) => link.run(id, i + 1, storePicture(db, p.data, p.mimetype, undefined, now)))
    return { id }
  })()
}

/** The user's friends, by name. */
export function friendsOf(db: DB, userId: string): PublicUser[] {
  const rows = db
    .prepare(
      `SELECT u.id, u.user_type, u.male, u.login_name FROM friendships f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
    )
    .all(userId) as Array<Pick<UserRow, 'id' | 'user_type' | 'male' | 'login_name'>>
  return rows.map(publicUser)
}

/** The requests waiting for the user's answer, oldest first: who asks, and the number to answer with. */
export function waitingFor(db: DB, userId: string): Array<{ loginName: string; mobile: string }> {
  return (
    db
      .prepare(
        `SELECT u.login_name, u.mobile FROM friend_requests r JOIN users u ON u.id = r.from_id
         WHERE r.to_id = ? ORDER BY r.created_at, u.id`,
      )
      .all(userId) as Array<{ login_name: string; mobile: string }>
  ).map((r) => ({ loginName: r.login_name, mobile: r.mobile }))
}

export type FriendAnswer = (typeof FRIEND_ANSWERS)[number]

/** Friend requests ("ADD") one user may send in an hour, to known and unknown numbers alike. */
export const FRIEND_REQUESTS_PER_HOUR = 20
const HOUR = 3600_000

/** The refusal once the hour's requests are used up, with the wait until the oldest leaves the hour. */
export const friendRequestsExceeded = (waitMs: number) => `好友请求过于频繁，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`

/**
 * Counts one friend request of the user, before the number is looked up, so that whether a
 * number is registered can be asked only so often; answers the refusal once the hour's are
 * used up (that one is not counted). The count is kept in the database and outlives a restart.
 */
function countFriendRequest(db: DB, userId: string, now: number): string | null {
  db.prepare('DELETE FROM friend_request_log WHERE user_id = ? AND sent_at <= ?').run(userId, now - HOUR)
  const { n, oldest } = db.prepare('SELECT COUNT(*) AS n, MIN(sent_at) AS oldest FROM friend_request_log WHERE user_id = ?').get(userId) as {
    n: number
    oldest: number | null
  }
  if (n >= FRIEND_REQUESTS_PER_HOUR) return friendRequestsExceeded((oldest ?? now) + HOUR - now)
  db.prepare('INSERT INTO friend_request_log (user_id, sent_at) VALUES (?, ?)').run(userId, now)
  return null
}

/** Asks the user with that mobile to become a friend, or answers that user's waiting request. */
export function friendRequest(db: DB, userId: string, mobile: string, kind: FriendAnswer, now: number): string | null {
  return db.transaction((): string | null => {
    if (kind === 'ADD') {
      const limited = countFriendRequest(db, userId, now)
      if (limited) return limited
    }
    const other = userByMobile(db, mobile)
    if (!other) return kind === 'ADD' ? CIRCLE_REFUSALS.noUser : CIRCLE_REFUSALS.noRequest
    if (other.id === userId) return kind === 'ADD' ? CIRCLE_REFUSALS.self : CIRCLE_REFUSALS.noRequest
    const waiting = (from: string, to: string) => db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?').get(from, to) !== undefined
    const clear = () =>
      db.prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)').run(other.id, userId, userId, other.id)
    if (kind === 'ADD') {
      if (areFriends(db, userId, other.id)) return CIRCLE_REFUSALS.alreadyFriends
      if (waiting(userId, other.id)) return CIRCLE_REFUSALS.alreadyAsked
      if (waiting(other.id, userId)) return CIRCLE_REFUSALS.theyAsked
      db.prepare('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(userId, other.id, now)
      return null
    }
    if (!waiting(other.id, userId)) return CIRCLE_REFUSALS.noRequest
    clear()
    if (kind === 'ACCEPT' && !areFriends(db, userId, other.id)) {
      const add = db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
      add.run(userId, other.id, now)
      add.run(other.id, userId, now)
    }
    return null
  })()
}

/** Ends a friendship, both ways. */
export function removeFriend(db: DB, userId: string, friendId: string): string | null {
  return db.transaction((): string | null => {
    if (!areFriends(db, userId, friendId)) return CIRCLE_REFUSALS.notFriends
    db.prepare('DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(userId, friendId, friendId, userId)
    return null
  })()
}
