// Re-seeds the demo database: removes the file (on PostgreSQL, every table of the database's
// public schema) and builds it anew with every module's migrations and seed. `--scale N` then makes every list N times as long (stations with their
// ratings, posts, news, indicators), to measure the stand-in with more data than the demo's.
import { fileURLToPath } from 'node:url'
import { relative, resolve } from 'node:path'

const shortPath = (p: string) => {
  const r = relative(process.cwd(), p)
  return r && !r.startsWith('..') ? r : p
}
import { rmSync } from 'node:fs'
import { buildApp } from './app'
import { demoAccountLines } from './demo'
import { scaleLists } from './db/scale'
import { isPostgresAddress, openDatabase, shownDatabase } from './db'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dbFile = process.env.LANXING_DB || resolve(root, 'var/lanxing.db')
const scaleAt = process.argv.indexOf('--scale')
const scale = scaleAt < 0 ? 1 : Number(process.argv[scaleAt + 1])
if (!Number.isInteger(scale) || scale < 1 || scale > 1000) {
  console.error('--scale takes a whole number from 1 to 1000')
  process.exit(2)
}
try {
  if (isPostgresAddress(dbFile)) {
    if (!process.env.LANXING_SECRET) throw new Error('LANXING_SECRET is required with PostgreSQL')
    const old = await openDatabase(dbFile, { poolSize: 1 })
    try {
      await old.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public')
    } finally {
      await old.close()
    }
  } else for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
  const { app, db } = await buildApp({ dbFile, secret: process.env.LANXING_SECRET || undefined })
  if (scale > 1) {
    const counts = await scaleLists(db, scale)
    console.log(
      `lists grown ${scale} times: ${counts.stations} stations, ${counts.ratings} ratings, ${counts.posts} posts, ${counts.news} news, ${counts.indicators} indicators`,
    )
  }
  await app.close()
} catch (e) {
  console.error(`could not re-seed ${shownDatabase(dbFile)}: ${(e as Error).message}`)
  process.exit(1)
}
console.log(`demo database re-seeded: ${isPostgresAddress(dbFile) ? shownDatabase(dbFile) : shortPath(dbFile)}`)
console.log('a stand-in that is running keeps the old data until it is restarted')
const lines = demoAccountLines()
if (lines.length) console.log('\n' + lines.join('\n'))
