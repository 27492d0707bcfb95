// Reading the comment lists of the circle's posts.
import { describe, expect, it } from 'vitest'
import { readCommentList } from './commentList'

// Two tables drive readCommentList. Each row of the first gives a case name, a raw list and the
// expected name and text pairs in order; the second passes values that are not strings, which must
// read as an empty list.
describe('readCommentList', () => {
  it.each([
    ['one comment', '7/张伟/2026-12-20 08:30:00/路况不错', [['张伟', '路况不错']]],
    [
      'two comments in order',
      '7/张伟/2026-12-20 08:30:00/早,8/李娜/2026-12-20 08:31:00/早上好',
      [
        ['张伟', '早'],
        ['李娜', '早上好'],
      ],
    ],
    ['full-width separators written by the service stay in the text', '9/王芳/2026-12-20 09:00:00/好的，明天见／周五', [['王芳', '好的，明天见／周五']]],
    ['a "/" in the text stays in the text', '9/王芳/2026-12-20 09:00:00/3号线/5号线换乘', [['王芳', '3号线/5号线换乘']]],
    ['a "," in the text of a service that does not rewrite it', '9/王芳/2026-12-20 09:00:00/好的,明天见,周五', [['王芳', '好的,明天见,周五']]],
    [
      'a "," in a text followed by another comment',
      '9/王芳/t/好的,明天见,10/刘洋/t/收到',
      [
        ['王芳', '好的,明天见'],
        ['刘洋', '收到'],
      ],
    ],
    ['empty entries: two commas in a row and a trailing comma', ',1/张伟/t/甲,,2/李娜/t/乙,', [['张伟', '甲'], ['李娜', '乙']]],
    ['a comment with an empty text shows nothing, nor does a piece after it', '1/张伟/t/,rest,2/李娜/t/乙', [['李娜', '乙']]],
    ['a piece before any comment shows nothing', 'stray,1/张伟/t/甲', [['张伟', '甲']]],
    ['the empty list', '', []],
  ])('%s', (_what, list, want) => {
    // The pairs become objects because toEqual compares the result's shape. In
    // "9/王芳/t/好的,明天见,10/刘洋/t/收到" the piece "明天见" has one part and joins 王芳's text again, while
    // "10/刘洋/t/收到" has four and starts a new comment.
    expect(readCommentList(list)).toEqual(want.map(([name, text]) => ({ name, text })))
  })

  // Each inner array is spread into arguments, so the last row passes an array holding a
  // well-formed comment: its type alone makes it read as empty.
  it.each([[undefined], [null], [42], [['1/张伟/t/甲']]])('reads %j as no comments', (list) => {
    expect(readCommentList(list)).toEqual([])
  })
})
