// The traffic circle's data: pages of posts with their picture and comment lists, posting,
// deleting and commenting, friendships (always both ways) and waiting friend requests.
// Every operation acts for the user it is given, which the caller has checked to be the
// session's own; a refusal answers the text to show.
//
// What keeps each write sound with several instances on one PostgreSQL server (on SQLite a
// write transaction holds the whole file):
// - a post's deletion locks the post's row (FOR UPDATE) and the rows of its pictures before it
//   looks at them: two deletions of one post, or of two posts sharing a picture, take turns;
// - a comment is one conditional insert (of the post, when it is there and the commenter may
//   see it); a deletion of the post racing it is met by the reference's check of the post's key;
// - the friend requests a user sends in an hour are counted under a lock keyed by the user;
// - what one pair of users is to each other (requests, answers) changes under a lock keyed by
//   the pair; the end of a friendship is one conditional delete;
// - a post and its pictures are new rows under new random keys; the tally of its circle is
//   kept by the table's triggers, one upsert or update of one key row.
import { randomBytes } from 'node:crypto'
import { sql, type Selectable } from 'kysely'
import { storePicture } from '../../core'
import { mayName, type DB, type Tables } from '../../db'
import { writeCommentList } from '@contract/commentList'
import { serviceTime } from '../serviceTime'
import type { SaysType } from './schema'
import type { FRIEND_ANSWERS } from '@contract/messages/circle'
import { userById, userByMobile } from '../accounts/users'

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

type User = Selectable<Tables['users']>

const publicUser = (u: Pick<User, 'id' | 'user_type' | 'male' | 'login_name'>): PublicUser => ({
  id: u.id,
  userType: u.user_type,
  male: u.male === 1,
  loginName: u.login_name,
})

/** The number of posts a circle holds for the viewer, from the tallies kept with the posts. */
async function circleTotal(db: DB, kind: CircleKind, viewer: string): Promise<number> {
  const row = await db.q
    .selectFrom('says_tally')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where((eb) =>
      kind === 'official'
        ? eb('key', '=', 'GOV')
        : // The viewer's own posts and each friend's.
          eb.or([
            eb('key', '=', 'NORMAL:' + viewer),
            eb(
              'key',
              'in',
              eb
                .selectFrom('friendships')
                .select(sql<string>`'NORMAL:' || friend_id`.as('k'))
                .where('user_id', '=', viewer),
            ),
          ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * One page of a circle, newest first, read on one snapshot. A page past the end is answered
 * with the last page (its "currentPage" then is smaller than the page asked for).
 */
export function saysPage(db: DB, kind: CircleKind, viewer: string, pageNo: number, pageSize: number): Promise<SaysPage> {
  return db.snapshot(async (t) => {
    const n = await circleTotal(t, kind, viewer)
    const lastPage = Math.max(1, Math.ceil(n / pageSize))
    const page = Math.min(pageNo, lastPage)
    // The posts of the page by the index alone, then their rows and authors. A page in the
    // older half is read from the oldest end, so that the entries walked past before it are
    // never more than half the circle's (the total is the tallies', on the same snapshot).
    const offset = (page - 1) * pageSize
    const fromOldest = offset > n - offset - pageSize
    const way = fromOldest ? 'asc' : 'desc'
    const ids = t.q
      .selectFrom('says as p')
      .select('p.id')
      .where((eb) =>
        kind === 'official'
          ? eb('p.says_type', '=', 'GOV')
          : eb.and([
              eb('p.says_type', '=', 'NORMAL'),
              eb.or([eb('p.user_id', '=', viewer), eb('p.user_id', 'in', eb.selectFrom('friendships').select('friend_id').where('user_id', '=', viewer))]),
            ]),
      )
      .orderBy('p.created_at', way)
      .orderBy('p.id', way)
      .limit(fromOldest ? Math.min(pageSize, n - offset) : pageSize)
      .offset(fromOldest ? Math.max(0, n - offset - pageSize) : offset)
    const rows = await t.q
      .selectFrom('says as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 's.says', 's.address', 's.says_type', 's.created_at', 'u.user_type', 'u.male', 'u.login_name'])
      .where('s.id', 'in', ids)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .execute()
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
        saysType: r.says_type as SaysType,
        user: publicUser({ id: r.user_id, user_type: r.user_type, male: r.male, login_name: r.login_name }),
      })),
      pictureLists: [],
      ...(kind === 'personal' ? { commentLists: [] } : {}),
    }
    if (rows.length === 0) return out
    // The page's pictures and comments come in one query each, not one per post.
    const said = rows.map((r) => r.id)
    const pictures = new Map<string, string[]>()
    for (const p of await t.q
      .selectFrom('says_pictures')
      .select(['says_id', 'picture_id'])
      .where('says_id', 'in', said)
      .orderBy('says_id')
      .orderBy('position')
      .execute()) {
      const list = pictures.get(p.says_id)
      if (list) list.push(p.picture_id)
      else pictures.set(p.says_id, [p.picture_id])
    }
    out.pictureLists = rows.map((r) => (pictures.get(r.id) ?? []).join('/'))
    if (kind === 'personal') {
      const comments = new Map<string, Array<{ id: number; loginName: string; time: string; comment: string }>>()
      for (const c of await t.q
        .selectFrom('says_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select(['c.says_id', 'c.id', 'c.comment', 'c.created_at', 'u.login_name'])
        .where('c.says_id', 'in', said)
        .orderBy('c.says_id')
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute()) {
        const entry = { id: c.id, loginName: c.login_name, time: serviceTime(c.created_at), comment: c.comment }
        const list = comments.get(c.says_id)
        if (list) list.push(entry)
        else comments.set(c.says_id, [entry])
      }
      out.commentLists = rows.map((r) => writeCommentList(comments.get(r.id) ?? []))
    }
    return out
  })
}

export async function areFriends(db: DB, a: string, b: string): Promise<boolean> {
  if (!mayName(a) || !mayName(b)) return false
  return (await db.q.selectFrom('friendships').select('user_id').where('user_id', '=', a).where('friend_id', '=', b).executeTakeFirst()) !== undefined
}

/** Deletes the author's own post with its comments and pictures. */
export async function deleteSays(db: DB, userId: string, saysId: string): Promise<string | null> {
  if (!mayName(saysId)) return CIRCLE_REFUSALS.noSays
  return db.transaction(async (t) => {
    const pg = t.engine === 'postgres'
    const s = await t.q
      .selectFrom('says')
      .select('user_id')
      .where('id', '=', saysId)
      .$if(pg, (qb) => qb.forUpdate())
      .executeTakeFirst()
    if (!s) return CIRCLE_REFUSALS.noSays
    if (s.user_id !== userId) return CIRCLE_REFUSALS.notAuthor
    const pictures = (await t.q.selectFrom('says_pictures').select('picture_id').where('says_id', '=', saysId).execute()).map((p) => p.picture_id)
    // Another post may show the same picture: whichever deletion comes last takes it.
    if (pictures.length && pg) await t.q.selectFrom('pictures').select('id').where('id', 'in', pictures).orderBy('id').forUpdate().execute()
    await t.q.deleteFrom('says').where('id', '=', saysId).execute()
    if (pictures.length)
      await t.q
        .deleteFrom('pictures')
        .where('id', 'in', pictures)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('says_pictures').select('says_id').whereRef('says_pictures.picture_id', '=', 'pictures.id'))))
        .execute()
    return null
  })
}

/** PostgreSQL's code of a reference to a row that is not there. */
const FOREIGN_KEY_VIOLATION = '23503'

/**
 * A comment on a post of the commenter's own circle: the commenter's own or a friend's. One
 * statement adds it when the post is there and the commenter may see it; only a comment not
 * added looks why. A deletion of the post racing it is met by the reference's own check: the
 * comment waits for it and finds the post gone (or the deletion waits, and takes it along).
 */
export async function addComment(db: DB, userId: string, saysId: string, comment: string, now: number): Promise<string | null> {
  if (!mayName(saysId)) return CIRCLE_REFUSALS.noSays
  try {
    const added = await db.q
      .insertInto('says_comments')
      .columns(['says_id', 'user_id', 'comment', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('says as s')
          // Typed, as PostgreSQL reads a value in a select list as a text.
          .select([
            's.id',
            eb.cast<string>(eb.val(userId), 'text').as('user_id'),
            eb.cast<string>(eb.val(comment), 'text').as('comment'),
            eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
          ])
          .where('s.id', '=', saysId)
          .where('s.says_type', '=', 'NORMAL')
          .where((w) =>
            w.or([
              w('s.user_id', '=', userId),
              w.exists(w.selectFrom('friendships as f').select('f.user_id').where('f.user_id', '=', userId).whereRef('f.friend_id', '=', 's.user_id')),
            ]),
          ),
      )
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows) === 1) return null
  } catch (e) {
    if ((e as { code?: unknown }).code !== FOREIGN_KEY_VIOLATION) throw e
  }
  return (await db.q.selectFrom('says').select('id').where('id', '=', saysId).executeTakeFirst()) ? CIRCLE_REFUSALS.unseen : CIRCLE_REFUSALS.noSays
}

export interface NewSays {
  userId: string
  says: string
  address: string
  saysType: SaysType
  pictures: ReadonlyArray<{ data: Buffer; mimetype: string }>
}

/** Stores a post with its pictures in the order given; answers its id, or a refusal. */
export async function addSays(db: DB, s: NewSays, now: number): Promise<{ id: string } | { refused: string }> {
  const author = await userById(db, s.userId)
  if (!author) return { refused: CIRCLE_REFUSALS.noUser }
  if (s.saysType === 'GOV' && author.user_type !== 'OFL_ADMIN') return { refused: CIRCLE_REFUSALS.govOnlyOfficial }
  return db.transaction(async (t) => {
    const id = randomBytes(12).toString('hex')
    await t.q.insertInto('says').values({ id, user_id: s.userId, says: s.says, address: s.address, says_type: s.saysType, created_at: now }).execute()
    const pictures: string[] = []
    for (const p of s.pictures) pictures.push(await storePicture(t, p.data, p.mimetype, undefined, now))
    if (pictures.length)
      await t.q
        .insertInto('says_pictures')
        .values(pictures.map((picture_id, i) => ({ says_id: id, position: i + 1, picture_id })))
        .execute()
    return { id }
  })
}

/** The user's friends, by name. */
export async function friendsOf(db: DB, userId: string): Promise<PublicUser[]> {
  const rows = await db.q
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.user_type', 'u.male', 'u.login_name'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('u.id')
    .execute()
  return rows.map(publicUser)
}

/** The requests waiting for the user's answer, oldest first: who asks, and the number to answer with. */
export async function waitingFor(db: DB, userId: string): Promise<Array<{ loginName: string; mobile: string }>> {
  const rows = await db.q
    .selectFrom('friend_requests as r')
    .innerJoin('users as u', 'u.id', 'r.from_id')
    .select(['u.login_name', 'u.mobile'])
    .where('r.to_id', '=', userId)
    .orderBy('r.created_at')
    .orderBy('u.id')
    .execute()
  return rows.map((r) => ({ loginName: r.login_name, mobile: r.mobile }))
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
 * used up (that one is not counted). The count is kept in the database and outlives a restart;
 * it is taken under a lock keyed by the user, so that two instances never both let one more
 * through.
 */
async function countFriendRequest(t: DB, userId: string, now: number): Promise<string | null> {
  await t.lock('friend-requests:' + userId)
  await t.q
    .deleteFrom('friend_request_log')
    .where('user_id', '=', userId)
    .where('sent_at', '<=', now - HOUR)
    .execute()
  const { n, oldest } = await t.q
    .selectFrom('friend_request_log')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('sent_at').as('oldest')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  if (n >= FRIEND_REQUESTS_PER_HOUR) return friendRequestsExceeded((oldest ?? now) + HOUR - now)
  await t.q.insertInto('friend_request_log').values({ user_id: userId, sent_at: now }).execute()
  return null
}

/** The lock of what two users are to each other, the same whichever of them asks. */
const pairKey = (a: string, b: string) => 'friends:' + (a < b ? `${a}:${b}` : `${b}:${a}`)

/** Asks the user with that mobile to become a friend, or answers that user's waiting request. */
export async function friendRequest(db: DB, userId: string, mobile: string, kind: FriendAnswer, now: number): Promise<string | null> {
  return db.transaction(async (t): Promise<string | null> => {
    if (kind === 'ADD') {
      const limited = await countFriendRequest(t, userId, now)
      if (limited) return limited
    }
    const other = await userByMobile(t, mobile)
    if (!other) return kind === 'ADD' ? CIRCLE_REFUSALS.noUser : CIRCLE_REFUSALS.noRequest
    if (other.id === userId) return kind === 'ADD' ? CIRCLE_REFUSALS.self : CIRCLE_REFUSALS.noRequest
    await t.lock(pairKey(userId, other.id))
    if (kind === 'ADD') {
      if (await areFriends(t, userId, other.id)) return CIRCLE_REFUSALS.alreadyFriends
      const asked = await t.q
        .selectFrom('friend_requests')
        .select('from_id')
        .where((eb) =>
          eb.or([eb.and([eb('from_id', '=', userId), eb('to_id', '=', other.id)]), eb.and([eb('from_id', '=', other.id), eb('to_id', '=', userId)])]),
        )
        .execute()
      if (asked.some((r) => r.from_id === userId)) return CIRCLE_REFUSALS.alreadyAsked
      if (asked.length) return CIRCLE_REFUSALS.theyAsked
      await t.q.insertInto('friend_requests').values({ from_id: userId, to_id: other.id, created_at: now }).execute()
      return null
    }
    // The answer ends the request, and one the user may have sent the other way.
    const answered = await t.q.deleteFrom('friend_requests').where('from_id', '=', other.id).where('to_id', '=', userId).executeTakeFirst()
    if (Number(answered.numDeletedRows) === 0) return CIRCLE_REFUSALS.noRequest
    await t.q.deleteFrom('friend_requests').where('from_id', '=', userId).where('to_id', '=', other.id).execute()
    if (kind === 'ACCEPT')
      await t.q
        .insertInto('friendships')
        .values([
          { user_id: userId, friend_id: other.id, created_at: now },
          { user_id: other.id, friend_id: userId, created_at: now },
        ])
        .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
        .execute()
    return null
  })
}

/** Ends a friendship, both ways, in one statement: whatever it finds, it ends. */
export async function removeFriend(db: DB, userId: string, friendId: string): Promise<string | null> {
  if (!mayName(userId) || !mayName(friendId)) return CIRCLE_REFUSALS.notFriends
  const r = await db.q
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([eb.and([eb('user_id', '=', userId), eb('friend_id', '=', friendId)]), eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', userId)])]),
    )
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 0 ? CIRCLE_REFUSALS.notFriends : null
}
