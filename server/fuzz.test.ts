// @vitest-environment node
// Property test of the whole stand-in: random requests to both envelopes, the code endpoints
// and the picture service (a fixed seed and a bounded count here; `npm run fuzz` sends many
// more) never get a server error or a trace of the code, and leave it up with its data intact.
import { describe, expect, it } from 'vitest'
import { fuzzStandIn } from './fuzz/run'

describe('fuzzed requests', () => {
  it('are all answered without a server error, and the stand-in stays up with its data intact', async () => {
    const report = await fuzzStandIn({ runs: 400, seed: 18 })
    expect(report.after).toEqual([])
    // The run reached the handlers, not only the transport checks.
    expect(report.statuses[200]).toBeGreaterThan(40)
  }, 60_000)
})
