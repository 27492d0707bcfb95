import { describe, expect, it } from 'vitest'
import { rewriteLicence } from './licence'

describe('the licence-number rewrite', () => {
  it.each([
    ['569901199003072012', '569901199003072012'],
    ['５６９９０１', '569901'], // full-width digits
    ['ＡＢｃ', 'ABc'], // full-width letters keep their case; upper case comes on leaving the field
    ['南字第１２３号', '南字第123号'], // ideographs stay
    ['12 34\u300056', '123456'], // spaces go, the ideographic one too
    ['12\u00e934', '1234'], // é is no full-width form: dropped, not turned into garbage
    ['12\u2014\u00b734', '1234'], // a dash and a middle dot: dropped
    ['A😀B', 'AB'], // both halves of an emoji: dropped
    ['12~34', '1234'], // code 126 is above 125
    ['ab}c', 'ab}c'], // code 125 stays
    ['\uff5e\uff01', '~!'], // the two ends of the full-width range
    ['\uff00\uff5f', ''], // just outside it
    ['', ''],
  ])('%j becomes %j', (typed, want) => expect(rewriteLicence(typed).value).toBe(want))

  it.each([
    // text, cursor before, text after, cursor after
    ['12 345', 3, '12345', 2], // the cursor right after the dropped space stays after "2"
    ['12 345', 6, '12345', 5],
    ['１２3', 1, '123', 1], // a full-width digit keeps its one place
    ['1é2é3', 2, '123', 1],
    ['123', 0, '123', 0],
  ])('in %j the cursor at %i moves to its place in %j (%i)', (text, before, want, after) => {
    expect(rewriteLicence(text, before)).toEqual({ value: want, cursor: after })
  })
})
