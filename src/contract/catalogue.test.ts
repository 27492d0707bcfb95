// The field vocabulary: jsonStr written in declared order, the lenient reading of replies,
// the strict checks of requests and answers, and type-level checks that a misspelt reply
// field or request field does not compile.
import { describe, expect, it } from 'vitest'
import { buildJsonStr, decode, decodeReply, json, list, message, object, typedRequest, validateReply, validateRequest, type ReplyOf } from './catalogue'

/**
 * One text field and one number field, so the cases below can show both defaults of a missing
 * field: a text reads as the empty text, a number as undefined.
 */
const ITEM = object({ id: 'string', n: 'number' })
/**
 * The reply holds both ways a list can travel: listJson is a JSON text inside the reply, codes and
 * tags are plain lists. The two differ when absent, since a nested text reads as undefined and a
 * plain list as empty. The order text, page, filter in the request is what the writing test relies
 * on.
 */
const M = message({
  name: 'TEST_M',
  service: 'travel',
  request: { text: 'string', page: 'number', filter: json(object({ line: 'string' })) },
  reply: { result: 'boolean', msg: 'string', entityJson: json(ITEM), listJson: json(list(ITEM)), codes: list(ITEM), tags: list('string') },
})

describe('reading a reply leniently', () => {
  // The second column is the field's declared kind, the third the raw value and the fourth what
  // must be read. A wrong type falls back just as a missing value does, with one exception: a
  // number where a text belongs is kept as its digits, 12 as "12".
  it.each<[string, Parameters<typeof decode>[0], unknown, unknown]>([
    ['a text', 'string', 'a', 'a'],
    ['a missing text as ""', 'string', undefined, ''],
    ['a number where a text belongs, as its decimal text', 'string', 12, '12'],
    ['an object where a text belongs, as ""', 'string', { a: 1 }, ''],
    ['a number', 'number', 3, 3],
    ['a numeric text where a number belongs, as missing', 'number', '3', undefined],
    ['a boolean', 'boolean', false, false],
    ['a text where a boolean belongs, as missing', 'boolean', 'true', undefined],
    ['a nested text, parsed', json(ITEM), '{"id":"a","n":1,"x":2}', { id: 'a', n: 1 }],
    ['a nested text already parsed', json(ITEM), { id: 'a' }, { id: 'a', n: undefined }],
    ['an empty nested text as missing', json(ITEM), '', undefined],
    ['a broken nested text as missing', json(ITEM), '{id:', undefined],
    ['a broken nested list as missing, not as empty', json(list(ITEM)), '[', undefined],
    ['a list whose odd element keeps its place with every field missing', list(ITEM), [{ id: 'a' }, null, 5], [{ id: 'a', n: undefined }, { id: '', n: undefined }, { id: '', n: undefined }]],
    ['a list given as a JSON text', list(ITEM), '[{"id":"b","n":2}]', [{ id: 'b', n: 2 }]],
    ['a missing list as empty', list(ITEM), null, []],
    ['a list of numbers without the odd ones', list('number'), [1, 'x', 2], [1, 2]],
  ])('%s', (_what, spec, value, read) => {
    // toEqual takes a property that is undefined and one that is absent as the same, so the rows
    // with "n: undefined" don't settle whether the key itself is there.
    expect(decode(spec, value)).toEqual(read)
  })

  it('keeps only the declared fields of a reply', () => {
    // The undeclared "other" must be dropped, since toEqual does fail on an extra key that has a
    // value.
    expect(decodeReply(M, { result: true, other: 1 })).toEqual({ result: true, msg: '', entityJson: undefined, listJson: undefined, codes: [], tags: [] })
  })
})

describe('writing a request', () => {
  it('writes the fields in declared order and a nested value as its JSON text', () => {
    // The fields are handed over in the reverse of the declared order, and the result is compared
    // as text, so this fails if the order of the caller's object shows through. The quotes inside
    // filter are escaped because its value is turned into JSON first and then written as a string
    // of the outer JSON.
    expect(buildJsonStr(M, { filter: { line: '1号线' }, page: 2, text: 'a' })).toBe('{"text":"a","page":2,"filter":"{\\"line\\":\\"1号线\\"}"}')
  })

  it('hands a handler the nested value parsed', () => {
    // Only filter changes its form on the way, from text to object; text and page pass through as
    // they came.
    expect(typedRequest(M, { text: 'a', page: 1, filter: '{"line":"2号线"}' })).toEqual({ text: 'a', page: 1, filter: { line: '2号线' } })
  })
})

describe('the strict checks', () => {
  // null stands for a body that fits; otherwise the check returns a message naming the field by
  // its path, so a gap inside the nested text is reported as filter.line. An empty nested text is
  // refused here, although the lenient reading takes it as missing.
  it.each([
    ['a request that fits', { text: 'a', page: 1, filter: '{"line":"x"}' }, null],
    ['a missing field', { text: 'a', page: 1 }, '缺少字段 filter'],
    ['a number as text', { text: 1, page: 1, filter: '{}' }, '字段 text 类型错误'],
    ['a nested text that is no JSON', { text: 'a', page: 1, filter: '{' }, '字段 filter 不是合法的 JSON'],
    ['a nested object missing a field', { text: 'a', page: 1, filter: '{}' }, '缺少字段 filter.line'],
    ['an empty nested text', { text: 'a', page: 1, filter: '' }, '字段 filter 不是合法的 JSON'],
    ['no object at all', [], 'jsonStr 不是 JSON 对象'],
  ])('of a request: %s', (_what, body, problem) => {
    expect(validateRequest(M, body)).toBe(problem)
  })

  // Answers are held to other rules than requests. A declared field may be left out, as a refusal
  // gives just result and msg, but a field that is present must fit, and inside a list element no
  // field may be missing. An empty nested text passes as an absent record, and an undeclared name
  // is refused, where decodeReply would silently drop it.
  it.each([
    ['a refusal that gives only some fields', { result: false, msg: '不行' }, null],
    ['a full answer', { result: true, entityJson: '{"id":"a","n":1}', listJson: '[]', codes: [{ id: 'b', n: 2 }], tags: ['x'] }, null],
    ['an empty text for a nested record that is absent', { result: true, entityJson: '' }, null],
    ['a field it does not declare', { result: true, mesage: 'x' }, '字段 mesage 未声明'],
    ['a nested record given as an object, not a text', { result: true, entityJson: { id: 'a', n: 1 } }, '字段 entityJson 类型错误'],
    ['a list element missing a field', { result: true, codes: [{ id: 'b' }] }, '缺少字段 codes[0].n'],
    ['a list element of the wrong type', { result: true, tags: [1] }, '字段 tags[0] 类型错误'],
  ])('of an answer: %s', (_what, answer, problem) => {
    expect(validateReply(M, answer)).toBe(problem)
  })
})

// Type-level checks: each line marked @ts-expect-error must fail the type check, so a field
// read or sent under a wrong name is caught before anything runs.
export function typeChecks(reply: ReplyOf<typeof M>): unknown[] {
  // These reads must compile. The nested values need "?." because they may be undefined, while
  // codes does not, as a missing plain list reads as empty.
  const read: unknown[] = [reply.entityJson?.id, reply.listJson?.[0]?.n, reply.codes[0].id]
  // @ts-expect-error the reply has no field "mesage"
  read.push(reply.mesage)
  // @ts-expect-error a nested record has no field "name"
  read.push(reply.entityJson?.name)
  // @ts-expect-error "result" is a boolean, not a text
  read.push(reply.result.trim())
  // @ts-expect-error the request field is "page", not "pageNo"
  read.push(buildJsonStr(M, { text: 'a', pageNo: 1, filter: { line: 'x' } }))
  return read
}
