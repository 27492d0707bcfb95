// Random requests to the stand-in, for property tests: messages to both envelopes built from
// the catalogue's declarations (each field with values of its type, of other types, and odd
// ones), broken envelopes and transports, and the code and picture endpoints with odd queries.
// A message declared in the catalogue is fuzzed without any change here.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { list, object, requestType, type MessageDef, type FieldType } from '@contract/catalogue'
import { allMessages } from '@contract/messages'

export const ENVELOPE_PATHS = { quota: '/apply/comm/app.do', travel: '/travel/app/common/api' } as const

export const CODE_PATHS = [
  ['GET', '/travel/app/register/code'],
  ['GET', '/travel/app/forgetPasswd/code'],
  ['GET', '/travel/app/editMobile/code'],
  ['POST', '/apply/app/increment/bind/code.html'],
  ['POST', '/apply/app/increment/subBind/code.html'],
  ['GET', '/apply/getPersonRandomCode.html'],
] as const

/** Names that break look-ups in plain objects, and texts that break careless code. */
const NASTY_NAMES = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__']
const NASTY_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\ud800',
  "'; DROP TABLE users; --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '1e309',
  'NaN',
  '-0',
  'x'.repeat(2001),
  '澜'.repeat(500),
]
/** Values a real caller sends: demo ids, numbers, types and login kinds. */
const KNOWN_TEXTS = [
  'u1001',
  'u1002',
  '13800000001',
  '13800000002',
  '13600000101',
  '13600000201',
  'QYZL',
  'QTZL',
  'GRZL',
  'INCREMENT_PERSON',
  'INCREMENT',
  'SUB',
  'MAIN',
  'HOMEPICTURE',
  'NEWSPICTURE',
  '123456',
  'da39a3ee5e6b4b0d3255bfef95601890afd80709',
]

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...KNOWN_TEXTS) },
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_NAMES) },
  { weight: 2, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 1, arbitrary: fc.stringMatching(/^1[3-9]\d{9}$/) },
)
const number = fc.oneof(
  fc.constantFrom(0, 1, -1, 10, 50, 51, 2 ** 31, 2 ** 53, -(2 ** 53), 0.5, 1e308),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
)
const anyJson = fc.jsonValue({ maxDepth: 3 })

/** A value of a field's own declared type (a nested JSON text mostly as the text of its own type). */
function ownValue(spec: FieldType, depth = 0): fc.Arbitrary<unknown> {
  if (spec === 'string') return text
  if (spec === 'number') return number
  if (spec === 'boolean') return fc.boolean()
  if (spec === 'any' || depth > 2) return anyJson
  if (spec.kind === 'whole')
    return fc.oneof({ weight: 4, arbitrary: fc.integer({ min: spec.min, max: Math.min(spec.max, 0x7fffffff) }) }, { weight: 1, arbitrary: number })
  if (spec.kind === 'oneOf') return fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...spec.values) }, { weight: 1, arbitrary: text })
  if (spec.kind === 'page')
    return ownValue(object({ totalCount: 'number', currentPage: 'number', pageSize: 'number', totalPage: 'number', result: list(spec.of) }), depth)
  if (spec.kind === 'json')
    return fc.oneof({ weight: 4, arbitrary: ownValue(spec.inner, depth + 1).map((v) => JSON.stringify(v)) }, { weight: 1, arbitrary: text })
  if (spec.kind === 'list') return fc.array(ownValue(spec.of, depth + 1), { maxLength: 4 })
  const names = Object.keys(spec.fields)
  return fc.tuple(...names.map((n) => ownValue(spec.fields[n], depth + 1))).map((vs) => Object.fromEntries(names.map((n, i) => [n, vs[i]])))
}

/** Anything at all in place of a field: another JSON type, null, or nothing. */
const wild = fc.oneof(anyJson, fc.constant(null), fc.constant(undefined))

/**
 * A jsonStr for a message: every declared field of its own type, then often one field (or
 * several) swapped for anything at all, perhaps with extra and nasty keys.
 */
function jsonStrFor(def: MessageDef): fc.Arbitrary<string> {
  const names = Object.keys(def.request)
  const n = names.length
  const fields = fc.tuple(...names.map((name) => ownValue(def.request[name])))
  const swaps = fc.oneof(
    { weight: 3, arbitrary: fc.constant<Array<[number, unknown]>>([]) },
    { weight: 2, arbitrary: n ? fc.array(fc.tuple(fc.nat(n - 1), wild), { maxLength: 2 }) : fc.constant<Array<[number, unknown]>>([]) },
  )
  const extra = fc.oneof(
    { weight: 3, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(...NASTY_NAMES), fc.string({ maxLength: 8 })), anyJson, { maxKeys: 3 }) },
  )
  return fc.tuple(fields, swaps, extra, fc.boolean()).map(([values, swapped, more, extraFirst]) => {
    const v = [...values]
    for (const [i, w] of swapped) v[i] = w
    const own: Record<string, unknown> = {}
    names.forEach((name, i) => {
      if (v[i] !== undefined) own[name] = v[i]
    })
    // JSON.stringify drops a "__proto__" key of an object literal, so the text is put together by hand.
    const pair = (k: string, x: unknown) => `${JSON.stringify(k)}:${JSON.stringify(x)}`
    const ownParts = Object.keys(own).map((k) => pair(k, own[k]))
    const extraParts = Object.entries(more).map(([k, x]) => pair(k, x))
    return '{' + (extraFirst ? [...extraParts, ...ownParts] : [...ownParts, ...extraParts]).join(',') + '}'
  })
}

const typeFor = (service: 'quota' | 'travel') =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...allMessages.filter((m) => m.service === service).map(requestType)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        ...allMessages.filter((m) => m.service !== service).map(requestType),
        'REQ_',
        'RES_APP_LOGIN',
        'REQ___PROTO__',
        'REQ_CONSTRUCTOR',
      ),
    },
    { weight: 1, arbitrary: text },
  )

/** One fuzzed request: where it goes, how it is sent, and whether it carries the signed-in cookie. */
export interface FuzzRequest {
  inject: InjectOptions
  signedIn: boolean
  what: string
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Percent-encoding of the UTF-8 bytes (a lone surrogate goes as the replacement character). */
const pct = (s: string) =>
  Array.from(Buffer.from(s, 'utf8'), (b) =>
    /[A-Za-z0-9_.~-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : '%' + b.toString(16).padStart(2, '0'),
  ).join('')

function formText(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => pct(k) + '=' + pct(v)).join('&')
}

function multipart(pairs: Array<[string, string]>, files: Array<[string, Uint8Array, string]>): { body: Buffer; type: string } {
  const boundary = '----fuzz' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of pairs) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"\r\n\r\n${v}\r\n`))
  for (const [k, data, type] of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '')}"; filename="p.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
    )
    chunks.push(Buffer.from(data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

const JPEG_START = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])

/** A request to one of the two envelopes. */
const envelopeRequest: fc.Arbitrary<FuzzRequest> = fc
  .constantFrom('travel', 'quota')
  .chain((service) =>
    fc.record({
      service: fc.constant(service),
      type: typeFor(service),
      message: fc.constantFrom(...allMessages.filter((m) => m.service === service)),
      jsonStr: fc.oneof(
        { weight: 7, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 30 }), fc.json({ maxDepth: 2 })) },
      ),
      transport: fc.oneof(
        { weight: 10, arbitrary: fc.constant('form') },
        { weight: 3, arbitrary: fc.constantFrom('multipart', 'json', 'text', 'none', 'duplicate') },
      ),
      files: fc.array(
        fc.tuple(
          fc.constantFrom('uploadkey1', 'uploadkey2', 'x'),
          fc.oneof(fc.constant(JPEG_START), fc.uint8Array({ maxLength: 64 })),
          fc.constantFrom('image/jpeg', 'text/html', ''),
        ),
        { maxLength: 3 },
      ),
      signedIn: fc.boolean(),
      ownType: fc.nat(3),
    }),
  )
  .chain((r) =>
    jsonStrFor(r.message).map((own): FuzzRequest => {
      // The type usually belongs to the message whose fields were drawn.
      const type = r.ownType > 0 ? requestType(r.message) : r.type
      const jsonStr = r.jsonStr ?? own
      const url = ENVELOPE_PATHS[r.service]
      const pairs: Array<[string, string]> = [
        ['type', type],
        ['jsonStr', jsonStr],
      ]
      let inject: InjectOptions
      switch (r.transport) {
        case 'multipart': {
          const m = multipart(pairs, r.files)
          inject = { method: 'POST', url, payload: m.body, headers: { 'content-type': m.type } }
          break
        }
        case 'json':
          inject = { method: 'POST', url, payload: JSON.stringify({ type, jsonStr }), headers: { 'content-type': 'application/json' } }
          break
        case 'text':
          inject = { method: 'POST', url, payload: formText(pairs), headers: { 'content-type': 'text/plain' } }
          break
        case 'none':
          inject = { method: 'POST', url, payload: formText(pairs) }
          break
        case 'duplicate':
          inject = { method: 'POST', url, payload: formText([...pairs, ['type', type], ['jsonStr', '{}']]), headers: { 'content-type': FORM } }
          break
        default:
          inject = { method: 'POST', url, payload: formText(pairs), headers: { 'content-type': FORM } }
      }
      return { inject, signedIn: r.signedIn, what: `${r.transport} ${type} ${jsonStr.slice(0, 200)}` }
    }),
  )

/** A request to a code endpoint or to the picture service, with odd fields. */
const codeRequest: fc.Arbitrary<FuzzRequest> = fc
  .record({
    endpoint: fc.constantFrom(...CODE_PATHS, ['GET', '/travel/app/pic/showPic'] as const),
    method: fc.constantFrom('GET', 'POST', 'same', 'same', 'same'),
    fields: fc.dictionary(fc.constantFrom('mobile', 'ff', 'bindType', 'bindId', 'id', ...NASTY_NAMES), text, { maxKeys: 4 }),
    repeat: fc.boolean(),
    signedIn: fc.boolean(),
  })
  .map(({ endpoint, method, fields, repeat, signedIn }): FuzzRequest => {
    const [usual, path] = endpoint as readonly [string, string]
    const m = method === 'same' ? usual : method
    const pairs = Object.entries(fields)
    if (repeat && pairs.length) pairs.push(pairs[0])
    const q = formText(pairs)
    const inject: InjectOptions =
      m === 'GET' ? { method: 'GET', url: path + (q ? '?' + q : '') } : { method: 'POST', url: path, payload: q, headers: { 'content-type': FORM } }
    return { inject, signedIn, what: `${m} ${path} ${q.slice(0, 200)}` }
  })

export const fuzzRequest: fc.Arbitrary<FuzzRequest> = fc.oneof({ weight: 4, arbitrary: envelopeRequest }, { weight: 1, arbitrary: codeRequest })

/** What every answer must be: no server error, no trace of the code inside. */
export function checkAnswer(status: number, body: string): string | null {
  if (status >= 500) return `status ${status}`
  if (/\n\s+at |\bat [\w.<>]+ \(|node_modules|\.ts:\d+|TypeError|ReferenceError|SyntaxError:|SqliteError/.test(body)) return 'a trace of the code in the body'
  return null
}

/** Sends one fuzzed request through the whole stack of the app, with the cookie when it says so. */
export async function send(app: FastifyInstance, r: FuzzRequest, cookie: string) {
  const headers = { ...(r.inject.headers ?? {}), ...(r.signedIn ? { cookie } : {}) }
  const res = await app.inject({ ...r.inject, headers })
  return { status: res.statusCode, body: res.body }
}
