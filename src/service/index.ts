// What screens use to talk to the services: `useService()` gives a screen its request
// scope; `call` sends a message, reads the reply and shows the screen's messages.
import { ui } from '@/platform'
import type { MessageDef, ReplyOf, RequestOf } from '@contract/catalogue'
import { readReply, send, WRONG_TYPE, type Failure, type SendResult, type TypeCheck } from './envelope'
import { RequestScope, useRequestScope } from './slot'
import { uploadMessage, type Picture } from './upload'

export * from './envelope'
export { RequestSlot, RequestScope, useRequestScope } from './slot'
export { endServiceSession, onNoSession } from './session'
export { settings, settingsReady, url, wurl, picurl, picture, applyUri, localUrl, outside } from './settings'
export { upload, uploadMessage, UPLOAD_OK, UPLOAD_FAILED, type Picture } from './upload'

export const NETWORK_FAILURE = '请检查您的网络'

export interface CallOptions {
  /** How the reply's type is compared (default "compare"). */
  check?: TypeCheck
  /** Toast on failure (default "请检查您的网络"); null shows nothing; a function decides. */
  failure?: string | null | ((f: Failure) => void)
  /** Show the wrong-type message as an alert instead of a toast. */
  wrongTypeAlert?: boolean
  /** Put the request in this named slot of the screen (cancelling the one before it). */
  slot?: string
  /** Override the message's timeout (ms, or null for none). */
  timeout?: number | null
  /** What a reply without jsonStr stands for (without it, such a reply is a failure). */
  none?: Record<string, unknown>
}

/**
 * Sends a message and resolves with the reply's jsonStr object, or undefined after a
 * failure (its message already shown). A request cancelled by its slot or by the screen
 * closing never resolves.
 */
export function call<M extends MessageDef>(scope: RequestScope, m: M, values: RequestOf<M>, opts: CallOptions = {}): Promise<ReplyOf<M> | undefined> {
  const run = (signal: AbortSignal) => send(m, values, { signal: scope.join(signal), timeout: opts.timeout }).then((r) => answerOf(m, r, opts))
  if (opts.slot) return scope.slot(opts.slot).run(run)
  return scope.settle(run(scope.signal))
}

/** What an upload takes of `CallOptions`: it has no slot and no time-out. */
export type UploadCallOptions = Pick<CallOptions, 'check' | 'failure' | 'wrongTypeAlert' | 'none'>

/**
 * Uploads a message with its pictures and resolves as `call` does: with the reply as
 * declared, or undefined after a failure (its message already shown); an answer that is not
 * status 200 with a readable reply is a failure. Cancelled by the screen closing, it never
 * resolves.
 */
export function uploadCall<M extends MessageDef>(
  scope: RequestScope,
  m: M,
  values: RequestOf<M>,
  pictures: readonly Picture[],
  opts: UploadCallOptions = {},
): Promise<ReplyOf<M> | undefined> {
  return uploadMessage(m, values, pictures, { scope }).then((r) => answerOf(m, r, opts))
}

/** The reply of an exchange as the screen reads it, its failure or wrong type shown as asked. */
function answerOf<M extends MessageDef>(m: M, r: SendResult, opts: UploadCallOptions): ReplyOf<M> | undefined | Promise<never> {
  const fail = (f: Failure) => {
    const h = opts.failure === undefined ? NETWORK_FAILURE : opts.failure
    if (typeof h === 'function') h(f)
    else if (h !== null) ui.toast(h)
    return undefined
  }
  if (!r.ok) return fail(r.failure)
  const read = readReply(m, r.reply, opts.check ?? 'compare', opts.none)
  if (!read.ok) {
    if (read.reason === 'stopped') return new Promise<never>(() => {})
    return fail({ kind: 'bad-reply' })
  }
  if (read.wrongType) {
    if (opts.wrongTypeAlert) void ui.alert(WRONG_TYPE)
    else ui.toast(WRONG_TYPE)
  }
  return read.data
}

/** The `call` of a screen's `useService()`. */
export type Caller = <M extends MessageDef>(m: M, values: RequestOf<M>, opts?: CallOptions) => Promise<ReplyOf<M> | undefined>
/** The `upload` of a screen's `useService()`. */
export type Uploader = <M extends MessageDef>(
  m: M,
  values: RequestOf<M>,
  pictures: readonly Picture[],
  opts?: UploadCallOptions,
) => Promise<ReplyOf<M> | undefined>

/**
 * The screen's service access: a request scope closed with the screen, and `call` and
 * `upload` (a message with its pictures) bound to it, both resolving with the declared reply
 * or undefined after a failure.
 */
export function useService() {
  const scope = useRequestScope()
  return {
    scope,
    call: ((m, values, opts) => call(scope, m, values, opts)) as Caller,
    upload: ((m, values, pictures, opts) => uploadCall(scope, m, values, pictures, opts)) as Uploader,
  }
}
