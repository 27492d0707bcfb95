// Shared helpers of the screen tests: the fake platform installed afresh, a screen mounted
// inside its own window as the window host would (and unmounted after the test), and the
// service envelope answered from a table of handlers behind a stubbed fetch. Each subsystem's
// own testing module adds what its screens ask for besides (code requests, the weather look-up).
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { windows } from '@/platform/windows'
import { provideScreen } from '@/navigation'

/** What a handler answers: a reply's jsonStr object, a failed exchange, or a reply of another type. */
export type Answer =
  | Record<string, unknown>
  | { fail: 'network' | 'status' | 'not-json' }
  | { wrongType: string; data: Record<string, unknown> }

export type Handler = (json: Record<string, unknown>) => Answer | Promise<Answer>

export function freshPlatform(opts: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  installPlatform(fake)
  windows.reset()
  return fake
}

const mounted: VueWrapper[] = []

/** After each test: unmounts every screen mounted since the last clean-up and restores the stubbed fetch. */
export function cleanUp() {
  for (const w of mounted.splice(0)) w.unmount()
  vi.unstubAllGlobals()
}

/** Mounts a screen as the window `id` at `path` (opened for it), as the window host would. */
export function mountWindow(
  screen: Component,
  id: string,
  opts: { path?: string; embedded?: boolean; props?: Record<string, unknown>; params?: Record<string, string> } = {},
) {
  const path = opts.path ?? id
  if (!windows.exists(id)) windows.open(path, { id, embedded: opts.embedded ?? false, params: opts.params })
  const Host = defineComponent({
    setup() {
      provideScreen(id, path)
      return () => h(screen, opts.props ?? {})
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return wrapper
}

/** A header value as the services send texts: the UTF-8 bytes in Base64. */
export const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

/** The answer to a code request that the service took: its text in the "message" header. */
export const codeSent = () => new Response('{}', { headers: { message: base64('验证码已发送') } })

const isFailure = (a: Answer): a is { fail: string } & Answer => 'fail' in a && typeof a.fail === 'string'

/** A failed exchange: no connection (fetch rejects), an error status, or a body that is not JSON. */
export function failResponse(fail: string): Response {
  if (fail === 'network') throw new TypeError('Failed to fetch')
  if (fail === 'status') return new Response('{"result":false}', { status: 500 })
  return new Response('<html>busy</html>', { status: 200 })
}

/** A plain JSON answer (outside the envelope), or the failure it asks for. */
export function plainResponse(a: Answer): Response {
  if (isFailure(a)) return failResponse(a.fail)
  return new Response(JSON.stringify(a), { status: 200 })
}

/** The message type and jsonStr of an envelope request's form. */
export function readEnvelope(body: RequestInit['body']) {
  const form = new URLSearchParams(String(body ?? ''))
  const type = form.get('type') ?? ''
  const jsonStr = form.get('jsonStr') ?? ''
  return { type, jsonStr, json: JSON.parse(jsonStr) as Record<string, unknown> }
}

/** Answers an envelope request with the handler of its type; a type without one fails the test loudly. */
export async function answerEnvelope(handlers: Record<string, Handler>, type: string, json: Record<string, unknown>): Promise<Response> {
  const handler = handlers[type]
  if (!handler) throw new Error('no handler for ' + type)
  const a = await handler(json)
  if (isFailure(a)) return failResponse(a.fail)
  const replyType = 'wrongType' in a ? String(a.wrongType) : 'RES_' + type.slice(4)
  const data = 'wrongType' in a ? (a as { data: Record<string, unknown> }).data : a
  return new Response(JSON.stringify({ type: replyType, jsonStr: JSON.stringify(data) }), { status: 200 })
}

/** A signed-in user's stored record. */
export const ZHANG = {
  account: '13800000001',
  token: true,
  userId: 'u1001',
  userType: 'PERSON',
  loginName: '张伟',
  trafficMoney: 12,
  mobile: '13800000001',
  male: true,
}
