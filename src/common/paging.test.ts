import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quotaPageItems, travelPageItems, usePaging, type PageResult } from './paging'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const flush = () => vi.advanceTimersByTimeAsync(0)

/** A loader that answers from a table of replies, one per call, and records the pages asked for. */
function loaderOf<T>(answers: ((page: number, loaded: number) => PageResult<T>)[]) {
  const asked: number[] = []
  const loader = async (page: number) => {
    asked.push(page)
    const a = answers[asked.length - 1]
    return a ? a(page, page - 1) : null
  }
  return { asked, loader }
}

const travel = (totalCount: number, currentPage: number, result: string[]) => (asked: number) =>
  travelPageItems<string>({ totalCount, currentPage, result }, asked)
const quota = (currentPage: number, result: string[]) => (_asked: number, loaded: number) =>
  quotaPageItems<string>({ currentPage, result }, loaded)

describe('page tests', () => {
  it.each([
    ['a page with items', { totalCount: 12, currentPage: 2, result: ['a'] }, 2, ['a']],
    ['totalCount 0', { totalCount: 0, currentPage: 1, result: [] }, 1, null],
    ['currentPage smaller than asked (out of pages)', { totalCount: 12, currentPage: 2, result: ['a'] }, 3, null],
    ['totalCount as text', { totalCount: '5', currentPage: '1', result: ['a'] }, 1, ['a']],
    ['no page record', undefined, 1, null],
  ])('travel: %s', (_what, pagn, asked, want) => {
    expect(travelPageItems(pagn, asked)).toEqual(want)
  })

  it.each([
    ['a new page', { currentPage: 2, result: ['a'] }, 1, ['a']],
    ['an empty result', { currentPage: 2, result: [] }, 1, null],
    ['the last page again', { currentPage: 2, result: ['a'] }, 2, null],
  ])('quota: %s', (_what, pagn, loaded, want) => {
    expect(quotaPageItems(pagn, loaded)).toEqual(want)
  })
})

describe('paging helper', () => {
  it('asks for the first page 1000 ms after start plus 1500 ms, then page by page at each pull-up', async () => {
    const { asked, loader } = loaderOf([travel(25, 1, ['a', 'b']), travel(25, 2, ['c']), travel(25, 2, ['c'])])
    const p = usePaging(loader, {})
    await vi.advanceTimersByTimeAsync(2499)
    expect(asked).toEqual([])
    expect(p.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([1])
    expect(p.items.value).toEqual(['a', 'b'])
    expect(p.loading.value).toBe(false)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    // The third reply is page 2 again, for page 3: the service ran out of pages.
    expect(asked).toEqual([1, 2, 3])
    expect(p.items.value).toEqual(['a', 'b', 'c'])
    expect(p.finished.value).toBe(true)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([1, 2, 3])
  })

  it('a first page with totalCount 0 ends at once and never asks again', async () => {
    const { asked, loader } = loaderOf([travel(0, 1, [])])
    const p = usePaging(loader)
    await vi.advanceTimersByTimeAsync(2500)
    expect(p.finished.value).toBe(true)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([1])
    expect(p.items.value).toEqual([])
  })

  it('the quota test counts the pages loaded so far', async () => {
    const { asked, loader } = loaderOf([quota(1, ['x']), quota(2, ['y']), quota(2, ['y'])])
    const p = usePaging(loader, { auto: false })
    for (let i = 0; i < 3; i++) {
      p.onLoad()
      await vi.advanceTimersByTimeAsync(1500)
    }
    expect(asked).toEqual([1, 2, 3])
    expect(p.items.value).toEqual(['x', 'y'])
    expect(p.finished.value).toBe(true)
  })

  it('keeps the loading indicator until the loader answers, so a pull-up never asks for the same page twice', async () => {
    let answer: (r: PageResult<string>) => void = () => {}
    const asked: number[] = []
    const p = usePaging<string>((page) => (asked.push(page), new Promise((r) => (answer = r))), { auto: false })
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    p.onLoad()
    p.onLoad()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([1])
    expect(p.loading.value).toBe(true)
    answer(['a'])
    await flush()
    expect(p.loading.value).toBe(false)
    expect(p.page.value).toBe(2)
  })

  it('a failed page offers a retry of the same page', async () => {
    const { asked, loader } = loaderOf<string>([() => 'error', () => ['a']])
    const p = usePaging(loader, { auto: false })
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    expect([p.error.value, p.finished.value, p.items.value]).toEqual([true, false, []])
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toEqual([1, 1])
    expect(p.items.value).toEqual(['a'])
  })

  it('a new search starts again at page 1 with an empty list, and the old search’s late answer is dropped', async () => {
    let slow: (r: PageResult<string>) => void = () => {}
    const calls: string[] = []
    let search = 'old'
    const p = usePaging<string>(
      (page) => {
        calls.push(search + page)
        if (search === 'old' && page === 2) return new Promise((r) => (slow = r))
        return Promise.resolve(search === 'old' ? ['o1'] : page === 1 ? ['n1'] : null)
      },
      { auto: false },
    )
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    search = 'new'
    p.restart()
    expect([p.items.value, p.page.value, p.finished.value]).toEqual([[], 1, false])
    slow(['late'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls).toEqual(['old1', 'old2', 'new1'])
    expect(p.items.value).toEqual(['n1'])
  })

  it('a restart after the end allows loading again', async () => {
    const { asked, loader } = loaderOf([travel(0, 1, []), travel(3, 1, ['a'])])
    const p = usePaging(loader, { auto: false })
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.finished.value).toBe(true)
    p.restart()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toEqual([1, 1])
    expect(p.items.value).toEqual(['a'])
  })
})
