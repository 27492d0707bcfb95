// The subway line screen: only the reply to the latest selection fills the arrival box, a
// reply without a first wait reads as a refusal, and the nearest station gives way to
// whatever the user did before the map service answered.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useSettings } from '@/service/settings'
import { cleanUp, freshPlatform, mountWindow, on, plainResponse, stubEnvelope, type Answer, type StubEntry } from '@/testing'
import { PullRefresh } from 'vant'
import SubwayComingScreen from './SubwayComingScreen.vue'
import SubwayLineScreen from './SubwayLineScreen.vue'
import { SUBWAY } from '@contract/messages/transit'

/**
 * Made anew before each test, so its `toasts` and its count of open spinners (`waiting`) can be
 * compared exactly, without leftovers from the test before.
 */
let fake: FakePlatform
/**
 * The line screen opened last. `open` sets it, and `tap`, `boxText` and `selected` read it, so a
 * test has to call `open` before it uses them.
 */
let w: VueWrapper

beforeEach(() => {
  fake = freshPlatform()
  useSettings({ localUrl: 'http://travel.example' })
})
afterEach(() => {
  cleanUp()
  useSettings({})
})

/** Answers held back until the test lets each one go, in any order. */
function held() {
  // One resolver per request, in the order the requests came: the first is 0, the next 1.
  // Releasing a number whose request has not gone out yet finds no resolver and throws, so a test
  // must let the request start before it answers it.
  const waiting: Array<(a: Answer) => void> = []
  return { handler: () => new Promise<Answer>((r) => waiting.push(r)), release: (n: number, a: Answer) => waiting[n](a), count: () => waiting.length }
}

/** fetch stubbed: envelope requests by their message, the map service's place search by `map`. */
function stub(answers: readonly StubEntry[] = [], map?: () => Answer | Promise<Answer>) {
  // Both kinds of request land in this one list. `subway` and `map` filter it afresh on each call,
  // so a test can read them again after a later step.
  const sent: Array<{ type: string; json: Record<string, unknown> }> = []
  stubEnvelope(answers, {
    record: ({ type, json }) => void sent.push({ type, json }),
    other: async ({ address }) => {
      // Query values come out of the address as strings, which is why the expectations say '2000'
      // and not 2000. 'MAP' is a label of this helper's own.
      sent.push({ type: 'MAP', json: Object.fromEntries(new URL(address).searchParams) })
      // A test that passes no `map` gets a failed place search, so no nearest station is selected
      // behind its back.
      if (!map) throw new Error('no answer for the place search')
      return plainResponse(await map())
    },
  })
  return { subway: () => sent.filter((r) => r.type === 'REQ_SUBWAY').map((r) => r.json), map: () => sent.filter((r) => r.type === 'MAP') }
}

/** Opens the line; its stations come after the window's first frame. */
async function open(key: string) {
  w = mountWindow(SubwayLineScreen, 'plus/newSubway', { params: { address: key }, props: { title: '地铁' } })
  // The timeout is set from inside the frame, so it ends after that frame's callbacks have run.
  // Waiting for less could leave `tap` without a station row to find.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}

/**
 * Clicks the name inside the row, not one of the row's line marks, which change the line. The
 * flush lets the request reach its handler, so two taps in a row get the numbers 0 and 1 in
 * `held`.
 */
const tap = async (name: string) => {
  await w.find(`[data-station="${name}"] .name`).trigger('click')
  await flushPromises()
}
/**
 * All white space goes, so the expected texts are written without gaps and do not depend on the
 * template's line breaks.
 */
const boxText = () => w.find('[data-test="arrival"]').text().replace(/\s+/g, '')
/**
 * A list and not a single name, so that two highlighted stations at once would fail a test as
 * surely as none.
 */
const selected = () => w.findAll('[data-selected="true"]').map((e) => e.attributes('data-station'))

/**
 * `address` holds the lines that stop at the station, separated by ";", and is what the screen's
 * line is matched against. The distance is the same for each place, so it cannot decide between
 * them.
 */
const place = (name: string, address: string) => ({ name, address, kind: '地铁站', district: '澜江区', longitude: 134.6, latitude: 24.3, distance: 100 })

describe('the arrival box', () => {
  it('takes only the reply to the latest selection; every spinner still ends', async () => {
    const h = held()
    stub([on(SUBWAY, h.handler)])
    await open('1号线')
    await tap('滨江门')
    await tap('解放桥')
    // Each request has a spinner of its own; the second tap does not end the first one's.
    expect(fake.waiting).toBe(2)
    h.release(1, { result: true, firstWaitTime: 2, secondWaitTime: 8 })
    await flushPromises()
    // The older reply comes last, with 5 and 11 minutes. The box must keep 2 and 8 from request 1,
    // while the dropped reply still closes its spinner, which brings `waiting` to 0.
    h.release(0, { result: true, firstWaitTime: 5, secondWaitTime: 11 })
    await flushPromises()
    expect(boxText()).toBe('下一班列车预计用时2分钟第二班列车预计用时8分钟')
    expect(fake.waiting).toBe(0)
    expect(selected()).toEqual(['解放桥'])
  })

  // The first wait decides how a reply is read: a number gets "分钟" after it, a text stands as it
  // is, and null turns the whole reply into a refusal that shows `msg`. A null second wait merely
  // changes the second half of the box.
  it.each<[string, Answer, string]>([
    [
      'a train at the platform shows without minutes',
      { result: true, firstWaitTime: '列车已到站', secondWaitTime: 4 },
      '下一班列车预计用时列车已到站第二班列车预计用时4分钟',
    ],
    ['no second train', { result: true, firstWaitTime: 3, secondWaitTime: null }, '下一班列车预计用时3分钟第二班列车预计用时抱歉，没有地铁了'],
    ['a refusal shows its msg', { result: false, msg: '末班车已过' }, '末班车已过'],
    [
      '"result" true with a null first wait is a refusal, never "null分钟"',
      { result: true, firstWaitTime: null, secondWaitTime: null, msg: '线路维护中' },
      '线路维护中',
    ],
  ])('%s', async (_, answer, text) => {
    stub([on(SUBWAY, () => answer)])
    await open('1号线')
    await tap('滨江门')
    expect(boxText()).toBe(text)
  })

  const ok = (first: number, second: number): Answer => ({ result: true, firstWaitTime: first, secondWaitTime: second })
  const waits = (first: number, second: number) => `下一班列车预计用时${first}分钟第二班列车预计用时${second}分钟`
  // The number in an 'answer' step counts requests from 0, whichever step made them. After a 'tap'
  // (request 0), a 'turn' or a 'mark' asks again by itself, so its reply is number 1.
  type Step = ['tap', string] | ['turn'] | ['mark', string, string] | ['answer', number, Answer]
  // A failure takes the highlight back to the station whose times the box still shows. Where the
  // box was emptied by a turn or a change of line there is no such station, so nothing stays
  // highlighted. A failure is told to the user only if its request is still the latest.
  it.each<[string, Step[], { toasts: string[]; box: string; selected: string[] }]>([
    [
      'the newest request fails: the box keeps its times and the highlight goes back to their station',
      [
        ['tap', '滨江门'],
        ['answer', 0, ok(3, 9)],
        ['tap', '解放桥'],
        ['answer', 1, { fail: 'network' }],
      ],
      { toasts: ['请检查您的网络'], box: waits(3, 9), selected: ['滨江门'] },
    ],
    [
      'a request overtaken by a newer one fails after the newer answer: nothing is said',
      [
        ['tap', '芦湾'],
        ['tap', '解放桥'],
        ['answer', 1, ok(4, 10)],
        ['answer', 0, { fail: 'network' }],
      ],
      { toasts: [], box: waits(4, 10), selected: ['解放桥'] },
    ],
    [
      'a request overtaken by a newer one fails before the newer answer: nothing is said',
      [
        ['tap', '芦湾'],
        ['tap', '解放桥'],
        ['answer', 0, { fail: 'network' }],
        ['answer', 1, ok(4, 10)],
      ],
      { toasts: [], box: waits(4, 10), selected: ['解放桥'] },
    ],
    [
      'the first request fails: no station is highlighted under "未选择站点"',
      [
        ['tap', '滨江门'],
        ['answer', 0, { fail: 'network' }],
      ],
      { toasts: ['请检查您的网络'], box: '未选择站点', selected: [] },
    ],
    [
      'the request after "换向" fails: the emptied box and no highlight',
      [['tap', '滨江门'], ['answer', 0, ok(3, 9)], ['turn'], ['answer', 1, { fail: 'network' }]],
      { toasts: ['请检查您的网络'], box: '未选择站点', selected: [] },
    ],
    [
      "a change of line empties the box of the other line's times, and a failure leaves nothing highlighted",
      [
        ['tap', '滨江门'],
        ['answer', 0, ok(3, 9)],
        ['mark', '滨江门', '2号线'],
        ['answer', 1, { fail: 'network' }],
      ],
      { toasts: ['请检查您的网络'], box: '未选择站点', selected: [] },
    ],
  ])('%s', async (_, steps, after) => {
    const h = held()
    stub([on(SUBWAY, h.handler)])
    await open('1号线')
    for (const step of steps) {
      if (step[0] === 'tap') await tap(step[1])
      else if (step[0] === 'turn') await w.find('[data-test="turn"]').trigger('click')
      else if (step[0] === 'mark') await w.find(`[data-station="${step[1]}"] [data-mark="${step[2]}"]`).trigger('click')
      else h.release(step[1], step[2])
      // The request of a 'turn' or 'mark' must have reached its handler before the next step
      // releases it by number.
      await flushPromises()
    }
    // The whole list is compared, so an empty one proves that an overtaken request failed
    // silently.
    expect(fake.toasts).toEqual(after.toasts)
    expect(boxText()).toBe(after.box)
    expect(selected()).toEqual(after.selected)
    expect(fake.waiting).toBe(0)
  })

  it('"换向" empties the box; a reply to the selection before it is dropped', async () => {
    const h = held()
    const s = stub([on(SUBWAY, h.handler)])
    await open('1号线')
    await tap('滨江门')
    await w.find('[data-test="turn"]').trigger('click')
    await flushPromises()
    expect(boxText()).toBe('未选择站点')
    // Turning asks again for the same station at once, now from the other end of the line: 澄川 is
    // the first station of one direction, 望潮湾 of the other.
    expect(s.subway().map((j) => j.origin)).toEqual(['澄川', '望潮湾'])
    // This reply belongs to the old direction. The box has to stay empty until request 1 is
    // answered.
    h.release(0, { result: true, firstWaitTime: 5, secondWaitTime: 11 })
    await flushPromises()
    expect(boxText()).toBe('未选择站点')
    h.release(1, { result: true, firstWaitTime: 1, secondWaitTime: 7 })
    await flushPromises()
    expect(boxText()).toBe('下一班列车预计用时1分钟第二班列车预计用时7分钟')
  })

  it('closes the spinner of a request still under way when the screen closes', async () => {
    stub([on(SUBWAY, held().handler)])
    await open('1号线')
    await tap('滨江门')
    expect(fake.waiting).toBe(1)
    // The request is never answered, so closing the screen is all that can end its spinner.
    w.unmount()
    expect(fake.waiting).toBe(0)
  })
})

describe('the nearest station', () => {
  // Runs after the outer `beforeEach`, so the position goes to this test's own platform, and
  // before `open`, which starts the search.
  beforeEach(() => fake.setPosition({ longitude: 134.6, latitude: 24.3 }))

  it('is asked for once with the place search for 地铁站 and selected from the first station', async () => {
    // The first place lies on 2号线 alone and is passed over; the second lists 1号线 too. Its "(地铁站)"
    // has to come off before the name matches a station of the line.
    const s = stub([on(SUBWAY, () => ({ result: true, firstWaitTime: 3, secondWaitTime: 9 }))], () => ({
      ok: true,
      count: 2,
      results: [place('会展中心(地铁站)', '2号线'), place('滨江门(地铁站)', '1号线;2号线')],
    }))
    await open('1号线')
    await flushPromises()
    expect(s.map()).toHaveLength(1)
    expect(s.map()[0].json).toMatchObject({ keyword: '地铁站', radius: '2000', pageSize: '20', page: '1', longitude: '134.6', latitude: '24.3' })
    expect(selected()).toEqual(['滨江门'])
    // Nobody tapped: the selection itself sent the request, with the first station of the opening
    // direction as origin.
    expect(s.subway()).toEqual([{ routeNum: '地铁一号线', station: '滨江门', origin: '澄川' }])
  })

  // Each `act` runs while the place search is still open. The first two select a station, so the
  // late answer must change nothing; turning with nothing selected leaves the choice open, and the
  // answer is still used.
  it.each<[string, (w: VueWrapper) => Promise<void>, string[], Array<Record<string, unknown>>]>([
    ['a tap before the answer stands', async () => tap('解放桥'), ['解放桥'], [{ routeNum: '地铁一号线', station: '解放桥', origin: '澄川' }]],
    [
      'a change of line before the answer stands',
      async (w) => {
        await w.find('[data-station="滨江门"] [data-mark="2号线"]').trigger('click')
        await flushPromises()
      },
      ['滨江门'],
      [{ routeNum: '地铁二号线', station: '滨江门', origin: '云栖湖' }],
    ],
    [
      'after "换向" with nothing selected it is asked from the reverse direction\'s first station',
      async (w) => {
        await w.find('[data-test="turn"]').trigger('click')
        await flushPromises()
      },
      ['滨江门'],
      [{ routeNum: '地铁一号线', station: '滨江门', origin: '望潮湾' }],
    ],
  ])('%s', async (_, act, sel, asked) => {
    const map = held()
    const s = stub([on(SUBWAY, () => ({ result: true, firstWaitTime: 3, secondWaitTime: 9 }))], map.handler)
    await open('1号线')
    await flushPromises()
    // The search must be under way before `act`, or the test would not show which of the two wins.
    expect(map.count()).toBe(1)
    await act(w)
    map.release(0, { ok: true, count: 1, results: [place('滨江门(地铁站)', '1号线;2号线')] })
    await flushPromises()
    expect(selected()).toEqual(sel)
    // In the change of line the highlight would be 滨江门 either way. The single request tells that
    // the late answer did not select it a second time.
    expect(s.subway()).toEqual(asked)
  })

  it('skips places of other lines and does nothing without a match or a position', async () => {
    const s = stub([], () => ({ ok: true, count: 1, results: [place('会展中心(地铁站)', '2号线')] }))
    await open('1号线')
    await flushPromises()
    expect(selected()).toEqual([])
    expect(boxText()).toBe('未选择站点')
    cleanUp()
    // A text in place of coordinates stands for a position that cannot be had; the place search is
    // then not sent at all.
    fake.setPosition('User denied Geolocation')
    const t = stub([], () => ({ ok: true, count: 0, results: [] }))
    await open('1号线')
    await flushPromises()
    expect(t.map()).toHaveLength(0)
    expect(s.subway()).toEqual([])
  })
})

describe('the hours', () => {
  it('are told by direction on the line list, and the line screen shows the same times under the same terminus', async () => {
    stub()
    const list = mountWindow(SubwayComingScreen, 'plus/subwayComing', { props: { title: '地铁来了' } })
    const told = (key: string) => list.findAll(`[data-line="${key}"] [data-test="hours"]`).map((e) => e.text())
    expect(told('1号线')).toEqual(['开往望潮湾 首班：6:00 末班：22:15', '开往澄川 首班：6:00 末班：22:20'])
    expect(told('6号线')).toEqual(['开往南湖 首班：6:00 末班：22:50', '开往望潮北 首班：5:30 末班：20:50'])
    await open('1号线')
    // White space shrinks to one space here, where `boxText` removes it.
    const line = () => [w.find('[data-test="heading"]').text(), w.find('.hours').text().replace(/\s+/g, ' ')]
    expect(line()).toEqual(['开往望潮湾方向', '本方向 首 6:00 末 22:15'])
    await w.find('[data-test="turn"]').trigger('click')
    expect(line()).toEqual(['开往澄川方向', '本方向 首 6:00 末 22:20'])
  })
})

describe('the screen', () => {
  it('shows the line of its opening parameter, and pull-down with nothing selected asks for a station', async () => {
    const s = stub()
    await open('6号线')
    expect(w.find('.van-nav-bar__title').text()).toBe('地铁六号线')
    expect(w.find('[data-test="heading"]').text()).toBe('开往南湖方向')
    expect(w.find('[data-test="hours"]').text()).toBe('首 6:00 末 22:50')
    await w.find('[data-test="turn"]').trigger('click')
    expect(w.find('[data-test="heading"]').text()).toBe('开往望潮北方向')
    expect(w.find('[data-test="hours"]').text()).toBe('首 5:30 末 20:50')
    expect(s.subway()).toEqual([])
  })

  it('pulled down, asks again for the selected station and origin, or asks for a station first', async () => {
    const s = stub([on(SUBWAY, () => ({ result: true, firstWaitTime: 3, secondWaitTime: 9 }))])
    await open('1号线')
    // Emits the component's event directly, so no touch gesture has to be played.
    const pull = () => w.findComponent(PullRefresh).vm.$emit('refresh')
    pull()
    await flushPromises()
    expect(fake.toasts).toEqual(['请选择站点！'])
    expect(s.subway()).toEqual([])
    // Turned first, so that the repeated request must carry the current origin and not the opening
    // one.
    await w.find('[data-test="turn"]').trigger('click')
    await tap('钟楼巷')
    pull()
    await flushPromises()
    // One request from the tap and one from the second pull; the first pull sent none.
    expect(s.subway()).toEqual([
      { routeNum: '地铁一号线', station: '钟楼巷', origin: '望潮湾' },
      { routeNum: '地铁一号线', station: '钟楼巷', origin: '望潮湾' },
    ])
    // False again means the pull-down's own loading state has ended.
    expect(w.findComponent(PullRefresh).props('modelValue')).toBe(false)
  })

  it('says so when opened without a line it knows', async () => {
    stub()
    await open('5号线')
    expect(w.find('[data-test="unknown-line"]').text()).toBe('没有这条地铁线路')
  })
})
