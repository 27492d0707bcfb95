import { describe, expect, it } from 'vitest'
import {
  APPLIED_TEXT,
  BID_REQUIRED_TEXT,
  bidRenewalNotice,
  checkRenewal,
  IN_POOL_TEXT,
  NO_DATA_TEXT,
  RENEWAL_TWINS,
  renewalNotice,
  renewalRequest,
  renewalView,
  SCRAP_FIRST_TIP,
  USE_IN_TIME,
  type RenewalInput,
} from './renewal'

const person = RENEWAL_TWINS.person
const unit = RENEWAL_TWINS.unit
/**
 * "noBlack" defaults to true because anything else brings up the scrap-first tip; a row that wants
 * the tip passes false.
 */
const norm = (used: boolean, noBlack = true) => ({ id: 'GX2026001', time: '2026-03-02', noValidTime: '2027-03-01', used, noBlack })
/**
 * The card that norm(used) turns into: the boolean becomes 是 or 否, and "noBlack" is not carried
 * over since it only decides the tip.
 */
const card = (used: '是' | '否') => ({ id: 'GX2026001', time: '2026-03-02', noValidTime: '2027-03-01', used })
const bid = { mobile: '13800000001', applyCode: '7301202611020007' }

describe('what a renewal reply shows', () => {
  // The rows follow the precedence in renewalView. "queryFlag" counts only without an "apply"
  // object, and by being present, so 1 works like true. An unused indicator comes last and
  // overwrites the notice: 审核通过 with norm(false) shows USE_IN_TIME, while with norm(true) the
  // status text stays. The whole view is compared, so a card or tip left over in the wrong case
  // fails as well.
  it.each([
    ['nothing at all', person, {}, { noticeShown: false, notice: '', card: null, tip: '' }],
    ['no renewal data', person, { queryFlag: true }, { noticeShown: true, notice: NO_DATA_TEXT, card: null, tip: '' }],
    ['no renewal data, unit', unit, { queryFlag: 1 }, { noticeShown: true, notice: '温馨提示:' + NO_DATA_TEXT, card: null, tip: '' }],
    [
      'renewal data already used',
      person,
      { queryFlag: true, replayVerify: { usedStatus: 'USED', updateTime: '2027-01-31' } },
      { noticeShown: true, notice: NO_DATA_TEXT, card: null, tip: '' },
    ],
    [
      'open renewal data',
      person,
      { queryFlag: true, replayVerify: { usedStatus: 'NEW', bidCar: false, updateTime: '2027-01-31' } },
      { noticeShown: true, notice: renewalNotice('person', '2027-01-31'), card: null, tip: '' },
    ],
    [
      'open renewal data by bidding',
      person,
      { queryFlag: true, replayVerify: { usedStatus: 'NEW', bidCar: true, updateTime: '2027-01-31' } },
      { noticeShown: true, notice: bidRenewalNotice('2027-01-31'), card: null, tip: '' },
    ],
    [
      'open renewal data, unit',
      unit,
      { queryFlag: true, replaceVerify: { usedStatus: 'NEW', updateTime: '2027-02-28' } },
      { noticeShown: true, notice: renewalNotice('unit', '2027-02-28'), card: null, tip: '' },
    ],
    [
      'open renewal data by bidding, unit: no text',
      unit,
      { queryFlag: true, replaceVerify: { usedStatus: 'NEW', bidCar: true, updateTime: '2027-02-28' } },
      { noticeShown: true, notice: '', card: null, tip: '' },
    ],
    [
      'the person reply field is not the unit one',
      unit,
      { queryFlag: true, replayVerify: { usedStatus: 'NEW', updateTime: '2027-02-28' } },
      { noticeShown: true, notice: '温馨提示:' + NO_DATA_TEXT, card: null, tip: '' },
    ],
    [
      'in the pool',
      person,
      { apply: { status: '审核通过' }, bidCar: true, applyBid: bid, inPooling: true },
      { noticeShown: true, notice: IN_POOL_TEXT + '手机号码：【13800000001】 申请编码：【7301202611020007】', card: null, tip: '' },
    ],
    [
      'applied to bid',
      person,
      { apply: { status: '审核通过' }, bidCar: true, applyBid: bid, inPooling: false },
      { noticeShown: true, notice: APPLIED_TEXT + '手机号码：【13800000001】 申请编码：【7301202611020007】', card: null, tip: '' },
    ],
    ['must bid', person, { apply: { status: '审核通过' }, bidCar: true }, { noticeShown: true, notice: BID_REQUIRED_TEXT, card: null, tip: '' }],
    [
      'applied, with a note',
      person,
      { apply: { status: '审核中', note: '请于3个工作日内补交材料' } },
      { noticeShown: true, notice: '申请状态：【审核中】温馨提示：【请于3个工作日内补交材料】', card: null, tip: '' },
    ],
    ['applied, no note', person, { apply: { status: '审核中' } }, { noticeShown: true, notice: '申请状态：【审核中】', card: null, tip: '' }],
    [
      'unit bidding flag means nothing',
      unit,
      { apply: { status: '审核中' }, bidCar: true, applyBid: bid },
      { noticeShown: true, notice: '申请状态：【审核中】', card: null, tip: '' },
    ],
    [
      'applied, unused indicator',
      person,
      { apply: { status: '审核通过' }, norm: norm(false) },
      { noticeShown: true, notice: USE_IN_TIME, card: card('否'), tip: '' },
    ],
    [
      'applied, used indicator',
      person,
      { apply: { status: '审核通过' }, norm: norm(true) },
      { noticeShown: true, notice: '申请状态：【审核通过】', card: card('是'), tip: '' },
    ],
    ['a used indicator only', person, { norm: norm(true) }, { noticeShown: true, notice: '', card: card('是'), tip: '' }],
    [
      'an old car not scrapped',
      unit,
      { apply: { status: '审核通过' }, norm: norm(true, false) },
      { noticeShown: true, notice: '申请状态：【审核通过】', card: card('是'), tip: SCRAP_FIRST_TIP },
    ],
    [
      'numbers shown as text, objects as nothing',
      person,
      { apply: { status: 3, note: { x: 1 } } },
      { noticeShown: true, notice: '申请状态：【3】温馨提示：【】', card: null, tip: '' },
    ],
    ['a norm that is no object counts as none', person, { queryFlag: true, norm: 'x' }, { noticeShown: true, notice: NO_DATA_TEXT, card: null, tip: '' }],
  ])('%s', (_what, twin, reply, want) => expect(renewalView(twin, reply)).toEqual(want))
})

describe('the checks of a renewal query', () => {
  // A query that passes for a person; each row below overrides one field, so the text it gets can
  // come from that field alone.
  const ok: RenewalInput = { docType: 'A', docCode: '569901199003072012', plateType: 'MINICAR', plate: 'a12345', bizType: 'CANCEL' }
  // The least length is the twin's: a person has none, so "123" passes, while a unit needs 8, so
  // "MA6K3L8" with 7 characters fails and "MA6K3L8X" passes. The character check sees the
  // untrimmed number, which is why one trailing space is refused.
  it.each([
    [person, { docType: null }, '申请原机动车时使用的证件类型不能为空'],
    [person, { docCode: '   ' }, '申请原机动车时使用的证件号码不能为空'],
    [person, { docCode: '569901199003072012 ' }, '证件号码只能是汉字字母数字'],
    [person, { docCode: '5699-01' }, '证件号码只能是汉字字母数字'],
    [person, { plateType: null }, '原车辆号牌种类不能为空'],
    [person, { plate: 'A1234' }, '原车辆号牌号码为六位数字或字母'],
    [person, { plate: 'A_2345' }, '原车辆号牌号码为六位数字或字母'],
    [person, { bizType: null }, '业务类型不能为空'],
    [person, {}, null],
    [person, { docCode: '123' }, null],
    [unit, { docType: null }, '证件类型不能为空'],
    [unit, { docCode: '' }, '证件号码不能为空'],
    [unit, { docCode: 'MA6K3L8' }, '证件号码格式错误'],
    [unit, { docCode: 'MA6K3L8X' }, null],
  ] as const)('%#: %j gives %s', (twin, change, want) => expect(checkRenewal(twin, { ...ok, ...change })).toBe(want))

  it('sends the plate upper-cased without the prefix, the fields in their order', () => {
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys, and the order is part of what is checked here.
    expect(Object.entries(renewalRequest(person, { ...ok, plate: 'a12b45' }))).toEqual([
      ['driverIdCode', '569901199003072012'],
      ['licenceCode', 'A12B45'],
      ['idType', 'A'],
      ['licenceType', 'MINICAR'],
      ['bizType', 'CANCEL'],
    ])
    // Both requests share the middle and the end; the number and the document type go under the
    // unit's own names, in the same positions.
    expect(Object.keys(renewalRequest(unit, ok))).toEqual(['orgCode', 'licenceCode', 'orgType', 'licenceType', 'bizType'])
  })
})
