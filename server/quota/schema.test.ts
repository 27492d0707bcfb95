// @vitest-environment node
// The quota tables are written twice, once for each engine: on a PostgreSQL run both are made
// and compared, so that neither form gains or loses a column, a NOT NULL, a key or a cascade
// that the other has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { migrate, openDatabase, openSqlite, type Database, type DB } from '../db'
import { dropTestDatabase, onPostgres, testDatabase, DATABASE_HOOK_MS } from '../testing/databases'
import { quotaMigrations } from './schema'
import { recordMigrations } from './records/schema'

/**
 * Both engines' catalogues are reduced to these same texts, so that one toEqual can compare them.
 * Columns keep their table order, so a different order fails too; unique and foreignKeys are
 * sorted, as their order means nothing. Defaults, checks and constraint names are not compared.
 */
interface Shape {
  columns: string[]
  primaryKey: string
  unique: string[]
  /**
   * SQLite gives a null target column when REFERENCES names none, while PostgreSQL fills in the
   * key, so the schema has to name the column for the texts to match.
   */
  foreignKeys: string[]
}

/**
 * Only these two types are translated. Another declared type passes unchanged and matches only if
 * PostgreSQL's data_type spells it the same way.
 */
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text' }

const rows = async <R>(db: DB, query: RawBuilder<R>) => (await query.execute(db.q)).rows

async function sqliteShapes(db: DB): Promise<Record<string, Shape>> {
  // An underscore is a wildcard in LIKE, so it is escaped; SQLite has no default escape character
  // and needs the ESCAPE clause.
  const tables = await rows<{ name: string }>(db, sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'quota\\_%' ESCAPE '\\' ORDER BY name`)
  const out: Record<string, Shape> = {}
  for (const { name } of tables) {
    const cols = await rows<{ name: string; type: string; notnull: number; pk: number }>(db, sql`SELECT * FROM pragma_table_info(${name})`)
    const indexes = await rows<{ name: string; unique: number; origin: string; partial: number }>(db, sql`SELECT * FROM pragma_index_list(${name})`)
    const fks = await rows<{ table: string; from: string; to: string; on_delete: string }>(db, sql`SELECT * FROM pragma_foreign_key_list(${name})`)
    // Filled before the shape is built, because the filter and map callbacks below cannot await a
    // query. Ordering by seqno keeps (a, b) distinct from (b, a).
    const indexColumns = new Map<string, string>()
    for (const i of indexes)
      indexColumns.set(
        i.name,
        (await rows<{ name: string }>(db, sql`SELECT name FROM pragma_index_info(${i.name}) ORDER BY seqno`)).map((c) => c.name).join(','),
      )
    // pk is a column's place in the primary key counted from 1, or 0 outside it: with a at 2 and b
    // at 1 the key reads "b,a", whatever the table order. Indexes of origin 'pk' are left out of
    // unique because primaryKey already covers them.
    out[name] = {
      // A primary key column is NOT NULL on PostgreSQL whatever it says: so it is here.
      columns: cols.map((c) => `${c.name} ${TYPES[c.type] ?? c.type}${c.notnull || c.pk ? ' not null' : ''}`),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(','),
      unique: indexes
        .filter((i) => i.unique && i.origin !== 'pk')
        .map((i) => indexColumns.get(i.name)! + (i.partial ? ' partial' : ''))
        .sort(),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) ${f.on_delete.toLowerCase()}`).sort(),
    }
  }
  return out
}

/**
 * Only the table list is limited to the current schema; the later queries go by table name alone
 * and rely on each name occurring once in the database.
 */
async function postgresShapes(db: DB): Promise<Record<string, Shape>> {
  const tables = await rows<{ name: string }>(
    db,
    sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name LIKE 'quota\\_%' ORDER BY table_name`,
  )
  // The names of the columns numbered in `numbers` of the table `table`, in their order.
  const keyColumns = (numbers: string, table: string) =>
    sql.raw(`array_to_string(ARRAY(
      SELECT a.attname FROM unnest(${numbers}) WITH ORDINALITY AS k(attnum, n)
      JOIN pg_attribute a ON a.attrelid = ${table} AND a.attnum = k.attnum ORDER BY k.n), ',')`)
  const out: Record<string, Shape> = {}
  for (const { name } of tables) {
    const cols = await rows<{ name: string; type: string; nullable: string }>(
      db,
      sql`SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns WHERE table_name = ${name} ORDER BY ordinal_position`,
    )
    // Primary and unique keys refer to no table, so the LEFT JOIN keeps them with a null target.
    // keyColumns splices its arguments in as raw SQL: pass it fixed expressions, never values.
    const constraints = await rows<{ kind: string; cols: string; target: string | null; target_cols: string; on_delete: string }>(
      db,
      sql`SELECT c.contype AS kind, ${keyColumns('c.conkey', 'c.conrelid')} AS cols, f.relname AS target, ${keyColumns('c.confkey', 'c.confrelid')} AS target_cols, c.confdeltype AS on_delete
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
         WHERE t.relname = ${name} AND c.contype IN ('p', 'u', 'f')`,
    )
    // A unique index that is no constraint: the partial ones.
    const partial = await rows<{ cols: string }>(
      db,
      sql`SELECT ${keyColumns('i.indkey::int2[]', 'i.indrelid')} AS cols FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
         WHERE t.relname = ${name} AND i.indisunique AND i.indpred IS NOT NULL`,
    )
    // The words equal SQLite's on_delete in lower case.
    const ON_DELETE: Record<string, string> = { a: 'no action', c: 'cascade', r: 'restrict', n: 'set null', d: 'set default' }
    out[name] = {
      columns: cols.map((c) => `${c.name} ${c.type}${c.nullable === 'NO' ? ' not null' : ''}`),
      primaryKey: constraints.find((c) => c.kind === 'p')?.cols ?? '',
      unique: [...constraints.filter((c) => c.kind === 'u').map((c) => c.cols), ...partial.map((p) => `${p.cols} partial`)].sort(),
      foreignKeys: constraints
        .filter((c) => c.kind === 'f')
        .map((c) => `${c.cols} -> ${c.target}(${c.target_cols}) ${ON_DELETE[c.on_delete]}`)
        .sort(),
    }
  }
  return out
}

describe.skipIf(!onPostgres)('the quota tables on the two engines (a PostgreSQL run makes both)', () => {
  let sqlite: Database
  let postgres: Database
  let target: string
  beforeAll(async () => {
    target = await testDatabase(':memory:')
    sqlite = openSqlite(':memory:')
    postgres = await openDatabase(target)
    for (const db of [sqlite, postgres]) await migrate(db, [...quotaMigrations, ...recordMigrations])
  }, DATABASE_HOOK_MS)
  afterAll(async () => {
    // Both connections close before the drop, since PostgreSQL refuses to drop a database that is
    // still in use.
    await sqlite.close()
    await postgres.close()
    await dropTestDatabase(target)
  })

  it('have the same tables, columns, keys and references', async () => {
    const a = await sqliteShapes(sqlite)
    const b = await postgresShapes(postgres)
    // The one column PostgreSQL has besides: the relatives' order of adding, SQLite's rowid.
    const added = b.quota_sub_binding.columns.findIndex((c) => c.startsWith('added '))
    // If the column is missing, findIndex gives -1 and this check fails on undefined, before
    // splice(-1, 1) could remove the last column instead.
    expect(b.quota_sub_binding.columns[added]).toBe('added bigint not null')
    b.quota_sub_binding.columns.splice(added, 1)
    // Two empty results would be equal, so the count proves that tables were found. A new quota
    // table has to raise it.
    expect(Object.keys(a)).toHaveLength(14)
    expect(b).toEqual(a)
  })
})
