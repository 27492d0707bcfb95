// Runs a command beside a PostgreSQL cluster of the project's own (server/db/cluster.ts):
//
//   node --import tsx scripts/ops/pgCluster.ts [--keep DIR] [--fast] [--skip-missing] -- COMMAND ARGS…
//
// starts the cluster, runs the command with LANXING_PG_ADMIN set to the cluster's address
// (a user that may create databases), stops the cluster when the command ends and answers its
// exit code. Without --keep the cluster lives in a temporary folder and is removed after;
// with it, the cluster is kept in DIR and used again the next time. --fast turns off what
// only a crash of the database server itself needs (the tests kill the stand-in, never it).
// --skip-missing: without PostgreSQL's programs, say so loudly and run nothing (unless CI=true).
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { pgBinDir, startCluster } from '../../server/db/cluster.ts'

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const cut = args.indexOf('--')
  const own = cut < 0 ? args : args.slice(0, cut)
  const command = cut < 0 ? [] : args.slice(cut + 1)
  const keepAt = own.indexOf('--keep')
  const dir = keepAt >= 0 ? own[keepAt + 1] : undefined
  if (!command.length || (keepAt >= 0 && !dir)) {
    console.error('usage: node --import tsx scripts/ops/pgCluster.ts [--keep DIR] [--fast] [--skip-missing] -- COMMAND ARGS…')
    process.exit(2)
  }
  if (dir && existsSync(dir) && !statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`)
  // npm test on a machine without PostgreSQL skips only this run, loudly; CI fails instead.
  if (own.includes('--skip-missing') && !pgBinDir() && process.env.CI !== 'true') {
    console.error("\n*** PostgreSQL is not installed: the stand-in's tests on PostgreSQL are SKIPPED (Debian: apt-get install -y postgresql) ***\n")
    process.exit(0)
  }
  const cluster = await startCluster({ dir, fast: own.includes('--fast') })
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, LANXING_PG_ADMIN: cluster.url } })
  // The command gets the signals; the cluster stops after it ends.
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, () => child.kill(s))
  child.on('error', (e) => {
    cluster.stop()
    console.error(`${command[0]}: ${e.message}`)
    process.exit(127)
  })
  child.on('exit', (code, signal) => {
    cluster.stop()
    process.exit(code ?? (signal ? 128 + 15 : 1))
  })
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
