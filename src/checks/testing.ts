// Test helpers of the check screens and the coin operation: the travel service answered from
// a table of handlers behind a stubbed fetch (an answer may be held back), recording what was
// sent, uploads included.
import { on, stubEnvelope, type StubEntry } from '@/testing'
import type { MessageDef } from '@contract/catalogue'

export { cleanUp, freshPlatform, mountWindow, on, ZHANG, type Answer } from '@/testing'

export interface Sent {
  type: string
  json: Record<string, unknown>
  /** The file parts of an upload, by name. */
  files?: string[]
}

/** An upload's answer: its status (200 with the service's reply that took it), or the whole response. */
export type UploadAnswer = number | Response | Promise<number | Response>

/** The answer to an upload of a declared message. */
export const onUpload = <M extends MessageDef>(m: M, answer: (json: Record<string, unknown>) => UploadAnswer): StubEntry =>
  on(m, async (json) => {
    const a = await answer(json)
    if (a instanceof Response) return a
    return a === 200 ? ({ result: true } as never) : new Response('{}', { status: a })
  })

export function stubTravel(answers: readonly StubEntry[] = []) {
  const sent: Sent[] = []
  stubEnvelope(answers, { record: ({ type, json, files }) => void sent.push(files ? { type, json, files } : { type, json }) })
  return { sent, types: () => sent.map((s) => s.type) }
}

/** An answer held back until the test lets it go. */
export function held<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

export const flush = () => new Promise((r) => setTimeout(r, 0))
