// @vitest-environment node
// The stand-in's log: the level from the environment, nothing but faults by default, one
// structured line for each fault, and every request once the level is info.
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { logLevelOf } from './logging'
import { buildTestApp, logSink, skeletonModules } from './testing'
import type { Module } from './module'

describe('the log level', () => {
  it.each([
    [{}, 'warn'],
    [{ LANXING_LOG: '1' }, 'info'],
    [{ LANXING_LOG: '0' }, 'warn'],
    [{ LANXING_LOG_LEVEL: 'error' }, 'error'],
    [{ LANXING_LOG_LEVEL: ' Debug ' }, 'debug'],
    [{ LANXING_LOG_LEVEL: 'silent', LANXING_LOG: '1' }, 'silent'],
    [{ LANXING_LOG_LEVEL: '' }, 'warn'],
    [{ LANXING_LOG_LEVEL: 'loud' }, undefined],
  ])('%j is %s', (env, level) => {
    expect(logLevelOf(env)).toBe(level)
  })
})

const faulty: Module = {
  name: 'faulty',
  plugin: (app) => {
    app.get('/fine', async () => ({ ok: true }))
    app.get('/broken', async () => {
      throw new Error('broken on purpose')
    })
  },
}

describe('what the stand-in logs', () => {
  let app: FastifyInstance | undefined
  afterEach(() => app?.close())

  const standIn = async (logLevel?: 'info') => {
    const log = logSink()
    ;({ app } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, extraModules: [faulty], logLevel, logStream: log.stream }))
    return log
  }

  it('by default only faults, each as one line with its error and address, without the query', async () => {
    const log = await standIn()
    expect((await app!.inject({ method: 'GET', url: '/fine' })).statusCode).toBe(200)
    expect(log.lines).toEqual([])
    expect((await app!.inject({ method: 'GET', url: '/broken?mobile=13900000001' })).statusCode).toBe(500)
    expect(log.lines).toEqual([
      expect.objectContaining({
        level: 50,
        msg: 'request failed',
        method: 'GET',
        path: '/broken',
        err: expect.objectContaining({ message: 'broken on purpose' }),
      }),
    ])
    expect(JSON.stringify(log.lines)).not.toContain('13900000001')
  })

  it('at info, every request too', async () => {
    const log = await standIn('info')
    await app!.inject({ method: 'GET', url: '/fine' })
    // One line for the request, when it is answered: its address, status and time.
    const lines = log.lines.filter((l) => l.level === 30 && l.path === '/fine')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ msg: 'answered', method: 'GET', status: 200 })
  })
})
