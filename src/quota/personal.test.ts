// The personal increment query: the status-to-note table, the three requests with their
// outcomes, and the views that a quick tap or a cancelled request must not leave empty.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { RequestScope } from '@/service'
import { createPersonView, doKeepUp, loadPersonApply, personNote, showPersonNorm, CONFIRMED, NO_NORM } from './personal'
import PersonApplyScreen from './PersonApplyScreen.vue'
import { cleanUp, freshPlatform, held, mountScreen, on, signIn, stubService, type Answer } from './testing'
import { CONFIRM, PERSON_APPLY, PERSON_NORM } from '@contract/messages/quota'

/**
 * Checks the personal query at two levels. The status table and the three requests are first
 * called directly with a hand-made view, whose fields, along with toasts and stored keys, show the
 * outcome. The mounted screen then shows how they combine: the application is requested on
 * opening, the indicator on the first tap of its tab, and the confirmation from its button. Both
 * halves share one screen, so a request for one must not disturb the other, and a missing binding
 * found by any of the three closes the screen.
 */
let fake: FakePlatform
let scope: RequestScope
let wrapper: VueWrapper | undefined

// `signIn` writes to the platform it is given, so the fresh one must exist first. The three stored
// values are what opening an entry of the bindings list leaves behind, and the application request
// sends them back.
beforeEach(() => {
  fake = freshPlatform()
  scope = new RequestScope()
  signIn(fake)
  fake.store.set('bindId', 'B1')
  fake.store.set('accountType', 'SUB')
  fake.store.set('applyId', 'PA2')
})
afterEach(() => {
  cleanUp()
  scope.close()
})

/**
 * `bindId` is S9 here while the store holds B1, so a case can tell the id that came with the reply
 * from the one that was sent. "审核通过" with `confirmStatus` NO is the combination that offers the
 * confirmation.
 */
const APPLY = {
  hasBind: true,
  bindId: 'S9',
  applyStatus: '审核通过',
  applyCode: '5601202512080017',
  regType: '普通小客车',
  name: '张伟',
  mobile: '13800000001',
  idType: '居民身份证',
  idCode: '560102********2317',
  registerTime: '2025-12-08',
  resultTime: '2026-01-26',
  confirmLimit: '2027-01-25',
  confirmStatus: 'NO',
  failedReason: '',
}
/**
 * `hasBind` and `result` tell the outcome; the other fields are the rows that the view shows.
 */
const NORM = {
  hasBind: true,
  result: true,
  normNo: 'LC1',
  applyCode: '5601',
  issueNumber: '202610',
  regType: '普通指标',
  time: '2026-10-26',
  noValidTime: '2027-10-25',
}

// Statuses still under way quote the first date, the result date; approved ones quote the second,
// the limit. The confirmation is offered only when the status is approved and `confirmStatus` is
// NO: the same NO beside "中签" offers nothing. A status without a note, the empty one included,
// gives null.
describe('the note row by status', () => {
  it.each([
    ['新申请', 'NO', { kind: 'text', text: '审核结果将于2026-01-26公布。' }, false],
    ['审核中', 'NO', { kind: 'text', text: '审核结果将于2026-01-26公布。' }, false],
    ['审核通过', 'NO', { kind: 'text', text: '申请有效期截止至：2027-01-25。' }, true],
    ['审核通过', 'YES', { kind: 'text', text: '申请有效期截止至：2027-01-25。' }, false],
    ['复核审核通过', 'NO', { kind: 'text', text: '申请有效期截止至：2027-01-25。' }, true],
    ['审核不通过', 'NO', { kind: 'reason' }, false],
    ['中签', 'NO', null, false],
    ['申请已取消', 'NO', null, false],
    ['', 'NO', null, false],
  ])('%s with confirmStatus %s', (status, confirmStatus, note, confirm) => {
    expect(personNote(status, '2026-01-26', '2027-01-25', confirmStatus)).toEqual({ note, confirm })
  })
})

describe('the application view', () => {
  it('asks with the stored identity, fills the rows and keeps the binding for unbinding', async () => {
    const stub = stubService([on(PERSON_APPLY, () => APPLY)])
    const view = createPersonView()
    await loadPersonApply(scope, view)
    expect(stub.sent[0].json).toEqual({ ticketId: 'u1001', bindType: 'INCREMENT_PERSON', bindId: 'B1', accountType: 'SUB', applyId: 'PA2' })
    // `toEqual` ignores the order of keys, so this line pins it separately: the fields must leave
    // in exactly this sequence.
    expect(Object.keys(stub.sent[0].json)).toEqual(['ticketId', 'bindType', 'bindId', 'accountType', 'applyId'])
    expect(view).toMatchObject({ filled: true, status: '审核通过', confirmShown: true, rows: { name: '张伟', idType: '居民身份证' } })
    // This is the id that unbinding sends later, so it has to come from the reply, S9, and not
    // from the stored B1.
    expect(fake.store.get('accountBindId')).toBe('S9')
  })

  // A refusal carries no `hasBind` at all and must count as unbound, just like an explicit false.
  // Nothing may be stored for unbinding in either case.
  it.each<[string, Answer]>([
    ['hasBind false', { hasBind: false }],
    ['hasBind missing (a refusal)', { result: false, msg: '请先登录澜行' }],
  ])('%s leaves for the binding screen', async (_what, answer) => {
    windows.open('plus/personApply')
    stubService([on(PERSON_APPLY, () => answer)])
    expect(await loadPersonApply(scope, createPersonView())).toBe('leave')
    // The query window is still listed because a direct call only answers "leave"; the mounted
    // screen closes itself on that answer.
    expect(windows.list.map((w) => w.id)).toEqual(['plus/personApply', 'plus/bind/manage'])
    expect(fake.store.has('accountBindId')).toBe(false)
  })

  it('a failure says "验证失败，请检查网络", marks the view failed and leaves the rest and the store as they were', async () => {
    // An earlier id is planted so that the case would notice a failure that cleared or replaced
    // it.
    fake.store.set('accountBindId', 'old')
    stubService([on(PERSON_APPLY, () => ({ fail: 'network' }))])
    const view = createPersonView()
    await loadPersonApply(scope, view)
    expect(fake.toasts).toEqual(['验证失败，请检查网络'])
    // Comparing with a fresh view proves that `applyFailed` is the only field touched, so no
    // half-filled rows appear.
    expect(view).toEqual({ ...createPersonView(), applyFailed: true })
    expect(fake.store.get('accountBindId')).toBe('old')
  })
})

describe('the extension confirmation', () => {
  it('sends the user id alone; a refusal shows msg under the button, a later success hides it', async () => {
    const answers: Answer[] = [
      { hasBind: true, result: false, msg: '请稍后再试' },
      { hasBind: true, result: true },
    ]
    const stub = stubService([on(CONFIRM, () => answers.shift()!)])
    // The flag is set by hand because no application is loaded here. The same view then goes
    // through both calls, which shows that a refusal leaves the button for another try.
    const view = { ...createPersonView(), confirmShown: true }
    await doKeepUp(scope, view)
    expect(stub.sent[0].json).toEqual({ ticketId: 'u1001' })
    expect([view.outcome, view.confirmShown]).toEqual(['请稍后再试', true])
    await doKeepUp(scope, view)
    expect([view.outcome, view.confirmShown]).toEqual([CONFIRMED, false])
    // Each call toasts once that it is working; the results themselves go to `outcome` and never
    // show up as toasts.
    expect(fake.toasts).toEqual(['正在处理中...', '正在处理中...'])
  })

  it('a failure shows "验证失败，请检查网络" in the outcome line, not as a toast', async () => {
    stubService([on(CONFIRM, () => ({ fail: 'network' }))])
    // The outcome starts as "old" so that the case proves the earlier line is replaced, not kept
    // or added to.
    const view = { ...createPersonView(), confirmShown: true, outcome: 'old' }
    await doKeepUp(scope, view)
    expect([view.outcome, view.confirmShown]).toEqual(['验证失败，请检查网络', true])
    expect(fake.toasts).toEqual(['正在处理中...'])
  })
})

describe('the indicator view', () => {
  it.each<[string, Answer, Partial<ReturnType<typeof createPersonView>>]>([
    ['a found indicator fills the rows', NORM, { normRowsShown: true, normMissing: '', norm: { ...NORM } }],
    ['result false hides the rows and says so', { hasBind: true, result: false }, { normRowsShown: false, normMissing: NO_NORM, norm: null }],
  ])('%s', async (_what, answer, expected) => {
    stubService([on(PERSON_NORM, () => answer)])
    const view = createPersonView()
    await showPersonNorm(scope, view)
    const { hasBind: _h, result: _r, ...rows } = NORM
    // The view's rows lack the two outcome flags, and `toMatchObject` fails on an expected key
    // that is absent, so the flags are stripped first. In the second row `norm` is null, which
    // skips this and demands that the view holds null.
    if (expected.norm) expected.norm = rows
    expect(view).toMatchObject(expected)
  })

  // Once the rows are filled, going back to the tab must not send again; a failed load is
  // different and is asked for again on the next tap.
  it('is asked for once per opening', async () => {
    const stub = stubService([on(PERSON_NORM, () => NORM)])
    const view = createPersonView()
    await showPersonNorm(scope, view)
    await showPersonNorm(scope, view)
    expect(stub.types()).toEqual(['REQ_PERSON_NORM'])
  })
})

describe('the screen', () => {
  // The flush after the click lets stubbed replies arrive and the screen redraw before the case
  // looks at it.
  const tap = async (test: string) => {
    await wrapper!.find(`[data-test="${test}"]`).trigger('click')
    await flushPromises()
  }

  it('a quick tap on "增量指标" does not cancel the application request: both views fill', async () => {
    // The application's answer is held back so that the tap on the other tab falls while that
    // request is still under way.
    const apply = held()
    windows.open('plus/login')
    stubService([on(PERSON_APPLY, () => apply.promise), on(PERSON_NORM, () => NORM)])
    wrapper = mountScreen(PersonApplyScreen, 'plus/personApply')
    await flushPromises()
    expect(fake.toasts).toEqual(['个人增量'])
    // The login window opened above must be gone once the query screen is up.
    expect(windows.exists('plus/login')).toBe(false)
    await tap('tab-norm')
    apply.release(APPLY)
    await flushPromises()
    expect(wrapper.find('[data-view="norm"]').text()).toContain('LC1')
    // The status is read while the indicator tab is in front: the application half stays in the
    // page, merely hidden. If the second request had cancelled the first, this row would be empty.
    expect(wrapper.find('[data-test="status"]').text()).toBe('审核通过')
    expect(wrapper.find('[data-test="note"]').text()).toBe('申请有效期截止至：2027-01-25。')
    await tap('tab-apply')
    expect(wrapper.find('[data-view="apply"]').isVisible()).toBe(true)
  })

  it.each([
    ['the application', 'REQ_PERSON_APPLY', 'apply', 'tab-apply', '5601202512080017'],
    ['the indicator', 'REQ_PERSON_NORM', 'norm', 'tab-norm', 'LC1'],
  ])('%s failing says so, and the next tap on its half asks again', async (_what, type, view, tab, shown) => {
    const answers: Record<string, Answer[]> = { REQ_PERSON_APPLY: [APPLY], REQ_PERSON_NORM: [NORM] }
    // Only the half under test gets a failure ahead of its good answer; the other half succeeds at
    // once.
    answers[type].unshift({ fail: 'network' })
    const stub = stubService([
      on(PERSON_APPLY, () => answers.REQ_PERSON_APPLY.shift() as never),
      on(PERSON_NORM, () => answers.REQ_PERSON_NORM.shift() as never),
    ])
    wrapper = mountScreen(PersonApplyScreen, 'plus/personApply')
    await flushPromises()
    // The application has already been requested by mounting, but the indicator needs this first
    // tap before it can fail.
    if (view === 'norm') await tap(tab)
    const section = () => wrapper!.find(`[data-view="${view}"]`)
    expect(section().find('[data-test="load-failed"]').text()).toContain('验证失败，请检查网络')
    expect(section().text()).not.toContain(shown)
    await tap(tab)
    expect(stub.types().filter((t) => t === type)).toHaveLength(2)
    expect(section().find('[data-test="load-failed"]').exists()).toBe(false)
    expect(section().text()).toContain(shown)
    // The third look sends nothing: the count stays at 2, one failed request and one that filled
    // the half.
    await tap(tab)
    expect(stub.types().filter((t) => t === type)).toHaveLength(2)
  })

  // Unbinding sends the stored `accountBindId`, which a loaded application renews. Before that the
  // store may hold an older id or none, so the button has to stay off.
  it('"解除绑定" stays off while the application has not loaded; "重新加载" loads it and turns it on', async () => {
    const answers: Answer[] = [{ fail: 'network' }, APPLY]
    stubService([on(PERSON_APPLY, () => answers.shift() as never)])
    wrapper = mountScreen(PersonApplyScreen, 'plus/personApply')
    await flushPromises()
    expect(wrapper.find('[data-test="unbind"]').attributes('disabled')).toBeDefined()
    await tap('reload')
    expect(wrapper.find('[data-test="status"]').text()).toBe('审核通过')
    expect(wrapper.find('[data-test="unbind"]').attributes('disabled')).toBeUndefined()
  })

  it('a refused application shows "查看原因", which opens the reason under the title; back returns', async () => {
    stubService([on(PERSON_APPLY, () => ({ ...APPLY, applyStatus: '审核不通过', failedReason: '驾驶证已过期' }))])
    wrapper = mountScreen(PersonApplyScreen, 'plus/personApply', { title: '个人增量' })
    await flushPromises()
    // The reply still says `confirmStatus` NO, so it is the refused status that keeps the button
    // away.
    expect(wrapper.find('[data-test="keep-up"]').exists()).toBe(false)
    await tap('show-reason')
    expect(wrapper.find('[data-test="reason"]').text()).toBe('驾驶证已过期')
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('个人增量')
    // True means the screen used up the back step to leave the reason; the window itself stays
    // open and shows the application again.
    expect(windows.back({ id: 'plus/personApply' })).toBe(true)
    await flushPromises()
    expect(windows.exists('plus/personApply')).toBe(true)
    expect(wrapper.find('[data-test="status"]').text()).toBe('审核不通过')
  })

  // The application needs no control because mounting asks for it. In the last row the approved,
  // unconfirmed reply is what puts the "keep-up" button there to tap.
  it.each<[string, Parameters<typeof stubService>[0], string | undefined]>([
    ['the application', [on(PERSON_APPLY, () => ({ hasBind: false }))], undefined],
    ['the indicator', [on(PERSON_APPLY, () => APPLY), on(PERSON_NORM, () => ({ hasBind: false }))], 'tab-norm'],
    ['the extension confirmation', [on(PERSON_APPLY, () => APPLY), on(CONFIRM, () => ({ hasBind: false }))], 'keep-up'],
  ])('a binding gone when %s is asked for closes the screen for the binding screen', async (_what, handlers, control) => {
    stubService(handlers)
    wrapper = mountScreen(PersonApplyScreen, 'plus/personApply')
    await flushPromises()
    if (control) await tap(control)
    expect(windows.exists('plus/personApply')).toBe(false)
    expect(windows.top()?.id).toBe('plus/bind/manage')
  })
})
