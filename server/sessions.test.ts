// @vitest-environment node
// Sessions: an HttpOnly cookie kept hashed in the database, started and read within one
// request, and the check that a message's "userId" is the caller's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { message } from '@contract/catalogue'

import { SESSION_COOKIE, SESSION_DAYS, SESSION_RENEW_MS, SESSIONS_PER_USER, createSession } from './sessions'
import { ENDPOINTS, NO_SESSION_HEADER, SIGN_OUT_PATH } from '@contract/paths'
import type { Database } from './db'
import { handle, type Module } from './module'
import { buildTestApp, cookiePair, formBody, sendMessage, skeletonModules, DATABASE_HOOK_MS } from './testing'
import { watchStatements } from './testing/databases'

/**
 * `seen` comes from `ctx.session()` and is null when no session is found, hence 'any'; `mine`
 * comes from `ctx.requireUser`. One reply so shows both ways of reading a session.
 */
const SIGN_IN = message({
  name: 'TEST_SIGN_IN',
  service: 'travel',
  request: { userId: 'string' },
  reply: { result: 'boolean', msg: 'string', seen: 'any', mine: 'string' },
})
const SIGN_IN_TWICE = message({ name: 'TEST_SIGN_IN_TWICE', service: 'travel', request: {}, reply: { result: 'boolean', seen: 'any' } })
const MINE = message({ name: 'TEST_MINE', service: 'travel', request: { userId: 'string' }, reply: { result: 'boolean', msg: 'string', userId: 'string' } })
const SIGN_OUT = message({ name: 'TEST_SIGN_OUT', service: 'travel', request: {}, reply: { result: 'boolean', after: 'any' } })

/**
 * These handlers call the session methods of Ctx directly, so the tests choose any user id without
 * an account or a password.
 */
const sessionModule: Module = {
  name: 'test-session',
  handlers: [
    handle(SIGN_IN, (b, ctx) => {
      // Must come before the two reads on the next line. The request brought no cookie for this
      // session, so they succeed only if the context itself remembers the session just started.
      ctx.startSession(b.userId)
      return { result: true, seen: ctx.session()?.userId ?? null, mine: ctx.requireUser(b.userId) }
    }),
    handle(SIGN_IN_TWICE, (_b, ctx) => {
      ctx.startSession('u-first')
      ctx.startSession('u-second')
      return { result: true, seen: ctx.session()?.userId ?? null }
    }),
    handle(MINE, (b, ctx) => ({ result: true, userId: ctx.requireUser(b.userId) })),
    handle(SIGN_OUT, (_b, ctx) => {
      // The read after it must already find nothing; `?? null` keeps the key `after` in the JSON
      // reply, where undefined would be dropped.
      ctx.endSession()
      return { result: true, after: ctx.session() ?? null }
    }),
  ],
}

/**
 * One clock for the whole file (months count from 0, so 4 is May). Tests only move it forward and
 * never put it back, so a later test must sign in anew rather than count on an earlier session
 * being live.
 */
let now = Date.UTC(2026, 4, 1)
const clock = () => now
let dir: string
let app: FastifyInstance
let db: Database

// A database file rather than memory, because the restart test closes the app and opens the same
// data again.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lanxing-sessions-'))
  ;({ app, db } = await buildTestApp({ dbFile: join(dir, 'db.sqlite'), modules: skeletonModules, extraModules: [sessionModule], clock }))
}, DATABASE_HOOK_MS)
// Closes whichever app is current, since the restart test replaces it, and only then removes the
// directory holding its database file.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Expects exactly one cookie in the reply and answers its `name=value` pair, ready to send back.
 * Giving `cookie` makes it a sign-in by a caller who already has a session.
 */
async function signIn(userId: string, cookie?: string) {
  const r = await sendMessage(app, SIGN_IN, { userId }, { cookie })
  expect(r.cookies).toHaveLength(1)
  return { r, cookie: cookiePair(r.cookies[0]) }
}

/**
 * The probe used throughout: `result` true when the cookie's live session belongs to `userId`,
 * otherwise false with the refusal's text in `msg`.
 */
const mine = (userId: string, cookie?: string) => sendMessage(app, MINE, { userId }, { cookie })

describe('sessions', () => {
  it('sign-in sets an HttpOnly cookie, kept only as a hash, and is seen within the same request', async () => {
    const { r, cookie } = await signIn('u-1001')
    expect(r.data).toEqual({ result: true, seen: 'u-1001', mine: 'u-1001' })
    expect(r.cookies[0]).toMatch(/HttpOnly/i)
    expect(r.cookies[0]).toMatch(/SameSite=Lax/i)
    expect(r.cookies[0]).toMatch(/Path=\//)
    // The pair reads `lx_session=<id>`: the name has 10 characters, so slicing at 11 drops the
    // name and the equals sign.
    const id = cookie.slice(SESSION_COOKIE.length + 1)
    // 32 random bytes in base64url without padding make 43 characters.
    expect(id.length).toBeGreaterThanOrEqual(40)
    const rows = await db.q.selectFrom('sessions').select('id_hash').where('user_id', '=', 'u-1001').execute()
    expect(rows).toHaveLength(1)
    // The column holds the SHA-256 of the id in hex, so what is read from the table cannot be sent
    // back as a cookie.
    expect(rows[0].id_hash).not.toContain(id)
  })

  it('refuses a userId that is not the caller’s, and a caller without a session', async () => {
    const { cookie } = await signIn('u-1002')
    expect((await mine('u-1002', cookie)).data).toEqual({ result: true, userId: 'u-1002' })
    // The first two have a live session but name someone else, an empty id counting as such; the
    // last two name a real user but bring no live session. The text tells the two refusals apart.
    const cases: Array<[string, string | undefined, string]> = [
      ['u-1003', cookie, '无权操作该用户的数据'],
      ['', cookie, '无权操作该用户的数据'],
      ['u-1002', undefined, '请先登录'],
      ['u-1002', `${SESSION_COOKIE}=forged-session-id`, '请先登录'],
    ]
    for (const [userId, c, msg] of cases) {
      const r = await mine(userId, c)
      // A refusal is still an ordinary reply with status 200 and the RES_ type; only `data` shows
      // it.
      expect(r).toMatchObject({ status: 200, type: 'RES_TEST_MINE', data: { result: false, msg } })
    }
  })

  it('a new sign-in ends the caller’s old session; two in one request leave only the last', async () => {
    const first = await signIn('u-1004')
    // The old session belongs to another user, so the limit per user would not touch it: it has to
    // end by its own id, taken from the cookie sent along.
    const second = await signIn('u-1005', first.cookie)
    expect((await mine('u-1004', first.cookie)).data.msg).toBe('请先登录')
    expect((await mine('u-1005', second.cookie)).data.result).toBe(true)

    const twice = await sendMessage(app, SIGN_IN_TWICE, {})
    expect(twice.data.seen).toBe('u-second')
    // The first session must be gone from the table too, not merely hidden by the second within
    // the request.
    expect(await db.q.selectFrom('sessions').select('id_hash').where('user_id', '=', 'u-first').execute()).toEqual([])
  })

  it('a user signing in on many devices at once keeps his newest sessions only, each started after the last', async () => {
    // Connections enough for every sign-in at once (on PostgreSQL the pool opens them as asked).
    await Promise.all(Array.from({ length: 8 }, () => db.q.selectFrom('sessions').select('id_hash').limit(1).execute()))
    // All eight are given the same `now`. Taking turns on the user's lock, each reads the newest
    // start and adds a millisecond, giving now to now + 7; without turns two could read the same
    // newest start and store equal times.
    await Promise.all(Array.from({ length: 8 }, () => createSession(db, 'u-1010', now)))
    const rows = await db.q.selectFrom('sessions').select('created_at').where('user_id', '=', 'u-1010').orderBy('created_at').execute()
    // With a limit of 5 the first kept start is now + 8 - 5 = now + 3, the last now + 7.
    expect(rows.map((r) => r.created_at)).toEqual(Array.from({ length: SESSIONS_PER_USER }, (_, i) => now + 8 - SESSIONS_PER_USER + i))
  })

  it('sign-out ends the session at once', async () => {
    const { cookie } = await signIn('u-1006')
    const out = await sendMessage(app, SIGN_OUT, {}, { cookie })
    expect(out.data).toEqual({ result: true, after: null })
    expect(out.cookies[0]).toMatch(new RegExp(`^${SESSION_COOKIE}=;`))
    // The old cookie is sent again on purpose: clearing it in the browser is not enough, its row
    // must be gone as well.
    expect((await mine('u-1006', cookie)).data.msg).toBe('请先登录')
  })

  it('outlives a restart, and ends when it expires', async () => {
    const { cookie } = await signIn('u-1007')
    // Both `app` and `db` are replaced by new ones on the same file, and the tests below go on
    // with them.
    await app.close()
    ;({ app, db } = await buildTestApp({ dbFile: join(dir, 'db.sqlite'), modules: skeletonModules, extraModules: [sessionModule], clock }))
    expect((await mine('u-1007', cookie)).data).toEqual({ result: true, userId: 'u-1007' })
    // One second past the 30 days. The probe above ran at the very time of the sign-in, so it
    // renewed nothing and the first expiry still holds.
    now += SESSION_DAYS * 86400_000 + 1000
    expect((await mine('u-1007', cookie)).data.msg).toBe('请先登录')
  })
})

describe('sliding expiry', () => {
  const DAY = 86400_000

  it('a session in use stays good past the first 30 days; one left unused ends 30 days after its last use', async () => {
    const { cookie } = await signIn('u-2001')
    // Uses at day 20, 40, 60 and 80. Each finds 10 days left and renews to 30; without renewal the
    // second, at day 40, would already be refused.
    for (let i = 0; i < 4; i++) {
      now += 20 * DAY
      expect((await mine('u-2001', cookie)).data).toEqual({ result: true, userId: 'u-2001' })
    }
    // One second before the end counted from the last use: still live, and this use renews it once
    // more.
    now += SESSION_DAYS * DAY - 1000
    expect((await mine('u-2001', cookie)).data.result).toBe(true)
    // Counted from the use just above, now one second too late.
    now += SESSION_DAYS * DAY + 1000
    expect((await mine('u-2001', cookie)).data.msg).toBe('请先登录')
  })

  it('sends the cookie again with its full lifetime when it renews, at most once an hour', async () => {
    const { cookie } = await signIn('u-2002')
    expect((await mine('u-2002', cookie)).cookies).toEqual([])
    // Renewal is due only when more than an hour has passed since the expiry was last set; at
    // exactly one hour the strict comparison still says no.
    now += SESSION_RENEW_MS + 1000
    const renewed = await mine('u-2002', cookie)
    expect(renewed.cookies).toHaveLength(1)
    // Renewal moves the expiry and keeps the id, so the pair is unchanged.
    expect(cookiePair(renewed.cookies[0])).toBe(cookie)
    // Max-Age counts seconds, unlike the millisecond clock: 30 * 86400 = 2592000.
    expect(renewed.cookies[0]).toMatch(new RegExp(`Max-Age=${SESSION_DAYS * 86400}`))
    expect(renewed.cookies[0]).toMatch(/HttpOnly/i)
    expect((await mine('u-2002', cookie)).cookies).toEqual([])
  })

  it('reads the session once per request, and writes it only when its renewal is due', async () => {
    const { cookie } = await signIn('u-2003')
    // Started after the sign-in, so that its statements are not counted.
    const watch = watchStatements(db)
    // Keeps the statements that name the `sessions` table and reduces each to its first word, so a
    // query shows as SELECT.
    const seen = () => watch.texts.filter((t) => /\bsessions\b/.test(t)).map((t) => t.trim().split(' ')[0].toUpperCase())
    try {
      expect((await mine('u-2003', cookie)).data.result).toBe(true)
      expect(seen()).toEqual(['SELECT'])
      // Emptied in place, so the next list holds the second request's statements alone.
      watch.texts.length = 0
      now += SESSION_RENEW_MS + 1000
      expect((await mine('u-2003', cookie)).cookies).toHaveLength(1)
      // The one read also supplies the expiry that decides whether the update is sent.
      expect(seen()).toEqual(['SELECT', 'UPDATE'])
    } finally {
      // Runs even when an expectation fails, as the later tests use the same `db`.
      watch.stop()
    }
  })
})

describe('the stand-in’s own sign-out', () => {
  // Without a cookie the header is left out altogether, not sent empty.
  const signOut = (cookie?: string) => app.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: cookie ? { cookie } : {} })

  it('ends the caller’s session at once and clears the cookie; other sessions stay', async () => {
    const { cookie } = await signIn('u-2101')
    const other = await signIn('u-2102')
    const r = await signOut(cookie)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ result: true })
    expect(String(r.headers['set-cookie'])).toMatch(new RegExp(`^${SESSION_COOKIE}=;`))
    expect((await mine('u-2101', cookie)).data.msg).toBe('请先登录')
    expect((await mine('u-2102', other.cookie)).data.result).toBe(true)
  })

  it.each([
    ['no cookie', undefined],
    ['a cookie of no session', `${SESSION_COOKIE}=forged`],
  ])('answers the same with %s', async (_what, cookie) => {
    // Ending a session that does not exist deletes no row and is no error, so the caller gets the
    // usual answer.
    const r = await signOut(cookie)
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual({ result: true })
  })
})

describe('the no-session mark', () => {
  it('marks a refusal for want of a session, and nothing else', async () => {
    const { cookie } = await signIn('u-2201')
    // The last column says whether the mark is expected. Another user's id is refused too, but the
    // session is live, so a client must not take that refusal for a lost session.
    const cases: Array<[string, string, string | undefined, boolean]> = [
      ['no cookie', 'u-2201', undefined, true],
      ['an ended session', 'u-2201', `${SESSION_COOKIE}=forged`, true],
      ['another user’s id', 'u-2299', cookie, false],
      ['an answer', 'u-2201', cookie, false],
    ]
    for (const [what, userId, c, marked] of cases) {
      const body = formBody({ type: 'REQ_TEST_MINE', jsonStr: JSON.stringify({ userId }) })
      const r = await app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: body.payload, headers: { ...body.headers, ...(c ? { cookie: c } : {}) } })
      // `what` stands on both sides so that a failure names its case.
      expect([what, r.headers[NO_SESSION_HEADER]]).toEqual([what, marked ? 'none' : undefined])
    }
  })
})
