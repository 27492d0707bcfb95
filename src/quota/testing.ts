// Test helpers of the quota screens: the quota service answered from a table of handlers
// through a stubbed fetch (answers may be held back to test what runs meanwhile), code
// requests that answer or fail on demand, and a screen mounted inside its own window.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { windows } from '@/platform/windows'
import { provideScreen } from '@/shell/navigation'

export type Answer = Record<string, unknown> | { fail: 'network' | 'not-json' } | { wrongType: string; data: Record<string, unknown> }

export interface Sent {
  type: string
  json: Record<string, unknown>
}

export interface StubService {
  sent: Sent[]
  /** Code requests: their address and form fields. */
  codes: { url: string; fields: Record<string, string> }[]
  /** How the next code requests end; when empty they are answered with "验证码已发送". */
  codeOutcomes: ('ok' | 'fail')[]
  types(): string[]
}

export type QuotaHandler = (json: Record<string, unknown>) => Answer | Promise<Answer>

const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

export function stubService(handlers: Record<string, QuotaHandler>): StubService {
  const stub: StubService = { sent: [], codes: [], codeOutcomes: [], types: () => stub.sent.map((s) => s.type) }
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const form = new URLSearchParams(String(init.body ?? ''))
    if (String(input).includes('/code.html')) {
      stub.codes.push({ url: String(input), fields: Object.fromEntries(form) })
      if (stub.codeOutcomes.shift() === 'fail') throw new TypeError('Failed to fetch')
      return new Response('{}', { headers: { message: base64('验证码已发送') } })
    }
    const type = form.get('type') ?? ''
    const json = JSON.parse(form.get('jsonStr') ?? '') as Record<string, unknown>
    stub.sent.push({ type, json })
    const handler = handlers[type]
    if (!handler) throw new Error('no handler for ' + type)
    const a = await handler(json)
    if ('fail' in a) {
      if (a.fail === 'network') throw new TypeError('Failed to fetch')
      return new Response('<html>busy</html>', { status: 200 })
    }
    const replyType = 'wrongType' in a ? a.wrongType : 'RES_' + type.slice(4)
    const data = 'wrongType' in a ? a.data : a
    return new Response(JSON.stringify({ type: replyType, jsonStr: JSON.stringify(data) }), { status: 200 })
  })
  return stub
}

/** An answer held back until the test lets it go. */
export function held<T = Answer>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

export function freshPlatform(opts: { secureAvailable?: boolean } = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  installPlatform(fake)
  windows.reset()
  return fake
}

/** Mounts a screen as the window `id` at `path` (opened for it), as the window host would. */
export function mountScreen(screen: Component, path: string, props: Record<string, unknown> = {}) {
  if (!windows.exists(path)) windows.open(path, { id: path })
  const Host = defineComponent({
    setup() {
      provideScreen(path, path)
      return () => h(screen, { title: path, ...props })
    },
  })
  return mount(Host, { attachTo: document.body })
}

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

export const signIn = (fake: FakePlatform) => fake.store.set('$state', JSON.stringify(ZHANG))
