// The comment list of a post: comments joined by ",", each comment's four parts (its id, the
// commenter's name, its time, its text) joined by "/"; the app shows the name and the text.
// The travel service writes "," and "/" inside names and texts as the full-width "，" and
// "／", and times as "2026-12-20 08:30:00", which hold neither separator.

export const COMMENT_SEPARATOR = ','
export const PART_SEPARATOR = '/'
const PARTS = 4

export interface CommentEntry {
  id: number | string
  loginName: string
  /** The service's time text ("YYYY-MM-DD HH:MM:SS"). */
  time: string
  comment: string
}

/** A name or text with the separators written in their full-width forms. */
export function listSafe(text: string): string {
  return text.replace(/,/g, '，').replace(/\//g, '／')
}

/** One post's comments, in order, as one text. */
export function writeCommentList(comments: readonly CommentEntry[]): string {
  return comments.map((c) => [String(c.id), c.loginName, c.time, c.comment].map(listSafe).join(PART_SEPARATOR)).join(COMMENT_SEPARATOR)
}

export interface ShownComment {
  name: string
  text: string
}

/**
 * The comments of one list, in order. A comment is split into at most four parts, so a "/"
 * in its text stays in the text. A piece that has fewer than four parts cannot be a comment
 * of its own: it is the rest of the comment before it, whose text held a "," (from a service
 * that writes the separators as they are), and joins that text again. Empty pieces and
 * comments with an empty text show nothing.
 */
export function readCommentList(list: unknown): ShownComment[] {
  if (typeof list !== 'string' || list === '') return []
  const out: Array<ShownComment & { empty: boolean }> = []
  for (const piece of list.split(COMMENT_SEPARATOR)) {
    const parts = splitParts(piece)
    if (parts.length === PARTS) {
      out.push({ name: parts[1], text: parts[3], empty: parts[3].trim() === '' })
    } else if (piece !== '' && out.length > 0 && !out[out.length - 1].empty) {
      out[out.length - 1].text += COMMENT_SEPARATOR + piece
    }
  }
  return out.filter((c) => !c.empty).map(({ name, text }) => ({ name, text }))
}

/** Splits at the first three "/" only. */
function splitParts(piece: string): string[] {
  const parts: string[] = []
  let rest = piece
  while (parts.length < PARTS - 1) {
    const i = rest.indexOf(PART_SEPARATOR)
    if (i < 0) break
    parts.push(rest.slice(0, i))
    rest = rest.slice(i + 1)
  }
  parts.push(rest)
  return parts
}
