// Test helpers of the accounts screens: a travel service answered from a table of handlers
// through a stubbed fetch, and a screen mounted inside its own window.
import { defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { windows } from '@/platform/windows'
import { provideScreen } from '@/shell/navigation'

/** What a handler answers: a reply's jsonStr object, or one of the ways an exchange fails. */
export type Answer =
  | Record<string, unknown>
  | { fail: 'network' | 'status' | 'not-json' }
  | { wrongType: string; data: Record<string, unknown> }

export interface Sent {
  type: string
  jsonStr: string
  json: Record<string, unknown>
}

export interface StubService {
  sent: Sent[]
  /** Verification-code requests asked for (their addresses). */
  codes: string[]
}

/**
 * Stubs fetch: envelope requests are answered by the handler of their type (a type without one
 * fails the test loudly); code requests are answered with the header text "验证码已发送".
 */
export function stubService(handlers: Record<string, (json: Record<string, unknown>) => Answer | Promise<Answer>>): StubService {
  const stub: StubService = { sent: [], codes: [] }
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    if (!init.body) {
      stub.codes.push(String(input))
      return new Response('{}', { headers: { message: btoa(String.fromCharCode(...new TextEncoder().encode('验证码已发送'))) } })
    }
    const form = new URLSearchParams(String(init.body))
    const type = form.get('type') ?? ''
    const jsonStr = form.get('jsonStr') ?? ''
    const json = JSON.parse(jsonStr) as Record<string, unknown>
    stub.sent.push({ type, jsonStr, json })
    const handler = handlers[type]
    if (!handler) throw new Error('no handler for ' + type)
    const a = await handler(json)
    if ('fail' in a) {
      if (a.fail === 'network') throw new TypeError('Failed to fetch')
      if (a.fail === 'status') return new Response('{"result":false}', { status: 500 })
      return new Response('<html>busy</html>', { status: 200 })
    }
    const replyType = 'wrongType' in a ? a.wrongType : 'RES_' + type.slice(4)
    const data = 'wrongType' in a ? a.data : a
    return new Response(JSON.stringify({ type: replyType, jsonStr: JSON.stringify(data) }), { status: 200 })
  })
  return stub
}

export function freshPlatform(opts: { platformName?: string } = {}): FakePlatform {
  const fake = createFakePlatform(opts)
  installPlatform(fake)
  windows.reset()
  return fake
}

/** Mounts a screen as the window `id` (opened for it), as the window host would. */
export function mountScreen(screen: Component, id: string, props: Record<string, unknown> = {}) {
  if (!windows.exists(id)) windows.open(id, { id, embedded: id === 'myself' })
  const Host = defineComponent({
    setup() {
      provideScreen(id, id)
      return () => h(screen, { title: props.title ?? id, ...props })
    },
  })
  return mount(Host, { attachTo: document.body })
}

export const STATE_FIELDS = ['account', 'token', 'userId', 'userType', 'loginName', 'trafficMoney', 'mobile', 'male']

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
