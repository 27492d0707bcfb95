// The renewal queries of persons and units, told once: the twins' differences, the checks of
// the query in their order, and what a reply shows. Every answered reply is shown on a clean
// screen: the notice, the indicator card and its tip all follow from that reply alone, so an
// earlier car's result never stands under a new one.
import { isPlainText, isPlate } from '@contract/rules'
import { BIZ_TYPES, PERSON_ID_TYPES, PLATE_TYPES, UNIT_ID_TYPES, type Choice } from '@contract/pickLists'

export type RenewalKind = 'person' | 'unit'

export const NO_DATA_TEXT =
  '系统中没有您的车辆转移、报废数据。请您在车辆管理部门办理完成车辆转移、注销登记手续后第二个工作日再提交申请。报废车辆的，请您在车管部门办理完注销手续后第二个工作日再提交申请；行政辖区内转移登记的，请您在买车人办完登记上牌手续后第二个工作日再提交申请；变更迁出或转移迁出，请您在买车人在车管部门办完提档手续后第二个工作日再提交申请。谢谢您的支持。'
const ARTICLE_30_LATE = '按照《澜城市小客车总量调控管理办法》第三十条规定：逾期未提出申请的，视为放弃更新指标申领资格。'
const ARTICLE_30_TWO_CARS =
  '按照《澜城市小客车总量调控管理办法》第三十条规定：个人名下有两辆以上小客车的，只有一辆可以直接取得更新指标。其他需要更新的小客车须通过竞价方式取得更新指标。'
export const IN_POOL_TEXT = '你正在参与本期竞价,请注意及时缴付竞价保证金。如果竞价成功，请及时缴清竞价成交相关款项。'
export const APPLIED_TEXT = '您已申请参与个人更新竞价。在每月9日之后申请的不参与当期竞价。'
export const BID_REQUIRED_TEXT =
  '提示：根据《澜城市小客车总量调控管理办法》第三十条规定：个人名下有两辆以上小客车的，只有一辆可以直接取得更新指标。其他需要更新的小客车须通过竞价方式取得更新指标。您需要参与竞价(每月9日之后申请的不参与当期竞价)。如果您的信息不正确，请前往服务窗口进行核实！'
export const USE_IN_TIME = '请在规定时间内使用您的指标，逾期无效！'
export const SCRAP_FIRST_TIP = '温馨提示：您申请小客车指标时，名下有应当依法报废而未办理报废的机动车，请您先办理该车报废注销登记后再申请新车的注册登记。'

export const renewalNotice = (kind: RenewalKind, deadline: string) =>
  '系统中存在此车牌照号更新数据，请务必于' +
  deadline +
  (kind === 'person'
    ? '之前在【澜城市小客车调控管理信息系统-个人申请】页面申请更新指标。'
    : '之前在【澜城市小客车调控管理信息系统-单位申请】 页面申请更新指标。') +
  ARTICLE_30_LATE

export const bidRenewalNotice = (deadline: string) =>
  '系统中存在此车牌照号竞价更新数据，请务必于' +
  deadline +
  '之前在【澜城市小客车调控管理信息系统-个人申请】页面申请竞价更新，过期不申请，后果由本人承担。' +
  ARTICLE_30_TWO_CARS +
  ARTICLE_30_LATE

export interface RenewalTwin {
  kind: RenewalKind
  path: 'plus/renewPerson' | 'plus/renewUnit'
  title: string
  docButton: string
  docTypes: readonly Choice[]
  docPlaceholder: string
  noDocType: string
  noDocCode: string
  /** The least length of the document number (0: none). */
  minDocLength: number
  /** The reply field of the renewal data. */
  verifyField: 'replayVerify' | 'replaceVerify'
  noData: string
}

export const RENEWAL_TWINS: Record<RenewalKind, RenewalTwin> = {
  person: {
    kind: 'person',
    path: 'plus/renewPerson',
    title: '个人更新指标',
    docButton: '申请原机动车时使用的证件类型...',
    docTypes: PERSON_ID_TYPES,
    docPlaceholder: '申请原机动车时使用的证件号码',
    noDocType: '申请原机动车时使用的证件类型不能为空',
    noDocCode: '申请原机动车时使用的证件号码不能为空',
    minDocLength: 0,
    verifyField: 'replayVerify',
    noData: NO_DATA_TEXT,
  },
  unit: {
    kind: 'unit',
    path: 'plus/renewUnit',
    title: '单位更新指标',
    docButton: '证件类型...',
    docTypes: UNIT_ID_TYPES,
    docPlaceholder: '证件号码',
    noDocType: '证件类型不能为空',
    noDocCode: '证件号码不能为空',
    minDocLength: 8,
    verifyField: 'replaceVerify',
    noData: '温馨提示:' + NO_DATA_TEXT,
  },
}

export { PLATE_TYPES, BIZ_TYPES }

export const PLATE_BUTTON = '原车辆号牌种类...'
export const BIZ_BUTTON = '业务类型...'
export const DOC_CHARS = '证件号码只能是汉字字母数字'
export const DOC_FORMAT = '证件号码格式错误'
export const NO_PLATE_TYPE = '原车辆号牌种类不能为空'
export const BAD_PLATE = '原车辆号牌号码为六位数字或字母'
export const NO_BIZ_TYPE = '业务类型不能为空'

export interface RenewalInput {
  docType: string | null
  docCode: string
  plateType: string | null
  plate: string
  bizType: string | null
}

/** The first failing check of a query, in order, or null when it may go. */
export function checkRenewal(twin: RenewalTwin, q: RenewalInput): string | null {
  if (!q.docType) return twin.noDocType
  if (q.docCode.trim() === '') return twin.noDocCode
  if (!isPlainText(q.docCode)) return DOC_CHARS
  if (twin.minDocLength && q.docCode.trim().length < twin.minDocLength) return DOC_FORMAT
  if (!q.plateType) return NO_PLATE_TYPE
  if (!isPlate(q.plate)) return BAD_PLATE
  if (!q.bizType) return NO_BIZ_TYPE
  return null
}

const common = (q: RenewalInput) => ({ licenceCode: q.plate.trim().toUpperCase(), licenceType: q.plateType ?? '', bizType: q.bizType ?? '' })

/** The person's request: the trimmed number, the plate upper-cased without 澜, the three values, in order. */
export function personRequest(q: RenewalInput) {
  const c = common(q)
  return { driverIdCode: q.docCode.trim(), licenceCode: c.licenceCode, idType: q.docType ?? '', licenceType: c.licenceType, bizType: c.bizType }
}

export function unitRequest(q: RenewalInput) {
  const c = common(q)
  return { orgCode: q.docCode.trim(), licenceCode: c.licenceCode, orgType: q.docType ?? '', licenceType: c.licenceType, bizType: c.bizType }
}

export const renewalRequest = (twin: RenewalTwin, q: RenewalInput) => (twin.kind === 'person' ? personRequest(q) : unitRequest(q))

export interface RenewalCard {
  id: string
  time: string
  noValidTime: string
  used: '是' | '否'
}

/** The rows of the renewal indicator's card. */
export const RENEWAL_ROWS = [
  ['id', '指标编号：'],
  ['time', '获取日期：'],
  ['noValidTime', '失效日期：'],
  ['used', '是否使用：'],
] as const satisfies readonly (readonly [keyof RenewalCard, string])[]

/** What one reply shows. */
export interface RenewalView {
  /** The notice area with its fixed label "温馨提示：". */
  noticeShown: boolean
  notice: string
  /** The indicator card, or null when it is hidden. */
  card: RenewalCard | null
  /** The tip row of the card; empty: hidden. */
  tip: string
}

export const emptyRenewalView = (): RenewalView => ({ noticeShown: false, notice: '', card: null, tip: '' })

const obj = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null)
const present = (v: unknown) => v !== undefined && v !== null
/** A text shown as it comes: strings and numbers; anything else shows as nothing. */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const flag = (v: unknown) => v === true

/** The screen after a reply, built from that reply alone. */
export function renewalView(twin: RenewalTwin, reply: Record<string, unknown>): RenewalView {
  const v = emptyRenewalView()
  const apply = obj(reply.apply)
  const person = twin.kind === 'person'

  if (!apply && present(reply.queryFlag)) {
    const record = obj(reply[twin.verifyField])
    if (record && record.usedStatus === 'NEW') {
      const deadline = text(record.updateTime)
      if (flag(record.bidCar)) v.notice = person ? bidRenewalNotice(deadline) : ''
      else v.notice = renewalNotice(twin.kind, deadline)
    } else v.notice = twin.noData
    v.noticeShown = true
  }

  if (apply) {
    const bid = obj(reply.applyBid)
    if (person && flag(reply.bidCar) && bid) {
      v.notice = (flag(reply.inPooling) ? IN_POOL_TEXT : APPLIED_TEXT) + '手机号码：【' + text(bid.mobile) + '】 申请编码：【' + text(bid.applyCode) + '】'
    } else if (person && flag(reply.bidCar)) {
      v.notice = BID_REQUIRED_TEXT
    } else {
      v.notice = '申请状态：【' + text(apply.status) + '】'
      if (present(apply.note)) v.notice += '温馨提示：【' + text(apply.note) + '】'
    }
    v.noticeShown = true
  }

  const norm = obj(reply.norm)
  if (norm) {
    const used = flag(norm.used)
    v.card = { id: text(norm.id), time: text(norm.time), noValidTime: text(norm.noValidTime), used: used ? '是' : '否' }
    if (!used) v.notice = USE_IN_TIME
    if (!flag(norm.noBlack)) v.tip = SCRAP_FIRST_TIP
    v.noticeShown = true
  }
  return v
}
