// Helpers for tests of the stand-in: a stand-in with its answers checked against the reply
// declarations (in memory, or on a free port with a fresh database), and requests shaped as
// the app sends them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions, type StandIn } from '../app'
import { dropTestDatabase, onPostgres, testDatabase, TEST_SECRET } from './databases'
import { coreModule } from '../core'
import { codesModule } from '../codes'
import { picturesModule } from '../pictures'
import { ENDPOINTS } from '@contract/paths'
import { requestType, type MessageDef, type RequestOf } from '@contract/catalogue'

export { DATABASE_HOOK_MS } from './databases'

/** The stand-in without any feature module: for tests of the skeleton itself. */
export const skeletonModules = [coreModule, codesModule, picturesModule]

export interface RunningStandIn extends StandIn {
  url: string
  stop(): Promise<void>
}

/**
 * The stand-in of a test: every handler's answer is checked against its reply declaration.
 * Its database is the one its `dbFile` names on the run's engine (see databases.ts); a
 * fresh one on PostgreSQL is dropped when the stand-in closes.
 */
export async function buildTestApp(opts: AppOptions): Promise<StandIn> {
  const dbFile = await testDatabase(opts.dbFile)
  const fresh = opts.dbFile === ':memory:' && dbFile !== opts.dbFile
  try {
    return await buildApp({
      checkReplies: true,
      codesPerClient: TEST_CODES_PER_CLIENT,
      ...(onPostgres ? { secret: TEST_SECRET } : {}),
      ...opts,
      dbFile,
      afterClose: async () => {
        await opts.afterClose?.()
        if (fresh) await dropTestDatabase(dbFile)
      },
    })
  } catch (e) {
    if (fresh) await dropTestDatabase(dbFile)
    throw e
  }
}

/** A log sink for a test's stand-in (its `logStream`): the JSON lines it was given, parsed. */
export function logSink() {
  const lines: Array<Record<string, unknown>> = []
  return {
    stream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
    lines,
    /** The lines at the error level (pino's 50). */
    errors: () => lines.filter((l) => l.level === 50),
  }
}

/** A test's requests all come from one address, standing for many phones: its code limit per client is high. */
export const TEST_CODES_PER_CLIENT = 10_000

export async function startStandIn(opts: Partial<AppOptions> = {}): Promise<RunningStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'lanxing-test-'))
  let s: StandIn
  try {
    s = await buildTestApp({ dbFile: join(dir, 'test.db'), demo: true, ...opts })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const addr = s.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    ...s,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      // A test may leave a request hanging on purpose (a held reply, a client that went away):
      // the stop answers what is under way, and ends what still holds on after a second.
      const force = setTimeout(() => s.app.server.closeAllConnections(), 1000)
      await s.app.close()
      clearTimeout(force)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export { ENDPOINTS }

/** A URL-encoded form body, fields in the given order. */
export function formBody(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  }
}

export interface FilePart {
  field: string
  data: Uint8Array
  /** Declared type of the part; default image/jpeg. */
  type?: string
  filename?: string
}

/** A multipart body as the app's uploads send it: "type", "jsonStr", then the file parts. */
export async function multipartBody(fields: Record<string, string>, files: FilePart[]): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const fd = new FormData()
  for (const [k, v] of Object.entries(fields)) fd.append(k, v)
  for (const f of files) fd.append(f.field, new Blob([new Uint8Array(f.data)], { type: f.type ?? 'image/jpeg' }), f.filename ?? f.field + '.jpg')
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return { payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type')! } }
}

export interface MessageAnswer {
  status: number
  /** The reply's "type", if the body was an envelope. */
  type?: string
  /** The parsed jsonStr (or the body itself when it was a bare refusal). */
  data: Record<string, unknown>
  cookies: string[]
}

/** The values a test sends: the declared fields by name, or anything in their place to see it refused. */
export type SentValues<M> = { [K in keyof RequestOf<M>]?: unknown } & Record<string, unknown>

/**
 * Sends one message to its service through inject, as the app would, and reads the reply.
 * A declared message is sent by its declaration; a type the catalogue does not know (to see
 * it refused) by its service and type.
 */
export async function sendMessage<M extends MessageDef>(app: FastifyInstance, m: M, values: SentValues<M>, opts?: { cookie?: string }): Promise<MessageAnswer>
export async function sendMessage(
  app: FastifyInstance,
  service: keyof typeof ENDPOINTS,
  type: string,
  values: Record<string, unknown>,
  opts?: { cookie?: string },
): Promise<MessageAnswer>
export async function sendMessage(
  app: FastifyInstance,
  ...args: [MessageDef, Record<string, unknown>, { cookie?: string }?] | [keyof typeof ENDPOINTS, string, Record<string, unknown>, { cookie?: string }?]
): Promise<MessageAnswer> {
  const [service, type, values, opts = {}] =
    typeof args[0] === 'object'
      ? [args[0].service, requestType(args[0]), args[1], args[2]]
      : (args as [keyof typeof ENDPOINTS, string, Record<string, unknown>, { cookie?: string }?])
  const body = formBody({ type, jsonStr: JSON.stringify(values) })
  const r = await app.inject({
    method: 'POST',
    url: ENDPOINTS[service],
    payload: body.payload,
    headers: { ...body.headers, ...(opts.cookie ? { cookie: opts.cookie } : {}) },
  })
  const json = r.json<Record<string, unknown>>()
  const setCookie = r.headers['set-cookie']
  const cookies = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]
  if (typeof json.jsonStr === 'string') {
    return { status: r.statusCode, type: json.type as string, data: JSON.parse(json.jsonStr) as Record<string, unknown>, cookies }
  }
  return { status: r.statusCode, data: json, cookies }
}

/** "name=value" of a Set-Cookie header, for sending it back. */
export const cookiePair = (setCookie: string) => setCookie.split(';')[0]
