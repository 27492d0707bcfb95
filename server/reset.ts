// Re-seeds the demo database: removes the file and builds it anew with every module's
// migrations and seed. `--scale N` then makes every list N times as long (stations with their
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

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dbFile = process.env.LANXING_DB || resolve(root, 'var/lanxing.db')
const scaleAt = process.argv.indexOf('--scale')
const scale = scaleAt < 0 ? 1 : Number(process.argv[scaleAt + 1])
if (!Number.isInteger(scale) || scale < 1 || scale > 1000) {
  console.error('--scale takes a whole number from 1 to 1000')
  process.exit(2)
}
try {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true })
  const { app, db } = await buildApp({ dbFile })
  if (scale > 1) {
    const counts = scaleLists(db, scale)
    console.log(
      `lists grown ${scale} times: ${counts.stations} stations, ${counts.ratings} ratings, ${counts.posts} posts, ${counts.news} news, ${counts.indicators} indicators`,
    )
  }
  await app.close()
} catch (e) {
  console.error(`could not re-seed ${dbFile}: ${(e as Error).message}`)
  process.exit(1)
}
console.log(`demo database re-seeded: ${shortPath(dbFile)}`)
console.log('a stand-in that is running keeps the old data until it is restarted')
const lines = demoAccountLines()
if (lines.length) console.log('\n' + lines.join('\n'))
