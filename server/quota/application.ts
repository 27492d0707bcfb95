// Taking a personal application posted by the form. Every field is checked again as the form
// checks it (the passwords arrive as SHA-1 digests); the birthday must be the identity
// number's own and the applicant 18 by 澜城's calendar; the form's code is spent for that
// mobile number; and an identity number applies once. The post that repeats an accepted
// application exactly (a retry after a time-out) gets the same success and creates nothing.
// Its query password is checked through the sign-in guard, as every password is: tries are
// counted per identity number and per client, and the hash waits its turn.
//
// What keeps an application sound with several instances on one PostgreSQL server: a lock
// keyed by the identity number while it looks for an earlier one and writes (two posts of one
// number take turns, and the second finds the first); and the application's code, numbered
// within its day, taken by its unique key (a number another application took meanwhile is
// skipped for the next one).
import { createHash } from 'node:crypto'
import {
  APPLY_FIELDS,
  APPLY_MESSAGES,
  carClasses,
  fieldProblem,
  idCodeBirthday,
  isAdult,
  type ApplyField,
  type ApplyValues,
} from '@contract/applyRules'
import { CAR_CLASSES, DRIVER_ID_TYPES, REG_TYPES, SEXES } from '@contract/pickLists'
import { consumeCode } from '../core'
import type { DB } from '../db'
import { QueueFull } from '../guard/fairQueue'
import { SIGNIN_TEXTS, type SignInGuard } from '../guard/signin'
import { DIGEST, hashPassword, verifyPassword } from '../travel/accounts/users'
import { randomId, today } from './register'

export const APPLY_TEXTS = {
  missing: (f: string) => `缺少字段 ${f}`,
  required: (label: string) => `${label}不能为空`,
  badChoice: (label: string) => `${label}的选项不正确`,
  badChars: (label: string) => `${label}中有不能使用的字符`,
  personType: '只受理本市户籍人员的申请',
  idType: '证件类型只能是居民身份证',
  carType: '准驾车型的组合不正确',
  noCar: '本人名下有在本市登记的小客车，不符合申请条件',
  passwd: '查询密码格式不正确',
  promise: '请阅读并勾选承诺事项',
  codeWrong: '验证码错误或已过期，请重新获取',
  duplicate: '该证件号码已提交过个人增量指标申请，不能重复申请',
  accepted: (code: string, resultTime: string) => `申请提交成功，申请编码：${code}，审核结果将于${resultTime}公布。`,
} as const

const LABELS: Record<ApplyField, string> = {
  personType: '身份类型',
  name: '申请人姓名',
  regType: '申请类型',
  birthday: '出生日期',
  male: '性别',
  idType: '证件类型',
  idCode: '证件号码',
  driverIdType: '申请驾照时使用的证件类型',
  driverIdCode: '机动车驾驶证号',
  driverId: '机动车驾驶证档案编号',
  carType: '准驾车型',
  localDriverId: '是否本地驾照',
  noCar: '本人名下是否有在本市登记的小客车',
  email: '电子邮箱',
  address: '联系地址',
  postCode: '邮编',
  tel: '固定电话',
  mobile: '手机',
  randomCode: '验证码',
  sequenceCode: '顺序码',
  passwd: '查询密码',
  confirmPassword: '确认密码',
  cl: '承诺',
  zi: '知悉',
}

export type ApplyAnswer = { result: 'success' | 'fail'; message: string }
const fail = (message: string): ApplyAnswer => ({ result: 'fail', message })

const hasControl = (v: string) => Array.from(v).some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)

const oneOf = (list: readonly { value: string }[], v: string) => list.some((c) => c.value === v)

/** The first problem of the posted fields, in their order; or the values, trimmed and the ID upper-cased. */
export function checkApplication(raw: Record<string, unknown>, day: string): ApplyValues | string {
  const v = {} as ApplyValues
  for (const f of APPLY_FIELDS) {
    const x = raw[f]
    if (typeof x !== 'string') return APPLY_TEXTS.missing(f)
    v[f] = x.trim()
  }
  v.idCode = v.idCode.toUpperCase()
  v.driverIdCode = v.driverIdCode.toUpperCase()
  for (const f of APPLY_FIELDS) {
    const x = v[f]
    if (x === '') return f === 'cl' || f === 'zi' ? APPLY_TEXTS.promise : APPLY_TEXTS.required(LABELS[f])
    // The form sends no control characters; the free-text fields (the address) would keep them.
    if (hasControl(x)) return APPLY_TEXTS.badChars(LABELS[f])
    switch (f) {
      case 'personType':
        if (x !== 'BSHJ') return APPLY_TEXTS.personType
        continue
      case 'regType':
        if (!oneOf(REG_TYPES, x)) return APPLY_TEXTS.badChoice(LABELS[f])
        continue
      case 'male':
        if (!oneOf(SEXES, x)) return APPLY_TEXTS.badChoice(LABELS[f])
        continue
      case 'idType':
        if (x !== 'JMSFZ') return APPLY_TEXTS.idType
        continue
      case 'driverIdType':
        if (!oneOf(DRIVER_ID_TYPES, x)) return APPLY_TEXTS.badChoice(LABELS[f])
        continue
      case 'localDriverId':
        if (x !== 'true' && x !== 'false') return APPLY_TEXTS.badChoice(LABELS[f])
        continue
      case 'noCar':
        if (x !== 'true') return APPLY_TEXTS.noCar
        continue
      case 'carType': {
        const classes = carClasses(x)
        if (!classes || classes.length === 0) return APPLY_TEXTS.carType
        const clash = CAR_CLASSES.some((c) => classes.includes(c.code) && c.excludedBy.some((e) => classes.includes(e)))
        if (clash) return APPLY_TEXTS.carType
        continue
      }
      case 'passwd':
        if (!DIGEST.test(x)) return APPLY_TEXTS.passwd
        continue
      case 'confirmPassword':
        if (x !== v.passwd) return APPLY_MESSAGES.confirmPassword
        continue
      case 'cl':
      case 'zi':
        if (x !== 'true') return APPLY_TEXTS.promise
        continue
      case 'birthday': {
        // The identity number is checked after the birthday in the post's order; its own
        // check comes first here, so a bad number is never reported as a wrong birthday.
        const idProblem = fieldProblem('idCode', v.idCode, v, day)
        if (idProblem) return v.idCode === '' ? APPLY_TEXTS.required(LABELS.idCode) : idProblem
        const problem = fieldProblem('birthday', x, v, day)
        if (problem) return problem
        if (!isAdult(idCodeBirthday(v.idCode, day)!, day)) return APPLY_MESSAGES.underAge
        continue
      }
      default: {
        const problem = fieldProblem(f, x, v, day)
        if (problem) return problem
      }
    }
  }
  return v
}

/** A hash of everything posted but the passwords (those are compared with the kept hash). */
function fingerprintOf(v: ApplyValues): string {
  const h = createHash('sha256')
  for (const f of APPLY_FIELDS) if (f !== 'passwd' && f !== 'confirmPassword') h.update(f + '=' + v[f] + '\n')
  return h.digest('hex')
}

/** The 26th of the month after `day`, when the result of a review is published. */
export function resultDay(day: string): string {
  const [y, m] = day.split('-').map(Number)
  const ny = m === 12 ? y + 1 : y
  const nm = m === 12 ? 1 : m + 1
  return `${ny}-${String(nm).padStart(2, '0')}-26`
}

const REG_WORDS: Record<string, string> = { PTC: '普通小客车', JJC: '普通小客车（竞价）', XNY: '新能源小客车' }

/** The guard every password check goes through, and the client it counts the post's tries for. */
export interface PasswordGuard {
  signIns: Pick<SignInGuard, 'check' | 'hash'>
  client: string
}

/** The prefix of the application codes of a day: the city's, then the day's date. */
const codePrefix = (day: string) => '5601' + day.replaceAll('-', '')

/** How many numbers a post tries at most before it gives up (others taking them all meanwhile). */
const NUMBER_TRIES = 50

/**
 * Writes the application under the next free code of its day: the day's highest code, plus
 * one; a number that another application took meanwhile (its unique key says so) is skipped.
 */
async function insertNumbered(
  t: DB,
  day: string,
  row: { id: string; reg_type: string; name: string; mobile: string; id_code: string; result_time: string },
): Promise<string> {
  const prefix = codePrefix(day)
  const highest = await t.q
    .selectFrom('quota_person_apply')
    .select((eb) => eb.fn.max('apply_code').as('code'))
    .where('apply_code', '>=', prefix + '0000')
    .where('apply_code', '<=', prefix + '9999')
    .executeTakeFirst()
  let seq = highest?.code ? Number(highest.code.slice(prefix.length)) + 1 : 1
  for (let i = 0; i < NUMBER_TRIES; i++, seq++) {
    const applyCode = prefix + String(seq).padStart(4, '0')
    const taken = await t.q
      .insertInto('quota_person_apply')
      .values({ ...row, apply_code: applyCode, id_type: '居民身份证', register_time: day, status: 'NEW' })
      .onConflict((oc) => oc.column('apply_code').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (taken) return applyCode
  }
  throw new Error(`no free application code on ${day} after ${NUMBER_TRIES} tries`)
}

/** Takes one application post; `guard` checks the query password of a repeated post. */
export async function acceptApplication(db: DB, raw: Record<string, unknown>, now: number, guard: PasswordGuard): Promise<ApplyAnswer> {
  const day = today(now)
  const v = checkApplication(raw, day)
  if (typeof v === 'string') return fail(v)
  const fingerprint = fingerprintOf(v)

  const earlier = await db.q
    .selectFrom('quota_person_form')
    .select(['apply_id', 'fingerprint', 'password_hash'])
    .where('id_code', '=', v.idCode)
    .executeTakeFirst()
  if (earlier) {
    // Only the very post taken before is answered with its success: its password is checked
    // then, and counted, as a sign-in's is.
    if (earlier.fingerprint !== fingerprint) return fail(APPLY_TEXTS.duplicate)
    const outcome = await guard.signIns.check(
      `quota-apply:${v.idCode}`,
      guard.client,
      () => verifyPassword(v.passwd, earlier.password_hash),
      APPLY_TEXTS.duplicate,
    )
    if (!outcome.ok) return fail(outcome.reason)
    const a = await db.q.selectFrom('quota_person_apply').select(['apply_code', 'result_time']).where('id', '=', earlier.apply_id).executeTakeFirstOrThrow()
    return { result: 'success', message: APPLY_TEXTS.accepted(a.apply_code, a.result_time) }
  }

  let passwordHash: string
  try {
    passwordHash = await guard.signIns.hash(guard.client, () => hashPassword(v.passwd))
  } catch (e) {
    if (e instanceof QueueFull) return fail(SIGNIN_TEXTS.busy)
    throw e
  }
  return db.transaction(async (t): Promise<ApplyAnswer> => {
    // Another post for this number may have been taken while the password was hashed.
    await t.lock(`quota-id-code:${v.idCode}`)
    if (await t.q.selectFrom('quota_person_form').select('apply_id').where('id_code', '=', v.idCode).executeTakeFirst()) return fail(APPLY_TEXTS.duplicate)
    if (!(await consumeCode(t, v.mobile, 'personApply', v.randomCode, now))) return fail(APPLY_TEXTS.codeWrong)
    const id = randomId('PA')
    const resultTime = resultDay(day)
    const applyCode = await insertNumbered(t, day, {
      id,
      reg_type: REG_WORDS[v.regType],
      name: v.name,
      mobile: v.mobile,
      id_code: v.idCode,
      result_time: resultTime,
    })
    await t.q
      .insertInto('quota_person_form')
      .values({
        apply_id: id,
        id_code: v.idCode,
        reg_type: v.regType,
        birthday: v.birthday,
        male: v.male,
        driver_id_type: v.driverIdType,
        driver_id_code: v.driverIdCode,
        driver_id: v.driverId,
        car_type: v.carType,
        local_driver_id: v.localDriverId,
        email: v.email,
        address: v.address,
        post_code: v.postCode,
        tel: v.tel,
        sequence_code: v.sequenceCode,
        password_hash: passwordHash,
        fingerprint,
        created_at: now,
      })
      .execute()
    return { result: 'success', message: APPLY_TEXTS.accepted(applyCode, resultTime) }
  })
}
