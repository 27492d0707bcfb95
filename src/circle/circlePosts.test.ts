// The circle feed's posts with their parallel picture and comment lists.
import { describe, expect, it } from 'vitest'
import { avatarOf, circlePosts, pictureIds } from './circlePosts'

/**
 * The spread comes last, so a test's extra fields replace the defaults whole: passing a user swaps
 * the entire author and merges nothing.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  says: '说' + id,
  address: '澜城市澜江区人民路',
  createTime: '2026-12-20 08:30:00',
  user: { id: 'u1', userType: 'PERSON', male: true, loginName: '张伟' },
  ...extra,
})

// Splitting on "/" leaves empty strings that are then filtered out: "a//b/" gives a, "", b, "" and
// ends as a and b. The number 17 is turned into text first, while undefined becomes "" and so
// yields no ids.
describe('pictureIds', () => {
  it.each([
    ['a/b/c', ['a', 'b', 'c']],
    ['one', ['one']],
    ['a//b/', ['a', 'b']],
    ['/', []],
    ['', []],
    [undefined, []],
    [17, ['17']],
  ])('%j → %j', (list, want) => expect(pictureIds(list)).toEqual(want))
})

describe('circlePosts', () => {
  it('gives the i-th post the i-th picture list and comment list', () => {
    const got = circlePosts([post('1'), post('2')], ['p1/p2', 'p3'], ['9/李娜/t/好', ''])
    expect(got.map((p) => [p.id, p.pictureIds, p.comments])).toEqual([
      ['1', ['p1', 'p2'], [{ name: '李娜', text: '好' }]],
      ['2', ['p3'], []],
    ])
    expect(got[0]).toMatchObject({ says: '说1', address: '澜城市澜江区人民路', date: '2026-12-20', user: { loginName: '张伟', male: true } })
  })

  // The string stands in for a malformed reply. Strings can be indexed too, so without the array
  // check post 1 would be handed "n" as its comment list.
  it('gives a post missing from a shorter or absent list an empty one', () => {
    const got = circlePosts([post('1'), post('2'), post('3')], ['p1'], 'not a list')
    expect(got.map((p) => [p.pictureIds, p.comments])).toEqual([
      [['p1'], []],
      [[], []],
      [[], []],
    ])
    expect(circlePosts([post('1')], undefined).map((p) => p.pictureIds)).toEqual([[]])
  })

  // Lists are matched by position in the raw input, not in the result: post 3 sits at index 2 and
  // must get "p3", although it is the only one kept.
  it('leaves out entries without an id, keeping the others on their own lists', () => {
    const got = circlePosts([null, post(''), post('3')], ['x', 'y', 'p3'])
    expect(got.map((p) => [p.id, p.pictureIds])).toEqual([['3', ['p3']]])
  })

  it('reads an author without a boolean "male" as of no sex, and a missing author as empty', () => {
    const [a, b] = circlePosts([post('1', { user: { id: 'u2', userType: 'PERSON', male: 'true', loginName: '李娜' } }), post('2', { user: null })], [])
    expect(a.user).toEqual({ id: 'u2', userType: 'PERSON', male: null, loginName: '李娜' })
    expect(b.user).toEqual({ id: '', userType: '', male: null, loginName: '' })
  })
})

describe('avatarOf', () => {
  // The administrator type is tested before the sex, so null still gives the logo. For a person,
  // null must stay apart from false, or an unknown sex would show as "woman".
  it.each([
    ['OFL_ADMIN', true, 'logo'],
    ['OFL_ADMIN', null, 'logo'],
    ['PERSON', true, 'man'],
    ['PERSON', false, 'woman'],
    ['PERSON', null, null],
    ['OTHER', true, null],
  ] as const)('%s, male %j → %j', (userType, male, want) => expect(avatarOf({ userType, male })).toBe(want))
})
