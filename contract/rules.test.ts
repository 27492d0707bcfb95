/*
 * Tables of sample inputs and expected verdicts pin the input rules at their edges: missing and
 * blank values, one character too many or too few, and full-width look-alikes of ASCII digits.
 */
import { describe, expect, it } from 'vitest'
import { hasText, isCode, isCommentText, isMobile, isPlainText } from './rules'

describe('input rules', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    ['a', true],
  ])('hasText(%j) is %s', (v, want) => expect(hasText(v)).toBe(want))

  // The prefixes 16 and 19 are refused even with eleven digits. "131312345678" fails on length,
  // having twelve, and the last row on its full-width first digit.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17012345678', true],
    ['18812345678', true],
    ['16812345678', false],
    ['19812345678', false],
    ['131312345678', false],
    ['1381234567', false],
    ['1381234567a', false],
    ['１3812345678', false],
  ])('mobile %s passes: %s', (v, want) => expect(isMobile(v)).toBe(want))

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('code %s passes: %s', (v, want) => expect(isCode(v)).toBe(want))

  // 龥 is U+9FA5, the last ideograph the rule's range takes in; 〇 is U+3007, below its start.
  it.each([
    ['澜A12345', true],
    ['abc', true],
    ['', false],
    ['澜A 123', false],
    ['A-1', false],
    ['龥', true],
    ['〇', false],
  ])('plain text %j passes: %s', (v, want) => expect(isPlainText(v)).toBe(want))

  it.each([
    ['服务很好，师傅很耐心。', true],
    ['good, 1+1.\nsecond line', true],
    ['a@b', false],
    ['', false],
    ['很好！', false],
  ])('comment text %j passes: %s', (v, want) => expect(isCommentText(v)).toBe(want))
})
