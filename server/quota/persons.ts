// Handlers of the personal path: the bindings list, binding the own application and a
// relative's, unbinding, the application, its indicator and the extension confirmation. The
// caller is the app account of the session cookie; a "ticketId" or "userId" that is not the
// session's user is refused.
import { CODE_MESSAGE, isCode, isMobile } from '../../src/contract/rules'
import { BIND_MANAGE, CONFIRM, PERSON_APPLY, PERSON_BIND, PERSON_NORM, PERSON_SUBBIND, UNBIND } from '../../src/contract/messages/quota'
import type { RequestOf } from '../../src/contract/catalogue'
import { consumeCode } from '../core'
import { mayName, type DB } from '../db'
import { Refusal, refusingTransaction, type CodeGuard, type Ctx, type Handler, type Session } from '../router'
import {
  applyById,
  applyByMobile,
  addYears,
  bindingById,
  bindingOfMain,
  bindingOfUser,
  randomId,
  statusWords,
  subOf,
  subsOf,
  today,
  type Binding,
  type PersonApply,
} from './register'

/**
 * Besides being shown to the user, these texts serve as return values: the checks below return one
 * of them for a refusal and null or a binding for success. The tests compare against this object
 * too.
 */
export const TEXTS = {
  signIn: '请先登录澜行',
  notYou: '无权查询其他帐号的绑定信息',
  badBindType: '不支持的绑定类型',
  notBound: '您尚未绑定本人的个人增量指标申请，请先绑定',
  badMobile: '请检查手机号码是否正确！',
  badCode: CODE_MESSAGE,
  codeWrong: '验证码错误或已过期，请重新获取',
  noApply: '该手机号没有个人增量指标申请记录',
  hasMain: '您已绑定本人的申请，如需更换请先解除绑定',
  takenMain: '该申请已被其他澜行帐号绑定为本人申请',
  isSub: '该申请已是您的子帐号',
  isOwn: '该申请是您本人的申请，无需添加为子帐号',
  noMain: '请先绑定本人的申请，再添加亲友的申请',
  wrongBind: '绑定信息已变更，请重新进入个人增量指标',
  bound: '绑定成功',
  subBound: '添加成功',
  unbound: '解除绑定成功',
  noBinding: '未找到该绑定，可能已经解除',
  gone: '该申请已解除绑定',
  noNorm: '未查询到有效未使用的指标',
  confirmed: '确认延期成功',
  alreadyConfirmed: '该申请已确认延期，无需重复确认',
  cannotConfirm: '当前申请状态无需确认延期',
} as const

/** The user of the caller's session when `claimed` names it; otherwise a refusal under `field`. */
function caller(ctx: Ctx, claimed: string, field = 'msg'): string {
  const s = ctx.session()
  if (!s) throw new Refusal(TEXTS.signIn, field)
  // The claimed id is only compared, never used for a look-up; the handlers go on with the
  // session's id. "field" names the property that carries the text, as some messages answer under
  // "msg" and others under "message".
  if (claimed !== s.userId) throw new Refusal(TEXTS.notYou, field)
  return s.userId
}

/**
 * The list gets the raw status code, such as NEW, whereas personApply answers the status in words.
 */
const entry = (a: PersonApply) => ({ id: a.id, name: a.name, applyCode: a.apply_code, applyStatus: a.status })

export const bindManage: Handler<typeof BIND_MANAGE> = (body, ctx) => {
  const userId = caller(ctx, body.ticketId)
  if (body.bindType !== 'INCREMENT_PERSON') throw new Refusal(TEXTS.badBindType)
  const b = bindingOfUser(ctx.db, userId)
  const main = b?.main_apply_id ? applyById(ctx.db, b.main_apply_id) : undefined
  // A binding whose own application was undone still has its row, so its bindId is answered even
  // with hasBind false. An account that never bound gets an empty one.
  if (!b || !main) return { hasBind: false, msg: TEXTS.notBound, bindId: b?.bind_id ?? '', mainAccount: '', subList: '[]' }
  // Relatives whose application can no longer be found are left out of the list and do not fail
  // the request.
  const subs = subsOf(ctx.db, b.bind_id)
    .map((s) => applyById(ctx.db, s.apply_id))
    .filter((a): a is PersonApply => a !== undefined)
    .map(entry)
  return { hasBind: true, msg: '', bindId: b.bind_id, mainAccount: JSON.stringify(entry(main)), subList: JSON.stringify(subs) }
}

/**
 * Trims before testing the format and returns the trimmed values, which the callers must use from
 * then on. Malformed input is refused here, before it reaches consumeCode.
 */
function checkForm(mobile: string, code: string): { mobile: string; code: string } {
  const m = mobile.trim()
  const c = code.trim()
  if (!isMobile(m)) throw new Refusal(TEXTS.badMobile, 'message')
  if (!isCode(c)) throw new Refusal(TEXTS.badCode, 'message')
  return { mobile: m, code: c }
}

/** Why the own application under `mobile` cannot be bound to `userId`, or null. */
function mainProblem(db: DB, userId: string, mobile: string): string | null {
  // The checks run in order and the first that fails gives the text. The code guard runs them
  // before a code is sent, and personBind runs them again, since another account may have bound
  // the application in between.
  const b = bindingOfUser(db, userId)
  if (b?.main_apply_id) return TEXTS.hasMain
  const a = applyByMobile(db, mobile)
  if (!a) return TEXTS.noApply
  if (bindingOfMain(db, a.id)) return TEXTS.takenMain
  if (b && subOf(db, b.bind_id, a.id)) return TEXTS.isSub
  return null
}

export const personBind: Handler<typeof PERSON_BIND> = (body, ctx) => {
  const userId = caller(ctx, body.userId, 'message')
  const { mobile, code } = checkForm(body.mobile, body.randomCode)
  const db = ctx.db
  // The callback returns a refusal and does not throw it: the failed try that consumeCode records
  // must outlast the refusal, and the test of a wrong code reads that count afterwards.
  refusingTransaction(
    db,
    () => {
      const problem = mainProblem(db, userId, mobile)
      if (problem) return problem
      // The code comes after the other checks, so a refusal for another reason does not use it up.
      // It is looked up under "bind", apart from the "subBind" codes of relatives.
      if (!consumeCode(db, mobile, 'bind', code, ctx.now())) return TEXTS.codeWrong
      const a = applyByMobile(db, mobile)!
      const b = bindingOfUser(db, userId)
      // An account that unbound earlier gets its old row back with the same bind_id, which brings
      // its relatives back with it. last_apply_id is cleared so that no earlier view decides what
      // a confirmation applies to.
      if (b) db.prepare('UPDATE quota_binding SET main_apply_id = ?, last_apply_id = NULL WHERE bind_id = ?').run(a.id, b.bind_id)
      else db.prepare('INSERT INTO quota_binding (bind_id, user_id, main_apply_id, created_at) VALUES (?, ?, ?, ?)').run(randomId('B'), userId, a.id, ctx.now())
      return null
    },
    'message',
  )
  return { result: true, message: TEXTS.bound }
}

/** The caller's binding that `bindId` names, with its own application bound; or why not. */
function ownBinding(db: DB, session: Session | undefined, bindId: string): Binding | string {
  // Returns either the binding or a text, which callers tell apart by typeof. An unknown id and
  // the id of another account's binding get the same text, so the answer does not reveal which ids
  // exist.
  if (!session) return TEXTS.signIn
  const b = bindingById(db, bindId)
  if (!b || b.user_id !== session.userId) return TEXTS.wrongBind
  if (!b.main_apply_id) return TEXTS.noMain
  return b
}

/**
 * Looks only at the caller's own binding: an application that another account holds, as its own or
 * as a relative's, is not refused here.
 */
function subProblem(db: DB, b: Binding, mobile: string): string | null {
  const a = applyByMobile(db, mobile)
  if (!a) return TEXTS.noApply
  if (a.id === b.main_apply_id) return TEXTS.isOwn
  if (subOf(db, b.bind_id, a.id)) return TEXTS.isSub
  return null
}

export const personSubBind: Handler<typeof PERSON_SUBBIND> = (body, ctx) => {
  // The form is checked before the session, so a malformed number is reported even to a caller who
  // is not signed in.
  const { mobile, code } = checkForm(body.mobile, body.randomCode)
  const db = ctx.db
  refusingTransaction(
    db,
    () => {
      const b = ownBinding(db, ctx.session(), body.bindId)
      if (typeof b === 'string') return b
      const problem = subProblem(db, b, mobile)
      if (problem) return problem
      if (!consumeCode(db, mobile, 'subBind', code, ctx.now())) return TEXTS.codeWrong
      db.prepare('INSERT INTO quota_sub_binding (id, bind_id, apply_id, created_at) VALUES (?, ?, ?, ?)').run(
        randomId('S'),
        b.bind_id,
        applyByMobile(db, mobile)!.id,
        ctx.now(),
      )
      return null
    },
    'message',
  )
  return { result: true, message: TEXTS.subBound }
}

/** "INCREMENT" undoes the own binding (the relatives' stay for a later binding), "SUB" one relative's. */
export const unbind: Handler<typeof UNBIND> = (body, ctx) => {
  const s = ctx.session()
  if (!s) throw new Refusal(TEXTS.signIn, 'message')
  if (body.bindType !== 'INCREMENT' && body.bindType !== 'SUB') throw new Refusal(TEXTS.badBindType, 'message')
  const db = ctx.db
  const b = bindingOfUser(db, s.userId)
  if (body.bindType === 'INCREMENT') {
    if (!b || b.bind_id !== body.id || !b.main_apply_id) throw new Refusal(TEXTS.noBinding, 'message')
    // The row is kept and only emptied, because the relatives' rows refer to its bind_id. It also
    // frees the application for another account, since bindingOfMain no longer finds it.
    db.prepare('UPDATE quota_binding SET main_apply_id = NULL, last_apply_id = NULL WHERE bind_id = ?').run(b.bind_id)
  } else {
    // The condition on bind_id limits the deletion to the caller's own relatives. Another
    // account's id, an unknown one and one that mayName rejects all end as zero changes and get
    // the same refusal.
    const r = b && mayName(body.id) ? db.prepare('DELETE FROM quota_sub_binding WHERE id = ? AND bind_id = ?').run(body.id, b.bind_id) : { changes: 0 }
    if (r.changes === 0) throw new Refusal(TEXTS.noBinding, 'message')
  }
  return { result: true, message: TEXTS.unbound }
}

/** The application a personal query names, with the id of its binding; or "no binding". */
function resolve(ctx: Ctx, body: RequestOf<typeof PERSON_APPLY>): { b: Binding; a: PersonApply; bindId: string } | { hasBind: false; msg: string } {
  const userId = caller(ctx, body.ticketId)
  if (body.bindType !== 'INCREMENT_PERSON') throw new Refusal(TEXTS.badBindType)
  const db = ctx.db
  const b = bindingOfUser(db, userId)
  if (!b || !b.main_apply_id) return { hasBind: false, msg: TEXTS.notBound }
  // For a relative's application too, the request must name the account's binding. The bindId
  // returned for "SUB" is a different one, the id of the relative's own row, and that is the id
  // unbind expects.
  if (body.bindId !== b.bind_id) return { hasBind: false, msg: TEXTS.wrongBind }
  const { applyId } = body
  if (body.accountType === 'MAIN') {
    if (applyId !== b.main_apply_id) return { hasBind: false, msg: TEXTS.gone }
    return { b, a: applyById(db, applyId)!, bindId: b.bind_id }
  }
  if (body.accountType === 'SUB') {
    const sub = subOf(db, b.bind_id, applyId)
    const a = sub ? applyById(db, applyId) : undefined
    if (!sub || !a) return { hasBind: false, msg: TEXTS.gone }
    return { b, a, bindId: sub.id }
  }
  throw new Refusal('不支持的帐号类型')
}

export const personApply: Handler<typeof PERSON_APPLY> = (body, ctx) => {
  const r = resolve(ctx, body)
  // Only the "no binding" result of resolve has the key hasBind, so its presence tells the two
  // shapes apart, and that result goes out as the answer unchanged.
  if ('hasBind' in r) return r
  const { a } = r
  // The extension confirmation names no application: it is for the one last shown.
  ctx.db.prepare('UPDATE quota_binding SET last_apply_id = ? WHERE bind_id = ?').run(a.id, r.b.bind_id)
  return {
    hasBind: true,
    bindId: r.bindId,
    applyStatus: statusWords(a.status),
    applyCode: a.apply_code,
    regType: a.reg_type,
    name: a.name,
    mobile: a.mobile,
    idType: a.id_type,
    idCode: a.id_code,
    registerTime: a.register_time,
    resultTime: a.result_time,
    confirmLimit: a.confirm_limit,
    confirmStatus: a.confirm_status,
    failedReason: a.status === 'CENSOR_FAILED' ? a.failed_reason : '',
  }
}

interface NormRow {
  norm_no: string
  issue_number: string
  reg_type: string
  granted_on: string
  valid_until: string
  used: number
}

export const personNorm: Handler<typeof PERSON_NORM> = (body, ctx) => {
  const r = resolve(ctx, body)
  if ('hasBind' in r) return r
  const n = ctx.db.prepare('SELECT * FROM quota_person_norm WHERE apply_id = ?').get(r.a.id) as NormRow | undefined
  // Dates are year-month-day strings, which sort as text in date order. The last day still counts:
  // with valid_until 2027-10-25 the indicator is shown on that day and no longer on 2027-10-26.
  const valid = n && n.used === 0 && r.a.status === 'BALLOT' && n.valid_until >= today(ctx.now())
  if (!valid) return { hasBind: true, result: false, msg: TEXTS.noNorm }
  return {
    hasBind: true,
    result: true,
    normNo: n.norm_no,
    applyCode: r.a.apply_code,
    issueNumber: n.issue_number,
    regType: n.reg_type,
    time: n.granted_on,
    noValidTime: n.valid_until,
  }
}

export const confirm: Handler<typeof CONFIRM> = (body, ctx) => {
  const userId = caller(ctx, body.ticketId)
  const db = ctx.db
  return db.transaction(() => {
    const b = bindingOfUser(db, userId)
    if (!b || !b.main_apply_id) return { hasBind: false, result: false, msg: TEXTS.notBound }
    const last = b.last_apply_id
    // The application last shown counts only while it is still bound. If a relative's was shown
    // and then unbound, subOf finds nothing and the confirmation falls back to the caller's own
    // application.
    const target = last && (last === b.main_apply_id || subOf(db, b.bind_id, last)) ? last : b.main_apply_id
    const a = applyById(db, target)!
    // Nothing has been written yet when these two refusals are thrown, so leaving the transaction
    // by an exception loses nothing.
    if (a.status !== 'CENSOR_APPROVED') throw new Refusal(TEXTS.cannotConfirm, 'msg', { hasBind: true })
    if (a.confirm_status !== 'NO') throw new Refusal(TEXTS.alreadyConfirmed, 'msg', { hasBind: true })
    // The new limit is counted from the old one and not from today: 2027-01-25 becomes 2028-01-25.
    // Setting YES in the same statement makes a second confirmation fail the check above.
    db.prepare("UPDATE quota_person_apply SET confirm_status = 'YES', confirm_limit = ? WHERE id = ?").run(addYears(a.confirm_limit, 1), a.id)
    return { hasBind: true, result: true, msg: TEXTS.confirmed }
  })()
}

/** Binding codes go only to numbers with an application that the caller may bind. */
export const bindCodeGuard: CodeGuard = (db, mobile, _fields, session) => {
  // A guard answers with the text of a refusal, or null when the code may be sent.
  if (!session) return TEXTS.signIn
  return mainProblem(db, session.userId, mobile)
}

export const subBindCodeGuard: CodeGuard = (db, mobile, fields, session) => {
  // A missing bindId becomes an empty string and goes through the same look-up as any other id.
  const b = ownBinding(db, session, fields.bindId ?? '')
  if (typeof b === 'string') return b
  return subProblem(db, b, mobile)
}
