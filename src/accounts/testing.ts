// Test helpers of the accounts screens: a travel service answered from a table of handlers
// through a stubbed fetch, and a screen mounted inside its own window.
import type { Component } from 'vue'
import { codeSent, mountWindow, stubEnvelope, type StubEntry } from '@/testing'

export { cleanUp, freshPlatform, on, ZHANG, type Answer } from '@/testing'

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
export function stubService(answers: readonly StubEntry[] = []): StubService {
  const stub: StubService = { sent: [], codes: [] }
  stubEnvelope(answers, {
    record: ({ type, jsonStr, json }) => void stub.sent.push({ type, jsonStr, json }),
    other: ({ address, init }) => {
      if (init.body) throw new Error('no answer for ' + address)
      stub.codes.push(address)
      return codeSent()
    },
  })
  return stub
}

/** Mounts a screen as the window `id` (opened for it), as the window host would. */
export function mountScreen(screen: Component, id: string, props: Record<string, unknown> = {}) {
  return mountWindow(screen, id, { embedded: id === 'myself', props: { title: props.title ?? id, ...props } })
}

export const STATE_FIELDS = ['account', 'token', 'userId', 'userType', 'loginName', 'trafficMoney', 'mobile', 'male']
