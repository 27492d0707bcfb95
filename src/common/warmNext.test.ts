// Warming the screens a screen opens: only code not yet in, one at a time, and nothing once
// the screen asking has gone.
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const loads = vi.hoisted(() => new Map<string, ReturnType<typeof vi.fn>>())
vi.mock('@/navigation', () => ({ screenDef: (p: string) => (loads.has(p) ? { title: p, load: loads.get(p) } : undefined) }))
const idle = vi.hoisted(() => ({ queue: [] as Array<() => void> }))
vi.mock('./idle', async (original) => ({ ...(await original<typeof import('./idle')>()), whenIdle: (cb: () => void) => (idle.queue.push(cb), () => {}) }))

const { useWarmNext, warmNext } = await import('./warmNext')
const { freshLoader } = await import('@/navigation/freshLoad')

const settle = () => new Promise((r) => setTimeout(r, 0))
const runIdle = async () => {
  await settle()
  while (idle.queue.length) {
    idle.queue.shift()!()
    await settle()
  }
}

beforeEach(() => {
  idle.queue = []
  loads.clear()
  for (const p of ['a', 'b', 'c'])
    loads.set(
      p,
      vi.fn(async () => ({ default: { name: p, render: () => null } })),
    )
})

describe('warming the next screens', () => {
  it('fetches each screen not yet in, one per idle moment, and leaves out one already in or unknown', async () => {
    await freshLoader(loads.get('b') as never)()
    loads.get('b')!.mockClear()
    const done = warmNext(['a', 'b', 'nowhere', 'c'] as never, (cb) => idle.queue.push(cb))
    expect(loads.get('a')).not.toHaveBeenCalled()
    idle.queue.shift()!()
    expect(loads.get('a')).toHaveBeenCalledTimes(1)
    expect(loads.get('c')).not.toHaveBeenCalled()
    await runIdle()
    await done
    expect(loads.get('c')).toHaveBeenCalledTimes(1)
    expect(loads.get('b')).not.toHaveBeenCalled()
  })

  it('fetches nothing for a screen that has gone before the browser was idle', async () => {
    const Screen = defineComponent({ setup: () => (useWarmNext(['a'] as never), () => h('div')) })
    const w = mount(Screen)
    w.unmount()
    await runIdle()
    expect(loads.get('a')).not.toHaveBeenCalled()
  })
})
