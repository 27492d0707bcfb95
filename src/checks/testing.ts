// Test helpers of the check screens and the coin operation: the travel service answered from
// a table of handlers behind a stubbed fetch (an answer may be held back), recording what was
// sent, uploads included.
import { vi } from 'vitest'
import { answerEnvelope, readEnvelope, type Handler } from '@/testing'

export { cleanUp, freshPlatform, mountWindow, ZHANG, type Answer } from '@/testing'

export interface Sent {
  type: string
  json: Record<string, unknown>
  /** The file parts of an upload, by name. */
  files?: string[]
}

/** An upload's answer: its status (200 with the service's reply that took it), or the whole response. */
export type UploadAnswer = number | Response | Promise<number | Response>

export function stubTravel(handlers: Record<string, Handler>, uploads: Record<string, (json: Record<string, unknown>) => UploadAnswer> = {}) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (_input: string, init: RequestInit = {}) => {
    if (init.body instanceof FormData) {
      const type = String(init.body.get('type'))
      const json = JSON.parse(String(init.body.get('jsonStr'))) as Record<string, unknown>
      const files = [...init.body.keys()].filter((k) => k !== 'type' && k !== 'jsonStr')
      sent.push({ type, json, files })
      const h = uploads[type]
      if (!h) throw new Error('no upload handler for ' + type)
      const a = await h(json)
      if (a instanceof Response) return a
      const body = a === 200 ? JSON.stringify({ type: 'RES_' + type.slice(4), jsonStr: JSON.stringify({ result: true }) }) : '{}'
      return new Response(body, { status: a })
    }
    const { type, json } = readEnvelope(init.body)
    sent.push({ type, json })
    return answerEnvelope(handlers, type, json)
  })
  return { sent, types: () => sent.map((s) => s.type) }
}

/** An answer held back until the test lets it go. */
export function held<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

export const flush = () => new Promise((r) => setTimeout(r, 0))
