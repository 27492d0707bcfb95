// The fuzzer's run: a stand-in on a fresh database file, a signed-in caller, `runs` random
// requests from a fixed seed sent in-process, then the checks that it is still up and its data
// intact; then the pass over real connections (socket.ts), with the same checks after it.
import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { sql } from 'kysely'
import type { DB } from '../db'
import type { SqliteDatabase } from '../db/sqlite'
import { passwordDigest } from '../travel/accounts/users'
import { demoPassword } from '../travel/accounts/seed'
import { checkAnswer, fuzzRequest, send } from './requests'
import { socketPass, type SocketReport } from './socket'

export interface FuzzReport {
  runs: number
  /** Answers by status. */
  statuses: Record<number, number>
  /** What is wrong with the stand-in after the run; empty when nothing. */
  after: string[]
  /** The pass over real connections. */
  socket?: SocketReport
}

/** Rows that no request without a code or a password may change: the seed's accounts and records. */
const KEPT: Array<[table: string, columns: string]> = [
  ['users', 'id, mobile, password_hash, user_type'],
  ['news', '*'],
  ['pictures', 'id, mime, length(data) AS size'],
  ['slide_pictures', '*'],
  ['quota_unit', '*'],
  ['quota_unit_code', '*'],
  ['quota_unit_norm', '*'],
  ['quota_person_apply', '*'],
  ['quota_person_norm', '*'],
]

/** Whether the database has a table of that name (the engines keep their catalogues apart). */
const tableExists = async (db: DB, name: string) =>
  (
    await (
      db.engine === 'sqlite'
        ? sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`
        : sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`
    ).execute(db.q)
  ).rows.length > 0

/** The rows of the kept tables, each table's in one order whatever the engine gives them in. */
async function keptRows(db: DB) {
  const out: Record<string, string[]> = {}
  for (const [t, cols] of KEPT) {
    // The names are the fuzzer's own, above.
    if (await tableExists(db, t)) out[t] = (await sql.raw(`SELECT ${cols} FROM ${t}`).execute(db.q)).rows.map((row) => JSON.stringify(row)).sort()
  }
  return out
}

export interface FuzzOptions {
  runs: number
  seed: number
  socketRuns?: number
  log?: (line: string) => void
  /** The database to fuzz (a fresh file of its own unless given), and its secret. */
  dbFile?: string
  secret?: string
}

export async function fuzzStandIn(opts: FuzzOptions): Promise<FuzzReport> {
  const dir = mkdtempSync(join(tmpdir(), 'lanxing-fuzz-'))
  const { app, db } = await buildApp({ dbFile: opts.dbFile ?? join(dir, 'fuzz.db'), secret: opts.secret, demo: true })
  const statuses: Record<number, number> = {}
  const after: string[] = []
  let socket: SocketReport | undefined
  try {
    const before = await keptRows(db)
    const login = await app.inject({
      method: 'POST',
      url: '/travel/app/common/api',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        type: 'REQ_APP_LOGIN',
        jsonStr: JSON.stringify({ account: '13800000002', password: passwordDigest(demoPassword()), uuid: 'fuzz' }),
      }).toString(),
    })
    const cookie = String(login.headers['set-cookie'] ?? '').split(';')[0]
    if (!cookie.includes('=')) throw new Error('the fuzzer could not sign in: ' + login.body)

    let done = 0
    await fc.assert(
      fc.asyncProperty(fuzzRequest, async (r) => {
        const a = await send(app, r, cookie)
        statuses[a.status] = (statuses[a.status] ?? 0) + 1
        if (++done % 2000 === 0) opts.log?.(`${done} requests`)
        const problem = checkAnswer(a.status, a.body)
        if (problem) throw new Error(`${problem} for ${r.what}: ${a.body.slice(0, 300)}`)
      }),
      { numRuns: opts.runs, seed: opts.seed, endOnFailure: true },
    )

    // Still up: a real connection is answered, as is a plain message.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const res = await fetch(`http://127.0.0.1:${port}/travel/app/common/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: 'REQ_NEWS_LIST', jsonStr: JSON.stringify({ pageNo: 1, pageSize: 10 }) }),
    })
    const news = (await res.json()) as { jsonStr?: string }
    if (res.status !== 200 || !String(news.jsonStr).includes('"result":true')) after.push(`the news list answers ${res.status} ${JSON.stringify(news)}`)

    // Data intact: the file is sound, no reference dangles, the seed's records are as they were.
    const sound = (when: string) => {
      // PostgreSQL keeps its references whole itself, and has no check of its files to ask.
      if (db.engine !== 'sqlite') return
      const file = (db as SqliteDatabase).file
      const integrity = file.pragma('integrity_check', { simple: true })
      if (integrity !== 'ok') after.push(`integrity_check ${when}: ${String(integrity)}`)
      const dangling = file.pragma('foreign_key_check') as unknown[]
      if (dangling.length) after.push(`foreign_key_check ${when}: ${JSON.stringify(dangling.slice(0, 3))}`)
    }
    sound('after the in-process requests')
    const now = await keptRows(db)
    for (const t of Object.keys(before)) {
      if (JSON.stringify(now[t]) !== JSON.stringify(before[t])) after.push(`table ${t} changed`)
    }

    // Over real connections; its users post, so only the accounts must be as they were.
    const users = JSON.stringify(now.users)
    socket = await socketPass({ port, runs: opts.socketRuns ?? Math.ceil(opts.runs / 4), seed: opts.seed, log: opts.log })
    after.push(...socket.problems)
    sound('after the pass over real connections')
    if (JSON.stringify((await keptRows(db)).users) !== users) after.push('table users changed over real connections')
  } finally {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { runs: opts.runs, statuses, after, socket }
}
