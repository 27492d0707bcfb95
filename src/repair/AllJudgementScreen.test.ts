// The all-ratings screen, hidden on back: shown again for the same station it is as it was
// left; for another station, or after a new rating, it starts again in place with the first
// page's waits of a screen just built.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import AllJudgementScreen from './AllJudgementScreen.vue'
import { openAllRatings, showNewRating } from './ratings'
import { cleanUp, freshPlatform, mountWindow, on, stubFetch } from './testing'
import { EVALUATE } from '@contract/messages/repair'

const ALL = 'plus/allJudgement'
/** The first page of a screen just built: 1000 ms after it, then the 1500 ms of each page. */
const FIRST_PAGE_MS = 2500

const rating = (id: string, text: string) => ({
  id,
  appUser: { userType: 'PERSON', male: true, loginName: '张伟' },
  createTime: '2026-12-01 10:00:00',
  score: 4,
  judgement: text,
})

let ratings: Record<string, ReturnType<typeof rating>[]>
let wrapper: VueWrapper
let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = freshPlatform()
  fake.store.set(KEYS.moduleType, 'MAINTENANCE')
  fake.store.set(KEYS.moduleId, '3001')
  ratings = { '3001': [rating('a1', '西山的')], '3002': [rating('b1', '星驰的'), rating('b2', '星驰的第二条')] }
})
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
})

function mountAll() {
  const stub = stubFetch([
    on(EVALUATE, (json) => {
      const list = ratings[String(json.moduleId)] ?? []
      // One page holds them all; the service answers a page past it with the last page again.
      return { result: true, pagnJson: JSON.stringify({ totalCount: list.length, currentPage: 1, result: list }) }
    }),
  ])
  wrapper = mountWindow(AllJudgementScreen, ALL, { props: { title: '全部评价' } })
  return stub
}

const texts = () => wrapper.findAll('[data-test="rating-text"]').map((r) => r.text())
const asked = (stub: ReturnType<typeof stubFetch>) => stub.of('REQ_EVALUATE').map((r) => [r.json.moduleId, r.json.pageNo])

async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('the all-ratings screen shown again', () => {
  it('for the same station shows it as it was left, asking nothing', async () => {
    const stub = mountAll()
    await pass(FIRST_PAGE_MS)
    expect(texts()).toEqual(['西山的'])
    windows.hide(ALL)
    await flushPromises()
    openAllRatings('MAINTENANCE', '3001')
    await pass(FIRST_PAGE_MS * 2)
    expect(windows.top()?.id).toBe(ALL)
    expect(texts()).toEqual(['西山的'])
    expect(asked(stub)).toEqual([['3001', 1]])
  })

  it("for another station leaves the first one's ratings at once and asks for the other's as a new screen would", async () => {
    const stub = mountAll()
    await pass(FIRST_PAGE_MS)
    windows.hide(ALL)
    await flushPromises()
    openAllRatings('MAINTENANCE', '3002')
    await flushPromises()
    expect(texts()).toEqual([])
    await pass(FIRST_PAGE_MS - 1)
    expect(asked(stub)).toEqual([['3001', 1]])
    await pass(1)
    expect(asked(stub)).toEqual([
      ['3001', 1],
      ['3002', 1],
    ])
    expect(texts()).toEqual(['星驰的', '星驰的第二条'])
    // Its rate button now rates the other station.
    fake.store.set(KEYS.moduleId, '')
    await wrapper.find('[data-test="compose"]').trigger('click')
    expect(fake.store.get(KEYS.moduleId)).toBe('3002')
  })

  it('after a new rating asks for the first page again, the new rating on top', async () => {
    const stub = mountAll()
    await pass(FIRST_PAGE_MS)
    windows.open('plus/judgement')
    await flushPromises()
    ratings['3001'] = [rating('a2', '刚写的'), ...ratings['3001']]
    windows.close('plus/judgement')
    showNewRating('MAINTENANCE', '3001')
    await pass(FIRST_PAGE_MS)
    expect(asked(stub)).toEqual([
      ['3001', 1],
      ['3001', 1],
    ])
    expect(texts()).toEqual(['刚写的', '西山的'])
  })
})
