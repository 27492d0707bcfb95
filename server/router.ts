// What a feature module gives the stand-in: its message handlers, extra routes, migrations
// and seed. Handlers receive the validated jsonStr object and answer the reply's jsonStr object.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MessageDef } from '../src/service/catalogue'
import type { DB, Migration } from './db'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface Session {
  id: string
  userId: string
}

export interface Ctx {
  db: DB
  req: FastifyRequest
  reply: FastifyReply
  demo: boolean
  /** The file parts of a multipart upload, in order. */
  files: UploadedFile[]
  /** The app session of the caller, if any. */
  session(): Session | undefined
  /** Signs the caller in: a new session cookie for this user. */
  startSession(userId: string): void
  endSession(): void
  /** The user id of the caller's session when it equals `userId`; otherwise a refusal. */
  requireUser(userId: unknown): string
}

export type Handler = (body: Record<string, unknown>, ctx: Ctx) => Record<string, unknown> | Promise<Record<string, unknown>>

/** Thrown by a handler to refuse: the reply carries "result" false and the text under `field`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly field: string = 'msg',
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export interface Deps {
  outbox: import("./outbox").Outbox
  db: DB
  demo: boolean
}

export interface Module {
  name: string
  migrations?: Migration[]
  /** Fills demo data into an empty database; runs in a transaction after the migrations. */
  seed?: (db: DB) => void
  travel?: Array<[MessageDef, Handler]>
  quota?: Array<[MessageDef, Handler]>
  routes?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
}
