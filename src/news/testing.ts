// Test helpers of the Apps and News tabs: fetch stubbed with a table of answers per message
// type (and one for the weather look-up), answers that a test can hold back and let go in any
// order, and a screen mounted inside its own window.
import { plainResponse, stubEnvelope, type Answer, type StubEntry } from '@/testing'

export { cleanUp, freshPlatform, mountWindow as mountScreen, on, type Answer, type StubEntry } from '@/testing'

export interface Request {
  /** The message type, or "WEATHER" for the forecast look-up. */
  type: string
  json: Record<string, unknown>
  address: string
  signal?: AbortSignal
}

/**
 * Stubs fetch. Envelope requests go to the answer of their message; a GET is the weather
 * look-up, answered by `weather` with the forecast body itself. A message without an answer
 * fails the test loudly.
 */
export function stubFetch(answers: readonly StubEntry[] = [], weather?: () => Answer | Promise<Answer>) {
  const sent: Request[] = []
  stubEnvelope(answers, {
    record: ({ type, json, address, init }) => void sent.push({ type, json, address, signal: init.signal ?? undefined }),
    other: async ({ address, init }) => {
      if (init.body) throw new Error('no answer for ' + address)
      sent.push({ type: 'WEATHER', json: {}, address, signal: init.signal ?? undefined })
      if (!weather) throw new Error('no handler for the weather look-up')
      return plainResponse(await weather())
    },
  })
  return { sent, of: (type: string) => sent.filter((r) => r.type === type) }
}

/** Answers held back until the test lets each one go. */
export function heldAnswers() {
  const waiting: Array<(a: Answer) => void> = []
  return {
    handler: () => new Promise<Answer>((resolve) => waiting.push(resolve)),
    /** Lets the n-th held answer (from 0) go with this answer. */
    release(n: number, a: Answer) {
      waiting[n](a)
    },
    get count() {
      return waiting.length
    },
  }
}

/** A weather reply of the forecast service with today's weather first. */
export const forecast = (high: string, low: string, type: string) => ({
  status: 200,
  data: {
    forecast: [
      { high, low, type, ymd: '2026-12-22' },
      { high: '高温 9℃', low: '低温 0℃', type: '阴' },
    ],
  },
})
