// The named checks of the personal application form, shared by the form and by the quota
// service that takes the application: a name in Chinese characters, the 18-character resident
// identity number (its birth date a real calendar date, its last character the ISO 7064
// MOD 11-2 check character), the driving-licence file number, e-mail, a fixed telephone with
// area code and extension, the postcode and the query password. Each rule's longest accepted
// text is its field's input limit, so nothing a rule accepts is ever cut off while typed.
import { isMobile } from './rules'

/** The longest text each field's rule accepts; the fields take no more. */
export const APPLY_LIMITS = {
  name: 10,
  idCode: 18,
  driverIdCode: 20,
  driverId: 15,
  email: 40,
  address: 80,
  postCode: 6,
  tel: 18,
  mobile: 11,
  randomCode: 6,
  sequenceCode: 4,
  passwd: 18,
} as const

/** Two to ten ideographs U+4E00..U+9FA5; a middle dot may join the parts of a name (阿依·买买提). */
export function isChineseName(v: string): boolean {
  return v.length >= 2 && v.length <= APPLY_LIMITS.name && /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/.test(v)
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The check character of the first 17 digits of a resident identity number (ISO 7064 MOD 11-2). */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** "YYYY-MM-DD" when the three parts make a real calendar date (no 02-30, no 13th month). */
export function calendarDate(y: number, m: number, d: number): string | null {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null
  if (y < 1 || m < 1 || m > 12 || d < 1) return null
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1]
  if (d > days) return null
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
}

/** Today as "YYYY-MM-DD" by the local calendar of the given clock. */
export function localDay(at: Date = new Date()): string {
  return calendarDate(at.getFullYear(), at.getMonth() + 1, at.getDate())!
}

/**
 * The birth date of a resident identity number, "YYYY-MM-DD", when the number is valid: 18
 * characters, a region code not starting with 0, a real birth date from 1900 on and not after
 * `today`, three digits, and the right check character (a final "x" counts as "X"). Otherwise null.
 */
export function idCodeBirthday(v: string, today: string = localDay()): string | null {
  const m = /^([1-9]\d{5})(\d{4})(\d{2})(\d{2})(\d{3})([\dXx])$/.exec(v)
  if (!m) return null
  const date = calendarDate(Number(m[2]), Number(m[3]), Number(m[4]))
  if (!date || date < '1900-01-01' || date > today) return null
  if (idCheckChar(v.slice(0, 17)) !== m[6].toUpperCase()) return null
  return date
}

export const isIdCode = (v: string, today?: string) => idCodeBirthday(v, today) !== null

/**
 * Whether someone born on `birthday` ("YYYY-MM-DD") is 18 on `today`: the 18th birthday has
 * come by the local calendar day. One born on 29 February turns 18 on 1 March of a common year.
 */
export function isAdult(birthday: string, today: string = localDay()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return true
  const y = Number(m[1]) + 18
  const md = m[2] + '-' + m[3]
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0
  const at = md === '02-29' && !leap ? `${y}-03-01` : `${y}-${md}`
  return at <= today
}

/** The driving-licence file number: 12 to 15 digits. */
export function isDriverId(v: string): boolean {
  return /^\d{12,15}$/.test(v)
}

/** An e-mail address of at most 40 characters: a local part, "@", and a domain with a dot. */
export function isEmail(v: string): boolean {
  return (
    v.length <= APPLY_LIMITS.email &&
    /^[A-Za-z0-9](?:[A-Za-z0-9._%+-]*[A-Za-z0-9_%+-])?@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/.test(v) &&
    !v.includes('..')
  )
}

/** The hint of the fixed-telephone field: area code, number and extension joined by hyphens. */
export const TEL_HINT = '区号-电话号码-分机号，如0690-66012345-123'

/**
 * A fixed telephone: an area code of 3 or 4 digits beginning with 0, a hyphen, a number of 7
 * or 8 digits not beginning with 0 or 1, and optionally a hyphen and an extension of 1 to 4 digits.
 */
export function isPhone(v: string): boolean {
  return v.length <= APPLY_LIMITS.tel && /^0\d{2,3}-[2-9]\d{6,7}(-\d{1,4})?$/.test(v)
}

/** A postcode: six digits, the first not 0. */
export function isZipcode(v: string): boolean {
  return /^[1-9]\d{5}$/.test(v)
}

/** The query password: 6 to 18 ASCII letters, digits and punctuation, at least one letter and one digit. */
export function isPassword(v: string): boolean {
  return /^[\x21-\x7e]{6,18}$/.test(v) && /[A-Za-z]/.test(v) && /\d/.test(v)
}

export { isMobile }

/** The messages of the named checks. */
export const RULE_MESSAGES = {
  chineseName: '必须是中文',
  email: '格式不正确',
  idCode: '请输入正确的18位居民身份证号码',
  driverId: '档案编号为12至15位数字',
  phone: '格式为区号-电话号码-分机号',
  zipcode: '请输入6位邮政编码',
  mobile: '请输入正确的手机号码',
  password: '密码为6至18位，须同时包含字母和数字',
} as const

// ---- the application post ----

/** The fields of the application post, in the order they are sent. */
export const APPLY_FIELDS = [
  'personType',
  'name',
  'regType',
  'birthday',
  'male',
  'idType',
  'idCode',
  'driverIdType',
  'driverIdCode',
  'driverId',
  'carType',
  'localDriverId',
  'noCar',
  'email',
  'address',
  'postCode',
  'tel',
  'mobile',
  'randomCode',
  'sequenceCode',
  'passwd',
  'confirmPassword',
  'cl',
  'zi',
] as const

export type ApplyField = (typeof APPLY_FIELDS)[number]
export type ApplyValues = Record<ApplyField, string>

/** The driving-licence classes in their order, each with the classes whose ticking excludes it. */
export const CAR_CLASS_CODES = ['A1', 'A2', 'A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'C5', 'D', 'E', 'F', 'M', 'N', 'P'] as const

/**
 * The classes of a `carType` text (codes in table order, no separator), or null when it is not
 * such a text: an unknown code, a code twice, or codes out of order.
 */
export function carClasses(carType: string): string[] | null {
  const out: string[] = []
  let rest = carType
  let from = 0
  while (rest !== '') {
    const i = CAR_CLASS_CODES.findIndex((c, k) => k >= from && rest.startsWith(c) && !(c.length === 1 && /^\d/.test(rest.slice(1))))
    if (i < 0) return null
    out.push(CAR_CLASS_CODES[i])
    rest = rest.slice(CAR_CLASS_CODES[i].length)
    from = i + 1
  }
  return out
}

export const APPLY_MESSAGES = {
  ...RULE_MESSAGES,
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  birthdayMismatch: '出生日期与证件号码不符',
  underAge: '年龄未满18周岁',
  driverIdCode: '机动车驾驶证号不是有效的居民身份证号码',
  randomCode: '请输入六位数字验证码',
  sequenceCode: '顺序码为4位数字',
  confirmPassword: '两次输入的密码不一致',
} as const

/**
 * The first rule a filled-in field breaks, or null. Applies to a field that holds a value,
 * whichever page is shown (the "required" rules belong to the form). The passwords are not
 * checked here: the form checks the typed text, the service the digests.
 */
export function fieldProblem(field: ApplyField, v: string, form: Partial<ApplyValues>, today: string = localDay()): string | null {
  const M = APPLY_MESSAGES
  switch (field) {
    case 'name':
      if (v.length > APPLY_LIMITS.name) return M.tooLong('申请人姓名', APPLY_LIMITS.name)
      return isChineseName(v) ? null : M.chineseName
    case 'idCode':
      return isIdCode(v, today) ? null : M.idCode
    case 'birthday': {
      const fromId = idCodeBirthday(form.idCode ?? '', today)
      return fromId && fromId !== v ? M.birthdayMismatch : null
    }
    case 'driverIdCode':
      if (v.length > APPLY_LIMITS.driverIdCode) return M.tooLong('机动车驾驶证号', APPLY_LIMITS.driverIdCode)
      return form.driverIdType === 'A' && !isIdCode(v, today) ? M.driverIdCode : null
    case 'driverId':
      return isDriverId(v) ? null : M.driverId
    case 'email':
      return isEmail(v) ? null : M.email
    case 'address':
      return v.length > APPLY_LIMITS.address ? M.tooLong('联系地址', APPLY_LIMITS.address) : null
    case 'postCode':
      return isZipcode(v) ? null : M.zipcode
    case 'tel':
      return isPhone(v) ? null : M.phone
    case 'mobile':
      return isMobile(v) ? null : M.mobile
    case 'randomCode':
      return /^\d{6}$/.test(v) ? null : M.randomCode
    case 'sequenceCode':
      return /^\d{4}$/.test(v) ? null : M.sequenceCode
    default:
      return null
  }
}
