// The posts of a circle page as the feed shows them: each post with its author, its pictures
// (the i-th picture list of the page) and, in the private circle, its comments (the i-th
// comment list).
import { readCommentList, type ShownComment } from '@contract/commentList'

export interface PostAuthor {
  id: string
  userType: string
  /** Only a boolean "male" counts; anything else shows no avatar for a person. */
  male: boolean | null
  loginName: string
}

export interface CirclePost {
  id: string
  says: string
  address: string
  /** The first 10 characters of "createTime". */
  date: string
  user: PostAuthor
  pictureIds: string[]
  comments: ShownComment[]
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A picture list: ids joined by "/"; empty ids are skipped. */
export function pictureIds(list: unknown): string[] {
  return text(list)
    .split('/')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Which avatar a post's author or a friend shows. */
export type Avatar = 'logo' | 'man' | 'woman' | null

export function avatarOf(u: { userType: string; male: boolean | null }): Avatar {
  if (u.userType === 'OFL_ADMIN') return 'logo'
  if (u.userType === 'PERSON' && u.male === true) return 'man'
  if (u.userType === 'PERSON' && u.male === false) return 'woman'
  return null
}

function authorOf(v: unknown): PostAuthor {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>
  return { id: text(o.id), userType: text(o.userType), male: typeof o.male === 'boolean' ? o.male : null, loginName: text(o.loginName) }
}

/**
 * The page's posts with their parallel lists. A post missing from a parallel list (the list
 * shorter than the page, or no list at all) counts as having an empty one. Entries that are
 * not objects, or have no id, are left out, but still take their place in the lists.
 */
export function circlePosts(posts: readonly unknown[], pictureLists: unknown, commentLists?: unknown): CirclePost[] {
  const pics = Array.isArray(pictureLists) ? pictureLists : []
  const comments = Array.isArray(commentLists) ? commentLists : []
  const out: CirclePost[] = []
  posts.forEach((p, i) => {
    if (typeof p !== 'object' || p === null) return
    const o = p as Record<string, unknown>
    const id = text(o.id)
    if (!id) return
    out.push({
      id,
      says: text(o.says),
      address: text(o.address),
      date: text(o.createTime).slice(0, 10),
      user: authorOf(o.user),
      pictureIds: pictureIds(pics[i]),
      comments: commentLists === undefined ? [] : readCommentList(comments[i]),
    })
  })
  return out
}
