// The comment list of a post as the travel service writes it: comments joined by ",", each
// comment's four parts (its id, the commenter's name, its time, its text) joined by "/".
// Names and texts may hold "," and "/" themselves; they are written as the full-width "，"
// and "／" so that no comment breaks apart on the phone. Times are written as
// "2026-12-20 08:30:00", which holds neither separator.

export const COMMENT_SEPARATOR = ','
export const PART_SEPARATOR = '/'

export interface CommentEntry {
  id: number | string
  loginName: string
  /** The stand-in's clock (ms). */
  createdAt: number
  comment: string
}

/** A name or text with the separators written in their full-width forms. */
export function listSafe(text: string): string {
  return text.replace(/,/g, '，').replace(/\//g, '／')
}

/** The service's time text in the city's time (UTC+8): "YYYY-MM-DD HH:MM:SS". */
export function serviceTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** One post's comments, oldest first, as one text. */
export function writeCommentList(comments: readonly CommentEntry[]): string {
  return comments
    .map((c) => [listSafe(String(c.id)), listSafe(c.loginName), serviceTime(c.createdAt), listSafe(c.comment)].join(PART_SEPARATOR))
    .join(COMMENT_SEPARATOR)
}
