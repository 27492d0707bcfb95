// The checks of a comment and of a post, in their order; the app checks before sending and
// the travel service checks again. Each answers the message of the first failing rule, or null.
import { isCommentText } from './rules'

export const CIRCLE_TEXTS = {
  empty: '说点什么吧',
  commentChars: '评论内容不能有特殊字符',
  commentLong: '评论不能超过五十个字',
  postChars: '发布内容不能有特殊字符',
  postLong: '发布内容不能超过二百个字',
  noPicture: '请添加图片',
  tooManyPictures: '上传的图片不能多于九个！',
} as const

export const COMMENT_MAX = 50
export const POST_MAX = 200
export const PICTURES_MAX = 9

export function checkComment(text: string): string | null {
  if (text.trim() === '') return CIRCLE_TEXTS.empty
  if (!isCommentText(text)) return CIRCLE_TEXTS.commentChars
  if (text.length > COMMENT_MAX) return CIRCLE_TEXTS.commentLong
  return null
}

export function checkPost(text: string, pictures: number): string | null {
  if (text.trim() === '') return CIRCLE_TEXTS.empty
  if (!isCommentText(text)) return CIRCLE_TEXTS.postChars
  if (text.length > POST_MAX) return CIRCLE_TEXTS.postLong
  if (pictures < 1) return CIRCLE_TEXTS.noPicture
  if (pictures > PICTURES_MAX) return CIRCLE_TEXTS.tooManyPictures
  return null
}
