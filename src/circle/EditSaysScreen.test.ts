// The compose screen: the place from the reverse look-up, pictures from the camera and the
// gallery (at most nine), the checks of "完成", and every way the post upload can end.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { useSettings } from '@/service/settings'
import { setState } from '@/store'
import { ZHANG } from '@/testing'
import { cleanUp, freshPlatform, mountScreen } from '@/news/testing'
import EditSaysScreen from './EditSaysScreen.vue'

/**
 * Used both to mount the screen and to ask afterwards whether its window is still open.
 */
const PATH = 'plus/jtq/editSays'
let fake: FakePlatform
let wrapper: VueWrapper

/**
 * One upload as the stubbed fetch saw it. `files` holds the names of the form's parts, not their
 * contents.
 */
interface Sent {
  type: string
  json: Record<string, unknown>
  files: string[]
}
let uploads: Sent[]
/**
 * Both answers are functions called when a request comes in, so a test can replace them after the
 * set-up. The reverse look-up is asked while the screen opens, so its answer must be replaced
 * before `open`.
 */
let reverseAnswer: () => Response
let uploadAnswer: () => Response

/**
 * `jsonStr` is JSON within JSON, as the stub's uploads are too. Type and status are separate
 * parameters, so a test can spoil one and leave the body good.
 */
const envelope = (data: Record<string, unknown>, type = 'RES_ADD_SAYS', status = 200) =>
  new Response(JSON.stringify({ type, jsonStr: JSON.stringify(data) }), { status })

beforeEach(() => {
  fake = freshPlatform()
  useSettings({ localUrl: 'http://travel.example' })
  setState(ZHANG)
  fake.setPosition({ longitude: 134.605, latitude: 24.32 })
  uploads = []
  reverseAnswer = () => new Response(JSON.stringify({ ok: true, results: [{ address: '澜城市澜江区人民路18号' }] }))
  uploadAnswer = () => envelope({ result: true })
  // The address tells the two services apart: a reverse look-up is answered at once, and anything
  // else is read as an upload form. The upload is recorded before its answer is made, so one that
  // fails is counted too.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    if (String(input).includes('/reverse?')) return reverseAnswer()
    const form = init.body as FormData
    const files = [...form.keys()].filter((k) => k !== 'type' && k !== 'jsonStr')
    uploads.push({ type: form.get('type') as string, json: JSON.parse(form.get('jsonStr') as string) as Record<string, unknown>, files })
    return uploadAnswer()
  })
  // The circle's window has to exist, because a successful post reloads it and the test reads its
  // `generation`.
  windows.open('jtq', { embedded: true })
})
afterEach(() => {
  cleanUp()
  useSettings({})
})

/**
 * The flush lets the position and the place look-up finish, so a test that wants them to fail
 * arranges that before calling this.
 */
async function open() {
  wrapper = mountScreen(EditSaysScreen, PATH, { props: { title: '编辑' } })
  await flushPromises()
}
const tap = async (test: string) => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click')
  await flushPromises()
}
const type = async (text: string) => {
  await wrapper.find('[data-test="says-area"]').setValue(text)
}
const thumbs = () => wrapper.findAll('[data-test="thumb"]').length

describe('composing', () => {
  it('posts the text, the place and the pictures, then reloads the circle and closes', async () => {
    await open()
    expect(wrapper.find('[data-test="place"]').text()).toBe('澜城市澜江区人民路18号')
    await type(' 人民路很通畅 ')
    await tap('camera')
    // Sets how many pictures the next gallery pick returns: one from the camera and two from here
    // make three.
    fake.galleryCount = 2
    await tap('gallery')
    expect(thumbs()).toBe(3)
    expect(fake.compressions.map((c) => c.quality)).toEqual([20, 20, 20])
    // Read before sending, so that the later comparison shows exactly one reload of the circle.
    const before = windows.find('jtq')!.generation
    await tap('says-done')
    expect(uploads).toHaveLength(1)
    expect(uploads[0].type).toBe('REQ_ADD_SAYS')
    expect(uploads[0].json).toEqual({ userId: 'u1001', says: ' 人民路很通畅 ', address: '澜城市澜江区人民路18号', saysType: 'NORMAL' })
    expect(uploads[0].files).toHaveLength(3)
    expect(uploads[0].files.every((k) => /^uploadkey\d{8,9}$/.test(k))).toBe(true)
    expect(fake.toasts).toEqual(['提交成功！'])
    expect(windows.find('jtq')!.generation).toBe(before + 1)
    expect(windows.exists(PATH)).toBe(false)
  })

  // The same steps as an ordinary post; only the account's `userType` differs, and it turns
  // `saysType` from NORMAL into GOV.
  it('posts as an official post for the official account', async () => {
    setState({ ...ZHANG, userId: 'u1009', userType: 'OFL_ADMIN', loginName: '澜城交通' })
    await open()
    await type('公告')
    await tap('camera')
    await tap('says-done')
    expect(uploads[0].json).toMatchObject({ userId: 'u1009', saysType: 'GOV' })
  })

  // A position that fails is reported with a toast, while a look-up that finds nothing or cannot
  // be reached stays silent. In all four cases posting still works.
  it.each([
    ['the position refused', () => fake.setPosition('User denied Geolocation'), ['Geolocation error: User denied Geolocation']],
    ['no position in time', () => fake.setPosition('Timeout expired'), ['Geolocation error: Timeout expired']],
    ['no place for the position', () => (reverseAnswer = () => new Response(JSON.stringify({ ok: true, results: [] }))), []],
    ['a map service that cannot be reached', () => (reverseAnswer = () => Promise.reject(new TypeError('offline')) as never), []],
  ])('shows no place and sends none with %s', async (_what, arrange, toasts) => {
    arrange()
    await open()
    expect(wrapper.find('[data-test="place"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="place-line"]').text()).toBe('未能获取位置，点击重试')
    expect(fake.toasts).toEqual(toasts)
    await type('好')
    await tap('camera')
    await tap('says-done')
    // The field is still sent, as an empty string; the retry hint on the screen must not end up in
    // it.
    expect(uploads[0].json.address).toBe('')
  })

  it('checks the text before the pictures, and sends nothing after a refusal', async () => {
    // No picture is ever added, so each attempt would also fail the picture check. That the first
    // two toasts speak of the text shows which check comes first.
    await open()
    await tap('says-done')
    await type('好@')
    await tap('says-done')
    await type('好')
    await tap('says-done')
    expect(fake.toasts).toEqual(['说点什么吧', '发布内容不能有特殊字符', '请添加图片'])
    expect(uploads).toHaveLength(0)
  })

  it('cuts the text at 200 characters', async () => {
    await open()
    await type('字'.repeat(230))
    expect((wrapper.find('[data-test="says-area"]').element as HTMLTextAreaElement).value).toHaveLength(200)
  })
})

describe('pictures', () => {
  // A count of 0 stands for a cancelled pick, which must leave the camera's picture in place.
  it('keeps the chosen pictures when the gallery pick is cancelled', async () => {
    await open()
    await tap('camera')
    fake.galleryCount = 0
    await tap('gallery')
    expect(thumbs()).toBe(1)
  })

  it('refuses ten chosen at once in the gallery whole, and takes nine', async () => {
    await open()
    fake.galleryCount = 10
    await tap('gallery')
    expect(thumbs()).toBe(0)
    expect(fake.alerts).toEqual(['上传的图片不能多于九个！'])
    // The count is checked before any work on the pictures: none of the ten was compressed, and
    // the list was not filled up to nine.
    expect(fake.compressions).toEqual([])
    fake.galleryCount = 9
    await tap('gallery')
    expect(thumbs()).toBe(9)
    // Still the one alert from the ten: exactly nine is allowed.
    expect(fake.alerts).toHaveLength(1)
  })

  it('refuses more than nine in all, from the gallery or a tenth from the camera', async () => {
    await open()
    // 8 from the gallery and 1 from the camera reach the limit of 9. After that, one more from
    // either source would make 10, so each is refused with its own alert.
    fake.galleryCount = 8
    await tap('gallery')
    await tap('camera')
    expect(thumbs()).toBe(9)
    fake.galleryCount = 1
    await tap('gallery')
    await tap('camera')
    expect(thumbs()).toBe(9)
    expect(fake.alerts).toEqual(['上传的图片不能多于九个！', '上传的图片不能多于九个！'])
  })

  it('a picture that cannot be compressed joins nothing', async () => {
    await open()
    fake.compressFails = true
    await tap('camera')
    expect(fake.toasts).toEqual(['Compress error!'])
    // With the text valid, the complaint about a missing picture proves that the failed one was
    // not kept in the list.
    await type('好')
    await tap('says-done')
    expect(fake.toasts.at(-1)).toBe('请添加图片')
  })
})

// Success needs both a good status and a true `result`: the first case has a true body under
// status 500 and still fails. The service's own message is shown where there is one, otherwise the
// general one.
describe('a post that fails', () => {
  it.each([
    ['another status, though its body says true', () => envelope({ result: true }, 'RES_ADD_SAYS', 500), ['提交失败！']],
    ['a body that is not JSON', () => new Response('<html>busy</html>', { status: 200 }), ['提交失败！']],
    ['"result" false with the service\'s message', () => envelope({ result: false, msg: '只有官方账号可以发布官方动态' }), ['只有官方账号可以发布官方动态']],
    ['"result" false without a message', () => envelope({ result: false }), ['提交失败！']],
    ['no connection', () => Promise.reject(new TypeError('offline')) as never, ['提交失败！']],
  ])('with %s keeps the text and the pictures', async (_what, answer, toasts) => {
    uploadAnswer = answer
    await open()
    await type('人民路很通畅')
    await tap('camera')
    await tap('says-done')
    expect(fake.toasts).toEqual(toasts)
    // The waiting state must end on failure as well, or the user could not try again with the text
    // and pictures that were kept.
    expect(fake.waiting).toBe(0)
    expect((wrapper.find('[data-test="says-area"]').element as HTMLTextAreaElement).value).toBe('人民路很通畅')
    expect(thumbs()).toBe(1)
    expect(windows.exists(PATH)).toBe(true)
  })

  it('says so when the reply is of another type, and still takes its result', async () => {
    // Only the type is wrong here. The mismatch gives a toast of its own, and the post then counts
    // as successful because `result` is true.
    uploadAnswer = () => envelope({ result: true }, 'RES_OTHER')
    await open()
    await type('好')
    await tap('camera')
    await tap('says-done')
    expect(fake.toasts).toEqual(['错误的请求类型', '提交成功！'])
  })
})
