// The guard plugin: what every request passes before any handler, and what every password
// check goes through.
//   - `app.signIns`: failed tries limited per account and per client, the slow hash in a
//     bounded fair queue (guard/signin.ts);
//   - state-changing posts only from the app's own pages: Origin (or Referer) is the address
//     the request came to, or one of the allowed origins;
//   - the headers: the app page's Content-Security-Policy, framing by its own pages only, the
//     referrer kept to its own origin;
//   - the session cookie Secure whenever the request came over https.
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyRequest } from 'fastify'
import { refusalBody } from '../router'
import { HOLD_REFUSAL_MS, SignInGuard, clientKey } from '../guard/signin'
import { appPolicy, fromOwnPages } from '../guard/policy'

declare module 'fastify' {
  interface FastifyInstance {
    signIns: SignInGuard
  }
}

export interface GuardOptions {
  now(): number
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
const OUTSIDE_POLICY = "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'; base-uri 'self'; frame-ancestors 'self'"

export const FOREIGN_POST = '请求来源不被允许'

/** The services' own addresses: the envelopes, the code requests and the pictures. */
const isServicePath = (url: string) => url.startsWith('/travel/app/') || url.startsWith('/apply/')

/** The headers that the header rules give, worked out once rather than for every request. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const out: Record<string, string> = {}
  const res = {
    setHeader: (k: string, v: string | number) => void (out[k.toLowerCase().replace(/(^|-)\w/g, (c) => c.toUpperCase())] = String(v)),
    removeHeader: (k: string) => void delete out[k],
  }
  helmet(options)({} as never, res as never, () => {})
  return out
}

export const guardPlugin = fp<GuardOptions>(
  async (app, opts) => {
    app.decorate('signIns', new SignInGuard({ now: opts.now, holdMs: HOLD_REFUSAL_MS }))
    const allowed = new Set((opts.allowedOrigins ?? []).map((o) => o.toLowerCase()))

    const policy = appPolicy(opts.settings ?? {})
    const page = headersOf({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)])),
      },
      frameguard: { action: 'sameorigin' },
      referrerPolicy: { policy: 'same-origin' },
      // Pictures of the travel service are shown by an app that may be served from elsewhere.
      crossOriginResourcePolicy: false,
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      strictTransportSecurity: opts.https ? { maxAge: 180 * 86400 } : false,
    })
    const outside = { ...page, 'Content-Security-Policy': OUTSIDE_POLICY }
    // The services' replies are data, not pages: framing and referrer rules are all they need.
    const data = { 'X-Frame-Options': page['X-Frame-Options'], 'Referrer-Policy': page['Referrer-Policy'] }
    // One hook for both, called back rather than awaited: every request passes it.
    app.addHook('onRequest', (req, reply, done) => {
      const path = req.url
      reply.headers(isServicePath(path) ? data : path.startsWith('/outside/') ? outside : page)
      if (req.method === 'POST' && !fromOwnPages(req.headers, ownOrigin(req), allowed)) {
        void reply.status(403).header('Cache-Control', 'no-store').send(refusalBody(FOREIGN_POST))
        return
      }
      done()
    })
  },
  { name: 'lanxing-guards' },
)
