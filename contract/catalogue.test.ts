// The field vocabulary: jsonStr written in declared order, the lenient reading of replies,
// the strict checks of requests and answers, and type-level checks that a misspelt reply
// field or request field does not compile.
import { describe, expect, it } from 'vitest'
import {
  buildJsonStr,
  decode,
  decodeReply,
  json,
  list,
  message,
  object,
  oneOf,
  page,
  requestProblem,
  typedRequest,
  validateReply,
  validateRequest,
  whole,
  type ReplyOf,
  type RequestOf,
} from './catalogue'

/**
 * One text and one number, because they read differently when missing: the text as "", the number
 * as undefined.
 */
const ITEM = object({ id: 'string', n: 'number' })
/**
 * The reply holds a nested record, a nested list, a plain list of records and a list of texts,
 * since each treats missing or broken input in its own way.
 */
const M = message({
  name: 'TEST_M',
  service: 'travel',
  request: { text: 'string', page: 'number', filter: json(object({ line: 'string' })) },
  reply: { result: 'boolean', msg: 'string', entityJson: json(ITEM), listJson: json(list(ITEM)), codes: list(ITEM), tags: list('string') },
})

describe('reading a reply leniently', () => {
  // Each row is title, declaration, raw value and the value read. The tuple type is spelled out
  // because the declarations differ in shape from row to row. Note the two list rules: in a list
  // of records, null and 5 are decoded as {} and keep their places, while in a list of numbers "x"
  // decodes to undefined and is filtered out, so [1, "x", 2] gives [1, 2].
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
    [
      'a list whose odd element keeps its place with every field missing',
      list(ITEM),
      [{ id: 'a' }, null, 5],
      [
        { id: 'a', n: undefined },
        { id: '', n: undefined },
        { id: '', n: undefined },
      ],
    ],
    ['a list given as a JSON text', list(ITEM), '[{"id":"b","n":2}]', [{ id: 'b', n: 2 }]],
    ['a missing list as empty', list(ITEM), null, []],
    ['a list of numbers without the odd ones', list('number'), [1, 'x', 2], [1, 2]],
    ['one of its texts', oneOf(['GOV', 'NORMAL']), 'GOV', 'GOV'],
    ['a text that is none of them, as missing', oneOf(['GOV', 'NORMAL']), 'gov', undefined],
    [
      'a page record, its numbers read from texts too',
      page(ITEM),
      { totalCount: '5', currentPage: 1, result: [{ id: 'a' }] },
      { totalCount: 5, currentPage: 1, pageSize: undefined, totalPage: undefined, result: [{ id: 'a', n: undefined }] },
    ],
    ['a page record that is none, as missing', page(ITEM), [], undefined],
  ])('%s', (_what, spec, value, read) => {
    // toEqual takes a property set to undefined and an absent one as equal, so "n: undefined" in
    // the table shows the reader what is missing but does not prove that the key exists.
    expect(decode(spec, value)).toEqual(read)
  })

  it('keeps only the declared fields of a reply', () => {
    // Both lists are absent, yet they read differently: listJson is a nested JSON text and gives
    // undefined, while codes and tags are plain lists and give []. "other" disappears because
    // decoding walks the declared fields, not the received ones.
    expect(decodeReply(M, { result: true, other: 1 })).toEqual({ result: true, msg: '', entityJson: undefined, listJson: undefined, codes: [], tags: [] })
  })
})

describe('writing a request', () => {
  it('writes the fields in declared order and a nested value as its JSON text', () => {
    // The values are given in reverse order on purpose: the output order has to come from the
    // declaration. The filter is turned into JSON on its own and again as part of the whole, hence
    // the escaped quotes.
    expect(buildJsonStr(M, { filter: { line: '1号线' }, page: 2, text: 'a' })).toBe('{"text":"a","page":2,"filter":"{\\"line\\":\\"1号线\\"}"}')
  })

  it('hands a handler the nested value parsed', () => {
    // typedRequest parses the nested text without checking it, so a broken one would throw; that
    // is why validateRequest has to run before it.
    expect(typedRequest(M, { text: 'a', page: 1, filter: '{"line":"2号线"}' })).toEqual({ text: 'a', page: 1, filter: { line: '2号线' } })
  })
})

/**
 * Each kind of limit appears twice, once with its own refusal text (pageNo, kind) and once without
 * (pageSize, mode), so both forms of the message can be checked.
 */
const PAGED = message({
  name: 'TEST_PAGED',
  service: 'travel',
  request: { pageNo: whole(1, 1000, '页码不正确'), pageSize: whole(1, 50), kind: oneOf(['GOV', 'NORMAL'], '类型不正确'), mode: oneOf(['A', 'B']) },
  reply: { result: 'boolean', pagn: page(ITEM) },
})

describe('bounds, one-of and page records', () => {
  // pageNo sits on its lower bound and pageSize on its upper one, which shows that bounds are
  // inclusive. The rows below copy this request and change one field, so the problem found can
  // only be about that field.
  const fits = { pageNo: 1, pageSize: 50, kind: 'GOV', mode: 'B' }
  // A declared refusal text wins whatever is wrong with the value, so 0, 1001 and 1.5 all give the
  // same answer. Without one the message depends on the type: 51 is told its range, while "5" is a
  // type error.
  it.each([
    ['a request within its bounds', fits, null],
    ['a page number of 0, with the declared text', { ...fits, pageNo: 0 }, { text: '页码不正确', declared: true }],
    ['a page number past its bound', { ...fits, pageNo: 1001 }, { text: '页码不正确', declared: true }],
    ['a page number that is no whole number', { ...fits, pageNo: 1.5 }, { text: '页码不正确', declared: true }],
    ['a page size past its bound, named by its field', { ...fits, pageSize: 51 }, { text: '字段 pageSize 应为 1 到 50 的整数', declared: false }],
    ['a page size as text', { ...fits, pageSize: '5' }, { text: '字段 pageSize 类型错误', declared: false }],
    ['a text none of the one-of, with the declared text', { ...fits, kind: 'OTHER' }, { text: '类型不正确', declared: true }],
    ['a text none of the one-of, named by its field', { ...fits, mode: 'C' }, { text: '字段 mode 应为 A、B 之一', declared: false }],
    ['a one-of that is no text', { ...fits, mode: 1 }, { text: '字段 mode 类型错误', declared: false }],
  ])('of a request: %s', (_what, body, problem) => {
    expect(requestProblem(PAGED, body)).toEqual(problem)
  })

  // The strict check refuses a count sent as "1", although the lenient reading above turns "5"
  // into 5. The path grows on the way down, from pagn to pagn.result to pagn.result[0].n, so the
  // message points at the exact item.
  it.each([
    ['a page record that fits', { result: true, pagn: { totalCount: 1, currentPage: 1, pageSize: 10, totalPage: 1, result: [{ id: 'a', n: 1 }] } }, null],
    ['a page record without its total', { result: true, pagn: { currentPage: 1, pageSize: 10, totalPage: 1, result: [] } }, '缺少字段 pagn.totalCount'],
    [
      'a page record with a count as text',
      { result: true, pagn: { totalCount: '1', currentPage: 1, pageSize: 10, totalPage: 1, result: [] } },
      '字段 pagn.totalCount 类型错误',
    ],
    [
      'a page record whose item misses a field',
      { result: true, pagn: { totalCount: 1, currentPage: 1, pageSize: 10, totalPage: 1, result: [{ id: 'a' }] } },
      '缺少字段 pagn.result[0].n',
    ],
  ])('of an answer: %s', (_what, answer, problem) => {
    // validateReply returns only the text of the problem, or null, so toBe is enough here;
    // requestProblem returns an object and needs toEqual.
    expect(validateReply(PAGED, answer)).toBe(problem)
  })
})

describe('the strict checks', () => {
  // Checking follows the declared order and stops at the first problem: in the row with text 1,
  // the filter "{}" also lacks its line, but only the text is reported.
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

  // Fields may be left out only at the top level of an answer; a record inside it must be
  // complete, so codes[0] without n is refused. An empty nested text is accepted here but refused
  // in a request, because only the reply check lets "" stand for an absent record.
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
  // These reads must compile. entityJson and listJson may be undefined and need "?.", while codes
  // reads as [] when missing and its type leaves undefined out.
  const read: unknown[] = [reply.entityJson?.id, reply.listJson?.[0]?.n, reply.codes[0].id]
  // @ts-expect-error the reply has no field "mesage"
  read.push(reply.mesage)
  // @ts-expect-error a nested record has no field "name"
  read.push(reply.entityJson?.name)
  // @ts-expect-error "result" is a boolean, not a text
  read.push(reply.result.trim()) // eslint-disable-line @typescript-eslint/no-unsafe-call -- the line is there to fail the type check
  // @ts-expect-error the request field is "page", not "pageNo"
  read.push(buildJsonStr(M, { text: 'a', pageNo: 1, filter: { line: 'x' } }))
  return read
}

export function narrowingChecks(reply: ReplyOf<typeof PAGED>, values: RequestOf<typeof PAGED>): unknown[] {
  // The annotation compiles only while oneOf keeps its texts as literal types; if they widened to
  // string, this line would fail the type check.
  const kind: 'GOV' | 'NORMAL' = values.kind
  // The whole page record may be undefined, but once it is there its result is a list, so only
  // pagn needs "?." before result.
  const first: string | undefined = reply.pagn?.result[0]?.id
  // @ts-expect-error a one-of is only its texts
  const other: RequestOf<typeof PAGED> = { ...values, kind: 'OTHER' }
  // @ts-expect-error the page record's items are declared: no field "name"
  const name: unknown = reply.pagn?.result[0].name
  return [kind, first, other, name]
}
