// Test helpers of the quota screens: the quota service answered from a table of handlers
// through a stubbed fetch (answers may be held back to test what runs meanwhile), code
// requests that answer or fail on demand, and a screen mounted inside its own window.
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import type { FakePlatform } from '@/platform/fake'
import { codeSent, mountWindow, stubEnvelope, ZHANG, type Answer, type StubEntry } from '@/testing'

export { cleanUp, freshPlatform, on, undeclared, type Answer } from '@/testing'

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

export function stubService(answers: readonly StubEntry[] = []): StubService {
  const stub: StubService = { sent: [], codes: [], codeOutcomes: [], types: () => stub.sent.map((s) => s.type) }
  stubEnvelope(answers, {
    record: ({ type, json }) => void stub.sent.push({ type, json }),
    other: ({ address, init }) => {
      if (!address.includes('/code.html')) throw new Error('no answer for ' + address)
      stub.codes.push({ url: address, fields: Object.fromEntries(new URLSearchParams(init.body as URLSearchParams | string | undefined)) })
      if (stub.codeOutcomes.shift() === 'fail') throw new TypeError('Failed to fetch')
      return codeSent()
    },
  })
  return stub
}

/** An answer held back until the test lets it go. */
export function held<T = Answer>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

/** Mounts a screen as the window `id` at `path` (opened for it), as the window host would. */
export function mountScreen(screen: Component, path: string, props: Record<string, unknown> = {}) {
  return mountWindow(screen, path, { props: { title: path, ...props } })
}

export const signIn = (fake: FakePlatform) => fake.store.set('$state', JSON.stringify(ZHANG))

/** A pull-up at the end of the screen's list: the finger's gesture, then the list's own ask. */
export function pullUp(wrapper: VueWrapper) {
  const list = wrapper.findComponent(List)
  const field = list.element as HTMLElement
  field.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
  list.vm.$emit('load')
}

/** The list asks by itself (its end in reach), with no gesture of the user. */
export const listAsks = (wrapper: VueWrapper) => wrapper.findComponent(List).vm.$emit('load')
