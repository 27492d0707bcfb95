// The guard plugin: what every request passes before any handler, and what every password
// check goes through.
//   - `app.signIns`: failed tries limited per account and per client, counted in the database
//     for every instance (guard/stored.ts), the slow hash in a bounded fair queue of this
//     process (guard/signin.ts);
//   - state-changing posts only from the app's own pages: Origin (or Referer) is the address
//     the request came to, or one of the allowed origins;
//   - the headers (helmet's rules, worked out once per kind of answer at the start and then set
//     as they are): the app page's Content-Security-Policy, framing by its own pages only, the
//     referrer kept to its own origin;
//   - the session cookie Secure whenever the request came over https.
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyRequest } from 'fastify'
import { refusalBody } from '../module'
import { ACCOUNT_RULES, CLIENT_RULES, HOLD_REFUSAL_MS, SignInGuard, TRUSTED_MS, clientKey } from '../guard/signin'
import { StoredAttempts, StoredSuccesses } from '../guard/stored'
import type { DB } from '../db'
import { appPolicy, fromOwnPages } from '../guard/policy'

declare module 'fastify' {
  interface FastifyInstance {
    signIns: SignInGuard
  }
}

export interface GuardOptions {
  /** Where the sign-in limits are counted, for every instance on the file. */
  db: DB
  now: () => number
  /** Origins besides the app's own whose pages may post (a dev server, a deployment's app). */
  allowedOrigins?: readonly string[]
  /** The app's settings, whose addresses the page may reach. */
  settings?: unknown
  /** Served behind https: tell browsers to stay on it. */
  https?: boolean
}

/** The client a request comes from, as the limits count it. */
export const clientOf = (req: FastifyRequest) => clientKey(req.ip)

/** The origin the request was sent to, as its own pages would name it. */
export const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${String(req.headers.host ?? '').toLowerCase()}`

/** Demo pages of the outside stand-ins, shown in the app's frames; they may carry their own small scripts. */
const OUTSIDE_POLICY =
  "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'"

export const FOREIGN_POST = '请求来源不被允许'

/** The services' own addresses: the envelopes, the code requests and the pictures. */
const isServicePath = (url: string) => url.startsWith('/travel/app/') || url.startsWith('/apply/')

/** The headers helmet's rules give every answer of one kind: they depend on nothing of the request. */
export function headersOf(rules: Readonly<HelmetOptions>): Record<string, string> {
  const set: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set[name] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete set[name]
    },
  }
  let failed: unknown
  helmet(rules)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failed = err))
  if (failed) throw failed instanceof Error ? failed : new Error(typeof failed === 'string' ? failed : 'the security headers could not be set')
  return set
}

/** How long browsers stay on https once told (180 days). */
const HSTS_SECONDS = 180 * 86400
const HSTS = `max-age=${HSTS_SECONDS}; includeSubDomains`

/** The services' replies are data, not pages: framing and referrer rules are all they need. */
const DATA_HEADERS: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xContentTypeOptions: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
}

/** The outside stand-ins' pages: the page's headers with a policy of their own (set beside). */
const OUTSIDE_HEADERS: HelmetOptions = { contentSecurityPolicy: false }

export const guardPlugin = fp<GuardOptions>(
  async (app, opts) => {
    const { db, now } = opts
    app.decorate(
      'signIns',
      new SignInGuard({
        now,
        holdMs: HOLD_REFUSAL_MS,
        accounts: new StoredAttempts(db, 'account', ACCOUNT_RULES, now),
        clients: new StoredAttempts(db, 'client', CLIENT_RULES, now),
        pairs: new StoredAttempts(db, 'pair', ACCOUNT_RULES, now),
        successes: new StoredSuccesses(db, 'signin', TRUSTED_MS, now),
      }),
    )
    const allowed = new Set((opts.allowedOrigins ?? []).map((o) => o.toLowerCase()))

    const policy = appPolicy(opts.settings ?? {})
    // The app page's headers; each request's own set is chosen by its address below.
    const pageRules: HelmetOptions = {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)])),
      },
      frameguard: { action: 'sameorigin' },
      referrerPolicy: { policy: 'same-origin' },
      // Pictures of the travel service are shown by an app that may be served from elsewhere.
      crossOriginResourcePolicy: false,
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      strictTransportSecurity: opts.https ? { maxAge: HSTS_SECONDS } : false,
    }
    const PAGE = headersOf(pageRules)
    const DATA = headersOf({ ...pageRules, ...DATA_HEADERS } as HelmetOptions)
    const OUTSIDE = { ...headersOf({ ...pageRules, ...OUTSIDE_HEADERS } as HelmetOptions), 'Content-Security-Policy': OUTSIDE_POLICY }
    // One hook for both, called back rather than awaited: every request passes it.
    app.addHook('onRequest', (req, reply, done) => {
      const path = req.url
      void reply.headers(isServicePath(path) ? DATA : path.startsWith('/outside/') ? OUTSIDE : PAGE)
      // Behind a proxy that is believed and says the request came over https, the page is
      // https too: browsers are told to stay on it, as with the deployment's own setting.
      if (!opts.https && !isServicePath(path) && req.protocol === 'https') void reply.header('Strict-Transport-Security', HSTS)
      if (req.method === 'POST' && !fromOwnPages(req.headers, ownOrigin(req), allowed)) {
        void reply.status(403).header('Cache-Control', 'no-store').send(refusalBody(FOREIGN_POST))
        return
      }
      done()
    })
  },
  { name: 'lanxing-guards' },
)
