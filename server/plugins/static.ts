// The built app at "/": hashed assets kept for good, everything else asked for again.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export async function staticPlugin(app: FastifyInstance, opts: { root: string }) {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res: { setHeader?: (k: string, v: string) => void; header?: (k: string, v: string) => void }, path: string) {
      const set = (v: string) => (res.setHeader ? res.setHeader('Cache-Control', v) : res.header?.('Cache-Control', v))
      set(/[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
