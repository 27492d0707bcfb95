// Compresses the stand-in's own JSON answers (envelope replies, refusals, outside stand-ins)
// when the caller accepts it and the answer is big enough to gain: an answer that fits in one
// packet arrives no sooner compressed, and costs the compression on both ends. The built
// app's files are not touched here: they are served from the copies compressed at build time.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

/** About one packet's payload: smaller answers go out as they are. */
export const COMPRESS_MIN_BYTES = 1400

export type Coding = 'br' | 'gzip'

/** The coding to answer with for an Accept-Encoding header; q=0 refuses a coding. */
export function pickCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined
  const q = new Map<string, number>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const v = qp ? Number(qp.slice(2)) : 1
    q.set(name, Number.isFinite(v) ? v : 0)
  }
  const of = (c: string) => q.get(c) ?? (q.has('*') ? q.get('*')! : 0)
  if (of('br') > 0) return 'br'
  if (of('gzip') > 0) return 'gzip'
  return undefined
}

function compress(body: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level: 6 })
}

export const compressionPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/json|javascript|text\//i.test(type)) return payload
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    reply.header('Vary', 'Accept-Encoding')
    if (body.length < COMPRESS_MIN_BYTES) return payload
    const coding = pickCoding(req.headers['accept-encoding'])
    if (!coding) return payload
    const packed = compress(body, coding)
    if (packed.length >= body.length) return payload
    reply.header('Content-Encoding', coding)
    reply.removeHeader('content-length')
    return packed
  })
})
