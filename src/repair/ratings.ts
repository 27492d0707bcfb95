// Ratings as the block and the all-ratings screen show them, and the ways to the all-ratings
// and rating screens.
import { MAN, WOMAN } from '@/accounts/pictures'
import { KEYS, getItem, setItem } from '@/store'
import { loginClicked, myClicked } from '@/navigation'
import { scoreOf } from './rows'

export type ModuleType = 'MAINTENANCE' | 'TAXI'

export const ALL_RATINGS_PATH = 'plus/allJudgement' as const
export const RATING_PATH = 'plus/judgement' as const

export const RATINGS_TEXTS = {
  heading: '评价',
  rate: '去评价',
  more: '查看更多',
  none: '暂时没有用户评价',
  failed: '评价加载失败',
  retry: '重新加载',
} as const

export interface RatingRow {
  id: string
  author: string
  /** The avatar: the man or woman picture for a member of the public, none for others. */
  avatar: string | undefined
  date: string
  score: number
  text: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function ratingRow(v: unknown, i: number): RatingRow | undefined {
  if (typeof v !== 'object' || v === null) return undefined
  const r = v as Record<string, unknown>
  const u = (typeof r.appUser === 'object' && r.appUser !== null ? r.appUser : {}) as Record<string, unknown>
  return {
    id: text(r.id) || 'row' + i,
    author: text(u.loginName),
    avatar: u.userType === 'PERSON' ? (u.male === true ? MAN : u.male === false ? WOMAN : undefined) : undefined,
    date: text(r.createTime).slice(0, 10),
    score: scoreOf(r.score),
    text: text(r.judgement),
  }
}

export function ratingRows(list: unknown): RatingRow[] {
  return Array.isArray(list) ? list.map(ratingRow).filter((r): r is RatingRow => r !== undefined) : []
}

/** The rated thing the screens hand on: written by the list or taxi screen, and by the block. */
export function rememberRated(moduleType: ModuleType, moduleId: string): void {
  setItem(KEYS.moduleType, moduleType)
  setItem(KEYS.moduleId, moduleId)
}

export function ratedThing(): { moduleType: ModuleType; moduleId: string } {
  const t = getItem(KEYS.moduleType)
  return { moduleType: t === 'TAXI' ? 'TAXI' : 'MAINTENANCE', moduleId: getItem(KEYS.moduleId) ?? '' }
}

/** The rated thing the hidden all-ratings screen was built for. */
const ALL_RATINGS_OF = KEYS.allJudgementOf
const keyOf = (t: { moduleType: string; moduleId: string }) => t.moduleType + ':' + t.moduleId

export function markAllRatingsOf(t: { moduleType: string; moduleId: string }): void {
  setItem(ALL_RATINGS_OF, keyOf(t))
}

/** Whether the all-ratings screen shows the ratings of `t` as they were when it asked for them. */
export function allRatingsMarkedFor(t: { moduleType: string; moduleId: string }): boolean {
  return getItem(ALL_RATINGS_OF) === keyOf(t)
}

/**
 * Opens the all-ratings screen for the rated thing: a hidden one built for the same thing shows
 * again as it was left; one built for another thing starts again with that thing's ratings.
 */
export function openAllRatings(moduleType: ModuleType, moduleId: string): void {
  rememberRated(moduleType, moduleId)
  myClicked(ALL_RATINGS_PATH)
}

/** After a new rating: the all-ratings screen of the thing, asked afresh so the rating shows first. */
export function showNewRating(moduleType: ModuleType, moduleId: string): void {
  rememberRated(moduleType, moduleId)
  setItem(ALL_RATINGS_OF, '')
  myClicked(ALL_RATINGS_PATH)
}

/** "去评价": the rating screen for a signed-in user, the sign-in screen otherwise. */
export function openRating(moduleType: ModuleType, moduleId: string): void {
  rememberRated(moduleType, moduleId)
  loginClicked(RATING_PATH)
}
