// npm run bench:lists (also the second half of npm run bench:server) — every list message of
// the stand-in at 1×, 10× and 100× the demo's data, each measured right after a bare Fastify
// hello-world run of its own, as `npm start` runs the stand-in: once with the answers kept
// until the next write, as the stand-in serves them, and once made anew for every request
// (LANXING_KEPT_ANSWERS=0), what the reads themselves cost; then a rating's write by many
// signed-in users, each sending as the app does.
//   BENCH_SECONDS   seconds per target (default 5)
//   BENCH_SCALES    the data's multiples (default 1,10,100)
//   BENCH_ANSWERS   kept, anew, or both (default kept,anew)
//   BENCH_LISTS     only the lists whose names hold one of these, comma-separated (default all)
//   BENCH_WRITE     0 leaves the rating's write out
//   BENCH_ENGINES   sqlite, pg (one instance on PostgreSQL), pg2 (two instances on one
//                   PostgreSQL, loaded at once, their figures summed); default all three when
//                   PostgreSQL's programs are installed (a cluster of the bench's own is made,
//                   or LANXING_PG_ADMIN's used), else sqlite
// Targets: at 1× every list (answers kept, SQLite) at 0.3× the hello-world or more; at the
// largest multiple each within 1.5× of its own 1× figure, with p99 under 100 ms: the kept
// answers on SQLite, the answers made anew and the write on SQLite and on one PostgreSQL
// instance. The rows of two instances are shown beside them.
import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir, availableParallelism } from 'node:os'
import { join } from 'node:path'
import { ENDPOINTS } from '@contract/paths'
import { buildApp } from '../app'
import { scaleLists } from '../db/scale'
import { emptyDatabase } from './database'
import { pgBinDir, startCluster } from '../db/cluster'
import { hashPasswordSync, insertUser, passwordDigest } from '../travel/accounts/users'
import { STATIONS } from '../travel/repair/seed'
import { TAXIS } from '../travel/checks/seed'
import { TINY } from '../testing/pictures'
import { LIMITS } from '../plugins/envelope'
import { exchange } from './client'
import { startProcess, stopProcess, type Child } from './spawn'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number)
const ANSWERS = (process.env.BENCH_ANSWERS ?? 'kept,anew').split(',') as Answers[]
const ONLY = (process.env.BENCH_LISTS ?? '').split(',').filter(Boolean)
const WRITE = process.env.BENCH_WRITE !== '0'
const CONNECTIONS = 50
const PASSWORD = 'bench-password-1'
const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
/** What a phone's browser says it takes: the lists are answered compressed, as a phone gets them. */
// BENCH_ENCODING=none sends no Accept-Encoding (to set figures beside those of a bench that sent none).
const BROWSER_ENCODING: Record<string, string> =
  process.env.BENCH_ENCODING === 'none' ? {} : { 'accept-encoding': process.env.BENCH_ENCODING || 'gzip, deflate, br, zstd' }
const form = (type: string, values: Record<string, unknown>) => new URLSearchParams({ type, jsonStr: JSON.stringify(values) }).toString()

/** kept: answers kept until the next write, as the stand-in serves them; anew: made for every request. */
type Answers = 'kept' | 'anew'
for (const a of ANSWERS) if (a !== 'kept' && a !== 'anew') throw new Error(`BENCH_ANSWERS takes kept and anew, not "${String(a)}"`)

interface List {
  name: string
  service: keyof typeof ENDPOINTS
  type: string
  values: Record<string, unknown>
  signedIn?: boolean
}

const station = { address: '', scope: '', model: '', fourS: 'true', pageSize: 10 }
const ALL_LISTS: List[] = [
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
const LISTS = ALL_LISTS.filter((l) => ONLY.length === 0 || ONLY.some((o) => l.name.includes(o)))

interface Figures {
  reqs: number
  p99: number
  failed: number
  /** CPU time of the serving processes per answer, in µs: less swayed by a busy machine than req/s (PostgreSQL's own not in it). */
  cpuUs?: number
  /** Answers that refused the request ("result" false), apart from the failures (the write's only). */
  refused?: number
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

/**
 * Only `sqlite` selects a file. `pg` and `pg2` take the same path through PostgreSQL and differ in
 * how many server processes are started.
 */
type EngineRun = 'sqlite' | 'pg' | 'pg2'
/**
 * Used both while the data is made and by every started instance, so the two instances of `pg2`
 * share one secret as well as one database.
 */
const SECRET = 'bench secret of the stand-in, not a real one: 0123456789abcdef'

/** The users who rate, beside the seed's, all with the bench's password: more than the connections, so that one user's ratings seldom wait for his own. */
const RATERS = Array.from({ length: 2 * CONNECTIONS }, (_, i) => ({ id: 'r' + (9000 + i), mobile: '1370800' + String(1000 + i) }))

/** A database of the demo's data times `factor`, signed in users' password the bench's, and the bench's raters. */
async function database(dir: string, factor: number, pgAdmin?: string): Promise<string> {
  const target = pgAdmin ? await emptyDatabase(pgAdmin, `lanxing_bench_${factor}`) : join(dir, `lists-${factor}.db`)
  process.env.LANXING_DEMO_PASSWORD = PASSWORD
  const { app, db } = await buildApp({ dbFile: target, secret: SECRET })
  if (factor > 1) await scaleLists(db, factor)
  // One hash for them all: their sign-ins cost what any other's does.
  const hash = hashPasswordSync(passwordDigest(PASSWORD))
  await db.transaction(async (t) => {
    for (const u of RATERS) await insertUser(t, { id: u.id, mobile: u.mobile, loginName: '压测', male: true, userType: 'PERSON', passwordHash: hash })
  })
  // As the server's own upkeep leaves a database soon after its writes: the rows marked seen by
  // every transaction, so that a read through an index alone need not visit the rows.
  if (pgAdmin) await db.exec('VACUUM ANALYZE')
  await app.close()
  return target
}

/** CPU time (user + system) the processes have used so far, in µs; NaN where /proc is not there. */
function cpuOf(children: Child[]): number {
  let us = 0
  for (const c of children) {
    try {
      const fields = readFileSync(`/proc/${c.proc.pid}/stat`, 'utf8').split(') ')[1].split(' ')
      us += ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS
    } catch {
      return NaN
    }
  }
  return us
}
const CLOCK_TICKS = 100

/** Measures `run` with the CPU time the instances spent on it, per answer. */
async function withCpu(standIns: Child[], seconds: number, run: () => Promise<Figures>): Promise<Figures> {
  const before = cpuOf(standIns)
  const f = await run()
  return { ...f, cpuUs: (cpuOf(standIns) - before) / Math.max(1, f.reqs * seconds + (f.refused ?? 0)) }
}

/** Loads every instance at once, the connections shared among them; sums their figures. */
async function loadAll(urls: string[], body: string, headers: Record<string, string>, seconds = SECONDS): Promise<Figures> {
  // The total stays at 50 connections whatever the number of instances: two get 25 each, which
  // keeps `pg2` comparable with `pg`.
  const each = await Promise.all(urls.map((u) => load(u, body, headers, seconds, Math.round(CONNECTIONS / urls.length))))
  // Rates and failures add up, but percentiles cannot, so the worst instance's p99 stands for all:
  // 300 req/s at 40 ms and 280 req/s at 55 ms give 580 req/s at 55 ms.
  return { reqs: each.reduce((n, f) => n + f.reqs, 0), p99: Math.max(...each.map((f) => f.p99)), failed: each.reduce((n, f) => n + f.failed, 0) }
}

async function signIn(base: string, account = '13800000001'): Promise<string> {
  const a = await exchange(base + ENDPOINTS.travel, {
    method: 'POST',
    headers: FORM,
    body: form('REQ_APP_LOGIN', { account, password: passwordDigest(PASSWORD), uuid: 'bench' }),
  })
  const set = a.headers['set-cookie']
  const first = Array.isArray(set) ? set[0] : set
  if (!first) throw new Error(`the bench could not sign in as ${account}: ${a.status} ${a.body}`)
  return first.split(';')[0]
}

// The rating's write: REQ_ADD_EVALUATE as the app uploads it, a multipart form of "type",
// "jsonStr" and a part for each picture. Each request is the next rater's, in turn, of the next
// thing (a station, then a taxi, …), so a rater's first ratings of a thing are owed a coin, up
// to five a day, and the later ones are stored paying nothing; every fourth carries a picture.
const BOUNDARY = '----lanxing-bench-rating'
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }
const THINGS = STATIONS.flatMap((st, i) => [
  { type: 'MAINTENANCE', id: st.id },
  { type: 'TAXI', id: TAXIS[i % TAXIS.length].id },
])

function ratingValues(userId: string, thing: { type: string; id: string }, n: number): Record<string, unknown> {
  const judgement = `压测评价${n % 100}`
  if (thing.type === 'TAXI') return { userId, moduleType: 'TAXI', moduleId: thing.id, score: 1 + (n % 5), judgement }
  return {
    userId,
    moduleType: 'MAINTENANCE',
    moduleId: thing.id,
    score: '',
    judgement,
    wxZzsj: 5,
    wxGktm: 4,
    wxFwzl: 1 + (n % 5),
    wxWxzl: 4,
    wxHlsf: 3,
    wxName: '张伟',
    wxAge: '36',
    wxLicense: 'E12345',
    wxCarType: '轿车',
    wxItem: '保养',
    wxPrice: 380,
    wxStarTime: '',
    wxEndTime: '',
    wxRepair: false,
  }
}

function ratingBody(values: Record<string, unknown>, picture: boolean): Buffer {
  const field = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const parts = [Buffer.from(field('type', 'REQ_ADD_EVALUATE') + field('jsonStr', JSON.stringify(values)))]
  if (picture) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="uploadkey10000000"; filename="picture.png"\r\nContent-Type: image/png\r\n\r\n`),
    )
    parts.push(TINY.png, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(parts)
}

/** Signs every rater in on the instance of `base` (ten at a time); answers their cookies in RATERS' order. */
async function signInRaters(base: string): Promise<string[]> {
  const cookies: string[] = []
  for (let i = 0; i < RATERS.length; i += 10) cookies.push(...(await Promise.all(RATERS.slice(i, i + 10).map((u) => signIn(base, u.mobile)))))
  return cookies
}

/** What a refusal says: the envelope's "msg", or the body's own. */
function refusalText(body: string): string {
  try {
    const b = JSON.parse(body) as { jsonStr?: string; msg?: string }
    return String((typeof b.jsonStr === 'string' ? (JSON.parse(b.jsonStr) as { msg?: string }) : b).msg ?? '')
  } catch {
    return body.slice(0, 40)
  }
}

/** The write's refusals by their status and text, over the whole run. */
const refusals = new Map<string, number>()

/**
 * The write's connections to each instance: as many as it reads uploads at once. More are
 * refused at once (503, the connection closed, as with any refused upload): at 50 a run
 * measures mostly that refusal and the new connections after it.
 */
const WRITE_CONNECTIONS = LIMITS.uploadsAtOnce

/**
 * Loads every instance with ratings at once, WRITE_CONNECTIONS each. Counts a stored
 * rating ("result" true), a refusal (an answer of "result" false, whatever its status: the busy
 * service's 503, a rule of the message) and a failure (any other answer, a broken connection, a
 * time-out) apart; the figure is the ratings stored a second.
 */
async function loadWrites(urls: string[], cookiesOf: string[][], seconds = SECONDS): Promise<Figures> {
  let n = 0
  const each = await Promise.all(
    urls.map(async (url, u) => {
      const counts = { stored: 0, refused: 0, other: 0 }
      const r = await autocannon({
        url,
        method: 'POST',
        connections: WRITE_CONNECTIONS,
        duration: seconds,
        headers: { ...MULTIPART, ...BROWSER_ENCODING },
        requests: [
          {
            setupRequest: (req: Record<string, unknown>) => {
              const k = n++
              const rater = k % RATERS.length
              // Each rater goes through the things in an order of his own.
              const thing = THINGS[(Math.floor(k / RATERS.length) + rater) % THINGS.length]
              const body = ratingBody(ratingValues(RATERS[rater].id, thing, k), k % 4 === 3)
              return { ...req, method: 'POST', body, headers: { ...MULTIPART, ...BROWSER_ENCODING, cookie: cookiesOf[u][rater] } }
            },
            onResponse: (status: number, body: string) => {
              if (status === 200 && /\\"result\\":true/.test(body)) counts.stored++
              else if (/\\"result\\":false|"result":false/.test(body)) {
                counts.refused++
                const why = `${status} ${refusalText(body)}`
                refusals.set(why, (refusals.get(why) ?? 0) + 1)
              } else counts.other++
            },
          },
        ] as unknown as autocannon.Request[],
      })
      return { stored: counts.stored / seconds, p99: r.latency.p99, refused: counts.refused, failed: counts.other + r.errors + r.timeouts }
    }),
  )
  return {
    reqs: each.reduce((s, f) => s + f.stored, 0),
    p99: Math.max(...each.map((f) => f.p99)),
    failed: each.reduce((s, f) => s + f.failed, 0),
    refused: each.reduce((s, f) => s + f.refused, 0),
  }
}

const fmt = (n: number, d = 0, w = 9) => (Number.isFinite(n) ? n.toFixed(d) : '—').padStart(w)
const WRITE_NAME = "a rating's write"

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lanxing-lists-'))
  let hello: Child | undefined
  const engines = (process.env.BENCH_ENGINES ?? (pgBinDir() || process.env.LANXING_PG_ADMIN ? 'sqlite,pg,pg2' : 'sqlite')).split(',') as EngineRun[]
  /** By the list's name, then by `engine:answers:factor`. */
  const figures = new Map<string, Map<string, { f: Figures; hello: Figures }>>()
  const note = (name: string, run: string, f: Figures, base: Figures) => {
    if (!figures.has(name)) figures.set(name, new Map())
    figures.get(name)!.set(run, { f, hello: base })
  }
  let cluster: { url: string; stop(): void } | undefined
  try {
    const pgAdmin = engines.some((e) => e !== 'sqlite') ? (process.env.LANXING_PG_ADMIN ?? (cluster = await startCluster({})).url) : undefined
    hello = await startProcess('server/bench/hello.ts')
    await load(hello.url + '/', undefined, {}, 1)
    for (const engine of engines) {
      for (const factor of SCALES) {
        const target = await database(dir, factor, engine === 'sqlite' ? undefined : pgAdmin)
        for (const [pass, answers] of ANSWERS.entries()) {
          const env = { LANXING_DB: target, LANXING_DEMO_PASSWORD: PASSWORD, LANXING_SECRET: SECRET, LANXING_KEPT_ANSWERS: answers === 'kept' ? '1' : '0' }
          const standIns = await Promise.all(Array.from({ length: engine === 'pg2' ? 2 : 1 }, () => startProcess('server/main.ts', env)))
          try {
            const cookie = await signIn(standIns[0].url)
            for (const l of LISTS) {
              const urls = standIns.map((s) => s.url + ENDPOINTS[l.service])
              const body = form(l.type, l.values)
              const headers: Record<string, string> = l.signedIn ? { cookie } : {}
              await loadAll(urls, body, headers, 1)
              const base = await load(hello.url + '/', undefined, {}, Math.max(1, SECONDS / 2))
              note(l.name, `${engine}:${answers}:${factor}`, await withCpu(standIns, SECONDS, () => loadAll(urls, body, headers)), base)
            }
            // The write comes last, on the last pass: what it stores would void the kept answers.
            if (WRITE && pass === ANSWERS.length - 1) {
              const cookies = await Promise.all(standIns.map((s) => signInRaters(s.url)))
              const urls = standIns.map((s) => s.url + ENDPOINTS.travel)
              await loadWrites(urls, cookies, 1)
              const base = await load(hello.url + '/', undefined, {}, Math.max(1, SECONDS / 2))
              note(WRITE_NAME, `${engine}:write:${factor}`, await withCpu(standIns, SECONDS, () => loadWrites(urls, cookies)), base)
            }
          } finally {
            await Promise.all(standIns.map((s) => stopProcess(s)))
          }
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
  console.log(
    "cpu µs: the instances' CPU time per answer (PostgreSQL's own not in it); cpu of 1×: the same list's at 1× over it (below 0.67: the answer costs 1.5× its 1× cost)",
  )
  console.log('engine: sqlite; pg, one instance on PostgreSQL; pg2, two instances on it loaded at once (their figures summed)')
  console.log('answers: kept until the next write, as the stand-in serves them; anew, made for every request (LANXING_KEPT_ANSWERS=0)')
  if (WRITE)
    console.log(
      `${WRITE_NAME}: REQ_ADD_EVALUATE uploads by ${RATERS.length} signed-in users in turn, stations and taxis, every fourth with a picture, ${WRITE_CONNECTIONS} connections to each instance (the uploads it reads at once); req/s: ratings stored a second; refused: answers of "result" false, apart from the failures`,
    )
  console.log(
    'list'.padEnd(28) +
      'engine'.padStart(7) +
      'answers'.padStart(8) +
      'data'.padStart(6) +
      'req/s'.padStart(9) +
      'p99 ms'.padStart(9) +
      'ratio'.padStart(9) +
      'of 1×'.padStart(9) +
      'failed'.padStart(9) +
      'refused'.padStart(9) +
      'cpu µs'.padStart(9) +
      'cpu of 1×'.padStart(11) +
      '  target',
  )
  const missed: string[] = []
  for (const [name, byRun] of figures) {
    for (const engine of engines)
      for (const answers of name === WRITE_NAME ? ['write'] : ANSWERS)
        for (const factor of SCALES) {
          const m = byRun.get(`${engine}:${answers}:${factor}`)
          if (!m) continue
          const ratio = m.f.reqs / m.hello.reqs
          const at1 = byRun.get(`${engine}:${answers}:${first}`)?.f
          const own = m.f.reqs / (at1?.reqs ?? NaN)
          const cpuOwn = (at1?.cpuUs ?? NaN) / (m.f.cpuUs ?? NaN)
          // The growth targets hold for the kept answers on SQLite, and for the answers made
          // anew and the write on SQLite and one PostgreSQL instance; the other rows stand beside them.
          let target = ''
          if (engine === 'sqlite' && answers === 'kept' && factor === first) {
            const met = ratio >= 0.3
            target = `≥ 0.3× hello: ${met ? 'met' : 'MISSED'}`
            if (!met) missed.push(`${name} at ${factor}×`)
          } else if (factor === last && factor !== first && (engine === 'sqlite' || (engine === 'pg' && answers !== 'kept'))) {
            const met = own >= 1 / 1.5 && m.f.p99 < 100
            target = `≥ 0.67× of 1×, p99 < 100: ${met ? 'met' : 'MISSED'}`
            if (!met) missed.push(`${name} (${engine}, ${answers}) at ${factor}×`)
          }
          console.log(
            name.padEnd(28) +
              engine.padStart(7) +
              (answers === 'write' ? '—' : answers).padStart(8) +
              `${factor}×`.padStart(6) +
              fmt(m.f.reqs) +
              fmt(m.f.p99) +
              fmt(ratio, 2) +
              fmt(own, 2) +
              fmt(m.f.failed) +
              (m.f.refused === undefined ? '—' : String(m.f.refused)).padStart(9) +
              fmt(m.f.cpuUs ?? NaN) +
              fmt(cpuOwn, 2, 11) +
              '  ' +
              target,
          )
        }
  }
  if (refusals.size) console.log(`\nthe write's refusals (warm-ups included): ${[...refusals].map(([why, n]) => `${why}: ${n}`).join('; ')}`)
  console.log(missed.length ? `\ntargets missed: ${missed.join('; ')}` : '\nevery target met')
}

await main()
