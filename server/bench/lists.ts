// npm run bench:lists (also the second half of npm run bench:server) — every list message of
// the stand-in at 1×, 10× and 100× the demo's data, each measured right after a bare Fastify
// hello-world run of its own, as `npm start` runs the stand-in.
//   BENCH_SECONDS   seconds per target (default 5)
//   BENCH_SCALES    the data's multiples (default 1,10,100)
//   BENCH_ENGINES   sqlite, pg (one instance on PostgreSQL), pg2 (two instances on one
//                   PostgreSQL, loaded at once, their figures summed); default all three when
//                   PostgreSQL's programs are installed (a cluster of the bench's own is made,
//                   or LANXING_PG_ADMIN's used), else sqlite
// Targets (SQLite): at 1× every list at 0.3× the hello-world or more; at the largest multiple
// each within 1.5× of its own 1× figure, with p99 under 100 ms. PostgreSQL's rows are shown
// beside them, against the same hello-world.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir, availableParallelism } from 'node:os'
import { join } from 'node:path'
import { ENDPOINTS } from '@contract/paths'
import { buildApp } from '../app'
import { scaleLists } from '../db/scale'
import { emptyDatabase } from './database'
import { pgBinDir, startCluster } from '../db/cluster'
import { passwordDigest } from '../travel/accounts/users'
import { exchange } from './client'
import { startProcess, stopProcess, type Child } from './spawn'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number)
const CONNECTIONS = 50
const PASSWORD = 'bench-password-1'
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
/** What a phone's browser says it takes: the lists are answered compressed, as a phone gets them. */
// BENCH_ENCODING=none sends no Accept-Encoding (to set figures beside those of a bench that sent none).
const BROWSER_ENCODING: Record<string, string> = process.env.BENCH_ENCODING === 'none' ? {} : { 'accept-encoding': process.env.BENCH_ENCODING || 'gzip, deflate, br, zstd' }
const form = (type: string, values: Record<string, unknown>) => new URLSearchParams({ type, jsonStr: JSON.stringify(values) }).toString()

interface List {
  name: string
  service: keyof typeof ENDPOINTS
  type: string
  values: Record<string, unknown>
  signedIn?: boolean
}

const station = { address: '', scope: '', model: '', fourS: 'true', pageSize: 10 }
const LISTS: List[] = [
  { name: 'news list', service: 'travel', type: 'REQ_NEWS_LIST', values: { pageNo: 1, pageSize: 10 } },
  { name: 'news list, page 20', service: 'travel', type: 'REQ_NEWS_LIST', values: { pageNo: 20, pageSize: 10 } },
  { name: 'stations', service: 'travel', type: 'REQ_FIXQUERY', values: { ...station, sort: '', pageNo: 1 } },
  { name: 'stations by score', service: 'travel', type: 'REQ_FIXQUERY', values: { ...station, sort: 'score desc', pageNo: 1 } },
  { name: 'stations by grade, 4S', service: 'travel', type: 'REQ_FIXQUERY', values: { ...station, sort: 'qualityLevel desc', model: '4s店', pageNo: 1 } },
  { name: 'stations by score, page 30', service: 'travel', type: 'REQ_FIXQUERY', values: { ...station, sort: 'score desc', pageNo: 30 } },
  { name: 'station name search', service: 'travel', type: 'REQ_FIX_STATION', values: { stationName: '顺达' } },
  { name: 'station ratings', service: 'travel', type: 'REQ_EVALUATE', values: { moduleType: 'MAINTENANCE', moduleId: '3001', pageNo: 1, pageSize: 10 } },
  { name: 'taxi ratings', service: 'travel', type: 'REQ_EVALUATE', values: { moduleType: 'TAXI', moduleId: 'TX1001', pageNo: 1, pageSize: 10 } },
  { name: 'official circle', service: 'travel', type: 'REQ_OFFICIAL_SAYS', values: { userId: '', pageNo: 1, pageSize: 10 } },
  { name: 'official circle, last page', service: 'travel', type: 'REQ_OFFICIAL_SAYS', values: { userId: '', pageNo: 1_000_000, pageSize: 10 } },
  { name: 'private circle', service: 'travel', type: 'REQ_PERSONAL_SAYS', values: { userId: 'u1001', pageNo: 1, pageSize: 10 }, signedIn: true },
  { name: 'subway arrivals', service: 'travel', type: 'REQ_SUBWAY', values: { routeNum: '地铁一号线', station: '澄川', origin: '澄川' } },
  { name: 'other indicators', service: 'quota', type: 'REQ_OTHER_NORM', values: { name: '刘洋', idCode: '569901197502031187', pageNo: 1, pageSize: 10 } },
]

interface Figures {
  reqs: number
  p99: number
  failed: number
}

async function load(url: string, body?: string, headers: Record<string, string> = {}, seconds = SECONDS, connections = CONNECTIONS): Promise<Figures> {
  const r = await autocannon({
    url,
    method: body ? 'POST' : 'GET',
    connections,
    duration: seconds,
    headers: body ? { ...FORM, ...BROWSER_ENCODING, ...headers } : { ...BROWSER_ENCODING, ...headers },
    body,
    // A refusal of the envelope ("result":false) counts as failed: the figure is of real answers.
    verifyBody: (b?: string | Buffer) => !/\\"result\\":false|"result":false/.test(String(b ?? '')),
  })
  return { reqs: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors + r.timeouts + (r.mismatches ?? 0) }
}

type EngineRun = 'sqlite' | 'pg' | 'pg2'
const SECRET = 'bench secret of the stand-in, not a real one: 0123456789abcdef'

/** A database of the demo's data times `factor`, signed in users' password the bench's. */
async function database(dir: string, factor: number, pgAdmin?: string): Promise<string> {
  const target = pgAdmin ? await emptyDatabase(pgAdmin, `lanxing_bench_${factor}`) : join(dir, `lists-${factor}.db`)
  process.env.LANXING_DEMO_PASSWORD = PASSWORD
  const { app, db } = await buildApp({ dbFile: target, secret: SECRET })
  if (factor > 1) await scaleLists(db, factor)
  await app.close()
  return target
}

/** Loads every instance at once, the connections shared among them; sums their figures. */
async function loadAll(urls: string[], body: string, headers: Record<string, string>, seconds = SECONDS): Promise<Figures> {
  const each = await Promise.all(urls.map((u) => load(u, body, headers, seconds, Math.round(CONNECTIONS / urls.length))))
  return { reqs: each.reduce((n, f) => n + f.reqs, 0), p99: Math.max(...each.map((f) => f.p99)), failed: each.reduce((n, f) => n + f.failed, 0) }
}

async function signIn(base: string): Promise<string> {
  const a = await exchange(base + ENDPOINTS.travel, {
    method: 'POST',
    headers: FORM,
    body: form('REQ_APP_LOGIN', { account: '13800000001', password: passwordDigest(PASSWORD), uuid: 'bench' }),
  })
  const set = a.headers['set-cookie']
  const first = Array.isArray(set) ? set[0] : set
  if (!first) throw new Error(`the bench could not sign in: ${a.status} ${a.body}`)
  return first.split(';')[0]
}

const fmt = (n: number, d = 0, w = 9) => (Number.isFinite(n) ? n.toFixed(d) : '—').padStart(w)

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanxing-lists-'))
  let hello: Child | undefined
  const engines = (process.env.BENCH_ENGINES ?? (pgBinDir() || process.env.LANXING_PG_ADMIN ? 'sqlite,pg,pg2' : 'sqlite')).split(',') as EngineRun[]
  const figures = new Map<string, Map<string, { f: Figures; hello: Figures }>>()
  let cluster: { url: string; stop(): void } | undefined
  try {
    const pgAdmin = engines.some((e) => e !== 'sqlite') ? (process.env.LANXING_PG_ADMIN ?? (cluster = await startCluster({})).url) : undefined
    hello = await startProcess('server/bench/hello.ts')
    await load(hello.url + '/', undefined, {}, 1)
    for (const engine of engines) {
      for (const factor of SCALES) {
        const target = await database(dir, factor, engine === 'sqlite' ? undefined : pgAdmin)
        const env = { LANXING_DB: target, LANXING_DEMO_PASSWORD: PASSWORD, LANXING_SECRET: SECRET }
        const standIns = await Promise.all(Array.from({ length: engine === 'pg2' ? 2 : 1 }, () => startProcess('server/main.ts', env)))
        try {
          const cookie = await signIn(standIns[0].url)
          for (const l of LISTS) {
            const urls = standIns.map((s) => s.url + ENDPOINTS[l.service])
            const body = form(l.type, l.values)
            const headers: Record<string, string> = l.signedIn ? { cookie } : {}
            await loadAll(urls, body, headers, 1)
            const base = await load(hello.url + '/', undefined, {}, Math.max(1, SECONDS / 2))
            const f = await loadAll(urls, body, headers)
            if (!figures.has(l.name)) figures.set(l.name, new Map())
            figures.get(l.name)!.set(`${engine}:${factor}`, { f, hello: base })
          }
        } finally {
          await Promise.all(standIns.map((s) => stopProcess(s)))
        }
      }
    }
  } finally {
    if (hello) await stopProcess(hello)
    cluster?.stop()
    rmSync(dir, { recursive: true, force: true })
  }

  const first = SCALES[0]
  const last = SCALES[SCALES.length - 1]
  console.log(`\nlist messages: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per target, ${availableParallelism()} cores`)
  console.log('ratio: to a hello-world run just before; of 1×: req/s over the same list at 1× data')
  console.log('engine: sqlite; pg, one instance on PostgreSQL; pg2, two instances on it loaded at once (their figures summed)')
  console.log(
    'list'.padEnd(28) +
      'engine'.padStart(7) +
      'data'.padStart(6) +
      'req/s'.padStart(9) +
      'p99 ms'.padStart(9) +
      'ratio'.padStart(9) +
      'of 1×'.padStart(9) +
      'failed'.padStart(9) +
      '  target',
  )
  const missed: string[] = []
  for (const [name, byRun] of figures) {
    for (const engine of engines)
      for (const factor of SCALES) {
        const m = byRun.get(`${engine}:${factor}`)
        if (!m) continue
        const ratio = m.f.reqs / m.hello.reqs
        const own = m.f.reqs / (byRun.get(`${engine}:${first}`)?.f.reqs ?? NaN)
        // The targets are SQLite's; PostgreSQL's rows stand beside them.
        let target = ''
        if (engine === 'sqlite' && factor === first) {
          const met = ratio >= 0.3
          target = `≥ 0.3× hello: ${met ? 'met' : 'MISSED'}`
          if (!met) missed.push(`${name} at ${factor}×`)
        } else if (engine === 'sqlite' && factor === last) {
          const met = own >= 1 / 1.5 && m.f.p99 < 100
          target = `≥ 0.67× of 1×, p99 < 100: ${met ? 'met' : 'MISSED'}`
          if (!met) missed.push(`${name} at ${factor}×`)
        }
        console.log(
          name.padEnd(28) +
            engine.padStart(7) +
            `${factor}×`.padStart(6) +
            fmt(m.f.reqs) +
            fmt(m.f.p99) +
            fmt(ratio, 2) +
            fmt(own, 2) +
            fmt(m.f.failed) +
            '  ' +
            target,
        )
      }
  }
  console.log(missed.length ? `\ntargets missed: ${missed.join('; ')}` : '\nevery list target met')
}

await main()
