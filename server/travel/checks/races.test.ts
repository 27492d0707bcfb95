// @vitest-environment node
// Complaints of one sender sent at once: the limit of the last minutes holds, on PostgreSQL
// with the complaints shared out over two instances on one server; on SQLite, whose file one
// process holds, from one instance with its requests' statements interleaved.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from '../../db'
import { onPostgres, openTestDatabase } from '../../testing/databases'
import { migrate } from '../../db'
import { coreModule } from '../../core'
import { accountsModule } from '../accounts'
import { checksMigrations } from './schema'
import { coinMigrations } from '../accounts/coins'
import { TINY } from '../../testing/pictures'
import { CHECK_TEXTS, clientKey, COMPLAINT_LIMITS, submitComplaint } from './store'

/**
 * A fresh directory for each test. On SQLite the database file lives in it, so no test sees
 * another's complaints.
 */
let dir: string
let db: Database
/**
 * The second instance on PostgreSQL. On SQLite it is the same object as db, so the tests can use
 * both names without asking which database runs.
 */
let other: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'checks-races-'))
  const file = join(dir, 'checks.db')
  db = await openTestDatabase(file)
  // Only db migrates. The other instance is opened afterwards under the same file name, so it
  // finds the tables already there.
  await migrate(db, [...coreModule.migrations!, ...accountsModule.migrations!, ...coinMigrations, ...checksMigrations])
  other = onPostgres ? await openTestDatabase(file) : db
})
afterEach(async () => {
  // On SQLite both names hold one handle, which the next line closes. Without the comparison it
  // would be closed twice.
  if (other !== db) await other.close()
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Even requests go to db and odd ones to other, so neighbouring requests meet on different
 * instances on PostgreSQL.
 */
const by = (i: number) => (i % 2 === 0 ? db : other)
/**
 * Months count from 0, so this is 5 January 2027, 02:00 UTC. Every complaint carries this same
 * time, so none can fall out of the limit's time window while the test runs.
 */
const NOW = Date.UTC(2027, 0, 5, 2)
const FIELDS = { licenseCode: '澜E12345', name: '周敏', mobile: '17700000001', reason: '绕路并拒绝打表' }

describe('complaints of one sender at once', () => {
  it('keep as many as the limit lets through, with their pictures, and refuse the others', async () => {
    const client = clientKey(db, '127.0.0.9')
    // Five more than the limit, so exactly five must be refused.
    const sent = COMPLAINT_LIMITS.perClient + 5
    const picture = [{ field: 'uploadkey1', mimetype: 'image/jpeg', data: Buffer.from(TINY.jpeg) }]
    // Array.from starts every submission before the first one is awaited, which is what makes them
    // compete. Awaiting them one by one would test only the plain count.
    const answers = await Promise.all(Array.from({ length: sent }, (_, i) => submitComplaint(by(i), FIELDS, picture, client, NOW)))
    expect(answers.filter((r) => r.ok)).toHaveLength(COMPLAINT_LIMITS.perClient)
    for (const r of answers.filter((x) => !x.ok)) expect(r).toEqual({ ok: false, status: 429, msg: CHECK_TEXTS.tooMany })
    const kept = await db.q.selectFrom('checks_complaint').select('id').where('client', '=', client).execute()
    expect(kept).toHaveLength(COMPLAINT_LIMITS.perClient)
    const pictures = await db.q.selectFrom('checks_complaint_picture').select('complaint_id').execute()
    // One picture was sent with each complaint, so the two lists of ids must be equal: a refused
    // complaint leaves no picture behind, and a kept one has its picture exactly once. Both sides
    // are sorted because the order of arrival is open.
    expect(pictures.map((p) => p.complaint_id).sort()).toEqual(kept.map((k) => k.id).sort())
    // Another sender is counted apart.
    expect(await submitComplaint(other, FIELDS, [], clientKey(db, '127.0.0.10'), NOW)).toMatchObject({ ok: true })
  })
})
