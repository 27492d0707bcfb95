// @vitest-environment node
// Writing the comment lists of the circle's posts, and reading them back as the app does.
import { describe, expect, it } from 'vitest'
import { readCommentList } from '../../src/news/commentList'
import { listSafe, serviceTime, writeCommentList, type CommentEntry } from './circleComments'

/**
 * Checks the comment list writer against literal expected texts, then passes its output through
 * the app's own reader, so that both sides are held to one format. The cases share this fixed
 * instant, which the writer shifts by eight hours itself, so the results do not depend on the
 * machine's time zone.
 */
const at = Date.UTC(2026, 11, 20, 0, 30, 5) // 08:30:05 in the city

describe('writeCommentList', () => {
  it.each([
    ['no comments', [], ''],
    ['one comment', [{ id: 7, loginName: '张伟', createdAt: at, comment: '路况不错' }], '7/张伟/2026-12-20 08:30:05/路况不错'],
    [
      'separators inside names and texts',
      [
        { id: 8, loginName: '小/王,', createdAt: at, comment: '好的,明天见/周五' },
        { id: 9, loginName: '李娜', createdAt: at + 60_000, comment: 'a,b' },
      ],
      '8/小／王，/2026-12-20 08:30:05/好的，明天见／周五,9/李娜/2026-12-20 08:31:05/a，b',
    ],
  ] as Array<[string, CommentEntry[], string]>)('%s', (_what, comments, want) => {
    expect(writeCommentList(comments)).toBe(want)
  })

  it('writes times without either separator, in the city time', () => {
    // 16:00 UTC plus eight hours is midnight, so this one instant carries the day, the month and
    // the year over.
    expect(serviceTime(Date.UTC(2026, 11, 31, 16, 0, 0))).toBe('2027-01-01 00:00:00')
    expect(serviceTime(at)).not.toMatch(/[,/]/)
  })

  it('keeps full-width separators and every other character as they are', () => {
    expect(listSafe('，／ 。+\n好')).toBe('，／ 。+\n好')
  })

  it('reads back as the same comments, one for each, with the separators full-width', () => {
    const comments: CommentEntry[] = [
      { id: 1, loginName: '张伟', createdAt: at, comment: '好的,明天见' },
      { id: 2, loginName: '李/娜', createdAt: at, comment: '3号线/5号线' },
      { id: 3, loginName: '王芳', createdAt: at, comment: ',,,' },
    ]
    // The reader gives back names and texts only, so ids and times are not compared here. The
    // third text is nothing but separators: written unchanged, its commas would split the list
    // into extra entries.
    expect(readCommentList(writeCommentList(comments))).toEqual([
      { name: '张伟', text: '好的，明天见' },
      { name: '李／娜', text: '3号线／5号线' },
      { name: '王芳', text: '，，，' },
    ])
  })
})
