// npm run bench:server — the stand-in under load, beside a bare Fastify hello-world started in
// the same run, each in a process of its own as `npm start` runs it. autocannon sends from this
// process at 50 connections; every figure is printed with its ratio to the hello-world.
//   BENCH_SECONDS   seconds per target (default 5)
//   BENCH_FLOOD     parallel junk sign-ins of each flood (default 600; 0 skips them)
//   BENCH_FLOOD_ADDRESSES  addresses of the many-address flood (default 200)
//   BENCH_FLOODS_ONLY=1    the floods only, without the autocannon targets
//   BENCH_DB=0      skips the database runs (reads and writes on SQLite and PostgreSQL, one
//                   instance and two, on the local cluster and behind a delaying relay)
//   BENCH_DELAY_MS  the relay's delay each way (default 5)
//   BENCH_DB_POOL   the instances' pools on PostgreSQL (LANXING_DB_POOL; default the instances' default)
//   BENCH_PG_FAST=1 the bench's own cluster (made when LANXING_PG_ADMIN names none) without
//                   fsync: a server whose flushes cost nothing, so that the instances' own
//                   costs show (a durable cluster on a slow disk caps the commits a second)
// Every request carries a browser's Accept-Encoding, so the answers are compressed as a
// phone's are.
// Only loopback addresses are used: the one-client flood sends from 127.0.0.2, the many-address
// flood from 127.0.2.1 on, and the real users from 127.0.0.1 and 127.0.1.x.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir, availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { root, startProcess, stopProcess, type Child } from './spawn'
import { message } from './client'
import { hashPasswordSync, insertUser, passwordDigest } from '../travel/accounts/users'
import { openDatabase } from '../db'
import { buildApp } from '../app'
import { emptyDatabase } from './database'
import { pgBinDir, startCluster } from '../db/cluster'
import { ENDPOINTS } from '@contract/paths'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const FLOOD = Number(process.env.BENCH_FLOOD ?? 600)
const FLOOD_ADDRESSES = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 200)
const FLOODS_ONLY = process.env.BENCH_FLOODS_ONLY === '1'
const DB_RUNS = process.env.BENCH_DB !== '0'
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 5)
const PG_FAST = process.env.BENCH_PG_FAST === '1'
const DB_POOL = process.env.BENCH_DB_POOL
/** What a phone's browser says it takes. */
const BROWSER_ENCODING = { 'accept-encoding': 'gzip, deflate, br, zstd' }
/** Real sign-ins during each flood, and the time within which each must be answered. */
const REAL_SIGN_INS = 20
const REAL_WITHIN_MS = 1000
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
    headers: t.body || t.bodies ? { ...FORM, ...BROWSER_ENCODING } : BROWSER_ENCODING,
    body: t.body,
    ...(t.bodies
      ? {
          requests: [
            {
              setupRequest: (req: Record<string, unknown>) => ({
                ...req,
                method: 'POST',
                body: t.bodies![turn++ % t.bodies!.length],
                headers: { ...FORM, ...BROWSER_ENCODING },
              }),
            },
          ] as unknown as autocannon.Request[],
        }
      : {}),
    ...(t.ok ? { verifyBody: (b?: string | Buffer) => t.ok!(String(b ?? '')) } : {}),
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

/** The n-th address of the many-address flood: 127.0.2.1, 127.0.2.2, … */
const floodAddress = (n: number) => `127.0.${2 + Math.floor(n / 250)}.${(n % 250) + 1}`

interface FloodPlan {
  /** The flood's addresses; its FLOOD sign-ins under way are spread over them. */
  from: string[]
  /** Where the real users sign in from, in turn, each to his own account. */
  real: Array<{ from: string; account: string }>
}

/**
 * Keeps FLOOD junk sign-ins under way from another process (flood.ts) while REAL_SIGN_INS real
 * ones are made from this one, one every 250 ms from 300 ms on. Answers the real sign-ins'
 * times and outcomes and what the flood got.
 */
async function flood(base: string, plan: FloodPlan) {
  const seconds = Math.max(SECONDS, 0.3 + REAL_SIGN_INS * 0.25 + 1)
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/bench/flood.ts')], {
    cwd: root,
    env: { ...process.env, FLOOD_BASE: base, FLOOD_FROM: plan.from.join(','), FLOOD_PARALLEL: String(FLOOD), FLOOD_SECONDS: String(seconds) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let out = ''
  child.stdout.setEncoding('utf8')
  const ended = new Promise<void>((done) => child.on('exit', () => done()))
  await new Promise<void>((started) =>
    child.stdout.on('data', (c: string) => {
      out += c
      if (out.includes('flooding')) started()
    }),
  )
  const real: Array<{ ms: number; ok: boolean }> = []
  await new Promise((r) => setTimeout(r, 300))
  await Promise.all(
    Array.from({ length: REAL_SIGN_INS }, async (_, i) => {
      await new Promise((r) => setTimeout(r, i * 250))
      const u = plan.real[i % plan.real.length]
      const r = await message(base, 'travel', 'REQ_APP_LOGIN', { account: u.account, password: passwordDigest(PASSWORD), uuid: 'bench' }, { from: u.from })
      real.push({ ms: r.ms, ok: r.data?.result === true })
    }),
  )
  await ended
  const counts = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { sent: number; limited: number; wrong: number; failed: number }
  return {
    times: real.map((r) => r.ms).sort((a, b) => a - b),
    refused: real.filter((r) => !r.ok).length,
    slow: real.filter((r) => r.ms > REAL_WITHIN_MS).length,
    counts,
  }
}

function printFlood(title: string, f: Awaited<ReturnType<typeof flood>>) {
  const at = (q: number) => (f.times.length ? f.times[Math.min(f.times.length - 1, Math.floor(q * f.times.length))] : NaN)
  console.log(`\n${title}`)
  console.log(
    `  flood requests ${f.counts.sent}: refused by the limits without a hash ${f.counts.limited}, checked and refused ${f.counts.wrong}, failed ${f.counts.failed}`,
  )
  console.log(
    `  real sign-ins ${f.times.length}: refused ${f.refused}, slower than ${REAL_WITHIN_MS} ms ${f.slow}; p50 ${at(0.5).toFixed(0)} ms, max ${(f.times.at(-1) ?? NaN).toFixed(0)} ms`,
  )
}

const fmt = (n: number, d = 0) => n.toFixed(d).padStart(9)
let turn = 0

/** Accounts of the bench beside the seed's, all with the bench password: sign-ins spread over them. */
const BENCH_ACCOUNTS = Array.from({ length: 40 }, (_, i) => '1370900' + String(1000 + i))

async function addAccounts(dbFile: string) {
  const db = await openDatabase(dbFile)
  try {
    const digest = passwordDigest(PASSWORD)
    await db.transaction(async (t) => {
      for (const [i, mobile] of BENCH_ACCOUNTS.entries())
        await insertUser(t, { id: 'b' + i, mobile, loginName: '压测', male: true, userType: 'PERSON', passwordHash: hashPasswordSync(digest) })
    })
  } finally {
    await db.close()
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
    await addAccounts(env.LANXING_DB)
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
    if (!FLOODS_ONLY) {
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
      console.log("cpu ratio: hello-world's CPU time per request over the target's (the same figure, measured by work rather than by time)")
      if (!existsSync(dist)) console.log("(the app is not built: run `npm run build` to measure the app's page too)")
    }
    if (FLOOD > 0) {
      const one = await flood(standIn.url, { from: ['127.0.0.2'], real: [{ from: '127.0.0.1', account }] })
      printFlood(`flood: ${FLOOD} junk sign-ins under way at once from 127.0.0.2; the real ones from 127.0.0.1`, one)
      const addresses = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => floodAddress(i))
      const real = BENCH_ACCOUNTS.slice(0, 4).map((a, i) => ({ from: `127.0.1.${i + 1}`, account: a }))
      const many = await flood(standIn.url, { from: addresses, real })
      printFlood(
        `many-address flood: ${FLOOD} junk sign-ins under way at once from ${FLOOD_ADDRESSES} addresses (${addresses[0]} to ${addresses.at(-1)}); the real ones from ${real.length} addresses of their own`,
        many,
      )
    }
    if (DB_RUNS) {
      await stopProcess(standIn)
      standIn = undefined
      await databaseRuns(dir)
    }
  } finally {
    if (hello) await stopProcess(hello)
    if (standIn) await stopProcess(standIn)
    rmSync(dir, { recursive: true, force: true })
  }
}

// The database runs: a message that reads the database every time (the other indicators: no
// kept answer) and one that writes (comments, by two users on their own posts), on SQLite and
// on PostgreSQL (the local cluster, and behind a relay that delays each chunk each way), by one
// instance and by two at once on one database; then one instance taking writers and readers at
// once. The goals are printed beside the figures.
const READERS = 64
const WRITERS = 32
const MIXED_WRITERS = 25
const MIXED_READERS = 16
const SECRET = 'bench secret of the stand-in, not a real one: 0123456789abcdef'
const OTHER_NORM = form('REQ_OTHER_NORM', { name: '刘洋', idCode: '569901197502031187', pageNo: 1, pageSize: 10 })
/** The two users who comment, each on a post of his own. */
const COMMENTERS = [
  { account: '13800000001', userId: 'u1001', saysId: 'says-z01' },
  { account: '13800000002', userId: 'u1002', saysId: 'says-l01' },
]

interface Load {
  reqs: number
  p99: number
  failed: number
}

/**
 * Loads every url at once for `seconds`, the connections shared among them, each request's
 * body and headers from `next`; sums their figures. A refusal ("result":false) counts as
 * failed: the figure is of real answers (a compressed answer is a big one, never a refusal).
 */
async function loadAll(urls: string[], connections: number, next: () => { body: string; headers?: Record<string, string> }, seconds = SECONDS): Promise<Load> {
  const each = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        method: 'POST',
        connections: Math.max(1, Math.round(connections / urls.length)),
        duration: seconds,
        headers: { ...FORM, ...BROWSER_ENCODING },
        requests: [
          {
            setupRequest: (req: Record<string, unknown>) => {
              const n = next()
              return { ...req, method: 'POST', body: n.body, headers: { ...FORM, ...BROWSER_ENCODING, ...n.headers } }
            },
          },
        ] as unknown as autocannon.Request[],
        verifyBody: (b?: string | Buffer) => !/\\"result\\":false|"result":false/.test(String(b ?? '')),
      }),
    ),
  )
  return {
    reqs: each.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...each.map((r) => r.latency.p99)),
    failed: each.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts + (r.mismatches ?? 0), 0),
  }
}

async function signInAs(base: string, account: string): Promise<string> {
  const r = await message(base, 'travel', 'REQ_APP_LOGIN', { account, password: passwordDigest(PASSWORD), uuid: 'bench' })
  const set = r.headers['set-cookie']
  const first = Array.isArray(set) ? set[0] : set
  if (!first) throw new Error(`the bench could not sign in as ${account}: ${r.status} ${r.body}`)
  return first.split(';')[0]
}

interface Setup {
  engine: 'sqlite' | 'pg'
  link: string
  /** The database as the instances are given it. */
  target: string
}

interface DbFigures {
  setup: Setup
  instances: number
  reads: Load
  writes: Load
}

/** A fresh database of the demo's data: a file, or a database of the cluster. */
async function freshDatabase(dir: string, name: string, pgAdmin?: string): Promise<string> {
  const target = pgAdmin ? await emptyDatabase(pgAdmin, name) : join(dir, `${name}.db`)
  process.env.LANXING_DEMO_PASSWORD = PASSWORD
  const { app } = await buildApp({ dbFile: target, secret: SECRET })
  await app.close()
  return target
}

/** The instances on a setup's database, each in a process of its own. */
const startInstances = (setup: Setup, n: number) =>
  Promise.all(
    Array.from({ length: n }, () =>
      startProcess('server/main.ts', {
        LANXING_DB: setup.target,
        LANXING_SECRET: SECRET,
        LANXING_DEMO_PASSWORD: PASSWORD,
        ...(DB_POOL ? { LANXING_DB_POOL: DB_POOL } : {}),
      }),
    ),
  )

async function measure(setup: Setup, instances: number): Promise<DbFigures> {
  const standIns = await startInstances(setup, instances)
  try {
    const urls = standIns.map((s) => s.url + ENDPOINTS.travel)
    const quota = standIns.map((s) => s.url + ENDPOINTS.quota)
    const cookies = await Promise.all(COMMENTERS.map((c) => signInAs(standIns[0].url, c.account)))
    let k = 0
    const read = () => ({ body: OTHER_NORM })
    const write = () => {
      const i = k++ % COMMENTERS.length
      const c = COMMENTERS[i]
      return { body: form('REQ_ADD_COMMENT', { userId: c.userId, saysId: c.saysId, comment: '压测评论' }), headers: { cookie: cookies[i] } }
    }
    await loadAll(quota, READERS, read, 1)
    const reads = await loadAll(quota, READERS, read)
    await loadAll(urls, WRITERS, write, 1)
    const writes = await loadAll(urls, WRITERS, write)
    return { setup, instances, reads, writes }
  } finally {
    await Promise.all(standIns.map((s) => stopProcess(s)))
  }
}

/** One instance taking writers and readers at once: the readers' figures, and the writers'. */
async function mixed(setup: Setup): Promise<{ reads: Load; writes: Load }> {
  const [standIn] = await startInstances(setup, 1)
  try {
    const cookies = await Promise.all(COMMENTERS.map((c) => signInAs(standIn.url, c.account)))
    let k = 0
    const write = () => {
      const i = k++ % COMMENTERS.length
      const c = COMMENTERS[i]
      return { body: form('REQ_ADD_COMMENT', { userId: c.userId, saysId: c.saysId, comment: '压测评论' }), headers: { cookie: cookies[i] } }
    }
    const run = (seconds: number) =>
      Promise.all([
        loadAll([standIn.url + ENDPOINTS.quota], MIXED_READERS, () => ({ body: OTHER_NORM }), seconds),
        loadAll([standIn.url + ENDPOINTS.travel], MIXED_WRITERS, write, seconds),
      ])
    await run(1)
    const [reads, writes] = await run(SECONDS)
    return { reads, writes }
  } finally {
    await stopProcess(standIn)
  }
}

async function databaseRuns(dir: string) {
  const pgAdmin = process.env.LANXING_PG_ADMIN
  let cluster: { url: string; stop(): void } | undefined
  let relay: Child | undefined
  const rows: DbFigures[] = []
  const mixedRows: Array<{ setup: Setup; reads: Load; writes: Load }> = []
  try {
    const setups: Setup[] = [{ engine: 'sqlite', link: 'file', target: await freshDatabase(dir, 'db-runs') }]
    const admin = pgAdmin ?? (pgBinDir() ? (cluster = await startCluster({ fast: PG_FAST })).url : undefined)
    if (admin) {
      const local = await freshDatabase(dir, 'lanxing_bench_db_local', admin)
      setups.push({ engine: 'pg', link: 'local', target: local })
      const delayed = await freshDatabase(dir, 'lanxing_bench_db_delayed', admin)
      const server = new URL(delayed)
      relay = await startProcess('server/bench/delay.ts', { DELAY_TARGET: `${server.hostname}:${server.port}`, DELAY_MS: String(DELAY_MS) })
      server.hostname = '127.0.0.1'
      server.port = new URL(relay.url).port
      setups.push({ engine: 'pg', link: `${DELAY_MS} ms`, target: server.toString() })
    } else console.log("\n(PostgreSQL's programs are not installed and LANXING_PG_ADMIN names no cluster: the database runs are SQLite's only)")
    for (const setup of setups) {
      for (const n of [1, 2]) rows.push(await measure(setup, n))
      mixedRows.push({ setup, ...(await mixed(setup)) })
    }
  } finally {
    if (relay) await stopProcess(relay)
    cluster?.stop()
  }

  console.log(
    `\ndatabase runs: ${SECONDS} s each; reads: the other indicators (no kept answer), ${READERS} clients; writes: comments by two users, ${WRITERS} clients`,
  )
  console.log(
    `PostgreSQL: the local cluster, and behind a relay delaying each chunk ${DELAY_MS} ms each way; the instances' pools: ${DB_POOL ? DB_POOL + ' connections' : 'the default size'}`,
  )
  console.log(
    `the cluster: ${pgAdmin ? "LANXING_PG_ADMIN's" : PG_FAST ? "the bench's own, without fsync (BENCH_PG_FAST=1)" : "the bench's own, durable (a flush at each commit)"}`,
  )
  console.log('engine  link       instances  reads/s  read p99 ms  failed  writes/s  write p99 ms  failed')
  for (const r of rows)
    console.log(
      r.setup.engine.padEnd(8) +
        r.setup.link.padEnd(11) +
        String(r.instances).padStart(9) +
        fmt(r.reads.reqs) +
        fmt(r.reads.p99).padStart(13) +
        fmt(r.reads.failed).padStart(8) +
        fmt(r.writes.reqs).padStart(10) +
        fmt(r.writes.p99).padStart(14) +
        fmt(r.writes.failed).padStart(8),
    )
  console.log(`\none instance taking ${MIXED_WRITERS} writers and ${MIXED_READERS} readers at once`)
  console.log('engine  link       reads/s  read p99 ms  writes/s  write p99 ms  failed')
  for (const m of mixedRows)
    console.log(
      m.setup.engine.padEnd(8) +
        m.setup.link.padEnd(11) +
        fmt(m.reads.reqs).padStart(7) +
        fmt(m.reads.p99).padStart(13) +
        fmt(m.writes.reqs).padStart(10) +
        fmt(m.writes.p99).padStart(14) +
        fmt(m.reads.failed + m.writes.failed).padStart(8),
    )
  const at = (link: string, n: number) => rows.find((r) => r.setup.engine === 'pg' && r.setup.link === link && r.instances === n)
  const delayed = `${DELAY_MS} ms`
  const goals: Array<[string, boolean | undefined]> = [
    [`reads ≥ 300/s on one instance behind the ${delayed} link`, at(delayed, 1) && at(delayed, 1)!.reads.reqs >= 300],
    [`writes ≥ 100/s on one instance behind the ${delayed} link`, at(delayed, 1) && at(delayed, 1)!.writes.reqs >= 100],
    ['two instances ≥ 1.6× the writes of one on the local cluster', at('local', 2) && at('local', 2)!.writes.reqs >= 1.6 * at('local', 1)!.writes.reqs],
    ...mixedRows
      .filter((m) => m.setup.engine === 'pg')
      .map((m): [string, boolean] => [`a read's p99 < 50 ms on an instance taking ${MIXED_WRITERS} writers (${m.setup.link})`, m.reads.p99 < 50]),
  ]
  console.log('\ngoals:')
  for (const [what, met] of goals) console.log(`  ${what}: ${met === undefined ? 'not measured' : met ? 'met' : 'MISSED'}`)
}

await main()
