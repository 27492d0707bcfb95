// Uploads: a multipart POST to the travel service of "type", "jsonStr" and one file part per
// picture, under a waiting spinner and with no time-out of its own. The exchange ends like a
// plain request's (`sendRequest`): a reply envelope, or a failure.
import { platform, ui } from '@/platform'
import type { MessageDef, RequestOf } from '@/contract/catalogue'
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

export interface UploadOptions {
  /** The screen's requests: when the screen closes, the upload ends without a word. */
  scope?: RequestScope
  /** Defaults to the travel service's address `wurl`. */
  address?: string
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || 'picture.jpg'

/**
 * Sends the request with its pictures. Resolves exactly once with the reply envelope or a
 * failure: only status 200 with a JSON object is a reply. A picture that can no longer be
 * read fails the upload (kind "picture") before anything is sent. Cancelled by the screen
 * closing, it never resolves.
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
    let res: Response
    let text: string
    await withSession(() => undefined)
    try {
      const sentAt = Date.now()
      const address = opts.address ?? wurl()
      const session = sessionFor(address)
      res = await fetch(address, {
        method: 'POST',
        body: form,
        headers: session.headers,
        credentials: 'include',
        signal: opts.scope?.signal,
      })
      noticeSession(res, sentAt, address, session.sent)
      if (res.status !== 200) return { ok: false, failure: { kind: 'status', status: res.status } }
      text = await res.text()
    } catch {
      return { ok: false, failure: { kind: 'network' } }
    }
    return readEnvelopeBody(text, res.status)
  }
  const done = run().finally(() => waiting.close())
  return opts.scope ? opts.scope.settle(done) : done
}

/** Builds the request of a declared message and uploads it with the pictures. */
export function uploadMessage<M extends MessageDef>(m: M, values: RequestOf<M>, pictures: readonly Picture[], opts: UploadOptions = {}): Promise<SendResult> {
  return upload(buildRequest(m, values), pictures, opts)
}
