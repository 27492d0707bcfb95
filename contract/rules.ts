// Input rules shared by the forms of the app.

/** Present and not empty; a text of spaces passes. */
export function hasText(v: string | null | undefined): v is string {
  return v !== null && v !== undefined && v !== ''
}

/** Exactly 11 characters, starting with 13, 14, 15, 17 or 18, the other nine digits. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/

export function isMobile(v: string | null | undefined): boolean {
  return typeof v === 'string' && v.length === 11 && MOBILE_PATTERN.test(v)
}

export const CODE_MESSAGE = '请输入六位数字验证码'

/** Exactly six digits. */
export function isCode(v: string | null | undefined): boolean {
  return typeof v === 'string' && /^\d{6}$/.test(v)
}

/** Not empty; only ASCII letters and digits and CJK ideographs U+4E00..U+9FA5. */
export function isPlainText(v: string | null | undefined): boolean {
  return typeof v === 'string' && /^[A-Za-z0-9\u4e00-\u9fa5]+$/.test(v)
}

/** Not empty; the plain-text characters plus , . ， 。 white space and +. */
export function isCommentText(v: string | null | undefined): boolean {
  return typeof v === 'string' && /^[A-Za-z0-9\u4e00-\u9fa5,.，。\s+]+$/.test(v)
}

/**
 * What a code request says of a bad number, in the app and in the service's own answer alike:
 * the travel service and the application form speak one way, the quota service another.
 */
export const CODE_MOBILE_TEXTS = {
  travel: { empty: '请输入手机号', invalid: '请输入正确手机号' },
  quota: { empty: '请输入手机号码！', invalid: '请检查手机号是否正确！' },
} as const
/** A plate of 澜城 without its prefix 澜: exactly six characters 0–9, A–Z, a–z. */
export const isPlate = (v: string) => /^[0-9A-Za-z]{6}$/.test(v)

/** A frame number: exactly 17 characters 0–9, A–Z, a–z. */
export const isFrame = (v: string) => /^[0-9A-Za-z]{17}$/.test(v)
