// Re-seeds the demo database: removes the file and builds it anew.
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { rmSync } from 'node:fs'
import { buildApp } from './app'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dbFile = process.env.LANXING_DB ?? resolve(root, 'var/lanxing.db')
for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
const { app } = await buildApp({ dbFile })
await app.close()
console.log('demo database re-seeded')
