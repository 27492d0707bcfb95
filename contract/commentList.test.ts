// The comment lists of the circle's posts: written by the travel service, read by the app.
import { describe, expect, it } from 'vitest'
import { listSafe, readCommentList, writeCommentList, type CommentEntry } from './commentList'

// The reader splits at every "," first and only then counts parts, so a piece with fewer than four
// parts is joined to the comment before it. In '9/王芳/t/好的,明天见,10/刘洋/t/收到' the middle piece '明天见'
// has one part and goes back onto '好的' with its comma.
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
    [
      'empty entries: two commas in a row and a trailing comma',
      ',1/张伟/t/甲,,2/李娜/t/乙,',
      [
        ['张伟', '甲'],
        ['李娜', '乙'],
      ],
    ],
    ['a comment with an empty text shows nothing, nor does a piece after it', '1/张伟/t/,rest,2/李娜/t/乙', [['李娜', '乙']]],
    ['a piece before any comment shows nothing', 'stray,1/张伟/t/甲', [['张伟', '甲']]],
    ['the empty list', '', []],
  ])('%s', (_what, list, want) => {
    // toEqual would also fail if the reader's internal "empty" flag stayed on the results.
    expect(readCommentList(list)).toEqual(want.map(([name, text]) => ({ name, text })))
  })

  // Each value sits in its own row array because it.each spreads a row into arguments; the last
  // row therefore passes an array holding a list, not the list text itself, which would read as
  // one comment.
  it.each([[undefined], [null], [42], [['1/张伟/t/甲']]])('reads %j as no comments', (list) => {
    expect(readCommentList(list)).toEqual([])
  })
})

const T1 = '2026-12-20 08:30:05'
const T2 = '2026-12-20 08:31:05'

// Each part is rewritten before joining, so the ASCII separators left in the result only mark
// boundaries.
describe('writeCommentList', () => {
  it.each([
    ['no comments', [], ''],
    ['one comment', [{ id: 7, loginName: '张伟', time: T1, comment: '路况不错' }], '7/张伟/2026-12-20 08:30:05/路况不错'],
    [
      'separators inside names and texts',
      [
        { id: 8, loginName: '小/王,', time: T1, comment: '好的,明天见/周五' },
        { id: 9, loginName: '李娜', time: T2, comment: 'a,b' },
      ],
      '8/小／王，/2026-12-20 08:30:05/好的，明天见／周五,9/李娜/2026-12-20 08:31:05/a，b',
    ],
  ] as Array<[string, CommentEntry[], string]>)('%s', (_what, comments, want) => {
    expect(writeCommentList(comments)).toBe(want)
  })

  it('keeps full-width separators and every other character as they are', () => {
    expect(listSafe('，／ 。+\n好')).toBe('，／ 。+\n好')
  })

  // Ids and times are dropped on reading. Left as written, '李/娜' would shift the parts, giving the
  // name '李', and ',,,' would leave an empty text, so that comment would vanish.
  it('reads back as the same comments, one for each, with the separators full-width', () => {
    const comments: CommentEntry[] = [
      { id: 1, loginName: '张伟', time: T1, comment: '好的,明天见' },
      { id: 2, loginName: '李/娜', time: T1, comment: '3号线/5号线' },
      { id: 3, loginName: '王芳', time: T1, comment: ',,,' },
    ]
    expect(readCommentList(writeCommentList(comments))).toEqual([
      { name: '张伟', text: '好的，明天见' },
      { name: '李／娜', text: '3号线／5号线' },
      { name: '王芳', text: '，，，' },
    ])
  })
})
