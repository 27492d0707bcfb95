// The News tab: its banner, the list that grows page by page through the paging helper and
// ends when the travel service has no more, and the opening of an article.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { useSettings } from '@/service/settings'
import { cleanUp, freshPlatform, mountScreen, on, stubFetch, type Answer } from './testing'
import NewsTab from './NewsTab.vue'
import { NEWS_LIST, SLIDE_PIC } from '@contract/messages/news'

const BASE = 'http://travel.example:8080'
let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshPlatform()
  useSettings({ localUrl: BASE })
  // Has to come before the mount, because the tab's first page waits on timers that the tests move
  // forward by hand.
  vi.useFakeTimers()
})
afterEach(() => {
  cleanUp()
  // Real timers return only after `cleanUp`, so the mounted tab is taken down while its timers are
  // still the fake ones.
  vi.useRealTimers()
  useSettings({})
})

/**
 * The day is padded to two digits: `item(1)` is dated 2026-12-01 and `item(12)` 2026-12-12.
 * Numbers up to 31 give real dates.
 */
const item = (n: number) => ({ id: 'n' + n, title: '标题' + n, newsAbstract: '摘要' + n, createTime: `2026-12-${String(n).padStart(2, '0')} 09:30:00` })
/**
 * `totalCount` and `currentPage` are given apart from the rows, so a test can make the service
 * contradict itself, such as answering a request for page 2 with page 1.
 */
const pageOf = (totalCount: number, currentPage: number, ns: number[]) => ({
  result: true,
  pagnJson: JSON.stringify({ totalCount, currentPage, result: ns.map(item) }),
})
const banner = (n: number) => ({
  result: true,
  listJson: JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: 'b' + (i + 1), remark: '图片说明' + (i + 1) }))),
})

/** Mounts the tab with the list pages answered in turn; the first page comes 1000 + 1500 ms after start. */
async function mountTab(pages: Answer[], slides: Answer = banner(4)) {
  // Works on a copy, because `shift` uses the answers up. Once they run out, a further list
  // request fails as a network error, but the stub still records it, so the request counts below
  // notice it.
  const answers = [...pages]
  const stub = stubFetch([on(SLIDE_PIC, () => slides), on(NEWS_LIST, () => answers.shift() ?? { fail: 'network' })])
  wrapper = mountScreen(NewsTab, 'jtzx', { embedded: true })
  await vi.advanceTimersByTimeAsync(2500)
  await flushPromises()
  return stub
}

/** One pull-up at the end of the list (the finger's gesture, then the list's ask), and its page's answer. */
async function pullUp() {
  const list = wrapper!.findComponent(List)
  const field = list.element as HTMLElement
  field.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
  // The test DOM has no layout, so the list cannot find out by itself that its end is in view.
  // Emitting 'load' directly also skips the list component's own check of `finished`, so a pull-up
  // after the end tests that the tab itself refuses to ask.
  list.vm.$emit('load')
  // The tab waits 1500 ms before a page arrives; without this step the rows would still be the old
  // ones.
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

const rows = () => wrapper!.findAll('[data-news]').map((r) => [r.find('.news-title').text(), r.find('.news-abstract').text(), r.find('.news-date').text()])
const finished = () => wrapper!.findComponent(List).props('finished')

describe('the banner', () => {
  it('shows the first four news pictures, each with its caption', async () => {
    // Five pictures are offered and four expected, which proves the cut. The empty news page keeps
    // list rows out of the way.
    const stub = await mountTab([pageOf(0, 1, [])], banner(5))
    expect(stub.of('REQ_SLIDE_PIC').map((r) => r.json)).toEqual([{ moduleType: 'NEWSPICTURE' }])
    const pics = wrapper!.findAll('[data-banner] img').map((i) => i.attributes('src'))
    expect(pics).toEqual([1, 2, 3, 4].map((n) => `${BASE}/travel/app/pic/showPic?id=b${n}`))
    expect(wrapper!.find('[data-test="banner-caption"]').text()).toBe('图片说明1')
  })

  it('leaves a blank picture under its caption where a picture cannot be loaded', async () => {
    await mountTab([pageOf(0, 1, [])], banner(4))
    // The failure is raised by hand on one picture. Only that one gives way to the blank, leaving
    // 4 - 1 = 3 images, and the captions stay.
    await wrapper!.find('[data-banner="1"] img').trigger('error')
    expect(wrapper!.find('[data-banner="1"] img').exists()).toBe(false)
    expect(wrapper!.find('[data-banner="1"] [data-test="banner-blank"]').exists()).toBe(true)
    expect(wrapper!.findAll('[data-banner] img')).toHaveLength(3)
    expect(wrapper!.find('[data-test="banner-caption"]').text()).toBe('图片说明1')
  })

  it('says so when it cannot be loaded', async () => {
    await mountTab([pageOf(0, 1, [])], { fail: 'network' })
    // The list's reply succeeds here, so the single toast can come only from the banner.
    expect(fake.toasts).toEqual(['请检查您的网络'])
    expect(wrapper!.find('[data-test="banner"]').exists()).toBe(false)
  })
})

describe('the news list', () => {
  it('asks for page 1 of 10, then the next page at each pull-up, appending rows with their dates', async () => {
    const stub = await mountTab([pageOf(12, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), pageOf(12, 2, [11, 12])])
    expect(stub.of('REQ_NEWS_LIST').map((r) => r.json)).toEqual([{ pageNo: 1, pageSize: 10 }])
    expect(rows()).toHaveLength(10)
    expect(rows()[0]).toEqual(['标题1', '摘要1', '2026-12-01'])
    await pullUp()
    expect(stub.of('REQ_NEWS_LIST').map((r) => r.json.pageNo)).toEqual([1, 2])
    expect(
      rows()
        .map((r) => r[0])
        .slice(-2),
    ).toEqual(['标题11', '标题12'])
    // All 12 rows are loaded, yet the list is not finished: the tab does not work out the end from
    // `totalCount`. It learns it from the reply to one more request, as the next test shows.
    expect(finished()).toBe(false)
  })

  it('ends, appending nothing, when "currentPage" is smaller than the page asked for', async () => {
    // The second answer repeats page 1 although page 2 was asked for. Since 1 < 2, its ten rows
    // must be dropped and not appended as duplicates.
    const stub = await mountTab([pageOf(12, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), pageOf(12, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])])
    await pullUp()
    expect(rows()).toHaveLength(10)
    expect(finished()).toBe(true)
    await pullUp()
    // Still two requests after the second pull-up: once finished, the tab asks no more.
    expect(stub.of('REQ_NEWS_LIST')).toHaveLength(2)
  })

  it('ends at once on "totalCount" 0 and shows only the banner', async () => {
    const stub = await mountTab([pageOf(0, 1, [])])
    expect(rows()).toEqual([])
    expect(finished()).toBe(true)
    expect(wrapper!.findAll('[data-banner]')).toHaveLength(4)
    // The end has to hold from the very first reply, so this pull-up must not add a request to the
    // one already sent.
    await pullUp()
    expect(stub.of('REQ_NEWS_LIST')).toHaveLength(1)
  })

  it('still fills the list from a reply of the wrong type, after the toast', async () => {
    await mountTab([{ wrongType: 'RES_OTHER', data: pageOf(2, 1, [1, 2]) }])
    // The toast is only a notice; the data in the reply is used all the same.
    expect(fake.toasts).toEqual(['错误的请求类型'])
    expect(rows().map((r) => r[0])).toEqual(['标题1', '标题2'])
  })

  it.each<[string, Answer]>([
    ['a failed exchange', { fail: 'network' }],
    ['an error status', { fail: 'status' }],
    ['a body that is not JSON', { fail: 'not-json' }],
  ])('after %s shows no message, keeps the rows, and asks for the same page again on a tap', async (_what, failure) => {
    // The failure sits between two good pages, so the tap on the error text receives page 2 and
    // the list can go on to 12 rows.
    const stub = await mountTab([pageOf(12, 1, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), failure, pageOf(12, 2, [11, 12])])
    await pullUp()
    expect(fake.toasts).toEqual([])
    expect(rows()).toHaveLength(10)
    expect(finished()).toBe(false)
    await wrapper!.find('.van-list__error-text').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    // Page 2 appears twice: a failed request must not move the page number on, or rows 11 and 12
    // would be skipped.
    expect(stub.of('REQ_NEWS_LIST').map((r) => r.json.pageNo)).toEqual([1, 2, 2])
    expect(rows()).toHaveLength(12)
  })
})

describe('opening an article', () => {
  it('hands the id over under "moduleId" and opens the article screen under one identity', async () => {
    await mountTab([pageOf(3, 1, [1, 2, 3])])
    await wrapper!.find('[data-news="n2"]').trigger('click')
    expect(fake.store.get('moduleId')).toBe('n2')
    const opened = windows.list.filter((w) => w.path === 'plus/jtzx/jtzx-detail')
    // The window's id is the short 'jtzx-detail' and not its path. Opening by this fixed id is
    // what lets a second article reuse the window.
    expect(opened.map((w) => w.id)).toEqual(['jtzx-detail'])
    await wrapper!.find('[data-news="n3"]').trigger('click')
    expect(fake.store.get('moduleId')).toBe('n3')
    // The second tap replaces the stored id but adds no second window.
    expect(windows.list.filter((w) => w.path === 'plus/jtzx/jtzx-detail')).toHaveLength(1)
  })
})
