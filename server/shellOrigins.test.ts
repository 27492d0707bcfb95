// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SHELL_ORIGINS } from './app'
import { buildTestApp, cookiePair, ENDPOINTS, formBody, logSink, DATABASE_HOOK_MS } from './testing'
import { NO_SESSION, NO_SESSION_HEADER, SESSION_TOKEN_HEADER, SIGN_OUT_PATH } from '@contract/paths'
import { sha1Hex } from '@contract/digest'
import { demoPassword } from './travel/accounts/seed'

// The phone app's native shell serves the app from the phone: its pages call the stand-in
// from capacitor://localhost (iOS) or https://localhost (Android), once the stand-in allows them.
// Their web view sends no cookie to the stand-in (the pages are of another site), so their
// session goes back and forth in a header of its own, which only those origins may use.
const news = formBody({ type: 'REQ_NEWS_LIST', jsonStr: JSON.stringify({ pageNo: 1, pageSize: 5 }) })
/**
 * A message that needs no session, so the status depends on the origin alone. `host` is set to an
 * address different from the shell's origins, which makes these calls cross-origin.
 */
const post = (app: FastifyInstance, origin: string) =>
  app.inject({ method: 'POST', url: ENDPOINTS.travel, payload: news.payload, headers: { ...news.headers, host: '192.0.2.10:8080', origin } })
/**
 * Asks for `content-type` only, while the test expects the session header among the allowed ones
 * as well: the reply lists what is allowed rather than echoing the question.
 */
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
    // Two apps that differ only in `shellOrigins`, each with a database of its own in memory, so a
    // different answer can come only from that option.
    allowing = (await buildTestApp({ dbFile: ':memory:', shellOrigins: SHELL_ORIGINS })).app
    plain = (await buildTestApp({ dbFile: ':memory:' })).app
  }, DATABASE_HOOK_MS)
  afterAll(async () => {
    // Either may be missing when the start failed: that failure is the one to see.
    await allowing?.close()
    await plain?.close()
  })

  it.each(SHELL_ORIGINS)('%s may call and post with credentials once allowed', async (origin) => {
    const pre = await preflight(allowing, origin)
    // The exact origin and not `*`, which browsers reject for requests with credentials.
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(pre.headers['access-control-allow-credentials']).toBe('true')
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain(SESSION_TOKEN_HEADER)
    const r = await post(allowing, origin)
    expect(r.statusCode).toBe(200)
    expect(r.headers['access-control-allow-origin']).toBe(origin)
    // A page's script can read only the exposed headers of a cross-origin reply; unless the
    // session header is among them, the shell could not pick up its token.
    expect(String(r.headers['access-control-expose-headers'])).toContain('message')
    expect(String(r.headers['access-control-expose-headers'])).toContain(SESSION_TOKEN_HEADER)
  })

  it.each([
    ['another page of the same scheme', 'capacitor://evil'],
    ['a look-alike of another scheme', 'capacitor-x://localhost'],
    ['https on another port', 'https://localhost:8443'],
  ])('%s (%s) stays refused', async (_what, origin) => {
    // Each origin differs from an allowed one in a single part (host, scheme or port), so matching
    // by prefix or by host name alone would let one through.
    const r = await post(allowing, origin)
    expect(r.statusCode).toBe(403)
    expect(r.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(SHELL_ORIGINS)('%s is refused where the stand-in does not allow the shell', async (origin) => {
    // Both halves matter: the post itself is refused, and the preflight gives a browser no
    // permission to send it.
    expect((await post(plain, origin)).statusCode).toBe(403)
    expect((await preflight(plain, origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})

/** A message to the travel service from a page of `origin` (none: the phone's own client), with the given headers. */
const travel = (app: FastifyInstance, type: string, values: object, origin: string | undefined, headers: Record<string, string> = {}) => {
  // `origin` is left out when undefined, as a client that is no web page sends none. The given
  // headers are spread last, so they win over the defaults.
  const body = formBody({ type, jsonStr: JSON.stringify(values) })
  return app.inject({
    method: 'POST',
    url: ENDPOINTS.travel,
    payload: body.payload,
    headers: { ...body.headers, host: '192.0.2.10:8080', ...(origin ? { origin } : {}), ...headers },
  })
}
/**
 * The password goes as the SHA-1 hex of the demo one. The reply carries the session as a cookie,
 * and for a shell origin in the header too.
 */
const signIn = (app: FastifyInstance, origin: string | undefined) =>
  travel(app, 'REQ_APP_LOGIN', { account: '13800000001', password: sha1Hex(demoPassword()), uuid: 'shell-test' }, origin)
/** The signed-in user's own record changed: answered only to the user's session. */
const ownChange = (app: FastifyInstance, userId: string, origin: string | undefined, headers: Record<string, string>) =>
  travel(app, 'REQ_EDIT_BASEINFO', { userId, loginName: '张伟' }, origin, headers)
/**
 * JSON within JSON within JSON: the body holds `jsonStr`, that text holds `entityJson`, and that
 * one holds the user with his `id`. String() evens out a numeric id.
 */
const userIdOf = (r: { json(): unknown }) =>
  String((JSON.parse((JSON.parse((r.json() as { jsonStr: string }).jsonStr) as { entityJson: string }).entityJson) as { id: unknown }).id)
/**
 * One level less than `userIdOf`: `result` lies directly in the `jsonStr` object.
 */
const resultOf = (r: { json(): unknown }) => (JSON.parse((r.json() as { jsonStr: string }).jsonStr) as { result: unknown }).result

describe("the native shell's session", () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = (await buildTestApp({ dbFile: ':memory:', shellOrigins: SHELL_ORIGINS })).app
  }, DATABASE_HOOK_MS)
  afterAll(async () => app?.close())

  it.each(SHELL_ORIGINS)('a sign-in from %s gives its session in the header, and the header carries it back', async (origin) => {
    const r = await signIn(app, origin)
    const token = String(r.headers[SESSION_TOKEN_HEADER] ?? '')
    // The same id the cookie holds, nothing more.
    expect(token).toBe(cookiePair(String(r.headers['set-cookie'])).split('=')[1])
    const userId = userIdOf(r)
    // No cookie is sent here, so only the header can have identified the session.
    const mine = await ownChange(app, userId, origin, { [SESSION_TOKEN_HEADER]: token })
    // The second argument prints the whole reply when the check fails.
    expect(resultOf(mine), mine.body).toBe(true)
    expect(mine.headers[NO_SESSION_HEADER]).toBeUndefined()
  })

  it("gives no token to the app's own pages or to the phone's own client, and takes none from them", async () => {
    const shell = await signIn(app, SHELL_ORIGINS[1])
    const token = String(shell.headers[SESSION_TOKEN_HEADER])
    const userId = userIdOf(shell)
    // The first origin equals the `host` sent, as for a page the server itself delivered;
    // undefined stands for a client that sends no origin. Both sign in normally but have to rely
    // on the cookie.
    for (const origin of ['http://192.0.2.10:8080', undefined]) {
      const r = await signIn(app, origin)
      expect(resultOf(r)).toBe(true)
      expect(r.headers[SESSION_TOKEN_HEADER]).toBeUndefined()
      // The shell's token, sent from elsewhere, names no session.
      const taken = await ownChange(app, userId, origin, { [SESSION_TOKEN_HEADER]: token })
      expect(resultOf(taken)).toBe(false)
      expect(taken.headers[NO_SESSION_HEADER]).toBe(NO_SESSION)
    }
  })

  it('never writes the session id into its log, every request logged', async () => {
    const log = logSink()
    // An app of its own, because the log level and stream are set when it is built.
    const logged = (await buildTestApp({ dbFile: ':memory:', shellOrigins: SHELL_ORIGINS, logLevel: 'info', logStream: log.stream })).app
    try {
      const origin = SHELL_ORIGINS[1]
      const r = await signIn(logged, origin)
      const token = String(r.headers[SESSION_TOKEN_HEADER])
      expect(resultOf(await ownChange(logged, userIdOf(r), origin, { [SESSION_TOKEN_HEADER]: token }))).toBe(true)
      // Sends the token once more, so the log is checked for a sign-out as well as for a reply and
      // a message carrying it.
      await logged.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { host: '192.0.2.10:8080', origin, [SESSION_TOKEN_HEADER]: token } })
      // Sign-in, change and sign-out make three. The count proves that the requests were logged;
      // with an empty log the next check would pass without showing anything.
      expect(log.lines.filter((l) => l.msg === 'answered')).toHaveLength(3)
      // Searches the whole log as one text, so the id would be found in whatever field it stood.
      expect(JSON.stringify(log.lines)).not.toContain(token)
    } finally {
      await logged.close()
    }
  })

  it('a sign-out with the token ends the session; an ended or made-up token is refused as no session', async () => {
    const origin = SHELL_ORIGINS[0]
    const r = await signIn(app, origin)
    const token = String(r.headers[SESSION_TOKEN_HEADER])
    const userId = userIdOf(r)
    // Only the header names the session here; no cookie goes along.
    const out = await app.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { host: '192.0.2.10:8080', origin, [SESSION_TOKEN_HEADER]: token } })
    expect(out.statusCode).toBe(200)
    // In turn: the token just ended, an invented one of the usual 43 characters, the ended one
    // with a character too many, and an empty header.
    for (const sent of [token, 'A'.repeat(43), token + 'x', '']) {
      const refused = await ownChange(app, userId, origin, { [SESSION_TOKEN_HEADER]: sent })
      expect(resultOf(refused), sent).toBe(false)
      // The mark shows why it was refused: there is no session, not a session of another user.
      expect(refused.headers[NO_SESSION_HEADER]).toBe(NO_SESSION)
    }
  })
})
