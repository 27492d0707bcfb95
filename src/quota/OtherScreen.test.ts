// The other-indicator, used-car and stolen-car screens: later pages ask for the query last
// sent, a new query cancels the page loads under way, a page load never cancels a first page,
// replies without a page or a record count as none, and a failed exchange keeps what was typed.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import OtherScreen from './OtherScreen.vue'
import StoreCarScreen from './StoreCarScreen.vue'
import RobberyCarScreen from './RobberyCarScreen.vue'
import RenewalScreen from './RenewalScreen.vue'
import { cleanUp, freshPlatform, held, listAsks, mountScreen, on, pullUp, stubService, type Answer } from './testing'
import { OTHER_NORM, ROBBERY_CAR, STORE_CAR } from '@contract/messages/quotaRecords'

let fake: FakePlatform
let wrapper: VueWrapper

beforeEach(() => {
  fake = freshPlatform()
  // Only the timeout and interval functions are faked. Dates and promises stay real, so
  // flushPromises settles replies without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // The clean-up runs while the timers are still fake, so a timer it clears is looked up on the
  // clock that made it.
  cleanUp()
  vi.useRealTimers()
})

/**
 * The number serves as both record number and month: rec(2) gives QT2 and 2026-02-01. It has to
 * stay between 1 and 9, as the month is padded with a fixed zero.
 */
const rec = (n: number, name = '刘洋') => ({ normNo: 'QT' + n, name, idCode: '569901197502031187', time: '2026-0' + n + '-01' })
/**
 * With no records after the page number the result is an empty array, which is how the tests make
 * an empty page.
 */
const page = (currentPage: number, ...result: unknown[]) => ({ result: true, msg: '', pagn: { currentPage, result } })
const cards = () => wrapper.findAll('[data-test="other-card"] [data-field="normNo"]').map((c) => c.text())
const type = async (name: string, value: string) => wrapper.find(`input[name="${name}"]`).setValue(value)
/**
 * The click needs the button to be on the page. A reply that locks it takes it away, and a second
 * query made too early would fail here.
 */
const query = async () => {
  await wrapper.find('[data-test="query"]').trigger('click')
  await flushPromises()
}

describe('other indicators', () => {
  it('asks for later pages with the name and number of the query last sent', async () => {
    // The stub echoes the page asked for in the record, so the card QT2 proves that page 2 was
    // both sent and shown.
    const stub = stubService([on(OTHER_NORM, (j) => page(Number(j.pageNo), rec(Number(j.pageNo))))])
    wrapper = mountScreen(OtherScreen, 'plus/other')
    await type('name', '刘洋')
    await type('idCode', '569901197502031187')
    await query()
    expect(cards()).toEqual(['QT1'])
    // Typed but not sent: page 2 below must still carry the first name.
    await type('name', '陈静')
    // No pull-up is made here. Page 2 has to come by itself within these 2500 ms after the first
    // page.
    await vi.advanceTimersByTimeAsync(1000 + 1500)
    await flushPromises()
    expect(stub.sent.map((s) => s.json)).toEqual([
      { name: '刘洋', idCode: '569901197502031187', pageNo: 1, pageSize: 1 },
      { name: '刘洋', idCode: '569901197502031187', pageNo: 2, pageSize: 1 },
    ])
    expect(cards()).toEqual(['QT1', 'QT2'])
    // That was the one load of its own: the list asking again, its end in reach, loads nothing.
    listAsks(wrapper)
    // Longer than the 2500 ms that brought page 2, so a second load starting by itself would be
    // seen in the count.
    await vi.advanceTimersByTimeAsync(3000)
    expect(stub.sent).toHaveLength(2)
    pullUp(wrapper)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(cards()).toEqual(['QT1', 'QT2', 'QT3'])
  })

  it('a new query cancels the page load under way and its timer; a page load never cancels a first page', async () => {
    // One entry for each first page asked for. Entry 0 is a mere placeholder, as the first query
    // is answered at once; entry 1 holds back the reply to the second query.
    const firsts: ReturnType<typeof held<Answer>>[] = []
    const third = held()
    const stub = stubService([
      on(OTHER_NORM, (j) => {
        if (j.pageNo === 2) return page(2, rec(2))
        // Page 3 stays unanswered until the test releases it, which lets its reply arrive after
        // the new query has been sent.
        if (j.pageNo === 3) return third.promise
        if (firsts.length === 0) {
          firsts.push(held())
          return page(1, rec(1))
        }
        const h = held()
        firsts.push(h)
        return h.promise
      }),
    ])
    const asked = () => stub.sent.map((s) => s.json.pageNo)
    const pull = () => pullUp(wrapper)
    wrapper = mountScreen(OtherScreen, 'plus/other')
    await type('name', '刘洋')
    await type('idCode', '569901197502031187')
    await query()
    await vi.advanceTimersByTimeAsync(2500)
    expect(cards()).toEqual(['QT1', 'QT2'])
    // A minute passes before the second query, as in the other tests that query twice, so that the
    // button is there to click.
    await vi.advanceTimersByTimeAsync(60_000)

    // Page 3 under way when a new query starts: its answer lands nowhere.
    pull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked()).toEqual([1, 2, 3])
    await type('name', '陈静')
    await type('idCode', '569903197001010073')
    await query()
    // The late reply comes while the new first page is still pending. Had it been taken, QT3 would
    // join the cards; instead the old two stay until the new first page is answered.
    third.release(page(3, rec(3)))
    await flushPromises()
    expect(cards()).toEqual(['QT1', 'QT2'])
    // A pull-up while the new first page is under way sends nothing and cancels nothing.
    pull()
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toEqual([1, 2, 3, 1])
    // This reply still counts after the pull-up above. Its QT9 replaces the old cards instead of
    // following them.
    firsts[1].release(page(1, rec(9, '陈静')))
    await flushPromises()
    expect(cards()).toEqual(['QT9'])
    // Re-armed, not started by itself: the next page comes at the next pull-up only.
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked()).toEqual([1, 2, 3, 1])
    pull()
    await vi.advanceTimersByTimeAsync(1500)
    // The page count starts over with the new query: the old one had reached page 3, yet the next
    // page asked for is 2, with the new name and number.
    expect(stub.sent.at(-1)!.json).toEqual({ name: '陈静', idCode: '569903197001010073', pageNo: 2, pageSize: 1 })
  })

  it('a pull-up waiting for its turn is dropped by a new query', async () => {
    const stub = stubService([on(OTHER_NORM, (j) => (j.pageNo === 2 ? page(2, rec(2)) : page(1, rec(1))))])
    wrapper = mountScreen(OtherScreen, 'plus/other')
    await type('name', '刘洋')
    await type('idCode', '569901197502031187')
    await query()
    // These are the 2500 ms in which page 2 loads by itself and the minute before the button can
    // be used again.
    await vi.advanceTimersByTimeAsync(62_500)
    pullUp(wrapper)
    // The other tests give a pull-up 1500 ms to send its request. After 500 ms it is still waiting
    // when the new query goes out.
    await vi.advanceTimersByTimeAsync(500)
    await type('name', '陈静')
    await query()
    await vi.advanceTimersByTimeAsync(3000)
    const sent = stub.sent.map((s) => [s.json.name, s.json.pageNo])
    const at = sent.findIndex(([n, p]) => n === '陈静' && p === 1)
    // Zero would mean that no request of the old query came first, and -1 that the new query was
    // not sent at all. Either would leave the next check proving nothing.
    expect(at).toBeGreaterThan(0)
    // Nothing of the old query is asked for after the new one.
    expect(sent.slice(at).filter(([n]) => n !== '陈静')).toEqual([])
  })

  // The last column tells whether the button is gone afterwards: a reply without records locks it,
  // a refusal leaves it for another try.
  it.each([
    ['a reply without "pagn"', { result: true, msg: '' }, '您查询的其他指标信息不存在', true],
    ['an empty page', page(1), '您查询的其他指标信息不存在', true],
    ['a refusal', { result: false, msg: '服务维护中' }, '服务维护中', false],
  ])('%s: its toast, the old cards cleared, the button locked: %s', async (_what, second, toast, locked) => {
    const answers: unknown[] = [page(1, rec(1)), second]
    // Only first pages take from the queue. The load of page 2 that follows by itself gets an
    // empty page, or it would use up the reply meant for the second query.
    stubService([on(OTHER_NORM, (j) => (j.pageNo === 1 ? (answers.shift() as Record<string, unknown>) : page(1)))])
    wrapper = mountScreen(OtherScreen, 'plus/other')
    await type('name', '刘洋')
    await type('idCode', '569901197502031187')
    await query()
    expect(cards()).toEqual(['QT1'])
    await vi.advanceTimersByTimeAsync(60_000)
    await flushPromises()
    await query()
    expect(fake.toasts.at(-1)).toBe(toast)
    expect(cards()).toEqual([])
    expect(wrapper.find('[data-test="query"]').exists()).toBe(!locked)
  })

  it('a failed query says so, keeps what was typed and leaves the button free', async () => {
    stubService([on(OTHER_NORM, () => ({ fail: 'network' }))])
    wrapper = mountScreen(OtherScreen, 'plus/other')
    await type('name', '刘洋')
    await type('idCode', '569901197502031187')
    await query()
    expect(fake.toasts.at(-1)).toBe('请检查您的网络')
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('刘洋')
    expect(wrapper.find('[data-test="query"]').exists()).toBe(true)
  })
})

describe('used cars, stolen cars and renewals on failure', () => {
  // The keys of the last column are also the names of the inputs, so one loop types the values and
  // another reads them back.
  it.each([
    [StoreCarScreen, 'plus/storeCar', STORE_CAR, { plate: 'B12345', frame: 'LLN3A1C43PL100231' }],
    [RobberyCarScreen, 'plus/robberyCar', ROBBERY_CAR, { plate: 'C12345', idCode: '569902198307102526' }],
  ] as const)('%#: a failed query keeps what was typed and the button', async (screen, path, msg, typed) => {
    stubService([on(msg, () => ({ fail: 'status' }))])
    wrapper = mountScreen(screen, path)
    for (const [k, v] of Object.entries(typed)) await type(k, v)
    await query()
    expect(fake.toasts.at(-1)).toBe('请检查您的网络')
    for (const [k, v] of Object.entries(typed)) expect((wrapper.find(`input[name="${k}"]`).element as HTMLInputElement).value).toBe(v)
    expect(wrapper.find('[data-test="query"]').exists()).toBe(true)
  })

  it('a stolen-car reply with "result" true but no indicator says no record', async () => {
    stubService([on(ROBBERY_CAR, () => ({ result: true, msg: '' }))])
    wrapper = mountScreen(RobberyCarScreen, 'plus/robberyCar')
    // The plate is typed in lower case and still passes the input check, since the screen gets as
    // far as the reply.
    await type('plate', 'c12345')
    await type('idCode', '569902198307102526')
    await query()
    expect(wrapper.find('[data-test="message"]').text()).toBe('未查询到记录')
    expect(wrapper.find('[data-test="record-card"]').exists()).toBe(false)
  })

  it('renewal voice input drops only the closing punctuation', async () => {
    fake.setVoiceAvailable(true)
    // The spoken answer is queued before the tap that asks for it.
    fake.voiceAnswers.push('a10001。')
    const stub = stubService()
    wrapper = mountScreen(RenewalScreen, 'plus/renewPerson')
    const voices = wrapper.findAll('[data-test="voice"]')
    // The second voice button belongs to the plate, as the check below shows.
    await voices[1].trigger('click')
    await flushPromises()
    // The full stop goes, while the letter stays in lower case as it was heard.
    expect((wrapper.find('input[name="plate"]').element as HTMLInputElement).value).toBe('a10001')
    expect(stub.sent).toEqual([])
  })
})
