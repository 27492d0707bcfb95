// @vitest-environment node
// The security and cache headers of every kind of answer the stand-in gives, over http and
// behind https, compared with the headers recorded in headers.expected.json: how the stand-in
// sets them may change (once per kind rather than per request), what they say may not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { InjectOptions, LightMyRequestResponse as Response } from 'fastify'
import { buildTestApp, formBody, DATABASE_HOOK_MS } from './testing'
import { OFFICE_PATH, PICTURE_PATH } from '@contract/paths'

type Request = InjectOptions

/**
 * Only these are compared, so headers that differ from run to run, such as the date, cannot fail a
 * test. The names are in lower case because Node keeps response headers that way; a header to be
 * watched has to be added here and to the recorded file.
 */
const COMPARED = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
  'cache-control',
]

/**
 * A complete request for inject: formBody adds the payload and its content type. An entry that
 * sets headers of its own replaces these as a whole and must name the content type again.
 */
const envelope = (type: string, values: object) => ({
  method: 'POST' as const,
  url: '/travel/app/common/api',
  ...formBody({ type, jsonStr: JSON.stringify(values) }),
})

/** One request of each kind the stand-in answers. */
const KINDS: Array<[string, Request]> = [
  ["the app's page", { method: 'GET', url: '/' }],
  ['an unknown address', { method: 'GET', url: '/no/such/page' }],
  ['a travel envelope answered', envelope('REQ_NEWS_LIST', { pageNo: 1, pageSize: 5 })],
  ['a travel envelope refused', envelope('REQ_NEWS_LIST', { pageNo: 'x' })],
  ['an unknown message', envelope('REQ_NO_SUCH', {})],
  ['a quota envelope', { method: 'POST', url: '/apply/comm/app.do', ...formBody({ type: 'REQ_NO_SUCH', jsonStr: '{}' }) }],
  ['an envelope by GET', { method: 'GET', url: '/travel/app/common/api' }],
  ['a code request', { method: 'GET', url: '/travel/app/register/code?mobile=13900005001&ff=1', remoteAddress: '192.0.2.31' }],
  ['a code request refused', { method: 'GET', url: '/travel/app/register/code?mobile=1&ff=1' }],
  ['a picture not there', { method: 'GET', url: `${PICTURE_PATH}?id=nothing` }],
  ['an outside page', { method: 'GET', url: '/outside/pages/bus' }],
  ["the quota office's page", { method: 'GET', url: OFFICE_PATH }],
  ['the weather', { method: 'GET', url: '/outside/weather' }],
  ['a map search', { method: 'GET', url: '/outside/map/nearby?lat=30&lng=120' }],
  ['a map tile', { method: 'GET', url: '/outside/map/tiles/3/12/3400/1700.png' }],
  ['a post from a foreign page', { ...envelope('REQ_NEWS_LIST', { pageNo: 1, pageSize: 5 }), headers: { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' } }],
  ['a body of an unknown type', { method: 'POST', url: '/travel/app/common/api', payload: '{}', headers: { 'content-type': 'application/json' } }],
  ['the health check', { method: 'GET', url: '/healthz' }],
]

function headersOf(r: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // An absent header is left out rather than kept as empty, so the comparison fails both when a
  // recorded header disappears and when a listed one newly appears.
  for (const h of COMPARED) if (r.headers[h] !== undefined) out[h] = String(r.headers[h])
  return out
}

/**
 * Found relative to this module, so the working directory does not matter.
 */
const expected = JSON.parse(readFileSync(new URL('./headers.expected.json', import.meta.url), 'utf8')) as Record<string, Record<string, string>>

// The scheme's text is part of the key of each record, and the flag builds the app with secure
// cookies. The requests themselves are the same in both rounds.
describe.each([
  ['over http', false],
  ['behind https', true],
])('the headers %s', (scheme, https) => {
  // Each round has an app and a database of its own, so the code requests of the first do not
  // count in the second.
  let app: FastifyInstance
  beforeAll(async () => {
    app = (await buildTestApp({ dbFile: ':memory:', demo: true, secureCookies: https })).app
  }, DATABASE_HOOK_MS)
  // When the build failed there is no app to close, and the hook must not hide that error with one
  // of its own.
  afterAll(async () => app?.close())

  it.each(KINDS)('of %s are what they were', async (kind, request) => {
    const r = await app.inject(request)
    // The key joins both names, as in "the weather over http": 18 kinds in two rounds need 36
    // records. Renaming a kind means renaming its records, since a key that is not found gives
    // undefined and fails.
    expect(headersOf(r)).toEqual(expected[`${kind} ${scheme}`])
  })
})
