// Which failures of the database mean "not now" rather than a fault of the request or the
// code: a lock or statement wait that ran out, a pool with no free connection, a server that
// is away or going down. The request is then answered 503 with Retry-After, never 500.

/** The server's codes of a wait that ran out, a transaction given up, or a server going away. */
const BUSY_CODES = new Set([
  '55P03', // lock_not_available: lock_timeout ran out
  '57014', // query_canceled: statement_timeout ran out
  '40001', // serialization_failure, after its retries
  '40P01', // deadlock_detected, after its retries
  '53300', // too_many_connections
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
])

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/** SQLite's codes of a file another process holds. */
const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/

/** Whether an error means the database is busy or away: a clear 503, never a 500. */
export function isDatabaseBusy(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (BUSY_CODES.has(code) || NETWORK_CODES.has(code) || SQLITE_BUSY.test(code)) return true
    // Class 08: connection exceptions.
    if (/^08[0-9A-Z]{3}$/.test(code)) return true
  }
  const message = (err as { message?: unknown }).message
  if (typeof message !== 'string') return false
  // The pool's own words for a wait for a connection that ran out, and for a connection lost.
  return /timeout exceeded when trying to connect|Connection terminated|connection timeout|Client has encountered a connection error/i.test(message)
}

/** What the answer of a busy database says, and how long the caller should wait. */
export const BUSY_MESSAGE = '服务繁忙，请稍后重试'
export const BUSY_RETRY_AFTER_S = 1
