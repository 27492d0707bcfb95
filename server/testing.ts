// A stand-in on a free port with a fresh database, for tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions, type StandIn } from './app'

export interface RunningStandIn extends StandIn {
  url: string
  stop(): Promise<void>
}

export async function startStandIn(opts: Partial<AppOptions> = {}): Promise<RunningStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'lanxing-test-'))
  // `opts` is spread last, so a caller's `dbFile` or `demo` replaces these defaults; the directory
  // is made and removed all the same.
  const s = await buildApp({ dbFile: join(dir, 'test.db'), demo: true, ...opts })
  // Port 0 lets the system pick a free port, so the real number is known only after this resolves.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    ...s,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // Closing comes first, as the default database file lies in the directory removed next.
      await s.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
