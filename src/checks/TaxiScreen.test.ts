// The taxi screen as a passenger drives it: the look-up with its rows, the hand-over of the
// taxi found to its ratings, and the complaint with its checks and up to three pictures.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import TaxiScreen from './TaxiScreen.vue'
import { cleanUp, freshPlatform, mountWindow, on, onUpload, stubTravel, type Answer } from './testing'
import { TAXI as TAXI_LOOKUP, TAXI_COMPLAINTS } from '@contract/messages/checks'
import { EVALUATE } from '@contract/messages/repair'

let fake: FakePlatform
// Each test gets its own platform, so the store, alerts, toasts and files read through `fake` hold
// nothing from the test before.
beforeEach(() => {
  fake = freshPlatform()
})
afterEach(cleanUp)

async function open() {
  const w = mountWindow(TaxiScreen, 'plus/taxi', { props: { title: '出租车' } })
  await flushPromises()
  return w
}
const input = (w: VueWrapper, name: string) => w.find(`[name="${name}"]`)
/**
 * Clicks the query button inside the look-up segment and flushes, so the allowance check, the
 * request and its reply have settled before a test looks at the screen.
 */
async function lookUp(w: VueWrapper, plate: string) {
  await input(w, 'plate').setValue(plate)
  await w.find('[data-segment="lookup"] [data-test="query"]').trigger('click')
  await flushPromises()
}

/** The taxi's ratings: none yet. */
const NO_RATINGS = () => ({ result: true, pagnJson: JSON.stringify({ totalCount: 0, currentPage: 1, result: [] }) })

/**
 * The record carries E31207 without the 澜, which the first row adds when shown. The null
 * `secondDriver` becomes an empty value, not the word "null".
 */
const TAXI = {
  id: 'TX1003',
  licenseCode: 'E31207',
  operationCode: 'OP1',
  firstDriver: '杨立新',
  secondDriver: null,
  cabBrand: '江畔',
  cabColor: '绿白',
  rent: '10元',
  enterprise: '江南',
}

describe('taxi look-up', () => {
  it('sends E and the five digits, shows the rows, hands the taxi on to its ratings and counts', async () => {
    // These two keys stand for a hand-over left by another screen. Opening the taxi screen must
    // leave them alone; only a found taxi replaces them with TAXI and TX1003.
    fake.store.set('moduleType', 'MAINTENANCE')
    fake.store.set('moduleId', 'S0001')
    const stub = stubTravel([on(TAXI_LOOKUP, () => ({ success: true, jsonStr: JSON.stringify(TAXI) })), on(EVALUATE, NO_RATINGS)])
    const w = await open()
    expect(fake.store.get('moduleType')).toBe('MAINTENANCE')
    expect(w.find('[data-test="ratings-block"]').exists()).toBe(false)
    await lookUp(w, '31207')
    // The ratings are asked for only once a taxi is found, so a second flush gives that follow-up
    // request time to be sent and answered.
    await flushPromises()
    expect(stub.sent).toEqual([
      { type: 'REQ_TAXI', json: { licenseCode: 'E31207' } },
      { type: 'REQ_EVALUATE', json: { moduleType: 'TAXI', moduleId: 'TX1003', pageNo: 1, pageSize: 2 } },
    ])
    expect(w.find('[data-test="ratings-block"]').text()).toContain('暂时没有用户评价')
    const text = w.find('[data-test="result"]').text()
    expect(text).toContain('车牌照号：澜E31207')
    // With no second driver the label is followed directly by the next row's label, which proves
    // that the row stays and its value is empty.
    expect(text).toContain('副驾驶员：车型颜色')
    expect([fake.store.get('moduleType'), fake.store.get('moduleId')]).toEqual(['TAXI', 'TX1003'])
    expect(w.find('[data-test="ratings-place"]').attributes('data-taxi')).toBe('TX1003')
    // Signed out, the validation first stores queryTime 1 and usedTime 0; counting the found taxi
    // then makes them 1 - 1 = 0 and 0 + 1 = 1.
    expect(JSON.parse(fake.store.get('TAXI_QUERY')!)).toMatchObject({ usedTime: 1, queryTime: 0 })
  })

  it('a taxi not found hides the ratings of the one before and changes no hand-over', async () => {
    const answers: Answer[] = [{ success: true, jsonStr: JSON.stringify(TAXI) }, { success: false }]
    stubTravel([on(TAXI_LOOKUP, () => answers.shift()!), on(EVALUATE, NO_RATINGS)])
    // Two look-ups in one day need a signed-in user: signed out, the first found taxi would use up
    // the day's only one and the second query would be refused.
    fake.store.set('$state', JSON.stringify({ userId: 'u1', trafficMoney: 1 }))
    const w = await open()
    await lookUp(w, '31207')
    // Overwrites the TX1003 that the first look-up handed over, so that any write by the failed
    // second look-up would show.
    fake.store.set('moduleId', 'S0001')
    await lookUp(w, '99999')
    expect(w.find('[data-test="result"]').text()).toBe('未查询到结果！')
    expect(w.find('[data-test="ratings-block"]').exists()).toBe(false)
    expect(fake.store.get('moduleId')).toBe('S0001')
    expect(fake.alerts).toEqual([])
  })

  it.each<[string, string, Answer | undefined, string[]]>([
    ['six characters', '123456', undefined, ['请输入五位数字']],
    ['a letter', '1234A', undefined, ['请输入五位数字']],
    ['a network failure', '12345', { fail: 'network' }, ['请检查您的网络']],
    ['a wrong reply type', '12345', { wrongType: 'RES_TRUNK', data: { success: false } }, ['错误的请求类型']],
  ])('%s: its alert, nothing counted', async (_w, plate, answer, alerts) => {
    // The two refused plates have no answer because the five-digit check stops them before any
    // request; the `!` only satisfies the type.
    const stub = stubTravel([on(TAXI_LOOKUP, () => answer!)])
    const w = await open()
    await lookUp(w, plate)
    expect(fake.alerts).toEqual(alerts)
    expect(stub.sent.length).toBe(answer ? 1 : 0)
    // The record exists even for a refused plate, since the validation writes it before the
    // look-up checks its input. That is why it can be parsed here and usedTime is still 0.
    expect(JSON.parse(fake.store.get('TAXI_QUERY')!)).toMatchObject({ usedTime: 0 })
  })
})

describe('complaint', () => {
  // The defaults pass every check, so a test that overrides one field knows that this field alone
  // causes the refusal.
  async function fill(w: VueWrapper, f: Partial<Record<'plate' | 'reason' | 'name' | 'mobile', string>> = {}) {
    const v = { plate: 'ab123', reason: '绕路', name: '周敏', mobile: '17700000001', ...f }
    await input(w, 'complaint-plate').setValue(v.plate)
    // Leaves the field as a passenger would; afterwards the typed ab123 must read AB123, which the
    // picture test checks.
    await input(w, 'complaint-plate').trigger('blur')
    await input(w, 'reason').setValue(v.reason)
    await input(w, 'name').setValue(v.name)
    await input(w, 'mobile').setValue(v.mobile)
  }
  const submit = async (w: VueWrapper) => {
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
  }

  it('three pictures go as uploadkey1 to 3 with the plate as 澜EAB123, no user id; a fourth is refused before the camera opens', async () => {
    const stub = stubTravel([onUpload(TAXI_COMPLAINTS, () => 200)])
    const w = await open()
    // Each picture is flushed before the next click, so the limit is tested against a settled
    // count and both sources add to the same three.
    for (const b of ['camera', 'gallery', 'camera']) {
      await w.find(`[data-test="${b}"]`).trigger('click')
      await flushPromises()
    }
    await w.find('[data-test="gallery"]').trigger('click')
    await flushPromises()
    expect(fake.alerts).toEqual(['上传的图片数不能大于三个！'])
    // Still three files after the fourth click: the refusal comes before any new picture is made,
    // not after.
    expect(fake.files.size).toBe(3)
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(3)
    await fill(w)
    expect((input(w, 'complaint-plate').element as HTMLInputElement).value).toBe('AB123')
    await submit(w)
    // The whole request is compared, so a user id sent along would fail the test. The plate is 澜,
    // then E, then the upper-cased AB123.
    expect(stub.sent).toEqual([
      {
        type: 'REQ_TAXI_COMPLAINTS',
        json: { licenseCode: '澜EAB123', name: '周敏', mobile: '17700000001', reason: '绕路' },
        files: ['uploadkey1', 'uploadkey2', 'uploadkey3'],
      },
    ])
    expect(fake.compressions).toEqual([])
    // Reads the last alert because the refusal of the fourth picture is still the first one in the
    // list.
    expect(fake.alerts.at(-1)).toBe('提交成功！')
  })

  // Status 200 alone is not success: the body must also be readable, and the "result" inside its
  // nested jsonStr must be true. All three failures end in the same alert.
  it.each([
    ['a refused complaint (status 400)', () => 400],
    ['a reply that cannot be read', () => new Response('<html>busy</html>', { status: 200 })],
    ['a reply of "result" false', () => new Response(JSON.stringify({ type: 'RES_TAXI_COMPLAINTS', jsonStr: '{"result":false}' }), { status: 200 })],
  ])('%s shows 提交失败！ and keeps the form', async (_what, answer) => {
    stubTravel([onUpload(TAXI_COMPLAINTS, answer)])
    const w = await open()
    await fill(w)
    await submit(w)
    expect(fake.alerts).toEqual(['提交失败！'])
    expect((input(w, 'reason').element as HTMLTextAreaElement).value).toBe('绕路')
    expect(fake.waiting).toBe(0)
  })

  // The rows follow the order of the checks. AB12_ has the right length, so it is the underscore
  // that fails; the blank texts fail because they are trimmed first; an empty mobile and a
  // malformed one have different texts.
  it.each([
    ['AB12_', { plate: 'AB12_' }, '请输入车牌号五位数字或字母'],
    ['a blank text', { reason: '   ' }, '请输入投诉内容'],
    ['a blank name', { name: ' ' }, '请输入投诉人姓名'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a mobile with 16', { mobile: '16600000001' }, '请输入正确的手机号'],
    ['a 10-digit mobile', { mobile: '1380000000' }, '请输入正确的手机号'],
  ])('%s is refused with its toast, nothing sent', async (_w, f, toast) => {
    // The stub would accept the complaint, so a form that slipped past the checks would show up in
    // `stub.sent`.
    const stub = stubTravel([onUpload(TAXI_COMPLAINTS, () => 200)])
    const w = await open()
    await fill(w, f)
    await submit(w)
    // Exactly one toast: the checks stop at the first rule that fails.
    expect(fake.toasts).toEqual([toast])
    expect(stub.sent).toEqual([])
  })
})
