// Handlers of the personal path: the bindings list, binding the own application and a
// relative's, unbinding, the application, its indicator and the extension confirmation. The
// caller is the app account of the session cookie; a "ticketId" or "userId" that is not the
// session's user is refused.
//
// What keeps each write sound with several instances on one PostgreSQL server (on SQLite a
// write transaction holds the whole file):
// - binding the own application takes a lock keyed by the account and one keyed by the
//   application's mobile number before it looks: two bindings of one account, or of one
//   application by two accounts, take turns, and the second is refused for what the first did;
// - adding a relative takes the account's lock: two adds of one relative take turns;
// - unbinding is one conditional update or delete, of the caller's own binding only;
// - the extension is one conditional update of an application still awaiting it.
import { CODE_MESSAGE, isCode, isMobile } from '@contract/rules'
import { BIND_MANAGE, CONFIRM, PERSON_APPLY, PERSON_BIND, PERSON_NORM, PERSON_SUBBIND, UNBIND } from '@contract/messages/quota'
import type { RequestOf } from '@contract/catalogue'
import { consumeCode } from '../core'
import { mayName, type DB } from '../db'
import { Refusal, refusingTransaction, type CodeGuard, type Ctx, type Handler, type Session } from '../module'
import {
  applyById,
  applyByMobile,
  addYears,
  bindingById,
  bindingOfMain,
  bindingOfUser,
  randomId,
  statusWords,
  subAppliesOf,
  subOf,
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

/** The lock a write of an account's binding holds. */
const accountLock = (userId: string) => `quota-account:${userId}`

/**
 * The list gets the raw status code, such as NEW, whereas personApply answers the status in words.
 */
const entry = (a: PersonApply) => ({ id: a.id, name: a.name, applyCode: a.apply_code, applyStatus: a.status })

export const bindManage: Handler<typeof BIND_MANAGE> = async (body, ctx) => {
  const userId = caller(ctx, body.ticketId)
  if (body.bindType !== 'INCREMENT_PERSON') throw new Refusal(TEXTS.badBindType)
  const b = await bindingOfUser(ctx.db, userId)
  const main = b?.main_apply_id ? await applyById(ctx.db, b.main_apply_id) : undefined
  if (!b || !main) return { hasBind: false, msg: TEXTS.notBound, bindId: b?.bind_id ?? '', mainAccount: '', subList: '[]' }
  const subs = (await subAppliesOf(ctx.db, b.bind_id)).map(entry)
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

/** The own application under `mobile` that `userId` may bind, or why it may not. */
async function mainCandidate(db: DB, userId: string, mobile: string): Promise<PersonApply | string> {
  const b = await bindingOfUser(db, userId)
  if (b?.main_apply_id) return TEXTS.hasMain
  const a = await applyByMobile(db, mobile)
  if (!a) return TEXTS.noApply
  if (await bindingOfMain(db, a.id)) return TEXTS.takenMain
  if (b && (await subOf(db, b.bind_id, a.id))) return TEXTS.isSub
  return a
}

export const personBind: Handler<typeof PERSON_BIND> = async (body, ctx) => {
  const userId = caller(ctx, body.userId, 'message')
  const { mobile, code } = checkForm(body.mobile, body.randomCode)
  await refusingTransaction(
    ctx.db,
    async (t) => {
      // An account binds one application at a time, and the application a number names is
      // bound by one account at a time.
      await t.lock(accountLock(userId), `quota-mobile:${mobile}`)
      const a = await mainCandidate(t, userId, mobile)
      if (typeof a === 'string') return a
      if (!(await consumeCode(t, mobile, 'bind', code, ctx.now()))) return TEXTS.codeWrong
      const b = await bindingOfUser(t, userId)
      if (b) await t.q.updateTable('quota_binding').set({ main_apply_id: a.id, last_apply_id: null }).where('bind_id', '=', b.bind_id).execute()
      else
        await t.q
          .insertInto('quota_binding')
          .values({ bind_id: randomId('B'), user_id: userId, main_apply_id: a.id, created_at: ctx.now() })
          .execute()
      return null
    },
    'message',
  )
  return { result: true, message: TEXTS.bound }
}

/** The caller's binding that `bindId` names, with its own application bound; or why not. */
async function ownBinding(db: DB, session: Session | undefined, bindId: string): Promise<Binding | string> {
  if (!session) return TEXTS.signIn
  const b = await bindingById(db, bindId)
  if (!b || b.user_id !== session.userId) return TEXTS.wrongBind
  if (!b.main_apply_id) return TEXTS.noMain
  return b
}

/** The relative's application under `mobile` that may be added to the binding, or why it may not. */
async function subCandidate(db: DB, b: Binding, mobile: string): Promise<PersonApply | string> {
  const a = await applyByMobile(db, mobile)
  if (!a) return TEXTS.noApply
  if (a.id === b.main_apply_id) return TEXTS.isOwn
  if (await subOf(db, b.bind_id, a.id)) return TEXTS.isSub
  return a
}

export const personSubBind: Handler<typeof PERSON_SUBBIND> = async (body, ctx) => {
  const { mobile, code } = checkForm(body.mobile, body.randomCode)
  const session = ctx.session()
  await refusingTransaction(
    ctx.db,
    async (t) => {
      // An account's relatives are added one at a time.
      if (session) await t.lock(accountLock(session.userId))
      const b = await ownBinding(t, session, body.bindId)
      if (typeof b === 'string') return b
      const a = await subCandidate(t, b, mobile)
      if (typeof a === 'string') return a
      if (!(await consumeCode(t, mobile, 'subBind', code, ctx.now()))) return TEXTS.codeWrong
      await t.q
        .insertInto('quota_sub_binding')
        .values({ id: randomId('S'), bind_id: b.bind_id, apply_id: a.id, created_at: ctx.now() })
        .execute()
      return null
    },
    'message',
  )
  return { result: true, message: TEXTS.subBound }
}

/** "INCREMENT" undoes the own binding (the relatives' stay for a later binding), "SUB" one relative's. */
export const unbind: Handler<typeof UNBIND> = async (body, ctx) => {
  const s = ctx.session()
  if (!s) throw new Refusal(TEXTS.signIn, 'message')
  if (body.bindType !== 'INCREMENT' && body.bindType !== 'SUB') throw new Refusal(TEXTS.badBindType, 'message')
  const db = ctx.db
  let changed = 0
  if (mayName(body.id)) {
    if (body.bindType === 'INCREMENT') {
      const r = await db.q
        .updateTable('quota_binding')
        .set({ main_apply_id: null, last_apply_id: null })
        .where('bind_id', '=', body.id)
        .where('user_id', '=', s.userId)
        .where('main_apply_id', 'is not', null)
        .executeTakeFirst()
      changed = Number(r.numUpdatedRows)
    } else {
      const r = await db.q
        .deleteFrom('quota_sub_binding')
        .where('id', '=', body.id)
        .where('bind_id', '=', (eb) => eb.selectFrom('quota_binding').select('bind_id').where('user_id', '=', s.userId))
        .executeTakeFirst()
      changed = Number(r.numDeletedRows)
    }
  }
  if (changed === 0) throw new Refusal(TEXTS.noBinding, 'message')
  return { result: true, message: TEXTS.unbound }
}

/** The application a personal query names, with the id of its binding; or "no binding". */
async function resolve(
  ctx: Ctx,
  body: RequestOf<typeof PERSON_APPLY>,
): Promise<{ b: Binding; a: PersonApply; bindId: string } | { hasBind: false; msg: string }> {
  const userId = caller(ctx, body.ticketId)
  if (body.bindType !== 'INCREMENT_PERSON') throw new Refusal(TEXTS.badBindType)
  const db = ctx.db
  const b = await bindingOfUser(db, userId)
  if (!b || !b.main_apply_id) return { hasBind: false, msg: TEXTS.notBound }
  if (body.bindId !== b.bind_id) return { hasBind: false, msg: TEXTS.wrongBind }
  const { applyId } = body
  if (body.accountType === 'MAIN') {
    if (applyId !== b.main_apply_id) return { hasBind: false, msg: TEXTS.gone }
    const a = await applyById(db, applyId)
    if (!a) return { hasBind: false, msg: TEXTS.gone }
    return { b, a, bindId: b.bind_id }
  }
  if (body.accountType === 'SUB') {
    const sub = await subOf(db, b.bind_id, applyId)
    const a = sub ? await applyById(db, applyId) : undefined
    if (!sub || !a) return { hasBind: false, msg: TEXTS.gone }
    return { b, a, bindId: sub.id }
  }
  throw new Refusal('不支持的帐号类型')
}

export const personApply: Handler<typeof PERSON_APPLY> = async (body, ctx) => {
  const r = await resolve(ctx, body)
  if ('hasBind' in r) return r
  const { a } = r
  // The extension confirmation names no application: it is for the one last shown. Written
  // only when it changes (a statement that changes no row is no write for the kept answers).
  if (r.b.last_apply_id !== a.id) await ctx.db.q.updateTable('quota_binding').set({ last_apply_id: a.id }).where('bind_id', '=', r.b.bind_id).execute()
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

export const personNorm: Handler<typeof PERSON_NORM> = async (body, ctx) => {
  const r = await resolve(ctx, body)
  if ('hasBind' in r) return r
  const n = await ctx.db.q.selectFrom('quota_person_norm').selectAll().where('apply_id', '=', r.a.id).executeTakeFirst()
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

/**
 * Confirms the extension of the application last shown (the own one when that is no longer
 * bound). One conditional update: of two confirmations at once, of one account or of two
 * that both have the application bound, one extends it and the other is told it is done.
 */
export const confirm: Handler<typeof CONFIRM> = async (body, ctx) => {
  const userId = caller(ctx, body.ticketId)
  const db = ctx.db
  const b = await bindingOfUser(db, userId)
  if (!b || !b.main_apply_id) return { hasBind: false, result: false, msg: TEXTS.notBound }
  const last = b.last_apply_id
  const target = last && (last === b.main_apply_id || (await subOf(db, b.bind_id, last))) ? last : b.main_apply_id
  const a = await applyById(db, target)
  if (!a || a.status !== 'CENSOR_APPROVED') throw new Refusal(TEXTS.cannotConfirm, 'msg', { hasBind: true })
  if (a.confirm_status !== 'NO') throw new Refusal(TEXTS.alreadyConfirmed, 'msg', { hasBind: true })
  const r = await db.q
    .updateTable('quota_person_apply')
    .set({ confirm_status: 'YES', confirm_limit: addYears(a.confirm_limit, 1) })
    .where('id', '=', a.id)
    .where('status', '=', 'CENSOR_APPROVED')
    .where('confirm_status', '=', 'NO')
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal(TEXTS.alreadyConfirmed, 'msg', { hasBind: true })
  return { hasBind: true, result: true, msg: TEXTS.confirmed }
}

const problemOf = (candidate: PersonApply | string): string | null => (typeof candidate === 'string' ? candidate : null)

/** Binding codes go only to numbers with an application that the caller may bind. */
export const bindCodeGuard: CodeGuard = async (db, mobile, _fields, session) => {
  if (!session) return TEXTS.signIn
  return problemOf(await mainCandidate(db, session.userId, mobile))
}

export const subBindCodeGuard: CodeGuard = async (db, mobile, fields, session) => {
  const b = await ownBinding(db, session, fields.bindId ?? '')
  if (typeof b === 'string') return b
  return problemOf(await subCandidate(db, b, mobile))
}
