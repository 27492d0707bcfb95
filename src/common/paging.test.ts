/*
 * Drives usePaging on a fake clock and reads back the pages it asked for, its items and its flags.
 * A loader answers an array for a page, null for the end of the list or 'error' for a failure, and
 * the two page tests turn a service's page record into an array or null. With auto off, a test
 * makes the list's ask itself through onLoad and then lets 1500 ms pass before the loader is
 * called. Past the first page an ask needs a gesture, given by calling the gate directly or, in
 * the last group, by DOM events on a mounted screen.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { quotaPageItems, travelPageItems, usePaging, type PageResult, type Paging } from './paging'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Moves the clock by nothing but lets waiting promise callbacks run, so an answer just given
 * reaches the paging state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** The user pulls up at the list's end: a gesture, then the list's own ask. */
const pull = (p: { gate: { pulled(): void }; onLoad(): void }) => {
  // The gesture has to come before the ask, since an ask past the first page loads nothing without
  // one.
  p.gate.pulled()
  p.onLoad()
}

/** A loader that answers from a table of replies, one per call, and records the pages asked for. */
function loaderOf<T>(answers: ((page: number, loaded: number) => PageResult<T>)[]) {
  const asked: number[] = []
  const loader = async (page: number) => {
    asked.push(page)
    // Replies are picked by the number of the call, not by page, so a retry of page 1 gets the
    // second reply. A call beyond the table gets null, which ends the list.
    const a = answers[asked.length - 1]
    // The second argument is the count of pages already loaded: asking for page 3 means 2 are
    // loaded.
    return a ? a(page, page - 1) : null
  }
  return { asked, loader }
}

/**
 * Answers with a fixed page record whatever page is asked for. A record of page 2 given for page 3
 * therefore becomes null, as from a service that repeats its last page.
 */
const travel = (totalCount: number, currentPage: number, result: string[]) => (asked: number) =>
  travelPageItems<string>({ totalCount, currentPage, result }, asked)
/**
 * The quota test ignores the page asked for and compares the record's page with the pages loaded
 * so far.
 */
const quota = (currentPage: number, result: string[]) => (_asked: number, loaded: number) => quotaPageItems<string>({ currentPage, result }, loaded)

describe('page tests', () => {
  // A page counts while its currentPage is not below the page asked for: record 2 serves page 2
  // but ends the list at page 3. Counts that arrive as text work like numbers.
  it.each([
    ['a page with items', { totalCount: 12, currentPage: 2, result: ['a'] }, 2, ['a']],
    ['totalCount 0', { totalCount: 0, currentPage: 1, result: [] }, 1, null],
    ['currentPage smaller than asked (out of pages)', { totalCount: 12, currentPage: 2, result: ['a'] }, 3, null],
    ['totalCount as text', { totalCount: '5', currentPage: '1', result: ['a'] }, 1, ['a']],
    ['no page record', undefined, 1, null],
  ])('travel: %s', (_what, pagn, asked, want) => {
    expect(travelPageItems(pagn, asked)).toEqual(want)
  })

  // Here the record must be beyond what is loaded: page 2 is new with 1 page loaded, and the end
  // with 2 loaded, even though it carries items.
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
    // One millisecond short of 1000 + 1500: the loader has not been called, yet loading is already
    // true.
    await vi.advanceTimersByTimeAsync(2499)
    expect(asked).toEqual([])
    expect(p.loading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([1])
    expect(p.items.value).toEqual(['a', 'b'])
    expect(p.loading.value).toBe(false)
    pull(p)
    await vi.advanceTimersByTimeAsync(1500)
    pull(p)
    await vi.advanceTimersByTimeAsync(1500)
    // The third reply is page 2 again, for page 3: the service ran out of pages.
    expect(asked).toEqual([1, 2, 3])
    expect(p.items.value).toEqual(['a', 'b', 'c'])
    expect(p.finished.value).toBe(true)
    // Once finished, even a gesture followed by an ask calls no loader.
    pull(p)
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([1, 2, 3])
  })

  it('a first page with totalCount 0 ends at once and never asks again', async () => {
    const { asked, loader } = loaderOf([travel(0, 1, [])])
    // Left without options, paging starts by itself just as it does with an empty options object.
    const p = usePaging(loader)
    await vi.advanceTimersByTimeAsync(2500)
    expect(p.finished.value).toBe(true)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked).toEqual([1])
    expect(p.items.value).toEqual([])
  })

  it('the quota test counts the pages loaded so far', async () => {
    // The third reply is page 2 again with 2 pages loaded, so it becomes null: the list ends and
    // 'y' is not added twice.
    const { asked, loader } = loaderOf([quota(1, ['x']), quota(2, ['y']), quota(2, ['y'])])
    const p = usePaging(loader, { auto: false })
    for (let i = 0; i < 3; i++) {
      pull(p)
      await vi.advanceTimersByTimeAsync(1500)
    }
    expect(asked).toEqual([1, 2, 3])
    expect(p.items.value).toEqual(['x', 'y'])
    expect(p.finished.value).toBe(true)
  })

  it('keeps the loading indicator until the loader answers, so a pull-up never asks for the same page twice', async () => {
    let answer: (r: PageResult<string>) => void = () => {}
    const asked: number[] = []
    // The promise stays open until the test calls answer, which is set as soon as the loader is
    // called. This keeps a load under way for as long as the test needs.
    const p = usePaging<string>((page) => (asked.push(page), new Promise((r) => (answer = r))), { auto: false })
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    // These asks come while page 1 is still unanswered and must not reach the loader, however long
    // the answer takes.
    p.onLoad()
    p.onLoad()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([1])
    expect(p.loading.value).toBe(true)
    answer(['a'])
    await flush()
    expect(p.loading.value).toBe(false)
    // page holds the number to ask for next, so it moves to 2 only after page 1 has been answered.
    expect(p.page.value).toBe(2)
  })

  it('a failed page offers a retry of the same page', async () => {
    const { asked, loader } = loaderOf<string>([() => 'error', () => ['a']])
    const p = usePaging(loader, { auto: false })
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    // A failure is not the end: finished stays false and the page number does not move, so the
    // next ask is for page 1 again.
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
        // The search text is read when the loader runs, so each entry shows which search a request
        // really belonged to.
        calls.push(search + page)
        // Page 2 of the old search is left open, so that its answer can arrive after the restart.
        if (search === 'old' && page === 2) return new Promise((r) => (slow = r))
        return Promise.resolve(search === 'old' ? ['o1'] : page === 1 ? ['n1'] : null)
      },
      { auto: false },
    )
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    pull(p)
    await vi.advanceTimersByTimeAsync(1500)
    search = 'new'
    p.restart()
    // The reset is there as soon as restart returns, before any timer or promise has run.
    expect([p.items.value, p.page.value, p.finished.value]).toEqual([[], 1, false])
    // The late answer arrives while the new search waits out its 1500 ms. It must neither add
    // 'late' nor move the page number, or the new search would not begin with page 1.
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
    // No ask and no gesture follow: restart clears finished and brings on the load of page 1 by
    // itself.
    p.restart()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toEqual([1, 1])
    expect(p.items.value).toEqual(['a'])
  })

  describe('the pull gate', () => {
    it('the list asking by itself after a page loads nothing; the next pull loads at once', async () => {
      const { asked, loader } = loaderOf([travel(30, 1, ['a']), travel(30, 2, ['b']), travel(30, 3, ['c'])])
      const p = usePaging(loader, { auto: false })
      p.onLoad()
      await vi.advanceTimersByTimeAsync(1500)
      // Its end still in reach, the list asks again and again with no gesture.
      for (let i = 0; i < 3; i++) {
        p.onLoad()
        // An ask that is turned away leaves loading false, so no indicator stays up for a page
        // that is not coming.
        expect(p.loading.value).toBe(false)
        await vi.advanceTimersByTimeAsync(2000)
      }
      expect(asked).toEqual([1])
      // A pull with the end in reach loads without waiting for the list to ask.
      p.gate.pulled()
      // The gesture alone is enough here because the list has already asked in vain; no further
      // onLoad is made.
      await vi.advanceTimersByTimeAsync(1500)
      expect(asked).toEqual([1, 2])
      // A gesture is spent by one page: the next ask waits for the next one.
      p.onLoad()
      await vi.advanceTimersByTimeAsync(3000)
      expect(asked).toEqual([1, 2])
      // A scroll opens the gate for the next ask just as a pull does.
      p.gate.scrolled()
      p.onLoad()
      await vi.advanceTimersByTimeAsync(1500)
      expect(asked).toEqual([1, 2, 3])
    })

    it('a pull while nothing was asked only lets the next ask through; a pull during a load counts for nothing after it', async () => {
      let answer: (r: PageResult<string>) => void = () => {}
      const asked: number[] = []
      const p = usePaging<string>((page) => (asked.push(page), new Promise((r) => (answer = r))), { auto: false })
      p.onLoad()
      await vi.advanceTimersByTimeAsync(1500)
      // Made while page 1 is still loading, this gesture is used up by the time the answer
      // arrives, so the ask after it stays at page 1.
      p.gate.pulled()
      answer(['a'])
      await flush()
      p.onLoad()
      await vi.advanceTimersByTimeAsync(3000)
      expect(asked).toEqual([1])
    })

    it('the retry after a failed page needs no gesture; a new search has its one automatic load again', async () => {
      const { asked, loader } = loaderOf<string>([() => ['a'], () => 'error', () => ['b'], () => ['n']])
      const p = usePaging(loader, { auto: false })
      p.onLoad()
      await vi.advanceTimersByTimeAsync(1500)
      pull(p)
      await vi.advanceTimersByTimeAsync(1500)
      expect(p.error.value).toBe(true)
      // Only the tap on the error text makes the list ask while a page has failed.
      p.error.value = false
      // There is no pull before this ask: the earlier failure lets page 2 through once more, which
      // gives the second 2 in the list of pages.
      p.onLoad()
      await vi.advanceTimersByTimeAsync(1500)
      expect(asked).toEqual([1, 2, 2])
      p.restart()
      await vi.advanceTimersByTimeAsync(1500)
      expect(asked).toEqual([1, 2, 2, 1])
      expect(p.items.value).toEqual(['n'])
    })
  })
})

describe('the gestures a screen hears', () => {
  /** Two screens side by side, the first with a list; the pages it asks for. */
  function mountList() {
    const asked: number[] = []
    const Screen = defineComponent({
      setup() {
        // Each page holds its own number as its single item, so this list never runs out and only
        // the gate can stop a load.
        const p = usePaging<number>(async (page) => (asked.push(page), [page]), { auto: false })
        return { p }
      },
      template: '<div class="screen"><div class="van-list"><p v-for="i in p.items.value" :key="i">{{ i }}</p></div></div>',
    })
    const wrapper = mount(Screen, { attachTo: document.body })
    const other = document.body.appendChild(document.createElement('div'))
    // The paging object reaches the component as a plain object whose refs are not unwrapped,
    // which is why the template reads items.value.
    return { asked, p: (wrapper.vm as unknown as { p: Paging<number> }).p, list: wrapper.find('.van-list').element, other, wrapper }
  }
  // A plain event with a touches array added, holding only the vertical position; going from 400
  // to 380 is a finger moving up.
  const touch = (el: Element, type: string, y: number) => el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: y }] }))

  it.each([
    ['a wheel down on the list', (list: Element) => void list.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true })), true],
    ['a finger moving up on the list', (list: Element) => (touch(list, 'touchstart', 400), touch(list, 'touchmove', 380)), true],
    ['the key End', (list: Element) => void list.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })), true],
    ['a wheel up on the list', (list: Element) => void list.dispatchEvent(new WheelEvent('wheel', { deltaY: -120, bubbles: true })), false],
    ['a finger moving down (a pull-down)', (list: Element) => (touch(list, 'touchstart', 400), touch(list, 'touchmove', 440)), false],
    [
      'a wheel down on another screen',
      (_l: Element, other: Element) => void other.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true })),
      false,
    ],
  ])('%s: pulls (%s)', async (_what, gesture, pulls) => {
    const { asked, p, list, other, wrapper } = mountList()
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    // This second ask is turned away for want of a gesture. The list's end is then known to be in
    // reach, so a gesture that counts loads page 2 with no further ask.
    p.onLoad()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([1])
    gesture(list, other)
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toEqual(pulls ? [1, 2] : [1])
    wrapper.unmount()
    other.remove()
  })

  it.each([
    ["a scroll of the screen toward the list's end", 480, [1, 2]],
    ['a scroll back up, as a list that grows shorter causes by itself', 0, [1]],
  ])('%s: the list asking after it loads (%j)', async (_what, to, pages) => {
    const { asked, p, wrapper } = mountList()
    const screen = wrapper.element as HTMLElement
    const scrollTo = (top: number) => {
      // The position is set first, so that whoever hears the scroll event finds the new value and
      // can tell its direction.
      screen.scrollTop = top
      screen.dispatchEvent(new Event('scroll'))
    }
    // Gives a position to compare with: from 240, a scroll to 480 goes toward the end and one to 0
    // goes back up. Coming before the first load, it must not open the gate for page 2, as the
    // case of 0 shows.
    scrollTo(240)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toEqual([1])
    scrollTo(to)
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toEqual(pages)
    wrapper.unmount()
  })

  it('hears nothing once its screen has gone', async () => {
    const { asked, p, list, wrapper } = mountList()
    p.onLoad()
    await vi.advanceTimersByTimeAsync(1500)
    // Leaves an ask turned away, so that a gesture still heard after the unmount would load page 2
    // and fail the test.
    p.onLoad()
    wrapper.unmount()
    // Unmounting took the list out of the page. It is put back so that the wheel event can bubble
    // up through the document as before.
    document.body.appendChild(list).dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked).toEqual([1])
    list.remove()
  })
})
