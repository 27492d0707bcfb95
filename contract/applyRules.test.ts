/*
 * Runs the application form's field checks against tables of texts, each paired with the answer
 * expected. The first group calls the single-field rules by name, the second covers calendar dates
 * and age, and the last covers the rules that read a neighbouring field or split a list of licence
 * classes. Rules that depend on the current day get one fixed date passed in, so the answers stay
 * the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import {
  APPLY_LIMITS,
  calendarDate,
  carClasses,
  fieldProblem,
  idCodeBirthday,
  isAdult,
  isChineseName,
  isDriverId,
  isEmail,
  isIdCode,
  isPassword,
  isPhone,
  isZipcode,
  localDay,
} from './applyRules'

/**
 * Without a fixed day the row "2008-12-24, false" would turn true once the real calendar passed
 * that person's 18th birthday.
 */
const TODAY = '2026-12-23'

describe('the named checks of the application form', () => {
  // Two e-mail rows get past the pattern and fail on a separate test: "zhang..wei" on the search
  // for "..", and the 45-character address on the limit of 40.
  it.each([
    // rule, text, passes
    ['idCode', '569901199003072012', true],
    ['idCode', '56990120081223008X', true],
    ['idCode', '56990120081223008x', true],
    ['idCode', '569901200002290021', true], // 29 February of a leap year
    ['idCode', '569901199003072013', false], // wrong check character
    ['idCode', '569901200902300061', false], // 30 February, right check character
    ['idCode', '569901199013012014', false], // month 13
    ['idCode', '039901199003072010', false], // region code beginning with 0
    ['idCode', '56990119900307201', false], // 17 characters
    ['idCode', '5699011990030720121', false], // 19 characters
    ['idCode', '569901189912310016', false], // before 1900
    ['idCode', '569901202701010017', false], // born after today
    ['idCode', '５39901199003072017', false], // a full-width digit
    ['chineseName', '张伟', true],
    ['chineseName', '阿依·买买提', true],
    ['chineseName', '欧阳一二三四五六七八', true], // ten characters
    ['chineseName', '欧阳一二三四五六七八九', false], // eleven
    ['chineseName', '伟', false],
    ['chineseName', 'Zhang', false],
    ['chineseName', '张 伟', false],
    ['chineseName', '·张伟', false],
    ['driverId', '560100123456', true],
    ['driverId', '560100123456789', true],
    ['driverId', '56010012345', false],
    ['driverId', '5601001234567890', false],
    ['driverId', '56010012345A', false],
    ['email', 'zhang.wei@lanxing.example', true],
    ['email', 'a_b+c@mail.lc.example', true],
    ['email', 'zhangwei@example', false],
    ['email', 'zhang wei@lanxing.example', false],
    ['email', 'zhang..wei@lanxing.example', false],
    ['email', '@lanxing.example', false],
    ['email', 'a'.repeat(29) + '@lanxing.example', false], // 45 characters
    ['phone', '0690-66012345', true],
    ['phone', '0690-66012345-1234', true], // the longest: 18 characters
    ['phone', '010-6601234', true],
    ['phone', '0690-66012345-12345', false],
    ['phone', '871-66012345', false],
    ['phone', '0690-06012345', false],
    ['phone', '069066012345', false],
    ['phone', '0690—66012345', false],
    ['zipcode', '689901', true],
    ['zipcode', '089901', false],
    ['zipcode', '68990', false],
    ['zipcode', '68990a', false],
    ['password', 'lanxing123', true],
    ['password', 'a1!b2@', true],
    ['password', 'abc123def456ghi789', true], // 18
    ['password', 'abc123def456ghi7890', false], // 19
    ['password', 'abc12', false],
    ['password', 'abcdefgh', false],
    ['password', '12345678', false],
    ['password', 'abc 1234', false],
    ['password', '密码abc123', false],
  ] as const)('%s %j passes: %s', (rule, text, want) => {
    // isIdCode is wrapped to receive TODAY; the other rules take the text alone. A rule name used
    // in the table needs an entry here, or the call below throws.
    const check: Record<string, (v: string) => boolean> = {
      idCode: (v) => isIdCode(v, TODAY),
      chineseName: isChineseName,
      driverId: isDriverId,
      email: isEmail,
      phone: isPhone,
      zipcode: isZipcode,
      password: isPassword,
    }
    expect(check[rule](text)).toBe(want)
  })

  // These texts sit exactly at the limit; the table above holds the refusals one step past it,
  // such as eleven ideographs or a 19-character password.
  it('each field limit is the longest text its rule accepts', () => {
    expect(isPhone('0690-66012345-1234')).toBe(true)
    expect('0690-66012345-1234'.length).toBe(APPLY_LIMITS.tel)
    expect(isPassword('a'.repeat(17) + '1')).toBe(true)
    // isPassword writes its 18 inside its own pattern and does not read APPLY_LIMITS, so changing
    // one without the other has to fail here.
    expect(APPLY_LIMITS.passwd).toBe(18)
    expect(isChineseName('一'.repeat(APPLY_LIMITS.name))).toBe(true)
    expect(isDriverId('1'.repeat(APPLY_LIMITS.driverId))).toBe(true)
  })
})

describe('birth dates and age', () => {
  it('reads the birth date of a valid number only', () => {
    // The weighted sum of the first 17 digits is 373, and 373 % 11 is 10, which picks "2", the
    // number's last character.
    expect(idCodeBirthday('569901199003072012', TODAY)).toBe('1990-03-07')
    // The check character is right here (sum 319, remainder 0, "1"), so the null can come only
    // from 30 February.
    expect(idCodeBirthday('569901200902300061', TODAY)).toBeNull()
  })

  // 1900 divides by 100 but not by 400 and is a common year, while 2000 divides by 400 and is a
  // leap year.
  it.each([
    [2023, 2, 29, null],
    [2024, 2, 29, '2024-02-29'],
    [1900, 2, 29, null],
    [2000, 2, 29, '2000-02-29'],
    [2026, 4, 31, null],
    [2026, 12, 31, '2026-12-31'],
    [2026, 0, 1, null],
  ])('%i-%i-%i is %s', (y, m, d, want) => expect(calendarDate(y, m, d)).toBe(want))

  // isAdult adds 18 to the year and compares the dates as texts, which works because the parts are
  // zero-padded. A text that is not a full date counts as adult.
  it.each([
    ['2008-12-23', true], // the 18th birthday is today
    ['2008-12-24', false], // tomorrow
    ['1990-03-07', true],
    ['2008-02-29', true], // 18th birthday on 1 March 2026
    ['', true], // no date: the ID check decides
    ['2008-12', true],
  ])('born %s, adult on %s: %s', (birthday, want) => expect(isAdult(birthday, TODAY)).toBe(want))

  // 2008 + 18 is 2026, a common year, so the birthday moves to "2026-03-01"; the two days on
  // either side of the change are checked.
  it('the 18th birthday of one born on 29 February falls on 1 March of a common year', () => {
    expect(isAdult('2008-02-29', '2026-02-28')).toBe(false)
    expect(isAdult('2008-02-29', '2026-03-01')).toBe(true)
  })

  it('today is the local calendar day, not the UTC one', () => {
    // Date counts months from 0, so 11 is December.
    const lateEvening = new Date(2026, 11, 23, 23, 59)
    // In a time zone behind UTC this moment is already 24 December in UTC, so a day taken from
    // toISOString would fail there.
    expect(localDay(lateEvening)).toBe('2026-12-23')
  })
})

describe('the rules of the filled-in fields', () => {
  // After each match the search goes on from the next table position. In "C5A1", C5 is at index 9,
  // so A1 at index 0 can no longer match and the result is null; "C1C1" fails the same way.
  it.each([
    ['A1C5', ['A1', 'C5']],
    ['DN', ['D', 'N']],
    ['C1', ['C1']],
    ['', []],
    ['C5A1', null], // out of order
    ['C1C1', null],
    ['C6', null],
    ['A', null],
  ])('carType %j holds %j', (v, want) => expect(carClasses(v)).toEqual(want))

  // The third column holds just the neighbouring fields the rule reads. The 21-character licence
  // number has type C, so its refusal comes from the length test, which runs before the type is
  // looked at.
  it.each([
    ['birthday', '1990-03-07', { idCode: '569901199003072012' }, null],
    ['birthday', '1990-03-08', { idCode: '569901199003072012' }, '出生日期与证件号码不符'],
    ['birthday', '1990-03-08', { idCode: '5699011990' }, null], // an invalid number is its own field's fault
    ['driverIdCode', '军字第123456号', { driverIdType: 'C' }, null],
    ['driverIdCode', '军字第123456号', { driverIdType: 'A' }, '机动车驾驶证号不是有效的居民身份证号码'],
    ['driverIdCode', '1'.repeat(21), { driverIdType: 'C' }, '机动车驾驶证号不能超过20个字'],
    ['address', '路'.repeat(80), {}, null],
    ['address', '路'.repeat(81), {}, '联系地址不能超过80个字'],
    ['randomCode', '012345', {}, null],
    ['sequenceCode', '0416', {}, null],
    ['sequenceCode', '416', {}, '顺序码为4位数字'],
  ] as const)('%s %j with %j: %s', (field, v, form, want) => expect(fieldProblem(field, v, form, TODAY)).toBe(want))
})
