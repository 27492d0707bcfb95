// The application form on the phone: the choice of a car registered already, the licence
// classes, the counters of codes, sequence codes and submissions, and a failed post that keeps
// everything typed and sends the passwords only as digests.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { CheckboxGroup, DatePicker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { sha1Hex } from '@contract/digest'
import ChoiceCell from './ChoiceCell.vue'
import PersonApplyFormScreen from './PersonApplyFormScreen.vue'
import { cleanUp, freshPlatform, mountScreen } from './testing'

let fake: FakePlatform
let wrapper: VueWrapper
/**
 * The stubbed fetch records here the addresses of the code requests and the bodies of the posts.
 * Both lists start empty for each test.
 */
let codeAsks: string[]
let posts: URLSearchParams[]
/**
 * A function and not a fixed Response, because a body can be read only once and one test posts ten
 * times.
 */
let postAnswer: () => Response

beforeEach(() => {
  fake = freshPlatform()
  codeAsks = []
  posts = []
  // A page of HTML in place of JSON is the default, so a test that sets no answer of its own sees
  // a failed post.
  postAnswer = () => new Response('<html>busy</html>')
  // The stub is in place before the screen is mounted, so no request can reach the real fetch.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = String(input)
    if (url.includes('/apply/getPersonRandomCode.html')) {
      codeAsks.push(url)
      // The answer is a script call wrapped around JSON, which the screen has to unwrap.
      return new Response('mycallback({"result":true,"message":"验证码已发送"});')
    }
    if (url.includes('/apply/person/apply.html')) {
      // Wrapping the body again accepts text and URLSearchParams alike and keeps a copy of what
      // was sent.
      posts.push(new URLSearchParams(init.body as URLSearchParams | string))
      return postAnswer()
    }
    // A request to another address rejects instead of getting a plausible answer.
    throw new Error('unexpected ' + url)
  })
  wrapper = mountScreen(PersonApplyFormScreen, 'plus/increment/personApply')
})
afterEach(() => cleanUp())

const type = (name: string, v: string) => wrapper.find(`input[name="${name}"]`).setValue(v)
/**
 * Emits the choice straight from the cell without opening its list. A field name that matches no
 * cell makes the test throw.
 */
const choose = (field: string, value: string) =>
  wrapper
    .findAllComponents(ChoiceCell)
    .find((c) => (c.vm.$attrs as Record<string, unknown>)['data-test'] === field)!
    .vm.$emit('choose', value)
const tap = async (test: string) => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
const page = () => wrapper.find('.person-apply-form').attributes('data-page')

/**
 * Fills page 1 so that it passes. The licence number is not typed: it is copied from the identity
 * number once the document type is A, so the number comes first. The birthday comes from leaving
 * that field.
 */
async function fillPage1() {
  await type('name', '周明')
  choose('regType', 'PTC')
  choose('male', 'MALE')
  await type('idCode', '569901199003072012')
  await wrapper.find('input[name="idCode"]').trigger('blur')
  choose('driverIdType', 'A')
  await type('driverId', '569900123457')
  // The tap opens the picker; the checkbox group is looked up after it.
  await tap('carType')
  wrapper.findComponent(CheckboxGroup).vm.$emit('update:modelValue', ['C1'])
  choose('localDriverId', 'true')
  // The value 'true' means that no car is registered. The answer "是" posts 'false' and bars the
  // applicant.
  choose('noCar', 'true')
  await type('email', 'zhouming@lanxing.example')
  await type('address', '澜城市澜江区滨江大道 101 号')
  await type('postCode', '689901')
  await flushPromises()
}

/**
 * Leaves page 3 ready to submit, with one of the three sequence codes already drawn and no code
 * request made, as the code is typed directly.
 */
async function toPage3() {
  await fillPage1()
  await tap('next')
  expect(page()).toBe('2')
  await tap('confirm')
  expect(fake.confirms.at(-1)).toBe('您确认信息填写无误吗？')
  expect(page()).toBe('3')
  await type('tel', '0690-66012345')
  await type('mobile', '13700000088')
  await type('randomCode', '012345')
  await tap('get-sequence')
  await type('passwd', 'zhouming1')
  await type('confirmPassword', 'zhouming1')
  await wrapper.find('[data-test="cl"]').trigger('click')
  await wrapper.find('[data-test="zi"]').trigger('click')
}

describe('the application form', () => {
  it('"是" for a car already registered: the toast at once, the alert at 下一步, and page 2 stays shut', async () => {
    await fillPage1()
    choose('noCar', 'false')
    expect(fake.toasts.at(-1)).toBe('您的申请条件不符合“《澜城市小客车总量调控管理办法》”')
    await tap('next')
    expect(fake.alerts.at(-1)).toBe('您的申请条件不符合“《澜城市小客车总量调控管理办法（试行）》”')
    expect(page()).toBe('1')
  })

  it('the birthday follows the number, and the licence number copies it for 居民身份证 and empties for 军官证', async () => {
    await fillPage1()
    // Characters 7 to 14 of the number are 19900307, which gives 1990-03-07.
    expect((wrapper.find('input[name="birthday"]').element as HTMLInputElement).value).toBe('1990-03-07')
    expect((wrapper.find('input[name="driverIdCode"]').element as HTMLInputElement).value).toBe('569901199003072012')
    choose('driverIdType', 'C')
    await flushPromises()
    expect((wrapper.find('input[name="driverIdCode"]').element as HTMLInputElement).value).toBe('')
  })

  // The first number has ten characters and yields only the partial text 2015--, the second yields
  // an adult's birthday. In both rows the date picked afterwards must decide.
  it.each([
    ['beside an identity number that is no valid one', '5699012015'],
    ['over the birthday of a valid number', '569901199003072012'],
  ])('a birthday picked by hand less than 18 years ago stops "下一步" with "年龄未满18周岁", %s', async (_what, idCode) => {
    // The age is told by the calendar day of the phone's clock: the screen opens on a day fixed.
    cleanUp()
    // Only Date is faked, so flushPromises keeps working. The screen mounted before each test had
    // opened on the real day and is replaced by a new one.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 23 December 2026, when someone born on 2015-06-01 is 11.
    vi.setSystemTime(new Date(2026, 11, 23, 10))
    try {
      wrapper = mountScreen(PersonApplyFormScreen, 'plus/increment/personApply')
      await fillPage1()
      await type('idCode', idCode)
      // Leaving the number field rewrites the birthday, so the date has to be picked after this
      // step to stand.
      await wrapper.find('input[name="idCode"]').trigger('blur')
      await wrapper.find('input[name="birthday"]').trigger('click')
      await flushPromises()
      wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2015', '06', '01'] })
      await flushPromises()
      expect((wrapper.find('input[name="birthday"]').element as HTMLInputElement).value).toBe('2015-06-01')
      await tap('next')
      expect(fake.toasts.at(-1)).toBe('年龄未满18周岁')
      expect(page()).toBe('1')
    } finally {
      // The shared clean-up of this file does not restore the clock, so it is done here even when
      // a check fails.
      vi.useRealTimers()
    }
  })

  it('four code requests, then the button is disabled; three sequence codes, then "最多选3次"', async () => {
    await toPage3()
    // Five taps for four requests: the last one meets a disabled button and sends nothing.
    for (let i = 0; i < 5; i++) await tap('get-code')
    // The parameter ff carries the running count of the requests.
    expect(codeAsks.map((u) => new URL(u, 'http://x').searchParams.get('ff'))).toEqual(['1', '2', '3', '4'])
    expect(wrapper.find('[data-test="get-code"]').attributes('disabled')).toBeDefined()
    // With the code drawn on the way to page 3, these two make three. The fourth tap below must
    // leave the third code standing.
    await tap('get-sequence')
    await tap('get-sequence')
    const seq = (wrapper.find('input[name="sequenceCode"]').element as HTMLInputElement).value
    await tap('get-sequence')
    expect(fake.toasts.at(-1)).toBe('最多选3次')
    expect((wrapper.find('input[name="sequenceCode"]').element as HTMLInputElement).value).toBe(seq)
  })

  it('a failed post says so and keeps everything; the passwords went as digests', async () => {
    await toPage3()
    await tap('submit')
    expect(fake.toasts.at(-1)).toBe('网络忙，请稍后重试')
    expect(posts).toHaveLength(1)
    // Only the post carries the digest; the input keeps the plain text, so the applicant can
    // submit again without retyping.
    expect(posts[0].get('passwd')).toBe(sha1Hex('zhouming1'))
    expect(posts[0].get('confirmPassword')).toBe(sha1Hex('zhouming1'))
    expect(posts[0].get('randomCode')).toBe('012345')
    expect((wrapper.find('input[name="passwd"]').element as HTMLInputElement).value).toBe('zhouming1')
    expect(page()).toBe('3')
    expect(wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined()
  })

  it("a refused post shows the service's message; after ten posts the office site stands in place of the form", async () => {
    postAnswer = () => new Response(JSON.stringify({ result: 'fail', message: '验证码错误或已过期，请重新获取' }))
    await toPage3()
    // Refused posts count towards the limit too, and the form stays usable through all ten.
    for (let i = 0; i < 10; i++) await tap('submit')
    expect(posts).toHaveLength(10)
    expect(fake.toasts.at(-1)).toBe('验证码错误或已过期，请重新获取')
    // The eleventh tap is stopped before anything is sent, so the number of posts stays at ten.
    await tap('submit')
    expect(posts).toHaveLength(10)
    expect(fake.toasts.at(-1)).toBe('您提交太频繁了,将跳转到首页')
    expect(wrapper.find('[data-test="office-site"]').attributes('src')).toMatch(/\/outside\/quota-office$/)
  })
})
