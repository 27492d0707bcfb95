// @vitest-environment node
// Every module writes its tables twice, once for each engine: here both forms are made by the
// same migrations, a SQLite database and a PostgreSQL one, and every table is compared — its
// columns with their type families and NOT NULL, its primary key, its unique sets, its
// references — so that neither form gains or loses what the other has. It needs a PostgreSQL
// cluster: the run's own on PostgreSQL, else LANXING_PG_ADMIN's when one is named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { migrate, openSqlite, type Database, type DB } from './index'
import { PostgresDatabase, openPostgres } from './postgres'
import { modules } from '../modules'
import { dropTestDatabase, onPostgres, testDatabase, TEST_DATABASE_PREFIX } from '../testing/databases'
import { createDatabaseStatement, databaseAddress } from './cluster'

interface Shape {
  columns: string[]
  primaryKey: string
  unique: string[]
  references: string[]
}

/** The family of a column's type: what the stand-in's code reads from it on either engine. */
function family(type: string): string {
  const t = type.toLowerCase()
  if (/int/.test(t)) return 'whole'
  if (/char|text|clob/.test(t)) return 'text'
  if (/real|floa|doub|numeric|decimal/.test(t)) return 'number'
  if (/blob|bytea/.test(t) || t === '') return 'bytes'
  return t
}

const rows = async <R>(db: DB, q: ReturnType<typeof sql<R>>) => (await q.execute(db.q)).rows

async function sqliteShapes(db: DB): Promise<Record<string, Shape>> {
  const tables = await rows<{ name: string }>(db, sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name`)
  const out: Record<string, Shape> = {}
  for (const { name } of tables) {
    const table = name
    // Generated columns too (table_info leaves them out).
    const cols = await rows<{ name: string; type: string; notnull: number; pk: number }>(db, sql`SELECT * FROM pragma_table_xinfo(${table}) WHERE hidden <> 1`)
    const primaryKey = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
    const indexes = await rows<{ name: string; unique: number; origin: string; partial: number }>(db, sql`SELECT * FROM pragma_index_list(${table})`)
    const unique: string[] = []
    for (const i of indexes.filter((i) => i.unique && i.origin !== 'pk')) {
      const on = await rows<{ name: string | null; seqno: number }>(db, sql`SELECT * FROM pragma_index_info(${i.name}) ORDER BY seqno`)
      unique.push(on.map((c) => c.name ?? 'expression').join(',') + (i.partial ? ' partial' : ''))
    }
    const fks = await rows<{ id: number; seq: number; table: string; from: string; to: string | null; on_delete: string }>(
      db,
      sql`SELECT * FROM pragma_foreign_key_list(${table}) ORDER BY id, seq`,
    )
    const references: string[] = []
    for (const id of new Set(fks.map((f) => f.id))) {
      const parts = fks.filter((f) => f.id === id)
      // A reference that names no column is to the other table's primary key.
      let to = parts.map((f) => f.to)
      if (to.some((c) => c === null)) {
        const theirs = await rows<{ name: string; pk: number }>(db, sql`SELECT * FROM pragma_table_info(${parts[0].table})`)
        to = theirs
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name)
      }
      references.push(`${parts.map((f) => f.from).join(',')} -> ${parts[0].table}(${to.join(',')}) ${parts[0].on_delete.toLowerCase()}`)
    }
    out[name] = {
      // A primary key column is NOT NULL on PostgreSQL whatever it says: so it is here.
      columns: cols.map((c) => `${c.name} ${family(c.type)}${c.notnull || c.pk ? ' not null' : ''}`),
      primaryKey: primaryKey.join(','),
      unique: unique.sort(),
      references: references.sort(),
    }
  }
  return out
}

const ON_DELETE: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null', d: 'set default' }

async function postgresShapes(db: DB): Promise<Record<string, Shape>> {
  const tables = await rows<{ name: string }>(
    db,
    sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  )
  // The names of the columns numbered in `numbers` of the table `table`, in their order (0: an expression).
  const keyColumns = (numbers: string, table: string) =>
    sql.raw(`array_to_string(ARRAY(
      SELECT COALESCE(a.attname, 'expression') FROM unnest(${numbers}) WITH ORDINALITY AS k(attnum, n)
      LEFT JOIN pg_attribute a ON a.attrelid = ${table} AND a.attnum = k.attnum ORDER BY k.n), ',')`)
  const out: Record<string, Shape> = {}
  for (const { name } of tables) {
    const cols = await rows<{ name: string; type: string; nullable: string }>(
      db,
      sql`SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${name} ORDER BY ordinal_position`,
    )
    const keys = await rows<{ kind: string; cols: string; target: string | null; target_cols: string; on_delete: string }>(
      db,
      sql`SELECT c.contype AS kind, ${keyColumns('c.conkey', 'c.conrelid')} AS cols, f.relname AS target,
            ${keyColumns('c.confkey', 'c.confrelid')} AS target_cols, c.confdeltype AS on_delete
          FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
          WHERE t.relname = ${name} AND t.relnamespace = current_schema()::regnamespace AND c.contype IN ('p', 'f')`,
    )
    // Unique constraints and unique indexes alike (SQLite lists both as unique indexes).
    const unique = await rows<{ cols: string; partial: number }>(
      db,
      sql`SELECT ${keyColumns('i.indkey::int2[]', 'i.indrelid')} AS cols, i.indpred IS NOT NULL AS partial
          FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
          WHERE t.relname = ${name} AND t.relnamespace = current_schema()::regnamespace AND i.indisunique AND NOT i.indisprimary`,
    )
    out[name] = {
      columns: cols.map((c) => `${c.name} ${family(c.type)}${c.nullable === 'NO' ? ' not null' : ''}`),
      primaryKey: keys.find((c) => c.kind === 'p')?.cols ?? '',
      unique: unique.map((u) => u.cols + (u.partial ? ' partial' : '')).sort(),
      references: keys
        .filter((c) => c.kind === 'f')
        .map((c) => `${c.cols} -> ${c.target}(${c.target_cols}) ${ON_DELETE[c.on_delete]}`)
        .sort(),
    }
  }
  return out
}

const admin = process.env.LANXING_PG_ADMIN

/** A fresh PostgreSQL database: the run's own kind on PostgreSQL, else one made on LANXING_PG_ADMIN's cluster. */
async function postgresTarget(): Promise<{ url: string; drop(): Promise<void> }> {
  if (onPostgres) {
    const url = await testDatabase(':memory:')
    return { url, drop: () => dropTestDatabase(url) }
  }
  const name = `${TEST_DATABASE_PREFIX}schema_${randomBytes(4).toString('hex')}`
  const cluster = new PostgresDatabase(admin!, { poolSize: 1 })
  try {
    await cluster.exec(createDatabaseStatement(name))
  } finally {
    await cluster.close()
  }
  return {
    url: databaseAddress(admin!, name),
    async drop() {
      const c = new PostgresDatabase(admin!, { poolSize: 1 })
      await c.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => c.close())
    },
  }
}

describe.skipIf(!onPostgres && !admin)("every module's tables on the two engines", () => {
  let sqlite: Database
  let postgres: Database
  let target: { url: string; drop(): Promise<void> }
  beforeAll(async () => {
    target = await postgresTarget()
    sqlite = openSqlite(':memory:')
    postgres = await openPostgres(target.url)
    const migrations = modules.flatMap((m) => m.migrations ?? [])
    for (const db of [sqlite, postgres]) await migrate(db, migrations)
  }, 60_000)
  afterAll(async () => {
    await sqlite?.close()
    await postgres?.close()
    await target?.drop()
  })

  it('have the same tables, columns, keys and references', async () => {
    const a = await sqliteShapes(sqlite)
    const b = await postgresShapes(postgres)
    // The one column PostgreSQL has besides: the relatives' order of adding, SQLite's rowid.
    const added = b.quota_sub_binding.columns.findIndex((c) => c.startsWith('added '))
    expect(b.quota_sub_binding.columns[added]).toBe('added whole not null')
    b.quota_sub_binding.columns.splice(added, 1)
    expect(Object.keys(a)).toEqual(expect.arrayContaining(['migrations', 'users', 'news', 'quota_unit', 'quota_renewal', 'checks_unit', 'rating', 'says']))
    expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort())
    // Every table that differs, at once.
    const differ = Object.keys(a).filter((name) => JSON.stringify(a[name]) !== JSON.stringify(b[name]))
    const of = (shapes: Record<string, Shape>) => Object.fromEntries(differ.map((name) => [name, shapes[name]]))
    expect(of(b)).toEqual(of(a))
  })

  it('notify the instances of every write, on every table of PostgreSQL', async () => {
    const silent = await rows<{ name: string }>(
      postgres,
      sql`SELECT c.relname AS name FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
          AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'lanxing_notify')`,
    )
    expect(silent).toEqual([])
  })
})
