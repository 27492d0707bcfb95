// The freight and coach screens as a user drives them: what is sent, what shows, what is
// counted on the day's allowance, and that a purchase under way takes no second "查询".
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import CheckScreen from './CheckScreen.vue'
import { todayText } from './allowance'
import { cleanUp, freshPlatform, held, mountWindow, on, stubTravel, ZHANG, type Answer } from './testing'
import { COACH, TRAFFIC_MONEY, TRUNK, TRUNK_PENALIZE, TRUNK_UNIT } from '@contract/messages/checks'

let fake: FakePlatform
beforeEach(() => {
  fake = freshPlatform()
})
afterEach(cleanUp)

/**
 * Both screens are the one CheckScreen component; the path it is mounted under makes it freight or
 * coach.
 */
async function open(path: 'plus/trunk' | 'plus/coach') {
  const w = mountWindow(CheckScreen, path, { props: { title: path } })
  await flushPromises()
  return w
}
const segment = (w: VueWrapper, s: string) => w.find(`[data-segment="${s}"]`)
/**
 * Types into one segment, taps its button and lets settled promises run. With a held reply it
 * returns while the request is still waiting.
 */
async function ask(w: VueWrapper, s: string, text: string) {
  await segment(w, s).find('input').setValue(text)
  await segment(w, s).find('[data-test="query"]').trigger('click')
  await flushPromises()
}
/**
 * Result areas are found by position, in the order of the segments: 0 vehicle, 1 unit, 2 penalty.
 */
const area = (w: VueWrapper, i: number) => w.findAll('[data-test="result"]')[i]
/**
 * Gives null for a key that was never written; also used for the user record under $state.
 */
const record = (key: string) => JSON.parse(fake.store.get(key) ?? 'null') as Record<string, unknown> | null

/**
 * The height is null on purpose: the first case checks that its label still shows and that the
 * word null does not.
 */
const TRUCK = {
  licenseCode: '澜A12345',
  unitName: '澜城顺达物流有限公司',
  vehicleType: '重型厢式货车',
  brandModel: 'JP',
  vehicleLength: 9600,
  vehicleWidth: 2550,
  vehicleHeight: null,
  businessScope: '普通货运',
  roadTransportNumber: 'N1',
}

describe('plus/trunk', () => {
  it('a plate typed a12345 shows as A12345, goes as 澜A12345, and a found vehicle is counted', async () => {
    const stub = stubTravel([on(TRUNK, () => ({ success: true, jsonStr: JSON.stringify(TRUCK) }))])
    const w = await open('plus/trunk')
    // Seven characters are typed: the letter is raised to a capital and the seventh character is
    // dropped, leaving A12345.
    await segment(w, 'vehicle').find('input').setValue('a123456')
    expect((segment(w, 'vehicle').find('input').element as HTMLInputElement).value).toBe('A12345')
    await segment(w, 'vehicle').find('[data-test="query"]').trigger('click')
    await flushPromises()
    // The 澜 in front is added for the request only; the field never showed it.
    expect(stub.sent).toEqual([{ type: 'REQ_TRUNK', json: { licenseCode: '澜A12345' } }])
    expect(area(w, 0).text()).toContain('查询结果')
    expect(area(w, 0).text()).toContain('车高：')
    expect(area(w, 0).text()).not.toContain('null')
    // Nobody is signed in, so the day began with one look-up: one used, none left.
    expect(record('TRUNK_QUERY')).toEqual({ queryTime: 0, queryDate: todayText(), usedTime: 1 })
  })

  // Columns: title, segment, typed text, reply, toasts, text of the result area, look-ups counted.
  // What counts is a successful reply that can be read, so an empty penalty list costs one
  // look-up, while success with broken JSON costs none.
  it.each<[string, string, string, Answer, string[], string, number]>([
    ['a vehicle not found', 'vehicle', 'A99999', { success: false }, [], '未查询到结果！', 0],
    ['an operator not found: its msg', 'unit', '顺达物流', { success: false, msg: '有多家企业名称包含该文字' }, [], '有多家企业名称包含该文字', 0],
    ['penalties not found', 'penalty', '无此企业', { success: false }, [], '未查询到结果', 0],
    ['no penalties: the heading alone, counted', 'penalty', '通衢', { success: true, listJson: '[]' }, [], '查询结果', 1],
    ['a found record that cannot be read counts as a failure', 'vehicle', 'A12345', { success: true, jsonStr: '{"licenseCode":' }, ['请检查您的网络'], '', 0],
    ['a network failure', 'unit', '通衢', { fail: 'network' }, ['请检查您的网络'], '', 0],
    [
      'a reply of the wrong type is used after its toast',
      'unit',
      '通衢',
      { wrongType: 'RES_TAXI', data: { success: false, msg: '未查询到该企业' } },
      ['错误的请求类型'],
      '未查询到该企业',
      0,
    ],
  ])('%s', async (_w, s, text, answer, toasts, shown, used) => {
    // All three messages get the same answer, so a row need not say which message its segment
    // sends.
    stubTravel([on(TRUNK, () => answer), on(TRUNK_UNIT, () => answer), on(TRUNK_PENALIZE, () => answer)])
    fake.store.set('$state', JSON.stringify(ZHANG))
    const w = await open('plus/trunk')
    const i = ['vehicle', 'unit', 'penalty'].indexOf(s)
    await ask(w, s, text)
    expect(fake.toasts).toEqual(toasts)
    expect(area(w, i).text()).toBe(shown)
    const key = ['TRUNK_QUERY', 'TRUNK_UNIT_QUERY', 'TRUNK_PENALIZE_QUERY'][i]
    // A signed-in user has five look-ups a day, and used and left must add up to that: one counted
    // leaves 4, none counted leaves 5.
    expect(record(key)).toMatchObject({ usedTime: used, queryTime: 5 - used })
  })

  // The two plates fail for different reasons: A1234 is one character short, while A1234_ has six
  // but one is neither letter nor digit. The names fail for being empty and for holding a space.
  it.each([
    ['vehicle', 'A1234', '请输入六位数字或字母'],
    ['vehicle', 'A1234_', '请输入六位数字或字母'],
    ['unit', '', '企业名称不能为空'],
    ['penalty', '顺达 物流', '企业名称只能是汉字字母数字'],
  ])('%s %j is refused before anything is sent', async (s, text, toast) => {
    const stub = stubTravel()
    const w = await open('plus/trunk')
    await ask(w, s, text)
    expect(fake.toasts).toEqual([toast])
    expect(stub.sent).toEqual([])
  })

  // The limits are six characters for a plate and fifteen for a name; each last value is one
  // longer.
  it.each([
    ['vehicle', 'A12345', 'A123456'],
    ['unit', '澜城顺达物流有限公司一二三四五', '澜城顺达物流有限公司一二三四五六'],
  ])('%s: a character typed past the limit never shows, also when the field is full already', async (s, full, over) => {
    const w = await open('plus/trunk')
    const input = segment(w, s).find('input')
    // Filling the field first makes the harder case: the shortened text equals the value already
    // held, so no state changes and Vue has no cause of its own to redraw the input.
    await input.setValue(full)
    await input.setValue(over)
    expect((input.element as HTMLInputElement).value).toBe(full)
  })

  it('shows a value that looks like mark-up as text', async () => {
    stubTravel([
      on(TRUNK_UNIT, () => ({
        success: true,
        jsonStr: JSON.stringify({ unitName: '<img src=x onerror=alert(1)>', licenseItem: null, licenseNumber: 'N', validTo: '2030-06-30 00:00:00' }),
      })),
    ])
    const w = await open('plus/trunk')
    await ask(w, 'unit', '通衢')
    expect(area(w, 1).find('img').exists()).toBe(false)
    expect(area(w, 1).text()).toContain('企业名称：<img src=x onerror=alert(1)>')
    // The null licenseItem shows as nothing, so the next label follows its own label directly.
    expect(area(w, 1).text()).toContain('经营范围：行政许可文件编号')
  })

  it('the button spins while its look-up waits for the reply', async () => {
    const reply = held<Answer>()
    stubTravel([on(TRUNK, () => reply.promise)])
    const w = await open('plus/trunk')
    await ask(w, 'vehicle', 'A12345')
    // Looked up anew at each call, so the classes are those of the button as it stands then.
    const button = () => segment(w, 'vehicle').find('[data-test="query"]')
    expect(button().classes()).toContain('van-button--loading')
    reply.release({ success: false })
    await flushPromises()
    expect(button().classes()).not.toContain('van-button--loading')
    expect(area(w, 0).text()).toBe('未查询到结果！')
  })

  it('a failure keeps what the area showed', async () => {
    // Replies are handed out in order: the first look-up finds the truck, the second fails.
    const answers: Answer[] = [{ success: true, jsonStr: JSON.stringify(TRUCK) }, { fail: 'status' }]
    stubTravel([on(TRUNK, () => answers.shift()!)])
    // Signed in, because a signed-out phone has spent its day after the first look-up and the
    // second would be refused before it could fail.
    fake.store.set('$state', JSON.stringify(ZHANG))
    const w = await open('plus/trunk')
    await ask(w, 'vehicle', 'A12345')
    await ask(w, 'vehicle', 'A12345')
    expect(area(w, 0).text()).toContain('澜A12345')
    // Still 1: the failed second look-up was not counted.
    expect(record('TRUNK_QUERY')).toMatchObject({ usedTime: 1 })
  })

  it('signed out, a second found look-up of the day is refused with 今日查询次数已用完', async () => {
    const stub = stubTravel([on(TRUNK, () => ({ success: true, jsonStr: JSON.stringify(TRUCK) }))])
    const w = await open('plus/trunk')
    await ask(w, 'vehicle', 'A12345')
    await ask(w, 'vehicle', 'A12345')
    // One request for two taps: the allowance is checked before sending, and the refusal comes as
    // an alert, not a toast.
    expect(stub.types()).toEqual(['REQ_TRUNK'])
    expect(fake.alerts).toEqual(['今日查询次数已用完'])
  })

  it('while a purchase is under way a second "查询" sends nothing', async () => {
    fake.store.set('$state', JSON.stringify(ZHANG))
    // Five used and none left, so the next look-up has to be bought first.
    fake.store.set('TRUNK_QUERY', JSON.stringify({ queryTime: 0, queryDate: todayText(), usedTime: 5 }))
    fake.confirmAnswers.push(1, 1)
    const coin = held<Answer>()
    const stub = stubTravel([on(TRAFFIC_MONEY, () => coin.promise), on(TRUNK, () => ({ success: true, jsonStr: JSON.stringify(TRUCK) }))])
    const w = await open('plus/trunk')
    await ask(w, 'vehicle', 'A12345')
    await ask(w, 'vehicle', 'A12345')
    // The look-up itself is not sent yet: it waits for the answer to the purchase.
    expect(stub.types()).toEqual(['REQ_TRAFFIC_MONEY'])
    coin.release({ result: true })
    await flushPromises()
    await flushPromises()
    expect(stub.types()).toEqual(['REQ_TRAFFIC_MONEY', 'REQ_TRUNK'])
    // The purchase adds ten look-ups to the 0 left, and the one that follows takes one: 9 left,
    // and used goes from 5 to 6.
    expect(record('TRUNK_QUERY')).toMatchObject({ usedTime: 6, queryTime: 9 })
    expect(record('$state')?.trafficMoney).toBe(11)
  })
})

describe('plus/coach', () => {
  it('sends the coach messages and counts penalties under COACH_PENALIZE_QUERY', async () => {
    const stub = stubTravel([on(COACH, () => ({ success: false })), on(TRUNK_PENALIZE, () => ({ success: false }))])
    const w = await open('plus/coach')
    expect(w.text()).toContain('客运企业')
    await ask(w, 'vehicle', 'b60001')
    await ask(w, 'penalty', '长运')
    // Coach penalties go out under the freight message, told apart by unitType, yet they are
    // counted under a key of their own.
    expect(stub.sent).toEqual([
      { type: 'REQ_COACH', json: { licenseCode: '澜B60001' } },
      { type: 'REQ_TRUNK_PENALIZE', json: { unitName: '长运', unitType: 'COACH' } },
    ])
    // The same bare refusal reads differently here: the freight screen's penalty area shows this
    // text without the exclamation mark.
    expect(area(w, 2).text()).toBe('未查询到结果！')
    // Signed out and nothing found, so the day's single look-up is still there.
    expect(record('COACH_PENALIZE_QUERY')).toMatchObject({ usedTime: 0, queryTime: 1 })
  })
})
