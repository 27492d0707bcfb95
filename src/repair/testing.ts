// Test helpers of the repair screens: fetch stubbed with a table of answers per message type,
// multipart uploads included (their "type" and "jsonStr" read from the form), and a screen
// mounted inside its own window.
import { stubEnvelope, type StubEntry } from '@/testing'

export { cleanUp, freshPlatform, mountWindow, on, ZHANG, type Answer } from '@/testing'

export interface Sent {
  type: string
  json: Record<string, unknown>
  /** The file parts of an upload, by name. */
  files: string[]
}

export function stubFetch(answers: readonly StubEntry[] = []) {
  const sent: Sent[] = []
  stubEnvelope(answers, { record: ({ type, json, files }) => void sent.push({ type, json, files: files ?? [] }) })
  return { sent, of: (type: string) => sent.filter((r) => r.type === type) }
}
