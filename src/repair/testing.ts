// Test helpers of the repair screens: fetch stubbed with a table of answers per message type,
// multipart uploads included (their "type" and "jsonStr" read from the form), and a screen
// mounted inside its own window.
import { vi } from 'vitest'
import { answerEnvelope, readEnvelope, type Handler } from '@/testing'

export { cleanUp, freshPlatform, mountWindow, ZHANG, type Answer } from '@/testing'

export interface Sent {
  type: string
  json: Record<string, unknown>
  /** The file parts of an upload, by name. */
  files: string[]
}

export function stubFetch(handlers: Record<string, Handler | ((json: Record<string, unknown>) => Response)>) {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (_input: string, init: RequestInit = {}) => {
    if (init.body instanceof FormData) {
      const type = String(init.body.get('type'))
      const json = JSON.parse(String(init.body.get('jsonStr'))) as Record<string, unknown>
      const files = [...init.body.keys()].filter((k) => k !== 'type' && k !== 'jsonStr')
      sent.push({ type, json, files })
      const h = handlers[type]
      if (!h) throw new Error('no handler for ' + type)
      const a = await h(json)
      return a instanceof Response ? a : answerEnvelope({ [type]: () => a }, type, json)
    }
    const { type, json } = readEnvelope(init.body)
    sent.push({ type, json, files: [] })
    return answerEnvelope(handlers as Record<string, Handler>, type, json)
  })
  return { sent, of: (type: string) => sent.filter((r) => r.type === type) }
}
