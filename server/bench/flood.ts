// A flood of junk sign-ins in a process of its own, so that the real users the bench measures
// do not wait on the flood's own work: FLOOD_PARALLEL sign-ins kept under way (each replaced
// as soon as it is answered) for FLOOD_SECONDS, spread over the addresses of FLOOD_FROM
// (separated by commas). It says "flooding" once it has started, and at its end prints what
// the flood got as one line of JSON.
import { randomBytes } from 'node:crypto'
import { exchange } from './client'

const base = process.env.FLOOD_BASE ?? ''
const from = (process.env.FLOOD_FROM ?? '127.0.0.2').split(',')
const parallel = Number(process.env.FLOOD_PARALLEL ?? 600)
const seconds = Number(process.env.FLOOD_SECONDS ?? 5)

const junk = () =>
  new URLSearchParams({
    type: 'REQ_APP_LOGIN',
    jsonStr: JSON.stringify({
      account: '139' + String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0'),
      password: randomBytes(20).toString('hex'),
      uuid: 'flood',
    }),
  }).toString()

const counts = { sent: 0, limited: 0, wrong: 0, failed: 0 }
const stopAt = performance.now() + seconds * 1000
const worker = async (i: number) => {
  // Bounded in time and in count.
  while (performance.now() < stopAt && counts.sent < parallel * 400) {
    counts.sent++
    const r = await exchange(base + '/travel/app/common/api', {
      method: 'POST',
      body: junk(),
      from: from[i % from.length],
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
    if (r.status === 0) counts.failed++
    else if (/过多/.test(r.body)) counts.limited++
    else counts.wrong++
  }
}
console.log('flooding')
await Promise.all(Array.from({ length: parallel }, (_, i) => worker(i)))
console.log(JSON.stringify(counts))
