// The session plugin: the cookie parser and `app.sessions`, the caller's app session. Sign-in
// sets an HttpOnly cookie holding a random id (the database keeps only its hash); a session
// started or ended within a request wins over the cookie that came with it.
import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { SESSION_COOKIE, SESSION_DAYS, createSession, endSession, sessionUser } from '../core'
import { Refusal, type Session } from '../router'

/** What a handler's context holds of the caller's session. */
export interface CallerSession {
  /** The app session of the caller, if any (also one started earlier in this request). */
  session(): Session | undefined
  /** Signs the caller in: a new session cookie for this user, replacing the caller's old one. */
  startSession(userId: string): void
  endSession(): void
  /** The user id of the caller's session when it equals `userId`; otherwise a refusal under "msg". */
  requireUser(userId: unknown): string
}

export interface Sessions {
  /** The caller's session from the cookie of the request. */
  of(req: FastifyRequest): Session | undefined
  /** The session operations of one request. */
  caller(req: FastifyRequest, reply: FastifyReply): CallerSession
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions
  }
}

export interface SessionOptions {
  db: DB
  now(): number
  /** Secure cookies (behind HTTPS). */
  secureCookies?: boolean
}

export function createSessions({ db, now, secureCookies }: SessionOptions): Sessions {
  const of = (req: FastifyRequest): Session | undefined => {
    const id = req.cookies?.[SESSION_COOKIE]
    const userId = sessionUser(db, id, now())
    return id && userId ? { id, userId } : undefined
  }
  return {
    of,
    caller(req, reply) {
      const cookieId = () => req.cookies?.[SESSION_COOKIE]
      let current: { session: Session | undefined } | undefined
      const ctx: CallerSession = {
        session: () => (current ? current.session : of(req)),
        startSession(userId) {
          endSession(db, current?.session?.id ?? cookieId())
          const id = createSession(db, userId, now())
          current = { session: { id, userId } }
          void reply.setCookie(SESSION_COOKIE, id, {
            path: '/',
            httpOnly: true,
            sameSite: 'lax',
            // Secure whenever the app is reached over https, and always when the deployment says so.
            secure: (secureCookies ?? false) || req.protocol === 'https',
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
    },
  }
}

export const sessionPlugin = fp<SessionOptions>(
  async (app, opts) => {
    await app.register(cookie)
    app.decorate('sessions', createSessions(opts))
  },
  { name: 'lanxing-session' },
)
