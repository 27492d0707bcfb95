// @vitest-environment node
// "REQ_SUBWAY" through the travel service's envelope, at a clock the test sets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, sendMessage, skeletonModules, DATABASE_HOOK_MS } from '../../testing'
import { subwayModule } from '.'
import { SUBWAY } from '@contract/messages/transit'

let app: FastifyInstance
// Wednesday 2026-12-23 in 澜城 (UTC+8).
let now = Date.UTC(2026, 11, 23, 0, 0, 30)
// The clock is a closure over now, so a test moves the time by assigning the variable, without
// building the app again. All the tests share this one app.
beforeAll(async () => {
  ;({ app } = await buildTestApp({ dbFile: ':memory:', modules: [...skeletonModules, subwayModule], clock: () => now }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * The values are loosely typed so that a test can leave fields out.
 */
const ask = (values: Record<string, unknown>) => sendMessage(app, SUBWAY, values)

describe('REQ_SUBWAY', () => {
  it('answers the two waits by the stand-in clock', async () => {
    now = Date.UTC(2026, 11, 23, 0, 0, 30) // 8:00:30
    const r = await ask({ routeNum: '地铁一号线', station: '澄川', origin: '澄川' })
    expect(r.type).toBe('RES_SUBWAY')
    expect(r.data).toEqual({ result: true, firstWaitTime: '列车已到站', secondWaitTime: 3 })
    // 14:15:01 UTC is 22:15:01 in the city, one second after the last train has left 澄川.
    now = Date.UTC(2026, 11, 23, 14, 15, 1) // 22:15:01
    const late = await ask({ routeNum: '地铁一号线', station: '澄川', origin: '澄川' })
    expect(late.data.result).toBe(false)
    expect(String(late.data.msg)).toMatch(/^末班车已过/)
  })

  it('refuses a station of another line with where to change', async () => {
    const r = await ask({ routeNum: '地铁一号线', station: '文昌阁', origin: '澄川' })
    // The clock still stands where the test before left it, after the last train; the answer is
    // the same because arrivals checks the station before it looks at the time.
    expect(r.data).toEqual({ result: false, msg: expect.stringContaining('学府路') })
  })

  it('refuses a request without its fields clearly', async () => {
    const r = await ask({ routeNum: '地铁一号线' })
    expect(r.data.result).toBe(false)
    // Only the kind of answer is fixed here, a refusal with some text, not its wording.
    expect(typeof r.data.msg).toBe('string')
  })
})
