// The embedded-page screen's opening: the frame shows once its address answered; a page out of reach gives way to the app's message, and "重试" opens it anew.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSettings } from '@/service/settings'
import { cleanUp, freshPlatform, mountWindow } from '@/testing'
import EmbeddedPageScreen from './EmbeddedPageScreen.vue'

/**
 * Results for the coming fetches, taken from the front, one for each look at an address: false is
 * a page out of reach. Once the list is empty, a fetch succeeds, so a test lists just the results
 * up to its last failure.
 */
let reachable: boolean[]
let asked: string[]
let wrapper: VueWrapper

beforeEach(() => {
  freshPlatform()
  useSettings({ localUrl: 'http://travel.example', travelPages: { kuaidi100: '/outside/pages/parcel' } } as never)
  reachable = []
  asked = []
  vi.stubGlobal('fetch', (input: string) => {
    asked.push(String(input))
    // A rejected TypeError is how fetch reports a connection that failed; an HTTP error status
    // would still resolve.
    return (reachable.shift() ?? true) ? Promise.resolve(new Response(null, { status: 200 })) : Promise.reject(new TypeError('Failed to fetch'))
  })
})
afterEach(() => {
  cleanUp()
  useSettings({})
  vi.unstubAllGlobals()
})

async function open() {
  wrapper = mountWindow(EmbeddedPageScreen, 'plus/kuaidi100', { props: { title: '快递查询' } })
  await flushPromises()
}
const frame = () => wrapper.find('[data-test="child-page"]')
const failed = () => wrapper.find('[data-test="page-failed"]')
const opening = () => wrapper.find('[data-test="page-opening"]')
/**
 * The frame's load event is fired by hand, so a test decides whether it comes before or after the
 * answer to the fetch.
 */
const load = async () => {
  await frame().trigger('load')
  await flushPromises()
}

describe('opening an embedded page', () => {
  it('loads the frame at once and shows it once its address answered', async () => {
    // Set inside the promise's executor, which runs at once when the screen calls fetch. It is
    // therefore filled by the time open() returns, and calling it later lets the address answer
    // after the frame has loaded.
    let answer!: (r: Response) => void
    vi.stubGlobal('fetch', (input: string) => {
      asked.push(String(input))
      return new Promise<Response>((r) => (answer = r))
    })
    await open()
    expect(asked).toEqual(['http://travel.example/outside/pages/parcel'])
    expect(frame().attributes('src')).toBe('http://travel.example/outside/pages/parcel')
    // Kept to compare by identity at the end: a frame built anew on the answer would have the same
    // src but be another element, and would load the page twice.
    const first = frame().element
    await load()
    // Loaded, but the address has not answered: the frame may hold the browser's error page.
    expect(opening().exists()).toBe(true)
    expect(frame().classes()).toContain('waiting')
    answer(new Response(null))
    await flushPromises()
    expect(opening().exists()).toBe(false)
    expect(frame().classes()).not.toContain('waiting')
    expect(failed().exists()).toBe(false)
    // The frame of the opening is the one shown: its page was asked for once.
    expect(frame().element).toBe(first)
  })

  it('says a page out of reach cannot be opened, and "重试" opens it anew in a new frame', async () => {
    // One result for each opening: the first fails, the first retry fails again and keeps the
    // message up, the second retry succeeds. Three addresses asked in all show that each retry
    // looks again.
    reachable = [false, false, true]
    await open()
    expect(failed().text()).toContain('页面无法打开，请检查您的网络')
    expect(frame().exists()).toBe(false)

    await wrapper.find('[data-test="page-retry"]').trigger('click')
    await flushPromises()
    expect(failed().exists()).toBe(true)

    await wrapper.find('[data-test="page-retry"]').trigger('click')
    await flushPromises()
    expect(failed().exists()).toBe(false)
    expect(opening().exists()).toBe(false)
    expect(frame().classes()).not.toContain('waiting')
    expect(asked).toHaveLength(3)
  })

  it("a page it goes to later is the page's own business", async () => {
    await open()
    await load()
    // This failure is a trap: had the second load led to another look, it would have taken the
    // false and shown the message. The count of one confirms that no look was made.
    reachable = [false]
    await load()
    expect(failed().exists()).toBe(false)
    expect(asked).toHaveLength(1)
  })

  it('says so when no address is set, and asks nothing', async () => {
    // An empty address must not be joined to localUrl, which would open the travel service's root
    // in the frame.
    useSettings({ travelPages: { kuaidi100: '' } } as never)
    await open()
    expect(wrapper.find('[data-test="no-page"]').text()).toBe('此服务的页面地址尚未设置。')
    expect(asked).toEqual([])
  })
})
