// Re-seeds the demo database: removes the file and builds it anew with every module's
// migrations and seed.
import { fileURLToPath } from 'node:url'
import { relative, resolve } from 'node:path'

const shortPath = (p: string) => {
  const r = relative(process.cwd(), p)
  return r && !r.startsWith('..') ? r : p
}
import { rmSync } from 'node:fs'
import { buildApp } from './app'
import { demoAccountLines } from './demo'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dbFile = process.env.LANXING_DB || resolve(root, 'var/lanxing.db')
try {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
  const { app } = await buildApp({ dbFile })
  await app.close()
} catch (e) {
  console.error(`could not re-seed ${dbFile}: ${(e as Error).message}`)
  process.exit(1)
}
console.log(`demo database re-seeded: ${shortPath(dbFile)}`)
console.log('a stand-in that is running keeps the old data until it is restarted')
const lines = demoAccountLines()
if (lines.length) console.log('\n' + lines.join('\n'))
