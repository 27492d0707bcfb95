// The envelope plugin: the two message endpoints. It reads the form (or, for messages
// declared as uploads, the multipart body), checks the content type, validates jsonStr
// against the catalogue, and hands the typed body to the message's handler; a handler's
// Refusal becomes a reply with "result" false and its text. With `checkReplies` (the tests)
// every answer is checked against the message's reply declaration, and one that does not fit
// is a server fault.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { requestProblem, requestType, typedRequest, validateReply, type MessageDef, type Service } from '@contract/catalogue'
import { ENDPOINTS } from '@contract/paths'
import { reencodePicture } from '../pictures'
import { accessOf } from '../guard/access'
import { noteMessageType } from './health'
import { codedForm, packedOf, pickCoding, type Packed } from './compression'
import { isKeptAnswer } from '../db/kept'
import { isDatabaseBusy, BUSY_MESSAGE, BUSY_RETRY_AFTER_S } from '../db/busy'
import { Refusal, refusalBody, statusText, type Ctx, type Deps, type Handler, type HandlerEntry, type UploadedFile } from '../module'

export const LIMITS = {
  /** A form body, and each text field of a multipart upload. */
  bodyBytes: 1024 * 1024,
  /**
   * Characters in one text field of a jsonStr. The longest the app sends is far shorter (ids,
   * digests, tickets, device names); a longer text is refused before any handler reads it.
   */
  fieldChars: 2000,
  /** One uploaded picture. */
  fileBytes: 5 * 1024 * 1024,
  /** Pictures in one upload (the circle post takes up to nine). */
  files: 9,
  /** All pictures of one upload together. */
  uploadBytes: 20 * 1024 * 1024,
  /** Uploads read at the same time; more wait for none and are refused. */
  uploadsAtOnce: 8,
  /**
   * Declared types accepted on a file part; the bytes must still be an image. A part that
   * declares no type at all arrives as text/plain.
   */
  declaredTypes: ['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/gif', 'image/webp', 'application/octet-stream', 'text/plain', ''],
}

export interface EnvelopeOptions {
  /** Every module's handlers, with the module's name for the error of a message handled twice. */
  modules: ReadonlyArray<{ name: string; handlers?: readonly HandlerEntry[] }>
  deps: Deps
  /** Check every answer against the reply declaration (the stand-in's tests). */
  checkReplies?: boolean
}

type Entry = {
  def: MessageDef
  handler: Handler
  module: string
  /** The reply's type and the start of its envelope's text, made once: `{"type":"RES_…","jsonStr":`. */
  resType: string
  head: string
  /** The form values checked lately, by their jsonStr: a client asks the same again and again. */
  checked: Map<string, Record<string, unknown>>
}

/** One handler per message type and service; the declaration it was registered with is the one its jsonStr is checked against. */
export function handlerRegistry(modules: EnvelopeOptions['modules']): Record<Service, Map<string, Entry>> {
  const handlers: Record<Service, Map<string, Entry>> = { travel: new Map(), quota: new Map() }
  for (const m of modules) {
    for (const { def, handler } of m.handlers ?? []) {
      const type = requestType(def)
      const taken = handlers[def.service].get(type)
      if (taken) throw new Error(`module ${m.name}: ${type} already has a handler in module ${taken.module}`)
      const resType = 'RES_' + type.slice(4)
      handlers[def.service].set(type, { def, handler, module: m.name, resType, head: envelopeHead(resType), checked: new Map() })
    }
  }
  return handlers
}

/** The text of an envelope up to its jsonStr's value, the same for every reply of one type. */
const envelopeHead = (type: string) => `{"type":${JSON.stringify(type)},"jsonStr":`

/**
 * An envelope as the text that is sent, `{"type":…,"jsonStr":"…"}`, made in one go from its
 * head: the answer's JSON, then that text as a JSON string. The framework sends it as it is.
 */
const envelopeText = (head: string, data: Record<string, unknown>) => head + JSON.stringify(JSON.stringify(data)) + '}'

const JSON_TYPE = 'application/json; charset=utf-8'

/** The bytes of kept answers' envelopes, with their compressed forms. */
const packedAnswers = new WeakMap<object, Packed>()

/** A refusal of the request as a whole, before any handler runs. */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    message = statusText(status),
    /** The reply type, when the refusal is of a known message: it is answered as that message's reply. */
    readonly resType?: string,
  ) {
    super(message)
  }
}

/** The media types of the Content-Type headers seen lately: a client sends the same one every time. */
const mediaTypes = new Map<string, string>()
/** How many headers are remembered; when full, they are all forgotten and read anew. */
const MEDIA_TYPES_KEPT = 64

/** "application/x-www-form-urlencoded; charset=UTF-8" → "application/x-www-form-urlencoded" */
export function mediaType(req: FastifyRequest): string {
  const header = req.headers['content-type']
  if (typeof header !== 'string') return String(header ?? '').split(';')[0].trim().toLowerCase()
  let t = mediaTypes.get(header)
  if (t === undefined) {
    t = header.split(';')[0].trim().toLowerCase()
    if (mediaTypes.size >= MEDIA_TYPES_KEPT) mediaTypes.clear()
    mediaTypes.set(header, t)
  }
  return t
}

const FORM = 'application/x-www-form-urlencoded'
const MULTIPART = 'multipart/form-data'
const NOT_IMAGE = '只能上传图片（JPEG、PNG、GIF 或 WebP）'

/** A message admitted to its handler: its entry (with its reply's type), its jsonStr parsed and checked. */
interface Admitted {
  entry: Entry
  body: Record<string, unknown>
}

/** Decides on a message from its "type" and "jsonStr": admitted, or refused as a whole. */
type Admission = (type: unknown, jsonStr: unknown) => Admitted | BadRequest

/**
 * Reads a multipart upload as a stream. `type` and `jsonStr` come first; before the first
 * picture is read (or at the end, when there is none) `admit` decides on them: whether the
 * message takes uploads and whether the caller may send it. Only then are the pictures read,
 * each within LIMITS.fileBytes and all within LIMITS.uploadBytes.
 */
async function readMultipart(req: FastifyRequest, admit: Admission): Promise<{ admitted: Admitted; files: UploadedFile[] }> {
  const fields = new Map<string, string>()
  const files: UploadedFile[] = []
  let admitted: Admitted | undefined
  let total = 0
  const gate = (): Admitted => {
    if (admitted) return admitted
    const a = admit(fields.get('type'), fields.get('jsonStr'))
    if (a instanceof BadRequest) throw a
    return (admitted = a)
  }
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      gate()
      const declared = (part.mimetype ?? '').toLowerCase()
      if (!LIMITS.declaredTypes.includes(declared)) throw new BadRequest(415, NOT_IMAGE)
      const chunks: Buffer[] = []
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        total += chunk.length
        if (total > LIMITS.uploadBytes) throw new BadRequest(413, '上传内容过大或图片过多')
        chunks.push(chunk)
      }
      if (part.file.truncated) throw new BadRequest(413, '图片过大')
      // Every picture is decoded whole and kept as encoded anew: what does not decode is refused.
      const picture = await reencodePicture(Buffer.concat(chunks))
      if (!picture.ok) throw picture.why === 'too-large' ? new BadRequest(413, '图片过大') : new BadRequest(415, NOT_IMAGE)
      files.push({ field: part.fieldname, filename: part.filename, mimetype: picture.mime, data: picture.data })
    } else {
      if (admitted) throw new BadRequest(400, '上传的字段须在图片之前')
      if (part.valueTruncated || part.fieldnameTruncated) throw new BadRequest(413)
      if (fields.has(part.fieldname)) throw new BadRequest(400, `字段 ${part.fieldname} 重复`)
      fields.set(part.fieldname, String(part.value))
    }
  }
  return { admitted: gate(), files }
}

/** What a request's envelope brings its handler: the message admitted, and the pictures of an upload. */
interface Envelope {
  admitted: Admitted
  files: UploadedFile[]
}

/** Reads the envelope of an upload and admits its message (or throws the BadRequest). */
async function readUpload(req: FastifyRequest, admit: (upload: boolean) => Admission): Promise<Envelope> {
  // A client that went away before its upload was read (while the hooks ran): the parts
  // would wait for the end of a request that has closed already, and never come.
  if ((req.raw.destroyed || req.raw.closed) && !req.raw.readableEnded) throw new BadRequest(400, '上传内容格式错误')
  try {
    return await readMultipart(req, admit(true))
  } catch (e) {
    if (e instanceof BadRequest) throw e
    const status = (e as { statusCode?: number }).statusCode
    throw new BadRequest(status === 413 ? 413 : 400, status === 413 ? '上传内容过大或图片过多' : '上传内容格式错误')
  }
}

/** Reads the envelope of a form, parsed already, and admits its message (or throws the BadRequest). */
function readForm(req: FastifyRequest, admit: (upload: boolean) => Admission): Envelope {
  const body = req.body as Record<string, unknown> | undefined
  const form = body && typeof body === 'object' ? body : {}
  for (const k of ['type', 'jsonStr']) if (Array.isArray(form[k])) throw new BadRequest(400, `字段 ${k} 重复`)
  const a = admit(false)(form.type, form.jsonStr)
  if (a instanceof BadRequest) throw a
  return { admitted: a, files: [] }
}

/**
 * The refusal of a text field longer than LIMITS.fieldChars, or null. Fields beyond the
 * declared ones count too (the quota sign-in takes a device field that it does not declare).
 */
function tooLong(body: Record<string, unknown>): string | null {
  for (const [name, v] of Object.entries(body)) {
    if (typeof v === 'string' && v.length > LIMITS.fieldChars) return name.length <= 32 ? `字段 ${name} 过长` : '字段过长'
  }
  return null
}

function withoutStatus(extra: Record<string, unknown>) {
  const { status: _s, ...rest } = extra
  return rest
}

/** How long a jsonStr may be to have its check remembered. */
const CHECKED_CHARS = 512
/** How many checked jsonStrs each message remembers; when full, they are all forgotten. */
const CHECKED_KEPT = 128

/** Values that no handler can change: a check of them holds for as long as they are kept. */
const allPlain = (fields: Record<string, unknown>) => Object.values(fields).every((v) => v === null || typeof v !== 'object')

/** What a message's type looks like. */
const MESSAGE_TYPE = /^REQ_[A-Z0-9_]{1,64}$/

/** The refusal of an upload while as many as can be read at once are being read. */
const UPLOADS_BUSY = JSON.stringify(refusalBody('服务器繁忙，请稍后再试'))

/** A refusal answered as the message's reply, "result" false with its text. */
const refusing = (reply: FastifyReply, status: number, entry: Entry, msg: string) =>
  reply.status(status).type(JSON_TYPE).send(envelopeText(entry.head, { result: false, msg }))

export async function envelopePlugin(app: FastifyInstance, opts: EnvelopeOptions) {
  const handlers = handlerRegistry(opts.modules)
  const { deps } = opts
  const takesUploads = (service: Service) => [...handlers[service].values()].some((e) => e.def.upload === true)
  /** What each service takes, and the refusal of any other body, worked out once. */
  const bodies = Object.fromEntries(
    (['quota', 'travel'] as const).map((service) => {
      const uploads = takesUploads(service)
      const refusal = JSON.stringify(refusalBody(uploads ? `请求须为表单（${FORM} 或 ${MULTIPART}）` : `请求须为表单（${FORM}）`))
      return [service, { uploads, refusal }]
    }),
  ) as Record<Service, { uploads: boolean; refusal: string }>

  await app.register(multipart, {
    limits: { fileSize: LIMITS.fileBytes, files: LIMITS.files, fields: 10, fieldSize: LIMITS.bodyBytes, parts: LIMITS.files + 10, headerPairs: 100 },
  })

  function ctxOf(req: FastifyRequest, reply: FastifyReply, files: UploadedFile[]): Ctx {
    const caller = app.sessions.caller(req, reply)
    return {
      db: deps.db,
      req,
      reply,
      demo: deps.demo,
      now: deps.now,
      files,
      session: caller.session,
      startSession: caller.startSession,
      endSession: caller.endSession,
      requireUser: caller.requireUser,
    }
  }

  /**
   * The envelope takes a URL-encoded form; a service with upload messages also takes multipart
   * bodies. Called back rather than awaited: every envelope passes it before its body is read.
   */
  const acceptsBody = (service: Service) => {
    const { uploads, refusal } = bodies[service]
    return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      // Replies of the services are for the caller alone, never kept by a browser or a proxy;
      // set before anything can answer, refusals of the framework included.
      void reply.header('Cache-Control', 'no-store')
      const t = mediaType(req)
      if (t === FORM || (uploads && t === MULTIPART)) return done()
      void reply.status(415).type(JSON_TYPE).send(refusal)
    }
  }

  let uploading = 0

  /**
   * Whether a message may go on to its handler, the same for a form and an upload: its type
   * names a message of the service, its jsonStr fits the declaration, and an upload goes to a
   * message that takes uploads. An upload that acts for a user must also come from that user's
   * session: it is decided before any of its pictures is read (a form's handler refuses such a
   * caller itself, as its message's reply).
   */
  const admission =
    (service: Service, req: FastifyRequest) =>
    (upload: boolean): Admission =>
    (type, jsonStr) => {
      if (typeof type !== 'string' || type === '' || typeof jsonStr !== 'string') {
        if (upload) return new BadRequest(400, '上传须先给出字段 type 和 jsonStr')
        return new BadRequest(400, typeof type !== 'string' || type === '' ? '缺少字段 type' : '缺少字段 jsonStr')
      }
      if (!MESSAGE_TYPE.test(type)) return new BadRequest(400, '未知的请求类型')
      const entry = handlers[service].get(type)
      if (!entry) return new BadRequest(400, '未知的请求类型', 'RES_' + type.slice(4))
      const { resType } = entry
      // Only a known message names the request's metrics and log line: their kinds stay bounded.
      noteMessageType(req, type)
      if (upload && entry.def.upload !== true) return new BadRequest(415, '该请求不接受上传', resType)
      // A form's values checked before are taken as they were: each handler gets its own copy.
      const known = upload ? undefined : entry.checked.get(jsonStr)
      if (known) return { entry, body: known }
      let body: unknown
      try {
        body = JSON.parse(jsonStr)
      } catch {
        return new BadRequest(400, 'jsonStr 不是合法的 JSON', resType)
      }
      const problem = requestProblem(entry.def, body)
      // A bound's or a one-of's own refusal is answered as its handler's refusal would be.
      if (problem) return new BadRequest(problem.declared ? 200 : 400, problem.text, resType)
      const fields = body as Record<string, unknown>
      const long = tooLong(fields)
      if (long) return new BadRequest(400, long, resType)
      if (upload && accessOf(entry.def) === 'user') {
        const s = app.sessions.of(req)
        if (!s) return new BadRequest(401, '请先登录', resType)
        const given = fields.userId
        const givenText = typeof given === 'string' || typeof given === 'number' ? String(given) : undefined
        if (given !== undefined && givenText !== s.userId) return new BadRequest(403, '无权操作该用户的数据', resType)
      }
      if (!upload && jsonStr.length <= CHECKED_CHARS && allPlain(fields)) {
        if (entry.checked.size >= CHECKED_KEPT) entry.checked.clear()
        entry.checked.set(jsonStr, fields)
      }
      return { entry, body: fields }
    }

  function endpoint(service: Service) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      let env: Envelope
      const multi = req.isMultipart()
      if (multi && uploading >= LIMITS.uploadsAtOnce) return reply.status(503).type(JSON_TYPE).send(UPLOADS_BUSY)
      if (multi) uploading++
      try {
        // A form's envelope is read at once; only an upload's parts are waited for.
        env = multi ? await readUpload(req, admission(service, req)) : readForm(req, admission(service, req))
      } catch (e) {
        const bad = e instanceof BadRequest ? e : new BadRequest(400)
        if (multi) {
          // The rest of a refused upload is read and thrown away, and the connection closed.
          reply.header('Connection', 'close')
          req.raw.resume()
        }
        const text = bad.resType ? envelopeText(envelopeHead(bad.resType), { result: false, msg: bad.message }) : JSON.stringify(refusalBody(bad.message))
        return reply.status(bad.status).type(JSON_TYPE).send(text)
      } finally {
        if (multi) uploading--
      }
      const { admitted, files } = env
      const { entry, body } = admitted
      const { def, handler } = entry
      let data: Record<string, unknown> | undefined
      let failure: unknown
      try {
        const answer: unknown = await handler(typedRequest(def, body), ctxOf(req, reply, files))
        if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error(`handler of ${requestType(def)} answered no object`)
        data = answer as Record<string, unknown>
      } catch (e) {
        if (e instanceof Refusal) data = { result: false, [e.field]: e.message, ...withoutStatus(e.extra) }
        else failure = e
      }
      // The sign-ins and sign-outs the handler made are written before anything is answered.
      const writing = app.sessions.written(req)
      if (writing)
        try {
          await writing
        } catch (e) {
          failure ??= e
        }
      if (failure !== undefined || data === undefined) {
        if (isDatabaseBusy(failure)) {
          req.log.warn({ type: requestType(def), code: (failure as { code?: string }).code }, 'database busy')
          void reply.header('Retry-After', String(BUSY_RETRY_AFTER_S))
          return refusing(reply, 503, entry, BUSY_MESSAGE)
        }
        req.log.error({ err: failure, type: requestType(def) }, 'handler failed')
        return refusing(reply, 500, entry, '服务器内部错误')
      }
      if (opts.checkReplies) {
        const misfit = validateReply(def, data)
        if (misfit) {
          req.log.error({ type: requestType(def), misfit }, 'the answer does not fit its declaration')
          return refusing(reply, 500, entry, `回复与声明不符：${misfit}`)
        }
      }
      if (reply.sent) return reply
      // The envelope is made once, as text (the framework sends it as it is); a kept answer's
      // text and its compressed forms are made once with the answer, not for every request.
      void reply.type(JSON_TYPE)
      if (!isKeptAnswer(data)) return reply.send(envelopeText(entry.head, data))
      let packed = packedAnswers.get(data)
      if (!packed) packedAnswers.set(data, (packed = packedOf(envelopeText(entry.head, data))))
      void reply.header('Vary', 'Accept-Encoding')
      const coding = pickCoding(req.headers['accept-encoding'])
      const coded = coding ? codedForm(packed, coding) : null
      if (coded) return reply.header('Content-Encoding', coding).send(coded)
      return reply.send(packed.body)
    }
  }

  const onlyPost = (_req: FastifyRequest, reply: FastifyReply) =>
    reply
      .status(405)
      .header('Allow', 'POST')
      .send(refusalBody(statusText(405)))
  for (const service of ['quota', 'travel'] as const) {
    const path = ENDPOINTS[service]
    app.post(path, { onRequest: acceptsBody(service) }, endpoint(service))
    app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: path, handler: onlyPost })
  }
}
