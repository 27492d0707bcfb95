// The verification-code endpoints of both services. A code is six random digits sent "by text
// message" to a mobile number; there is no gateway on one machine, so in demo mode the answer
// shows the code and the demo outbox keeps it. Modules veto sends through their code guards
// (a number already registered, an unknown binding…).
import { waitWords } from './guard/attempts'
import { StoredWindowCounter } from './guard/stored'
import { clientOf, FOREIGN_POST } from './plugins/guards'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE_MOBILE_TEXTS, isMobile } from '@contract/rules'
import { OUTBOX_PATH, PERSON_APPLY_CODE_PATH, QUOTA_CODE_PATHS, TRAVEL_CODE_PATHS } from '@contract/paths'
import { issueCode } from './codeStore'
import { refusalBody, statusText, type CodePurpose, type Deps, type Module } from './module'
import { mediaType } from './plugins/envelope'
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S, isDatabaseBusy } from './db/busy'

export interface CodeAnswer {
  ok: boolean
  /** The text shown to the user. */
  text: string
  /** The answer's status, when not 200 (a busy database's 503). */
  status?: number
}

type Texts = (typeof CODE_MOBILE_TEXTS)[keyof typeof CODE_MOBILE_TEXTS]

/** The travel service and the application form speak like the app's own checks of those screens. */
const TRAVEL_TEXTS = CODE_MOBILE_TEXTS.travel
const QUOTA_TEXTS = CODE_MOBILE_TEXTS.quota

export const sentText = (code: string, demo: boolean) => (demo ? `验证码已发送，演示验证码：${code}` : '验证码已发送')

/** Query or form fields as single texts; undefined when a field came twice or is no text. */
function textFields(raw: unknown): Record<string, string> | undefined {
  if (raw === undefined || raw === null) return {}
  if (typeof raw !== 'object') return undefined
  // No prototype: a field named "__proto__" or "constructor" is a field like any other.
  const out = Object.create(null) as Record<string, string>
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof v !== 'string') return undefined
    out[k] = v
  }
  return out
}

/** Code requests with a well-formed number that one client may make in half an hour, over all instances. */
export const CODES_PER_CLIENT = 20
const counters = new WeakMap<Deps['db'], StoredWindowCounter>()
const clientCodes = (deps: Deps) => {
  let c = counters.get(deps.db)
  if (!c) counters.set(deps.db, (c = new StoredWindowCounter(deps.db, 'codes', deps.codesPerClient ?? CODES_PER_CLIENT, 30 * 60_000, deps.now)))
  return c
}

/**
 * Checks the number, asks the guards, makes the code and keeps it in the outbox. A database
 * that is busy or away is answered as such (503, come back later): nothing was sent.
 */
export async function sendCode(deps: Deps, req: FastifyRequest, purpose: CodePurpose, fields: Record<string, string>, texts: Texts): Promise<CodeAnswer> {
  try {
    return await send(deps, req, purpose, fields, texts)
  } catch (e) {
    if (!isDatabaseBusy(e)) throw e
    req.log.warn({ purpose, code: (e as { code?: string }).code }, 'database busy')
    return { ok: false, text: BUSY_MESSAGE, status: 503 }
  }
}

async function send(deps: Deps, req: FastifyRequest, purpose: CodePurpose, fields: Record<string, string>, texts: Texts): Promise<CodeAnswer> {
  const mobile = (fields.mobile ?? '').trim()
  if (mobile === '') return { ok: false, text: texts.empty }
  if (!isMobile(mobile)) return { ok: false, text: texts.invalid }
  if (purpose === 'bind' && fields.bindType !== 'INCREMENT_PERSON') return { ok: false, text: '不支持的绑定类型' }
  if (purpose === 'subBind' && !(fields.bindId ?? '').trim()) return { ok: false, text: '缺少主帐号的绑定编号' }
  const now = deps.now()
  // Limited per client as well as per number: a client may not send codes to number after number.
  const wait = await clientCodes(deps).take(clientOf(req))
  if (wait > 0) return { ok: false, text: `验证码请求过于频繁，${waitWords(wait)}` }
  const guards = deps.codeGuards[purpose]
  if (guards.length) {
    const session = deps.sessionOf(req)
    for (const guard of guards) {
      let veto: string | null
      try {
        veto = await guard(deps.db, mobile, fields, session, now)
      } catch (e) {
        if (isDatabaseBusy(e)) throw e
        req.log.error({ err: e, purpose }, 'code guard failed')
        return { ok: false, text: '服务器繁忙，请稍后重试' }
      }
      if (veto) return { ok: false, text: veto }
    }
  }
  const issued = await issueCode(deps.db, mobile, purpose, now)
  if (!issued.ok) return { ok: false, text: issued.reason }
  await deps.outbox.record(mobile, purpose, issued.code, now)
  return { ok: true, text: sentText(issued.code, deps.demo) }
}

/**
 * A code request by GET sends a text message, so no page of another site may make one (a
 * picture or a link on it would do). The app's own pages and allowed origins may, and so may
 * the phone's own HTTP client, which names no page; a browser request that names another
 * site's page, or names none and says it is cross-site or from a sibling site, is refused
 * before anything is counted or sent.
 */
export function codeRequestAllowed(deps: Deps, req: FastifyRequest): boolean {
  const h = req.headers
  if (h.origin === undefined && h.referer === undefined && h['sec-fetch-site'] === 'same-site') return false
  return deps.fromOwnPages(req)
}

/** The header value: Base64 of the text's UTF-8 bytes. */
export const messageHeader = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/**
 * A travel or quota code answer: 200 (the app shows the header of any answer), the text in
 * "message"; a busy database's 503 says when to come back.
 */
function headerAnswer(reply: FastifyReply, a: CodeAnswer, status = a.status ?? 200) {
  if (status === 503) void reply.header('Retry-After', String(BUSY_RETRY_AFTER_S))
  return reply
    .status(status)
    .header('Cache-Control', 'no-store')
    .header('message', messageHeader(a.text))
    .send(a.ok ? { result: true, msg: a.text } : refusalBody(a.text))
}

/**
 * A script calling "mycallback" with an object. The object is JSON with every character that
 * could end a script element or a line of JavaScript escaped, so nothing in it runs.
 */
export function callbackScript(obj: Record<string, unknown>): string {
  const json = JSON.stringify(obj).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
  return `mycallback(${json});`
}

export const codesModule: Module = {
  name: 'codes',
  plugin(app, deps) {
    // A code answer is for the caller alone, refusals included.
    app.addHook('onSend', async (_req, reply) => {
      reply.header('Cache-Control', 'no-store')
    })
    for (const [purpose, path] of Object.entries(TRAVEL_CODE_PATHS) as Array<[CodePurpose, string]>) {
      // No HEAD twin: asking for a code is never a mere look.
      app.get(path, { exposeHeadRoute: false }, async (req, reply) => {
        if (!codeRequestAllowed(deps, req)) return headerAnswer(reply, { ok: false, text: FOREIGN_POST }, 403)
        const fields = textFields(req.query)
        if (!fields) return headerAnswer(reply, { ok: false, text: statusText(400) }, 400)
        return headerAnswer(reply, await sendCode(deps, req, purpose, fields, TRAVEL_TEXTS))
      })
    }

    for (const [purpose, path] of Object.entries(QUOTA_CODE_PATHS) as Array<[CodePurpose, string]>) {
      app.post(
        path,
        {
          onRequest: async (req, reply) => {
            if (mediaType(req) !== 'application/x-www-form-urlencoded') {
              return headerAnswer(reply, { ok: false, text: '请求须为表单（application/x-www-form-urlencoded）' }, 415)
            }
          },
        },
        async (req, reply) => {
          const fields = textFields(req.body)
          if (!fields) return headerAnswer(reply, { ok: false, text: statusText(400) }, 400)
          return headerAnswer(reply, await sendCode(deps, req, purpose, fields, QUOTA_TEXTS))
        },
      )
    }

    app.get(PERSON_APPLY_CODE_PATH, { exposeHeadRoute: false }, async (req, reply) => {
      const allowed = codeRequestAllowed(deps, req)
      const fields = textFields(req.query)
      const a: CodeAnswer = !allowed
        ? { ok: false, text: FOREIGN_POST, status: 403 }
        : fields
          ? await sendCode(deps, req, 'personApply', fields, TRAVEL_TEXTS)
          : { ok: false, text: statusText(400), status: 400 }
      if (a.status === 503) void reply.header('Retry-After', String(BUSY_RETRY_AFTER_S))
      return reply
        .status(a.status ?? 200)
        .header('Cache-Control', 'no-store')
        .type('application/javascript; charset=utf-8')
        .send(callbackScript({ result: a.ok, message: a.text }))
    })

    // The demo outbox: the last code sent to a number. It exists only in demo mode.
    if (deps.demo) {
      app.get(OUTBOX_PATH, async (req, reply) => {
        const fields = textFields(req.query)
        const mobile = fields?.mobile?.trim()
        if (!mobile) return reply.status(400).send(refusalBody('缺少参数 mobile'))
        const sent = await deps.outbox.latest(mobile)
        if (!sent) return reply.status(404).send(refusalBody('没有发给该号码的验证码'))
        return reply.header('Cache-Control', 'no-store').send(sent)
      })
    }
  },
}
