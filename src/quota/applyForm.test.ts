/*
 * Checks the application form's pure steps without mounting a screen. Most cases start from a form
 * that passes and change one or two fields, so an error reported comes from that change. The day
 * is passed in wherever age or dates matter, which keeps the results the same on whatever day the
 * tests run. Errors are compared as whole objects, so an extra message fails a case just as a
 * missing one does.
 */
import { describe, expect, it } from 'vitest'
import { sha1Hex } from '@contract/digest'
import { APPLY_FIELDS } from '@contract/applyRules'
import {
  applyPost,
  birthdayText,
  carTypeOf,
  changeCarType,
  checkForm,
  confirmLines,
  disabledClasses,
  drawSequenceCode,
  emptyForm,
  underAge,
  type ApplyForm,
} from './applyForm'

const TODAY = '2026-12-23'
/**
 * Page 1 complete and page 3 still empty. The changes are spread last and so win over the values
 * above them.
 */
const filled = (change: Partial<ApplyForm> = {}): ApplyForm => ({
  ...emptyForm(),
  name: '周明',
  regType: 'PTC',
  birthday: '1990-03-07',
  male: 'MALE',
  idCode: '569901199003072012',
  driverIdType: 'A',
  driverIdCode: '569901199003072012',
  driverId: '569900123457',
  carClasses: ['C1'],
  localDriverId: 'true',
  noCar: 'true',
  email: 'zhouming@lanxing.example',
  address: '澜城市澜江区滨江大道 101 号',
  postCode: '689901',
  ...change,
})
/**
 * Builds on the complete page 1, so a form from here passes the checks of both pages unless a
 * change breaks one.
 */
const page3 = (change: Partial<ApplyForm> = {}) =>
  filled({
    tel: '0690-66012345',
    mobile: '13700000088',
    randomCode: '012345',
    sequenceCode: '0731',
    passwd: 'zhouming1',
    confirmPassword: 'zhouming1',
    cl: true,
    zi: true,
    ...change,
  })

describe('licence classes', () => {
  it('ticking A1 unticks and disables A3, B1, B2, C1 to C4 and M', () => {
    expect([...disabledClasses(['A1'])].sort()).toEqual(['A3', 'B1', 'B2', 'C1', 'C2', 'C3', 'C4', 'M'])
    // The result is what remains ticked: A1 excludes both C1 and M, even though they were ticked
    // before it.
    expect(changeCarType(['C1', 'M', 'A1'])).toEqual(['A1'])
    expect(disabledClasses([]).size).toBe(0)
  })

  // The order is that of the class table, not of the ticks: N and D give DN. C5 may stand beside
  // A1.
  it.each([
    [['N', 'D'], 'DN'],
    [['C5', 'A1'], 'A1C5'],
    [[], ''],
  ])('%j posts %j', (ticked, want) => expect(carTypeOf(ticked)).toBe(want))
})

describe('the checks of the form', () => {
  it('page 1 requires its own fields only', () => {
    const errors = checkForm(emptyForm(), 1, TODAY)
    // The keys come in the order of the form's field table. The birthday is absent because its
    // message for an empty field is itself empty, so it is not demanded.
    expect(Object.keys(errors)).toEqual([
      'name',
      'regType',
      'male',
      'idCode',
      'driverIdType',
      'driverIdCode',
      'driverId',
      'carClasses',
      'localDriverId',
      'noCar',
      'email',
      'address',
      'postCode',
    ])
    expect(checkForm(filled(), 1, TODAY)).toEqual({})
  })

  it('page 3 requires its fields; the rules of page 1 still hold for what is filled', () => {
    expect(Object.keys(checkForm(filled(), 3, TODAY))).toEqual(['tel', 'mobile', 'randomCode', 'sequenceCode', 'passwd', 'confirmPassword', 'cl', 'zi'])
    expect(checkForm(page3(), 3, TODAY)).toEqual({})
    // An empty e-mail would pass here, as it is required on page 1 only, but a filled one is
    // checked on page 3 as well.
    expect(checkForm(page3({ email: 'zhou@' }), 3, TODAY)).toEqual({ email: '格式不正确' })
  })

  // The third row differs from the number by one day. The fourth holds 30 February, which fails
  // the number itself and, with document type A, the licence number too. Type C lifts that rule
  // from the licence number.
  it.each([
    [{ name: 'Zhou' }, { name: '必须是中文' }],
    [{ email: 'x' }, { email: '格式不正确' }],
    [{ birthday: '1990-03-08' }, { birthday: '出生日期与证件号码不符' }],
    [
      { idCode: '569901200902300061', driverIdCode: '569901200902300061', birthday: '2009-02-30' },
      { idCode: '请输入正确的18位居民身份证号码', driverIdCode: '机动车驾驶证号不是有效的居民身份证号码' },
    ],
    [{ driverIdType: 'C', driverIdCode: '南字第123456号' }, {}],
  ] as const)('%j fails with %j', (change, want) => expect(checkForm(filled(change), 1, TODAY)).toEqual(want))

  it('checks the passwords as typed and their equality', () => {
    // Both fields hold the same five letters, so the confirmation passes and only the password is
    // reported.
    expect(checkForm(page3({ passwd: 'short', confirmPassword: 'short' }), 3, TODAY)).toEqual({ passwd: '密码为6至18位，须同时包含字母和数字' })
    expect(checkForm(page3({ confirmPassword: 'zhouming2' }), 3, TODAY)).toEqual({ confirmPassword: '两次输入的密码不一致' })
  })

  // The last column is true for under 18. Someone born on 2008-12-24 turns 18 the day after the
  // fixed day. Texts that are no date, such as 2015-- or 30 February, count as not under age.
  it.each<[string, Partial<ApplyForm>, boolean]>([
    ['a day short of 18', { birthday: '2008-12-24' }, true],
    ['18 today', { birthday: '2008-12-23' }, false],
    ['picked by hand, beside a number that is no valid ID', { idCode: '5699012008', birthday: '2015-06-01' }, true],
    ['picked by hand, no number typed', { idCode: '', birthday: '2015-06-01' }, true],
    ['picked by hand over an adult number', { idCode: '569901199003072012', birthday: '2015-06-01' }, true],
    ['an adult birthday over an under-age number', { idCode: '569901200812240042', birthday: '1980-01-01' }, false],
    ['a month and day of one digit', { birthday: '2015-6-1' }, true],
    ['born on 29 February, the day before 1 March', { birthday: '2008-02-29' }, false],
    ['empty', { idCode: '', birthday: '' }, false],
    ['the partial text of a short number', { idCode: '5699012015', birthday: '2015--' }, false],
    ['no date of the calendar', { birthday: '2015-02-30' }, false],
  ])('the birthday decides the age, by the calendar day: %s', (_what, change, under) => expect(underAge(filled(change), TODAY)).toBe(under))
})

describe('what the form shows and sends', () => {
  it('reads the birthday from characters 7 to 14, a short number giving a partial text', () => {
    expect(birthdayText('569901199003072012')).toBe('1990-03-07')
    // Ten characters hold only the year; month and day are empty, but the hyphens stay.
    expect(birthdayText('5699011990')).toBe('1990--')
  })

  it('repeats on page 2 what was chosen and typed, as text', () => {
    const lines = Object.fromEntries(confirmLines(filled({ name: '<b>周明</b>', carClasses: ['D', 'N'], address: '' })))
    expect(lines['申请人姓名']).toBe('<b>周明</b>')
    expect(lines['准驾车型']).toBe('普通三轮摩托车（D）无轨电车（N）')
    expect(lines['本人名下是否有本市登记的小客车']).toBe('否')
    expect(lines['联系地址']).toBe(' ')
    expect(lines['申请类型']).toBe('普通车摇号')
    // Unlike the other lists, this line shows an answer even when nothing was chosen.
    expect(Object.fromEntries(confirmLines(emptyForm()))['本人名下是否有本市登记的小客车']).toBe('否')
  })

  it('posts every field in its order, the passwords as digests, codes as text', () => {
    const post = applyPost(page3({ idCode: '56990120081223008x', randomCode: '012345' }))
    expect([...post.keys()]).toEqual([...APPLY_FIELDS])
    expect(post.get('passwd')).toBe(sha1Hex('zhouming1'))
    expect(post.get('confirmPassword')).toBe(sha1Hex('zhouming1'))
    expect(post.get('randomCode')).toBe('012345')
    // The final x typed in lower case is posted as a capital.
    expect(post.get('idCode')).toBe('56990120081223008X')
    expect(post.get('personType')).toBe('BSHJ')
    expect(post.get('idType')).toBe('JMSFZ')
    expect(post.get('noCar')).toBe('true')
    expect(post.get('cl')).toBe('true')
  })

  it('draws four digits, leading zeros kept', () => {
    // 0.0042 times 10000 is 42, padded to 0042. The next value gives 9999.9, which is cut down and
    // not rounded up to five digits.
    expect(drawSequenceCode(() => 0.0042)).toBe('0042')
    expect(drawSequenceCode(() => 0.99999)).toBe('9999')
    expect(drawSequenceCode()).toMatch(/^\d{4}$/)
  })
})
