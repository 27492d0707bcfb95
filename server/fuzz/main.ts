// npm run fuzz — many more fuzzed requests than `npm test` sends.
//   FUZZ_RUNS  requests (default 16000)    FUZZ_SEED  the seed (default: a new one, printed)
//   FUZZ_SOCKET_RUNS  requests over real connections (default a quarter of FUZZ_RUNS)
import { fuzzStandIn } from './run'

const runs = Number(process.env.FUZZ_RUNS ?? 16000)
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31)
console.log(`fuzzing the stand-in: ${runs} requests, seed ${seed} (FUZZ_SEED=${seed} repeats this run)`)
const started = performance.now()
try {
  const socketRuns = process.env.FUZZ_SOCKET_RUNS ? Number(process.env.FUZZ_SOCKET_RUNS) : undefined
  const r = await fuzzStandIn({ runs, seed, socketRuns, log: (l) => console.log('  ' + l) })
  console.log(`answers by status: ${JSON.stringify(r.statuses)} in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  if (r.socket) console.log(`over real connections, answers by status: ${JSON.stringify(r.socket.statuses)}, ${r.socket.reused} on kept connections`)
  if (r.after.length) {
    console.error('after the run:\n  ' + r.after.join('\n  '))
    process.exit(1)
  }
  console.log('no server error, no trace of the code; the stand-in is up and its data intact')
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}
