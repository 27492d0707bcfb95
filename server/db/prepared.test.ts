// @vitest-environment node
// A read built once per database and run with each call's own values, on either engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from './prepared'
import { openTestDatabase } from '../testing/databases'
import type { Database } from './types'

/**
 * The first call compiles this with placeholder strings, even for the numeric limit. That works
 * because the statement built with them is only compiled, and the caller's name and limit replace
 * them when it runs.
 */
const byName = prepared((q, name: string, limit: number) => q.selectFrom('seeded').select('module').where('module', '>=', name).orderBy('module').limit(limit))
/**
 * The template makes an equal string, so the compiled text has two values that both map to
 * parameter 0: slots [0, 0].
 */
const twice = prepared((q, a: string) => q.selectFrom('seeded').select('module').where((eb) => eb.or([eb('module', '=', a), eb('module', '=', `${a}`)])))

describe('a prepared read', () => {
  let db: Database
  beforeAll(async () => {
    db = await openTestDatabase(':memory:')
    await db.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY)')
    await db.q.insertInto('seeded').values(['a', 'b', 'c', 'd'].map((module) => ({ module }))).execute()
  })
  afterAll(async () => db?.close())

  // The cases share one database and one builder, so only the first to run compiles; a stale value
  // would show in a later case.
  it.each<[string, number, string[]]>([
    ['a', 2, ['a', 'b']],
    ['b', 10, ['b', 'c', 'd']],
    ['d', 1, ['d']],
    ['z', 3, []],
  ])('from %j, %i rows: each call with its own values', async (name, limit, modules) => {
    expect((await byName(db, name, limit)).map((r) => r.module)).toEqual(modules)
  })

  it('takes a value used twice from its one parameter', async () => {
    expect((await twice(db, 'c')).map((r) => r.module)).toEqual(['c'])
    expect((await twice(db, 'a')).map((r) => r.module)).toEqual(['a'])
  })

  it('refuses a statement with a value that is none of its parameters', async () => {
    // The constant 'x' is compiled as a value too and matches no placeholder, so the call rejects
    // before anything is kept or run.
    const fixed = prepared((q, name: string) => q.selectFrom('seeded').select('module').where('module', '=', name).where('module', '<>', 'x'))
    await expect(fixed(db, 'a')).rejects.toThrow('a prepared read takes its values only from its parameters')
  })
})
