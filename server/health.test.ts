// @vitest-environment node
// Whether an instance is well (/healthz, /readyz), what it does (/metrics), what it logs of each
// request, and the https it learns from a proxy it believes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, logSink, sendMessage, skeletonModules, DATABASE_HOOK_MS } from './testing'
import { Histogram, Registry } from 'prom-client'
import { AnswerTimes, Health } from './plugins/health'
import { NEWS_LIST } from '@contract/messages/news'
import type { StandIn } from './app'

describe('health and readiness', () => {
  let s: StandIn
  const health = new Health()
  beforeAll(async () => {
    s = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, health })
  }, DATABASE_HOOK_MS)
  afterAll(async () => s?.app.close())

  it.each<[Health['state'], number]>([
    ['starting', 503],
    ['ready', 200],
    ['draining', 503],
  ])('while %s, /readyz answers %i and /healthz 200', async (state, status) => {
    health.state = state
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(status)
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('readiness without a database', () => {
  it('answers 503 while the database does not answer, and /healthz still 200', async () => {
    const s = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules })
    try {
      expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
      await s.db.close()
      const r = await s.app.inject({ method: 'GET', url: '/readyz' })
      expect(r.statusCode).toBe(503)
      expect(r.body).toContain('database away')
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await s.app.close()
    }
  })
})

describe('the answer times', () => {
  // Counted straight into the histogram's records, they must read as prom-client's own
  // histogram reads the same answers: every bucket, the sums, the counts, and after a reset.
  it("read as prom-client's histogram of the same answers", async () => {
    const config = { name: 'times', help: 'answer times', labelNames: ['service', 'type'] as const, buckets: [0.001, 0.01, 0.1, 1] }
    const ours = new Registry()
    const theirs = new Registry()
    const times = new AnswerTimes({ ...config, registers: [ours] })
    const plain = new Histogram({ ...config, registers: [theirs] })
    const answers: Array<[string, string, number]> = [
      ['travel', 'REQ_NEWS_LIST', 0.0004],
      ['travel', 'REQ_NEWS_LIST', 0.001],
      ['quota', 'REQ_OTHER_NORM', 0.05],
      ['travel', 'REQ_NEWS_LIST', 0.3],
      ['travel', 'REQ_NEWS_LIST', 7],
      ['quota', 'REQ_OTHER_NORM', 0.0101],
      ['app', 'page', 1],
    ]
    const both = (list: typeof answers) => {
      for (const [service, type, seconds] of list) {
        times.note(service, type, seconds)
        plain.observe({ service, type }, seconds)
      }
    }
    both(answers)
    both(answers)
    const first = await theirs.metrics()
    expect(first).toContain('times_bucket{le="0.01",service="travel",type="REQ_NEWS_LIST"} 4')
    expect(await ours.metrics()).toBe(first)
    times.reset()
    plain.reset()
    both(answers.slice(2))
    expect(await ours.metrics()).toBe(await theirs.metrics())
  })
})

describe('the metrics', () => {
  let app: FastifyInstance
  let open: FastifyInstance
  beforeAll(async () => {
    app = (await buildTestApp({ dbFile: ':memory:' })).app
    open = (await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, metricsOpen: true })).app
  }, DATABASE_HOOK_MS)
  afterAll(async () => {
    await app?.close()
    await open?.close()
  })

  it("hold the runtime's figures, answer times by message type, refusals by kind and the pools' lengths", async () => {
    expect((await sendMessage(app, NEWS_LIST, { pageNo: 1, pageSize: 5 })).status).toBe(200)
    await app.inject({ method: 'GET', url: '/no/such/address' })
    const r = await app.inject({ method: 'GET', url: '/metrics' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/plain')
    for (const line of [
      /^nodejs_eventloop_lag_seconds \d/m,
      /^nodejs_heap_size_used_bytes \d/m,
      /^lanxing_answer_seconds_bucket\{le="[\d.]+",service="travel",type="REQ_NEWS_LIST"\} 1$/m,
      /^lanxing_refusals_total\{kind="no_such_address"\} 1$/m,
      /^lanxing_db_connections_in_use \d+$/m,
      /^lanxing_db_connections_waiting \d+$/m,
      /^lanxing_hash_queue_length 0$/m,
    ])
      expect(r.body).toMatch(line)
  })

  it('name no message type that the service does not know', async () => {
    await sendMessage(app, 'travel', 'REQ_MADE_UP_9', {})
    expect((await app.inject({ method: 'GET', url: '/metrics' })).body).not.toContain('REQ_MADE_UP_9')
  })

  it.each<[string, () => FastifyInstance, string, number]>([
    ['a client on this machine', () => app, '127.0.0.1', 200],
    ['a client elsewhere', () => app, '203.0.113.9', 403],
    ['a client elsewhere, with the metrics opened by the setting', () => open, '203.0.113.9', 200],
  ])('answer %s with %i', async (_what, which, remoteAddress, status) => {
    expect((await which().inject({ method: 'GET', url: '/metrics', remoteAddress })).statusCode).toBe(status)
  })
})

describe("a request's log line", () => {
  const log = logSink()
  let app: FastifyInstance
  beforeAll(async () => {
    app = (await buildTestApp({ dbFile: ':memory:', logLevel: 'info', logStream: log.stream })).app
  }, DATABASE_HOOK_MS)
  afterAll(async () => app?.close())

  it.each<[string, string | undefined, (id: string) => boolean]>([
    ["the proxy's id", 'front-7f3a_1', (id) => id === 'front-7f3a_1'],
    ['one made when none came', undefined, (id) => /^[0-9a-f-]{36}$/.test(id)],
    ['one made in place of one that is no id', 'a b\nc', (id) => /^[0-9a-f-]{36}$/.test(id)],
  ])('carries %s, the message type, the status and the time, once', async (_what, given, fits) => {
    log.lines.length = 0
    const r = await app.inject({
      method: 'POST',
      url: '/travel/app/common/api',
      payload: `type=REQ_NEWS_LIST&jsonStr=${encodeURIComponent(JSON.stringify({ pageNo: 1, pageSize: 5 }))}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(given === undefined ? {} : { 'x-request-id': given }) },
    })
    expect(r.statusCode).toBe(200)
    const lines = log.lines.filter((l) => l.msg === 'answered')
    expect(lines).toHaveLength(1)
    const [line] = lines
    expect(fits(String(line.reqId))).toBe(true)
    expect(r.headers['x-request-id']).toBe(line.reqId)
    expect(line).toMatchObject({ type: 'REQ_NEWS_LIST', status: 200, path: '/travel/app/common/api' })
    expect(typeof line.ms).toBe('number')
  })
})

describe('https learnt from a proxy', () => {
  it.each<[string, string[], string | undefined, boolean]>([
    ['a believed proxy saying https', ['127.0.0.1'], 'https', true],
    ['a believed proxy saying http', ['127.0.0.1'], 'http', false],
    ['a proxy not believed saying https', [], 'https', false],
  ])('%s: the page tells browsers to stay on https: %s', async (_what, trustProxy, proto, hsts) => {
    const { app } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, trustProxy })
    try {
      const r = await app.inject({ method: 'GET', url: '/', headers: proto ? { 'x-forwarded-proto': proto } : {} })
      if (hsts) expect(r.headers['strict-transport-security']).toMatch(/^max-age=15552000/)
      else expect(r.headers['strict-transport-security']).toBeUndefined()
      const data = await app.inject({ method: 'POST', url: '/travel/app/common/api', headers: proto ? { 'x-forwarded-proto': proto } : {} })
      expect(data.headers['strict-transport-security']).toBeUndefined()
    } finally {
      await app.close()
    }
  })
})
