// The fuzzer's pass over real connections: what `app.inject` never sends. Several users, each
// signed in from a loopback address of his own, send fuzzed requests over keep-alive
// connections; then come requests with oversized headers, uploads sent slowly, uploads cut
// short and connections closed half way through a body. None may get a server error or hang
// the stand-in, and afterwards an upload still finds a free place (none was kept by a
// connection that went away).
import fc from 'fast-check'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import type { InjectOptions } from 'fastify'
import { multipartBody } from '../testing'
import { TINY } from '../testing/pictures'
import { LIMITS } from '../plugins/envelope'
import { passwordDigest } from '../travel/accounts/users'
import { demoPassword } from '../travel/accounts/seed'
import { checkAnswer, ENVELOPE_PATHS, fuzzRequest } from './requests'

/** The users of the pass: each signs in from an address of his own. */
export const SOCKET_USERS = [
  { id: 'u1001', mobile: '13800000001', from: '127.0.0.21' },
  { id: 'u1002', mobile: '13800000002', from: '127.0.0.22' },
  { id: 'u1009', mobile: '13800000009', from: '127.0.0.23' },
  { id: 'u1201', mobile: '13800001201', from: '127.0.0.24' },
] as const

export interface SocketReport {
  /** Requests of each kind sent. */
  sent: Record<string, number>
  /** Answers by status ("none" when the connection was closed without one, as meant). */
  statuses: Record<string, number>
  /** Requests that went on a connection kept open from an earlier one. */
  reused: number
  problems: string[]
}

interface Raw {
  status: number | null
  body: string
  /** The stand-in did not answer or close within the time given. */
  hung: boolean
}

type Step = Buffer | { waitMs: number } | 'end' | 'destroy'

/**
 * Writes the steps to a fresh connection from `from` and reads what comes back until the
 * stand-in closes it (every request here says "Connection: close"). "end" closes the sending
 * half, "destroy" the whole connection, and then nothing is read.
 */
function rawExchange(port: number, from: string, steps: Step[], timeoutMs = 10_000): Promise<Raw> {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    const chunks: Buffer[] = []
    let finished = false
    const finish = (hung: boolean) => {
      if (finished) return
      finished = true
      clearTimeout(timer)
      socket.destroy()
      const text = Buffer.concat(chunks).toString('utf8')
      const m = /^HTTP\/1\.[01] (\d{3})/.exec(text)
      done({ status: m ? Number(m[1]) : null, body: text.slice(text.indexOf('\r\n\r\n') + 4), hung })
    }
    const timer = setTimeout(() => finish(true), timeoutMs)
    socket.on('data', (c: Buffer) => chunks.push(c))
    socket.on('close', () => finish(false))
    socket.on('error', () => finish(false))
    // The steps only wait (for a write to go out, for a pause): nothing in them rejects.
    const play = async () => {
      for (const s of steps) {
        if (finished) return
        if (s === 'end') socket.end()
        else if (s === 'destroy') return finish(false)
        else if (Buffer.isBuffer(s)) await new Promise<void>((r) => socket.write(s, () => r()))
        else await new Promise((r) => setTimeout(r, s.waitMs))
      }
    }
    socket.on('connect', () => void play())
  })
}

/** The head of a request, as bytes. */
function head(method: string, path: string, headers: Record<string, string | number>): Buffer {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)]
  return Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1')
}

/** Cuts a body into pieces of `size` bytes, with a pause after each. */
const trickle = (body: Buffer, size: number, waitMs: number): Step[] =>
  Array.from({ length: Math.ceil(body.length / size) }, (_, i) => [body.subarray(i * size, (i + 1) * size), { waitMs }]).flat()

/** The busy refusal of the uploads is the one answer of 5xx that is meant. */
const BUSY = '服务器繁忙，请稍后再试'
const problemOf = (status: number, body: string) => (status === 503 && body.includes(BUSY) ? null : checkAnswer(status, body))

/** One request of keep-alive traffic through an agent that keeps its connections. */
function viaAgent(agent: Agent, port: number, r: InjectOptions, cookie?: string): Promise<{ status: number; body: string; reused: boolean }> {
  const url = r.url
  if (typeof url !== 'string') throw new Error('the address of a request of this traffic is a text')
  const payload =
    r.payload === undefined
      ? undefined
      : Buffer.isBuffer(r.payload)
        ? r.payload
        : Buffer.from(typeof r.payload === 'string' ? r.payload : JSON.stringify(r.payload))
  const headers: Record<string, string> = { ...(r.headers as Record<string, string> | undefined), ...(cookie ? { cookie } : {}) }
  if (payload) headers['content-length'] = String(payload.length)
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path: url, method: r.method ?? 'GET', headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), reused: req.reusedSocket }))
      res.on('error', () => done({ status: 0, body: '', reused: req.reusedSocket }))
    })
    req.setTimeout(15_000, () => req.destroy(new Error('timeout')))
    req.on('error', (e) => done({ status: 0, body: String(e.message), reused: req.reusedSocket }))
    req.end(payload)
  })
}

const form = (type: string, values: Record<string, unknown>) => new URLSearchParams({ type, jsonStr: JSON.stringify(values) }).toString()

export async function socketPass(opts: { port: number; runs: number; seed: number; log?: (line: string) => void }): Promise<SocketReport> {
  const { port } = opts
  const report: SocketReport = { sent: {}, statuses: {}, reused: 0, problems: [] }
  const count = (kind: string, status: number | null) => {
    report.sent[kind] = (report.sent[kind] ?? 0) + 1
    const s = status === null ? 'none' : String(status)
    report.statuses[s] = (report.statuses[s] ?? 0) + 1
  }
  const agents = SOCKET_USERS.map((u) => new Agent({ keepAlive: true, maxSockets: 2, localAddress: u.from }))
  try {
    // Each user signs in over his own connections.
    const cookies: string[] = []
    for (const [i, u] of SOCKET_USERS.entries()) {
      const body = form('REQ_APP_LOGIN', { account: u.mobile, password: passwordDigest(demoPassword()), uuid: 'fuzz-socket' })
      const r = await new Promise<{ status: number; cookie: string }>((done) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: ENVELOPE_PATHS.travel,
            method: 'POST',
            agent: agents[i],
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume()
            res.on('end', () => done({ status: res.statusCode ?? 0, cookie: String([res.headers['set-cookie'] ?? ''].flat()[0]).split(';')[0] }))
          },
        )
        req.on('error', () => done({ status: 0, cookie: '' }))
        req.end(body)
      })
      if (!r.cookie.includes('=')) throw new Error(`the socket pass could not sign in as ${u.id} (status ${r.status})`)
      cookies.push(r.cookie)
    }

    // Fuzzed requests, all users at once, each over his kept connections.
    const drawn = fc.sample(fuzzRequest, { numRuns: opts.runs, seed: opts.seed })
    let next = 0
    await Promise.all(
      SOCKET_USERS.map(async (_u, i) => {
        while (next < drawn.length) {
          const r = drawn[next++]
          const a = await viaAgent(agents[i], port, r.inject, r.signedIn ? cookies[i] : undefined)
          count('keep-alive', a.status)
          if (a.reused) report.reused++
          const problem = problemOf(a.status, a.body)
          if (problem) report.problems.push(`${problem} for ${r.what} over a kept connection: ${a.body.slice(0, 200)}`)
        }
      }),
    )
    opts.log?.(`${drawn.length} fuzzed requests over kept connections, ${report.reused} on a connection used before`)

    const travel = ENVELOPE_PATHS.travel
    const postBody = async (u: number) =>
      multipartBody(
        { type: 'REQ_ADD_SAYS', jsonStr: JSON.stringify({ userId: SOCKET_USERS[u].id, says: '路口积水，请绕行', address: '澜城', saysType: 'NORMAL' }) },
        [
          { field: 'uploadkey1', data: TINY.png, type: 'image/png' },
          { field: 'uploadkey2', data: TINY.jpeg },
        ],
      )
    const uploadHead = (b: { payload: Buffer; headers: Record<string, string> }, u: number, length = b.payload.length) =>
      head('POST', travel, { 'Content-Type': b.headers['content-type'], 'Content-Length': length, Cookie: cookies[u] })
    const expectAnswer = (kind: string, r: Raw, ok: (status: number) => boolean) => {
      count(kind, r.status)
      if (r.hung) report.problems.push(`${kind}: the stand-in neither answered nor closed the connection`)
      else if (r.status === null || !ok(r.status)) report.problems.push(`${kind}: answered ${r.status ?? 'nothing'} ${r.body.slice(0, 200)}`)
      else {
        const problem = problemOf(r.status, r.body)
        if (problem) report.problems.push(`${kind}: ${problem}: ${r.body.slice(0, 200)}`)
      }
    }

    // Oversized headers: refused as too large, never a server error.
    const huge = 'x'.repeat(64 * 1024)
    for (const [kind, headers] of [
      ['one header of 64 KB', { 'X-Fill': huge }],
      ['a cookie of 64 KB', { Cookie: 'lx_session=' + huge }],
      ['4000 small headers', Object.fromEntries(Array.from({ length: 4000 }, (_, i) => [`X-H${i}`, 'v']))],
    ] as const) {
      const r = await rawExchange(port, SOCKET_USERS[0].from, [head('GET', '/travel/app/pic/showPic?id=slide-home-metro', headers)])
      expectAnswer(`oversized headers: ${kind}`, r, (s) => s === 431 || s === 400 || s === 413)
    }
    // A cookie just under the bound reaches the stand-in, which finds no session in it.
    expectAnswer(
      'a cookie of 12 KB',
      await rawExchange(port, SOCKET_USERS[0].from, [
        head('POST', travel, { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': 0, Cookie: 'lx_session=' + 'A'.repeat(12 * 1024) }),
      ]),
      (s) => s < 500,
    )

    // Slow uploads: a post sent 512 bytes at a time, by two users at once, is taken whole.
    const slow = await Promise.all(
      [1, 2].map(async (u) => {
        const b = await postBody(u)
        return rawExchange(port, SOCKET_USERS[u].from, [uploadHead(b, u), ...trickle(b.payload, 512, 15)], 20_000)
      }),
    )
    for (const r of slow) expectAnswer('a slow upload', r, (s) => s === 200 && r.body.includes('\\"result\\":true'))

    // Uploads cut short: the length says more than is sent, and the sender stops.
    for (let i = 0; i < LIMITS.uploadsAtOnce + 2; i++) {
      const b = await postBody(0)
      const cut = Math.floor(b.payload.length * (0.2 + (0.6 * i) / LIMITS.uploadsAtOnce))
      const r = await rawExchange(port, SOCKET_USERS[0].from, [uploadHead(b, 0), b.payload.subarray(0, cut), 'end'])
      count('an upload cut short', r.status)
      if (r.hung) report.problems.push('an upload cut short: the stand-in neither answered nor closed the connection')
      else if (r.status !== null && (r.status < 400 || problemOf(r.status, r.body)))
        report.problems.push(`an upload cut short: answered ${r.status} ${r.body.slice(0, 200)}`)
    }

    // Connections closed half way through a body, more of them than uploads may be read at once.
    await Promise.all(
      Array.from({ length: LIMITS.uploadsAtOnce * 2 }, async (_, i) => {
        const u = i % SOCKET_USERS.length
        const b = await postBody(u)
        await rawExchange(port, SOCKET_USERS[u].from, [uploadHead(b, u), b.payload.subarray(0, Math.floor(b.payload.length / 2)), { waitMs: 30 }, 'destroy'])
        count('a connection closed mid-body', null)
      }),
    )
    // A form whose connection goes away before its body is whole.
    const body = form('REQ_NEWS_LIST', { pageNo: 1, pageSize: 10 })
    await rawExchange(port, SOCKET_USERS[3].from, [
      head('POST', travel, { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length + 100, Cookie: cookies[3] }),
      Buffer.from(body),
      'destroy',
    ])
    count('a form closed mid-body', null)

    // Afterwards every place for uploads is free again: as many uploads at once as may be read are all taken.
    await new Promise((r) => setTimeout(r, 200))
    const after = await Promise.all(
      Array.from({ length: LIMITS.uploadsAtOnce }, async (_, i) => {
        const u = i % SOCKET_USERS.length
        const b = await postBody(u)
        return rawExchange(port, SOCKET_USERS[u].from, [uploadHead(b, u), b.payload])
      }),
    )
    for (const r of after) expectAnswer('an upload after the broken ones', r, (s) => s === 200 && r.body.includes('\\"result\\":true'))
    opts.log?.(`over raw connections: ${JSON.stringify(report.sent)}`)
  } finally {
    for (const a of agents) a.destroy()
  }
  return report
}
