// Starts the stand-in services and serves the built app.
//   PORT           port to listen on (default 8080)
//   HOST           address to listen on (default localhost: this machine only; 0.0.0.0 lets a
//                  phone on the same network reach it, and then turns demo mode off)
//   LANXING_DB     database file (default var/lanxing.db), or a PostgreSQL server: postgres://user:password@host:port/database
//                  (then LANXING_SECRET is required, the same for every instance)
//   LANXING_DB_POOL  connections of the instance's pool on PostgreSQL (default 10, from 1 to 1000)
//   LANXING_KEPT_ANSWERS  0 makes every list's answer anew instead of keeping it until the next
//                  write (default 1: kept), to measure the reads themselves
//   LANXING_DEMO   0 turns demo mode off (no codes shown, no outbox); 1 keeps it on beyond
//                  localhost too, with a warning (every code is shown to whoever asks)
//   LANXING_ORIGINS  origins besides the app's own whose pages may post (default none;
//                  `npm run server` beside the Vite dev server allows the dev server's)
//   LANXING_CORS   origins allowed to call with credentials (default none; the dev server's with --dev)
//   LANXING_SHELL  1 lets the phone app's native shell call and post: its pages' origins
//                  capacitor://localhost (iOS) and https://localhost (Android) join both lists,
//                  and their requests carry their session in a header of their own
//   LANXING_SECURE_COOKIES  1 behind HTTPS
//   LANXING_SECRET  the secret every instance on the database shares (at least 32 characters):
//                  the keys of the codes and of the clients derive from it; unset, one is made
//                  once and kept in the database file. Never logged or shown.
//   LANXING_TRUST_PROXY  the proxies whose X-Forwarded-For is believed: addresses, CIDR ranges
//                  (10.0.0.0/8), loopback, linklocal, uniquelocal, comma-separated (default none)
//   LANXING_LOG_LEVEL  what is logged, one JSON line each: warn (default: faults only), info
//                  (every request too), error, debug, silent…
//   LANXING_LOG    1 is LANXING_LOG_LEVEL=info
// SIGTERM or Ctrl-C stops it gracefully: requests under way are answered, the database closed.
// The password hashes run on the thread pool, sized by UV_THREADPOOL_SIZE when the process
// starts (npm start gives one thread per core).
import { fileURLToPath } from 'node:url'
import { existsSync } from 'node:fs'
import { relative, resolve } from 'node:path'

const shortPath = (p: string) => {
  const r = relative(process.cwd(), p)
  return r && !r.startsWith('..') ? r : p
}
import type { FastifyInstance } from 'fastify'
import { buildApp, SHELL_ORIGINS } from './app'
import { Health } from './plugins/health'
import { demoAccountLines } from './demo'
import { demoDecision, trustedProxies } from './guard/policy'
import { secretProblem } from './db/secrets'
import { isPostgresAddress, poolSizeOf, shownDatabase } from './db'
import { keptAnswersOf } from './db/kept'
import { threadPoolSize } from './guard/signin'
import { LOG_LEVELS, logLevelOf } from './logging'

// A stop asked for at any moment ends the process: while it starts (opens, migrates, seeds,
// prints), at once; once it serves, after draining (SIGTERM: /readyz answers 503 for
// LANXING_DRAIN_MS, 5 s by default, so that the balancer stops sending) and answering the
// requests under way. The handlers are installed before anything else is done, so no signal
// finds the process without them.
const health = new Health()
/** The stand-in once it serves. */
const live: { app?: FastifyInstance } = {}
let stopAsked: number | undefined
const drainText = process.env.LANXING_DRAIN_MS ?? ''
const drainMs = drainText === '' ? 5000 : Number(drainText)
if (!Number.isInteger(drainMs) || drainMs < 0 || drainMs > 600_000) {
  console.error(`LANXING_DRAIN_MS must be a whole number of milliseconds (0 to 600000), not "${drainText}"`)
  process.exit(1)
}
function stop(sig: 'SIGINT' | 'SIGTERM') {
  if (stopAsked !== undefined) {
    // The same signal may come more than once (to the whole process group, and again from
    // `npm start`, which passes it on): only a second Ctrl-C pressed later stops at once.
    if (sig === 'SIGINT' && Date.now() - stopAsked > 1000) {
      console.error('stopped at once')
      process.exit(1)
    }
    return
  }
  stopAsked = Date.now()
  const app = live.app
  // Still starting: nothing is served yet, and what the start wrote is in transactions that a
  // process ending leaves undone.
  if (!app) process.exit(0)
  health.state = 'draining'
  const drain = sig === 'SIGTERM' ? drainMs : 0
  setTimeout(() => {
    console.error(`the stop took longer than ${Math.round((drain + 10_000) / 1000)} s; ending now`)
    process.exit(1)
  }, drain + 10_000).unref()
  // A stop takes no new connection, closes the idle ones, answers the requests under way, then
  // closes the database (which folds its log back into the file).
  setTimeout(() => {
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('the stop failed:', e)
        process.exit(1)
      },
    )
  }, drain)
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => stop(sig))

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const portText = process.env.PORT ?? '8080'
const port = Number(portText)
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`PORT must be a port number (0-65535), not "${portText}"`)
  process.exit(1)
}
const logLevel = logLevelOf(process.env)
if (!logLevel) {
  console.error(`LANXING_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${process.env.LANXING_LOG_LEVEL}"`)
  process.exit(1)
}
const host = process.env.HOST || 'localhost'
const { demo, warning } = demoDecision(host, process.env.LANXING_DEMO)
const dev = process.argv.includes('--dev')
const DEV_ORIGINS = 'http://localhost:5173,http://127.0.0.1:5173'
const origins = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
const shellOrigins = process.env.LANXING_SHELL === '1' ? SHELL_ORIGINS : []
const secret = process.env.LANXING_SECRET || undefined
const secretRefused = secret === undefined ? undefined : secretProblem(secret)
if (secretRefused) {
  console.error(secretRefused)
  process.exit(1)
}
const trusted = trustedProxies(process.env.LANXING_TRUST_PROXY)
if ('problem' in trusted) {
  console.error(trusted.problem)
  process.exit(1)
}
const dbFile = process.env.LANXING_DB || resolve(root, 'var/lanxing.db')
const dist = resolve(root, 'dist')
let poolSize: number
try {
  poolSize = poolSizeOf(process.env.LANXING_DB_POOL)
  keptAnswersOf(process.env.LANXING_KEPT_ANSWERS)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

/** The start's steps, one JSON line each at the debug level (as the log's lines are). */
const logStep = (step: string) => {
  if (logLevel === 'debug' || logLevel === 'trace') console.log(JSON.stringify({ level: 20, time: Date.now(), msg: `start: ${step}` }))
}

let standIn: Awaited<ReturnType<typeof buildApp>>
try {
  standIn = await buildApp({
    dbFile,
    demo,
    staticDir: dist,
    logLevel,
    secureCookies: process.env.LANXING_SECURE_COOKIES === '1',
    secret,
    trustProxy: trusted.proxies,
    poolSize,
    corsOrigins: origins(process.env.LANXING_CORS ?? (dev ? DEV_ORIGINS : '')),
    allowedOrigins: origins(process.env.LANXING_ORIGINS ?? (dev ? DEV_ORIGINS : '')),
    shellOrigins,
    health,
    metricsOpen: process.env.LANXING_METRICS_OPEN === '1',
    onStep: (step) => logStep(step),
  })
} catch (e) {
  console.error(`澜行 stand-in could not open its database ${shownDatabase(dbFile)}: ${(e as Error).message}`)
  process.exit(1)
}
const { app } = standIn

try {
  await app.listen({ port, host })
} catch (e) {
  console.error(`澜行 stand-in could not listen on ${host}:${port}: ${(e as Error).message}`)
  process.exit(1)
}
live.app = app
health.state = 'ready'
logStep('serving')

const addr = app.server.address()
const actualPort = typeof addr === 'object' && addr ? addr.port : port
const shown = ['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host
const base = `http://${shown}:${actualPort}`

// LANXING_BANNER: 0 prints nothing, "accounts" only the demo accounts (several instances
// behind one front, whose own banner names the address to open).
const banner = process.env.LANXING_BANNER ?? ''
const say = banner === '' ? console.log : () => {}
say(`\n澜行 is running at ${base}/`)
if (!existsSync(resolve(dist, 'index.html'))) say('  (the app is not built: run `npm start`, or `npx vite build` first)')
say(`  quota service:  ${base}/apply/comm/app.do`)
say(`  travel service: ${base}/travel/app/common/api`)
say(`  database:       ${isPostgresAddress(dbFile) ? `${shownDatabase(dbFile)} (${poolSize} connections)` : shortPath(dbFile)}`)
say(`  secret:         ${secret ? 'LANXING_SECRET' : 'kept in the database file (LANXING_SECRET keeps it out of it)'}`)
say(
  `  proxies:        ${trusted.proxies.length ? `forwarded addresses believed from ${trusted.proxies.join(', ')}` : 'none believed (every client is the address it came from)'}`,
)
say(demo ? '  demo mode: verification codes are shown in the app and kept at /outside/demo/outbox' : '  demo mode off: no codes are shown')
if (host === '0.0.0.0' || host === '::') say('  listening on every network address of this machine')
if (!demo && process.env.LANXING_DEMO !== '0') say('  (demo mode is on only for localhost; LANXING_DEMO=1 turns it on here too)')
if (warning) say(`\n  ${warning}`)
say(
  `  password checks: ${threadPoolSize()} threads${process.env.UV_THREADPOOL_SIZE ? '' : ' (UV_THREADPOOL_SIZE gives more; npm start gives one per core)'}`,
)
const lines = banner === '0' ? [] : demoAccountLines()
if (lines.length) console.log((banner === '' ? '\n' : '') + lines.join('\n'))
say('')
