// The databases of the stand-in's tests, on the engine the run was started for: SQLite files
// (the default), or databases of a PostgreSQL cluster when LANXING_TEST_ENGINE=postgres
// (`npm run test:server:pg` starts a cluster of its own for that and names it in
// LANXING_PG_ADMIN). A test names its database as it would a file, and gets on PostgreSQL a
// database of its own for each name: ":memory:" a new one each time, a path the same one
// each time it is named (a restart on the same "file"), made empty on first use.
import { createHash, randomBytes } from 'node:crypto'
import { threadId } from 'node:worker_threads'
import { sql } from 'kysely'
import { openDatabase, type Database, type Engine } from '../db'
import { PostgresDatabase } from '../db/postgres'
import { SqliteDatabase } from '../db/sqlite'
import { useSecret } from '../db/secrets'
import { createDatabaseStatement, databaseAddress } from '../db/cluster'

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
/** The databases standing for a named file, by name: made once, the first time it is named. */
const byName = new Map<string, Promise<string>>()
const run = `${process.pid}_${threadId}_${randomBytes(3).toString('hex')}`
let made = 0

/** The cluster's own database, for making and dropping the tests' (a small pool, no listener). */
function adminDatabase(): PostgresDatabase {
  const url = process.env.LANXING_PG_ADMIN
  if (!url) throw new Error('LANXING_TEST_ENGINE=postgres needs LANXING_PG_ADMIN, the address of a cluster (npm run test:server:pg starts one)')
  return (admin ??= new PostgresDatabase(url, { poolSize: 2 }))
}

async function makeDatabase(name: string): Promise<string> {
  await adminDatabase().exec(createDatabaseStatement(name))
  return databaseAddress(process.env.LANXING_PG_ADMIN!, name)
}

/**
 * The database a test's setting names, on the run's engine: the setting itself on SQLite; on
 * PostgreSQL the address of the database standing for it (made when first named).
 */
export async function testDatabase(target: string): Promise<string> {
  if (!onPostgres) return target
  if (target === ':memory:') return makeDatabase(`${TEST_DATABASE_PREFIX}${run}_${++made}`)
  let url = byName.get(target)
  if (!url) {
    const name = `${TEST_DATABASE_PREFIX}${run}_f${createHash('sha256').update(target).digest('hex').slice(0, 12)}`
    url = makeDatabase(name)
    byName.set(target, url)
    // A database that could not be made is tried again the next time it is named.
    url.catch(() => byName.delete(target))
  }
  return url
}

/**
 * Opens the database a test's setting names (see testDatabase), with its secret set: the one
 * given; else the one the file keeps, when a stand-in kept one there; else TEST_SECRET (the
 * secret of every test's stand-in on PostgreSQL). Two connections a test opens to one
 * database without a secret thus name the clients and seal the codes alike.
 */
export async function openTestDatabase(target: string, opts: { secret?: string } = {}): Promise<Database> {
  const db = await openDatabase(await testDatabase(target))
  try {
    await useSecret(db, opts.secret ?? ((await keepsSecret(db)) ? undefined : TEST_SECRET))
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}

/** Whether a stand-in made and kept its secret in this SQLite file (PostgreSQL's are always given one). */
async function keepsSecret(db: Database): Promise<boolean> {
  if (!(db instanceof SqliteDatabase)) return false
  const table = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'stand_in_secret'`.execute(db.q)
  if (table.rows[0].n === 0) return false
  return (await db.q.selectFrom('stand_in_secret').select('id').where('id', '=', 1).executeTakeFirst()) !== undefined
}

/** Drops a database a test made (its connections are ended first). */
export async function dropTestDatabase(url: string): Promise<void> {
  if (!onPostgres || !/^postgres/.test(url)) return
  const name = new URL(url).pathname.slice(1)
  if (!name.startsWith(TEST_DATABASE_PREFIX) || !/^[a-z0-9_]+$/.test(name)) return
  for (const [k, v] of byName) if ((await v.catch(() => '')) === url) byName.delete(k)
  await adminDatabase().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

/** The settings a test's stand-in process needs for its database (and, on PostgreSQL, its secret). */
export async function testDatabaseEnv(target: string): Promise<Record<string, string>> {
  // A test's stand-in stops without draining: no balancer sends it anything.
  const common = { LANXING_DRAIN_MS: '0' }
  return onPostgres ? { ...common, LANXING_DB: await testDatabase(target), LANXING_SECRET: TEST_SECRET } : { ...common, LANXING_DB: target }
}

/** Drops every database the tests of this cluster made (the run's end). */
export async function dropAllTestDatabases(url: string): Promise<void> {
  const db = new PostgresDatabase(url, { poolSize: 1 })
  try {
    const names = await sql<{ datname: string }>`SELECT datname FROM pg_database WHERE datname LIKE ${TEST_DATABASE_PREFIX + '%'}`.execute(db.q)
    for (const { datname } of names.rows) if (/^[a-z0-9_]+$/.test(datname)) await db.exec(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
  } finally {
    await db.close()
  }
}

/**
 * Records the text of every statement the database runs from now until `stop()` (tests of how
 * many statements a request costs): SQLite's as the file compiles them, PostgreSQL's as the
 * pool's connections send them.
 */
export function watchStatements(db: Database): { texts: string[]; stop(): void } {
  const texts: string[] = []
  if (db instanceof SqliteDatabase) {
    const file = db.file
    const prepare = file.prepare.bind(file)
    file.prepare = (text: string) => {
      texts.push(text)
      return prepare(text)
    }
    return { texts, stop: () => void (file.prepare = prepare) }
  }
  if (!(db instanceof PostgresDatabase)) throw new Error('watchStatements: a database of neither engine')
  type Query = (...args: unknown[]) => unknown
  const wrapped = new Map<{ query: Query }, Query>()
  const onAcquire = (client: { query: Query }) => {
    if (wrapped.has(client)) return
    const query = client.query
    wrapped.set(client, query)
    client.query = function (this: unknown, ...args: unknown[]) {
      const first = args[0]
      const text = typeof first === 'string' ? first : (first as { text?: unknown } | null)?.text
      texts.push(typeof text === 'string' ? text : '')
      return query.apply(this, args)
    }
  }
  db.pool.on('acquire', onAcquire)
  return {
    texts,
    stop() {
      db.pool.off('acquire', onAcquire)
      for (const [client, query] of wrapped) client.query = query
    },
  }
}
