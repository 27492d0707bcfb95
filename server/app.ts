// Builds the stand-in for the city's quota and travel services: the two envelope
// endpoints, the code and picture endpoints, the outside stand-ins and the built app.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { findMessage } from '../src/service/messages'
import { validateFields, type Service } from '../src/service/catalogue'
import { openDatabase, migrate, type DB } from './db'
import { SESSION_COOKIE, SESSION_DAYS, createSession, endSession, sessionUser } from './core'
import { Refusal, type Ctx, type Deps, type Handler, type Module, type UploadedFile } from './router'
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
  /** Extra modules (tests). */
  extraModules?: Module[]
}

export const LIMITS = {
  bodyBytes: 1024 * 1024,
  fileBytes: 5 * 1024 * 1024,
  files: 9,
  imageTypes: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
}

export interface StandIn {
  app: FastifyInstance
  db: DB
  outbox: Outbox
}

function envelope(type: string, data: Record<string, unknown>) {
  return { type, jsonStr: JSON.stringify(data) }
}

export async function buildApp(opts: AppOptions): Promise<StandIn> {
  const demo = opts.demo ?? false
  const db = openDatabase(opts.dbFile)
  const all = [...modules, ...(opts.extraModules ?? [])]
  migrate(
    db,
    all.flatMap((m) => m.migrations ?? []),
  )
  seedIfEmpty(db, all)

  const outbox = new Outbox(demo)
  const deps: Deps & { outbox: Outbox } = { db, demo, outbox }
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: LIMITS.bodyBytes, trustProxy: false })

  await app.register(cookie)
  await app.register(formbody, { bodyLimit: LIMITS.bodyBytes })
  await app.register(multipart, {
    limits: { fileSize: LIMITS.fileBytes, files: LIMITS.files, fields: 10, fieldSize: LIMITS.bodyBytes, parts: LIMITS.files + 10 },
  })

  // Refusals never carry a stack trace.
  app.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) { app.log.error(err); if (process.env.LANXING_DEBUG) console.error(err) }
    void reply.status(status).send({ result: false, msg: status === 413 ? '请求内容过大' : status >= 500 ? '服务器内部错误' : '请求格式错误' })
  })
  app.setNotFoundHandler((_req, reply) => void reply.status(404).send({ result: false, msg: '没有这个地址' }))

  const cors = new Set(opts.corsOrigins ?? [])
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin && cors.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Access-Control-Expose-Headers', 'message')
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST')
        reply.header('Access-Control-Allow-Headers', 'Content-Type')
        return reply.status(204).send()
      }
    }
  })

  const handlers: Record<Service, Map<string, Handler>> = { travel: new Map(), quota: new Map() }
  for (const m of all) {
    for (const [def, h] of m.travel ?? []) handlers.travel.set('REQ_' + def.name, h)
    for (const [def, h] of m.quota ?? []) handlers.quota.set('REQ_' + def.name, h)
  }

  const makeCtx = (req: FastifyRequest, reply: FastifyReply, files: UploadedFile[]): Ctx => {
    const sid = () => req.cookies?.[SESSION_COOKIE]
    let started: string | undefined
    const ctx: Ctx = {
      db,
      req,
      reply,
      demo,
      files,
      session() {
        if (started) return { id: started, userId: sessionUser(db, started)! }
        const id = sid()
        const userId = sessionUser(db, id)
        return id && userId ? { id, userId } : undefined
      },
      startSession(userId) {
        endSession(db, sid())
        started = createSession(db, userId)
        void reply.setCookie(SESSION_COOKIE, started, {
          path: '/',
          httpOnly: true,
          sameSite: 'lax',
          secure: opts.secureCookies ?? false,
          maxAge: SESSION_DAYS * 86400,
        })
      },
      endSession() {
        endSession(db, sid())
        void reply.clearCookie(SESSION_COOKIE, { path: '/' })
      },
      requireUser(userId) {
        const s = ctx.session()
        if (!s) throw new Refusal('请先登录')
        if (typeof userId !== 'string' || userId !== s.userId) throw new Refusal('无权操作该用户的数据')
        return s.userId
      },
    }
    return ctx
  }

  async function readEnvelope(req: FastifyRequest): Promise<{ type: unknown; jsonStr: unknown; files: UploadedFile[] }> {
    if (req.isMultipart()) {
      const fields: Record<string, string> = {}
      const files: UploadedFile[] = []
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer()
          if (part.file.truncated) throw new Refusal('图片过大', 'msg', { status: 413 })
          if (!LIMITS.imageTypes.includes(part.mimetype)) throw new Refusal('只能上传图片', 'msg', { status: 415 })
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data })
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
      return { type: fields.type, jsonStr: fields.jsonStr, files }
    }
    const body = req.body as Record<string, unknown> | undefined
    if (!body || typeof body !== 'object') return { type: undefined, jsonStr: undefined, files: [] }
    return { type: body.type, jsonStr: body.jsonStr, files: [] }
  }

  function endpoint(service: Service) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      let env: Awaited<ReturnType<typeof readEnvelope>>
      try {
        env = await readEnvelope(req)
      } catch (e) {
        if (e instanceof Refusal) return reply.status((e.extra.status as number) ?? 400).send({ result: false, msg: e.message })
        const status = (e as { statusCode?: number }).statusCode
        return reply.status(status === 413 ? 413 : 400).send({ result: false, msg: status === 413 ? '请求内容过大' : '请求格式错误' })
      }
      const { type, jsonStr, files } = env
      if (typeof type !== 'string' || typeof jsonStr !== 'string') {
        return reply.status(400).send({ result: false, msg: '缺少 type 或 jsonStr' })
      }
      const def = findMessage(service, type)
      const handler = handlers[service].get(type)
      const resType = type.startsWith('REQ_') ? 'RES_' + type.slice(4) : 'RES_UNKNOWN'
      if (!def || !handler) return reply.status(400).send(envelope(resType, { result: false, msg: '未知的请求类型' }))
      let body: unknown
      try {
        body = JSON.parse(jsonStr)
      } catch {
        return reply.status(400).send(envelope(resType, { result: false, msg: 'jsonStr 不是合法的 JSON' }))
      }
      const problem = validateFields(def, body)
      if (problem) return reply.status(400).send(envelope(resType, { result: false, msg: problem }))
      try {
        const out = await handler(body as Record<string, unknown>, makeCtx(req, reply, files))
        return reply.send(envelope(resType, out))
      } catch (e) {
        if (e instanceof Refusal) {
          return reply.send(envelope(resType, { result: false, [e.field]: e.message, ...withoutStatus(e.extra) }))
        }
        req.log.error(e)
        return reply.status(500).send(envelope(resType, { result: false, msg: '服务器内部错误' }))
      }
    }
  }

  app.post('/apply/comm/app.do', endpoint('quota'))
  app.post('/travel/app/common/api', endpoint('travel'))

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
