// The refusal plugin: every failure, our own or the framework's (body too large, unknown
// content type, broken multipart, unknown address…), is answered as a refusal, never with a
// stack trace; every answer says "nosniff". It comes first of all, and with it the count of the
// requests under way that a stop waits for (underway.ts).
import fp from 'fastify-plugin'
import type { FastifyReply } from 'fastify'
import { refusalBody, statusText } from '../module'
import { isDatabaseBusy, BUSY_MESSAGE, BUSY_RETRY_AFTER_S } from '../db/busy'
import { underwayPlugin } from './underway'

/** The services' answers, refusals too, are for the caller alone and never kept by a cache. */
function noStoreForServices(url: string, reply: FastifyReply): FastifyReply {
  if (url.startsWith('/travel/app/') || url.startsWith('/apply/')) void reply.header('Cache-Control', 'no-store')
  return reply
}

export const refusalPlugin = fp(
  async (app) => {
    await app.register(underwayPlugin)
    app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
      // A client that went away while its body was read (its connection reset): no fault of
      // the stand-in's or of its database's, and nobody reads the answer.
      if (req.raw.destroyed && !req.raw.readableEnded) {
        req.log.info({ method: req.method, path: req.url.split('?')[0], code: (err as { code?: string }).code }, 'client went away')
        return void noStoreForServices(req.url, reply).status(400).send(refusalBody(statusText(400)))
      }
      // A database that is busy or away: a clear answer to come back later, not a fault.
      if (isDatabaseBusy(err)) {
        req.log.warn({ method: req.method, path: req.url.split('?')[0], code: (err as { code?: string }).code }, 'database busy')
        return void noStoreForServices(req.url, reply).status(503).header('Retry-After', String(BUSY_RETRY_AFTER_S)).send(refusalBody(BUSY_MESSAGE))
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
      // One line for each fault, with its address (not its query, which may hold a number).
      if (status >= 500) req.log.error({ err, method: req.method, path: req.url.split('?')[0] }, 'request failed')
      void noStoreForServices(req.url, reply)
        .status(status)
        .send(refusalBody(statusText(status)))
    })
    app.setNotFoundHandler(
      (req, reply) =>
        void noStoreForServices(req.url, reply)
          .status(404)
          .send(refusalBody(statusText(404))),
    )
    app.addHook('onRequest', (_req, reply, done) => {
      void reply.header('X-Content-Type-Options', 'nosniff')
      done()
    })
  },
  { name: 'lanxing-refusals' },
)
