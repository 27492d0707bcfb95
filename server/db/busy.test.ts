// @vitest-environment node
// A database that is busy or away is answered 503 with Retry-After and "服务繁忙，请稍后重试",
// never 500: a PostgreSQL table another connection holds (a request on another table, and the
// app's page, are answered meanwhile), a SQLite file another connection's write transaction
// holds, a PostgreSQL server that stopped answering.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from './index'
import { BUSY_MESSAGE, BUSY_RETRY_AFTER_S } from './busy'
import { buildApp } from '../app'
import { buildTestApp, cookiePair, formBody, sendMessage, ENDPOINTS } from '../testing'
import { dropTestDatabase, onPostgres, openTestDatabase, testDatabase, TEST_SECRET } from '../testing/databases'
import { startDelayProxy, throughProxy } from '../bench/proxy'
import { passwordDigest } from '../travel/accounts/users'
import { APP_LOGIN } from '@contract/messages/accounts'
import { ADD_COMMENT, OFFICIAL_SAYS } from '@contract/messages/circle'
import { NEWS_LIST } from '@contract/messages/news'
import { OTHER_NORM } from '@contract/messages/quotaRecords'
import { requestType, type MessageDef } from '@contract/catalogue'

let dir = ''
const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

/** A stand-in on a file of its own, and another instance's connection to its database. */
async function standIn(): Promise<{ app: FastifyInstance; db: Database; other: Database }> {
  dir = mkdtempSync(join(tmpdir(), 'busy-'))
  const file = join(dir, 'busy.db')
  const { app, db } = await buildTestApp({ dbFile: file, demo: true })
  cleanups.push(() => app.close())
  const other = await openTestDatabase(file)
  cleanups.push(() => other.close())
  return { app, db, other }
}

/** Sends a message as the app does, answering the status, the Retry-After header and the reply's fields. */
async function ask(app: FastifyInstance, m: MessageDef, values: Record<string, unknown>, cookie?: string) {
  const body = formBody({ type: requestType(m), jsonStr: JSON.stringify(values) })
  const r = await app.inject({ method: 'POST', url: ENDPOINTS[m.service], payload: body.payload, headers: { ...body.headers, ...(cookie ? { cookie } : {}) } })
  const json = r.json<{ jsonStr?: string }>()
  return { status: r.statusCode, retryAfter: r.headers['retry-after'], data: JSON.parse(json.jsonStr ?? '{}') as Record<string, unknown> }
}

const BUSY = { status: 503, retryAfter: String(BUSY_RETRY_AFTER_S), data: { result: false, msg: BUSY_MESSAGE } }

/** Holds `work`'s transaction open on `d` until the answered release is called. */
async function holding(d: Database, work: (t: Database['q']) => Promise<unknown>) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  let held!: () => void
  const isHeld = new Promise<void>((r) => (held = r))
  const done = d.transaction(async (t) => {
    await work(t.q)
    held()
    await gate
  })
  await isHeld
  return async () => {
    release()
    await done
  }
}

describe('a busy database', () => {
  it.skipIf(!onPostgres)('answers a request on a table another connection holds 503, and the others meanwhile', async () => {
    const { app, db, other } = await standIn()
    const release = await holding(other, (q) => sql`LOCK TABLE news IN ACCESS EXCLUSIVE MODE`.execute(q))
    cleanups.push(release)
    let answered = false
    const news = ask(app, NEWS_LIST, { pageNo: 1, pageSize: 10 }).finally(() => (answered = true))
    // Until the server shows the request waiting for the table (or it was, wrongly, answered).
    while (!answered) {
      const waiting = await sql<{
        n: number
      }>`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db.q)
      if (Number(waiting.rows[0].n) > 0) break
    }
    const circle = await ask(app, OFFICIAL_SAYS, { userId: '', pageNo: 1, pageSize: 10 })
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(answered).toBe(false)
    expect(circle).toMatchObject({ status: 200, data: { result: true } })
    expect(page.statusCode).toBeLessThan(500)
    expect(await news).toEqual(BUSY)
    await release()
    expect(await ask(app, NEWS_LIST, { pageNo: 1, pageSize: 10 })).toMatchObject({ status: 200, data: { result: true } })
  })

  it.skipIf(onPostgres)("answers a write 503 while another connection's write transaction holds the file", async () => {
    const { app, other } = await standIn()
    const login = await sendMessage(app, APP_LOGIN, { account: '13800000001', password: passwordDigest('lanxing123'), uuid: 'busy' })
    const cookie = cookiePair(login.cookies[0])
    const comment = { userId: 'u1001', saysId: 'says-l01', comment: '好' }
    const release = await holding(other, (q) => q.updateTable('users').set({ trans_money: 1 }).where('id', '=', 'u1009').execute())
    cleanups.push(release)
    expect(await ask(app, ADD_COMMENT, comment, cookie)).toEqual(BUSY)
    // Reads go on meanwhile (the file is in WAL mode).
    expect(await ask(app, OFFICIAL_SAYS, { userId: '', pageNo: 1, pageSize: 10 })).toMatchObject({ status: 200, data: { result: true } })
    await release()
    expect(await ask(app, ADD_COMMENT, comment, cookie)).toMatchObject({ status: 200, data: { result: true } })
  })
})

describe.skipIf(!onPostgres)('a database that is away', () => {
  it('answers 503, and answers again once it is back', async () => {
    const target = await testDatabase(':memory:')
    cleanups.push(() => dropTestDatabase(target))
    const u = new URL(target)
    let proxy = await startDelayProxy({ host: u.hostname, port: Number(u.port) }, 0)
    const { app } = await buildApp({ dbFile: throughProxy(target, proxy), secret: TEST_SECRET, checkReplies: true })
    cleanups.push(() => app.close())
    const norm = { name: '刘洋', idCode: '569901197502031187', pageNo: 1, pageSize: 10 }
    expect(await ask(app, OTHER_NORM, norm)).toMatchObject({ status: 200, data: { result: true } })
    // The server stops answering: its port is closed, its connections broken.
    await proxy.close()
    expect(await ask(app, OTHER_NORM, norm)).toEqual(BUSY)
    expect(await ask(app, NEWS_LIST, { pageNo: 1, pageSize: 10 })).toEqual(BUSY)
    // Back on the same port.
    proxy = await startDelayProxy({ host: u.hostname, port: Number(u.port) }, 0, proxy.port)
    cleanups.push(() => proxy.close())
    expect(await ask(app, OTHER_NORM, norm)).toMatchObject({ status: 200, data: { result: true } })
  })
})
