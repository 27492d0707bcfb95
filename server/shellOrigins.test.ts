// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SHELL_ORIGINS } from './app'
import { buildTestApp, ENDPOINTS, formBody, DATABASE_HOOK_MS } from './testing'

// The phone app's native shell serves the app from the phone: its pages call the stand-in
// from capacitor://localhost (iOS) or https://localhost (Android), once the stand-in allows them.
const news = formBody({ type: 'REQ_NEWS_LIST', jsonStr: JSON.stringify({ pageNo: 1, pageSize: 5 }) })
const post = (app: FastifyInstance, origin: string) =>
  app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: news.payload, headers: { ...news.headers, host: '192.0.2.10:8080', origin } })
const preflight = (app: FastifyInstance, origin: string) =>
  app.inject({
    method: 'OPTIONS',
    url: ENDPOINTS.travel,
    headers: { host: '192.0.2.10:8080', origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  })

describe("the native shell's origins", () => {
  let allowing: FastifyInstance
  let plain: FastifyInstance
  beforeAll(async () => {
    allowing = (await buildTestApp({ dbFile: ':memory:', corsOrigins: SHELL_ORIGINS, allowedOrigins: SHELL_ORIGINS })).app
    plain = (await buildTestApp({ dbFile: ':memory:' })).app
  }, DATABASE_HOOK_MS)
  afterAll(async () => {
    // Either may be missing when the start failed: that failure is the one to see.
    await allowing?.close()
    await plain?.close()
  })

  it.each(SHELL_ORIGINS)('%s may call and post with credentials once allowed', async (origin) => {
    const pre = await preflight(allowing, origin)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(pre.headers['access-control-allow-credentials']).toBe('true')
    const r = await post(allowing, origin)
    expect(r.statusCode).toBe(200)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    expect(String(r.headers['access-control-expose-headers'])).toContain('message')
  })

  it.each([
    ['another page of the same scheme', 'capacitor://evil'],
    ['a look-alike of another scheme', 'capacitor-x://localhost'],
    ['https on another port', 'https://localhost:8443'],
  ])('%s (%s) stays refused', async (_what, origin) => {
    const r = await post(allowing, origin)
    expect(r.statusCode).toBe(403)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(SHELL_ORIGINS)('%s is refused where the stand-in does not allow the shell', async (origin) => {
    expect((await post(plain, origin)).statusCode).toBe(403)
    expect((await preflight(plain, origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})
