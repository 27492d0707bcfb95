// What a feature module gives the stand-in: its message handlers, its own routes (a Fastify
// plugin), migrations, seed and verification-code guards. Handlers receive the jsonStr object
// as the catalogue types it (validated, nested texts parsed) and answer the reply's object.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnswerOf, MessageDef, RequestOf } from '@contract/catalogue'
import type { DB, Migration } from './db'
import type { Outbox } from './outbox'

export interface UploadedFile {
  /** Name of the file part (the upload key, e.g. "uploadkey1"). */
  field: string
  filename: string
  /** The image type read from the file's own bytes (never only the declared one). */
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
  /** The stand-in's clock (ms); pass it to consumeCode and friends. */
  now: () => number
  /** The file parts of a multipart upload, in order, each checked to be an image. */
  files: UploadedFile[]
  /** The app session of the caller, if any (also one started earlier in this request). */
  session(): Session | undefined
  /** Signs the caller in: a new session cookie for this user, replacing the caller's old one. */
  startSession(userId: string): void
  endSession(): void
  /** The user id of the caller's session when it equals `userId`; otherwise a refusal under "msg". */
  requireUser(userId: unknown): string
}

/**
 * A message handler. `body` holds every declared request field of its type (and any undeclared
 * field the caller added, untyped); the answer is checked against the reply declaration in the
 * stand-in's tests.
 */
export type Handler<M extends MessageDef = MessageDef> = (body: RequestOf<M> & Record<string, unknown>, ctx: Ctx) => AnswerOf<M> | Promise<AnswerOf<M>>

/** A message with its handler, as a module lists it. */
export interface HandlerEntry {
  readonly def: MessageDef
  readonly handler: Handler
}

/** Pairs a message with its handler; the handler's body and answer are typed by the message. */
export function handle<M extends MessageDef>(def: M, handler: Handler<M>): HandlerEntry {
  return { def, handler }
}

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

/**
 * Runs `step` in one transaction. The step answers null when it is done, or the text of a
 * refusal: that leaves the transaction by value, so what the step wrote before it stands (a
 * wrong code's try counts), and is then thrown as a Refusal under `field`.
 */
export async function refusingTransaction(db: DB, step: (t: DB) => Promise<string | null>, field = 'msg'): Promise<void> {
  const refused = await db.transaction(step)
  if (refused) throw new Refusal(refused, field)
}

/** What a verification code is for; a code is accepted only for the purpose it was sent for. */
export type CodePurpose = 'register' | 'forgetPasswd' | 'editMobile' | 'bind' | 'subBind' | 'personApply'

export const CODE_PURPOSES: readonly CodePurpose[] = ['register', 'forgetPasswd', 'editMobile', 'bind', 'subBind', 'personApply']

/**
 * A module's veto on sending a code. Called after the number has passed the mobile-number
 * pattern and before any code is made. Answers the refusal text to show the user (the code is
 * then neither made nor counted), or null to let it go.
 * `fields`: the request's query or form fields as texts ("mobile", "ff", "bindType", "bindId"…).
 * `session`: the caller's app session, if any. `now`: the stand-in's clock (ms).
 */
export type CodeGuard = (db: DB, mobile: string, fields: Readonly<Record<string, string>>, session: Session | undefined, now: number) => Promise<string | null>

export interface Deps {
  outbox: Outbox
  db: DB
  demo: boolean
  now: () => number
  /** The caller's app session, for routes outside the envelope. */
  sessionOf(req: FastifyRequest): Session | undefined
  /**
   * Whether a request comes from the app's own pages (its own origin or an allowed one) or
   * from no web page at all (the phone's own HTTP client), as the posts are checked.
   */
  fromOwnPages(req: FastifyRequest): boolean
  /** Whether a stored picture is for some users only (a module's privatePicture says so). */
  privatePicture(id: string): Promise<boolean>
  /** Every module's code guards by purpose, in module order. */
  codeGuards: Readonly<Record<CodePurpose, readonly CodeGuard[]>>
  /** Code requests one client may make in half an hour (default CODES_PER_CLIENT of codes.ts). */
  codesPerClient?: number
}

export interface Module {
  name: string
  migrations?: Migration[]
  /** Fills demo data into an empty database; runs in a transaction after the migrations. */
  seed?: (db: DB) => Promise<void>
  /** The module's messages with their handlers (`handle(MESSAGE, handler)`), either service. */
  handlers?: HandlerEntry[]
  /** The module's own routes: a Fastify plugin registered with the stand-in's deps as options. */
  plugin?: (app: FastifyInstance, deps: Deps) => void | Promise<void>
  /** Vetoes on sending verification codes, by purpose. */
  codeGuards?: Partial<Record<CodePurpose, CodeGuard>>
  /**
   * Whether a stored picture belongs to something of this module that only some users see (a
   * post of the private circle, a complaint): it is then never kept by a shared cache.
   */
  privatePicture?: (db: DB, id: string) => Promise<boolean>
}

/** The body of a refusal that is not a message reply (bad transport, unknown address…). */
export function refusalBody(msg: string) {
  return { result: false, msg }
}

/** The refusal text for an HTTP status. */
export function statusText(status: number): string {
  if (status === 404) return '没有这个地址'
  if (status === 405) return '不支持的请求方法'
  if (status === 406 || status === 415) return '不支持的请求内容类型'
  if (status === 413) return '请求内容过大'
  if (status === 429) return '请求过于频繁，请稍后再试'
  if (status >= 500) return '服务器内部错误'
  return '请求格式错误'
}
