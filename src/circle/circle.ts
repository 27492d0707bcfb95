// Operations of the traffic circle: a page of a segment, deleting a post, commenting, and
// sending a new post with its pictures. Each takes the screen's caller, sends, and answers
// what the screen shows.
import type { Caller, Picture, Uploader } from '@/service'
import { ui } from '@/platform'
import { ADD_COMMENT, ADD_SAYS, DELETE_SAYS, OFFICIAL_SAYS, PERSONAL_SAYS } from '@contract/messages/circle'
import { checkComment, checkPost } from '@contract/circleRules'
import { travelPageItems, type PageResult } from '@/common/paging'
import { circlePosts, type CirclePost } from './circlePosts'

export const CIRCLE_TEXT = {
  official: '官方圈',
  personal: '私有圈',
  signIn: '请登录后查看',
  end: '——·没有更多动态了·——',
  pulling: '下拉可以刷新',
  loosing: '释放立即刷新',
  refreshing: '正在刷新...',
  delete: '删除',
  askDelete: '确定删除吗？',
  no: '否',
  yes: '是',
  deleted: '删除成功',
  send: '发送',
  retry: '加载失败，点击重新加载',
  wrongType: '错误的请求类型',
  posted: '提交成功！',
  postFailed: '提交失败！',
} as const

export type Segment = 'official' | 'personal'
export const PAGE_SIZE = 10

/** One page of a segment for the viewer ("" for nobody signed in), through the feed's one slot. */
export async function saysPageOf(call: Caller, segment: Segment, viewer: string, page: number): Promise<PageResult<CirclePost>> {
  if (segment === 'official') {
    const data = await call(OFFICIAL_SAYS, { userId: '', pageNo: page, pageSize: PAGE_SIZE }, { check: 'none', slot: 'feed' })
    if (!data) return 'error'
    const items = travelPageItems(data.pagnJson, page)
    return items === null ? null : circlePosts(items, data.listJson)
  }
  const data = await call(PERSONAL_SAYS, { userId: viewer, pageNo: page, pageSize: PAGE_SIZE }, { check: 'none', slot: 'feed' })
  if (!data) return 'error'
  const items = travelPageItems(data.pagnJson, page)
  return items === null ? null : circlePosts(items, data.listJson, data.commentListJson ?? [])
}

/** Deletes the own post after the dialog; true when it is gone (the tab then reloads). */
export async function deletePost(call: Caller, userId: string, saysId: string): Promise<boolean> {
  if ((await ui.confirm(CIRCLE_TEXT.askDelete, undefined, [CIRCLE_TEXT.no, CIRCLE_TEXT.yes])) !== 1) return false
  const data = await call(DELETE_SAYS, { userId, saysId }, { check: 'none' })
  if (!data) return false
  if (data.result === true) {
    ui.toast(CIRCLE_TEXT.deleted)
    return true
  }
  await ui.alert(data.msg)
  return false
}

/** Sends a comment; the trimmed text to show under the post, or null (the message already shown). */
export async function sendComment(call: Caller, userId: string, saysId: string, text: string): Promise<string | null> {
  const refusal = checkComment(text)
  if (refusal) {
    ui.toast(refusal)
    return null
  }
  const data = await call(ADD_COMMENT, { userId, saysId, comment: text }, { check: 'none' })
  if (!data) return null
  if (data.result !== true) {
    if (data.msg) ui.toast(data.msg)
    return null
  }
  return text.trim()
}

export interface NewPost {
  userId: string
  userType: string
  says: string
  address: string
  pictures: readonly Picture[]
}

/**
 * Checks and sends a post. True only when the service took it (status 200, a reply whose
 * "result" is true); otherwise the toast says why, and the screen keeps what was chosen.
 */
export async function sendPost(upload: Uploader, p: NewPost): Promise<boolean> {
  const refusal = checkPost(p.says, p.pictures.length)
  if (refusal) {
    ui.toast(refusal)
    return false
  }
  const saysType = p.userType === 'OFL_ADMIN' ? 'GOV' : 'NORMAL'
  const reply = await upload(ADD_SAYS, { userId: p.userId, says: p.says, address: p.address, saysType }, p.pictures, { failure: CIRCLE_TEXT.postFailed })
  if (!reply) return false
  if (reply.result === true) {
    ui.toast(CIRCLE_TEXT.posted)
    return true
  }
  ui.toast(reply.msg !== '' ? reply.msg : CIRCLE_TEXT.postFailed)
  return false
}
