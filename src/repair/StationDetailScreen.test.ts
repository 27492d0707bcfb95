// The station detail: its rows from the service as text, the spinner that ends in every
// outcome, the map only after this station's reply, and several numbers offered one by one.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import StationDetailScreen from './StationDetailScreen.vue'
import { cleanUp, freshPlatform, mountWindow, on, stubFetch, type Answer } from './testing'
import type { HandlerFor } from '@/testing'
import { EVALUATE, STATIONDETAIL } from '@contract/messages/repair'

afterEach(cleanUp)

/**
 * The fields are picked so each display rule shows: the name holds "&" and "<i>", which would read
 * differently if rendered as markup, the scope has a full-width colon, the deadline carries a
 * time, "tel" holds two numbers, and one earlier grade is null.
 */
const station = {
  id: '3030',
  name: '澜江老城汽修（解放路店）& <i>',
  qualityLevel: 'A',
  lastLevel: 'AA',
  beforeLastLevel: null,
  address: '澜城市澜江区解放路900号',
  scope: '经营范围：二类（小型车辆维修）',
  tel: '0690-66104455 / 13512340005',
  license: '澜交维许字〔2024〕第0030号',
  deadline: '2027-09-30 00:00:00',
  score: 3.5,
}
/**
 * The reply to the ratings request the screen may also make: a page with no rows, so a test
 * depends on the station reply alone.
 */
const none: Answer = { result: true, pagnJson: JSON.stringify({ totalCount: 0, currentPage: 1, result: [] }) }

/**
 * Opens the screen for station 3030 with the name and address of another station already in the
 * store. A test can then tell whether the screen overwrote them or left them standing.
 */
function open(detail: HandlerFor<typeof STATIONDETAIL>) {
  const fake = freshPlatform()
  fake.store.set(KEYS.moduleId, '3030')
  fake.store.set(KEYS.stationName, '上一个站')
  fake.store.set(KEYS.stationAddress, '上一个地址')
  const stub = stubFetch([on(STATIONDETAIL, detail), on(EVALUATE, () => none)])
  const w = mountWindow(StationDetailScreen, 'plus/stationDetail', { props: {} })
  return { fake, stub, w }
}
const text = (w: ReturnType<typeof open>['w'], t: string) => w.find(`[data-test="${t}"] .van-cell__value`).text()

describe('station detail', () => {
  it('shows the station as text, stores its name and address, and then opens its map', async () => {
    const { fake, stub, w } = open(() => ({ result: true, entityJson: JSON.stringify(station) }))
    // Checked before any promise is flushed, so the reply is still pending and the spinner must be
    // counted as shown.
    expect(fake.waiting).toBe(1)
    await flushPromises()
    expect(fake.waiting).toBe(0)
    expect(stub.of('REQ_STATIONDETAIL')[0].json).toEqual({ id: '3030' })
    expect(w.find('.van-nav-bar__title').text()).toBe(station.name)
    // "经营范围：" goes because the scope is cut after its first full-width colon. The deadline below
    // keeps its first ten characters, so "00:00:00" goes.
    expect(text(w, 'scope')).toBe('二类（小型车辆维修）')
    expect(text(w, 'deadline')).toBe('2027-09-30')
    // The earlier grades are read after a tap on the grade row. The null "beforeLastLevel" still
    // takes its place as an empty third value, so the positions keep their meaning.
    await w.find('[data-test="grade-row"] .van-cell').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="history"] .van-cell__value').map((c) => c.text())).toEqual(['A', 'AA', ''])
    // The stored values must be this station's before the address is tapped, since "上一个站" was
    // there when the screen opened.
    expect([fake.store.get(KEYS.stationName), fake.store.get(KEYS.stationAddress)]).toEqual([station.name, station.address])
    await w.find('[data-test="address"]').trigger('click')
    expect(windows.exists('plus/stationMap')).toBe(true)
  })

  it('offers several numbers one by one and dials the one chosen', async () => {
    const { fake, w } = open(() => ({ result: true, entityJson: JSON.stringify(station) }))
    await flushPromises()
    // The answer to the number sheet is a zero-based index, queued before the tap that opens the
    // sheet: 1 picks the second number, "13512340005".
    fake.sheetAnswers.push(1)
    await w.find('[data-test="tel"]').trigger('click')
    await flushPromises()
    expect(fake.sheets).toEqual([['0690-66104455', '13512340005']])
    expect(fake.dialled).toEqual(['13512340005'])
  })

  it('on a failure ends the spinner, says so, keeps the title and does not open the map of the station before', async () => {
    const { fake, w } = open(() => ({ fail: 'network' }))
    await flushPromises()
    expect(fake.waiting).toBe(0)
    expect(fake.toasts).toEqual(['请检查您的网络'])
    expect(w.find('.van-nav-bar__title').text()).toBe('详情')
    // The store still holds the previous station's address here, so a map opened now would show
    // the wrong place. The tap must open nothing.
    await w.find('[data-test="address"]').trigger('click')
    expect(windows.exists('plus/stationMap')).toBe(false)
    expect(fake.store.get(KEYS.stationName)).toBe('上一个站')
  })

  it('ends the spinner when the screen closes before the reply', async () => {
    // This reply never settles, so nothing but the unmount can bring the waiting count from 1 back
    // to 0.
    const { fake, w } = open(() => new Promise<Answer>(() => {}))
    expect(fake.waiting).toBe(1)
    w.unmount()
    expect(fake.waiting).toBe(0)
  })

  it('shows a station with null fields as empty rows', async () => {
    // Three fields are null at once: each must become an empty string, not the word "null", and
    // the date cut must not throw on a missing deadline.
    const { w } = open(() => ({ result: true, entityJson: JSON.stringify({ ...station, tel: null, deadline: null, qualityLevel: null }) }))
    await flushPromises()
    expect(text(w, 'deadline')).toBe('')
    expect(w.find('[data-test="tel-text"]').text()).toBe('')
    expect(w.find('[data-test="grade"]').text()).toBe('')
  })
})
