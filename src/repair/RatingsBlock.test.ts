// The latest-ratings block as the station detail and the taxi screen embed it.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import RatingsBlock from './RatingsBlock.vue'
import { cleanUp, freshPlatform, mountWindow, on, stubFetch, ZHANG, type Answer } from './testing'
import { EVALUATE } from '@contract/messages/repair'

afterEach(cleanUp)

/**
 * Builds distinct ratings from a number: even ones are male, and `over` comes last so that it
 * replaces any field. The date puts a single 0 before `n`, so `n` must stay between 1 and 9.
 */
const rating = (n: number, over: object = {}) => ({
  id: String(n),
  appUser: { userType: 'PERSON', male: n % 2 === 0, loginName: '用户' + n },
  createTime: '2026-12-0' + n + ' 10:00:00',
  score: 4,
  judgement: '第' + n + '条',
  ...over,
})
/**
 * `totalCount` is given apart from the rows, so a test can show two rows of a longer list, as with
 * 23 below. The page itself travels as a JSON string inside the reply.
 */
const page = (totalCount: number, result: object[]) => ({ result: true, pagnJson: JSON.stringify({ totalCount, currentPage: 1, result }) })

/** The block mounted, answered by `answer`; a list of answers answers one request each, in turn. */
async function mountBlock(moduleType: 'MAINTENANCE' | 'TAXI', answer: Answer | Answer[], signedIn = false) {
  const fake = freshPlatform()
  if (signedIn) fake.store.set(KEYS.state, JSON.stringify(ZHANG))
  // The list is copied because `shift` empties it as requests come in. It must hold an answer for
  // each request the test causes; past its end there is only undefined. A single answer serves
  // every request.
  const answers = Array.isArray(answer) ? [...answer] : undefined
  const stub = stubFetch([on(EVALUATE, () => (answers ? answers.shift()! : (answer as Answer)))])
  const w = mountWindow(RatingsBlock, 'plus/stationDetail', { props: { moduleType, moduleId: moduleType === 'TAXI' ? 'TX1001' : '3001' } })
  // The block asks on its own once mounted; after this flush the tests see its first answer
  // already shown.
  await flushPromises()
  return { fake, stub, w }
}

describe('latest-ratings block', () => {
  it('asks for the first two ratings of its kind and shows them with 查看更多, texts as text', async () => {
    const { stub, w } = await mountBlock('MAINTENANCE', page(23, [rating(1, { judgement: '<b>好</b> & 快' }), rating(2)]))
    expect(stub.of('REQ_EVALUATE')[0].json).toEqual({ moduleType: 'MAINTENANCE', moduleId: '3001', pageNo: 1, pageSize: 2 })
    // The markup comes back as literal characters, and the next check finds no `b` element: user
    // text is never rendered as HTML.
    expect(w.findAll('[data-test="rating-text"]').map((r) => r.text())).toEqual(['<b>好</b> & 快', '第2条'])
    expect(w.find('[data-test="rating"] b').exists()).toBe(false)
    // Only the day of `createTime` is shown; the time is cut off.
    expect(w.findAll('[data-test="rating-date"]').map((r) => r.text())).toEqual(['2026-12-01', '2026-12-02'])
    expect(w.find('[data-test="more"]').exists()).toBe(true)
    await w.find('[data-test="more"]').trigger('click')
    expect(windows.exists('plus/allJudgement')).toBe(true)
  })

  it('with no rating says so and offers 去评价, which asks a signed-out user to sign in', async () => {
    const { w, fake } = await mountBlock('TAXI', page(0, []))
    expect(w.find('[data-test="no-ratings"]').text()).toContain('暂时没有用户评价')
    await w.find('[data-test="rate"]').trigger('click')
    expect(windows.exists('login')).toBe(true)
    expect(windows.exists('plus/judgement')).toBe(false)
    // The module is stored even though the user was sent to sign in first.
    expect([fake.store.get(KEYS.moduleType), fake.store.get(KEYS.moduleId)]).toEqual(['TAXI', 'TX1001'])
  })

  it('opens the rating screen for a signed-in user', async () => {
    const { w } = await mountBlock('MAINTENANCE', page(1, [rating(1)]), true)
    await w.find('[data-test="rate"]').trigger('click')
    expect(windows.exists('plus/judgement')).toBe(true)
  })

  // The third column names the fake platform's list in which the message must turn up: toasts for
  // a station, alerts for a taxi.
  it.each([
    ['MAINTENANCE', 'a toast', 'toasts'],
    ['TAXI', 'an alert', 'alerts'],
  ] as const)('shows a failure on the %s screen as %s, and in the block with a retry and 去评价', async (kind, _, where) => {
    const { fake, stub, w } = await mountBlock(kind, [{ fail: 'network' }, page(1, [rating(1)])])
    expect(fake[where]).toEqual(['请检查您的网络'])
    expect(w.find('[data-test="ratings-failed"]').text()).toContain('评价加载失败')
    // Exactly one 去评价 while failed and one after the retry, so the two states never show the
    // button twice.
    expect(w.findAll('[data-test="rate"]')).toHaveLength(1)
    await w.find('[data-test="ratings-retry"]').trigger('click')
    // Awaiting the click only lets the DOM update; the second answer has not been handled yet, so
    // the loading state can still be seen.
    expect(w.find('[data-test="ratings-loading"]').exists()).toBe(true)
    await flushPromises()
    expect(stub.of('REQ_EVALUATE')).toHaveLength(2)
    expect(w.find('[data-test="ratings-failed"]').exists()).toBe(false)
    expect(w.findAll('[data-test="rating-text"]').map((r) => r.text())).toEqual(['第1条'])
    expect(w.findAll('[data-test="rate"]')).toHaveLength(1)
  })

  it('keeps the ratings on show when asking again for them fails', async () => {
    const { w, fake, stub } = await mountBlock('MAINTENANCE', [page(3, [rating(1), rating(2)]), { fail: 'network' }])
    // Back from the all-ratings screen the block asks again: the rows stay while it waits.
    await w.find('[data-test="more"]').trigger('click')
    windows.close('plus/allJudgement')
    // One tick only, not a full flush: the second request has gone out but its failure has not
    // been handled, which is the moment the rows must still be there.
    await nextTick()
    expect(stub.of('REQ_EVALUATE')).toHaveLength(2)
    expect(w.findAll('[data-test="rating"]')).toHaveLength(2)
    await flushPromises()
    expect(fake.toasts).toEqual(['请检查您的网络'])
    expect(w.findAll('[data-test="rating"]')).toHaveLength(2)
    // The failed state belongs to a block with nothing to show; with rows in place, a failure
    // leaves only the toast.
    expect(w.find('[data-test="ratings-failed"]').exists()).toBe(false)
  })
})
