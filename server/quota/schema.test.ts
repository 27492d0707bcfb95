// @vitest-environment node
// The quota tables are written twice, once for each engine: on a PostgreSQL run both are made
// and compared, so that neither form gains or loses a column, a NOT NULL, a key or a cascade
// that the other has.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDatabase, openSqlite, type DB } from '../db'
import { dropTestDatabase, onPostgres, testDatabase, DATABASE_HOOK_MS } from '../testDatabases'
import { quotaMigrations } from './schema'
import { recordMigrations } from './records/schema'

interface Shape {
  columns: string[]
  primaryKey: string
  unique: string[]
  foreignKeys: string[]
}

const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text' }

function sqliteShapes(db: DB): Record<string, Shape> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'quota\\_%' ESCAPE '\\' ORDER BY name").all() as {
    name: string
  }[]
  const out: Record<string, Shape> = {}
  for (const { name } of tables) {
    const cols = db.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string; notnull: number; pk: number }[]
    const indexes = db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number; origin: string; partial: number }[]
    const fks = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as { table: string; from: string; to: string; on_delete: string }[]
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
        .map((i) => {
          const on = (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name).join(',')
          return on + (i.partial ? ' partial' : '')
        })
        .sort(),
      foreignKeys: fks.map((f) => `${f.from} -> ${f.table}(${f.to}) ${f.on_delete.toLowerCase()}`).sort(),
    }
  }
  return out
}

function postgresShapes(db: DB): Record<string, Shape> {
  const tables = db
    .prepare(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name LIKE 'quota\\_%' ORDER BY table_name",
    )
    .all() as { name: string }[]
  // The names of the columns numbered in `numbers` of the table `table`, in their order.
  const keyColumns = (numbers: string, table: string) => `array_to_string(ARRAY(
      SELECT a.attname FROM unnest(${numbers}) WITH ORDINALITY AS k(attnum, n)
      JOIN pg_attribute a ON a.attrelid = ${table} AND a.attnum = k.attnum ORDER BY k.n), ',')`
  const out: Record<string, Shape> = {}
  for (const { name } of tables) {
    const cols = db
      .prepare(
        'SELECT column_name AS name, data_type AS type, is_nullable AS nullable FROM information_schema.columns WHERE table_name = ? ORDER BY ordinal_position',
      )
      .all(name) as { name: string; type: string; nullable: string }[]
    const constraints = db
      .prepare(
        `SELECT c.contype AS kind, ${keyColumns('c.conkey', 'c.conrelid')} AS cols, f.relname AS target, ${keyColumns('c.confkey', 'c.confrelid')} AS target_cols, c.confdeltype AS on_delete
         FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid LEFT JOIN pg_class f ON f.oid = c.confrelid
         WHERE t.relname = ? AND c.contype IN ('p', 'u', 'f')`,
      )
      .all(name) as { kind: string; cols: string; target: string | null; target_cols: string; on_delete: string }[]
    // A unique index that is no constraint: the partial ones.
    const partial = db
      .prepare(
        `SELECT ${keyColumns('i.indkey::int2[]', 'i.indrelid')} AS cols FROM pg_index i JOIN pg_class t ON t.oid = i.indrelid
         WHERE t.relname = ? AND i.indisunique AND i.indpred IS NOT NULL`,
      )
      .all(name) as { cols: string }[]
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
  let sqlite: DB
  let postgres: DB
  let target: string
  beforeAll(() => {
    target = testDatabase(':memory:')
    sqlite = openSqlite(':memory:')
    postgres = openDatabase(target)
    for (const db of [sqlite, postgres]) migrate(db, [...quotaMigrations, ...recordMigrations])
  }, DATABASE_HOOK_MS)
  afterAll(() => {
    sqlite.close()
    postgres.close()
    dropTestDatabase(target)
  })

  it('have the same tables, columns, keys and references', () => {
    const a = sqliteShapes(sqlite)
    const b = postgresShapes(postgres)
    // The one column PostgreSQL has besides: the relatives' order of adding, SQLite's rowid.
    const added = b.quota_sub_binding.columns.findIndex((c) => c.startsWith('added '))
    expect(b.quota_sub_binding.columns[added]).toBe('added bigint not null')
    b.quota_sub_binding.columns.splice(added, 1)
    expect(Object.keys(a)).toHaveLength(13)
    expect(b).toEqual(a)
  })
})
