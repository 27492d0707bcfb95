import { describe, expect, it } from 'vitest'
import { createToastQueue } from './toastQueue'

function recorder() {
  const shown: string[] = []
  const ends: Array<() => void> = []
  const q = createToastQueue((text, done) => {
    shown.push(text)
    ends.push(done)
  })
  return { q, shown, end: () => ends.shift()!() }
}

describe('toast queue', () => {
  it('shows toasts given at once one after the other, none lost, in order', () => {
    const { q, shown, end } = recorder()
    q.push('错误的请求类型')
    q.push('登录成功，正在加载......')
    q.push('天气刷新完毕！')
    expect(shown).toEqual(['错误的请求类型'])
    expect(q.waiting).toBe(2)
    end()
    expect(shown).toEqual(['错误的请求类型', '登录成功，正在加载......'])
    end()
    end()
    expect(shown).toEqual(['错误的请求类型', '登录成功，正在加载......', '天气刷新完毕！'])
    expect(q.waiting).toBe(0)
  })

  it('shows a toast at once when none is showing, also after the queue ran dry', () => {
    const { q, shown, end } = recorder()
    q.push('a')
    end()
    q.push('b')
    expect(shown).toEqual(['a', 'b'])
  })

  it('a toast that reports its end twice moves the queue on once', () => {
    const shown: string[] = []
    let done: (() => void) | undefined
    const q = createToastQueue((t, d) => {
      shown.push(t)
      done = d
    })
    q.push('a')
    q.push('b')
    q.push('c')
    const first = done!
    first()
    first()
    expect(shown).toEqual(['a', 'b'])
  })
})
