// Shared helpers of the screen tests: the fake platform installed afresh, a screen mounted
// inside its own window as the window host would (and unmounted after the test), and the
// service envelope answered from a table of handlers behind a stubbed fetch. Each subsystem's
// own testing module adds what its screens ask for besides (code requests, the weather look-up).
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { windows } from '@/platform/windows'
import { provideScreen } from '@/navigation'
import { requestType, type AnswerOf, type Fields, type JsonType, type MessageDef, type Wire } from '@contract/catalogue'

/** A failed exchange: no connection, an error status, or a body that is not JSON. */
export type Failed = { fail: 'network' | 'status' | 'not-json' }
/** A reply of another type than the one asked for, with any jsonStr object. */
export type OtherType = { wrongType: string; data: Record<string, unknown> }

/** What a handler answers: a reply's jsonStr object, a failed exchange, or a reply of another type. */
export type Answer = Record<string, unknown> | Failed | OtherType

/**
 * What the stub answers for a message: its reply as the service writes it (any of the
 * declared fields, nested texts as texts), a failed exchange, a reply of another type, or a
 * whole response of its own.
 */
export type AnswerFor<M> = AnswerOf<M> | Failed | OtherType | Undeclared | Response

/** A reply that does not fit its declaration, sent on purpose to see how a screen copes. */
export type Undeclared = Record<string, unknown> & { readonly [undeclaredMark]: true }
declare const undeclaredMark: unique symbol
/** Marks a reply that does not fit its declaration (a field of another type, one it does not declare). */
export const undeclared = (data: Record<string, unknown>) => data as Undeclared

/** A request as the stub reads it: the declared fields, nested texts as texts. */
export type SentRequest<M> = M extends MessageDef<infer Q, Fields> ? { [K in keyof Q]: Q[K] extends JsonType ? string : Wire<Q[K]> } : never

export type HandlerFor<M> = (json: SentRequest<M>) => AnswerFor<M> | Promise<AnswerFor<M>>

/** One message the stub answers, keyed by its declaration. */
export interface StubEntry {
  readonly type: string
  readonly answer: (json: Record<string, unknown>) => unknown
}

/** The stub's answer to a declared message. */
export const on = <M extends MessageDef>(m: M, answer: HandlerFor<M>): StubEntry => ({
  type: requestType(m),
  answer: answer as unknown as StubEntry['answer'],
})

/** A request that reached the stubbed fetch: an envelope request (form or upload) or another one. */
export interface Exchange {
  address: string
  init: RequestInit
  /** The message type and jsonStr of an envelope request; "" for another request. */
  type: string
  jsonStr: string
  json: Record<string, unknown>
  /** The file parts of an upload, by name; null for a form request. */
  files: string[] | null
}

export interface StubOptions {
  /** Each envelope request, as it arrives. */
  record?(exchange: Exchange): void
  /** A request without a body or that is no envelope request (a code request, the weather). */
  other?(exchange: Exchange): Response | Promise<Response>
}

/**
 * Stubs fetch with the answers of the declared messages: an envelope request, a form or a
 * multipart upload, is answered by the entry of its type (a later entry for a message takes
 * the place of an earlier one; a type without one fails the test loudly); any other request
 * goes to `opts.other`.
 */
export function stubEnvelope(entries: readonly StubEntry[], opts: StubOptions = {}) {
  const table = new Map(entries.map((e) => [e.type, e.answer]))
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const address = String(input)
    const ex = readExchange(address, init)
    if (ex.type === '') {
      if (!opts.other) throw new Error('no answer for ' + address)
      return opts.other(ex)
    }
    opts.record?.(ex)
    const answer = table.get(ex.type)
    if (!answer) throw new Error('no handler for ' + ex.type)
    const a = (await answer(ex.json)) as Answer | Response
    return a instanceof Response ? a : envelopeResponse(ex.type, a)
  })
}

/** A text field of a form (a file in its place reads as no text). */
const field = (v: FormDataEntryValue | null) => (typeof v === 'string' ? v : '')

function readExchange(address: string, init: RequestInit): Exchange {
  const body = init.body
  if (body instanceof FormData) {
    const jsonStr = field(body.get('jsonStr'))
    const files = [...body.keys()].filter((k) => k !== 'type' && k !== 'jsonStr')
    return { address, init, type: field(body.get('type')), jsonStr, json: JSON.parse(jsonStr) as Record<string, unknown>, files }
  }
  const form = new URLSearchParams(typeof body === 'string' || body instanceof URLSearchParams ? body : '')
  if (!body || !form.has('jsonStr')) return { address, init, type: '', jsonStr: '', json: {}, files: null }
  const jsonStr = form.get('jsonStr') ?? ''
  return { address, init, type: form.get('type') ?? '', jsonStr, json: JSON.parse(jsonStr) as Record<string, unknown>, files: null }
}

/** The envelope response of an answer to a request of `type`. */
function envelopeResponse(type: string, a: Answer): Response {
  if (isFailure(a)) return failResponse(a.fail)
  const replyType = 'wrongType' in a ? String(a.wrongType) : 'RES_' + type.slice(4)
  const data = 'wrongType' in a ? (a as { data: Record<string, unknown> }).data : a
  return new Response(JSON.stringify({ type: replyType, jsonStr: JSON.stringify(data) }), { status: 200 })
}

export function freshPlatform(opts: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  installPlatform(fake)
  windows.reset()
  return fake
}

const mounted: VueWrapper[] = []

/** After each test: unmounts every screen mounted since the last clean-up and restores the stubbed fetch. */
export function cleanUp() {
  for (const w of mounted.splice(0)) w.unmount()
  vi.unstubAllGlobals()
}

/** Mounts a screen as the window `id` at `path` (opened for it), as the window host would. */
export function mountWindow(
  screen: Component,
  id: string,
  opts: { path?: string; embedded?: boolean; props?: Record<string, unknown>; params?: Record<string, string> } = {},
) {
  const path = opts.path ?? id
  if (!windows.exists(id)) windows.open(path, { id, embedded: opts.embedded ?? false, params: opts.params })
  const Host = defineComponent({
    setup() {
      provideScreen(id, path)
      return () => h(screen, opts.props ?? {})
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/** A header value as the services send texts: the UTF-8 bytes in Base64. */
export const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

/** The answer to a code request that the service took: its text in the "message" header. */
export const codeSent = () => new Response('{}', { headers: { message: base64('验证码已发送') } })

const isFailure = (a: Answer): a is { fail: string } & Answer => 'fail' in a && typeof a.fail === 'string'

/** A failed exchange: no connection (fetch rejects), an error status, or a body that is not JSON. */
export function failResponse(fail: string): Response {
  if (fail === 'network') throw new TypeError('Failed to fetch')
  if (fail === 'status') return new Response('{"result":false}', { status: 500 })
  return new Response('<html>busy</html>', { status: 200 })
}

/** A plain JSON answer (outside the envelope), or the failure it asks for. */
export function plainResponse(a: Answer): Response {
  if (isFailure(a)) return failResponse(a.fail)
  return new Response(JSON.stringify(a), { status: 200 })
}

/** A signed-in user's stored record. */
export const ZHANG = {
  account: '13800000001',
  token: true,
  userId: 'u1001',
  userType: 'PERSON',
  loginName: '张伟',
  trafficMoney: 12,
  mobile: '13800000001',
  male: true,
}
