// The Apps tab: its slides from the travel service, the weather look-up in the tab's request
// slot with its messages, and the grid opening its screens through the guarded opener.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { useSettings } from '@/service/settings'
import { cleanUp, forecast, freshPlatform, heldAnswers, mountScreen, on, stubFetch, type Answer, type StubEntry } from '@/news/testing'
import AppsTab from './AppsTab.vue'
import { SLIDE_PIC } from '@contract/messages/news'

/**
 * Slide pictures and the weather look-up both have their addresses built on this one.
 */
const BASE = 'http://travel.example:8080'
let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshPlatform()
  useSettings({ localUrl: BASE })
})
// Only one test fakes the timers, but real ones are restored after each, since `afterFirstFrame`
// needs a real frame and a real timeout.
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
  useSettings({})
})

/**
 * The list travels as a JSON string inside the reply, not as an array. Called without ids it gives
 * a good reply with an empty list, which is not the same as a failed request.
 */
const slideList = (...ids: string[]) => ({ result: true, listJson: JSON.stringify(ids.map((id) => ({ id, remark: '说明' + id }))) })
const sunny = forecast('高温 11℃', '低温 -1℃', '晴')

/**
 * The default slide list comes first and the test's own entries after it, so the tests rely on the
 * later entry for a message taking the place of the earlier one. Weather has its own handler,
 * which answers with `sunny` unless told otherwise.
 */
async function mountTab(answers: readonly StubEntry[] = [], weather: () => Answer | Promise<Answer> = () => sunny) {
  const stub = stubFetch([on(SLIDE_PIC, () => slideList('a', 'b', 'c', 'd')), ...answers], weather)
  wrapper = mountScreen(AppsTab, 'jtyy', { embedded: true })
  await flushPromises()
  await afterFirstFrame()
  return stub
}

/** The strip of slides comes in a task after the tab's first frame. */
const afterFirstFrame = async () => {
  // The timeout is set inside the frame callback, so it runs in a task after that frame; waiting
  // for the frame alone would be too early for the strip.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await flushPromises()
}

/**
 * A slide without a picture gives null, so the result keeps one place per slide and shows which of
 * them are empty.
 */
const slideSources = (w: VueWrapper) => w.findAll('[data-slide]').map((s) => (s.find('img').exists() ? s.find('img').attributes('src') : null))
/**
 * Reading a text or attribute of an element that is not there throws, so this fits only while some
 * weather, real or filler, is on show.
 */
const weatherShown = (w: VueWrapper) => ({
  icon: w.find('[data-test="weather-icon"]').attributes('data-icon'),
  temperature: w.find('[data-test="weather-temperature"]').text(),
  type: w.find('[data-test="weather-type"]').text(),
})

describe('the slides', () => {
  it('asks for the home pictures at start without comparing the reply type, and shows the first four', async () => {
    // The reply carries a type that does not match the request, yet its data must be used and no
    // toast may complain. It lists five pictures, and p5 must be left out.
    const stub = await mountTab([on(SLIDE_PIC, () => ({ wrongType: 'RES_OTHER', data: slideList('p1', 'p2', 'p3', 'p4', 'p5') }))])
    expect(stub.of('REQ_SLIDE_PIC').map((r) => r.json)).toEqual([{ moduleType: 'HOMEPICTURE' }])
    expect(slideSources(wrapper!)).toEqual(['p1', 'p2', 'p3', 'p4'].map((id) => `${BASE}/travel/app/pic/showPic?id=${id}`))
    expect(fake.toasts).not.toContain('错误的请求类型')
  })

  it('fills three slides from a list of three and leaves the fourth empty', async () => {
    await mountTab([on(SLIDE_PIC, () => slideList('x', 'y', 'z'))])
    expect(slideSources(wrapper!)).toEqual([...['x', 'y', 'z'].map((id) => `${BASE}/travel/app/pic/showPic?id=${id}`), null])
    expect(wrapper!.findAll('[data-test="slide-empty"]')).toHaveLength(1)
  })

  it.each<[string, Answer, string[]]>([
    ['"result" false', { result: false, listJson: '[]' }, []],
    ['a failed exchange', { fail: 'network' }, ['请检查您的网络']],
    ['an error status', { fail: 'status' }, ['请检查您的网络']],
  ])('leaves the slides as they were after %s', async (_what, answer, toasts) => {
    // The first answer serves the mounting and the second the tap, so the row's answer meets
    // slides that are already filled.
    const calls: Answer[] = [slideList('a', 'b', 'c', 'd'), answer]
    await mountTab([on(SLIDE_PIC, () => calls.shift()!)])
    const before = slideSources(wrapper!)
    fake.toasts.length = 0
    await wrapper!.find('[data-slide="2"]').trigger('click')
    await flushPromises()
    expect(slideSources(wrapper!)).toEqual(before)
    // The weather's own success toast is left out, so only what the slide request had to say is
    // compared.
    expect(fake.toasts.filter((t) => t !== '天气刷新完毕！')).toEqual(toasts)
  })

  it('shows the empty slide in place of a picture that cannot be loaded, and the picture again when a tap brings it', async () => {
    await mountTab()
    await wrapper!.find('[data-slide="2"] img').trigger('error')
    // `id &&` lets null through as null, while each real id becomes its picture address.
    expect(slideSources(wrapper!)).toEqual(['a', null, 'c', 'd'].map((id) => id && `${BASE}/travel/app/pic/showPic?id=${id}`))
    expect(wrapper!.find('[data-slide="2"] [data-test="slide-empty"]').exists()).toBe(true)
    // The fresh list gives slide 2 the same address as before, so its picture returns only if a
    // new reply also clears the mark of the failed load.
    await wrapper!.find('[data-slide="1"]').trigger('click')
    await flushPromises()
    expect(slideSources(wrapper!)).toEqual(['a', 'b', 'c', 'd'].map((id) => `${BASE}/travel/app/pic/showPic?id=${id}`))
  })

  it('asks again when a slide is tapped', async () => {
    const stub = await mountTab()
    await wrapper!.find('[data-slide="1"]').trigger('click')
    await flushPromises()
    // One request comes from the mounting and one from the tap.
    expect(stub.of('REQ_SLIDE_PIC')).toHaveLength(2)
  })
})

describe("the start's banner over the slides", () => {
  const cover = () => wrapper!.find('[data-test="slide-cover"]')
  const pic = (id: string) => `${BASE}/travel/app/pic/showPic?id=${id}`

  it('stays until the first slide has loaded its picture; another slide loading first does not lift it', async () => {
    await mountTab()
    expect(cover().exists()).toBe(true)
    // Slide 2 loads first on purpose of the rule: only slide 1 may lift the banner, whatever order
    // the pictures arrive in.
    await wrapper!.find('[data-slide="2"] img').trigger('load')
    expect(cover().exists()).toBe(true)
    await wrapper!.find('[data-slide="1"] img').trigger('load')
    expect(cover().exists()).toBe(false)
    // A tap asks for the list again and the banner does not come back.
    await wrapper!.find('[data-slide="1"]').trigger('click')
    await flushPromises()
    expect(cover().exists()).toBe(false)
  })

  // Each row gives the slide answers, what happens after mounting, and whether the banner stays. A
  // list that came but has no first picture lifts the banner, while a list that did not come
  // leaves it, as nothing is known yet.
  it.each<[string, StubEntry[], (() => Promise<unknown>) | undefined, boolean]>([
    ["the first slide's picture failing: the empty slide shows", [], () => wrapper!.find('[data-slide="1"] img').trigger('error'), false],
    ['a list without a first picture: the empty slide shows', [on(SLIDE_PIC, () => slideList())], undefined, false],
    ['the list not coming: the banner stays', [on(SLIDE_PIC, () => ({ fail: 'network' }))], undefined, true],
  ])('after %s', async (_what, handlers, then, stays) => {
    await mountTab(handlers)
    await then?.()
    expect(cover().exists()).toBe(stays)
    if (!stays) expect(wrapper!.find('[data-slide="1"] [data-test="slide-empty"]').exists()).toBe(true)
  })

  it('shows the last list at once on the next start, and the fresh list when it comes', async () => {
    await mountTab([on(SLIDE_PIC, () => slideList('a', 'b', 'c'))])
    // Takes the screen down but leaves the fake platform and its store in place, so the next
    // mounting acts as a new start of the app with the list remembered.
    cleanUp()
    const held = heldAnswers()
    await mountTab([on(SLIDE_PIC, held.handler)])
    // The new request is still unanswered, so these three can only come from the store.
    expect(slideSources(wrapper!)).toEqual([pic('a'), pic('b'), pic('c'), null])
    held.release(0, slideList('n1', 'n2', 'n3', 'n4'))
    await flushPromises()
    expect(slideSources(wrapper!)).toEqual(['n1', 'n2', 'n3', 'n4'].map(pic))
    // What is kept is the full addresses, one for each of the four places, and not the ids.
    expect(JSON.parse(fake.store.get('homeSlides')!)).toEqual(['n1', 'n2', 'n3', 'n4'].map(pic))
  })

  it('shows a remembered list without a first picture at once, its first slide empty and no banner over the others', async () => {
    // An empty id makes no address, and a list of two is filled up to four places, so this one is
    // kept as null, b, null, null.
    await mountTab([on(SLIDE_PIC, () => ({ result: true, listJson: JSON.stringify([{ id: '' }, { id: 'b' }]) }))])
    cleanUp()
    await mountTab([on(SLIDE_PIC, heldAnswers().handler)])
    expect(slideSources(wrapper!)).toEqual([null, pic('b'), null, null])
    expect(cover().exists()).toBe(false)
  })

  // A stored list is used only if it is an array of four with picture addresses or null in its
  // places and at least one picture among them. Anything else counts as nothing remembered, so the
  // banner shows as on a first start.
  it.each([
    ['not JSON', '[oops'],
    ['not a list', '{"0":"x"}'],
    ['a list of another length', JSON.stringify([pic('a')])],
    ['an address of another kind', JSON.stringify(['javascript:alert(1)', null, null, null])],
    ['a number in place of an address', JSON.stringify([7, null, null, null])],
    ['no picture at all', JSON.stringify([null, null, null, null])],
  ])('ignores a stored list that is %s', async (_what, stored) => {
    fake.store.set('homeSlides', stored)
    // The request is left unanswered, so a fresh list cannot hide what was made of the stored one.
    const held = heldAnswers()
    await mountTab([on(SLIDE_PIC, held.handler)])
    expect(slideSources(wrapper!)).toEqual([null, null, null, null])
    expect(cover().exists()).toBe(true)
  })
})

describe('the first frame', () => {
  const pic = (id: string) => `${BASE}/travel/app/pic/showPic?id=${id}`
  it.each<[string, string | undefined, string]>([
    ['with nothing remembered, the banner', undefined, '[data-test="slide-cover"]'],
    ['with a remembered list whose first slide is empty, the empty look', JSON.stringify([null, pic('b'), null, null]), '.slides-box > .slide-empty'],
  ])('has no strip yet (it measures itself as it mounts): %s holds its place, and the strip comes after the frame', async (_what, stored, holder) => {
    if (stored) fake.store.set('homeSlides', stored)
    // `mountTab` would wait past the first frame, so this test mounts by hand and leaves both
    // requests unanswered.
    stubFetch([on(SLIDE_PIC, heldAnswers().handler)], heldAnswers().handler)
    wrapper = mountScreen(AppsTab, 'jtyy', { embedded: true })
    await flushPromises()
    expect(wrapper.find('[data-test="slides"]').exists()).toBe(false)
    expect(wrapper.find(holder).exists()).toBe(true)
    await afterFirstFrame()
    expect(wrapper.find('[data-test="slides"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-slide]')).toHaveLength(4)
    // The direct-child selector picks out the place holder alone; the empty slide inside the strip
    // may well remain.
    expect(wrapper.find('.slides-box > .slide-empty').exists()).toBe(false)
  })
})

describe('the weather', () => {
  it('shows the placeholder until the first reply', async () => {
    const held = heldAnswers()
    await mountTab([], held.handler)
    // This is the filler of the screen itself, as the look-up has not been answered.
    expect(weatherShown(wrapper!)).toEqual({ icon: '1', temperature: '11℃~-1℃', type: '晴~多云' })
    expect(fake.toasts).toEqual([])
  })

  // The last row shows that the whole text picks the icon: going by its first word, "多云转晴" would
  // get 3 like "多云", not 24.
  it.each([
    ['多云', '3'],
    ['晴', '1'],
    ['多云转晴', '24'],
  ])('shows today\'s weather "%s" with icon %s and says it is done', async (type, icon) => {
    const stub = await mountTab([], () => forecast('高温 8℃', '低温 -2℃', type))
    expect(stub.of('WEATHER')[0].address).toBe(BASE + '/outside/weather?citykey=101990101')
    expect(weatherShown(wrapper!)).toEqual({ icon, temperature: '高温 8℃~低温 -2℃', type })
    expect(fake.toasts).toEqual(['天气刷新完毕！'])
  })

  it('shows only the second of two quick look-ups, with one toast, and the first one is cancelled', async () => {
    const held = heldAnswers()
    const stub = await mountTab([], held.handler)
    // Mounting starts look-up 0 and this tap starts look-up 1 in the same slot, which aborts
    // look-up 0.
    await wrapper!.find('[data-test="weather"]').trigger('click')
    await flushPromises()
    expect(held.count).toBe(2)
    expect(stub.of('WEATHER')[0].signal?.aborted).toBe(true)
    held.release(1, forecast('高温 5℃', '低温 1℃', '小雨'))
    await flushPromises()
    // The cancelled look-up answers last. If its reply still counted, the screen would end on 30℃
    // and there would be a second toast.
    held.release(0, forecast('高温 30℃', '低温 20℃', '晴'))
    await flushPromises()
    expect(weatherShown(wrapper!)).toEqual({ icon: '5', temperature: '高温 5℃~低温 1℃', type: '小雨' })
    expect(fake.toasts).toEqual(['天气刷新完毕！'])
  })

  // A reply that arrives but holds no forecast says "错误"; an exchange that fails says "请检查你的网络".
  // That text has 你 where the slides' failure has 您, so the two are not interchangeable in these
  // comparisons.
  it.each<[string, string, Answer]>([
    ['a reply without "data"', '错误', { status: 404, message: '没有这个城市' }],
    ['a reply with an empty forecast', '错误', { data: { forecast: [] } }],
    ['a failed exchange', '请检查你的网络', { fail: 'network' }],
    ['an error status', '请检查你的网络', { fail: 'status' }],
    ['a body that is not JSON', '请检查你的网络', { fail: 'not-json' }],
  ])('after %s says "%s" and keeps what was shown', async (_what, toast, answer) => {
    // The mounting takes `sunny` and the tap takes the row's answer, so there is real weather on
    // show to be kept.
    const answers: Answer[] = [sunny, answer]
    await mountTab([], () => answers.shift()!)
    const before = weatherShown(wrapper!)
    fake.toasts.length = 0
    await wrapper!.find('[data-test="weather"]').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual([toast])
    expect(weatherShown(wrapper!)).toEqual(before)
  })

  const unavailable = () => wrapper!.find('[data-test="weather-unavailable"]')
  // Builds the stored form of the weather: what was shown, and the day it was fetched as
  // year-month-day.
  const kept = (day: string, type = '小雨') => JSON.stringify({ weather: { icon: 5, temperature: '高温 6℃~低温 2℃', type }, day })

  it.each<[string, string, Answer]>([
    ['a failed exchange', '请检查你的网络', { fail: 'network' }],
    ['a reply without "data"', '错误', { status: 404, message: '没有这个城市' }],
  ])('after %s at start with no weather kept says the weather is not available, not the filler', async (_what, toast, answer) => {
    // Here the failure is the very first answer, and the forecast waits for the tap that tries
    // again.
    const answers: Answer[] = [answer, forecast('高温 8℃', '低温 -2℃', '多云')]
    await mountTab([], () => answers.shift()!)
    expect(fake.toasts).toEqual([toast])
    expect(unavailable().text()).toBe('天气暂不可用，点击重试')
    // The filler's temperature must be gone, or a failed look-up would pass for today's weather.
    expect(wrapper!.find('[data-test="weather"]').text()).not.toContain('11℃~-1℃')
    expect(wrapper!.find('[data-test="weather-icon"]').exists()).toBe(false)
    await wrapper!.find('[data-test="weather"]').trigger('click')
    await flushPromises()
    expect(unavailable().exists()).toBe(false)
    expect(weatherShown(wrapper!)).toEqual({ icon: '3', temperature: '高温 8℃~低温 -2℃', type: '多云' })
  })

  it('marks the filler as waiting until the first answer', async () => {
    const held = heldAnswers()
    await mountTab([], held.handler)
    expect(wrapper!.find('[data-test="weather"]').attributes('data-shown')).toBe('waiting')
    expect(wrapper!.find('[data-test="weather"]').attributes('aria-busy')).toBe('true')
    // Read out as what it is, not as today's weather.
    expect(wrapper!.find('[data-test="weather"]').attributes('aria-label')).toBe('正在获取天气')
  })

  it('keeps the weather fetched with its day, and shows it with its date at the next start until a fresh one comes', async () => {
    await mountTab([], () => forecast('高温 8℃', '低温 -2℃', '多云'))
    // The day is written out here, so the clock must read 2026-12-22 while this runs. Weather of
    // the same day is shown without a date.
    expect(JSON.parse(fake.store.get('homeWeather')!)).toEqual({ weather: { icon: 3, temperature: '高温 8℃~低温 -2℃', type: '多云' }, day: '2026-12-22' })
    expect(wrapper!.find('[data-test="weather-date"]').exists()).toBe(false)
    cleanUp()

    // A new platform has an empty store, so the weather put in next, two days older than the
    // clock, is all that this start remembers.
    fake = freshPlatform()
    fake.store.set('homeWeather', kept('2026-12-20'))
    const held = heldAnswers()
    await mountTab([], held.handler)
    expect(weatherShown(wrapper!)).toEqual({ icon: '5', temperature: '高温 6℃~低温 2℃', type: '小雨' })
    expect(wrapper!.find('[data-test="weather-date"]').text()).toBe('12月20日')
    expect(wrapper!.find('.weather-kept').text()).toBe('12月20日的天气')
    // A failed look-up leaves the kept weather and its date in place; the "not available" text is
    // only for when there is nothing to show.
    held.release(0, { fail: 'network' })
    await flushPromises()
    expect(wrapper!.find('[data-test="weather-date"]').text()).toBe('12月20日')
    expect(unavailable().exists()).toBe(false)

    await wrapper!.find('[data-test="weather"]').trigger('click')
    await flushPromises()
    // Look-up 1 is the one the tap started. Its answer is today's, so the date goes.
    held.release(1, forecast('高温 9℃', '低温 1℃', '晴'))
    await flushPromises()
    expect(weatherShown(wrapper!)).toEqual({ icon: '1', temperature: '高温 9℃~低温 1℃', type: '晴' })
    expect(wrapper!.find('[data-test="weather-date"]').exists()).toBe(false)
  })

  it('gives up after 5000 ms without an answer', async () => {
    vi.useFakeTimers()
    stubFetch([on(SLIDE_PIC, () => slideList('a'))], () => new Promise<Answer>(() => {}))
    // fetch that honours its abort signal, as the browser's does
    const inner = globalThis.fetch
    // Requests with a body, such as the slides', go to the stub as before. The weather look-up has
    // none, so it gets a promise that ends only when its signal aborts.
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) =>
      init.body
        ? inner(input, init)
        : new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    // `mountTab` waits for a real frame and timeout, which would not come while the timers are
    // faked, so the screen is mounted directly.
    wrapper = mountScreen(AppsTab, 'jtyy', { embedded: true })
    await vi.advanceTimersByTimeAsync(4999)
    expect(fake.toasts).toEqual([])
    // Brings the clock to 5001 ms, just past the limit; at 4999 ms nothing had been said.
    await vi.advanceTimersByTimeAsync(2)
    expect(fake.toasts).toEqual(['请检查你的网络'])
  })
})

describe('the grid', () => {
  // Label and path of each entry, in the order shown; the first test compares the whole list, so a
  // moved entry fails it too.
  const ENTRIES = [
    ['小客车指标', 'plus/xkc'],
    ['机动车维修', 'plus/newVehicle'],
    ['货运车辆', 'plus/trunk'],
    ['客运车辆', 'plus/coach'],
    ['出行服务', 'plus/travelGuide'],
    ['出租车', 'plus/taxi'],
    ['地铁来了', 'plus/subwayComing'],
    ['快递查询', 'plus/kuaidi100'],
  ]

  it('lists the eight entries in order, three to a row', async () => {
    await mountTab()
    const items = wrapper!.findAll('[data-entry]')
    expect(items.map((i) => [i.text(), i.attributes('data-entry')])).toEqual(ENTRIES)
    // A third of the row's width each makes three to a row.
    for (const i of items) expect(i.attributes('style')).toMatch(/flex-basis: 33\.33/)
  })

  it.each(ENTRIES)('"%s" opens %s', async (_label, path) => {
    await mountTab()
    await wrapper!.find(`[data-entry="${path}"]`).trigger('click')
    expect(windows.exists(path)).toBe(true)
    expect(windows.find(path)?.path).toBe(path)
  })

  it('opens one screen on a double tap, and again after it has closed', async () => {
    await mountTab()
    const entry = wrapper!.find('[data-entry="plus/taxi"]')
    await entry.trigger('click')
    await entry.trigger('click')
    // The second tap must find the screen already open and add no other.
    expect(windows.list.filter((w) => w.path === 'plus/taxi')).toHaveLength(1)
    // Closing has to free the path again; a guard that only remembered the first tap would block
    // the next one for good.
    windows.close('plus/taxi')
    await entry.trigger('click')
    expect(windows.exists('plus/taxi')).toBe(true)
  })
})
