// The enterprise and organisation screen: the message family and ticket by login type, the
// code table, a refused ticket, the indicator paging with its stale last page, and the first
// automatic pull-up that waits for the first page.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { RequestScope } from '@/service'
import { decodeReply } from '@contract'
import UnitScreen from './UnitScreen.vue'
import {
  applyCodes,
  createUnitView,
  getPagedEnterprise,
  loadEnterprise,
  loadEnterpriseApply,
  loadEnterpriseNorm,
  NO_UNIT_NORM,
  TICKET_REFUSED,
  unitNote,
} from './units'
import { cleanUp, freshPlatform, held, listAsks, mountScreen, on, pullUp, stubService, undeclared, type Answer } from './testing'
import { ENTERPRISE_ACCOUNT, ENTERPRISE_APPLY, ENTERPRISE_NORM, LOGIN, ORG_ACCOUNT } from '@contract/messages/quota'

/**
 * The wrapper is set only by tests that mount the screen; the others work on a plain view object
 * from createUnitView and the loading functions. Fake and scope are new for each test.
 */
let fake: FakePlatform
let scope: RequestScope
let wrapper: VueWrapper | undefined

// Enterprise is the default login type. The two tickets differ, so a request that carried the
// other family's ticket would show in the sent body.
beforeEach(() => {
  fake = freshPlatform()
  scope = new RequestScope()
  fake.store.set('loginType', 'enterprise')
  fake.store.set('enterpriseticketId', 'T-ent')
  fake.store.set('orgticketId', 'T-org')
})
// Real timers come back here and not at the end of the paging tests, so a test that fails halfway
// does not leave its fake clock to the next one.
afterEach(() => {
  cleanUp()
  scope.close()
  vi.useRealTimers()
})

const ACCOUNT = { unitName: '澜城江畔物流有限公司', orgCode: '91560100MA6K3L8X0F', mobile: '13600000101', name: '何志强', resultTime: '2024-11-05' }
/**
 * Builds one indicator that can be recognised by its number: record(1) has normNo LCQ1, time
 * 2026-01-26 and noValidTime 2027-01-25. The month is a fixed zero followed by n, so n has to be
 * from 1 to 9 to give a real month.
 */
const record = (n: number) => ({
  normNo: 'LCQ' + n,
  applyCode: '31202501050' + n,
  issueNumber: '20260' + n,
  regType: '单位普通指标',
  time: '2026-0' + n + '-26',
  noValidTime: '2027-0' + n + '-25',
})
/**
 * One reply of the paged message. The page number it claims is chosen apart from the page asked
 * for, which lets a test answer with a stale page; without records, as in page(1), the result is
 * an empty list.
 */
const page = (currentPage: number, ...result: ReturnType<typeof record>[]) => ({ pagn: { currentPage, result } })
/**
 * A refusal as the service words it. The tests below show that the reason decides, since a reply
 * with a reason and no result field is refused as well.
 */
const REFUSED = { result: false, reason: '身份验证失败，请重新登录' }

// personApply is neither of the two unit types and still goes out as the enterprise message, so of
// these three only org selects the other family.
describe('the family of a request', () => {
  it.each([
    ['enterprise', 'REQ_ENTERPRISE_ACCOUNT', ENTERPRISE_ACCOUNT, 'T-ent'],
    ['org', 'REQ_ORG_ACCOUNT', ORG_ACCOUNT, 'T-org'],
    ['personApply', 'REQ_ENTERPRISE_ACCOUNT', ENTERPRISE_ACCOUNT, ''],
  ])('login type %s sends %s with its ticket', async (loginType, type, message, ticketId) => {
    fake.store.set('loginType', loginType)
    const stub = stubService([on(message, () => ACCOUNT)])
    await loadEnterprise(scope, createUnitView())
    // Compares the complete list, so it also proves that one request went out and that the ticket
    // is the only field in its body.
    expect(stub.sent).toEqual([{ type, json: { ticketId } }])
  })
})

describe('the application codes', () => {
  // Four ways in which a reply can carry no codes. Each must end as the same empty list, so the
  // screen has one condition to test.
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['an empty list', []],
    ['a missing field', undefined],
  ])('%s hides the table', async (_what, applyCodeList) => {
    stubService([on(ENTERPRISE_APPLY, () => undeclared({ unitName: 'U', applyStatus: '审核通过', applyCodeList }))])
    const view = createUnitView()
    await loadEnterpriseApply(scope, view)
    // The filled mark separates a loaded application without codes from one that was not loaded.
    // The note is null because an approved status has none.
    expect(view.apply).toMatchObject({ filled: true, codes: [], note: null })
  })

  // Four of the thirteen elements survive. An array is dropped although it is an object in
  // JavaScript, and a type made of one blank counts as no type. A record with just one of the two
  // values stays.
  it('leaves out the elements that are not records and the records with neither code nor type, keeping the order of the rest', async () => {
    const list = [
      { applyCode: 'A1', regType: '普通小客车' },
      null,
      'A2',
      7,
      ['A3'],
      { applyCode: 'A4', regType: 5 },
      true,
      {},
      { applyCode: '', regType: '' },
      { applyCode: null, regType: ' ' },
      { other: 'x' },
      { applyCode: 'A5' },
      { regType: '新能源小客车' },
    ]
    stubService([on(ENTERPRISE_APPLY, () => ({ applyStatus: '审核通过', applyCodeList: list }))])
    const view = createUnitView()
    await loadEnterpriseApply(scope, view)
    // The number 5 comes out as the text "5", and a missing half is filled with an empty text, so
    // each row has two texts. The exact comparison also fixes the order.
    expect(view.apply.codes).toEqual([
      { applyCode: 'A1', regType: '普通小客车' },
      { applyCode: 'A4', regType: '5' },
      { applyCode: 'A5', regType: '' },
      { applyCode: '', regType: '新能源小客车' },
    ])
  })

  // The same rule seen on the screen: records without a code or type must not leave an empty table
  // behind.
  it('a list of blank records only hides the table', async () => {
    stubService([
      on(ENTERPRISE_ACCOUNT, () => ACCOUNT),
      on(ENTERPRISE_APPLY, () => ({ applyStatus: '审核通过', applyCodeList: [{}, { applyCode: '', regType: '' }] })),
    ])
    wrapper = mountScreen(UnitScreen, 'plus/enterprise')
    await wrapper.find('[data-test="tab-apply"]').trigger('click')
    await flushPromises()
    // The status proves that the reply has been drawn, so the missing table in the next check is
    // not just a view that is still loading.
    expect(wrapper.find('[data-test="status"]').text()).toBe('审核通过')
    expect(wrapper.find('[data-test="codes"]').exists()).toBe(false)
  })

  it('three codes make rows in list order, also from a JSON text', () => {
    const list = [
      { applyCode: 'A1', regType: '普通小客车' },
      { applyCode: 'A2', regType: '普通小客车' },
      { applyCode: 'A3', regType: '新能源小客车' },
    ]
    // Runs the field through decodeReply first, as a real reply would be, and then through
    // applyCodes. A list and the same list as JSON text must give equal rows after both steps.
    const codes = (applyCodeList: unknown) => applyCodes(decodeReply(ENTERPRISE_APPLY, { applyCodeList }).applyCodeList)
    expect(codes(list)).toEqual(list)
    expect(codes(JSON.stringify(list))).toEqual(list)
  })

  it('the screen numbers the rows from 1', async () => {
    const list = ['A1', 'A2', 'A3'].map((applyCode) => ({ applyCode, regType: '普通小客车' }))
    stubService([on(ENTERPRISE_ACCOUNT, () => ACCOUNT), on(ENTERPRISE_APPLY, () => ({ applyStatus: '审核通过', applyCodeList: list }))])
    wrapper = mountScreen(UnitScreen, 'plus/enterprise')
    await wrapper.find('[data-test="tab-apply"]').trigger('click')
    await flushPromises()
    // Reads the table cell by cell. The first cell is the row number, which the replies do not
    // contain: the screen counts it from 1.
    const rows = wrapper.findAll('[data-test="codes"] tbody tr').map((r) => r.findAll('td').map((d) => d.text()))
    expect(rows).toEqual([
      ['1', 'A1', '普通小客车'],
      ['2', 'A2', '普通小客车'],
      ['3', 'A3', '普通小客车'],
    ])
  })

  // Both waiting statuses give a sentence with the result date inserted as it was passed. A failed
  // one gives only the kind "reason" and no text of its own, and the two remaining statuses give
  // no note.
  it.each([
    ['新申请', { kind: 'text', text: '审核结果将于2027-01-26公布。' }],
    ['审核中', { kind: 'text', text: '审核结果将于2027-01-26公布。' }],
    ['审核不通过', { kind: 'reason' }],
    ['审核通过', null],
    ['中签', null],
  ])('the note of status %s', (status, note) => {
    expect(unitNote(status, '2027-01-26')).toEqual(note)
  })
})

describe('a refused ticket', () => {
  it('the account view still shows the reply’s fields', async () => {
    stubService([on(ENTERPRISE_ACCOUNT, () => ({ ...REFUSED, unitName: '' }))])
    const view = createUnitView()
    // The old name is put in to tell two outcomes apart: had the refused reply been ignored, it
    // would still be there. The account view takes over the reply's fields even on a refusal,
    // unlike the other two views.
    view.account.unitName = 'before'
    await loadEnterprise(scope, view)
    expect(view.account.unitName).toBe('')
    expect(fake.toasts).toEqual([])
  })

  it('leaves the application and indicator views as they were, without a word', async () => {
    stubService([on(ENTERPRISE_APPLY, () => REFUSED), on(ENTERPRISE_NORM, () => REFUSED)])
    const view = createUnitView()
    // An untouched view serves as the baseline, so the check follows createUnitView when its
    // initial values change.
    const before = createUnitView()
    await loadEnterpriseApply(scope, view)
    await loadEnterpriseNorm(scope, view)
    // Only the asked mark differs from a new view: the request counts as made although nothing was
    // filled in.
    expect(view.apply).toEqual({ ...before.apply, asked: true })
    expect(view.norm).toMatchObject({ first: null, firstShown: true, missing: '', more: [] })
    // getPagedEnterprise has three kinds of result: a list of new cards, "error" for a failed
    // request that may be repeated, and null when paging ends. A refusal ends it.
    expect(await getPagedEnterprise(scope, view)).toBeNull()
    expect(view.norm.more).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // A complete and normal application reply. When the views stay empty in the cases below, the
  // added reason is the sole cause.
  const APPLY = {
    unitName: '澜城江畔物流有限公司',
    orgCode: '91560100MA6K3L8X0F',
    mobile: '13600000101',
    applyStatus: '审核中',
    resultTime: '2027-01-26',
    failedReason: '',
    applyCodeList: [],
  }
  // A reason with visible text is shown word for word. The values true, 1 and an object, and a
  // text of blanks only, are refusals too but have nothing to show, so TICKET_REFUSED stands in
  // for them.
  it.each<[string, unknown, string]>([
    ['its text', '票据已过期', '票据已过期'],
    ['true', true, TICKET_REFUSED],
    ['a number', 1, TICKET_REFUSED],
    ['an object', { code: 7 }, TICKET_REFUSED],
    ['white space', '  ', TICKET_REFUSED],
  ])('is read from a "reason" of %s: the views stay empty and the screen says why', async (_what, reason, refusal) => {
    // Both replies carry full data next to the reason, which shows that a refusal wins over
    // whatever else has arrived.
    stubService([on(ENTERPRISE_APPLY, () => ({ ...APPLY, reason })), on(ENTERPRISE_NORM, () => ({ ...page(1, record(1)), reason }))])
    const view = createUnitView()
    const before = createUnitView()
    await loadEnterpriseApply(scope, view)
    await loadEnterpriseNorm(scope, view)
    expect(view.apply).toEqual({ ...before.apply, asked: true })
    expect(view.norm).toMatchObject({ first: null, refused: true })
    expect(view.refusal).toBe(refusal)
  })

  // The counterpart of the table above: these values mean that no reason was given. The border
  // runs between an empty text, which is no refusal, and a text of blanks, which is one.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['false', false],
    ['0', 0],
    ['null', null],
  ])('is not seen in a "reason" %s: the views fill in', async (_what, reason) => {
    stubService([on(ENTERPRISE_APPLY, () => ({ ...APPLY, reason })), on(ENTERPRISE_NORM, () => ({ ...page(1, record(1)), reason }))])
    const view = createUnitView()
    await loadEnterpriseApply(scope, view)
    // Both loads share one view, so an empty refusal at the end covers the two replies together.
    await loadEnterpriseNorm(scope, view)
    expect(view.apply).toMatchObject({ filled: true, status: '审核中' })
    expect(view.norm.first).toEqual(record(1))
    expect(view.refusal).toBe('')
  })

  it('on a later page ends the pull-up and keeps the cards', async () => {
    // The answers are taken from the front, one per request, so their order is the order of the
    // calls: first page, second page, refusal.
    const answers: Answer[] = [page(1, record(1)), page(2, record(2)), REFUSED]
    stubService([on(ENTERPRISE_NORM, () => answers.shift()!)])
    const view = createUnitView()
    await loadEnterpriseNorm(scope, view)
    expect(await getPagedEnterprise(scope, view)).toEqual([record(2)])
    expect(await getPagedEnterprise(scope, view)).toBeNull()
    // The refused third page neither adds a card nor clears those shown. The first page's record
    // is kept apart in norm.first, and the later ones collect in norm.more.
    expect(view.norm.more).toEqual([record(2)])
    expect(view.norm.first).toEqual(record(1))
  })
})

describe('the indicator pages', () => {
  it('a unit without indicators says so; the next page, empty, ends the loading', async () => {
    const stub = stubService([on(ENTERPRISE_NORM, () => page(1))])
    const view = createUnitView()
    await loadEnterpriseNorm(scope, view)
    // An empty first page is a result and not a failure: the text says that there are no
    // indicators, and firstShown turns false, whereas it stays true after a refusal.
    expect(view.norm).toMatchObject({ missing: NO_UNIT_NORM, firstShown: false })
    expect(await getPagedEnterprise(scope, view)).toBeNull()
    // With a page size of 1 each page holds one indicator, so the page number is also the position
    // of the card. The second call asks for page 2 even though page 1 was empty.
    expect(stub.sent.map((s) => s.json)).toEqual([
      { ticketId: 'T-ent', pageNo: 1, pageSize: 1 },
      { ticketId: 'T-ent', pageNo: 2, pageSize: 1 },
    ])
  })

  it('a failed first page is marked failed until asked for again; a failed page may be asked for again', async () => {
    // Each page fails once and then succeeds, so the four calls below take one answer each.
    const answers: Answer[] = [{ fail: 'network' }, page(1, record(1)), { fail: 'network' }, page(2, record(2))]
    const stub = stubService([on(ENTERPRISE_NORM, () => answers.shift()!)])
    const view = createUnitView()
    await loadEnterpriseNorm(scope, view)
    expect(view.norm).toMatchObject({ first: null, failed: true })
    await loadEnterpriseNorm(scope, view)
    // The successful second load has to clear the failed mark as well as fill in the record.
    expect(view.norm).toMatchObject({ first: record(1), failed: false })
    expect(await getPagedEnterprise(scope, view)).toBe('error')
    expect(await getPagedEnterprise(scope, view)).toEqual([record(2)])
    // The page number moves on only after a page has arrived. Had the failed request for page 2
    // advanced it, the repeat would ask for page 3 and one indicator would be skipped.
    expect(stub.sent.map((s) => s.json.pageNo)).toEqual([1, 1, 2, 2])
    expect(fake.toasts).toEqual(['请检查您的网络', '请检查您的网络'])
  })
})

describe('the screen', () => {
  // Reads the indicator numbers of the cards in screen order, from the indicator view only.
  const norms = (w: VueWrapper) => w.findAll('[data-view="norm"] [data-test="norm-card"]').map((c) => c.find('[data-field="normNo"]').text())

  it('the organisation screen greets with its own toast and title and closes plus/login', async () => {
    fake.store.set('loginType', 'org')
    // Opened beforehand so that there is a sign-in form to close, as there is when the user has
    // just signed in by hand.
    windows.open('plus/login')
    const stub = stubService([on(ORG_ACCOUNT, () => ACCOUNT)])
    wrapper = mountScreen(UnitScreen, 'plus/org')
    await flushPromises()
    expect(fake.toasts).toEqual(['社会组织及其他增量'])
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('社会组织增量')
    expect(windows.exists('plus/login')).toBe(false)
    // Mounting asks for the account alone; the application and the indicators wait until their
    // tabs are tapped.
    expect(stub.sent).toEqual([{ type: 'REQ_ORG_ACCOUNT', json: { ticketId: 'T-org' } }])
    expect(wrapper.find('[data-field="unitName"]').text()).toBe(ACCOUNT.unitName)
  })

  it('the first pull-up waits for the first page, then pages one by one until a stale page ends it', async () => {
    // Only the two timeout functions are replaced, so promises still settle through flushPromises
    // while the clock moves just as far as the test tells it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Holding back the first page makes room for tab changes and waiting time before there is
    // anything to page on from.
    const first = held()
    const stub = stubService([
      on(ENTERPRISE_ACCOUNT, () => ACCOUNT),
      on(ENTERPRISE_APPLY, () => ({ applyStatus: '审核通过' })),
      // Beyond the last page the service answers the last page again.
      on(ENTERPRISE_NORM, (j) => (j.pageNo === 1 ? first.promise : page(2, record(2)))),
    ])
    wrapper = mountScreen(UnitScreen, 'plus/enterprise')
    await wrapper.find('[data-test="tab-norm"]').trigger('click')
    // A quick tap on another view does not cancel the first page.
    await wrapper.find('[data-test="tab-apply"]').trigger('click')
    await wrapper.find('[data-test="tab-norm"]').trigger('click')
    // Much longer than the 2.5 seconds after which the automatic pull-up comes, so a timer started
    // by the tap and not by the arrival of the page would already have asked for page 2.
    await vi.advanceTimersByTimeAsync(5000)
    const pagesAsked = () => stub.sent.filter((s) => s.type === 'REQ_ENTERPRISE_NORM').map((s) => s.json.pageNo)
    expect(pagesAsked()).toEqual([1])

    first.release(page(1, record(1)))
    await flushPromises()
    expect(norms(wrapper)).toEqual(['LCQ1'])
    // One millisecond short of the full wait: 1000 + 1499 = 2499, and the next step completes
    // 2500. The last 1500 equal the delay of a pull-up by hand further down.
    await vi.advanceTimersByTimeAsync(1000 + 1499)
    expect(pagesAsked()).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2])
    expect(norms(wrapper)).toEqual(['LCQ1', 'LCQ2'])
    // Looks at the last label among the additional cards, so that the validity row is known to
    // close them.
    const more = wrapper.findAll('[data-view="norm"] .more .row .label').map((l) => l.text())
    expect(more.at(-1)).toBe('指标有效期：')

    // The list asking by itself (its end in reach) asks for nothing; a pull-up does.
    listAsks(wrapper)
    // Twice the delay of a pull-up, so a request that was merely late would have been seen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(pagesAsked()).toEqual([1, 2])
    // pullUp sends a wheel event before the list's own load event. That gesture is the difference
    // from listAsks, and it is what allows the next page to be asked for.
    pullUp(wrapper)
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    // Page 3 is asked for, but the answer says currentPage 2. The mismatch marks it as a repeat of
    // the last page, so LCQ2 is not added a second time and the list is finished.
    expect(pagesAsked()).toEqual([1, 2, 3])
    expect(norms(wrapper)).toEqual(['LCQ1', 'LCQ2'])
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多数据了')

    // Once the list is finished, even a real gesture sends nothing more.
    pullUp(wrapper)
    await vi.advanceTimersByTimeAsync(3000)
    expect(pagesAsked()).toEqual([1, 2, 3])
    // Going back and forth between tabs must not repeat a request that has succeeded, so each of
    // these two views has asked once.
    expect(stub.types().filter((t) => t === 'REQ_ENTERPRISE_APPLY')).toHaveLength(1)
    expect(stub.types().filter((t) => t === 'REQ_ENTERPRISE_ACCOUNT')).toHaveLength(1)
  })

  describe('a view whose first request failed', () => {
    const tap = async (test: string) => {
      await wrapper!.find(`[data-test="${test}"]`).trigger('click')
      await flushPromises()
    }
    // Searches inside the named view, so a failure notice in another view does not count.
    const failed = (view: string) => wrapper!.find(`[data-view="${view}"] [data-test="load-failed"]`)

    // The account row has no tab because its first request goes out on mounting. The last column
    // is a text from the good reply, which must be absent after the failure and present after the
    // repeat. The application view has its own wording for a failure.
    it.each([
      ['account', 'REQ_ENTERPRISE_ACCOUNT', null, '请检查您的网络', ACCOUNT.unitName],
      ['apply', 'REQ_ENTERPRISE_APPLY', 'tab-apply', '验证失败，请检查网络', '审核通过'],
      ['norm', 'REQ_ENTERPRISE_NORM', 'tab-norm', '请检查您的网络', 'LCQ1'],
    ])('%s: says so, and the next tap on its tab asks again', async (view, type, tab, text, shown) => {
      const answers: Record<string, Answer[]> = {
        REQ_ENTERPRISE_ACCOUNT: [ACCOUNT],
        REQ_ENTERPRISE_APPLY: [{ unitName: 'U', applyStatus: '审核通过' }],
        REQ_ENTERPRISE_NORM: [page(1, record(1))],
      }
      // Puts the failure in front of the good answer for the tested message alone; the other views
      // load normally.
      answers[type].unshift({ fail: 'network' })
      // Once a queue is used up, page(2) is the answer, so that a further request still gets a
      // valid reply.
      const next = (t: string) => () => (answers[t].shift() ?? page(2)) as never
      const stub = stubService([
        on(ENTERPRISE_ACCOUNT, next('REQ_ENTERPRISE_ACCOUNT')),
        on(ENTERPRISE_APPLY, next('REQ_ENTERPRISE_APPLY')),
        on(ENTERPRISE_NORM, next('REQ_ENTERPRISE_NORM')),
      ])
      wrapper = mountScreen(UnitScreen, 'plus/enterprise')
      await flushPromises()
      if (tab) await tap(tab)
      expect(failed(view).text()).toContain(text)
      expect(wrapper.find(`[data-view="${view}"]`).text()).not.toContain(shown)
      // For the account this taps the tab that is already showing, which has to ask again just
      // like a change of tab.
      await tap(tab ?? 'tab-account')
      expect(stub.types().filter((t) => t === type)).toHaveLength(2)
      expect(failed(view).exists()).toBe(false)
      expect(wrapper.find(`[data-view="${view}"]`).text()).toContain(shown)
      // Once shown, a tap on the tab only shows it again.
      await tap(tab ?? 'tab-account')
      expect(stub.types().filter((t) => t === type)).toHaveLength(2)
    })

    it('"重新加载" asks for a failed first indicator page; the pull-up is set up after it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const answers: Answer[] = [{ fail: 'network' }, page(1, record(1)), page(2, record(2))]
      const stub = stubService([on(ENTERPRISE_ACCOUNT, () => ACCOUNT as never), on(ENTERPRISE_NORM, () => (answers.shift() ?? page(2)) as never)])
      const pagesAsked = () => stub.sent.filter((s) => s.type === 'REQ_ENTERPRISE_NORM').map((s) => s.json.pageNo)
      wrapper = mountScreen(UnitScreen, 'plus/enterprise')
      await tap('tab-norm')
      // Time enough for an automatic pull-up, but after a failed first page none is started, and
      // the list is not even drawn.
      await vi.advanceTimersByTimeAsync(5000)
      expect(pagesAsked()).toEqual([1])
      expect(wrapper.findComponent(List).exists()).toBe(false)
      await wrapper.find('[data-view="norm"] [data-test="reload"]').trigger('click')
      await flushPromises()
      expect(norms(wrapper)).toEqual(['LCQ1'])
      // The same 2500 milliseconds as after an undisturbed first page, counted from the successful
      // reload and not from the failure.
      await vi.advanceTimersByTimeAsync(2500)
      await flushPromises()
      // The failed page is asked for again under number 1, and page 2 follows only after it has
      // arrived.
      expect(pagesAsked()).toEqual([1, 1, 2])
      expect(norms(wrapper)).toEqual(['LCQ1', 'LCQ2'])
    })
  })

  it('"注销" confirmed empties the credentials and closes the screen', async () => {
    // The stored digest can be any text here, since signing out removes the entry without sending
    // it.
    fake.secure.set('enterprise', '{"userName":"13600000101","passwd":"x"}')
    stubService([on(ENTERPRISE_ACCOUNT, () => ACCOUNT)])
    wrapper = mountScreen(UnitScreen, 'plus/enterprise')
    await wrapper.find('[data-test="sign-out"]').trigger('click')
    await flushPromises()
    expect(fake.secure.has('enterprise')).toBe(false)
    // Signing out leaves the ticket in the store; only the credentials go.
    expect(fake.store.get('enterpriseticketId')).toBe('T-ent')
    expect(windows.exists('plus/enterprise')).toBe(false)
  })

  describe('with a refused ticket (expired)', () => {
    it('shows the service’s refusal text instead of a card of labels without values', async () => {
      stubService([on(ENTERPRISE_ACCOUNT, () => REFUSED)])
      wrapper = mountScreen(UnitScreen, 'plus/enterprise')
      await flushPromises()
      expect(wrapper.find('[data-test="refusal"]').text()).toContain('身份验证失败，请重新登录')
      // Without this check a card of labels with nothing beside them could stand next to the
      // refusal text.
      expect(wrapper.find('[data-view="account"] .card').exists()).toBe(false)
    })

    // A bare true has no text to show, so the screen falls back to TICKET_REFUSED, as the view
    // does for the application and indicator messages.
    it('a "reason" of true is a refusal too: the refusal shows, no card of labels without values', async () => {
      stubService([on(ENTERPRISE_ACCOUNT, () => ({ result: false, reason: true }))])
      wrapper = mountScreen(UnitScreen, 'plus/enterprise')
      await flushPromises()
      expect(wrapper.find('[data-test="refusal"]').text()).toContain(TICKET_REFUSED)
      expect(wrapper.find('[data-view="account"] .card').exists()).toBe(false)
    })

    it('the next tab choice signs in afresh with the stored credentials and rebuilds the screen with the new ticket', async () => {
      fake.secure.set('enterprise', '{"userName":"13600000101","passwd":"digest"}')
      // The sign-in sends the stored user type along, and doing without it would put another value
      // into the request; the shared setup stores only the login type and tickets.
      fake.store.set('userType', 'QYZL')
      const stub = stubService([on(ENTERPRISE_ACCOUNT, () => REFUSED), on(LOGIN, () => ({ success: true, ticketId: 'T-new' }))])
      wrapper = mountScreen(UnitScreen, 'plus/enterprise')
      await flushPromises()
      // The generation is noted before the taps, because the window keeps its id when openFresh
      // rebuilds it and only this counter shows the difference.
      const before = windows.find('plus/enterprise')!.generation
      // Two choices in quick succession must lead to a single sign-in. Neither may send its own
      // request first, as that would go out with the refused ticket.
      await wrapper.find('[data-test="tab-apply"]').trigger('click')
      await wrapper.find('[data-test="tab-norm"]').trigger('click')
      await flushPromises()
      expect(stub.types()).toEqual(['REQ_ENTERPRISE_ACCOUNT', 'REQ_LOGIN'])
      expect(stub.sent[1].json).toMatchObject({ userType: 'QYZL', userName: '13600000101', passwd: 'digest' })
      expect(fake.store.get('enterpriseticketId')).toBe('T-new')
      expect(windows.find('plus/enterprise')!.generation).toBe(before + 1)
    })

    it('without stored credentials the next choice opens the sign-in form', async () => {
      const stub = stubService([on(ENTERPRISE_ACCOUNT, () => REFUSED)])
      wrapper = mountScreen(UnitScreen, 'plus/enterprise')
      await flushPromises()
      await wrapper.find('[data-test="tab-apply"]').trigger('click')
      await flushPromises()
      // With no credentials to send there is no REQ_LOGIN, and the tapped tab does not ask for its
      // data either.
      expect(stub.types()).toEqual(['REQ_ENTERPRISE_ACCOUNT'])
      expect(windows.exists('plus/login')).toBe(true)
    })
  })
})
