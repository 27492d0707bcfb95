// The personal application form, told as data and pure steps: its fields with their pages,
// labels and limits, the rows that the form draws of them, the birthday read from the identity
// number, the licence classes that exclude each other, the checks of a page, the confirmation
// page's lines and the post.
// The passwords are checked as typed and leave the phone only as SHA-1 digests.
import { sha1Hex } from '@contract/digest'
import {
  APPLY_FIELDS,
  APPLY_LIMITS,
  APPLY_MESSAGES,
  calendarDate,
  fieldProblem,
  isAdult,
  isPassword,
  localDay,
  type ApplyField,
  type ApplyValues,
} from '@contract/applyRules'
import { CAR_CLASSES, DRIVER_ID_TYPES, NO_CAR, REG_TYPES, SEXES, YES_NO, textOf, type Choice } from '@contract/pickLists'

export type Page = 1 | 2 | 3

/** What the applicant has typed and chosen. Pickers hold their value, '' before a choice. */
export interface ApplyForm {
  name: string
  regType: string
  birthday: string
  male: string
  idCode: string
  driverIdType: string
  driverIdCode: string
  driverId: string
  /** The ticked licence classes. */
  carClasses: string[]
  localDriverId: string
  noCar: string
  email: string
  address: string
  postCode: string
  tel: string
  mobile: string
  randomCode: string
  sequenceCode: string
  passwd: string
  confirmPassword: string
  cl: boolean
  zi: boolean
}

export const emptyForm = (): ApplyForm => ({
  name: '',
  regType: '',
  birthday: '',
  male: '',
  idCode: '',
  driverIdType: '',
  driverIdCode: '',
  driverId: '',
  carClasses: [],
  localDriverId: '',
  noCar: '',
  email: '',
  address: '',
  postCode: '',
  tel: '',
  mobile: '',
  randomCode: '',
  sequenceCode: '',
  passwd: '',
  confirmPassword: '',
  cl: false,
  zi: false,
})

export type FormField = Exclude<ApplyField, 'personType' | 'idType' | 'carType'> | 'carClasses'

interface FieldDef {
  page: 1 | 3
  label: string
  /** The message when the field is required and empty. */
  required: string
}

const typed = (label: string, page: 1 | 3 = 1): FieldDef => ({ page, label, required: `请输入${label}` })
const picked = (label: string): FieldDef => ({ page: 1, label, required: `请选择${label}` })

export const FIELDS: Record<FormField, FieldDef> = {
  name: typed('申请人姓名'),
  regType: picked('申请类型'),
  birthday: { page: 1, label: '出生日期', required: '' },
  male: picked('性别'),
  idCode: typed('证件号码'),
  driverIdType: picked('申请驾照时使用的证件类型'),
  driverIdCode: typed('机动车驾驶证号'),
  driverId: typed('机动车驾驶证档案编号'),
  carClasses: picked('准驾车型'),
  localDriverId: picked('是否本地驾照'),
  noCar: picked('本人名下是否有在本市登记的小客车'),
  email: typed('电子邮箱'),
  address: typed('联系地址'),
  postCode: typed('邮编'),
  tel: typed('固定电话', 3),
  mobile: typed('手机', 3),
  randomCode: typed('验证码', 3),
  sequenceCode: { page: 3, label: '顺序码', required: '请获取顺序码' },
  passwd: { page: 3, label: '请设置查询密码', required: '请设置查询密码' },
  confirmPassword: { page: 3, label: '请再次输入密码', required: '请再次输入密码' },
  cl: { page: 3, label: '承诺', required: '请勾选本人承诺' },
  zi: { page: 3, label: '知悉', required: '请勾选本人知悉' },
}

/** The input limits: each rule's longest accepted text. */
export const MAXLENGTH = APPLY_LIMITS

/** The fields typed into, and those picked from a list. */
export type TypedField = keyof typeof APPLY_LIMITS | 'confirmPassword'
export type ChosenField = 'regType' | 'male' | 'driverIdType' | 'localDriverId' | 'noCar'

/** A typed field's limit: the confirmation takes what the password takes. */
export const limitOf = (field: TypedField) => APPLY_LIMITS[field === 'confirmPassword' ? 'passwd' : field]

/**
 * How the form draws a row: a text field (of an input type, read-only, with a button beside
 * it), a pick list, a read-only field that opens the screen's picker, or a fixed text.
 */
export type FormRow =
  | { kind: 'text'; field: TypedField; label: string; type?: 'digit' | 'tel' | 'password'; readonly?: true; button?: 'code' | 'sequence' }
  | { kind: 'choice'; field: ChosenField; label: string; choices: readonly Choice[] }
  | { kind: 'picker'; field: 'birthday' | 'carClasses'; name: string; label: string; placeholder?: string; test?: string }
  | { kind: 'fixed'; label: string; text: string }

const text = (field: TypedField, more: Partial<Extract<FormRow, { kind: 'text' }>> = {}): FormRow => ({
  kind: 'text',
  field,
  label: FIELDS[field].label,
  ...more,
})
const choice = (field: ChosenField, choices: readonly Choice[]): FormRow => ({ kind: 'choice', field, label: FIELDS[field].label, choices })

/** The rows of the two pages that take input, in the order shown (page 2 repeats them as text). */
export const FORM_ROWS: Record<1 | 3, readonly FormRow[]> = {
  1: [
    text('name'),
    choice('regType', REG_TYPES),
    { kind: 'picker', field: 'birthday', name: 'birthday', label: FIELDS.birthday.label, placeholder: '请选择' },
    choice('male', SEXES),
    { kind: 'fixed', label: '证件类型', text: '居民身份证' },
    text('idCode'),
    choice('driverIdType', DRIVER_ID_TYPES),
    text('driverIdCode'),
    text('driverId'),
    { kind: 'picker', field: 'carClasses', name: 'carType', label: FIELDS.carClasses.label, test: 'carType' },
    choice('localDriverId', YES_NO),
    choice('noCar', NO_CAR),
    text('email'),
    text('address'),
    text('postCode', { type: 'digit' }),
  ],
  3: [
    text('tel'),
    text('mobile', { type: 'tel' }),
    text('randomCode', { type: 'digit', button: 'code' }),
    text('sequenceCode', { type: 'digit', readonly: true, button: 'sequence' }),
    text('passwd', { type: 'password' }),
    text('confirmPassword', { type: 'password' }),
  ],
}

/** The text fields, trimmed before each step (the passwords are left as typed). */
export const TEXT_FIELDS = ['name', 'idCode', 'driverIdCode', 'driverId', 'email', 'address', 'postCode', 'tel', 'mobile', 'randomCode'] as const

export function trimTexts(f: ApplyForm): void {
  for (const k of TEXT_FIELDS) f[k] = f[k].trim()
}

/**
 * The birthday the row shows when the identity number is left: its characters 7 to 10, 11
 * and 12, 13 and 14 joined by hyphens, whatever the number's length.
 */
export const birthdayText = (idCode: string) => idCode.slice(6, 10) + '-' + idCode.slice(10, 12) + '-' + idCode.slice(12, 14)

/** The classes that are unticked and disabled while the given ones are ticked. */
export function disabledClasses(ticked: readonly string[]): Set<string> {
  const out = new Set<string>()
  for (const c of CAR_CLASSES) if (c.excludedBy.some((e) => ticked.includes(e))) out.add(c.code)
  return out
}

/** A tick or an untick: the classes ticked afterwards, those that the others exclude unticked. */
export function changeCarType(ticked: readonly string[]): string[] {
  const off = disabledClasses(ticked)
  return CAR_CLASSES.map((c) => c.code).filter((c) => ticked.includes(c) && !off.has(c))
}

/** `carType` as posted: the codes of the ticked classes in table order, no separator. */
export const carTypeOf = (ticked: readonly string[]) =>
  CAR_CLASSES.filter((c) => ticked.includes(c.code))
    .map((c) => c.code)
    .join('')

export const carLabels = (ticked: readonly string[]) => CAR_CLASSES.filter((c) => ticked.includes(c.code)).map((c) => c.label)

/**
 * The age step of "下一步": the birthday decides it, as the row "出生日期" holds it (filled from
 * the identity number or picked by hand). A birthday that is empty or no date (the partial
 * text of a short number) passes; the form's checks see to it afterwards.
 */
export function underAge(f: ApplyForm, today: string = localDay()): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(f.birthday.trim())
  const born = m ? calendarDate(Number(m[1]), Number(m[2]), Number(m[3])) : null
  return born !== null && !isAdult(born, today)
}

const present = (f: ApplyForm, k: FormField) => {
  const v = f[k]
  return Array.isArray(v) ? v.length > 0 : typeof v === 'boolean' ? v : v !== ''
}

/** The values the rules and the post see. */
export function applyValues(f: ApplyForm): ApplyValues {
  return {
    personType: 'BSHJ',
    name: f.name,
    regType: f.regType,
    birthday: f.birthday,
    male: f.male,
    idType: 'JMSFZ',
    idCode: f.idCode.toUpperCase(),
    driverIdType: f.driverIdType,
    driverIdCode: f.driverIdCode.toUpperCase(),
    driverId: f.driverId,
    carType: carTypeOf(f.carClasses),
    localDriverId: f.localDriverId,
    noCar: f.noCar,
    email: f.email,
    address: f.address,
    postCode: f.postCode,
    tel: f.tel,
    mobile: f.mobile,
    randomCode: f.randomCode,
    sequenceCode: f.sequenceCode,
    passwd: f.passwd,
    confirmPassword: f.confirmPassword,
    cl: f.cl ? 'true' : '',
    zi: f.zi ? 'true' : '',
  }
}

/**
 * The check of the whole form with `page` current: each failing field with its message. A
 * field is required only while its page is current; its other rules apply whenever it holds
 * a value.
 */
export function checkForm(f: ApplyForm, page: Page, today: string = localDay()): Partial<Record<FormField, string>> {
  const out: Partial<Record<FormField, string>> = {}
  const values = applyValues(f)
  for (const k of Object.keys(FIELDS) as FormField[]) {
    const def = FIELDS[k]
    if (!present(f, k)) {
      if (def.page === page && def.required) out[k] = def.required
      continue
    }
    let problem: string | null = null
    if (k === 'passwd') problem = isPassword(f.passwd) ? null : APPLY_MESSAGES.password
    else if (k === 'confirmPassword') problem = f.confirmPassword === f.passwd ? null : APPLY_MESSAGES.confirmPassword
    else if (k !== 'carClasses' && k !== 'cl' && k !== 'zi') problem = fieldProblem(k, values[k], values, today)
    if (problem) out[k] = problem
  }
  return out
}

/** The lines of the confirmation page, label and text; an empty text shows as a single space. */
export function confirmLines(f: ApplyForm): [label: string, text: string][] {
  const t = (v: string) => (v === '' ? ' ' : v)
  const pick = (list: readonly Choice[], v: string) => t(textOf(list, v))
  return [
    ['申请人姓名', t(f.name)],
    ['申请类型', pick(REG_TYPES, f.regType)],
    ['出生日期', t(f.birthday)],
    ['性别', pick(SEXES, f.male)],
    ['证件类型', '居民身份证'],
    ['证件号码', t(f.idCode)],
    ['申请驾照时使用的证件类型', pick(DRIVER_ID_TYPES, f.driverIdType)],
    ['机动车驾驶证号', t(f.driverIdCode)],
    ['机动车驾驶证档案编号', t(f.driverId)],
    ['准驾车型', t(carLabels(f.carClasses).join(''))],
    ['是否本地驾照', pick(YES_NO, f.localDriverId)],
    ['本人名下是否有本市登记的小客车', f.noCar === '' ? '否' : pick(NO_CAR, f.noCar)],
    ['电子邮箱', t(f.email)],
    ['联系地址', t(f.address)],
    ['邮编', t(f.postCode)],
  ]
}

/** The post's body: every field in its order, the two passwords as SHA-1 digests. */
export function applyPost(f: ApplyForm): URLSearchParams {
  const v = applyValues(f)
  const body = new URLSearchParams()
  for (const k of APPLY_FIELDS) {
    const x = k === 'passwd' || k === 'confirmPassword' ? sha1Hex(v[k]) : v[k]
    body.append(k, x)
  }
  return body
}

/** A new sequence code: four random digits. */
export function drawSequenceCode(random: () => number = secureRandom): string {
  return String(Math.floor(random() * 10000)).padStart(4, '0')
}

function secureRandom(): number {
  const a = new Uint32Array(1)
  crypto.getRandomValues(a)
  return a[0] / 2 ** 32
}

export const NO_CAR_TEXT = '您的申请条件不符合“《澜城市小客车总量调控管理办法》”'
export const NO_CAR_ALERT = '您的申请条件不符合“《澜城市小客车总量调控管理办法（试行）》”'
export const TOO_MANY_SUBMISSIONS = '您提交太频繁了,将跳转到首页'
export const SUBMIT_FAILED = '网络忙，请稍后重试'
export const SUBMISSION_LIMIT = 10
export const SEQUENCE_DRAWS = 3
export const NOTICE = '提示：市小客车调控办每月25日将随机抽取申请人代表，参与26日(节假日顺延)现场摇号活动，确保小客车摇号工作的公平、公正、公开。'
