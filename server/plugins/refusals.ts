// The refusal plugin: every failure, our own or the framework's (body too large, unknown
// content type, broken multipart, unknown address…), is answered as a refusal, never with a
// stack trace; every answer says "nosniff".
import fp from 'fastify-plugin'
import { refusalBody, statusText } from '../router'

export const refusalPlugin = fp(
  async (app) => {
    app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
      // One line for each fault, with its address (not its query, which may hold a number).
      if (status >= 500) req.log.error({ err, method: req.method, path: req.url.split('?')[0] }, 'request failed')
      void reply.status(status).send(refusalBody(statusText(status)))
    })
    app.setNotFoundHandler((_req, reply) => void reply.status(404).send(refusalBody(statusText(404))))
    app.addHook('onRequest', async (_req, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    })
  },
  { name: 'lanxing-refusals' },
)
