// The app spine in Chromium: the main screen and its tabs, the window stack with the
// browser's back button and swipe-right close, the native dialogs, the phone's stores and
// the phone-width column on a desktop.
import type { Page } from '@playwright/test'
import { expect, settled, test, timePasses, toast, win } from './fixtures'

const title = (page: Page) => page.locator('.main-title .van-nav-bar__title')
const tabButton = (page: Page, screen: string) => page.locator(`[data-tab-button="${screen}"]`)
const tab = (page: Page, screen: string) => page.locator(`[data-tab="${screen}"]`)
const compose = (page: Page) => page.locator('[data-test="compose"]')

/**
 * Only the members of the page's test hook that these tests call, typed by hand. The callbacks
 * passed to evaluate are checked against this shape, so a change of the hook in the app has to be
 * repeated here.
 */
type Hook = {
  windows: { list: { id: string; visible: boolean }[]; reload(id: string): void }
  navigation: { clicked(path: string): void }
  /**
   * Looked up by name in `ask`, so arguments and results are unknown and callers cast what they
   * get back.
   */
  ui: Record<string, (...a: unknown[]) => unknown>
  platform(): {
    device: { uuid(): string }
    storage: { getItem(k: string): string | null; setItem(k: string, v: string): void }
    media: {
      save(p: string, b: Blob): Promise<void>
      compress(p: string, q: number): Promise<string>
      read(p: string): Promise<Blob | null>
    }
  }
  createCredentialStorage(): {
    available(): Promise<boolean>
    get(k: string): Promise<string | null>
    set(k: string, v: string): Promise<boolean>
  }
}
declare global {
  interface Window {
    __lanxing: Hook
    /**
     * Holds the pending result of a dialog inside the page between two evaluate calls: one opens
     * the dialog, the test taps a button, a later call reads the answer.
     */
    __answer: Promise<unknown>
  }
}

/**
 * Goes straight to the navigation, past the Apps grid and its guard against double taps. It
 * doesn't wait for the window to show; use openSettled where position or touch matters.
 */
const open = (page: Page, path: string) => page.evaluate((p) => window.__lanxing.navigation.clicked(p), path)
/** Opens a screen and waits until its opening animation has ended. */
async function openSettled(page: Page, path: string) {
  await open(page, path)
  await settled(page, path)
}
/**
 * The tab screens sit in the same list as the windows, so their four ids are taken out. An empty
 * result means that no visible window is left above the main screen.
 */
const openIds = (page: Page) =>
  page.evaluate(() => window.__lanxing.windows.list.filter((w) => w.visible && !['jtyy', 'jtzx', 'jtq', 'myself'].includes(w.id)).map((w) => w.id))

test.describe('main screen and tabs', () => {
  test('starts on 交通应用 with the title 澜行 and no compose button', async ({ app }) => {
    await expect(title(app)).toHaveText('澜行')
    await expect(tab(app, 'jtyy')).toBeVisible()
    // toBeHidden also passes for an element that isn't in the page, so this holds whether a tab is
    // built but hidden or not built yet.
    for (const t of ['jtzx', 'jtq', 'myself']) await expect(tab(app, t)).toBeHidden()
    await expect(tabButton(app, 'jtyy')).toHaveClass(/van-tabbar-item--active/)
    await expect(compose(app)).toBeHidden()
  })

  test('each tab sets the title to its label; the compose button shows only on 交通圈', async ({ app }) => {
    // 交通圈 comes twice, so the compose button is seen to appear, go away on the next two tabs and
    // appear again. 交通应用 gets its own label here because it is reached from another tab; at the
    // start its title is 澜行.
    for (const [screen, label] of [
      ['jtzx', '交通资讯'],
      ['jtq', '交通圈'],
      ['myself', '我'],
      ['jtyy', '交通应用'],
      ['jtq', '交通圈'],
    ]) {
      await tabButton(app, screen).click()
      await expect(title(app)).toHaveText(label)
      await expect(tab(app, screen)).toBeVisible()
      await expect(tabButton(app, screen)).toHaveClass(/van-tabbar-item--active/)
      if (label === '交通圈') await expect(compose(app)).toBeVisible()
      else await expect(compose(app)).toBeHidden()
    }
  })

  test('tapping the active tab changes nothing', async ({ app }) => {
    // A real switch to this tab would set the title to 交通应用, so 澜行 staying proves the tap was
    // ignored.
    await tabButton(app, 'jtyy').click()
    await expect(title(app)).toHaveText('澜行')
    await tabButton(app, 'jtq').click()
    await tabButton(app, 'jtq').click()
    await expect(title(app)).toHaveText('交通圈')
    await expect(compose(app)).toBeVisible()
    await expect(tab(app, 'jtq')).toBeVisible()
  })

  test('a signed-out tap on the compose button opens the sign-in screen', async ({ app }) => {
    await tabButton(app, 'jtq').click()
    await compose(app).click()
    await expect(win(app, 'login')).toBeVisible()
    // Checked after the sign-in screen shows, because a count of 0 would pass at once while
    // nothing had opened yet.
    await expect(win(app, 'plus/jtq/editSays')).toHaveCount(0)
  })
})

/** Taps a tab and tells whether its screen came in with the fade. */
async function fades(page: Page, screen: string): Promise<boolean> {
  // Click and check run inside one evaluate, one frame apart. With separate calls from the test,
  // the short fade could be over before its class was read.
  return page.evaluate(async (s) => {
    ;(document.querySelector(`[data-tab-button="${s}"]`) as HTMLElement).click()
    // Gives the app one frame to put the tab switch into the DOM before the class is read.
    await new Promise((r) => requestAnimationFrame(() => r(null)))
    return document.querySelector(`[data-tab="${s}"]`)!.classList.contains('fade-in')
  }, screen)
}

// The expected values follow the tap order jtzx, jtq, jtzx, myself, jtyy. On Android the third is
// false because jtzx was visited already, and the last because jtyy was on screen from the start.
// On iOS no tap fades.
for (const [platformName, want] of [
  ['Android', [true, true, false, true, false]],
  ['iOS', [false, false, false, false, false]],
] as const) {
  test.describe(`tab fade on ${platformName}`, () => {
    test.use({ platformName })
    test('the first visit of a tab fades in over 300 ms, later ones do not', async ({ app }) => {
      const seen = []
      // Taps must run one after another: whether a tab fades depends on the visits before it.
      for (const s of ['jtzx', 'jtq', 'jtzx', 'myself', 'jtyy']) seen.push(await fades(app, s))
      expect(seen).toEqual(want)
    })
  })
}

test.describe('window stack', () => {
  test.use({ testHook: true })

  test.describe(() => {
    test.use({ clock: true })

    test('a double tap on an entry of the Apps grid opens one screen; after it closes a tap opens it again', async ({ app }) => {
      const entry = app.locator('[data-entry="plus/trunk"]')
      await entry.dblclick()
      await expect(win(app, 'plus/trunk')).toBeVisible()
      // Lets a second opening, if the second tap had started one, come through before counting.
      // Right after the first window appears, a count of 1 could pass too early.
      await timePasses(app, 700)
      await expect(win(app, 'plus/trunk')).toHaveCount(1)
      await win(app, 'plus/trunk').locator('.van-nav-bar__left').click()
      await expect(win(app, 'plus/trunk')).toHaveCount(0)
      await entry.click()
      await expect(win(app, 'plus/trunk')).toBeVisible()
    })
  })

  test('a reloaded tab is rebuilt from scratch', async ({ app }) => {
    await tabButton(app, 'myself').click()
    // The mark is a plain property on the tab's root element. A rebuilt tab has a new element
    // without it, while an update in place would keep it. During the rebuild the element may be
    // missing, which also reads as false, hence the visibility check at the end.
    const marked = () => app.evaluate(() => document.querySelector<Element & { mark?: number }>('[data-tab="myself"] > *')?.mark === 1)
    await app.evaluate(() => ((document.querySelector('[data-tab="myself"] > *') as Element & { mark?: number }).mark = 1))
    // Makes sure the mark took, so that false later on can only come from the reload.
    expect(await marked()).toBe(true)
    await app.evaluate(() => window.__lanxing.windows.reload('myself'))
    await expect.poll(marked).toBe(false)
    await expect(tab(app, 'myself')).toBeVisible()
    await expect(title(app)).toHaveText('我')
  })

  test('the browser back button closes one window at a time and stays in the app', async ({ app }) => {
    await open(app, 'about')
    await open(app, 'setting')
    await expect(win(app, 'setting')).toBeVisible()
    await app.goBack()
    await expect(win(app, 'setting')).toHaveCount(0)
    await expect(win(app, 'about')).toBeVisible()
    await app.goBack()
    await expect(win(app, 'about')).toHaveCount(0)
    await expect(app.locator('.main-tabbar')).toBeVisible()
    // Asks the app's own window list as well as the DOM: both must agree that nothing is left
    // open.
    expect(await openIds(app)).toEqual([])
  })

  test('after a window closes through its own back arrow, the back button still closes only one', async ({ app }) => {
    await open(app, 'about')
    await open(app, 'plus/taxi')
    await win(app, 'plus/taxi').locator('.van-nav-bar__left').click()
    await expect(win(app, 'plus/taxi')).toHaveCount(0)
    // The arrow has closed plus/taxi without a press of the back button. A history step left over
    // from it would use up this press, and about would stay open.
    await app.goBack()
    await expect(win(app, 'about')).toHaveCount(0)
    // The last window closed by its own control: a new one still goes with one back press.
    await open(app, 'plus/coach')
    await win(app, 'plus/coach').locator('.van-nav-bar__left').click()
    // Opened without waiting for plus/coach to be gone, so closing and opening follow each other
    // closely and the history has to stay in step through both.
    await open(app, 'plus/flight')
    await expect(win(app, 'plus/flight')).toBeVisible()
    await app.goBack()
    await expect(win(app, 'plus/flight')).toHaveCount(0)
    await expect(app.locator('.main-tabbar')).toBeVisible()
    // The address is still the app's: one history step too many would have left it.
    expect(app.url()).toContain('?e2e')
  })
})

/** A touch swipe from (x0, y) to (x1, y) on the phone's touch screen. */
async function touchSwipe(page: Page, x0: number, x1: number, y: number) {
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  for (let i = 1; i <= 8; i++) {
    // Eight even moves make it a drag and not a jump: from 4 to 300 each is 37 px, so 41, 78 and
    // so on up to 300.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 8, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function mouseSwipe(page: Page, x0: number, x1: number, y: number) {
  await page.mouse.move(x0, y)
  await page.mouse.down()
  await page.mouse.move(x1, y, { steps: 10 })
  await page.mouse.up()
}

test.describe('swipe-right close on a phone', () => {
  test.use({ testHook: true })

  test('a screen that has it closes on a swipe from the left edge; one that has not stays', async ({ app }) => {
    // Both windows are waited for until they rest, so the touches land on a screen in its final
    // place. about lies underneath and is the screen without the swipe.
    await openSettled(app, 'about')
    await openSettled(app, 'plus/stationDetail')
    await touchSwipe(app, 60, 300, 400) // not from the edge
    await expect(win(app, 'plus/stationDetail')).toBeVisible()
    await touchSwipe(app, 4, 300, 400)
    await expect(win(app, 'plus/stationDetail')).toHaveCount(0)
    // The same gesture that closed the upper window now lands on about, which has to ignore it.
    await touchSwipe(app, 4, 300, 400)
    await expect(win(app, 'about')).toBeVisible()
  })
})

test.describe('on a desktop', () => {
  // Undoes the phone settings for this group. Without touch, the swipe below has to use the mouse.
  test.use({ testHook: true, viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false })

  test('the app is a phone-width column; bars, windows and dialogs stay inside it', async ({ app }) => {
    const column = (await app.locator('.phone').boundingBox())!
    expect(column.width).toBe(414)
    // (1280 - 414) / 2 = 433, so the column runs from x = 433 to x = 847.
    expect(column.x).toBe((1280 - 414) / 2)
    expect(column.height).toBe(800)
    // Takes the last match in document order and compares only the left and right edges, so
    // something still moving vertically passes too. The box is returned for checks of its height
    // and place.
    const inside = async (selector: string) => {
      const b = (await app.locator(selector).last().boundingBox())!
      expect(b.x).toBeGreaterThanOrEqual(column.x)
      expect(b.x + b.width).toBeLessThanOrEqual(column.x + column.width)
      return b
    }
    expect((await inside('.main-title')).y).toBe(0)
    const bar = await inside('.main-tabbar')
    expect(bar.y + bar.height).toBe(800)
    // Needs the settled window: during the opening animation its box would not yet equal the
    // column.
    await openSettled(app, 'about')
    expect(await inside('[data-window="about"]')).toEqual(column)
    await inside('[data-window="about"] .title-bar')
    await app.evaluate(() => void (window.__answer = window.__lanxing.ui.actionSheet('分享到', ['好友', '交通圈']) as Promise<unknown>))
    await inside('.native-sheet')
  })

  test('the mouse swipes like a finger: a swipe from the left edge closes the screen', async ({ app }) => {
    await openSettled(app, 'plus/stationDetail')
    // The swipe is measured from the column's edge, not the browser's: with the column at 433 it
    // goes from x = 437 to 683.
    const left = (await app.locator('.phone').boundingBox())!.x
    await mouseSwipe(app, left + 4, left + 250, 400)
    await expect(win(app, 'plus/stationDetail')).toHaveCount(0)
  })
})

test.describe('native user interface', () => {
  test.use({ testHook: true })

  // Opens a dialog and leaves its promise in the page. The `void` matters: if the promise were
  // returned, evaluate would wait for an answer that only a later tap can give.
  const ask = (page: Page, what: string, ...args: unknown[]) =>
    page.evaluate(([w, a]) => void (window.__answer = window.__lanxing.ui[w](...a) as Promise<unknown>), [what, args] as const)
  // evaluate waits for the stored promise, so call this only after the dialog has been answered,
  // or it hangs until the test times out.
  const answer = (page: Page) => page.evaluate(() => window.__answer)

  test('a toast shows its text', async ({ app }) => {
    await app.evaluate(() => window.__lanxing.ui.toast('请检查您的网络'))
    await expect(toast(app)).toHaveText('请检查您的网络')
  })

  test('alert and confirm with chosen button texts answer the tapped button', async ({ app }) => {
    await ask(app, 'alert', '提交成功！', undefined, '知道了')
    await app.locator('.native-alert').getByRole('button', { name: '知道了' }).click()
    expect(await answer(app)).toBeUndefined()
    // The answer is the button's index in the array passed to confirm, ['否', '是'], so 是 gives 1
    // and 否 gives 0.
    for (const [button, index] of [
      ['是', 1],
      ['否', 0],
    ] as const) {
      await ask(app, 'confirm', '确定要退出吗？', '提示', ['否', '是'])
      await expect(app.locator('.native-confirm .van-dialog__message')).toHaveText('确定要退出吗？')
      await app.locator('.native-confirm').getByRole('button', { name: button }).click()
      expect(await answer(app)).toBe(index)
    }
  })

  test('two dialogs at once each get their own answer', async ({ app }) => {
    await app.evaluate(() => {
      const ui = window.__lanxing.ui
      window.__answer = Promise.all([ui.confirm('第一个', undefined, ['取消', '好']), ui.confirm('第二个', undefined, ['不要', '要'])])
    })
    // Answered in reverse order, the second dialog first. Promise.all keeps the order of the
    // calls, so 取消 gives the first 0 and 要 the second 1. `exact` is needed because 不要 contains 要
    // as well.
    await app.locator('.native-confirm').filter({ hasText: '第二个' }).getByRole('button', { name: '要', exact: true }).click()
    await app.locator('.native-confirm').filter({ hasText: '第一个' }).getByRole('button', { name: '取消' }).click()
    expect(await answer(app)).toEqual([0, 1])
  })

  test('a prompt answers the typed text, or null when cancelled', async ({ app }) => {
    await ask(app, 'prompt', '请输入新昵称', '修改昵称', '昵称')
    await app.locator('.native-prompt input').fill('澜城小王')
    await app.locator('.native-prompt').getByRole('button', { name: '确定' }).click()
    expect(await answer(app)).toBe('澜城小王')
    await ask(app, 'prompt', '请输入新昵称')
    // Text is typed before cancelling to show that it is dropped: the answer is null, neither the
    // text nor an empty string.
    await app.locator('.native-prompt input').fill('不要了')
    await app.locator('.native-prompt').getByRole('button', { name: '取消' }).click()
    expect(await answer(app)).toBeNull()
  })

  test('an action sheet answers the chosen action, or -1 when cancelled', async ({ app }) => {
    await ask(app, 'actionSheet', undefined, ['拍照', '从相册选择'])
    await app.locator('.native-sheet').getByText('从相册选择').click()
    expect(await answer(app)).toBe(1)
    await ask(app, 'actionSheet', '头像', ['拍照', '从相册选择'], '取消')
    await app.locator('.native-sheet .van-action-sheet__cancel').click()
    // -1 keeps a cancelled sheet apart from index 0, the first action.
    expect(await answer(app)).toBe(-1)
  })

  test('the waiting spinner covers the screen and takes every tap until closed', async ({ app }) => {
    // The handle has a close function, which can't be passed out to the test, so it stays in the
    // page. Promise.resolve takes it whether showWaiting returns it directly or as a promise.
    await app.evaluate(() => void (window.__answer = Promise.resolve(window.__lanxing.ui.showWaiting())))
    await expect(app.locator('.native-waiting')).toBeVisible()
    // `force` skips Playwright's check that the button can receive the click, which would
    // otherwise wait for the spinner to go. The click still happens at the button's position and
    // so hits the spinner.
    await tabButton(app, 'jtzx').click({ force: true })
    await expect(title(app)).toHaveText('澜行')
    await app.evaluate(async () => ((await window.__answer) as { close(): void }).close())
    await expect(app.locator('.native-waiting')).toHaveCount(0)
    await tabButton(app, 'jtzx').click()
    await expect(title(app)).toHaveText('交通资讯')
  })
})

test.describe('the phone', () => {
  test.use({ testHook: true })

  test('the device id and the key-value store last across restarts', async ({ app }) => {
    const id = await app.evaluate(() => {
      window.__lanxing.platform().storage.setItem('loginType', 'enterprise')
      return window.__lanxing.platform().device.uuid()
    })
    // Accepts 32 hex digits without dashes as well as the 36-character form with them.
    expect(id).toMatch(/^[0-9a-f-]{32,36}$/)
    await app.reload()
    // The reload threw away the old hook; wait until the new page reports its own before using it.
    await app.waitForFunction(() => document.documentElement.dataset.testHook === 'ready')
    const after = await app.evaluate(() => [window.__lanxing.platform().device.uuid(), window.__lanxing.platform().storage.getItem('loginType')])
    expect(after).toEqual([id, 'enterprise'])
  })

  test('credentials are kept encrypted under a key that cannot be read out', async ({ app }) => {
    const secret = '{"loginName":"澜城物流有限公司","passwd":"s3cret-甲"}'
    expect(
      await app.evaluate(async (s) => {
        const c = window.__lanxing.createCredentialStorage()
        // The entries are evaluated from left to right, so the value is stored before it is read
        // back.
        return [await c.available(), await c.set('enterprise', s), await c.get('enterprise')]
      }, secret),
    ).toEqual([true, true, secret])
    // Reads the browser's store directly, past the app's code, to see what is really kept. It has
    // to come after the set above, which has filled the stores by then.
    const raw = await app.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('lanxing-credentials')
        r.onsuccess = () => resolve(r.result)
        r.onerror = () => reject(r.error ?? new Error('the browser store failed'))
      })
      const get = <T>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const r = db.transaction(store).objectStore(store).get(key)
          r.onsuccess = () => resolve(r.result as T)
        })
      const key = await get<CryptoKey>('keys', 'master')
      const sealed = await get<{ data: ArrayBuffer }>('values', 'enterprise')
      let exported = 'no'
      try {
        // exportKey rejects for a key that isn't extractable, so `exported` stays 'no'.
        await crypto.subtle.exportKey('raw', key)
        exported = 'yes'
      } catch {
        /* as it should be */
      }
      // Only plain values leave the page, as a CryptoKey can't be passed to the test. Decoding the
      // sealed bytes doesn't throw on invalid UTF-8, and the ASCII part s3cret would still be
      // readable if the text were stored as it is.
      return { extractable: key.extractable, exported, stored: new TextDecoder().decode(sealed.data) }
    })
    expect(raw.extractable).toBe(false)
    expect(raw.exported).toBe('no')
    expect(raw.stored).not.toContain('s3cret')
    await app.reload()
    await app.waitForFunction(() => document.documentElement.dataset.testHook === 'ready')
    // Reading the secret after a reload shows that the key itself is kept too, and not just held
    // in memory.
    expect(await app.evaluate(() => window.__lanxing.createCredentialStorage().get('enterprise'))).toBe(secret)
  })

  test('a picture is compressed to a JPEG in the document folder under a random number', async ({ app }) => {
    const r = await app.evaluate(async () => {
      const media = window.__lanxing.platform().media
      // Draws the picture in the page, so the test needs no image file.
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 240
      const g = canvas.getContext('2d')!
      g.fillStyle = '#1989fa'
      g.fillRect(0, 0, 320, 240)
      const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'))
      await media.save('_picked/photo.png', png)
      const path = await media.compress('_picked/photo.png', 50)
      const copy = await media.read(path)
      // Named and typed as a JPEG, but its bytes are plain text, so compress can't go by the name
      // or type alone.
      await media.save('_picked/not-a-picture.jpg', new Blob(['hello'], { type: 'image/jpeg' }))
      // Turns the outcome into a flag: true if compress rejects, false if it wrongly succeeds.
      const failed = await media.compress('_picked/not-a-picture.jpg', 50).then(
        () => false,
        () => true,
      )
      return { path, type: copy?.type, failed }
    })
    // Eight or nine digits, for example _doc/12345678.jpg; the name photo and the ending .png of
    // the source are gone.
    expect(r.path).toMatch(/^_doc\/\d{8,9}\.jpg$/)
    expect(r.type).toBe('image/jpeg')
    expect(r.failed).toBe(true)
  })
})
