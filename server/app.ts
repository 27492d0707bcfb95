// Builds the stand-in for the city's quota and travel services by composing its plugins: the
// refusals, CORS, the session, the envelope with every module's handlers, every module's own
// routes (the code endpoints, the pictures, the outside stand-ins…) and the built app.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type LogLevel } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { isPostgresAddress, openDatabase, migrate, nextTurn, type Database } from './db'
import { CODE_PURPOSES, refusalBody, statusText, type CodeGuard, type CodePurpose, type Deps, type Module } from './module'
import { modules } from './modules'
import { Outbox } from './outbox'
import { refusalPlugin } from './plugins/refusals'
import { sessionPlugin } from './plugins/session'
import { envelopePlugin, LIMITS } from './plugins/envelope'
import { staticPlugin } from './plugins/static'
import { compressionPlugin } from './plugins/compression'
import { NO_SESSION_HEADER, SESSION_TOKEN_HEADER } from '@contract/paths'
import defaultSettings from '@contract/settings.json' with { type: 'json' }
import { guardPlugin, ownOrigin } from './plugins/guards'
import { fromOwnPages } from './guard/policy'
import { DEFAULT_LOG_LEVEL } from './logging'
import { useSecret } from './db/secrets'
import { Health, healthPlugin, requestIdOf } from './plugins/health'

export { LIMITS }

/** The origins of the app's pages inside the native shell: iOS's web view, then Android's. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost']

export interface AppOptions {
  /** Database file, ":memory:", or a PostgreSQL server's address (postgres://…). */
  dbFile: string
  /** Demo mode: verification codes are shown in the reply and kept in the outbox. */
  demo?: boolean
  /** Folder of the built app served at "/". */
  staticDir?: string
  /** The lowest level logged (default warn: faults only; info adds every request). */
  logLevel?: LogLevel
  /** Where the log lines go, one JSON line each (default standard output). */
  logStream?: { write(line: string): void }
  /** Origins allowed to call with credentials (the Vite dev server). */
  corsOrigins?: string[]
  /** Origins besides the app's own whose pages may send state-changing posts (the CORS origins count too). */
  allowedOrigins?: string[]
  /**
   * The origins of the native shell's pages (SHELL_ORIGINS): they may call and post with
   * credentials, as the two lists above allow, and they alone carry their session in the
   * token header (their web view sends the stand-in no cookie).
   */
  shellOrigins?: readonly string[]
  /** Secure cookies (behind HTTPS). */
  secureCookies?: boolean
  /** The feature modules; by default every module of modules.ts. */
  modules?: Module[]
  /** Extra modules (tests). */
  extraModules?: Module[]
  /** The clock in ms (tests move it to make codes expire). */
  clock?: () => number
  /** Code requests one client may make in half an hour (tests, whose every request comes from one address). */
  codesPerClient?: number
  /** Check every handler's answer against its reply declaration (the stand-in's tests). */
  checkReplies?: boolean
  /**
   * The secret the keys of every instance on the file derive from (codes, clients); without
   * one, the secret kept in the database file (made on first use).
   */
  secret?: string
  /**
   * The proxies whose forwarded address (X-Forwarded-For) and scheme are believed: addresses
   * or CIDR ranges. None by default: every client is the address it came from.
   */
  trustProxy?: readonly string[]
  /** Told of each step of the start ("migrations", "seed"), before it begins. */
  onStep?: (step: 'migrations' | 'seed') => void
  /** The instance's standing for /readyz; by default one that is ready once the stand-in is built. */
  health?: Health
  /** Whether /metrics answers clients beyond this machine (`LANXING_METRICS_OPEN=1`). */
  metricsOpen?: boolean
  /** Connections of the pool on PostgreSQL (`LANXING_DB_POOL`, default 10). */
  poolSize?: number
  /** Runs once the stand-in has closed its database (a test drops the database it made). */
  afterClose?: () => void | Promise<void>
}

export interface StandIn {
  app: FastifyInstance
  db: Database
  outbox: Outbox
  health: Health
}

/** Whether the log takes lines below warn (info, debug, trace). */
const lowLevel = (level: LogLevel | undefined) => level === 'info' || level === 'debug' || level === 'trace'

function codeGuardsOf(all: Module[]): Record<CodePurpose, CodeGuard[]> {
  const guards = Object.fromEntries(CODE_PURPOSES.map((p) => [p, [] as CodeGuard[]])) as Record<CodePurpose, CodeGuard[]>
  for (const m of all) {
    for (const [p, g] of Object.entries(m.codeGuards ?? {})) {
      if (!guards[p as CodePurpose]) throw new Error(`module ${m.name}: no code purpose ${p}`)
      if (g) guards[p as CodePurpose].push(g)
    }
  }
  return guards
}

export async function buildApp(opts: AppOptions): Promise<StandIn> {
  const demo = opts.demo ?? false
  const now = opts.clock ?? Date.now
  const all = [...(opts.modules ?? modules), ...(opts.extraModules ?? [])]
  if (isPostgresAddress(opts.dbFile) && opts.secret === undefined)
    throw new Error('LANXING_SECRET is required with PostgreSQL: every instance on the server must be given the same one')
  const db = await openDatabase(opts.dbFile, { poolSize: opts.poolSize })
  try {
    opts.onStep?.('migrations')
    await migrate(
      db,
      all.flatMap((m) => m.migrations ?? []),
    )
    // The keys before the seeds, which may use them.
    await useSecret(db, opts.secret)
    opts.onStep?.('seed')
    await seedIfEmpty(db, all)
  } catch (e) {
    await db.close()
    throw e
  }
  const outbox = new Outbox(demo, db)
  const health = opts.health ?? new Health()

  const app = Fastify({
    logger: { level: opts.logLevel ?? DEFAULT_LOG_LEVEL, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    // Each request's id is the proxy's (X-Request-Id) or one made here; its one log line is
    // written when it is answered (plugins/health.ts), not two by the framework.
    genReqId: (req) => requestIdOf(req),
    logController: new LogController({ disableRequestLogging: true }),
    // A request's own logger (which names its id) is made only where something below warn is
    // logged; at the default level a fault's line names the request's address and type instead.
    childLoggerFactory: (logger, bindings, childOpts) => (lowLevel(opts.logLevel) ? logger.child(bindings, childOpts) : logger),
    bodyLimit: LIMITS.bodyBytes,
    trustProxy: opts.trustProxy?.length ? [...opts.trustProxy] : false,
    // Closing ends idle keep-alive connections at once, so a stop never waits on a browser
    // that still holds one open; requests under way are answered first.
    forceCloseConnections: 'idle',
    // Bad addresses (a broken percent escape…) are refused like everything else.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).status(400).send(refusalBody(statusText(400))),
  })
  const shellOrigins = [...(opts.shellOrigins ?? [])]
  const corsOrigins = [...(opts.corsOrigins ?? []), ...shellOrigins]
  const pageOrigins = [...(opts.allowedOrigins ?? []), ...corsOrigins]
  const allowed = new Set(pageOrigins.map((o) => o.toLowerCase()))
  app.addHook('onClose', async () => {
    await db.close()
    await opts.afterClose?.()
  })
  // A stop answers the requests under way with "Connection: close", so that their keep-alive
  // connections end with the answer: the stop then waits for no client that would keep one open
  // (the server's own close ends the connections that are idle at the stop at once).
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) void reply.header('Connection', 'close')
    done(null, payload)
  })
  try {
    await app.register(refusalPlugin)
    await app.register(compressionPlugin)
    await app.register(guardPlugin, {
      db,
      now,
      allowedOrigins: pageOrigins,
      settings: appSettings(opts.staticDir),
      https: opts.secureCookies,
    })
    await app.register(healthPlugin, { db, health, hashQueue: () => app.signIns.queue.load, metricsOpen: opts.metricsOpen })
    // Calls from other origins only where some are allowed (the dev server): without any, no
    // request pays for the check.
    if (corsOrigins.length)
      await app.register(cors, {
        origin: corsOrigins,
        credentials: true,
        exposedHeaders: ['message', NO_SESSION_HEADER, ...(shellOrigins.length ? [SESSION_TOKEN_HEADER] : [])],
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', ...(shellOrigins.length ? [SESSION_TOKEN_HEADER] : [])],
        maxAge: 600,
        // A preflight is answered even when it does not name its method.
        strictPreflight: false,
      })
    // URL-encoded forms: the envelope and the quota service's code requests.
    await app.register(formbody, { bodyLimit: LIMITS.bodyBytes })
    await app.register(sessionPlugin, { db, now, secureCookies: opts.secureCookies, shellOrigins })
    const deps: Deps = {
      db,
      demo,
      outbox,
      now,
      sessionOf: (req) => app.sessions.of(req),
      fromOwnPages: (req) => fromOwnPages(req.headers, ownOrigin(req), allowed),
      privatePicture: async (id) => {
        for (const m of all) if ((await m.privatePicture?.(db, id)) === true) return true
        return false
      },
      codeGuards: codeGuardsOf(all),
      codesPerClient: opts.codesPerClient,
    }
    await app.register(envelopePlugin, { modules: all, deps, checkReplies: opts.checkReplies })
    for (const m of all) if (m.plugin) await app.register(m.plugin, deps)
    if (opts.staticDir && existsSync(opts.staticDir)) await app.register(staticPlugin, { root: opts.staticDir })
    await app.ready()
  } catch (e) {
    await app.close()
    throw e
  }
  if (!opts.health) health.state = 'ready'
  return { app, db, outbox, health }
}

/** The app's settings as its page reads them: the defaults, and the built app's settings.json over them. */
function appSettings(staticDir: string | undefined): unknown {
  const file = staticDir ? join(staticDir, 'settings.json') : undefined
  if (!file || !existsSync(file)) return defaultSettings
  try {
    return { ...defaultSettings, ...(JSON.parse(readFileSync(file, 'utf8')) as object) }
  } catch {
    return defaultSettings
  }
}

/** Seeds each module once, in a transaction that looks again: instances starting at once seed it once. */
async function seedIfEmpty(db: Database, all: Module[]): Promise<void> {
  await db.starting(async () => {
    await db.transaction(async (t) => {
      await t.lock('seeded')
      await t.exec('CREATE TABLE IF NOT EXISTS seeded (module TEXT PRIMARY KEY)')
    })
    for (const m of all) {
      const seed = m.seed
      if (!seed) continue
      await nextTurn()
      await db.transaction(async (t) => {
        await t.lock('seeded')
        if (await t.q.selectFrom('seeded').select('module').where('module', '=', m.name).executeTakeFirst()) return
        await seed(t)
        await t.q.insertInto('seeded').values({ module: m.name }).execute()
      })
    }
  })
}
