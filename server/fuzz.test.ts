// @vitest-environment node
// Property test of the whole stand-in: random requests to both envelopes, the code endpoints
// and the picture service (a fixed seed and a bounded count here; `npm run fuzz` sends many
// more) never get a server error or a trace of the code, and leave it up with its data intact;
// in-process first, then over real connections, with broken ones among them.
import { describe, expect, it } from 'vitest'
import { fuzzStandIn } from './fuzz/run'
import { dropTestDatabase, onPostgres, testDatabase, TEST_SECRET } from './testing/databases'

describe('fuzzed requests', () => {
  it('are all answered without a server error, and the stand-in stays up with its data intact', async () => {
    // On SQLite a file of the run's own; on PostgreSQL a fresh database.
    const dbFile = onPostgres ? await testDatabase(':memory:') : undefined
    const report = await fuzzStandIn({ runs: 400, seed: 18, dbFile, secret: onPostgres ? TEST_SECRET : undefined }).finally(async () => {
      if (dbFile) await dropTestDatabase(dbFile)
    })
    expect(report.after).toEqual([])
    // The run reached the handlers, not only the transport checks.
    expect(report.statuses[200]).toBeGreaterThan(40)
    // Over real connections: kept ones were used again, and every kind of broken request was sent.
    const socket = report.socket!
    expect(socket.reused).toBeGreaterThan(socket.sent['keep-alive'] / 2)
    expect(Object.keys(socket.sent)).toEqual(
      expect.arrayContaining([
        'oversized headers: one header of 64 KB',
        'a slow upload',
        'an upload cut short',
        'a connection closed mid-body',
        'an upload after the broken ones',
      ]),
    )
    expect(socket.statuses['431']).toBeGreaterThan(0)
  }, 60_000)
})
