// The quota sign-in form as a user drives it: the button shows the sign-in under way and takes
// no second tap until the service has answered, whichever way the answer goes.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import QuotaLoginScreen from './QuotaLoginScreen.vue'
import { cleanUp, freshPlatform, held, mountScreen, on, stubService, type Answer } from './testing'
import { LOGIN } from '@contract/messages/quota'

let fake: FakePlatform

beforeEach(() => {
  fake = freshPlatform()
  // Both values are stored before a test mounts the screen.
  fake.store.set('loginType', 'enterprise')
  fake.store.set('userType', 'QYZL')
})
afterEach(() => {
  cleanUp()
})

describe('plus/login while the sign-in is under way', () => {
  // The last column lists the toasts that follow the one shown at the start. An accepted sign-in
  // adds none.
  it.each([
    ['accepted', { success: true, ticketId: 'T1' }, []],
    ['refused', { success: false }, ['请检查手机号和密码']],
    ['failed', { fail: 'network' }, ['请检查您的网络']],
  ] as [string, Answer, string[]][])('%s: the button spins, a second tap sends nothing, then it is ready again', async (_, answer, after) => {
    // The reply is held back, so the sign-in stays under way until the test releases it. An
    // immediate answer would leave no time for the second tap.
    const reply = held<Answer>()
    const stub = stubService([on(LOGIN, () => reply.promise)])
    const w = mountScreen(QuotaLoginScreen, 'plus/login')
    await w.find('input[name="mobile"]').setValue('13600000101')
    await w.find('input[name="password"]').setValue('zhibiao2026')
    // Looked up anew at each use, so the classes read are those of the latest rendering.
    const button = () => w.find('[data-test="quota-login"]')

    await button().trigger('click')
    await flushPromises()
    expect(button().classes()).toContain('van-button--loading')
    await button().trigger('click')
    await flushPromises()
    // Still a single request after two taps.
    expect(stub.types()).toEqual(['REQ_LOGIN'])

    reply.release(answer)
    await flushPromises()
    expect(button().classes()).not.toContain('van-button--loading')
    // The whole list is compared, so a second tap that got through would also show here as a
    // repeated first toast.
    expect(fake.toasts).toEqual(['登录中...', ...after])
  })

  it('bad input leaves the button ready at once', async () => {
    const stub = stubService()
    const w = mountScreen(QuotaLoginScreen, 'plus/login')
    await w.find('[data-test="quota-login"]').trigger('click')
    await flushPromises()
    // The missing number is reported alone, though the password is empty too, and the sign-in
    // toast does not appear.
    expect(fake.toasts).toEqual(['请输入手机号'])
    expect(w.find('[data-test="quota-login"]').classes()).not.toContain('van-button--loading')
    expect(stub.sent).toEqual([])
  })
})
