// npm run bench:server — the stand-in under load, beside a bare Fastify hello-world started in
// the same run, each in a process of its own as `npm start` runs it. autocannon sends from this
// process at 50 connections; every figure is printed with its ratio to the hello-world.
//   BENCH_SECONDS   seconds per target (default 5)
//   BENCH_FLOOD     parallel junk sign-ins of the flooding client (default 600; 0 skips it)
// Only loopback addresses are used: the flooding client sends from 127.0.0.2.
import autocannon from 'autocannon'
import { request } from 'node:http'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir, availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { root, startProcess, stopProcess, type Child } from './spawn'
import Database from 'better-sqlite3'
import { hashPasswordSync, insertUser, passwordDigest } from '../travel/users'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const FLOOD = Number(process.env.BENCH_FLOOD ?? 600)
const CONNECTIONS = 50
const PASSWORD = 'bench-password-1'

const form = (type: string, values: Record<string, unknown>) => new URLSearchParams({ type, jsonStr: JSON.stringify(values) }).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
  /** A body for each request in turn, instead of one body for all. */
  bodies?: string[]
  /** A reply that does not pass counts as refused. */
  ok?: (body: string) => boolean
}

interface Figures {
  name: string
  /** CPU time of the serving process per request, in µs (less swayed by a busy machine than req/s). */
  cpuUs: number
  reqs: number
  accepted: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

/** CPU time (user + system) a process has used so far, in µs; NaN where /proc is not there. */
function cpuOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS
  } catch {
    return NaN
  }
}
const TICKS = 100

async function run(url: string, t: Target, seconds = SECONDS, pid?: number): Promise<Figures> {
  const cpuBefore = cpuOf(pid)
  const r = await autocannon({
    url: url + t.path,
    method: t.method,
    connections: CONNECTIONS,
    duration: seconds,
    headers: t.body || t.bodies ? FORM : {},
    body: t.body,
    ...(t.bodies
      ? {
          requests: [
            {
              setupRequest: (req: Record<string, unknown>) => ({ ...req, method: 'POST', body: t.bodies![turn++ % t.bodies!.length], headers: FORM }),
            },
          ] as unknown as autocannon.Request[],
        }
      : {}),
    ...(t.ok ? { verifyBody: (b: unknown) => t.ok!(String(b ?? '')) } : {}),
  })
  const reqs = r.requests.average
  const refused = (r.mismatches ?? 0) / seconds
  const total = r.requests.total
  return {
    name: t.name,
    cpuUs: (cpuOf(pid) - cpuBefore) / Math.max(1, total),
    reqs,
    accepted: Math.max(0, reqs - refused),
    p50: r.latency.p50,
    p99: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  }
}

/** One HTTP exchange from a chosen loopback address; resolves with the time it took and the body. */
function post(base: string, body: string, localAddress: string): Promise<{ ms: number; status: number; body: string }> {
  const u = new URL(base + '/travel/app/common/api')
  const started = performance.now()
  return new Promise((ok) => {
    const req = request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', localAddress, headers: { ...FORM, 'content-length': Buffer.byteLength(body) }, agent: false },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => ok({ ms: performance.now() - started, status: res.statusCode ?? 0, body: text }))
      },
    )
    req.setTimeout(20_000, () => req.destroy(new Error('timeout')))
    req.on('error', () => ok({ ms: performance.now() - started, status: 0, body: '' }))
    req.end(body)
  })
}

/**
 * A client at 127.0.0.2 keeps FLOOD junk sign-ins under way for SECONDS seconds (each one
 * replaced as soon as it is answered, the total bounded), while the real user at 127.0.0.1
 * signs in every 250 ms. Answers the real sign-ins' times and what the flood got.
 */
async function flood(base: string, account: string) {
  const stopAt = performance.now() + SECONDS * 1000
  const counts = { sent: 0, limited: 0, wrong: 0, failed: 0 }
  const junk = () =>
    form('REQ_APP_LOGIN', { account: '139' + String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0'), password: randomBytes(20).toString('hex'), uuid: 'flood' })
  const worker = async () => {
    while (performance.now() < stopAt && counts.sent < FLOOD * 200) {
      counts.sent++
      const r = await post(base, junk(), '127.0.0.2')
      if (r.status === 0) counts.failed++
      else if (/过多/.test(r.body)) counts.limited++
      else counts.wrong++
    }
  }
  const real: number[] = []
  const realOk: boolean[] = []
  const realUser = async () => {
    await new Promise((r) => setTimeout(r, 300))
    while (performance.now() < stopAt) {
      const r = await post(base, form('REQ_APP_LOGIN', { account, password: passwordDigest(PASSWORD), uuid: 'bench' }), '127.0.0.1')
      real.push(r.ms)
      realOk.push(r.body.includes('\\"result\\":true'))
      await new Promise((res) => setTimeout(res, 250))
    }
  }
  await Promise.all([...Array.from({ length: FLOOD }, worker), realUser()])
  real.sort((a, b) => a - b)
  return { real, realOk: realOk.filter(Boolean).length, counts }
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9)
let turn = 0

/** Accounts of the bench beside the seed's, all with the bench password: sign-ins spread over them. */
const BENCH_ACCOUNTS = Array.from({ length: 40 }, (_, i) => '1370900' + String(1000 + i))

function addAccounts(dbFile: string) {
  const db = new Database(dbFile)
  try {
    const digest = passwordDigest(PASSWORD)
    db.transaction(() => {
      BENCH_ACCOUNTS.forEach((mobile, i) => insertUser(db, { id: 'b' + i, mobile, loginName: '压测', male: true, userType: 'PERSON', passwordHash: hashPasswordSync(digest) }))
    })()
  } finally {
    db.close()
  }
}

async function main() {
  const dist = resolve(root, 'dist', 'index.html')
  const dir = mkdtempSync(join(tmpdir(), 'lanxing-bench-'))
  let hello: Child | undefined
  let standIn: Child | undefined
  try {
    hello = await startProcess('server/bench/hello.ts')
    // The first start seeds the file; the bench's accounts are added while it is stopped.
    const env = { LANXING_DB: join(dir, 'bench.db'), LANXING_DEMO_PASSWORD: PASSWORD }
    await stopProcess(await startProcess('server/main.ts', env))
    addAccounts(env.LANXING_DB)
    standIn = await startProcess('server/main.ts', env)
    const account = '13800000001'
    const targets: Target[] = [
      { name: 'news list', method: 'POST', path: '/travel/app/common/api', body: form('REQ_NEWS_LIST', { pageNo: 1, pageSize: 10 }) },
      {
        name: 'sign-in',
        method: 'POST',
        path: '/travel/app/common/api',
        bodies: BENCH_ACCOUNTS.map((a) => form('REQ_APP_LOGIN', { account: a, password: passwordDigest(PASSWORD), uuid: 'bench' })),
        ok: (b) => b.includes('\\"result\\":true'),
      },
      { name: 'picture', method: 'GET', path: '/travel/app/pic/showPic?id=slide-home-metro' },
      ...(existsSync(dist) ? [{ name: "app's page", method: 'GET' as const, path: '/' }] : []),
    ]
    console.log(`autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, ${availableParallelism()} cores`)
    console.log('each target is measured right after a hello-world run of its own; its ratio is to that run')
    // Warm both up, so that neither pays for its first compilations in the figures.
    await run(hello.url, { name: 'hello-world', method: 'GET', path: '/' }, 1)
    for (const t of targets) await run(standIn.url, t, 1)
    const rows: Array<[Figures, Figures]> = []
    for (const t of targets) {
      const base = await run(hello.url, { name: 'hello-world', method: 'GET', path: '/' }, Math.max(1, SECONDS / 2), hello.proc.pid)
      rows.push([await run(standIn.url, t, SECONDS, standIn.proc.pid), base])
    }
    console.log('\ntarget            req/s  accepted/s  p50 ms  p99 ms  hello req/s    ratio  cpu µs/req  hello µs  cpu ratio  non-2xx  errors')
    for (const [r, base] of rows) {
      console.log(
        r.name.padEnd(14) +
          fmt(r.reqs) +
          fmt(r.accepted, 0).padStart(12) +
          fmt(r.p50, 0).padStart(8) +
          fmt(r.p99, 0).padStart(8) +
          fmt(base.reqs).padStart(13) +
          fmt(r.reqs / base.reqs, 2) +
          fmt(r.cpuUs, 0).padStart(12) +
          fmt(base.cpuUs, 0).padStart(10) +
          fmt(base.cpuUs / r.cpuUs, 2).padStart(11) +
          fmt(r.non2xx).padStart(9) +
          fmt(r.errors).padStart(8),
      )
    }
    console.log('cpu ratio: hello-world\'s CPU time per request over the target\'s (the same figure, measured by work rather than by time)')
    if (!existsSync(dist)) console.log("(the app is not built: run `npm run build` to measure the app's page too)")
    if (FLOOD > 0) {
      const f = await flood(standIn.url, account)
      const at = (q: number) => (f.real.length ? f.real[Math.min(f.real.length - 1, Math.floor(q * f.real.length))] : NaN)
      console.log(`\nflood: ${FLOOD} junk sign-ins under way at once from 127.0.0.2 for ${SECONDS} s`)
      console.log(`  flood requests ${f.counts.sent}: refused by the limits without a hash ${f.counts.limited}, checked and refused ${f.counts.wrong}, failed ${f.counts.failed}`)
      console.log(`  real sign-ins from 127.0.0.1: ${f.real.length} (${f.realOk} signed in), p50 ${at(0.5).toFixed(0)} ms, max ${(f.real.at(-1) ?? NaN).toFixed(0)} ms`)
    }
  } finally {
    if (hello) await stopProcess(hello)
    if (standIn) await stopProcess(standIn)
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
