// npm run start:pg: the stand-in on PostgreSQL, as `npm start` on SQLite.
//   LANXING_DB=postgres://…  the server to use (LANXING_SECRET must be given too); without it,
//                  a local cluster of the project's own is made in var/pg on first use (it
//                  needs Debian's postgresql package) and started with the stand-in, with a
//                  secret made for it and kept in var/pg-secret (readable by this user only).
//   --instances N  runs N instances on the database behind one address: HAProxy (Debian's
//                  haproxy package) balances them by least connections, checking /readyz.
//   PORT                   the front's port (default 8080)
//   LANXING_INSTANCE_PORT  the first instance's port; the others follow it (default: free ports)
//   LANXING_PG_PORT        the local cluster's port (default: a free port)
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { clusterCanReach, createDatabaseStatement, databaseAddress, freePort, startCluster } from './pgCluster.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const at = args.indexOf('--instances')
const instances = at >= 0 ? Number(args[at + 1]) : 1
if (!Number.isInteger(instances) || instances < 1 || instances > 16) {
  console.error('--instances takes a whole number from 1 to 16')
  process.exit(2)
}

/** A port setting, or undefined when it is not set. */
function portSetting(name) {
  const v = process.env[name]
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!/^\d+$/.test(v) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number (1-65535), not "${v}"`)
    process.exit(2)
  }
  return n
}
const frontPort = portSetting('PORT') ?? 8080
const firstInstancePort = portSetting('LANXING_INSTANCE_PORT')
const clusterPort = portSetting('LANXING_PG_PORT')

/** The proxy's program, or undefined. */
function haproxyBin() {
  for (const p of ['haproxy', '/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) {
    const r = spawnSync(p, ['-v'], { stdio: 'ignore' })
    if (r.status === 0) return p
  }
  return undefined
}
const haproxy = instances > 1 ? haproxyBin() : undefined
if (instances > 1 && !haproxy) {
  console.error('Several instances need HAProxy in front of them, which is not installed.\n  Debian: sudo apt-get install -y haproxy')
  process.exit(1)
}

// A stop asked for at any moment of the start ends it: the children get the signal (or are
// not started at all), and the cluster stops after them.
const children = []
let stopping = false
let cluster
const stop = (sig) => {
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill(sig)
  if (!children.some((c) => c.exitCode === null)) finish(0)
}
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => stop(s))
let failed = false
function finish(code) {
  cluster?.stop()
  process.exit(failed ? 1 : code)
}

const isPostgres = (v) => /^postgres(ql)?:\/\//i.test(v ?? '')
const env = { ...process.env }
let databaseShown
if (!isPostgres(env.LANXING_DB)) {
  // The cluster runs as an unprivileged user (as root: nobody), who must be able to reach its folder.
  let home = join(root, 'var', 'pg')
  if (!clusterCanReach(home)) {
    home = join('/var/tmp', 'lanxing-pg-' + createHash('sha256').update(root).digest('hex').slice(0, 12))
    console.log(`(the cluster's user cannot reach this checkout's var/ folder: the cluster lives in ${home})`)
  }
  mkdirSync(home, { recursive: true })
  cluster = await startCluster({ dir: home, port: clusterPort })
  if (stopping) finish(0)
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const { rowCount } = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'lanxing'")
  if (!rowCount) await admin.query(createDatabaseStatement('lanxing'))
  await admin.end()
  env.LANXING_DB = databaseAddress(cluster.url, 'lanxing')
  databaseShown = `the project's own cluster at 127.0.0.1:${new URL(cluster.url).port}, database lanxing (${home === join(root, 'var', 'pg') ? 'var/pg' : home})`
  if (!env.LANXING_SECRET) {
    const file = join(root, 'var', 'pg-secret')
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
    env.LANXING_SECRET = readFileSync(file, 'utf8').trim()
  }
} else if (!env.LANXING_SECRET) {
  console.error('LANXING_SECRET is required with PostgreSQL: give every instance the same one (at least 32 characters)')
  process.exit(1)
} else {
  const u = new URL(env.LANXING_DB)
  if (u.password) u.password = '***'
  databaseShown = u.toString()
}

let ended = 0
/** Watches a child: one gone ends the others, and the last one gone ends this. */
function watch(c) {
  children.push(c)
  c.on('exit', (code) => {
    if (code && !stopping) failed = true
    if (++ended === 1 && !stopping) stop('SIGTERM')
    if (children.every((x) => x.exitCode !== null || x.signalCode !== null)) finish(0)
  })
}

if (instances === 1) {
  // One instance is the address itself, with its own banner.
  const c = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, stdio: 'inherit', env })
  watch(c)
} else {
  const ports = []
  for (let i = 0; i < instances; i++) ports.push(firstInstancePort ? firstInstancePort + i : await freePort())
  /** The demo accounts the first instance prints, shown once in the banner. */
  let accounts = ''
  /** Starts an instance through `npm start`'s script; resolves once it answers /readyz. */
  const start = (port, i) => {
    const c = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        LANXING_TRUST_PROXY: 'loopback',
        // The first builds the app when it must (and applies the migrations); the others serve that build.
        ...(i ? { LANXING_BUILD: '0' } : {}),
        LANXING_BANNER: i ? '0' : 'accounts',
      },
    })
    watch(c)
    c.stdout.on('data', (b) => {
      const text = b.toString()
      // Log lines go on; the first instance's account lines wait for the banner.
      for (const line of text.split('\n')) {
        if (!line) continue
        if (line.startsWith('{')) process.stdout.write(line + '\n')
        else if (i === 0) accounts += line + '\n'
        else process.stdout.write(line + '\n')
      }
    })
    return ready(port, c)
  }
  await start(ports[0], 0)
  if (stopping) await new Promise(() => {})
  await Promise.all(ports.slice(1).map((port, i) => start(port, i + 1)))
  if (stopping) await new Promise(() => {})
  const BODY_LIMIT = 21 * 1024 * 1024
  const cfg = readFileSync(join(root, 'scripts', 'haproxy.cfg.template'), 'utf8')
    .replace('@FRONT@', `    bind 127.0.0.1:${frontPort}\n    bind [::1]:${frontPort}`)
    .replace('@SERVERS@', ports.map((p, i) => `    server instance${i + 1} 127.0.0.1:${p} check`).join('\n'))
    .replace('@BODY_LIMIT@', String(BODY_LIMIT))
  mkdirSync(join(root, 'var'), { recursive: true })
  const cfgFile = join(root, 'var', 'haproxy.cfg')
  writeFileSync(cfgFile, cfg)
  const check = spawnSync(haproxy, ['-c', '-q', '-f', cfgFile], { encoding: 'utf8' })
  if (check.status !== 0) {
    console.error(`HAProxy refused its configuration (${cfgFile}):\n${check.stderr || check.stdout}`)
    stop('SIGTERM')
  } else {
    const front = spawn(haproxy, ['-W', '-db', '-f', cfgFile], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] })
    watch(front)
    await frontAnswers(frontPort, front)
    console.log(`\n澜行 is running at http://localhost:${frontPort}/`)
    console.log(`  front:      HAProxy (process ${front.pid}), least connections, health checks on /readyz`)
    console.log(`  instances:  ${ports.map((p) => `127.0.0.1:${p}`).join(', ')}`)
    console.log(`  database:   ${databaseShown}`)
    if (accounts.trim()) console.log('\n' + accounts.trimEnd())
    console.log('')
  }
}

/** Resolves once an instance answers /readyz with 200 (or never, when it ends first). */
function ready(port, child) {
  return new Promise((ok) => {
    const look = () => {
      if (child.exitCode !== null || child.signalCode !== null || stopping) return
      fetch(`http://127.0.0.1:${port}/readyz`)
        .then((r) => (r.status === 200 ? ok() : setTimeout(look, 100)))
        .catch(() => setTimeout(look, 100))
    }
    look()
  })
}

/** Resolves once the front answers /healthz through an instance. */
function frontAnswers(port, child) {
  return new Promise((ok) => {
    const look = () => {
      if (child.exitCode !== null || stopping) return
      fetch(`http://127.0.0.1:${port}/healthz`)
        .then((r) => (r.status === 200 ? ok() : setTimeout(look, 100)))
        .catch(() => setTimeout(look, 100))
    }
    look()
  })
}
