// The delay relay as a process of its own, so that its timers do not share a thread with the
// load it relays: DELAY_TARGET (host:port), DELAY_MS each way (default 5). It says where it
// listens as a stand-in does ("running at http://127.0.0.1:PORT/"), for startProcess.
import { startDelayProxy } from './proxy'

const [host, port] = (process.env.DELAY_TARGET ?? '').split(':')
if (!host || !port) throw new Error('DELAY_TARGET is host:port')
const proxy = await startDelayProxy({ host, port: Number(port) }, Number(process.env.DELAY_MS ?? 5))
console.log(`delay relay running at http://127.0.0.1:${proxy.port}/`)
process.on('SIGTERM', () => void proxy.close().then(() => process.exit(0)))
