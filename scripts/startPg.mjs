// npm run start:pg: the stand-in on PostgreSQL, as `npm start` on SQLite.
//   LANXING_DB=postgres://…  the server to use (LANXING_SECRET must be given too); without it,
//                  a local cluster of the project's own is made in var/pg on first use (it
//                  needs Debian's postgresql package) and started with the stand-in, with a
//                  secret made for it and kept in var/pg/secret (readable by this user only).
//   --instances N  runs N instances on the database behind one address (PORT, default 8080):
//                  a small balancer hands the requests to them in turn (see balancer.mjs).
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { createDatabaseStatement, databaseAddress, freePort, startCluster } from './pgCluster.mjs'
import { startBalancer } from './balancer.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const at = args.indexOf('--instances')
const instances = at >= 0 ? Number(args[at + 1]) : 1
if (!Number.isInteger(instances) || instances < 1 || instances > 16) {
  console.error('--instances takes a whole number from 1 to 16')
  process.exit(2)
}

const isPostgres = (v) => /^postgres(ql)?:\/\//i.test(v ?? '')
let cluster
const env = { ...process.env }
if (!isPostgres(env.LANXING_DB)) {
  const home = join(root, 'var', 'pg')
  mkdirSync(home, { recursive: true })
  cluster = await startCluster({ dir: home })
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const { rowCount } = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'lanxing'")
  if (!rowCount) await admin.query(createDatabaseStatement('lanxing'))
  await admin.end()
  env.LANXING_DB = databaseAddress(cluster.url, 'lanxing')
  if (!env.LANXING_SECRET) {
    const file = join(root, 'var', 'pg-secret')
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
    env.LANXING_SECRET = readFileSync(file, 'utf8').trim()
  }
} else if (!env.LANXING_SECRET) {
  console.error('LANXING_SECRET is required with PostgreSQL: give every instance the same one (at least 32 characters)')
  process.exit(1)
}

const children = []
const stop = (sig) => {
  for (const c of children) c.kill(sig)
}
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => stop(s))
let ended = 0
let failed = false
/** Starts an instance through `npm start`'s script; resolves once it is running. */
const start = (extra) => {
  const c = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], env: { ...env, ...extra } })
  children.push(c)
  const running = new Promise((ok) => {
    let seen = ''
    c.stdout.on('data', (b) => {
      process.stdout.write(b)
      if (seen !== null && /running at/.test((seen += b.toString()))) {
        seen = null
        ok()
      }
    })
  })
  c.on('exit', (code) => {
    if (code) failed = true
    // One instance gone ends the others: the try-out runs all or none.
    if (++ended === 1) stop('SIGTERM')
    if (ended === children.length) {
      cluster?.stop()
      process.exit(failed ? 1 : 0)
    }
  })
  return running
}

if (instances === 1) start({})
else {
  const ports = []
  for (let i = 0; i < instances; i++) ports.push(await freePort())
  // The first builds the app when it must (and applies the migrations); the others serve that build.
  const each = (port, i) => ({ PORT: String(port), HOST: '127.0.0.1', LANXING_TRUST_PROXY: 'loopback', ...(i ? { LANXING_BUILD: '0' } : {}) })
  await start(each(ports[0], 0))
  await Promise.all(ports.slice(1).map((port, i) => start(each(port, i + 1))))
  const port = Number(env.PORT || 8080)
  await startBalancer({ port, targets: ports.map((p) => `http://127.0.0.1:${p}`) })
  console.log(`\n${instances} instances behind http://localhost:${port}/ (each also at ${ports.map((p) => `:${p}`).join(', ')})`)
}
