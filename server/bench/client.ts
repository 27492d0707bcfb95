// A plain HTTP client for tests and benchmarks against a stand-in in another process, able to
// send from a chosen loopback address, so one machine can play several clients.
import { request } from 'node:http'

export interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
  ms: number
}

export interface RequestOptions {
  method?: 'GET' | 'POST'
  body?: string
  headers?: Record<string, string>
  /** The loopback address to send from (127.0.0.1 unless given). */
  from?: string
  timeoutMs?: number
  /**
   * Holds the body's last byte back: `sent` is called once everything before it is on the wire
   * (the service then has the request under way), and the last byte follows when `until` settles.
   */
  hold?: { sent: () => void; until: Promise<void> }
}

/** One exchange on a fresh connection. A connection that breaks is answered with status 0. */
export function exchange(url: string, opts: RequestOptions = {}): Promise<Answer> {
  const u = new URL(url)
  const body = opts.body ?? ''
  const started = performance.now()
  return new Promise((ok) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
        localAddress: opts.from,
        agent: false,
        headers: { ...(opts.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(body)) }), ...opts.headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text, ms: performance.now() - started }))
        res.on('error', () => ok({ status: 0, headers: {}, body: '', ms: performance.now() - started }))
      },
    )
    req.setTimeout(opts.timeoutMs ?? 20_000, () => req.destroy(new Error('timeout')))
    req.on('error', () => ok({ status: 0, headers: {}, body: '', ms: performance.now() - started }))
    const hold = opts.hold
    if (hold && body.length > 1) {
      const bytes = Buffer.from(body)
      req.write(bytes.subarray(0, bytes.length - 1), () => hold.sent())
      void hold.until.then(() => req.end(bytes.subarray(bytes.length - 1)))
    } else req.end(opts.body === undefined ? undefined : body)
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

/** Sends one envelope message and reads the reply's jsonStr (undefined when there was none). */
export async function message(
  base: string,
  service: 'travel' | 'quota',
  type: string,
  values: Record<string, unknown>,
  opts: Omit<RequestOptions, 'body' | 'method'> = {},
): Promise<Answer & { data?: Record<string, unknown> }> {
  const path = service === 'travel' ? '/travel/app/common/api' : '/apply/comm/app.do'
  const a = await exchange(base + path, {
    ...opts,
    method: 'POST',
    body: new URLSearchParams({ type, jsonStr: JSON.stringify(values) }).toString(),
    headers: { ...FORM, ...opts.headers },
  })
  try {
    const env = JSON.parse(a.body) as { jsonStr?: unknown }
    return { ...a, data: typeof env.jsonStr === 'string' ? (JSON.parse(env.jsonStr) as Record<string, unknown>) : env }
  } catch {
    return a
  }
}

/** The text of a code answer's "message" header (Base64 of UTF-8). */
export const headerText = (a: Answer) => Buffer.from(String(a.headers.message ?? ''), 'base64').toString('utf8')
