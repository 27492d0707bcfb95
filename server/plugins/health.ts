// Whether an instance is well, for a balancer, an orchestrator and an operator:
//   /healthz  answers while the process answers;
//   /readyz   answers 200 while the database answers a trivial statement within a second, and
//             503 while the instance starts, while the database is away, and while it drains
//             after a stop was asked for (the balancer then sends it nothing new);
//   /metrics  Prometheus' text: the runtime's own figures (event-loop lag, heap, GC), answer
//             times by service and message type, refusals by kind, the database's connections
//             in use and waiting, the password-hash queue's length. Only for clients on this
//             machine (a local scraper, the balancer's checks) unless a setting opens it.
import { randomUUID } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { ping, type Database } from '../db'

/** How long /readyz waits for the database. */
export const READY_WAIT_MS = 1000

export type Readiness = 'starting' | 'ready' | 'draining'

/** The instance's standing, which its owner moves (main.ts: ready once it listens, draining on a stop). */
export class Health {
  state: Readiness = 'starting'
}

export interface HealthOptions {
  db: Database
  health: Health
  /** The password-hash queue's tasks waiting or running. */
  hashQueue: () => number
  /** Whether /metrics answers clients that are not on this machine. */
  metricsOpen?: boolean
}

// The runtime's own figures are the process's, made once, whatever the number of stand-ins it builds.
const runtime = new Registry()
collectDefaultMetrics({ register: runtime })

const messageTypeOf = new WeakMap<FastifyRequest, string>()

/** A request id a proxy gave (X-Request-Id), when it is one worth keeping in the log. */
const GOOD_REQUEST_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/

/** The request's id: the proxy's `X-Request-Id` when it looks like one, else one made here. */
export function requestIdOf(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && GOOD_REQUEST_ID.test(given) ? given : randomUUID()
}

/** Names the message a request carries, for its answer time's labels (the envelope calls it). */
export function noteMessageType(req: FastifyRequest, type: string): void {
  messageTypeOf.set(req, type)
}

/** What kind of refusal a status is. */
export function refusalKind(status: number): string | undefined {
  if (status < 400) return undefined
  if (status === 401 || status === 403) return 'not_allowed'
  if (status === 404 || status === 405) return 'no_such_address'
  if (status === 413) return 'too_large'
  if (status === 415) return 'wrong_content_type'
  if (status === 429) return 'too_many'
  if (status === 503) return 'busy'
  if (status >= 500) return 'fault'
  return 'bad_request'
}

/** Which service or part of the stand-in an address belongs to. */
function serviceOf(url: string): string {
  if (url.startsWith('/apply/')) return 'quota'
  if (url.startsWith('/travel/')) return 'travel'
  if (url.startsWith('/outside/')) return 'outside'
  if (url === '/healthz' || url === '/readyz' || url === '/metrics') return 'health'
  return 'app'
}

/** What the histogram keeps of one label pair: its bucket counts, sum and count (prom-client's own record). */
interface PairRecord {
  labels: object
  bucketValues: Record<string, number>
  sum: number
  count: number
}

/** A label pair: its labels, and its record in the histogram with the record's key once it has one. */
interface Pair {
  labels: { service: string; type: string }
  key?: string
  record?: PairRecord
}

/**
 * The answer times: prom-client's histogram, which still writes their text, but an answer is
 * counted straight into the record of its label pair, found once per pair, rather than through
 * `observe`, which works the pair's key out of its labels for every answer. The record is looked
 * for again whenever it is no longer the histogram's own (after a reset).
 */
export class AnswerTimes extends Histogram<'service' | 'type'> {
  /** The label pairs by service, then by message type. */
  private readonly pairs = new Map<string, Map<string, Pair>>()
  private boundNames: string[] | undefined

  /** Counts one answer of `seconds` under its service and message type. */
  note(service: string, type: string, seconds: number): void {
    let types = this.pairs.get(service)
    if (!types) this.pairs.set(service, (types = new Map<string, Pair>()))
    let pair = types.get(type)
    if (!pair) types.set(type, (pair = { labels: { service, type } }))
    const own = this as unknown as { hashMap: Record<string, PairRecord>; upperBounds: readonly number[] }
    const record = pair.record
    if (!record || own.hashMap[pair.key!] !== record) {
      this.observe(pair.labels, seconds)
      pair.record = undefined
      for (const [key, r] of Object.entries(own.hashMap))
        if (r.labels === pair.labels) {
          pair.key = key
          pair.record = r
        }
      return
    }
    record.sum += seconds
    record.count += 1
    const bounds = own.upperBounds
    // The records name their buckets by the bounds as texts: made once, not at each answer.
    const names = (this.boundNames ??= bounds.map(String))
    for (let i = 0; i < bounds.length; i++) {
      if (seconds <= bounds[i]) {
        record.bucketValues[names[i]] += 1
        return
      }
    }
  }
}

/** Whether an address is this machine's. */
export const isLoopback = (ip: string | undefined): boolean =>
  ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || (ip?.startsWith('127.') ?? false)

export const healthPlugin = fp<HealthOptions>(
  async (app, opts) => {
    const registry = new Registry()
    const answers = new AnswerTimes({
      name: 'lanxing_answer_seconds',
      help: 'Time from a request to its answer, by service and message type',
      labelNames: ['service', 'type'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    })
    const refusals = new Counter({ name: 'lanxing_refusals_total', help: 'Requests refused, by kind', labelNames: ['kind'], registers: [registry] })
    new Gauge({
      name: 'lanxing_db_connections_in_use',
      help: 'Database connections running a statement or holding a transaction',
      registers: [registry],
      collect() {
        this.set(opts.db.stats().inUse)
      },
    })
    new Gauge({
      name: 'lanxing_db_connections_waiting',
      help: 'Requests waiting for a database connection',
      registers: [registry],
      collect() {
        this.set(opts.db.stats().waiting)
      },
    })
    new Gauge({
      name: 'lanxing_hash_queue_length',
      help: 'Password checks waiting or running',
      registers: [registry],
      collect() {
        this.set(opts.hashQueue())
      },
    })
    const merged = Registry.merge([runtime, registry])

    // The log's level is the stand-in's, set once: below info no line is even made.
    const level = app.log.level
    const infoOn = level === 'info' || level === 'debug' || level === 'trace'
    // Each answer: its time in the histogram, a refusal counted, and one log line (at info)
    // with the request's id, its message type, its status and its time.
    app.addHook('onRequest', (req, reply, done) => {
      void reply.header('X-Request-Id', req.id)
      done()
    })
    app.addHook('onResponse', (req, reply, done) => {
      const url = req.url
      const service = serviceOf(url)
      const ms = reply.elapsedTime
      const type = messageTypeOf.get(req)
      if (service !== 'health') {
        answers.note(service, type ?? (service === 'app' || service === 'outside' ? 'page' : 'other'), ms / 1000)
        const kind = refusalKind(reply.statusCode)
        if (kind) refusals.inc({ kind })
      }
      if (infoOn)
        req.log.info(
          { method: req.method, path: url.split('?')[0], ...(type ? { type } : {}), status: reply.statusCode, ms: Math.round(ms * 10) / 10 },
          'answered',
        )
      done()
    })

    const plain = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8')

    app.get('/healthz', (_req, reply) => plain(reply).send('ok\n'))

    app.get('/readyz', async (_req, reply) => {
      if (opts.health.state !== 'ready') return plain(reply).status(503).send(`${opts.health.state}\n`)
      let timer: NodeJS.Timeout | undefined
      try {
        await Promise.race([
          ping(opts.db),
          new Promise((_, fail) => {
            timer = setTimeout(() => fail(new Error('the database did not answer in time')), READY_WAIT_MS)
          }),
        ])
        return plain(reply).send('ready\n')
      } catch {
        return plain(reply).status(503).send('database away\n')
      } finally {
        clearTimeout(timer)
      }
    })

    app.get('/metrics', async (req, reply) => {
      if (!opts.metricsOpen && !isLoopback(req.ip)) return reply.status(403).send({ result: false, msg: '无权访问' })
      const text = await merged.metrics()
      return reply.header('Cache-Control', 'no-store').type(merged.contentType).send(text)
    })
  },
  { name: 'lanxing-health' },
)
