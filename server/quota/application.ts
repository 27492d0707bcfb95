// Taking a personal application posted by the form. Every field is checked again as the form
// checks it (the passwords arrive as SHA-1 digests); the birthday must be the identity
// number's own and the applicant 18 by 澜城's calendar; the form's code is spent for that
// mobile number; and an identity number applies once. The post that repeats an accepted
// application exactly (a retry after a time-out) gets the same success and creates nothing.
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
} from '../../src/contract/applyRules'
import { CAR_CLASSES, DRIVER_ID_TYPES, REG_TYPES, SEXES } from '../../src/data/quota/pickLists'
import { consumeCode } from '../core'
import type { DB } from '../db'
import { DIGEST, hashPassword, verifyPassword } from '../travel/users'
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

interface FormRow {
  apply_id: string
  fingerprint: string
  password_hash: string
}

/** Takes one application post. */
export async function acceptApplication(db: DB, raw: Record<string, unknown>, now: number): Promise<ApplyAnswer> {
  const day = today(now)
  const v = checkApplication(raw, day)
  if (typeof v === 'string') return fail(v)
  const fingerprint = fingerprintOf(v)

  const earlier = db.prepare('SELECT apply_id, fingerprint, password_hash FROM quota_person_form WHERE id_code = ?').get(v.idCode) as FormRow | undefined
  if (earlier) {
    if (earlier.fingerprint === fingerprint && (await verifyPassword(v.passwd, earlier.password_hash))) {
      const a = db.prepare('SELECT apply_code, result_time FROM quota_person_apply WHERE id = ?').get(earlier.apply_id) as {
        apply_code: string
        result_time: string
      }
      return { result: 'success', message: APPLY_TEXTS.accepted(a.apply_code, a.result_time) }
    }
    return fail(APPLY_TEXTS.duplicate)
  }

  const passwordHash = await hashPassword(v.passwd)
  return db.transaction((): ApplyAnswer => {
    // Another post for this number may have been taken while the password was hashed.
    if (db.prepare('SELECT 1 FROM quota_person_form WHERE id_code = ?').get(v.idCode)) return fail(APPLY_TEXTS.duplicate)
    if (!consumeCode(db, v.mobile, 'personApply', v.randomCode, now)) return fail(APPLY_TEXTS.codeWrong)
    const id = randomId('PA')
    const seq = (db.prepare('SELECT COUNT(*) AS n FROM quota_person_apply WHERE register_time = ?').get(day) as { n: number }).n + 1
    const applyCode = '5601' + day.replaceAll('-', '') + String(seq).padStart(4, '0')
    const resultTime = resultDay(day)
    db.prepare(
      `INSERT INTO quota_person_apply (id, apply_code, reg_type, name, mobile, id_type, id_code, register_time, status, result_time)
       VALUES (?, ?, ?, ?, ?, '居民身份证', ?, ?, 'NEW', ?)`,
    ).run(id, applyCode, REG_WORDS[v.regType], v.name, v.mobile, v.idCode, day, resultTime)
    db.prepare(
      `INSERT INTO quota_person_form (apply_id, id_code, reg_type, birthday, male, driver_id_type, driver_id_code, driver_id, car_type,
         local_driver_id, email, address, post_code, tel, sequence_code, password_hash, fingerprint, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      v.idCode,
      v.regType,
      v.birthday,
      v.male,
      v.driverIdType,
      v.driverIdCode,
      v.driverId,
      v.carType,
      v.localDriverId,
      v.email,
      v.address,
      v.postCode,
      v.tel,
      v.sequenceCode,
      passwordHash,
      fingerprint,
      now,
    )
    return { result: 'success', message: APPLY_TEXTS.accepted(applyCode, resultTime) }
  })()
}
