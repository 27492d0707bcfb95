// The message catalogue: every message of both services is declared once, its request and
// its reply in one field vocabulary. The app builds jsonStr from the request side and reads
// replies through the reply side (typed and leniently decoded, nested JSON texts parsed);
// the stand-in validates requests against the request side, hands handlers the typed body,
// and its tests check every answer against the reply side.
//
//   export const NEWS_DETAIL = message({
//     name: 'NEWS_DETAIL',            // the envelope types are REQ_NEWS_DETAIL / RES_NEWS_DETAIL
//     service: 'travel',
//     request: { id: 'string' },      // in the order written into jsonStr
//     reply: { result: 'boolean', msg: 'string', entityJson: json(object({ id: 'string', title: 'string' })) },
//   })
//
// Add `upload: true` to a message sent as a multipart upload with pictures, and
// `timeout: null` (or ms) to one that waits longer than the default five seconds. An upload
// has no time limit as a whole: its `timeout` is how long it may go without a sign of life
// (twenty seconds unless given).

export type Service = 'quota' | 'travel'

/**
 * The field vocabulary. 'string', 'number', 'boolean'; `whole(min, max)`: a whole number
 * within bounds; `oneOf(values)`: one of a few texts; `json(inner)`: a JSON text holding
 * `inner`; `list(of)`: an array; `object(fields)`: a nested object; `page(of)`: a page record
 * ("totalCount", "currentPage", "pageSize", "totalPage", its items under "result"); 'any':
 * passed through unread (for a record read by a shared reader, or a field that may be null).
 * A bound or a one-of may carry the refusal text the service answers when a request breaks
 * it; without one the refusal names the field.
 */
export type FieldType = 'string' | 'number' | 'boolean' | 'any' | WholeType | OneOfType | JsonType | ListType | ObjectType | PageType
export interface WholeType {
  readonly kind: 'whole'
  readonly min: number
  readonly max: number
  readonly refusal?: string
}
export interface OneOfType {
  readonly kind: 'oneOf'
  readonly values: readonly string[]
  readonly refusal?: string
}
export interface JsonType {
  readonly kind: 'json'
  readonly inner: FieldType
}
export interface ListType {
  readonly kind: 'list'
  readonly of: FieldType
}
export interface ObjectType {
  readonly kind: 'object'
  readonly fields: Fields
}
export interface PageType {
  readonly kind: 'page'
  readonly of: FieldType
}
export type Fields = { readonly [name: string]: FieldType }

export const whole = (min: number, max: number, refusal?: string): WholeType =>
  refusal === undefined ? { kind: 'whole', min, max } : { kind: 'whole', min, max, refusal }
export const oneOf = <const V extends readonly string[]>(values: V, refusal?: string) =>
  (refusal === undefined ? { kind: 'oneOf', values } : { kind: 'oneOf', values, refusal }) as {
    readonly kind: 'oneOf'
    readonly values: V
    readonly refusal?: string
  }
export const json = <const S extends FieldType>(inner: S) => ({ kind: 'json', inner }) as const
export const list = <const S extends FieldType>(of: S) => ({ kind: 'list', of }) as const
export const object = <const F extends Fields>(fields: F) => ({ kind: 'object', fields }) as const
export const page = <const S extends FieldType>(of: S) => ({ kind: 'page', of }) as const

/** Whether a value is one of a one-of's texts (for a field the service checks itself). */
export const isOneOf = <V extends readonly string[]>(values: V, v: unknown): v is V[number] => typeof v === 'string' && values.includes(v)

/** The fields of a page record besides its items. */
const PAGE_NUMBERS = ['totalCount', 'currentPage', 'pageSize', 'totalPage'] as const

/** The value on the wire after the envelope's JSON (a nested JSON text as its parsed value). */
export type Wire<S> = FieldType extends S
  ? unknown // the wide FieldType of generic code: no recursion
  : S extends 'string'
    ? string
    : S extends 'number' | WholeType
      ? number
      : S extends 'boolean'
        ? boolean
        : S extends OneOfType
          ? S['values'][number]
          : S extends JsonType
            ? Wire<S['inner']>
            : S extends ListType
              ? Wire<S['of']>[]
              : S extends ObjectType
                ? { [K in keyof S['fields']]: Wire<S['fields'][K]> }
                : S extends PageType
                  ? { [K in (typeof PAGE_NUMBERS)[number]]: number } & { result: Wire<S['of']>[] }
                  : unknown

/**
 * The value as the app reads it, decoded leniently: a missing or unusable text reads as ""
 * (a number as its decimal text), a number or boolean of another type as undefined, a list
 * as its elements ([] when missing; an element object that is none reads with every field
 * missing), an object as undefined when it is none. A nested JSON text that is missing or
 * broken reads as its inner value missing (a nested list as undefined). A one-of reads as
 * undefined when it is none of its texts. A page record reads as undefined when it is no
 * object; its numbers are read from numeric texts too, and its items as a list.
 */
export type Read<S> = FieldType extends S
  ? unknown
  : S extends 'string'
    ? string
    : S extends 'number' | WholeType
      ? number | undefined
      : S extends 'boolean'
        ? boolean | undefined
        : S extends OneOfType
          ? S['values'][number] | undefined
          : S extends JsonType
            ? S['inner'] extends ListType
              ? Read<S['inner']> | undefined
              : Read<S['inner']>
            : S extends ListType
              ? ReadElement<S['of']>[]
              : S extends ObjectType
                ? ReadObject<S['fields']> | undefined
                : S extends PageType
                  ? ReadPage<S['of']> | undefined
                  : unknown
type ReadElement<S> = S extends ObjectType ? ReadObject<S['fields']> : Exclude<Read<S>, undefined>
export type ReadObject<F extends Fields> = { [K in keyof F]: Read<F[K]> }
/** A page record as the app reads it. */
export type ReadPage<S> = { [K in (typeof PAGE_NUMBERS)[number]]: number | undefined } & { result: ReadElement<S>[] }

export interface MessageDef<Q extends Fields = Fields, R extends Fields = Fields> {
  /** Message name without prefix, upper case: "APP_LOGIN" */
  readonly name: string
  readonly service: Service
  /** Request fields in the order they are written into jsonStr. */
  readonly request: Q
  /** Reply fields. Refusals carry "result" false and a text ("msg", "message" or "reason"). */
  readonly reply: R
  /** Sent as a multipart upload with pictures; the stand-in takes multipart only for these. */
  readonly upload?: boolean
  /** Timeout in ms; null: no timeout. Default 5000. An upload's: how long it may stall (default 20 000). */
  readonly timeout?: number | null
}

export function message<const Q extends Fields, const R extends Fields>(def: MessageDef<Q, R>): MessageDef<Q, R> {
  return def
}

/** The values a sender gives for a message: one per request field. */
export type RequestOf<M> = M extends MessageDef<infer Q, Fields> ? { [K in keyof Q]: Wire<Q[K]> } : never
/** The reply of a message as the app reads it. */
export type ReplyOf<M> = M extends MessageDef<Fields, infer R> ? ReadObject<R> : never
/** What a stand-in handler answers: any of the reply fields, in their wire types (nested texts as text). */
export type AnswerOf<M> = M extends MessageDef<Fields, infer R> ? { [K in keyof R]?: Sent<R[K]> } : never
type Sent<S> = FieldType extends S
  ? unknown
  : S extends JsonType
    ? string
    : S extends ListType
      ? Sent<S['of']>[]
      : S extends ObjectType
        ? { [K in keyof S['fields']]?: Sent<S['fields'][K]> }
        : S extends PageType
          ? { [K in (typeof PAGE_NUMBERS)[number]]?: number } & { result?: Sent<S['of']>[] }
          : Wire<S>

export const requestType = (m: MessageDef) => 'REQ_' + m.name
export const replyType = (m: MessageDef) => 'RES_' + m.name

/** jsonStr of a message: the fields in declared order (nested texts written out), standard JSON escaping. */
export function buildJsonStr<M extends MessageDef>(m: M, values: RequestOf<M>): string {
  const v = values as unknown as Record<string, unknown>
  const ordered: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(m.request)) {
    const value = v[name] === undefined ? null : v[name]
    ordered[name] = typeof spec === 'object' && spec.kind === 'json' ? JSON.stringify(value) : value
  }
  return JSON.stringify(ordered)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function parseText(v: unknown): unknown {
  if (typeof v !== 'string') return v
  if (v === '') return undefined
  try {
    return JSON.parse(v)
  } catch {
    return undefined
  }
}

/** Lenient decoding of one value (see `Read`). A nested JSON text that is already parsed is taken as it is. */
export function decode<S extends FieldType>(spec: S, v: unknown): Read<S> {
  return decodeAny(spec, v) as Read<S>
}

function decodeAny(spec: FieldType, v: unknown): unknown {
  if (spec === 'string') return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
  if (spec === 'number') return typeof v === 'number' && Number.isFinite(v) ? v : undefined
  if (spec === 'boolean') return typeof v === 'boolean' ? v : undefined
  if (spec === 'any') return v
  if (spec.kind === 'whole') return decodeAny('number', v)
  if (spec.kind === 'oneOf') return typeof v === 'string' && spec.values.includes(v) ? v : undefined
  if (spec.kind === 'page') {
    if (!isRecord(v)) return undefined
    const out: Record<string, unknown> = {}
    for (const name of PAGE_NUMBERS) {
      const n = typeof v[name] === 'string' && v[name] !== '' ? Number(v[name]) : v[name]
      out[name] = typeof n === 'number' && Number.isFinite(n) ? n : undefined
    }
    out.result = decodeAny(list(spec.of), v.result)
    return out
  }
  if (spec.kind === 'json') {
    const parsed = parseText(v)
    // A nested list that is missing or broken reads as undefined, not as an empty list.
    if (typeof spec.inner === 'object' && spec.inner.kind === 'list' && !Array.isArray(parsed)) return undefined
    return decodeAny(spec.inner, parsed)
  }
  if (spec.kind === 'list') {
    // A list sent as a JSON text is read as that list.
    if (typeof v === 'string') v = parseText(v)
    if (!Array.isArray(v)) return []
    const of = spec.of
    // An element of the wrong type reads as missing: an object with every field missing keeps
    // its place; a missing number or boolean is left out.
    if (typeof of === 'object' && of.kind === 'object') return v.map((e) => decodeObject(of.fields, isRecord(e) ? e : {}))
    return v.map((e) => decodeAny(of, e)).filter((d) => d !== undefined)
  }
  return isRecord(v) ? decodeObject(spec.fields, v) : undefined
}

/** Decodes an object field by field; fields it does not declare are left out. */
function decodeObject(fields: Fields, v: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(fields)) out[name] = decodeAny(spec, v[name])
  return out
}

/** The reply of a message read from its parsed jsonStr. */
export const decodeReply = <M extends MessageDef>(m: M, data: Record<string, unknown>): ReplyOf<M> => decodeObject(m.reply, data) as unknown as ReplyOf<M>

/**
 * The strict check: the first problem of a value against its declaration as a text a person
 * can read, or null when it fits. `path` names the value in the text; `emptyIsNone` lets an
 * empty text stand for a nested JSON text that is absent (replies do that).
 */
function problemOf(spec: FieldType, v: unknown, path: string, emptyIsNone: boolean): Problem | null {
  const wrong = problem(`字段 ${path} 类型错误`)
  if (spec === 'any') return null
  if (spec === 'string') return typeof v === 'string' ? null : wrong
  if (spec === 'number') return typeof v === 'number' && Number.isFinite(v) ? null : wrong
  if (spec === 'boolean') return typeof v === 'boolean' ? null : wrong
  if (spec.kind === 'whole') {
    if (typeof v === 'number' && Number.isInteger(v) && v >= spec.min && v <= spec.max) return null
    return spec.refusal !== undefined
      ? problem(spec.refusal, true)
      : typeof v === 'number'
        ? problem(`字段 ${path} 应为 ${spec.min} 到 ${spec.max} 的整数`)
        : wrong
  }
  if (spec.kind === 'oneOf') {
    if (typeof v === 'string' && spec.values.includes(v)) return null
    return spec.refusal !== undefined
      ? problem(spec.refusal, true)
      : typeof v === 'string'
        ? problem(`字段 ${path} 应为 ${spec.values.join('、')} 之一`)
        : wrong
  }
  if (spec.kind === 'page') {
    if (!isRecord(v)) return wrong
    for (const name of PAGE_NUMBERS) {
      if (!Object.hasOwn(v, name)) return problem(`缺少字段 ${path}.${name}`)
      const n = v[name]
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return problem(`字段 ${path}.${name} 类型错误`)
    }
    if (!Object.hasOwn(v, 'result')) return problem(`缺少字段 ${path}.result`)
    return problemOf(list(spec.of), v.result, path + '.result', emptyIsNone)
  }
  if (spec.kind === 'json') {
    if (typeof v !== 'string') return wrong
    // An empty text stands for "none" (a binding list with no main account).
    if (v === '' && emptyIsNone) return null
    let inner: unknown
    try {
      inner = JSON.parse(v)
    } catch {
      return problem(`字段 ${path} 不是合法的 JSON`)
    }
    return problemOf(spec.inner, inner, path, emptyIsNone)
  }
  if (spec.kind === 'list') {
    if (!Array.isArray(v)) return wrong
    for (let i = 0; i < v.length; i++) {
      const p = problemOf(spec.of, v[i], `${path}[${i}]`, emptyIsNone)
      if (p) return p
    }
    return null
  }
  if (!isRecord(v)) return wrong
  return fieldsProblem(spec.fields, v, path + '.', true, emptyIsNone)
}

function fieldsProblem(fields: Fields, o: Record<string, unknown>, prefix: string, all: boolean, emptyIsNone: boolean): Problem | null {
  for (const [name, spec] of Object.entries(fields)) {
    if (!Object.hasOwn(o, name)) {
      if (all) return problem(`缺少字段 ${prefix}${name}`)
      continue
    }
    const p = problemOf(spec, o[name], prefix + name, emptyIsNone)
    if (p) return p
  }
  return null
}

/**
 * A request's first problem: its text, and whether it is a refusal the declaration names (a
 * bound's or a one-of's own text, answered as a handler's refusal is) rather than an
 * ill-formed request.
 */
export interface Problem {
  readonly text: string
  readonly declared: boolean
}
const problem = (text: string, declared = false): Problem => ({ text, declared })

/**
 * Checks a parsed jsonStr against a message's request: every field present with its type,
 * within its bounds and one of its texts, nested texts included. Returns the first problem,
 * or null when the object fits.
 */
export function requestProblem(m: MessageDef, obj: unknown): Problem | null {
  if (!isRecord(obj)) return problem('jsonStr 不是 JSON 对象')
  return fieldsProblem(m.request, obj, '', true, false)
}

/** The text of a request's first problem (`requestProblem`), or null when it fits. */
export const validateRequest = (m: MessageDef, obj: unknown): string | null => requestProblem(m, obj)?.text ?? null

/** The request as handlers receive it: the declared fields, nested texts parsed. Call after validateRequest. */
export function typedRequest<M extends MessageDef>(m: M, obj: Record<string, unknown>): RequestOf<M> {
  const out: Record<string, unknown> = { ...obj }
  for (const [name, spec] of Object.entries(m.request)) {
    if (typeof spec === 'object' && spec.kind === 'json') out[name] = JSON.parse(obj[name] as string)
  }
  return out as unknown as RequestOf<M>
}

/**
 * Checks an answer against a message's reply: no field it does not declare, and every field
 * it gives of its declared type (a refusal gives only some). The first problem, or null.
 */
export function validateReply(m: MessageDef, obj: unknown): string | null {
  if (!isRecord(obj)) return 'jsonStr 不是 JSON 对象'
  for (const name of Object.keys(obj)) if (!Object.hasOwn(m.reply, name)) return `字段 ${name} 未声明`
  return fieldsProblem(m.reply, obj, '', false, true)?.text ?? null
}
