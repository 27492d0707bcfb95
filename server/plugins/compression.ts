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

/** The codings chosen for the Accept-Encoding headers seen lately: a browser sends the same one every time. */
const chosen = new Map<string, Coding | null>()
/** How many headers are remembered; when full, they are all forgotten and worked out anew. */
const CHOSEN_KEPT = 64

/** The coding to answer with for an Accept-Encoding header; q=0 refuses a coding. */
export function pickCoding(header: string | undefined): Coding | undefined {
  if (!header) return undefined
  const known = chosen.get(header)
  if (known !== undefined) return known ?? undefined
  const coding = codingOf(header)
  if (chosen.size >= CHOSEN_KEPT) chosen.clear()
  chosen.set(header, coding ?? null)
  return coding
}

function codingOf(header: string): Coding | undefined {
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

/** The coded forms of a body, made once each (null: that coding gains nothing for it). */
export interface Packed {
  readonly body: Buffer
  coded: Partial<Record<Coding, Buffer | null>>
}

export const packedOf = (text: string): Packed => ({ body: Buffer.from(text), coded: {} })

/** The body in a coding, made the first time it is asked for; null when it would not be smaller. */
export function codedForm(p: Packed, coding: Coding): Buffer | null {
  let c = p.coded[coding]
  if (c === undefined) {
    const packed = p.body.length < COMPRESS_MIN_BYTES ? null : compress(p.body, coding)
    c = p.coded[coding] = packed && packed.length < p.body.length ? packed : null
  }
  return c
}

// Called back rather than awaited: every answer passes it, most with nothing to do.
export const compressionPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, value: unknown) => void) => {
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || reply.hasHeader('content-encoding') || req.method === 'HEAD') return done(null, payload)
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/json|javascript|text\//i.test(type)) return done(null, payload)
    void reply.header('Vary', 'Accept-Encoding')
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
    const coding = length < COMPRESS_MIN_BYTES ? undefined : pickCoding(req.headers['accept-encoding'])
    if (!coding) return done(null, payload)
    const packed = codedForm({ body: typeof payload === 'string' ? Buffer.from(payload) : payload, coded: {} }, coding)
    if (!packed) return done(null, payload)
    void reply.header('Content-Encoding', coding)
    reply.removeHeader('content-length')
    done(null, packed)
  })
})
