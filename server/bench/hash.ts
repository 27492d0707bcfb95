// npm run bench:hash — what a password check costs on this machine: the time of one scrypt
// hash of a digest at several costs, and how many a second the thread pool gets through at a
// few pool sizes (each size in a process of its own, since the pool is sized at its start).
import { spawnSync } from 'node:child_process'
import { randomBytes, scrypt } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

const COSTS = [13, 14, 15]
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2)

function hashOnce(logN: number): Promise<number> {
  const started = performance.now()
  return new Promise((ok, fail) =>
    scrypt(randomBytes(20).toString('hex'), randomBytes(16), 32, { N: 2 ** logN, r: 8, p: 1, maxmem: 256 * 1024 * 1024 }, (e) =>
      e ? fail(e) : ok(performance.now() - started),
    ),
  )
}

async function child() {
  const pool = Number(process.env.UV_THREADPOOL_SIZE)
  for (const logN of COSTS) {
    const single: number[] = []
    for (let i = 0; i < 8; i++) single.push(await hashOnce(logN))
    single.sort((a, b) => a - b)
    let done = 0
    const stopAt = performance.now() + SECONDS * 1000
    const started = performance.now()
    await Promise.all(
      Array.from({ length: pool }, async () => {
        while (performance.now() < stopAt) {
          await hashOnce(logN)
          done++
        }
      }),
    )
    const perSecond = done / ((performance.now() - started) / 1000)
    console.log(JSON.stringify({ pool, logN, ms: single[4], perSecond }))
  }
}

function parent() {
  const cores = availableParallelism()
  const sizes = [...new Set([4, Math.max(4, cores - 2), cores])]
  console.log(`scrypt of a password digest, r=8 p=1, ${cores} cores\n`)
  console.log('pool  cost N     one hash ms  hashes/s')
  for (const pool of sizes) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child'], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(pool) },
      encoding: 'utf8',
    })
    if (r.status !== 0) throw new Error(r.stderr)
    for (const line of r.stdout.trim().split('\n')) {
      const f = JSON.parse(line) as { pool: number; logN: number; ms: number; perSecond: number }
      console.log(`${String(f.pool).padStart(4)}  2^${f.logN}`.padEnd(16) + f.ms.toFixed(1).padStart(11) + f.perSecond.toFixed(0).padStart(10))
    }
  }
}

if (process.argv.includes('--child')) await child()
else parent()
