// The envelope of every message to both services: a form POST of "type" then "jsonStr",
// a reply that is a JSON object with "type" and "jsonStr".
import { buildJsonStr, decodeReply, replyType, requestType, type MessageDef, type ReplyOf, type RequestOf, type Service } from '@contract/catalogue'
import { settingsReady, url, wurl } from './settings'
import { noticeSession, sessionFor, withSession } from './session'

export interface ServiceRequest {
  type: string
  jsonStr: string
}
export interface ServiceReply {
  type: string
  /** The reply's jsonStr; "" when it has none (missing, null or empty). */
  jsonStr: string
  /** jsonStr is there but is no text (a number, an object): unreadable, never taken for none. */
  malformed?: true
}

/** "picture": a picture of an upload could no longer be read, and nothing was sent. */
export type FailureKind = 'network' | 'timeout' | 'status' | 'not-json' | 'bad-reply' | 'picture'
export interface Failure {
  kind: FailureKind
  status?: number
}
export type SendResult = { ok: true; reply: ServiceReply } | { ok: false; failure: Failure }

export const DEFAULT_TIMEOUT = 5000

export function serviceAddress(service: Service): string {
  return service === 'quota' ? url() : wurl()
}

export function buildRequest<M extends MessageDef>(m: M, values: RequestOf<M>): ServiceRequest {
  return { type: requestType(m), jsonStr: buildJsonStr(m, values) }
}

/** The form body: "type" first, then "jsonStr", UTF-8 percent-encoded. */
export function formBody(req: ServiceRequest): string {
  return 'type=' + encodeURIComponent(req.type) + '&jsonStr=' + encodeURIComponent(req.jsonStr)
}

export interface SendOptions {
  /** ms; null for none. */
  timeout?: number | null
  /** Aborting this ends the exchange silently (the promise never settles). */
  signal?: AbortSignal
}

/**
 * Sends one request and settles exactly once with the reply or a failure, unless `signal`
 * aborts first: then it never settles, so neither reply nor failure handling runs.
 */
export function sendRequest(address: string, req: ServiceRequest, opts: SendOptions = {}): Promise<SendResult> {
  const timeout = opts.timeout === undefined ? DEFAULT_TIMEOUT : opts.timeout
  return new Promise<SendResult>((resolve) => {
    const ctl = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const cancelled = () => opts.signal?.aborted === true
    if (cancelled()) return
    opts.signal?.addEventListener('abort', () => {
      if (timer) clearTimeout(timer)
      ctl.abort()
    })
    if (timeout !== null) {
      timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, timeout)
    }
    const done = (r: SendResult) => {
      if (timer) clearTimeout(timer)
      if (!cancelled()) resolve(r)
    }
    const sentAt = Date.now()
    const session = sessionFor(address)
    fetch(address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...session.headers },
      body: formBody(req),
      credentials: 'include',
      signal: ctl.signal,
    })
      .then(async (res) => {
        noticeSession(res, sentAt, address, session.sent)
        if (!res.ok) return done({ ok: false, failure: { kind: 'status', status: res.status } })
        done(readEnvelopeBody(await res.text(), res.status))
      })
      .catch(() => done({ ok: false, failure: { kind: timedOut ? 'timeout' : 'network' } }))
  })
}

/** The reply envelope of a body answered with status 200: a JSON object, else a failure. */
export function readEnvelopeBody(text: string, status: number): SendResult {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { ok: false, failure: { kind: 'not-json', status } }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, failure: { kind: 'not-json', status } }
  const b = body as Record<string, unknown>
  const type = typeof b.type === 'string' ? b.type : ''
  if (typeof b.jsonStr === 'string') return { ok: true, reply: { type, jsonStr: b.jsonStr } }
  if (b.jsonStr === undefined || b.jsonStr === null) return { ok: true, reply: { type, jsonStr: '' } }
  return { ok: true, reply: { type, jsonStr: '', malformed: true } }
}

export function send<M extends MessageDef>(m: M, values: RequestOf<M>, opts: SendOptions = {}): Promise<SendResult> {
  const timeout = opts.timeout !== undefined ? opts.timeout : m.timeout !== undefined ? m.timeout : DEFAULT_TIMEOUT
  // The address is read once the deployment's settings are in (and the shell's kept session).
  return settingsReady().then(() => withSession(() => sendRequest(serviceAddress(m.service), buildRequest(m, values), { ...opts, timeout })))
}

/** How a screen compares the reply's type with the one it expects. */
export type TypeCheck = 'compare' | 'silent' | 'none'

export const WRONG_TYPE = '错误的请求类型'

export type ReadResult<R = Record<string, unknown>> = { ok: true; data: R; wrongType: boolean } | { ok: false; reason: 'stopped' | 'unreadable' }

/**
 * Reads a reply: compares its type in the given way, then parses jsonStr and decodes it by
 * the message's reply declaration (nested JSON texts parsed once, here). "compare" reports a
 * wrong type (the caller shows WRONG_TYPE) and goes on; "silent" stops without a word. A
 * jsonStr that is not a JSON object is unreadable; so is a missing one, unless `none` says
 * what a reply without jsonStr stands for.
 */
export function readReply<M extends MessageDef>(m: M, reply: ServiceReply, check: TypeCheck, none?: Record<string, unknown>): ReadResult<ReplyOf<M>> {
  const wrongType = check !== 'none' && reply.type !== replyType(m)
  if (wrongType && check === 'silent') return { ok: false, reason: 'stopped' }
  if (reply.malformed) return { ok: false, reason: 'unreadable' }
  if (reply.jsonStr === '' && none) return { ok: true, data: decodeReply(m, none), wrongType }
  let data: unknown
  try {
    data = JSON.parse(reply.jsonStr)
  } catch {
    return { ok: false, reason: 'unreadable' }
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { ok: false, reason: 'unreadable' }
  return { ok: true, data: decodeReply(m, data as Record<string, unknown>), wrongType }
}
