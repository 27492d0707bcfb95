// The session plugin: the cookie parser and `app.sessions`, the caller's app session. Sign-in
// sets an HttpOnly cookie holding a random id (the database keeps only its hash); a session
// started or ended within a request wins over the cookie that came with it. A session runs
// for SESSION_DAYS from its last use (sliding expiry), and ends at once through the stand-in's
// own sign-out beside the envelope. A refusal given to a caller without a session carries the
// header NO_SESSION_HEADER, so a phone that still counts itself signed in can sign out.
// The native shell's pages are of another site, so their web view sends no cookie: from the
// shell's origins (and only from them) the session's id comes under SESSION_TOKEN_HEADER
// instead, and a sign-in answered to them gives it under the same header.
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { SESSION_COOKIE, SESSION_DAYS, createSession, endSession, newSessionId, renewalDue, renewSession, sessionRow } from '../sessions'
import { Refusal, type Session } from '../module'
import { NO_SESSION, NO_SESSION_HEADER, SESSION_TOKEN_HEADER, SIGN_OUT_PATH } from '@contract/paths'

/** What a handler's context holds of the caller's session. */
export interface CallerSession {
  /** The app session of the caller, if any (also one started earlier in this request). */
  session: () => Session | undefined
  /**
   * Signs the caller in: a new session cookie for this user, replacing the caller's old one.
   * Seen at once by `session()`; written before the request is answered (`Sessions.written`).
   */
  startSession: (userId: string) => void
  /** Signs the caller out; written before the request is answered, as a sign-in is. */
  endSession: () => void
  /** The user id of the caller's session when it equals `userId`; otherwise a refusal under "msg". */
  requireUser: (userId: unknown) => string
}

export interface Sessions {
  /** The caller's session as the request's first hook read it from the cookie (or as the request changed it since). */
  of(req: FastifyRequest): Session | undefined
  /** The session operations of one request. */
  caller(req: FastifyRequest, reply: FastifyReply): CallerSession
  /** The request looked for the caller's session and found none. */
  foundNone(req: FastifyRequest): boolean
  /** Reads the caller's session (one statement) and renews it when due (sliding expiry), the cookie with it. */
  /** Reads the caller's session (undefined, at once, when the request names none) and renews it when due. */
  renew(req: FastifyRequest, reply: FastifyReply): Promise<void> | undefined
  /**
   * Answers once the sign-ins and sign-outs the request's handler made are written, in their
   * order; rejects with the failure of the first that failed (nothing after it is written).
   * Undefined when the request made none: there is nothing to wait for.
   */
  written(req: FastifyRequest): Promise<void> | undefined
  /** Ends the caller's session and clears the cookie (the stand-in's own sign-out). */
  end(req: FastifyRequest, reply: FastifyReply): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions
  }
}

export interface SessionOptions {
  db: DB
  now: () => number
  /** Secure cookies (behind HTTPS). */
  secureCookies?: boolean
  /** The origins of the native shell's pages, which carry their session in the token header. */
  shellOrigins?: readonly string[]
}

/** What a session id looks like (32 random bytes, base64url): anything else names no session. */
const SESSION_ID = /^[A-Za-z0-9_-]{43}$/

export function createSessions({ db, now, secureCookies, shellOrigins = [] }: SessionOptions): Sessions {
  const shell = new Set(shellOrigins.map((o) => o.toLowerCase()))
  /** A request from a page of the native shell: its session comes in the token header. */
  const fromShell = (req: FastifyRequest) => {
    const origin = req.headers?.origin
    return typeof origin === 'string' && shell.has(origin.toLowerCase())
  }
  /** The caller's session id: the shell's token header, else the cookie. */
  const idOf = (req: FastifyRequest): string | undefined => {
    if (fromShell(req)) {
      const token = req.headers[SESSION_TOKEN_HEADER]
      if (typeof token === 'string' && SESSION_ID.test(token)) return token
    }
    return req.cookies?.[SESSION_COOKIE]
  }
  /** Requests that looked for the caller's session and found none. */
  const without = new WeakSet<FastifyRequest>()
  /**
   * The caller's session as this request found it: read once (by the renewal, which runs
   * first), not again by the envelope's check and the handler, and changed only by the
   * request's own sign-in or sign-out.
   */
  const found = new WeakMap<FastifyRequest, Session | null>()
  /** The request's sign-ins and sign-outs being written, one after the other. */
  const writing = new WeakMap<FastifyRequest, Promise<void>>()
  const write = (req: FastifyRequest, work: () => Promise<unknown>) => {
    const next = (writing.get(req) ?? Promise.resolve()).then(async () => {
      await work()
    })
    // Its failure is answered by whoever waits for it (`written`), not lost.
    next.catch(() => {})
    writing.set(req, next)
  }
  const of = (req: FastifyRequest): Session | undefined => {
    if (!found.has(req)) throw new Error("the caller's session is read by the session hook, which did not run for this request")
    return found.get(req) ?? undefined
  }
  const setCookie = (req: FastifyRequest, reply: FastifyReply, id: string) =>
    void reply.setCookie(SESSION_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      // Secure whenever the app is reached over https, and always when the deployment says so.
      secure: (secureCookies ?? false) || req.protocol === 'https',
      maxAge: SESSION_DAYS * 86400,
    })
  /** A new session: the cookie, and for the shell's pages the token header with the same id. */
  const handOut = (req: FastifyRequest, reply: FastifyReply, id: string) => {
    setCookie(req, reply, id)
    if (fromShell(req)) void reply.header(SESSION_TOKEN_HEADER, id)
  }
  const renewing = async (req: FastifyRequest, reply: FastifyReply, id: string): Promise<void> => {
    const row = await sessionRow(db, id, now())
    const s = row ? { id, userId: row.userId } : undefined
    found.set(req, s ?? null)
    // Written only when due (once an hour at most); the write itself looks again.
    if (s && row && renewalDue(row.expiresAt, now()) && (await renewSession(db, s.id, now()))) setCookie(req, reply, s.id)
  }
  return {
    of,
    foundNone: (req) => without.has(req),
    renew(req, reply) {
      const id = idOf(req)
      if (!id) {
        found.set(req, null)
        return undefined
      }
      return renewing(req, reply, id)
    },
    written: (req) => writing.get(req),
    async end(req, reply) {
      found.set(req, null)
      await endSession(db, idOf(req))
      void reply.clearCookie(SESSION_COOKIE, { path: '/' })
    },
    caller(req, reply) {
      let current: { session: Session | undefined } | undefined
      const ctx: CallerSession = {
        session() {
          const s = current ? current.session : of(req)
          if (!s) without.add(req)
          return s
        },
        startSession(userId) {
          const replacing = current?.session?.id ?? idOf(req)
          const at = now()
          const session = { id: newSessionId(), userId }
          current = { session }
          found.set(req, session)
          without.delete(req)
          handOut(req, reply, session.id)
          write(req, () => createSession(db, userId, at, { id: session.id, replacing }))
        },
        endSession() {
          const ending = current?.session?.id ?? idOf(req)
          current = { session: undefined }
          found.set(req, null)
          void reply.clearCookie(SESSION_COOKIE, { path: '/' })
          write(req, () => endSession(db, ending))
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
    },
  }
}

/** A reply that refuses: an envelope whose jsonStr says "result" false, or a bare refusal. */
function isRefusal(payload: unknown): boolean {
  // Kept answers go out as bytes, and are never refusals; an answer that says no "result" false
  // anywhere is none either, and is not read.
  if (typeof payload !== 'string' || !(payload.includes('"result":false') || payload.includes('\\"result\\":false'))) return false
  try {
    const body = JSON.parse(payload) as { jsonStr?: unknown; result?: unknown }
    if (body?.result === false) return true
    return typeof body?.jsonStr === 'string' && (JSON.parse(body.jsonStr) as { result?: unknown })?.result === false
  } catch {
    return false
  }
}

export const sessionPlugin = fp<SessionOptions>(
  async (app, opts) => {
    await app.register(cookie)
    const sessions = createSessions(opts)
    app.decorate('sessions', sessions)
    // Sliding expiry: every request with a good session keeps it going. The session is read
    // here, once, for the whole request (a request without a cookie reads nothing).
    // Called back rather than awaited: a request that names no session passes at once.
    const underway = app.hasDecorator('underway') ? app.underway : undefined
    app.addHook('onRequest', (req, reply, done) => {
      const reading = sessions.renew(req, reply)
      if (!reading) return done()
      ;(underway ? underway.during(req, reading) : reading).then(
        () => done(),
        (e: unknown) => done(e instanceof Error ? e : new Error(String(e))),
      )
    })
    app.addHook('onSend', (req, reply, payload, done) => {
      if (sessions.foundNone(req) && isRefusal(payload)) void reply.header(NO_SESSION_HEADER, NO_SESSION)
      done(null, payload)
    })
    // The stand-in's own sign-out. It always answers that the caller is signed out.
    app.post(SIGN_OUT_PATH, async (req, reply) => {
      await sessions.end(req, reply)
      return { result: true }
    })
  },
  { name: 'lanxing-session' },
)
