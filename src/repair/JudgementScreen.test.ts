// The rating screen: the form's checks before anything is sent, pictures from the camera and
// the gallery, and the upload: taken, it closes the screen and asks for the coin; refused or
// failed, it says "提交失败！", keeps the form and asks for nothing.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import JudgementScreen from './JudgementScreen.vue'
import { cleanUp, freshPlatform, mountWindow, on, stubFetch, ZHANG } from './testing'
import { TRAFFIC_MONEY } from '@contract/messages/checks'
import { ADD_EVALUATE, EVALUATE } from '@contract/messages/repair'

// Runs after each test, so that windows, stubs and stored values set up by one do not reach the
// next.
afterEach(cleanUp)

/**
 * The service wraps its reply twice: `jsonStr` is itself a JSON string inside the JSON body. Both
 * answers are full `Response` objects because the failure cases below also need to choose the HTTP
 * status and an unreadable body.
 */
const ok = () =>
  new Response(JSON.stringify({ type: 'RES_ADD_EVALUATE', jsonStr: JSON.stringify({ result: true, msg: '提交成功', id: '99' }) }), { status: 200 })
const refused = () => new Response(JSON.stringify({ type: 'RES_ADD_EVALUATE', jsonStr: JSON.stringify({ result: false, msg: '请先登录' }) }), { status: 200 })

/**
 * The signed-in user and the rated module go into the store before the screen is mounted; the ids
 * the tests expect in the upload (`u1001`, `TX1001`) come from here. `upload` is a function, so
 * each request gets a fresh `Response`, whose body can be read only once.
 */
function open(kind: 'MAINTENANCE' | 'TAXI', upload: () => Response) {
  const fake = freshPlatform()
  fake.store.set(KEYS.state, JSON.stringify(ZHANG))
  fake.store.set(KEYS.moduleType, kind)
  fake.store.set(KEYS.moduleId, kind === 'TAXI' ? 'TX1001' : '3040')
  const stub = stubFetch([
    on(ADD_EVALUATE, upload),
    on(TRAFFIC_MONEY, () => ({ result: true, msg: '' })),
    on(EVALUATE, () => ({ result: true, pagnJson: '{}' })),
  ])
  const w = mountWindow(JudgementScreen, 'plus/judgement', { props: { title: '评价' } })
  return { fake, stub, w }
}

async function fillStation(w: VueWrapper) {
  // Index 4 is the fifth star, so each of the five station scores becomes 5.
  for (const f of ['wxZzsj', 'wxGktm', 'wxFwzl', 'wxWxzl', 'wxHlsf']) await w.findAll(`[data-test="score-${f}"] .van-rate__item`)[4].trigger('click')
  // The plate is typed in lower case and the price as text on purpose: the upload test expects
  // `E12345` and the number 380.
  for (const [k, v] of Object.entries({ name: '张伟', age: '36', license: 'e12345', carType: '轿车', item: '保养', price: '380' })) {
    await w.find(`[data-test="field-${k}"]`).setValue(v)
  }
  // Setting a value fires no blur, so leaving the field is played by hand.
  await w.find('[data-test="field-license"]').trigger('blur')
  await w.find('[data-test="text"]').setValue('很好')
}

describe('rating screen', () => {
  it('shows only the taxi form for a taxi and sends its score and text', async () => {
    const { stub, w } = open('TAXI', ok)
    expect(w.find('[data-test="score-wxZzsj"]').exists()).toBe(false)
    await w.find('[data-test="text"]').setValue('准时')
    await w.find('[data-test="submit"]').trigger('click')
    // A text without a star is not enough: nothing has gone out yet.
    expect(stub.of('REQ_ADD_EVALUATE')).toEqual([])
    await w.findAll('[data-test="taxi-score"] .van-rate__item')[3].trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The whole request is compared, so a station field slipping into a taxi rating fails here.
    // Index 3 above is the fourth star, hence score 4.
    expect(stub.of('REQ_ADD_EVALUATE')[0].json).toEqual({ userId: 'u1001', moduleType: 'TAXI', moduleId: 'TX1001', score: 4, judgement: '准时' })
  })

  it('checks the station form before sending anything: the scores first, then the age', async () => {
    const { fake, stub, w } = open('MAINTENANCE', ok)
    await w.find('[data-test="text"]').setValue('很好')
    // Four of the five scores are given and `wxHlsf` is left out, so one missing score must be
    // enough to stop the form.
    for (const f of ['wxZzsj', 'wxGktm', 'wxFwzl', 'wxWxzl']) await w.findAll(`[data-test="score-${f}"] .van-rate__item`)[2].trigger('click')
    await w.find('[data-test="submit"]').trigger('click')
    await fillStation(w)
    // Everything else is now valid, which leaves the age as the only reason for the second
    // refusal.
    await w.find('[data-test="field-age"]').setValue('2a')
    await w.find('[data-test="submit"]').trigger('click')
    // One toast per submit: the first also had empty fields, yet only the missing score was
    // reported.
    expect(fake.toasts).toEqual(['请选择星级！', '年龄和价格请输入数字'])
    expect(stub.of('REQ_ADD_EVALUATE')).toEqual([])
  })

  it('keeps the camera pictures when a gallery pick is cancelled, and replaces them by a picked one', async () => {
    const { fake, w } = open('MAINTENANCE', ok)
    await w.find('[data-test="camera"]').trigger('click')
    await w.find('[data-test="camera"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(2)
    // A gallery that hands back no picture stands for a cancelled pick.
    fake.galleryCount = 0
    await w.find('[data-test="gallery"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(2)
    fake.galleryCount = 1
    await w.find('[data-test="gallery"]').trigger('click')
    await flushPromises()
    // One, not three: the picked picture takes the place of both camera pictures instead of
    // joining them.
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(1)
    // Two camera pictures and one picked make three compressions; the cancelled pick adds none.
    expect(fake.compressions.map((c) => c.quality)).toEqual([50, 50, 50])
  })

  it('takes at most nine pictures', async () => {
    const { fake, w } = open('MAINTENANCE', ok)
    // Each tap is flushed before the next, so the tenth meets nine pictures already in place and
    // brings the toast instead of a tenth thumbnail.
    for (let i = 0; i < 10; i++) {
      await w.find('[data-test="camera"]').trigger('click')
      await flushPromises()
    }
    expect(w.findAll('[data-test="thumb"]')).toHaveLength(9)
    expect(fake.toasts).toEqual(['上传的图片不能多于9张！'])
  })

  it('sends a taken rating with its pictures, closes, asks for the coin and shows all ratings', async () => {
    const { fake, stub, w } = open('MAINTENANCE', ok)
    await fillStation(w)
    await w.find('[data-test="camera"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    const sent = stub.of('REQ_ADD_EVALUATE')[0]
    // A station rating leaves the taxi's `score` empty and carries its own five instead. Only the
    // listed fields are compared; the others sent are not checked here.
    expect(sent.json).toMatchObject({ score: '', wxZzsj: 5, wxLicense: 'E12345', wxPrice: 380, wxStarTime: '', wxRepair: false })
    expect(sent.files).toHaveLength(1)
    expect(sent.files[0]).toMatch(/^uploadkey\d{8,9}$/)
    expect(fake.toasts).toContain('提交成功！')
    expect(windows.exists('plus/judgement')).toBe(false)
    expect(windows.exists('plus/allJudgement')).toBe(true)
    // The coin request follows the upload, so its answer gets one more flush before the request
    // and the alert are looked at.
    await flushPromises()
    // Comparing the whole list also proves that the coin is asked for just once.
    expect(stub.of('REQ_TRAFFIC_MONEY')).toEqual([{ type: 'REQ_TRAFFIC_MONEY', json: { number: '1', userId: 'u1001' }, files: [] }])
    expect(fake.alerts).toEqual(['获得1个交通币'])
  })

  // Three of the four answers come with status 200, so the status alone cannot tell a taken
  // rating: `result` has to be read, and a reply that cannot be parsed counts as a failure too.
  it.each([
    ['refused with "result" false', refused],
    ['answered with status 500', () => new Response('{}', { status: 500 })],
    ['answered with status 200 and a reply that cannot be read', () => new Response('not json', { status: 200 })],
    ['answered with an envelope whose jsonStr is broken', () => new Response(JSON.stringify({ type: 'RES_ADD_EVALUATE', jsonStr: '{' }), { status: 200 })],
  ])('a rating %s shows "提交失败！", keeps the form and asks for no coin', async (_, answer) => {
    const { fake, stub, w } = open('MAINTENANCE', answer)
    await fillStation(w)
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    // The service's own `请先登录` is not shown; all four cases end in the same single toast.
    expect(fake.toasts).toEqual(['提交失败！'])
    expect(stub.of('REQ_TRAFFIC_MONEY')).toEqual([])
    expect(windows.exists('plus/judgement')).toBe(true)
    // The typed text must survive, so that the user can submit again without writing it anew.
    expect((w.find('[data-test="text"]').element as HTMLTextAreaElement).value).toBe('很好')
  })
})
