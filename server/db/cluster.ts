// A PostgreSQL cluster of the project's own, for the tests, the benches and `npm run start:pg`:
// made with Debian's `postgresql` package, run as an unprivileged user (PostgreSQL refuses to
// run as root), listening on 127.0.0.1 on a free port, with a password made for it.
// `scripts/ops/pgCluster.ts` runs a command beside a throwaway one.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

/** The folder of PostgreSQL's programs: pg_config's answer, else the newest of Debian's. */
export function pgBinDir(): string | undefined {
  const c = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (c.status === 0 && existsSync(join(c.stdout.trim(), 'initdb'))) return c.stdout.trim()
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = spawnSync('ls', [debian], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (existsSync(join(debian, v, 'bin', 'initdb'))) return join(debian, v, 'bin')
  }
  return undefined
}

/** A port nobody listens on at this moment, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => ok(port))
    })
  })
}

/** The statement that makes a database as every one of the project's is made: texts in byte order, as SQLite sorts them. */
export const createDatabaseStatement = (name: string): string => `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`

/** A server's address with another database named in it. */
export function databaseAddress(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

/** Who runs the cluster: this user, or `nobody` when this is root. */
function runner(): { uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return {}
  const id = (flag: string) => Number(spawnSync('id', [flag, 'nobody'], { encoding: 'utf8' }).stdout.trim())
  return { uid: id('-u'), gid: id('-g') }
}

function run(bin: string, args: string[], as: SpawnSyncOptions, opts: SpawnSyncOptions = {}): string {
  const r = spawnSync(bin, args, { ...as, ...opts, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${args[0] ?? bin} failed: ${(r.stderr || r.stdout || '').trim()}`)
  return r.stdout
}

/**
 * Whether the user who runs the cluster can reach `dir` (every folder above it must let that
 * user through; the folder itself is handed to that user when the cluster starts): run as
 * root, the cluster's user is `nobody`, who cannot enter root's home.
 */
export function clusterCanReach(dir: string): boolean {
  const as = runner()
  if (as.uid === undefined) return true
  let probe = resolve(dir, '..')
  while (!existsSync(probe)) probe = resolve(probe, '..')
  return spawnSync('test', ['-x', probe], { ...as }).status === 0
}

/** A running cluster: its admin address, its folder, and its stop (which removes a temporary one). */
export interface Cluster {
  url: string
  home: string
  stop(): void
}

/** Starts a cluster in `dir` (made when missing, a temporary folder without one); answers its admin address and how to stop it. */
export async function startCluster({ dir, fast = false, port: wanted }: { dir?: string; fast?: boolean; port?: number } = {}): Promise<Cluster> {
  const bin = pgBinDir()
  if (!bin) throw new Error("PostgreSQL's programs are not installed (Debian: apt-get install -y postgresql)")
  const as = runner()
  const temporary = !dir
  const home = temporary ? mkdtempSync(join(tmpdir(), 'lanxing-pg-')) : resolve(dir)
  mkdirSync(home, { recursive: true })
  const data = join(home, 'data')
  const pwFile = join(home, 'password')
  const user = 'lanxing'
  if (as.uid !== undefined && as.gid !== undefined) {
    chmodSync(home, 0o700)
    chownSync(home, as.uid, as.gid)
  }
  if (!existsSync(join(data, 'PG_VERSION'))) {
    writeFileSync(pwFile, randomBytes(18).toString('hex') + '\n', { mode: 0o600 })
    if (as.uid !== undefined && as.gid !== undefined) chownSync(pwFile, as.uid, as.gid)
    run(join(bin, 'initdb'), ['-D', data, '-U', user, '--pwfile', pwFile, '--auth', 'scram-sha-256', '--locale', 'C', '--encoding', 'UTF8', '--no-sync'], as)
  }
  const password = readFileSync(pwFile, 'utf8').trim()
  const pgCtl = join(bin, 'pg_ctl')
  // A cluster already running in the folder is another start's (or one whose owner was killed
  // before it could stop it): it is left alone, and the stop that ends it is named.
  if (spawnSync(pgCtl, ['-D', data, 'status'], { ...as, stdio: 'ignore' }).status === 0) {
    const pid = readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]
    const stopIt = as.uid === undefined ? `${pgCtl} -D ${data} stop` : `runuser -u nobody -- ${pgCtl} -D ${data} stop`
    throw new Error(
      `the cluster in ${home} is running already (process ${pid}): another start uses it, or one was ended before it could stop it. Stop it with:\n  ${stopIt}`,
    )
  }
  const port = wanted ?? (await freePort())
  const settings = ['-p', String(port), '-k', home, '-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=200']
  if (fast) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off')
  const log = join(home, 'server.log')
  try {
    run(pgCtl, ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings.join(' '), 'start'], as)
  } catch (e) {
    // pg_ctl only says to look at the log: its last lines say why (a port in use…).
    const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-5).join('\n') : ''
    throw new Error(`the cluster in ${home} did not start on port ${port}${tail ? `:\n${tail}` : ` (${(e as Error).message})`}`)
  }
  const url = `postgres://${user}:${password}@127.0.0.1:${port}/postgres`
  let stopped = false
  return {
    url,
    home,
    stop() {
      if (stopped) return
      stopped = true
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { ...as, stdio: 'ignore' })
      if (temporary) rmSync(home, { recursive: true, force: true })
    },
  }
}
