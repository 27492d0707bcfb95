/*
 * Pins the record look-ups with tables: which text each input check answers, and what a reply
 * becomes on screen. A check stops at its first failure and gives null when all pass, so a row
 * breaks one rule at a time. The wanted texts are spelled out here, so a changed wording fails
 * too.
 */
import { describe, expect, it } from 'vitest'
import { checkOther, checkRobbery, checkStoreCar, otherRecords, robberyView } from './records'

describe('the checks of the record look-ups', () => {
  // Blank input is judged on the trimmed value, so two spaces give the "empty" text; a space
  // inside a name reaches the character check instead.
  it.each([
    ['', '569901197502031187', '申请人姓名（单位名称）不能为空'],
    ['刘 洋', '569901197502031187', '申请人姓名只能是汉字字母数字'],
    ['澜城（滨江）', '569901197502031187', '申请人姓名只能是汉字字母数字'],
    ['刘洋', '  ', '证件号码不能为空'],
    ['刘洋', '5699-01', '证件号码只能是汉字字母数字'],
    ['刘洋', '569901197502031187', null],
  ])('other indicators %j %j: %s', (name, id, want) => expect(checkOther(name, id)).toBe(want))

  // The second frame number has 16 characters, one short of the 17 that pass.
  it.each([
    ['B1234_', 'LLN3A1C43PL100231', '请输入正确车牌号'],
    ['B12345', 'LLN3A1C43PL10023', '请输入正确车架号'],
    ['b12345', 'lln3a1c43pl100231', null],
  ])('used car %s %s: %s', (plate, frame, want) => expect(checkStoreCar(plate, frame)).toBe(want))

  // The trailing space fails because the character check gets the untrimmed number.
  it.each([
    ['C1234', '569902198307102526', '请输入正确车牌号'],
    ['C12345', '', '证件号码不能为空'],
    ['C12345', '569902198307102526 ', '证件号码只能是汉字字母数字'],
    ['C12345', '569902198307102526', null],
  ])('stolen car %s %j: %s', (plate, id, want) => expect(checkRobbery(plate, id)).toBe(want))
})

describe('what the replies show', () => {
  it('reads a page, a missing one as none', () => {
    expect(otherRecords({ result: [{ normNo: 'QT1', name: '刘洋', idCode: 'X', time: 20260101 }] })).toEqual([
      { normNo: 'QT1', name: '刘洋', idCode: 'X', time: '20260101' },
    ])
    expect(otherRecords(undefined)).toEqual([])
    expect(otherRecords({ result: 'x' })).toEqual([])
  })

  // The lock follows "result" alone: true locks even when no record came, whether "msg" says so or
  // "norm" is missing.
  it.each([
    [
      { result: false, msg: '服务暂停' },
      { view: { kind: 'message', text: '服务暂停' }, toast: '服务暂停', lock: false },
    ],
    [
      { result: true, msg: '未查询到记录' },
      { view: { kind: 'message', text: '未查询到记录' }, toast: '未查询到记录', lock: true },
    ],
    [
      { result: true, msg: '' },
      { view: { kind: 'message', text: '未查询到记录' }, toast: '未查询到记录', lock: true },
    ],
    [
      { result: true, msg: '', norm: { normNo: 'DQ1', time: '2026-08-14', used: false } },
      { view: { kind: 'record', normNo: 'DQ1', time: '2026-08-14', used: '否' }, toast: null, lock: true },
    ],
    [
      { result: true, msg: '', norm: { normNo: 'DQ2', time: '2025-11-03', used: true } },
      { view: { kind: 'record', normNo: 'DQ2', time: '2025-11-03', used: '是' }, toast: null, lock: true },
    ],
  ])('stolen car %j', (reply, want) => expect(robberyView(reply)).toEqual(want))
})
