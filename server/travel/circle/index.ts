// The travel service's traffic circle and friends: the official and the personal feed, posts
// with pictures, comments and deletion, the friend list with waiting requests, friend requests
// and their answers, and removing a friend. Every message but the official feed acts for the
// session's own user.
import { ADD_COMMENT, ADD_FRIEND, ADD_SAYS, DELETE_SAYS, FRIEND, OFFICIAL_SAYS, PERSONAL_SAYS, REMOVE_FRIEND } from '@contract/messages/circle'
import { checkComment, checkPost } from '@contract/circleRules'
import { isMobile } from '@contract/rules'
import { TRAVEL_PAGE_SIZE_MAX } from '@contract/paging'
import { isPlaceText, PLACE_TEXT } from '@contract/fieldRules'
import type { DB } from '../../db'
import { handle, Refusal, type Module } from '../../module'
import { keptAnswer, keyOf } from '../../db/kept'
import { circleMigrations } from './schema'
import { seedCircle } from './seed'
import { addComment, CIRCLE_REFUSALS, addSays, deleteSays, friendRequest, friendsOf, removeFriend, saysPage, waitingFor, type CircleKind } from './store'

export const MAX_PAGE_SIZE = TRAVEL_PAGE_SIZE_MAX
const ID_MAX = 64

/** A page of a circle; its number and size are within their declared bounds. */
async function page(kind: CircleKind, viewer: string, pageNo: number, pageSize: number, db: DB) {
  const { pictureLists, commentLists, ...pagn } = await saysPage(db, kind, viewer, pageNo, pageSize)
  return {
    result: true,
    listJson: JSON.stringify(pictureLists),
    pagnJson: JSON.stringify(pagn),
    ...(commentLists ? { commentListJson: JSON.stringify(commentLists) } : {}),
  }
}

const refuseIf = (refusal: string | null) => {
  if (refusal) throw new Refusal(refusal)
}

const saysId = (v: string) => {
  if (v === '' || v.length > ID_MAX) throw new Refusal('动态编号不正确')
  return v
}

export const circleModule: Module = {
  name: 'circle',
  migrations: circleMigrations,
  seed: seedCircle,
  // The pictures of a post of the private circle are for its author and his friends.
  privatePicture: async (db, id) =>
    (await db.q
      .selectFrom('says_pictures as p')
      .innerJoin('says as s', 's.id', 'p.says_id')
      .select('p.says_id')
      .where('p.picture_id', '=', id)
      .where('s.says_type', '<>', 'GOV')
      .executeTakeFirst()) !== undefined,
  handlers: [
    // Open to all: the userId it carries is not read.
    // The pages are kept until the next write; the viewer is part of a private page's key.
    handle(OFFICIAL_SAYS, (body, ctx) =>
      keptAnswer(ctx.db, keyOf('OFFICIAL_SAYS', { pageNo: body.pageNo, pageSize: body.pageSize }), () =>
        page('official', '', body.pageNo, body.pageSize, ctx.db),
      ),
    ),
    handle(PERSONAL_SAYS, (body, ctx) => {
      const me = ctx.requireUser(body.userId)
      return keptAnswer(ctx.db, keyOf('PERSONAL_SAYS', { me, pageNo: body.pageNo, pageSize: body.pageSize }), () =>
        page('personal', me, body.pageNo, body.pageSize, ctx.db),
      )
    }),
    handle(DELETE_SAYS, async (body, ctx) => {
      const me = ctx.requireUser(body.userId)
      refuseIf(await deleteSays(ctx.db, me, saysId(body.saysId)))
      return { result: true }
    }),
    handle(ADD_COMMENT, async (body, ctx) => {
      const me = ctx.requireUser(body.userId)
      const id = saysId(body.saysId)
      refuseIf(checkComment(body.comment))
      refuseIf(await addComment(ctx.db, me, id, body.comment.trim(), ctx.now()))
      return { result: true }
    }),
    handle(ADD_SAYS, async (body, ctx) => {
      const me = ctx.requireUser(body.userId)
      refuseIf(checkPost(body.says, ctx.files.length))
      if (!isPlaceText(body.address)) throw new Refusal(PLACE_TEXT)
      const r = await addSays(ctx.db, { userId: me, says: body.says, address: body.address, saysType: body.saysType, pictures: ctx.files }, ctx.now())
      if ('refused' in r) throw new Refusal(r.refused)
      return { result: true }
    }),
    handle(FRIEND, async (body, ctx) => {
      const me = ctx.requireUser(body.userId)
      const [friends, waiting] = await Promise.all([friendsOf(ctx.db, me), waitingFor(ctx.db, me)])
      return { result: true, listJson: JSON.stringify(friends), waittingList: JSON.stringify(waiting) }
    }),
    handle(ADD_FRIEND, async (body, ctx) => {
      const me = ctx.requireUser(body.userId)
      if (!isMobile(body.mobile)) throw new Refusal('请输入正确的手机号')
      refuseIf(await friendRequest(ctx.db, me, body.mobile, body.addType, ctx.now()))
      return { result: true }
    }),
    handle(REMOVE_FRIEND, async (body, ctx) => {
      const me = ctx.requireUser(body.userAId)
      if (body.userBId === '' || body.userBId.length > ID_MAX) throw new Refusal(CIRCLE_REFUSALS.notFriends)
      refuseIf(await removeFriend(ctx.db, me, body.userBId))
      return { result: true }
    }),
  ],
}
