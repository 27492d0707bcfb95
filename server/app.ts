// Builds the stand-in for the city's quota and travel services: the two envelope
// endpoints, the code and picture endpoints, the outside stand-ins and the built app.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { requestType, validateFields, type MessageDef, type Service } from '../src/service/catalogue'
import { openDatabase, migrate, type DB } from './db'
import { SESSION_COOKIE, SESSION_DAYS, createSession, endSession, sessionUser, sniffImage } from './core'
import {
  CODE_PURPOSES,
  Refusal,
  refusalBody,
  statusText,
  type CodeGuard,
  type CodePurpose,
  type Ctx,
  type Deps,
  type Handler,
  type Module,
  type Session,
  type UploadedFile,
} from './router'
import { modules } from './modules'
import { Outbox } from './outbox'

export interface AppOptions {
  /** Database file, or ":memory:". */
  dbFile: string
  /** Demo mode: verification codes are shown in the reply and kept in the outbox. */
  demo?: boolean
  /** Folder of the built app served at "/". */
  staticDir?: string
  logger?: boolean
  /** Origins allowed to call with credentials (the Vite dev server). */
  corsOrigins?: string[]
  /** Secure cookies (behind HTTPS). */
  secureCookies?: boolean
  /** The feature modules; by default every module of modules.ts. */
  modules?: Module[]
  /** Extra modules (tests). */
  extraModules?: Module[]
  /** The clock in ms (tests move it to make codes expire). */
  clock?: () => number
}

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
  /**
   * Declared types accepted on a file part; the bytes must still be an image. A part that
   * declares no type at all arrives as text/plain.
   */
  declaredTypes: ['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/gif', 'image/webp', 'application/octet-stream', 'text/plain', ''],
}

export interface StandIn {
  app: FastifyInstance
  db: DB
  outbox: Outbox
}

function envelope(type: string, data: Record<string, unknown>) {
  return { type, jsonStr: JSON.stringify(data) }
}

/** A refusal of the request as a whole, before any handler runs. */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    message = statusText(status),
  ) {
    super(message)
  }
}

/** "application/x-www-form-urlencoded; charset=UTF-8" → "application/x-www-form-urlencoded" */
function mediaType(req: FastifyRequest): string {
  return String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase()
}

export async function buildApp(opts: AppOptions): Promise<StandIn> {
  const demo = opts.demo ?? false
  const now = opts.clock ?? Date.now
  const db = openDatabase(opts.dbFile)
  const all = [...(opts.modules ?? modules), ...(opts.extraModules ?? [])]
  try {
    migrate(
      db,
      all.flatMap((m) => m.migrations ?? []),
    )
    seedIfEmpty(db, all)
  } catch (e) {
    db.close()
    throw e
  }

  const outbox = new Outbox(demo)
  const sessionOf = (req: FastifyRequest): Session | undefined => {
    const id = req.cookies?.[SESSION_COOKIE]
    const userId = sessionUser(db, id, now())
    return id && userId ? { id, userId } : undefined
  }
  const codeGuards = Object.fromEntries(CODE_PURPOSES.map((p) => [p, [] as CodeGuard[]])) as Record<CodePurpose, CodeGuard[]>
  for (const m of all) {
    for (const [p, g] of Object.entries(m.codeGuards ?? {})) {
      if (!codeGuards[p as CodePurpose]) throw new Error(`module ${m.name}: no code purpose ${p}`)
      if (g) codeGuards[p as CodePurpose].push(g)
    }
  }
  const deps: Deps = { db, demo, outbox, now, sessionOf, codeGuards }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: LIMITS.bodyBytes,
    trustProxy: false,
    // Closing ends idle keep-alive connections too, so a stop never waits on a browser that
    // still holds one open.
    forceCloseConnections: true,
    // Bad addresses (a broken percent escape…) are refused like everything else.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).status(400).send(refusalBody(statusText(400))),
  })

  await app.register(cookie)
  await app.register(formbody, { bodyLimit: LIMITS.bodyBytes })
  await app.register(multipart, {
    limits: {
      fileSize: LIMITS.fileBytes,
      files: LIMITS.files,
      fields: 10,
      fieldSize: LIMITS.bodyBytes,
      parts: LIMITS.files + 10,
      headerPairs: 100,
    },
  })

  // Every failure, our own or the framework's (body too large, unknown content type, broken
  // multipart…), is answered as a refusal, never with a stack trace.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) {
      req.log.error(err)
      if (!opts.logger) console.error(`${req.method} ${req.url}:`, err)
    }
    void reply.status(status).send(refusalBody(statusText(status)))
  })
  app.setNotFoundHandler((_req, reply) => void reply.status(404).send(refusalBody(statusText(404))))

  const cors = new Set(opts.corsOrigins ?? [])
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    const origin = req.headers.origin
    if (origin && cors.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Access-Control-Expose-Headers', 'message')
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
        reply.header('Access-Control-Max-Age', '600')
        return reply.status(204).send()
      }
    }
  })

  // One handler per message type and service; the declaration it was registered with is the
  // one its jsonStr is checked against.
  const handlers: Record<Service, Map<string, { def: MessageDef; handler: Handler; module: string }>> = { travel: new Map(), quota: new Map() }
  for (const m of all) {
    for (const service of ['travel', 'quota'] as const) {
      for (const [def, handler] of m[service] ?? []) {
        const type = requestType(def)
        if (def.service !== service) throw new Error(`module ${m.name}: ${type} is a ${def.service} message, listed under ${service}`)
        const taken = handlers[service].get(type)
        if (taken) throw new Error(`module ${m.name}: ${type} already has a handler in module ${taken.module}`)
        handlers[service].set(type, { def, handler, module: m.name })
      }
    }
  }

  const makeCtx = (req: FastifyRequest, reply: FastifyReply, files: UploadedFile[]): Ctx => {
    const cookieId = () => req.cookies?.[SESSION_COOKIE]
    // A session started or ended in this request wins over the cookie that came with it.
    let current: { session: Session | undefined } | undefined
    const ctx: Ctx = {
      db,
      req,
      reply,
      demo,
      now,
      files,
      session() {
        if (current) return current.session
        return sessionOf(req)
      },
      startSession(userId) {
        endSession(db, current?.session?.id ?? cookieId())
        const id = createSession(db, userId, now())
        current = { session: { id, userId } }
        void reply.setCookie(SESSION_COOKIE, id, {
          path: '/',
          httpOnly: true,
          sameSite: 'lax',
          secure: opts.secureCookies ?? false,
          maxAge: SESSION_DAYS * 86400,
        })
      },
      endSession() {
        endSession(db, current?.session?.id ?? cookieId())
        current = { session: undefined }
        void reply.clearCookie(SESSION_COOKIE, { path: '/' })
      },
      requireUser(userId) {
        const s = ctx.session()
        if (!s) throw new Refusal('请先登录')
        const given = typeof userId === 'number' && Number.isFinite(userId) ? String(userId) : userId
        if (typeof given !== 'string' || given !== s.userId) throw new Refusal('无权操作该用户的数据')
        return s.userId
      },
    }
    return ctx
  }

  async function readMultipart(req: FastifyRequest) {
    const fields: Record<string, string> = {}
    const files: UploadedFile[] = []
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const declared = (part.mimetype ?? '').toLowerCase()
        if (!LIMITS.declaredTypes.includes(declared)) throw new BadRequest(415, '只能上传图片（JPEG、PNG、GIF 或 WebP）')
        const data = await part.toBuffer()
        if (part.file.truncated) throw new BadRequest(413, '图片过大')
        const type = sniffImage(data)
        if (!type) throw new BadRequest(415, '只能上传图片（JPEG、PNG、GIF 或 WebP）')
        files.push({ field: part.fieldname, filename: part.filename, mimetype: type, data })
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) throw new BadRequest(413)
        if (part.fieldname in fields) throw new BadRequest(400, `字段 ${part.fieldname} 重复`)
        fields[part.fieldname] = String(part.value)
      }
    }
    return { type: fields.type, jsonStr: fields.jsonStr, files }
  }

  async function readEnvelope(req: FastifyRequest): Promise<{ type: unknown; jsonStr: unknown; files: UploadedFile[] }> {
    if (req.isMultipart()) {
      try {
        return await readMultipart(req)
      } catch (e) {
        if (e instanceof BadRequest) throw e
        const status = (e as { statusCode?: number }).statusCode
        throw new BadRequest(status === 413 ? 413 : 400, status === 413 ? '上传内容过大或图片过多' : '上传内容格式错误')
      }
    }
    const body = req.body as Record<string, unknown> | undefined
    if (!body || typeof body !== 'object') return { type: undefined, jsonStr: undefined, files: [] }
    for (const k of ['type', 'jsonStr']) if (Array.isArray(body[k])) throw new BadRequest(400, `字段 ${k} 重复`)
    return { type: body.type, jsonStr: body.jsonStr, files: [] }
  }

  /** The envelope takes a URL-encoded form; the travel service also takes multipart uploads. */
  const acceptsBody = (service: Service) => async (req: FastifyRequest, reply: FastifyReply) => {
    const t = mediaType(req)
    const ok = t === 'application/x-www-form-urlencoded' || (service === 'travel' && t === 'multipart/form-data')
    if (!ok) {
      return reply
        .status(415)
        .send(refusalBody(service === 'travel' ? '请求须为表单（application/x-www-form-urlencoded 或 multipart/form-data）' : '请求须为表单（application/x-www-form-urlencoded）'))
    }
  }

  function endpoint(service: Service) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      let env: Awaited<ReturnType<typeof readEnvelope>>
      try {
        env = await readEnvelope(req)
      } catch (e) {
        const bad = e instanceof BadRequest ? e : new BadRequest(400)
        return reply.status(bad.status).send(refusalBody(bad.message))
      }
      const { type, jsonStr, files } = env
      if (typeof type !== 'string' || type === '') return reply.status(400).send(refusalBody('缺少字段 type'))
      if (typeof jsonStr !== 'string') return reply.status(400).send(refusalBody('缺少字段 jsonStr'))
      if (!/^REQ_[A-Z0-9_]{1,64}$/.test(type)) return reply.status(400).send(refusalBody('未知的请求类型'))
      const resType = 'RES_' + type.slice(4)
      const entry = handlers[service].get(type)
      if (!entry) return reply.status(400).send(envelope(resType, { result: false, msg: '未知的请求类型' }))
      const { def, handler } = entry
      let body: unknown
      try {
        body = JSON.parse(jsonStr)
      } catch {
        return reply.status(400).send(envelope(resType, { result: false, msg: 'jsonStr 不是合法的 JSON' }))
      }
      const problem = validateFields(def, body) ?? tooLong(body as Record<string, unknown>)
      if (problem) return reply.status(400).send(envelope(resType, { result: false, msg: problem }))
      let out: string
      try {
        const data = await handler(body as Record<string, unknown>, makeCtx(req, reply, files))
        if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(`handler of ${type} answered no object`)
        out = JSON.stringify(data)
      } catch (e) {
        if (e instanceof Refusal) {
          return reply.send(envelope(resType, { result: false, [e.field]: e.message, ...withoutStatus(e.extra) }))
        }
        req.log.error(e)
        if (!opts.logger) console.error(`${type}:`, e)
        return reply.status(500).send(envelope(resType, { result: false, msg: '服务器内部错误' }))
      }
      if (reply.sent) return reply
      return reply.send({ type: resType, jsonStr: out })
    }
  }

  const onlyPost = (_req: FastifyRequest, reply: FastifyReply) => reply.status(405).header('Allow', 'POST').send(refusalBody(statusText(405)))
  for (const [path, service] of [
    ['/apply/comm/app.do', 'quota'],
    ['/travel/app/common/api', 'travel'],
  ] as const) {
    app.post(path, { onRequest: acceptsBody(service) }, endpoint(service))
    app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url: path, handler: onlyPost })
  }

  for (const m of all) await m.routes?.(app, deps)

  if (opts.staticDir && existsSync(opts.staticDir)) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res: { setHeader?: (k: string, v: string) => void; header?: (k: string, v: string) => void }, path: string) {
        const set = (v: string) => (res.setHeader ? res.setHeader('Cache-Control', v) : res.header?.('Cache-Control', v))
        set(/[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  app.addHook('onClose', async () => {
    db.close()
  })
  return { app, db, outbox }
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

function seedIfEmpty(db: DB, all: Module[]) {
  db.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY)')
  const has = db.prepare('SELECT 1 FROM seeded WHERE module = ?')
  const mark = db.prepare('INSERT INTO seeded (module) VALUES (?)')
  for (const m of all) {
    if (!m.seed || has.get(m.name)) continue
    db.transaction(() => {
      m.seed!(db)
      mark.run(m.name)
    })()
  }
}
