// Decisions of the stand-in's start and of every request that need no server to be made: where
// demo mode may be on, which proxies' forwarded addresses are believed, which origins may send state-changing posts, what the app's page may
// load, and plain own-key look-ups for names that a client gives.

import { isIP } from 'node:net'

/** Addresses that only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
}

/** The names of address ranges that the proxy setting takes besides addresses and CIDRs. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

/**
 * The proxies of LANXING_TRUST_PROXY, a comma-separated list of addresses, CIDR ranges
 * ("10.0.0.0/8", "fd00::/8") and the names loopback, linklocal, uniquelocal: only a request
 * that comes from one of them has its client's address read from X-Forwarded-For (and its
 * scheme from X-Forwarded-Proto). Empty or unset: none, every client is the address it came from.
 */
export function trustedProxies(setting: string | undefined): { proxies: string[] } | { problem: string } {
  const proxies = (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  for (const p of proxies) {
    const [address, prefix, more] = p.split('/')
    const kind = isIP(address)
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 6 ? 128 : 32))
    if (PROXY_RANGES.includes(p.toLowerCase()) || (kind !== 0 && prefixOk && more === undefined)) continue
    return { problem: `LANXING_TRUST_PROXY: "${p}" is no address, CIDR range (10.0.0.0/8) or one of ${PROXY_RANGES.join(', ')}` }
  }
  return { proxies: proxies.map((p) => (PROXY_RANGES.includes(p.toLowerCase()) ? p.toLowerCase() : p)) }
}

export interface DemoDecision {
  demo: boolean
  /** A warning for the start-up text, when demo mode is on where others can reach it. */
  warning?: string
}

/**
 * Demo mode shows every verification code to whoever asks. It is the default on this machine
 * only; listening beyond it turns it off unless LANXING_DEMO=1 asks for it, and then warns.
 */
export function demoDecision(host: string, setting: string | undefined): DemoDecision {
  const local = isLoopbackHost(host)
  if (setting === '0') return { demo: false }
  if (setting === '1') {
    if (local) return { demo: true }
    return {
      demo: true,
      warning:
        `WARNING: demo mode is on while listening on ${host}. Every verification code is shown to whoever asks for it, ` +
        "so anyone who can reach this address can register any number and reset any account's password. " +
        'Use it only on a network you trust, and start without LANXING_DEMO=1 otherwise.',
    }
  }
  return { demo: local }
}

/** "http://a.example:8080/x" → "http://a.example:8080"; undefined for anything but http(s). */
export function originOf(url: string): string | undefined {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether a state-changing post comes from the app's own pages: its Origin (or, without one,
 * its Referer) must be the address the request was sent to, or one of `allowed`. A request
 * that carries neither comes from no web page (the phone's own HTTP client, a test, curl) and
 * is let through; a browser always sends Origin with a cross-site post.
 */
/** A header's first value. */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v)

export function fromOwnPages(headers: Readonly<Record<string, string | string[] | undefined>>, ownOrigin: string, allowed: ReadonlySet<string>): boolean {
  const origin = one(headers.origin)
  const referer = one(headers.referer)
  const from = origin !== undefined ? (origin === 'null' ? 'null' : originOf(origin)) : referer !== undefined ? originOf(referer) : undefined
  if (origin === undefined && referer === undefined) {
    // No page named itself; a browser that says the request is cross-site is still refused.
    return one(headers['sec-fetch-site']) !== 'cross-site'
  }
  // Pages of no origin (a sandbox, or an app packaged as local files) only when "null" is allowed by name.
  if (from === 'null') return allowed.has('null')
  // An origin of another scheme (the native shell's capacitor://localhost) only when allowed by name.
  if (!from) return origin !== undefined && allowed.has(origin.toLowerCase())
  return from === ownOrigin.toLowerCase() || allowed.has(from)
}

/** The origins named by absolute addresses anywhere in the app's settings. */
export function settingsOrigins(settings: unknown): string[] {
  const out = new Set<string>()
  const walk = (v: unknown) => {
    if (typeof v === 'string') {
      if (/^https?:\/\//i.test(v)) {
        // A template of map tiles, "https://{s}.tiles.example/{z}/{x}/{y}.png", names its host with placeholders.
        const o = originOf(v.replace(/\{[a-z]+\}/gi, 'a'))
        if (o) out.add(v.includes('{s}.') ? o.replace('//a.', '//*.') : o)
      }
    } else if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') Object.values(v).forEach(walk)
  }
  walk(settings)
  return [...out].sort()
}

/**
 * The Content-Security-Policy of the app's page: its own scripts only (no inline script), and
 * pictures, frames and connections only to its own origin and the services and pages that its
 * settings name. Inline styles stay allowed: the UI kit positions pop-ups with style attributes.
 */
export function appPolicy(settings: unknown): string {
  const away = settingsOrigins(settings).join(' ')
  const withAway = (...own: string[]) => [...own, away].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withAway("'self'", 'data:', 'blob:')}`,
    "font-src 'self' data:",
    `connect-src ${withAway("'self'")}`,
    `frame-src ${withAway("'self'")}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The value under a client-given name, from the object's own keys only ("constructor" is no entry). */
export function ownEntry<V>(table: Readonly<Record<string, V>>, name: unknown): V | undefined {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined
}
