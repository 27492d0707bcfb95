// The databases of the stand-in's tests, on the engine the run was started for: SQLite files
// (the default), or databases of a PostgreSQL cluster when LANXING_TEST_ENGINE=postgres
// (`npm run test:server:pg` starts a cluster of its own for that and names it in
// LANXING_PG_ADMIN). A test names its database as it would a file, and gets on PostgreSQL a
// database of its own for each name: ":memory:" a new one each time, a path the same one
// each time it is named (a restart on the same "file"), made empty on first use.
import { createHash, randomBytes } from 'node:crypto'
import { threadId } from 'node:worker_threads'
import { openDatabase, type DB, type Engine } from './db'
import { PostgresDatabase } from './db/postgres'
import { createDatabaseStatement, databaseAddress } from '../scripts/pgCluster.mjs'

export const testEngine: Engine = process.env.LANXING_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = testEngine === 'postgres'

/** The secret of the tests' stand-ins on PostgreSQL, which requires one. */
export const TEST_SECRET = 'test secret of the stand-in, not a real one: 0123456789abcdef'

/**
 * The bound of a hook that makes a test's database and fills it: a new database and its
 * migrations, and for a stand-in its seed with the demo accounts' password hashes. That work
 * is slow in itself, on PostgreSQL all the more, and a busy machine makes it many times
 * slower: such a hook has a minute, where the others keep Vitest's ten seconds.
 */
export const DATABASE_HOOK_MS = 60_000

/** The prefix of every database the tests make, so that a run's end can drop them all. */
export const TEST_DATABASE_PREFIX = 'lanxing_t_'

let admin: PostgresDatabase | undefined
const byName = new Map<string, string>()
const run = `${process.pid}_${threadId}_${randomBytes(3).toString('hex')}`
let made = 0

function adminDatabase(): PostgresDatabase {
  const url = process.env.LANXING_PG_ADMIN
  if (!url) throw new Error('LANXING_TEST_ENGINE=postgres needs LANXING_PG_ADMIN, the address of a cluster (npm run test:server:pg starts one)')
  return (admin ??= new PostgresDatabase(url))
}

function makeDatabase(name: string): string {
  adminDatabase().exec(createDatabaseStatement(name))
  return databaseAddress(process.env.LANXING_PG_ADMIN!, name)
}

/**
 * The database a test's setting names, on the run's engine: the setting itself on SQLite; on
 * PostgreSQL the address of the database standing for it.
 */
export function testDatabase(target: string): string {
  if (!onPostgres) return target
  if (target === ':memory:') return makeDatabase(`${TEST_DATABASE_PREFIX}${run}_${++made}`)
  let url = byName.get(target)
  if (!url) {
    const name = `${TEST_DATABASE_PREFIX}${run}_f${createHash('sha256').update(target).digest('hex').slice(0, 12)}`
    url = makeDatabase(name)
    byName.set(target, url)
  }
  return url
}

/** Opens the database a test's setting names (see testDatabase). */
export const openTestDatabase = (target: string): DB => openDatabase(testDatabase(target))

/** Drops a database a test made (its connections are ended first). */
export function dropTestDatabase(url: string): void {
  if (!onPostgres || !/^postgres/.test(url)) return
  const name = new URL(url).pathname.slice(1)
  if (!name.startsWith(TEST_DATABASE_PREFIX)) return
  adminDatabase().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  for (const [k, v] of byName) if (v === url) byName.delete(k)
}

/** The settings a test's stand-in process needs for its database (and, on PostgreSQL, its secret). */
export function testDatabaseEnv(target: string): Record<string, string> {
  return onPostgres ? { LANXING_DB: testDatabase(target), LANXING_SECRET: TEST_SECRET } : { LANXING_DB: target }
}

/** Drops every database the tests of this cluster made (the run's end). */
export function dropAllTestDatabases(url: string): void {
  const db = new PostgresDatabase(url)
  try {
    const names = db.prepare('SELECT datname FROM pg_database WHERE datname LIKE ?').all(TEST_DATABASE_PREFIX + '%') as Array<{ datname: string }>
    for (const { datname } of names) db.exec(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
  } finally {
    db.close()
  }
}
