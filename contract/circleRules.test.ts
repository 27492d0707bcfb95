// The checks of a comment and of a post, in their order.
import { describe, expect, it } from 'vitest'
import { checkComment, checkPost, CIRCLE_TEXTS as T } from './circleRules'

describe('checkComment', () => {
  it.each([
    ['', T.empty],
    ['   ', T.empty],
    ['好的,明天见', null],
    ['1+1，等于2。\n换行 也行', null],
    ['50%', T.commentChars],
    ['好!', T.commentChars],
    ['a/b', T.commentChars],
    ['<b>粗</b>', T.commentChars],
    ['字'.repeat(50), null],
    ['字'.repeat(51), T.commentLong],
    // the length counts the untrimmed text
    [' ' + '字'.repeat(50), T.commentLong],
    // an empty text is refused before its characters, and its characters before its length
    ['!'.repeat(60), T.commentChars],
  ])('%j → %j', (text, want) => expect(checkComment(text)).toBe(want))
})

describe('checkPost', () => {
  it.each([
    ['', 1, T.empty],
    ['  ', 0, T.empty],
    ['路况不错', 1, null],
    ['路况@不错', 1, T.postChars],
    ['路况不错', 0, T.noPicture],
    ['路况@不错', 0, T.postChars],
    ['字'.repeat(200), 9, null],
    ['字'.repeat(201), 1, T.postLong],
    ['路况不错', 10, T.tooManyPictures],
  ])('%j with %i pictures → %j', (text, pictures, want) => expect(checkPost(text, pictures)).toBe(want))
})
