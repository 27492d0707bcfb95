// Station rows and details as the list and the detail show them.
import { describe, expect, it } from 'vitest'
import { phoneNumbers, scopeText, starValue, stationDetail, stationRow } from './rows'

describe('station rows', () => {
  // toMatchObject compares only the fields listed in each case. A score of 9 is held to 5, the
  // text "3.5" is read as a number, and the model 42 becomes "42", which does not contain "4s店".
  it.each([
    [
      'a 4S shop with rescue',
      { id: '1', model: '4s店', scope: '经营范围：一类、维修救援', qualityLevel: 'AAA', score: 4.5 },
      { fourS: true, rescue: true, grade: 'AAA' },
    ],
    ['no grade', { id: '2', model: '二类维修企业', scope: '经营范围：二类', qualityLevel: null, score: 0 }, { fourS: false, rescue: false, grade: null }],
    ['a model that is no text', { id: '3', model: 42, scope: null, score: '3.5' }, { fourS: false, rescue: false, grade: null, score: 3.5 }],
    ['a numeric id', { id: 3001, name: 'A&B<i>', score: 9 }, { id: '3001', name: 'A&B<i>', score: 5 }],
  ])('%s', (_, v, want) => {
    expect(stationRow(v)).toMatchObject(want)
  })

  it('skips an entry without an id', () => {
    expect(stationRow({ name: '无编号' })).toBeUndefined()
    expect(stationRow('3001')).toBeUndefined()
  })

  // Scores round to the nearest half: 3.7 doubled is 7.4, rounded 7, so 3.5; 3.76 doubled is 7.52,
  // rounded 8, so 4.
  it.each([
    [3.7, 3.5],
    [3.76, 4],
    [0, 0],
  ])('shows the score %s as %s stars', (score, stars) => expect(starValue(score)).toBe(stars))
})

describe('station detail', () => {
  // Only the first full-width colon cuts; a later one stays in the text.
  it.each([
    ['经营范围：一类', '一类'],
    ['经营范围：三类（空调维修）：附注', '三类（空调维修）：附注'],
    ['一类', '一类'],
    ['', ''],
  ])('shows the scope %j as %j', (scope, shown) => expect(scopeText(scope)).toBe(shown))

  it('shows only the date of a deadline, and null fields as empty', () => {
    expect(stationDetail({ name: '站', deadline: '2027-12-31 00:00:00', tel: null, qualityLevel: null, score: null })).toMatchObject({
      deadline: '2027-12-31',
      tel: '',
      grade: '',
      score: 0,
      address: '',
    })
  })

  // " / " counts as one separator, as a run of them splits once. A hyphen does not split, and
  // pieces that do not look like a number, such as "请来电", are dropped.
  it.each([
    ['0690-66102301', ['0690-66102301']],
    ['0690-66104455 / 13512340005', ['0690-66104455', '13512340005']],
    ['0690-67305005、13512340006', ['0690-67305005', '13512340006']],
    ['', []],
    ['请来电', []],
  ])('offers the numbers of %j one by one', (tel, numbers) => expect(phoneNumbers(tel)).toEqual(numbers))
})
