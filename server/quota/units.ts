// Handlers of the quota sign-in and of the enterprise and organisation queries. A sign-in
// answers a random ticket that expires; every query names its unit only by that ticket, and a
// ticket that is unknown, expired or of the other login type is refused under "reason".
import { ENTERPRISE_ACCOUNT, ENTERPRISE_APPLY, ENTERPRISE_NORM, LOGIN, ORG_ACCOUNT, ORG_APPLY, ORG_NORM } from '@contract/messages/quota'
import { UNIT_BAD_PAGE, UNIT_PAGE_SIZE_MAX } from '@contract/paging'
import { handle, Refusal, type Ctx, type Handler, type HandlerEntry } from '../module'
import { DIGEST, verifyPassword } from '../travel/accounts/users'
import { issueTicket, statusWords, unitByLogin, unitOfTicket, type Unit } from './register'
import { mayName } from '../db'
import { ownEntry } from '../guard/policy'
import { clientOf } from '../plugins/guards'

export const TEXTS = {
  badDevice: '缺少设备信息',
  person: '个人申请请在“个人增量查询”中绑定后查询',
  badUserType: '不支持的用户类型',
  wrong: '手机号或密码错误',
  ticket: '身份验证失败，请重新登录',
  badPage: UNIT_BAD_PAGE,
} as const

const LOGIN_TYPES: Record<string, 'enterprise' | 'org'> = { QYZL: 'enterprise', QTZL: 'org' }

/** The last field is the phone's model (automatic sign-in) or its device id (the form). */
export const login: Handler<typeof LOGIN> = async (body, ctx) => {
  // The device field is the one the catalogue's REQ_LOGIN leaves undeclared.
  const device = typeof body.model === 'string' ? body.model : typeof body.uuid === 'string' ? body.uuid : undefined
  if (device === undefined) return { success: false, msg: TEXTS.badDevice }
  if (body.userType === 'GRZL') return { success: false, msg: TEXTS.person }
  const loginType = ownEntry(LOGIN_TYPES, body.userType)
  if (!loginType) return { success: false, msg: TEXTS.badUserType }
  const digest = String(body.passwd)
  const userName = String(body.userName).trim()
  // A name no unit can have is answered as a wrong password at once: it names no account whose
  // tries could be counted (and PostgreSQL could not even keep the count under it).
  if (!mayName(userName)) return { success: false, msg: TEXTS.wrong }
  const unit = await unitByLogin(ctx.db, loginType, userName)
  // Tries are limited per login and per client; an unknown number costs the same hash as a
  // wrong password and is answered alike.
  const outcome = await ctx.req.server.signIns.check(
    `quota:${loginType}:${userName}`,
    clientOf(ctx.req),
    async () => (await verifyPassword(DIGEST.test(digest) ? digest : '', unit?.password_hash)) && DIGEST.test(digest) && unit !== undefined,
    TEXTS.wrong,
  )
  if (!outcome.ok || !unit) return { success: false, msg: outcome.ok ? TEXTS.wrong : outcome.reason }
  return { success: true, ticketId: await issueTicket(ctx.db, unit, ctx.now()) }
}

async function unitOf(ctx: Ctx, loginType: 'enterprise' | 'org', ticketId: string): Promise<Unit> {
  const unit = await unitOfTicket(ctx.db, ticketId, loginType, ctx.now())
  if (!unit) throw new Refusal(TEXTS.ticket, 'reason')
  return unit
}

const account =
  (loginType: 'enterprise' | 'org'): Handler<typeof ENTERPRISE_ACCOUNT> =>
  async (body, ctx) => {
    const u = await unitOf(ctx, loginType, body.ticketId)
    return { unitName: u.unit_name, orgCode: u.org_code, mobile: u.user_name, name: u.contact_name, resultTime: u.registered_on }
  }

const apply =
  (loginType: 'enterprise' | 'org'): Handler<typeof ENTERPRISE_APPLY> =>
  async (body, ctx) => {
    const u = await unitOf(ctx, loginType, body.ticketId)
    const codes = await ctx.db.q
      .selectFrom('quota_unit_code')
      .select(['apply_code as applyCode', 'reg_type as regType'])
      .where('unit_id', '=', u.id)
      .orderBy('seq')
      .execute()
    return {
      unitName: u.unit_name,
      orgCode: u.org_code,
      mobile: u.user_name,
      applyStatus: statusWords(u.status),
      resultTime: u.result_time,
      failedReason: u.status === 'CENSOR_FAILED' ? u.failed_reason : '',
      applyCodeList: codes,
    }
  }

export const MAX_PAGE_SIZE = UNIT_PAGE_SIZE_MAX

/** A page of the unit's indicators. A page beyond the last is answered with the last page again. */
const norm =
  (loginType: 'enterprise' | 'org'): Handler<typeof ENTERPRISE_NORM> =>
  async (body, ctx) => {
    const u = await unitOf(ctx, loginType, body.ticketId)
    // The page's number and size are within their declared bounds. A unit's indicators are
    // the seed's and never change, so the count and the page need no snapshot of their own.
    const { pageNo, pageSize } = body
    const { n } = await ctx.db.q
      .selectFrom('quota_unit_norm')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('unit_id', '=', u.id)
      .executeTakeFirstOrThrow()
    const totalPage = Math.max(1, Math.ceil(n / pageSize))
    const currentPage = Math.min(pageNo, totalPage)
    const result = await ctx.db.q
      .selectFrom('quota_unit_norm')
      .select([
        'norm_no as normNo',
        'apply_code as applyCode',
        'issue_number as issueNumber',
        'reg_type as regType',
        'granted_on as time',
        'valid_until as noValidTime',
      ])
      .where('unit_id', '=', u.id)
      .orderBy('seq')
      .limit(pageSize)
      .offset((currentPage - 1) * pageSize)
      .execute()
    return { pagn: { currentPage, pageSize, totalCount: n, totalPage, result } }
  }

export const unitHandlers: HandlerEntry[] = [
  handle(LOGIN, login),
  handle(ENTERPRISE_ACCOUNT, account('enterprise')),
  handle(ENTERPRISE_APPLY, apply('enterprise')),
  handle(ENTERPRISE_NORM, norm('enterprise')),
  handle(ORG_ACCOUNT, account('org')),
  handle(ORG_APPLY, apply('org')),
  handle(ORG_NORM, norm('org')),
]
