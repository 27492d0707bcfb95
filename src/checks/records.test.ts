/*
 * Checks the rules of the check screens on plain values, without platform or service: the rows
 * made from a record, the outcome read from a reply, and the text for a refused input. The
 * look-ups come from CHECK_SCREENS itself, so the cases also cover how each one pairs its rows,
 * nested field and not-found text.
 */
import { describe, expect, it } from 'vitest'
import { CHECK_SCREENS, checkComplaint, checkInput, INPUT_TEXTS, limitInput, readOutcome, rowsOf, taxiRows } from './records'

/**
 * Taken by position, so the order vehicle, unit, penalty in `lookups` must hold.
 */
const [trunkVehicle, trunkUnit, trunkPenalty] = CHECK_SCREENS['plus/trunk'].lookups
const [coachVehicle, , coachPenalty] = CHECK_SCREENS['plus/coach'].lookups

describe('result rows', () => {
  it('show values as text in the screen order, null or missing as empty', () => {
    // The record leaves out vehicleType and has a null height, and both show as empty. '是否合法' is a
    // constant '是' that needs no field, and the markup in the brand passes through unchanged.
    const rows = rowsOf(trunkVehicle.rows, { licenseCode: '澜A30086', unitName: '通衢', vehicleLength: 11980, vehicleHeight: null, brandModel: '<b>JP</b>' })
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['车牌照号', '澜A30086'],
      ['所属公司', '通衢'],
      ['是否合法', '是'],
      ['车辆类型', ''],
      ['车辆品牌', '<b>JP</b>'],
      ['车长', '11980'],
      ['车宽', ''],
      ['车高', ''],
      ['经营范围', ''],
      ['道路运输许可证号', ''],
    ])
  })

  it('the coach rows differ from the freight rows', () => {
    expect(coachVehicle.rows.map(([l]) => l)).toEqual([
      '车牌照号',
      '所属公司',
      '是否合法',
      '车辆类型',
      '客车等级',
      '车型',
      '核定座位',
      '经营范围',
      '道路运输许可证号',
    ])
  })

  // The unit is added only to a non-empty amount, so null gives '' and not a bare '(万元)'. The date
  // is cut to 10 characters, which leaves '2026-03-18' as it is.
  it.each([
    ['a fine', { penalizeMoney: '1.5', judgeDate: '2026-09-02 00:00:00' }, '1.5(万元)', '2026-09-02'],
    ['no fine', { penalizeMoney: null, judgeDate: null }, '', ''],
    ['a fine given as a number', { penalizeMoney: 0.2, judgeDate: '2026-03-18' }, '0.2(万元)', '2026-03-18'],
  ])('penalty with %s', (_w, r, money, date) => {
    const rows = Object.fromEntries(rowsOf(trunkPenalty.rows, r).map((x) => [x.label, x.value]))
    expect([rows['罚款金额'], rows['处罚日期']]).toEqual([money, date])
  })

  it('operator validity is its first 10 characters', () => {
    expect(rowsOf(trunkUnit.rows, { validTo: '2030-06-30 00:00:00' }).at(-1)).toEqual({ label: '有效期', value: '2030-06-30' })
  })

  it('taxi rows: the city before the plate, an empty second driver, brand and colour apart by two non-breaking spaces', () => {
    expect(taxiRows({ licenseCode: 'E31207', secondDriver: null, cabBrand: '江畔', cabColor: '绿白' }).map((r) => r.value)).toEqual([
      '澜E31207',
      '',
      '',
      '',
      '江畔\u00a0\u00a0绿白',
      '',
      '',
    ])
  })
})

describe('replies', () => {
  // Replies as the contract reads them: a nested text that could not be read is undefined.
  const rec = { licenseCode: '澜A10001' }
  // "success" is tested first, so without it even a readable record is not found. A look-up's own
  // text wins over the reply's msg ('无此车' is dropped); the unit look-up has none, so it shows the
  // msg, or the general text when that is empty. An empty list is still found, with no records,
  // while an undefined one is unreadable.
  it.each([
    ['found', { success: true, msg: '', found: rec }, trunkVehicle, { kind: 'found', records: [rec] }],
    ['not found: the vehicle text', { success: false, msg: '无此车', found: undefined }, trunkVehicle, { kind: 'not-found', text: '未查询到结果！' }],
    ["not found: the operator's msg", { success: false, msg: '未查询到该企业', found: undefined }, trunkUnit, { kind: 'not-found', text: '未查询到该企业' }],
    ['not found without msg', { success: false, msg: '', found: undefined }, trunkUnit, { kind: 'not-found', text: '未查询到结果！' }],
    ['no "success" at all', { success: undefined, msg: '', found: rec }, trunkUnit, { kind: 'not-found', text: '未查询到结果！' }],
    ['freight penalties not found', { success: false, msg: '', found: undefined }, trunkPenalty, { kind: 'not-found', text: '未查询到结果' }],
    ['coach penalties not found', { success: false, msg: 'x', found: undefined }, coachPenalty, { kind: 'not-found', text: '未查询到结果！' }],
    ['an empty penalty list', { success: true, msg: '', found: [] }, trunkPenalty, { kind: 'found', records: [] }],
    ['success with a record that could not be read', { success: true, msg: '', found: undefined }, trunkVehicle, { kind: 'unreadable' }],
    ['success with a list that could not be read', { success: true, msg: '', found: undefined }, trunkPenalty, { kind: 'unreadable' }],
  ] as const)('%s', (_w, reply, lookup, want) => {
    expect(readOutcome(reply, lookup.nested, lookup.notFound)).toEqual(want)
  })
})

describe('inputs', () => {
  // '_', '[' and '^' lie between 'Z' and 'a' in ASCII, so a pattern written as A-z would let them
  // through. An empty unit name gets its own text because it is tested before the characters.
  it.each([
    ['vehicle', 'A12345', null],
    ['vehicle', 'a1234', INPUT_TEXTS.plate],
    ['vehicle', 'A1234_', INPUT_TEXTS.plate],
    ['vehicle', 'A[2345', INPUT_TEXTS.plate],
    ['vehicle', 'A^2345', INPUT_TEXTS.plate],
    ['unit', '', INPUT_TEXTS.unitEmpty],
    ['unit', '顺达 物流', INPUT_TEXTS.unitChars],
    ['penalty', '顺达-物流', INPUT_TEXTS.unitChars],
    ['penalty', '顺达Logistics1', null],
  ] as const)('%s %j → %s', (segment, v, want) => {
    expect(checkInput(segment, v)).toBe(want)
  })

  it('cuts typing at the limit and upper-cases where asked', () => {
    expect(limitInput('a123456', 6, true)).toBe('A12345')
    // 16 characters go in and the last, '多', is cut; without the third argument the case of
    // letters is left alone.
    expect(limitInput('澜城顺达物流有限公司江北分公司多', 15)).toBe('澜城顺达物流有限公司江北分公司')
  })

  // Valid in every field, so each row below spoils one field and the text returned must be that
  // field's.
  const form = { plate: 'AB123', reason: '绕路', name: '周敏', mobile: '17700000001' }
  // Texts are trimmed before the test, so spaces or a line break count as empty. An empty mobile
  // is caught before the number check and so has its own text; '16600000001' has the full 11
  // digits and fails all the same.
  it.each([
    ['complete', {}, null],
    ['AB12_', { plate: 'AB12_' }, INPUT_TEXTS.complaintPlate],
    ['a blank text', { reason: '  ' }, INPUT_TEXTS.complaintReason],
    ['a blank name', { name: '\n' }, INPUT_TEXTS.complaintName],
    ['no mobile', { mobile: '' }, INPUT_TEXTS.complaintMobileEmpty],
    ['a mobile with 16', { mobile: '16600000001' }, INPUT_TEXTS.complaintMobile],
    ['a 10-digit mobile with 13', { mobile: '1380000000' }, INPUT_TEXTS.complaintMobile],
  ])('complaint %s', (_w, change, want) => {
    expect(checkComplaint({ ...form, ...change })).toBe(want)
  })
})
