// npm run start:pg: the stand-in on PostgreSQL, as `npm start` on SQLite.
//   LANXING_DB=postgres://…  the server to use (LANXING_SECRET must be given too); without it,
//                  a local cluster of the project's own is made on first use (it needs Debian's
//                  postgresql package) and started and stopped with the stand-in, with a secret
//                  made for it and kept beside it (readable by this user only).
//   LANXING_PG_DIR the local cluster's folder (default var/pg). Run as root, the cluster runs as
//                  `nobody`, who must be able to reach it: from a checkout that user cannot
//                  enter, the default is a folder of this checkout's own under /var/tmp.
//   LANXING_PG_PORT  the local cluster's port (default: a free port)
//   --instances N  runs N instances on the database behind one address: HAProxy (Debian's
//                  haproxy package) balances them by least connections, checking /readyz. An
//                  instance that ends is started again once the front has taken it out.
//   PORT           the front's port (default 8080), on 127.0.0.1 and ::1
//   LANXING_INSTANCE_PORT  the first instance's port; the others follow it (default: free ports)
// A stop (SIGTERM, SIGINT, SIGHUP) at any moment ends everything this started: the front (which
// lets its requests end) and the instances (each drains on SIGTERM, as a stop of one does),
// then the cluster.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { clusterCanReach, createDatabaseStatement, databaseAddress, freePort, pgBinDir, startCluster, type Cluster } from '../../server/db/cluster.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

// ---- The stop comes first: a signal at any later moment finds its handler.
/** The children still running. */
const live = new Set<ChildProcess>()
let stopping = false
let failed = false
/** The local cluster, once its start was asked for (resolves to undefined when it did not start). */
let clusterStart: Promise<Cluster> | undefined
/** The front, once it runs. */
let front: { proc: ChildProcess; worker?: number; states: Map<string, string> } | undefined = undefined
let exiting = false

/** Ends everything: the children get the signal (the front a graceful one), the cluster stops after the last. */
function stop(sig: NodeJS.Signals, why?: string): void {
  if (why) {
    console.error(why)
    failed = true
  }
  // The first stop is a graceful one (the front lets its requests end, each instance drains on
  // SIGTERM); a second Ctrl-C is passed on, and an instance then ends at once.
  if (!stopping || sig === 'SIGINT') {
    const again = stopping
    stopping = true
    for (const c of live) c.kill(c === front?.proc ? (again ? 'SIGTERM' : 'SIGUSR1') : sig)
  }
  if (!live.size) void finish()
}
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => stop(s === 'SIGHUP' ? 'SIGTERM' : s))
// A fault of this script's own ends what it started too.
for (const e of ['uncaughtException', 'unhandledRejection'] as const)
  process.on(e, (err: unknown) => stop('SIGTERM', `start:pg failed: ${err instanceof Error ? err.stack : String(err)}`))

async function finish(): Promise<void> {
  if (exiting) return
  exiting = true
  const cluster = await clusterStart?.catch(() => undefined)
  cluster?.stop()
  process.exit(failed ? 1 : 0)
}

/** Starts a child that a stop ends; `onExit` is told of its end while nothing is stopping. */
function child(args: string[], opts: SpawnOptions, onExit?: (code: number | null, signal: NodeJS.Signals | null) => void): ChildProcess {
  // Each in a process group of its own: a Ctrl-C at the terminal reaches this script alone, which
  // stops the others in order.
  const c = spawn(args[0], args.slice(1), { detached: true, ...opts })
  live.add(c)
  c.on('exit', (code, signal) => {
    live.delete(c)
    if (!stopping) onExit?.(code, signal)
    if (stopping && !live.size) void finish()
  })
  // Started while a stop was already under way (between its check and here).
  if (stopping) c.kill('SIGTERM')
  return c
}

/** Runs a child to its end; resolves with its exit code (1 for a signal). */
const runToEnd = (args: string[], opts: SpawnOptions) =>
  new Promise<number>((done) => {
    const c = child(args, opts)
    c.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)))
  })

/** Waits for a stop that is under way: nothing more is started. */
const halt = () => new Promise<never>(() => {})

function fail(text: string): never {
  console.error(text)
  process.exit(1)
}

// ---- Settings.
const args = process.argv.slice(2)
const at = args.indexOf('--instances')
const instances = at >= 0 ? Number(args[at + 1]) : 1
if (!Number.isInteger(instances) || instances < 1 || instances > 16) {
  console.error('--instances takes a whole number from 1 to 16')
  process.exit(2)
}

/** A port setting, or undefined when it is not set. */
function portSetting(name: string, last = 65535): number | undefined {
  const v = process.env[name]
  if (v === undefined || v === '') return undefined
  const n = Number(v)
  if (!/^\d+$/.test(v) || n < 1 || n > last) {
    console.error(`${name} must be a port number (1-${last}), not "${v}"`)
    process.exit(2)
  }
  return n
}
const frontPort = portSetting('PORT') ?? 8080
const firstInstancePort = portSetting('LANXING_INSTANCE_PORT', 65536 - instances)
const clusterPort = portSetting('LANXING_PG_PORT')

/** Whether a port is free on an address: undefined when it is, else why not ('absent' when the address is not this machine's). */
const portTaken = (port: number, host: string) =>
  new Promise<string | undefined>((done) => {
    const s = createServer()
    s.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'EADDRNOTAVAIL' || e.code === 'EAFNOSUPPORT' ? 'absent' : e.code))
    s.listen({ port, host, exclusive: true }, () => s.close(() => done(undefined)))
  })

/** The proxy's program, or undefined. */
function haproxyBin(): string | undefined {
  for (const p of ['haproxy', '/usr/sbin/haproxy', '/usr/local/sbin/haproxy']) {
    const r = spawnSync(p, ['-v'], { stdio: 'ignore' })
    if (r.status === 0) return p
  }
  return undefined
}
const haproxy = instances > 1 ? haproxyBin() : undefined
if (instances > 1 && !haproxy)
  fail(
    `Several instances need HAProxy in front of them, and it is not installed. On Debian or Ubuntu:\n  ${process.getuid?.() === 0 ? '' : 'sudo '}apt-get install -y haproxy\n(or run one instance: npm run start:pg)`,
  )

/** The front's addresses: this machine's, in IPv4 and (where the machine has it) IPv6. */
const frontBinds: string[] = []
if (instances > 1) {
  for (const host of ['127.0.0.1', '::1']) {
    const why = await portTaken(frontPort, host)
    if (why === 'absent' && host === '::1') continue
    if (why) fail(`The front's port ${frontPort} is taken on ${host} (${why}): PORT chooses another.`)
    frontBinds.push(host)
  }
  if (firstInstancePort)
    for (let i = 0; i < instances; i++) {
      const why = await portTaken(firstInstancePort + i, '127.0.0.1')
      if (why)
        fail(
          `The instances' port ${firstInstancePort + i} is taken (${why}): LANXING_INSTANCE_PORT chooses another first port (the instances take ${instances} ports from it).`,
        )
    }
}

const isPostgres = (v: string | undefined): boolean => /^postgres(ql)?:\/\//i.test(v ?? '')
const env = { ...process.env }
let databaseShown = ''
if (env.LANXING_DB && !isPostgres(env.LANXING_DB))
  fail(`start:pg runs on PostgreSQL: LANXING_DB must be a postgres://… address, not "${env.LANXING_DB}" (npm start serves a SQLite file)`)

if (!isPostgres(env.LANXING_DB)) {
  if (!pgBinDir())
    fail(
      `The project's own cluster needs PostgreSQL's programs, which are not installed. On Debian or Ubuntu:\n  ${process.getuid?.() === 0 ? '' : 'sudo '}apt-get install -y postgresql\n(or name a server of your own with LANXING_DB=postgres://… and LANXING_SECRET=…)`,
    )
  const asRoot = process.getuid?.() === 0
  const defaultHome = join(root, 'var', 'pg')
  let home: string
  if (process.env.LANXING_PG_DIR) {
    home = resolve(process.env.LANXING_PG_DIR)
    if (!clusterCanReach(home))
      fail(
        `LANXING_PG_DIR: the cluster runs as nobody (PostgreSQL refuses to run as root), who cannot reach ${home}. Choose one whose parent folders all let other users through (e.g. one under /var/tmp).`,
      )
  } else {
    home = defaultHome
    if (!clusterCanReach(home)) {
      home = join('/var/tmp', 'lanxing-pg-' + createHash('sha256').update(root).digest('hex').slice(0, 12))
      if (!clusterCanReach(home))
        fail(
          `The cluster runs as nobody (PostgreSQL refuses to run as root), who can reach neither this checkout's var/ folder nor ${home}. Set LANXING_PG_DIR to a folder that user can reach, or LANXING_DB to a server of your own.`,
        )
      console.log(`(the cluster's user, nobody, cannot reach this checkout: the cluster lives in ${home})`)
    }
  }
  // The folder is handed to the cluster's user: it must be new, empty, or a cluster's already
  // (or what a start that failed left of one).
  const ownFile = (f: string) => ['data', 'password', 'server.log', 'stand-in-secret'].includes(f) || f.startsWith('.s.PGSQL.')
  if (existsSync(home) && !existsSync(join(home, 'data', 'PG_VERSION')) && !readdirSync(home).every(ownFile))
    fail(`${home} holds other things than a cluster: name a new or empty folder${process.env.LANXING_PG_DIR ? ' in LANXING_PG_DIR' : ''}.`)
  if (clusterPort) {
    const why = await portTaken(clusterPort, '127.0.0.1')
    if (why) fail(`The cluster's port ${clusterPort} is taken (${why}): LANXING_PG_PORT chooses another.`)
  }
  mkdirSync(home, { recursive: true })
  clusterStart = startCluster({ dir: home, port: clusterPort })
  let cluster: Cluster
  try {
    cluster = await clusterStart
  } catch (e) {
    clusterStart = undefined
    fail(`The project's own cluster could not start: ${(e as Error).message}`)
  }
  if (stopping) await halt()
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  const { rowCount } = await admin.query("SELECT 1 FROM pg_database WHERE datname = 'lanxing'")
  if (!rowCount) await admin.query(createDatabaseStatement('lanxing'))
  await admin.end()
  env.LANXING_DB = databaseAddress(cluster.url, 'lanxing')
  const shownHome = home === defaultHome ? 'var/pg' : relative(root, home).startsWith('..') ? home : relative(root, home)
  databaseShown = `the project's own cluster at 127.0.0.1:${new URL(cluster.url).port}, database lanxing (${shownHome}${asRoot ? ', run as nobody' : ''})`
  if (!env.LANXING_SECRET) {
    // The secret belongs with the database it was made for (an earlier start kept it in var/).
    const file = join(home, 'stand-in-secret')
    const earlier = join(root, 'var', 'pg-secret')
    if (!existsSync(file))
      writeFileSync(file, home === defaultHome && existsSync(earlier) ? readFileSync(earlier, 'utf8') : randomBytes(32).toString('hex') + '\n', { mode: 0o600 })
    env.LANXING_SECRET = readFileSync(file, 'utf8').trim()
  }
} else if (!env.LANXING_SECRET) {
  fail('LANXING_SECRET is required with PostgreSQL: give every instance the same one (at least 32 characters)')
} else {
  const u = new URL(String(env.LANXING_DB))
  if (u.password) u.password = '***'
  databaseShown = u.toString()
}
if (stopping) await halt()

if (instances === 1) {
  // One instance is the address itself, with its own banner.
  child([process.execPath, join(root, 'scripts', 'ops', 'start.mjs')], { cwd: root, stdio: 'inherit', env }, (code, signal) =>
    stop('SIGTERM', code || signal ? `the stand-in ended (${signal ?? `code ${code}`})` : undefined),
  )
  await halt()
}

// ---- Several instances behind the front.
// The app is built once (when it must), then each instance is the stand-in's own process, so
// that the process an operator sees (and stops, or kills) is the one that serves.
if (env.LANXING_BUILD !== '0') {
  const code = await runToEnd([process.execPath, join(root, 'scripts', 'ops', 'start.mjs')], { cwd: root, stdio: 'inherit', env: { ...env, LANXING_BUILD: 'only' } })
  if (stopping) await halt()
  if (code !== 0) stop('SIGTERM', 'The app could not be built: nothing is started.')
}
if (stopping) await halt()

// The password hashes run on the thread pool, sized when a process starts: as `npm start` sizes it.
const threads = env.UV_THREADPOOL_SIZE || String(Math.max(4, Math.min(64, availableParallelism())))
const ports: number[] = []
for (let i = 0; i < instances; i++) ports.push(firstInstancePort ? firstInstancePort + i : await freePort())
interface Instance {
  name: string
  port: number
  proc?: ChildProcess
  ready: boolean
  ended: boolean
}
const pool: Instance[] = ports.map((port, i) => ({ name: `instance${i + 1}`, port, ready: false, ended: false }))
/** The demo accounts the first instance prints, shown once in the banner. */
const accounts: string[] = []
let bannerShown = false

/** Starts an instance; resolves once it answers /readyz (a stop or its end before then stops everything). */
function startInstance(inst: Instance, first: boolean): Promise<void> {
  inst.ready = false
  inst.ended = false
  const c = child(
    [process.execPath, '--import', 'tsx', join(root, 'server', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...env,
        PORT: String(inst.port),
        HOST: '127.0.0.1',
        LANXING_TRUST_PROXY: 'loopback',
        UV_THREADPOOL_SIZE: threads,
        LANXING_BANNER: first ? 'accounts' : '0',
      },
    },
    (code, signal) => instanceEnded(inst, code, signal),
  )
  inst.proc = c
  let inAccounts = false
  let rest = ''
  c.stdout!.on('data', (b: Buffer) => {
    const lines = (rest + b.toString()).split('\n')
    rest = lines.pop() ?? ''
    // Log lines go on; the account lines wait for the banner.
    for (const line of lines) {
      if (!bannerShown && (line === 'Demo accounts:' || (inAccounts && line.startsWith('  ')))) {
        inAccounts = true
        accounts.push(line)
      } else {
        inAccounts = false
        if (line) process.stdout.write(line + '\n')
      }
    }
  })
  return new Promise<void>((ok) => {
    const look = () => {
      if (c.exitCode !== null || c.signalCode !== null || stopping) return
      fetch(`http://127.0.0.1:${inst.port}/readyz`)
        .then((r) => {
          if (r.status !== 200) return setTimeout(look, 100)
          inst.ready = true
          ok()
        })
        .catch(() => setTimeout(look, 100))
    }
    look()
  })
}

/** An instance that ends while it serves is started again once the front has taken it out. */
function instanceEnded(inst: Instance, code: number | null, signal: NodeJS.Signals | null): void {
  const how = signal ? `signal ${signal}` : `code ${code}`
  if (!inst.ready || !front) return stop('SIGTERM', `${inst.name} (127.0.0.1:${inst.port}) ended before it was ready (${how}): everything stops.`)
  inst.ended = true
  console.error(`${inst.name} (127.0.0.1:${inst.port}, process ${inst.proc?.pid}) ended (${how}): it starts again once the front has taken it out.`)
  if (front.states.get(inst.name) === 'DOWN') restart(inst)
}

function restart(inst: Instance): void {
  inst.ended = false
  void startInstance(inst, false).then(() => console.error(`${inst.name} (127.0.0.1:${inst.port}) serves again as process ${inst.proc?.pid}.`))
}

await startInstance(pool[0], true)
if (stopping) await halt()
await Promise.all(pool.slice(1).map((inst) => startInstance(inst, false)))
if (stopping) await halt()

const BODY_LIMIT = 21 * 1024 * 1024
// The template's lines @FRONT@ and @SERVERS@ are replaced whole, @BODY_LIMIT@ where it is used
// (its comments name them too).
const cfg = readFileSync(join(root, 'scripts', 'ops', 'haproxy.cfg.template'), 'utf8')
  .split('\n')
  .map((line) => {
    if (line === '@FRONT@') return frontBinds.map((h) => `    bind ${h.includes(':') ? `[${h}]` : h}:${frontPort}`).join('\n')
    if (line === '@SERVERS@') return pool.map((s) => `    server ${s.name} 127.0.0.1:${s.port} check`).join('\n')
    return line.trimStart().startsWith('#') ? line : line.replaceAll('@BODY_LIMIT@', String(BODY_LIMIT))
  })
  .join('\n')
mkdirSync(join(root, 'var'), { recursive: true })
const cfgFile = join(root, 'var', 'haproxy.cfg')
writeFileSync(cfgFile, cfg)
const check = spawnSync(haproxy!, ['-c', '-f', cfgFile], { encoding: 'utf8' })
if (check.status !== 0) {
  stop('SIGTERM', `HAProxy refused its configuration (${cfgFile}):\n${(check.stderr || check.stdout).trim()}`)
  await halt()
}

// The front's own lines: its notices (its start) are left out, its warnings and alerts (an
// instance taken out or back, no instance left) go on, and tell which instances it sends to.
const running = {
  proc: child([haproxy!, '-W', '-db', '-f', cfgFile], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] }, (code, signal) =>
    stop('SIGTERM', `The front (HAProxy) ended (${signal ?? `code ${code}`}): everything stops.`),
  ),
  worker: undefined as number | undefined,
  states: new Map<string, string>(),
}
front = running
const pipes: Array<[Readable, NodeJS.WritableStream]> = [
  [running.proc.stdout!, process.stdout],
  [running.proc.stderr!, process.stderr],
]
for (const [from, to] of pipes) {
  let rest = ''
  from.on('data', (b: Buffer) => {
    const lines = (rest + b.toString()).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) {
      const worker = /New worker \((\d+)\) forked/.exec(line)
      if (worker) running.worker = Number(worker[1])
      const state = /Server instances\/(instance\d+) is (UP|DOWN)\b/.exec(line)
      if (state) {
        running.states.set(state[1], state[2])
        const inst = pool.find((s) => s.name === state[1])
        if (state[2] === 'DOWN' && inst?.ended && !stopping) restart(inst)
      }
      // The log repeats the warnings about the instances that standard error shows.
      const repeated = from === running.proc.stdout && /^(Server instances\/|backend instances has no server)/.test(line)
      if (line && !line.startsWith('[NOTICE]') && !repeated) to.write(line + '\n')
    }
  })
}

/** Resolves once the front answers /healthz through an instance. */
await new Promise<void>((ok) => {
  const look = () => {
    if (stopping) return
    fetch(`http://127.0.0.1:${frontPort}/healthz`)
      .then((r) => (r.status === 200 ? ok() : setTimeout(look, 100)))
      .catch(() => setTimeout(look, 100))
  }
  look()
})
if (stopping) await halt()

bannerShown = true
const demo = env.LANXING_DEMO !== '0'
console.log(`\n澜行 is running at http://localhost:${frontPort}/`)
console.log(
  `  front:      HAProxy, process ${running.proc.pid}${running.worker ? ` (worker ${running.worker})` : ''}: least connections, checks /readyz every second`,
)
console.log(`  instances:  ${pool.map((s) => `127.0.0.1:${s.port} (process ${s.proc?.pid})`).join(', ')}`)
console.log(`  database:   ${databaseShown}`)
console.log(demo ? '  demo mode:  verification codes are shown in the app (LANXING_DEMO=0 turns it off)' : '  demo mode off: no codes are shown')
if (accounts.length) console.log('\n' + accounts.join('\n'))
console.log(`\nCtrl-C (or SIGTERM to process ${process.pid}) stops it all; a SIGTERM to one instance restarts that one.\n`)
