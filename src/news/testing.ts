// Test helpers of the Apps and News tabs: fetch stubbed with a table of answers per message
// type (and one for the weather look-up), answers that a test can hold back and let go in any
// order, and a screen mounted inside its own window.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { windows } from '@/platform/windows'
import { provideScreen } from '@/shell/navigation'

/** An answer: a reply's jsonStr object, a failed exchange, or a reply of another type. */
export type Answer =
  | Record<string, unknown>
  | { fail: 'network' | 'status' | 'not-json' }
  | { wrongType: string; data: Record<string, unknown> }

export interface Request {
  /** The message type, or "WEATHER" for the forecast look-up. */
  type: string
  json: Record<string, unknown>
  address: string
  signal?: AbortSignal
}

type Handler = (json: Record<string, unknown>) => Answer | Promise<Answer>

const failAnswer = (a: { fail: string }): Response => {
  if (a.fail === 'network') throw new TypeError('Failed to fetch')
  if (a.fail === 'status') return new Response('{"result":false}', { status: 500 })
  return new Response('<html>busy</html>', { status: 200 })
}

/**
 * Stubs fetch. Envelope requests go to the handler of their type; a GET goes to "WEATHER",
 * whose answer is the forecast body itself. A type without a handler fails the test loudly.
 */
export function stubFetch(handlers: Record<string, Handler>) {
  const sent: Request[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const address = String(input)
    if (!init.body) {
      sent.push({ type: 'WEATHER', json: {}, address, signal: init.signal ?? undefined })
      const handler = handlers.WEATHER
      if (!handler) throw new Error('no handler for the weather look-up')
      const a = await handler({})
      if ('fail' in a && typeof a.fail === 'string') return failAnswer(a as { fail: string })
      return new Response(JSON.stringify(a), { status: 200 })
    }
    const form = new URLSearchParams(String(init.body))
    const type = form.get('type') ?? ''
    const json = JSON.parse(form.get('jsonStr') ?? '{}') as Record<string, unknown>
    sent.push({ type, json, address, signal: init.signal ?? undefined })
    const handler = handlers[type]
    if (!handler) throw new Error('no handler for ' + type)
    const a = await handler(json)
    if ('fail' in a && typeof a.fail === 'string') return failAnswer(a as { fail: string })
    const replyType = 'wrongType' in a ? (a.wrongType as string) : 'RES_' + type.slice(4)
    const data = 'wrongType' in a ? (a as { data: Record<string, unknown> }).data : a
    return new Response(JSON.stringify({ type: replyType, jsonStr: JSON.stringify(data) }), { status: 200 })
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

export function freshPlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake)
  windows.reset()
  return fake
}

/** Mounts a screen as the window `id` (opened for it), as the window host would. */
export function mountScreen(screen: Component, id: string, opts: { path?: string; embedded?: boolean; props?: Record<string, unknown> } = {}) {
  const path = opts.path ?? id
  if (!windows.exists(id)) windows.open(path, { id, embedded: opts.embedded ?? false })
  const Host = defineComponent({
    setup() {
      provideScreen(id, path)
      return () => h(screen, opts.props ?? {})
    },
  })
  return mount(Host, { attachTo: document.body })
}

/** A weather reply of the forecast service with today's weather first. */
export const forecast = (high: string, low: string, type: string) => ({
  status: 200,
  data: { forecast: [{ high, low, type, ymd: '2026-12-22' }, { high: '高温 9℃', low: '低温 0℃', type: '阴' }] },
})
