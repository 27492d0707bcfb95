// One rule per field that more than one message carries, checked by the app before it sends
// and by the travel service again: the nickname at registration, the new nickname of the
// nickname change, and the place text of a circle post.

/** Length in characters (a character outside the basic plane counts once, as the fields cut). */
const chars = (v: string) => Array.from(v).length

/** Longest nickname at registration (the registration form cuts at 8 characters). */
export const REG_NICKNAME_MAX = 8

/** Longest new nickname (the nickname change cuts at 10 characters). */
export const NICKNAME_MAX = 10

export const NICKNAME_TEXTS = {
  missing: '请输入昵称',
  regLong: `昵称最长为${REG_NICKNAME_MAX}个字符`,
  empty: '昵称不能为空',
  chinese: '昵称只能为中文',
  long: `昵称最长为${NICKNAME_MAX}个字符`,
} as const

/**
 * The nickname of a new account: any characters, not empty (nor only white space, which would
 * show as no name at all), at most REG_NICKNAME_MAX of them. Answers the message, or null.
 */
export function checkRegNickname(name: string): string | null {
  if (name.trim() === '') return NICKNAME_TEXTS.missing
  if (chars(name) > REG_NICKNAME_MAX) return NICKNAME_TEXTS.regLong
  return null
}

/**
 * The new nickname of the nickname change: not empty, only CJK ideographs U+4E00..U+9FA5, at
 * most NICKNAME_MAX of them. Answers the message of the first rule that fails, or null.
 */
export function checkNewNickname(name: string): string | null {
  if (name === '') return NICKNAME_TEXTS.empty
  if (!/^[\u4e00-\u9fa5]+$/.test(name)) return NICKNAME_TEXTS.chinese
  if (name.length > NICKNAME_MAX) return NICKNAME_TEXTS.long
  return null
}

/** Longest place text of a post; the map service's formatted addresses are far shorter. */
export const PLACE_MAX = 100

export const PLACE_TEXT = '位置信息不正确'

/**
 * The place text of a post, as the map service formats an address: empty (no place found),
 * or at most PLACE_MAX characters of CJK ideographs, ASCII letters and digits, spaces and the
 * marks of an address ( - # · , ， 、 . / and round brackets); never mark-up or line breaks.
 */
export function isPlaceText(v: string): boolean {
  return v.length <= PLACE_MAX && /^[A-Za-z0-9\u4e00-\u9fa5 \-#·,，、./()（）]*$/.test(v)
}
