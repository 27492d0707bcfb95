// Reading the comment list of a post: comments joined by ",", each of four parts joined by
// "/" (an id, the commenter's name, a time, the text); only the name and the text are shown.

export interface ShownComment {
  name: string
  text: string
}

const PARTS = 4

/**
 * The comments of one list, in order. A comment is split into at most four parts, so a "/"
 * in its text stays in the text. A piece that has fewer than four parts cannot be a comment
 * of its own: it is the rest of the comment before it, whose text held a "," (a service that
 * writes the separators as they are), and joins that text again. Empty pieces and comments
 * with an empty text show nothing.
 */
export function readCommentList(list: unknown): ShownComment[] {
  if (typeof list !== 'string' || list === '') return []
  const out: Array<ShownComment & { empty: boolean }> = []
  for (const piece of list.split(',')) {
    const parts = splitParts(piece)
    if (parts.length === PARTS) {
      out.push({ name: parts[1], text: parts[3], empty: parts[3].trim() === '' })
    } else if (piece !== '' && out.length > 0 && !out[out.length - 1].empty) {
      const last = out[out.length - 1]
      last.text += ',' + piece
    }
  }
  return out.filter((c) => !c.empty).map(({ name, text }) => ({ name, text }))
}

/** Splits at the first three "/" only. */
function splitParts(piece: string): string[] {
  const parts: string[] = []
  let rest = piece
  while (parts.length < PARTS - 1) {
    const i = rest.indexOf('/')
    if (i < 0) break
    parts.push(rest.slice(0, i))
    rest = rest.slice(i + 1)
  }
  parts.push(rest)
  return parts
}
