// Uploads: a multipart POST to the travel service of "type", "jsonStr" and one file part per
// picture, under a waiting spinner. The exchange ends like a plain request's (`sendRequest`): a
// reply envelope, or a failure. An upload has no time limit as a whole, since pictures over a
// slow link take what they take; it is watched for signs of life instead: bytes of its body
// going out, its body having gone out, the answer starting and coming in. One that shows none
// for `UPLOAD_STALL_MS` (a link that has stopped moving, or a service that has taken the body
// and does not answer) fails as a time-out, so the spinner never stays up for ever.
import { platform, ui } from '@/platform'
import type { MessageDef, RequestOf } from '@contract/catalogue'
import { buildRequest, readEnvelopeBody, type SendResult, type ServiceRequest } from './envelope'
import { settingsReady, wurl } from './settings'
import type { RequestScope } from './slot'
import { noticeSession, sessionFor, withSession } from './session'

/** A picture waiting to be sent: its upload key (the name of its file part) and its path on the phone. */
export interface Picture {
  key: string
  path: string
}

export const UPLOAD_OK = '提交成功！'
export const UPLOAD_FAILED = '提交失败！'

/**
 * How long an upload may go without a sign of life: no byte of its body moving for this long,
 * or no answer this long after its body has gone out, ends it as a time-out.
 */
export const UPLOAD_STALL_MS = 20_000

/** The browser's request object, as the upload uses it (tests hand in their own). */
export type UploadXhr = Pick<
  XMLHttpRequest,
  'open' | 'send' | 'abort' | 'addEventListener' | 'getResponseHeader' | 'setRequestHeader' | 'status' | 'responseText' | 'withCredentials' | 'readyState'
> & { readonly upload: Pick<XMLHttpRequestUpload, 'addEventListener'> }

export interface UploadOptions {
  /** The screen's requests: when the screen closes, the upload ends without a word. */
  scope?: RequestScope
  /** Defaults to the travel service's address `wurl`. */
  address?: string
  /** How long the upload may show no sign of life (default `UPLOAD_STALL_MS`). */
  stallMs?: number
  /** Makes the request object (default the browser's XMLHttpRequest). */
  xhr?: () => UploadXhr
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg'

type PostOutcome = { ok: true; status: number; text: string } | { ok: false; kind: 'network' | 'timeout' }

/**
 * Posts the form. Settles with the answer's status and body, a network failure, or a time-out
 * once the exchange has shown no sign of life for `stallMs`; an abort of `signal` settles it
 * with nothing.
 */
function post(
  address: string,
  form: FormData,
  stallMs: number,
  make: () => UploadXhr,
  signal: AbortSignal | undefined,
  session: { sent: string | undefined; headers: Record<string, string> },
): Promise<PostOutcome | undefined> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(undefined)
    const xhr = make()
    let timer: ReturnType<typeof setTimeout> | undefined
    let ended = false
    const end = (o: PostOutcome | undefined) => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', cancel)
      resolve(o)
    }
    const alive = () => {
      if (ended) return
      clearTimeout(timer)
      timer = setTimeout(() => {
        end({ ok: false, kind: 'timeout' })
        xhr.abort()
      }, stallMs)
    }
    const cancel = () => {
      end(undefined)
      xhr.abort()
    }
    signal?.addEventListener('abort', cancel)
    // The body's bytes going out, and its end.
    xhr.upload.addEventListener('progress', alive)
    xhr.upload.addEventListener('load', alive)
    // The answer's head, then its body coming in.
    xhr.addEventListener('readystatechange', alive)
    xhr.addEventListener('progress', alive)
    xhr.addEventListener('load', () => {
      noticeSession({ headers: { get: (name: string) => xhr.getResponseHeader(name) } } as Pick<Response, 'headers'>, sentAt, address, session.sent)
      end({ ok: true, status: xhr.status, text: xhr.responseText })
    })
    xhr.addEventListener('error', () => end({ ok: false, kind: 'network' }))
    xhr.addEventListener('abort', () => end({ ok: false, kind: 'network' }))
    const sentAt = Date.now()
    try {
      xhr.open('POST', address)
      xhr.withCredentials = true
      for (const [name, value] of Object.entries(session.headers)) xhr.setRequestHeader(name, value)
      alive()
      xhr.send(form)
    } catch {
      end({ ok: false, kind: 'network' })
    }
  })
}

const browserXhr = (): UploadXhr => new XMLHttpRequest()

/**
 * Sends the request with its pictures. Resolves exactly once with the reply envelope or a
 * failure: only status 200 with a JSON object is a reply; an upload that stalls fails as a
 * time-out. A picture that can no longer be read fails the upload (kind "picture") before
 * anything is sent. Cancelled by the screen closing, it never resolves. The spinner shows
 * until it ends either way.
 */
export function upload(req: ServiceRequest, pictures: readonly Picture[], opts: UploadOptions = {}): Promise<SendResult> {
  const waiting = ui.showWaiting()
  const run = async (): Promise<SendResult> => {
    await settingsReady()
    const form = new FormData()
    form.append('type', req.type)
    form.append('jsonStr', req.jsonStr)
    for (const p of pictures) {
      const blob = await platform().media.read(p.path)
      if (!blob) return { ok: false, failure: { kind: 'picture' } }
      const typed = blob.type ? blob : new Blob([blob], { type: 'image/jpeg' })
      form.append(p.key, typed, fileName(p.path))
    }
    await withSession(() => undefined)
    const address = opts.address ?? wurl()
    const session = sessionFor(address)
    const r = await post(address, form, opts.stallMs ?? UPLOAD_STALL_MS, opts.xhr ?? browserXhr, opts.scope?.signal, session)
    // Cancelled with its screen: the scope delivers nothing.
    if (!r) return { ok: false, failure: { kind: 'network' } }
    if (!r.ok) return { ok: false, failure: { kind: r.kind } }
    // Status 0: the browser got no answer it may read (the connection went, or a refusal of the page's origin).
    if (r.status === 0) return { ok: false, failure: { kind: 'network' } }
    if (r.status !== 200) return { ok: false, failure: { kind: 'status', status: r.status } }
    return readEnvelopeBody(r.text, r.status)
  }
  const done = run().finally(() => waiting.close())
  return opts.scope ? opts.scope.settle(done) : done
}

/** Builds the request of a declared message and uploads it with the pictures. */
export function uploadMessage<M extends MessageDef>(m: M, values: RequestOf<M>, pictures: readonly Picture[], opts: UploadOptions = {}): Promise<SendResult> {
  return upload(buildRequest(m, values), pictures, { stallMs: typeof m.timeout === 'number' ? m.timeout : undefined, ...opts })
}
