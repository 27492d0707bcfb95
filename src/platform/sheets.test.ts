// The phone's back key on the native dialogs: it closes the newest one as its cancel button
// would, and only a dialog that is still open.
import { afterEach, describe, expect, it } from 'vitest'
import { dismissTopPopup, showActionSheet, showAlert, showConfirm, showPrompt } from './sheets'

// The list of open pop-ups belongs to the module and outlives a case. Each call takes one off, so
// the loop ends at the first false.
afterEach(() => {
  while (dismissTopPopup()) {
    /* close whatever a failed case left open */
  }
})

/**
 * A timer runs after the promise callbacks already queued, Vue's pending updates among them.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('dismissTopPopup', () => {
  it('answers false when nothing is open', () => {
    expect(dismissTopPopup()).toBe(false)
  })

  // The alert's own index is dropped by showAlert, hence undefined.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a confirmation answers its left button', () => showConfirm('确定解除绑定吗？', '', ['否', '是']), 0],
    ['a prompt answers no text', () => showPrompt('昵称', undefined, '请输入'), null],
    ['an action sheet answers cancel', () => showActionSheet(undefined, ['注销当前账号', '直接关闭应用']), -1],
    ['an alert is acknowledged', () => showAlert('提交成功！'), undefined],
  ])('%s', async (_, open, answer) => {
    const answered = open()
    await tick()
    expect(dismissTopPopup()).toBe(true)
    // The answer arrives only with the dialog's closed event, so it has to be awaited.
    await expect(answered).resolves.toBe(answer)
    expect(dismissTopPopup()).toBe(false)
  })

  it('closes the newest of two, then the older one', async () => {
    const order: string[] = []
    const first = showConfirm('第一个').then(() => order.push('first'))
    const second = showActionSheet(undefined, ['好友']).then(() => order.push('second'))
    await tick()
    expect(dismissTopPopup()).toBe(true)
    // The first dialog stays open meanwhile, so only the second may have answered here.
    await second
    expect(order).toEqual(['second'])
    expect(dismissTopPopup()).toBe(true)
    await first
    expect(order).toEqual(['second', 'first'])
  })

  it('leaves alone a dialog that has been answered', async () => {
    const answered = showConfirm('确定解除绑定吗？', '', ['否', '是'])
    await tick()
    ;(document.querySelector('.native-confirm .van-dialog__confirm') as HTMLElement).click()
    // The click has already taken the dialog off the list, before its closing ends, so the back
    // key finds nothing and the answer stays 1.
    expect(dismissTopPopup()).toBe(false)
    await expect(answered).resolves.toBe(1)
  })
})
