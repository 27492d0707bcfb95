// @vitest-environment node
// A kept answer is made into its envelope's bytes and compressed once, when it is first sent,
// not for every request that is answered with it; a write makes a new answer, compressed anew.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { brotliDecompressSync } from 'node:zlib'

const zlib = vi.hoisted(() => ({ brotli: 0 }))
vi.mock('node:zlib', async (original) => {
  const z = await original<typeof import('node:zlib')>()
  return {
    ...z,
    brotliCompressSync: (...args: Parameters<typeof z.brotliCompressSync>) => {
      zlib.brotli++
      return z.brotliCompressSync(...args)
    },
  }
})

const { buildTestApp, formBody, DATABASE_HOOK_MS } = await import('./testing')
const { onPostgres } = await import('./testing/databases')

const newsList = (app: FastifyInstance, encoding?: string) =>
  app.inject({
    method: 'POST',
    url: '/travel/app/common/api',
    ...formBody({ type: 'REQ_NEWS_LIST', jsonStr: JSON.stringify({ pageNo: 1, pageSize: 10 }) }),
    ...(encoding ? { headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding } } : {}),
  })

// On PostgreSQL the notifications of the start's own writes come in while the test runs and
// make the answer anew at moments it does not choose; what is counted here is the same code on
// both engines, so it is counted on SQLite's file.
describe.skipIf(onPostgres)('a kept answer', () => {
  let app: FastifyInstance
  let db: Awaited<ReturnType<typeof buildTestApp>>['db']
  beforeAll(async () => {
    ;({ app, db } = await buildTestApp({ dbFile: ':memory:' }))
  }, DATABASE_HOOK_MS)
  afterAll(async () => app?.close())

  it('is compressed once for all the requests it answers, and anew after a write', async () => {
    const first = await newsList(app, 'gzip, deflate, br')
    expect(first.headers['content-encoding']).toBe('br')
    const plain = await newsList(app)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe(plain.body)
    expect(JSON.parse(plain.body)).toMatchObject({ type: 'RES_NEWS_LIST' })
    const before = zlib.brotli
    for (let i = 0; i < 5; i++) expect((await newsList(app, 'br')).rawPayload.equals(first.rawPayload)).toBe(true)
    expect(zlib.brotli).toBe(before)
    // A write drops the kept answers: the next is made, and compressed, once more.
    await db.q.updateTable('news').set({ title: '新的标题' }).execute()
    const after = await newsList(app, 'br')
    expect(brotliDecompressSync(after.rawPayload).toString()).toContain('新的标题')
    expect(zlib.brotli).toBe(before + 1)
  })
})
