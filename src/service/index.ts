// What screens use to talk to the services: `useService()` gives a screen its request
// scope; `call` sends a message, reads the reply and shows the screen's messages.
import { ui } from '@/platform'
import type { MessageDef, ReplyOf, RequestOf } from '@/contract/catalogue'
import { readReply, send, WRONG_TYPE, type Failure, type TypeCheck } from './envelope'
import { RequestScope, useRequestScope } from './slot'
import { uploadMessage, type Picture, type UploadResult } from './upload'

export * from './envelope'
export { RequestSlot, RequestScope, useRequestScope } from './slot'
export { endServiceSession, onNoSession } from './session'
export { settings, settingsReady, url, wurl, picurl, picture, applyUri, localUrl, outside } from './settings'
export {
  upload,
  uploadMessage,
  uploadReply,
  usePictureList,
  randomUploadKey,
  numberedUploadKey,
  THUMB_SIZE,
  UPLOAD_OK,
  UPLOAD_FAILED,
  COMPRESS_ERROR,
  type Picture,
  type Thumb,
  type UploadResult,
  type PictureList,
} from './upload'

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
}

/**
 * Sends a message and resolves with the reply's jsonStr object, or undefined after a
 * failure (its message already shown). A request cancelled by its slot or by the screen
 * closing never resolves.
 */
export function call<M extends MessageDef>(
  scope: RequestScope,
  m: M,
  values: RequestOf<M>,
  opts: CallOptions = {},
): Promise<ReplyOf<M> | undefined> {
  const run = (signal: AbortSignal) =>
    send(m, values, { signal: scope.join(signal), timeout: opts.timeout }).then((r) => {
      const fail = (f: Failure) => {
        const h = opts.failure === undefined ? NETWORK_FAILURE : opts.failure
        if (typeof h === 'function') h(f)
        else if (h !== null) ui.toast(h)
        return undefined
      }
      if (!r.ok) return fail(r.failure)
      const read = readReply(m, r.reply, opts.check ?? 'compare')
      if (!read.ok) {
        if (read.reason === 'stopped') return new Promise<never>(() => {})
        return fail({ kind: 'bad-reply' })
      }
      if (read.wrongType) {
        if (opts.wrongTypeAlert) void ui.alert(WRONG_TYPE)
        else ui.toast(WRONG_TYPE)
      }
      return read.data
    })
  if (opts.slot) return scope.slot(opts.slot).run(run)
  return scope.settle(run(scope.signal))
}

/** The `call` of a screen's `useService()`. */
export type Caller = <M extends MessageDef>(m: M, values: RequestOf<M>, opts?: CallOptions) => Promise<ReplyOf<M> | undefined>

/**
 * The screen's service access: a request scope closed with the screen, `call` bound to it,
 * and `upload` (a message with its pictures; resolves with the status and body, status 200
 * being the only success).
 */
export function useService() {
  const scope = useRequestScope()
  return {
    scope,
    call: ((m, values, opts) => call(scope, m, values, opts)) as Caller,
    upload: <M extends MessageDef>(m: M, values: RequestOf<M>, pictures: readonly Picture[]): Promise<UploadResult> =>
      uploadMessage(m, values, pictures, { scope }),
  }
}
