// The station list's pages and searches, above all the race of an old page against a new
// search: the old page is dropped, never appended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStationList, type StationListDeps } from './stationList'
import { START, type SearchState } from './search'

/**
 * A page request held open until the test answers it, so a test decides the order in which replies
 * arrive.
 */
interface Pending {
  values: Record<string, unknown>
  answer(pagn: unknown): Promise<void>
}

/**
 * Builds a list whose two fetches record what was asked and wait. The arrays keep the order of
 * asking, so asked[1] is the second page request even when it is answered first.
 */
function fixture() {
  const asked: Pending[] = []
  const names: Array<{ name: string; answer(r: Awaited<ReturnType<StationListDeps['fetchByName']>>): Promise<void> }> = []
  const failed = vi.fn()
  const deps: StationListDeps = {
    fetchPage: (values) =>
      new Promise((resolve) => {
        // Resolves the request and then flushes, so a test that awaits the answer sees the list
        // after it has taken the reply in. An undefined answer stands for a failed page.
        asked.push({ values, answer: async (p) => (resolve(p), await flush()) })
      }),
    fetchByName: (name) =>
      new Promise((resolve) => {
        names.push({ name, answer: async (r) => (resolve(r), await flush()) })
      }),
    failed,
  }
  const list = createStationList(deps, START)
  return { list, asked, names, failed }
}
/**
 * Runs five rounds of promise callbacks, enough for the list to work through a reply. It uses no
 * timer, since the timers are faked and would not fire on their own.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const station = (id: number) => ({ id: String(id), name: '站' + id, address: '', model: '', scope: '', qualityLevel: 'A', score: 3 })
/**
 * A reply page with the total and page number given freely, so a test can make the service answer
 * with a page other than the one asked for.
 */
const pagn = (ids: number[], totalCount: number, currentPage: number) => ({ totalCount, currentPage, result: ids.map(station) })
const ids = (l: ReturnType<typeof fixture>['list']) => l.rows.value.map((r) => r.id)

// The list waits real delays before asking. Fake timers let a test stop one millisecond short of
// them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('station list', () => {
  it('asks for the first page 1000 + 1500 ms after opening, then one page per pull-up', async () => {
    const { list, asked } = fixture()
    list.start()
    // One millisecond short of 1000 + 1500 = 2500, so nothing may have been asked yet. The next
    // millisecond sends the first request.
    await vi.advanceTimersByTimeAsync(2499)
    expect(asked).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked[0].values).toMatchObject({ pageNo: 1, pageSize: 16, address: '', fourS: 'true' })
    await asked[0].answer(pagn([40, 39], 40, 1))
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked[1].values.pageNo).toBe(2)
    await asked[1].answer(pagn([38], 40, 2))
    expect(ids(list)).toEqual(['40', '39', '38'])
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    // A page past the end: the service answers its last page again; loading stops, the list stays.
    await asked[2].answer(pagn([38], 40, 2))
    expect(list.finished.value).toBe(true)
    expect(ids(list)).toEqual(['40', '39', '38'])
  })

  it('drops a page of the first search that answers after an area was picked', async () => {
    const { list, asked, failed } = fixture()
    list.start()
    await vi.advanceTimersByTimeAsync(2500)
    const area: SearchState = { ...START, area: '东湖区' }
    // A search asks at once: asked[1] is there with no time advanced, unlike the pull-ups, which
    // wait 1500 ms.
    list.search(area)
    expect(asked[1].values).toMatchObject({ address: '东湖区', pageNo: 1 })
    // The newer search is answered first and the older one after it. Handling replies as they come
    // would append 40, 39 and 38 to the picked area's rows.
    await asked[1].answer(pagn([17, 24], 2, 1))
    await asked[0].answer(pagn([40, 39, 38], 40, 1))
    expect(ids(list)).toEqual(['17', '24'])
    // The old search's failure is dropped too.
    list.search({ ...area, sort: 'score desc' })
    // Starts while the search before it is unanswered, so asked[2] is out of date and its failure
    // must not be reported over asked[3].
    list.search({ ...area, sort: 'id desc' })
    await asked[2].answer(undefined)
    expect(failed).not.toHaveBeenCalled()
    await asked[3].answer(pagn([24, 17], 2, 1))
    expect(ids(list)).toEqual(['24', '17'])
  })

  it('drops a pull-up that is waiting when a new search starts', async () => {
    const { list, asked } = fixture()
    list.search(START)
    await asked[0].answer(pagn([40], 40, 1))
    list.pullUp()
    list.search({ ...START, sort: 'score desc' })
    // Twice the 1500 ms a pull-up waits, so a timer left over from the earlier pull-up would have
    // fired and shown up as a third request.
    await vi.advanceTimersByTimeAsync(3000)
    expect(asked.map((a) => [a.values.sort, a.values.pageNo])).toEqual([
      ['', 1],
      ['score desc', 1],
    ])
  })

  const fourS: SearchState = { ...START, kind: '4S店' }
  // Each row gives the choices made, the request the next pull-up must send and the rows after its
  // reply. A changed kind starts at page 1 and replaces 40 and 39 with 6. Choices that end where
  // they began go on with page 2 and append 6. They are new objects with equal content, so the
  // list has to compare values, not identity.
  it.each([
    ['a kind tapped without "确定"', [fourS], { model: '4s店', pageNo: 1 }, ['6']],
    ['a kind tapped and tapped back', [fourS, { ...START }], { model: '', pageNo: 2 }, ['40', '39', '6']],
    ['the same kind tapped again', [{ ...START, items: [] }], { model: '', pageNo: 2 }, ['40', '39', '6']],
  ] as const)('a pull-up after %s asks for what the panel shows', async (_, choices, values, after) => {
    const { list, asked } = fixture()
    list.search(START)
    await asked[0].answer(pagn([40, 39], 40, 1))
    for (const c of choices) list.choose(c)
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked[1].values).toMatchObject(values)
    await asked[1].answer(pagn([6], 6, values.pageNo))
    expect(ids(list)).toEqual(after)
    expect(list.finished.value).toBe(false)
  })

  /** Brings the list to its end, each in its own way. */
  const ends: Array<[string, SearchState, (f: ReturnType<typeof fixture>) => Promise<void>]> = [
    [
      'its last page',
      START,
      async ({ list, asked }) => {
        list.search(START)
        await asked[0].answer(pagn([40, 39], 2, 1))
        list.pullUp()
        await vi.advanceTimersByTimeAsync(1500)
        // Page 2 was asked for but the reply says page 1, which is how the list learns that there
        // are no more pages.
        await asked[1].answer(pagn([40, 39], 2, 1))
      },
    ],
    [
      '"未查询到结果！"',
      { ...START, area: '泊云县' },
      async ({ list, asked }) => {
        list.search({ ...START, area: '泊云县' })
        await asked[0].answer(pagn([], 0, 0))
      },
    ],
    [
      'a search by name',
      START,
      async ({ list, names }) => {
        // A name search goes through the other fetch, so this ending leaves no page request in
        // "asked".
        list.byName('快修')
        await names[0].answer({ result: true, msg: '', list: [station(4)] })
      },
    ],
  ]
  // Whichever way the list ended, a new kind must open it again, and the next pull-up must ask for
  // page 1 instead of continuing the old count.
  it.each(ends)('a list come to its end by %s takes a kind chosen then at the next pull-up, as page 1 of it', async (_, state, toEnd) => {
    const f = fixture()
    const { list, asked } = f
    await toEnd(f)
    expect(list.finished.value).toBe(true)
    // The endings leave 2, 1 and 0 page requests behind, so the new request is found by this count
    // and not by a fixed index.
    const before = asked.length
    // The other choices are carried over from the state that reached the end, so the area "泊云县"
    // must still be in the request.
    list.choose({ ...state, kind: '4S店' })
    expect(list.finished.value).toBe(false)
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked).toHaveLength(before + 1)
    expect(asked[before].values).toMatchObject({ address: state.area, model: '4s店', fourS: 'true', pageNo: 1 })
    await asked[before].answer(pagn([6, 5], 2, 1))
    expect(ids(list)).toEqual(['6', '5'])
    // The message is gone and the grades are back after a name search. The list is not finished
    // although both of its 2 rows are shown: reaching the total does not end it by itself.
    expect([list.message.value, list.withGrade.value, list.finished.value]).toEqual([null, true, false])
  })

  it('a list at its end stays there when a kind is tapped and tapped back', async () => {
    const f = fixture()
    // Runs the "last page" ending, which uses two requests. The count must still be 2 after the
    // tap back and a pull-up.
    await ends[0][2](f)
    f.list.choose(fourS)
    f.list.choose({ ...START })
    expect(f.list.finished.value).toBe(true)
    f.list.pullUp()
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.asked).toHaveLength(2)
  })

  it('a kind tapped while a page is under way: that page shows, the next one starts the new kind afresh', async () => {
    const { list, asked } = fixture()
    list.search(START)
    // Choosing a kind sends nothing and does not cancel the page under way, unlike a new search.
    // The change takes effect at the next pull-up, whose page 1 replaces 40 and 39, and paging
    // goes on from there with page 2.
    list.choose(fourS)
    await asked[0].answer(pagn([40, 39], 40, 1))
    expect(ids(list)).toEqual(['40', '39'])
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked[1].values).toMatchObject({ model: '4s店', fourS: 'true', pageNo: 1 })
    await asked[1].answer(pagn([6, 5], 20, 1))
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    expect(asked[2].values).toMatchObject({ model: '4s店', pageNo: 2 })
    await asked[2].answer(pagn([4], 20, 2))
    expect(ids(list)).toEqual(['6', '5', '4'])
  })

  it.each([
    ['currentPage 0', 0],
    ['currentPage 1', 1],
  ])('shows "未查询到结果！" for a new search with no rows (%s)', async (_, currentPage) => {
    // The first search puts row 40 in the list, so the empty reply also has to clear old rows and
    // not just show the message. The page number in that reply, 0 or 1, must make no difference.
    const { list, asked } = fixture()
    list.search(START)
    await asked[0].answer(pagn([40], 40, 1))
    list.search({ ...START, area: '泊云县' })
    await asked[1].answer(pagn([], 0, currentPage))
    expect(ids(list)).toEqual([])
    expect(list.message.value).toBe('未查询到结果！')
    expect(list.finished.value).toBe(true)
  })

  it('keeps the list on a failed page and offers it again', async () => {
    const { list, asked, failed } = fixture()
    list.search(START)
    await asked[0].answer(pagn([40], 40, 1))
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    await asked[1].answer(undefined)
    expect(failed).toHaveBeenCalledTimes(1)
    expect(ids(list)).toEqual(['40'])
    expect(list.error.value).toBe(true)
    list.pullUp()
    await vi.advanceTimersByTimeAsync(1500)
    // The failed page 2 is asked for again. Moving on to page 3 would leave a gap in the list.
    expect(asked[2].values.pageNo).toBe(2)
  })

  it('replaces the list by the name search and stops paging until the next search', async () => {
    const { list, asked, names } = fixture()
    list.search(START)
    await asked[0].answer(pagn([40, 39], 40, 1))
    list.byName('快修')
    // The page of the area search still under way when the name was searched is dropped.
    list.pullUp()
    await names[0].answer({ result: true, msg: '', list: [station(4), station(12)] })
    expect(ids(list)).toEqual(['4', '12'])
    // Rows found by name are shown without the grade, and the list counts as finished because a
    // name search has no further pages.
    expect(list.withGrade.value).toBe(false)
    expect(list.finished.value).toBe(true)
    list.byName('无')
    // A refused name search shows the service's own message in place of the fixed "未查询到结果！".
    await names[1].answer({ result: false, msg: '未找到名称含有该文字的维修站', list: [] })
    expect(list.message.value).toBe('未找到名称含有该文字的维修站')
    list.search({ ...START, sort: 'score desc' })
    // Takes the newest page request, whatever number were sent before it. Its reply must undo all
    // that the name search left: the message, the hidden grade and the finished state.
    await asked.at(-1)!.answer(pagn([7], 40, 1))
    expect(ids(list)).toEqual(['7'])
    expect([list.message.value, list.withGrade.value, list.finished.value]).toEqual([null, true, false])
  })
})
