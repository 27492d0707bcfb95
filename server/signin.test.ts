// @vitest-environment node
// The sign-in through the real endpoint, from several loopback clients: others' failures never
// keep an owner out of his account, and a wrong try costs the same hash at every account,
// whether it is a demo account, a rater's that no password opens, or none at all.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db'
import { buildTestApp, ENDPOINTS, formBody, DATABASE_HOOK_MS } from './testing'
import { passwordDigest, userByMobile, insertUser } from './travel/accounts/users'
import { demoPassword } from './travel/accounts/seed'
import { RATERS } from './travel/repair/seed'

/** The password hashes the stand-in ran, by their cost: what a wrong try costs is counted, not timed. */
const hashes = vi.hoisted(() => [] as string[])
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    const [, , keylen, cost] = args as [unknown, unknown, number, { N: number; r: number; p: number }]
    hashes.push(`scrypt N=${cost.N} r=${cost.r} p=${cost.p} of ${keylen} bytes`)
    return (crypto.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...crypto, scrypt }
})

const clock = { t: Date.UTC(2026, 11, 24, 8) }
let app: FastifyInstance
let db: DB

beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true, clock: () => clock.t }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

async function signIn(account: string, password: string, from: string) {
  const body = formBody({ type: 'REQ_APP_LOGIN', jsonStr: JSON.stringify({ account, password: passwordDigest(password), uuid: 'test' }) })
  const r = await app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: body.payload, headers: body.headers, remoteAddress: from })
  const data = JSON.parse(r.json<{ jsonStr: string }>().jsonStr) as { result: boolean; reason?: string }
  return { answer: data.result ? 'signed in' : data.reason }
}

describe("others' wrong passwords at an account", () => {
  let next = 10
  const fresh = () => `127.0.0.${next++}`
  // The clock moves by whole milliseconds, as the real one does.
  it.each([
    ['nine wrong tries from fresh addresses over 15 s', '13800000001', 9, Math.floor(15_000 / 9)],
    ['ten wrong tries from fresh addresses, which once shut the account for 15 minutes', '13800000002', 10, 1500],
    ['thirty wrong tries from fresh addresses', '13800000009', 30, 100],
  ])('%s: the owner, from an address that has not failed, signs in at once', async (_what, account, tries, gapMs) => {
    for (let i = 0; i < tries; i++) {
      expect((await signIn(account, `guess-${i}`, fresh())).answer).toBe('账号或密码错误')
      clock.t += gapMs
    }
    expect((await signIn(account, demoPassword(), '127.0.0.200')).answer).toBe('signed in')
  })

  it('still hold back an address that has failed: it waits, even with the right password', async () => {
    for (let i = 0; i < 10; i++) await signIn('13800000001', `guess-${i}`, fresh())
    const failed = fresh()
    expect((await signIn('13800000001', 'one-more', failed)).answer).toBe('账号或密码错误')
    expect((await signIn('13800000001', demoPassword(), failed)).answer).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('a wrong password', () => {
  beforeAll(async () => {
    // An account kept as an older database keeps the raters: with a mark for "no password".
    await insertUser(db, { id: 'old-rater', mobile: '13500600199', loginName: '老评价人', male: true, userType: 'PERSON', passwordHash: 'locked' })
  })

  // Each try from an address of its own, so that none is held back by the limits.
  let next = 1
  /** The hashes that each of a few wrong tries at `account` ran. */
  const hashesOf = async (account: string, tries = 2) => {
    const each: string[][] = []
    for (let i = 0; i < tries; i++) {
      const from = hashes.length
      const r = await signIn(account, `wrong-${i}`, `127.0.1.${next++}`)
      expect(r.answer).toBe('账号或密码错误')
      each.push(hashes.slice(from))
    }
    return each
  }

  it.each([
    ['a rater that no password opens', RATERS[0].mobile],
    ['another rater', RATERS[7].mobile],
    ['an account of an older database kept with a mark for no password', '13500600199'],
    ['an unknown number', '13999999990'],
  ])('at %s is answered like one at a demo account, after the same hash', async (_what, account) => {
    const demo = await hashesOf('13800000002')
    expect(demo[0]).toEqual(['scrypt N=16384 r=8 p=1 of 32 bytes'])
    expect(await hashesOf(account)).toEqual(demo)
  })

  it('is the only kind of try there is: every kept hash is of the normal form and cost, and the raters open nothing', async () => {
    const hashes = (await db.q.selectFrom('users').select(['id', 'password_hash']).where('id', '!=', 'old-rater').execute()).map((u) => ({ id: u.id, h: u.password_hash }))
    expect(hashes.length).toBeGreaterThan(RATERS.length)
    for (const { id, h } of hashes) expect(h, id).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/)
    expect(new Set(hashes.map((x) => x.h)).size).toBe(hashes.length)
    for (const r of RATERS) expect((await signIn(r.mobile, demoPassword(), `127.0.2.${next++}`)).answer, r.id).toBe('账号或密码错误')
    expect(await userByMobile(db, RATERS[0].mobile)).toBeDefined()
  })
})
