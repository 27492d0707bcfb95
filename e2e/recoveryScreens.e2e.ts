// Screens on a bad network, in Chromium against the stand-in: the repair list's filter panel
// and what its requests send, the ratings block when its ratings cannot be had, and the subway
// arrival box when a request fails or is overtaken by a newer one.
import type { Page, Request, Route } from '@playwright/test'
import { expect, nextFrame, test, win } from './fixtures'

/**
 * A glob for page.route. Messages of different types go to this one address, so a handler has to
 * read the body to tell them apart and pass on what it does not mean to change.
 */
const API = '**/travel/app/common/api'

/** The message type and jsonStr of a request to the travel service. */
function message(route: Route): { type: string | null; json: Record<string, unknown> } {
  // A request without a body is read as an empty form: its type is null and its json is {}, so a
  // handler that compares the type lets it through.
  const form = new URLSearchParams(route.request().postData() ?? '')
  return { type: form.get('type'), json: JSON.parse(form.get('jsonStr') ?? '{}') as Record<string, unknown> }
}

/** The jsonStr of every request of a type the page sends, in order. */
function sent(page: Page, type: string): Array<Record<string, unknown>> {
  // The array is handed back empty and the listener goes on filling it. Call this before the step
  // that causes the request, then read the array's length or last entry later, usually under
  // expect.poll.
  const out: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    if (!r.url().endsWith('/travel/app/common/api')) return
    const form = new URLSearchParams(r.postData() ?? '')
    // An entry is added when the request goes out, whether or not it is ever answered, so the
    // length counts attempts and not successes.
    if (form.get('type') === type) out.push(JSON.parse(form.get('jsonStr') ?? '{}') as Record<string, unknown>)
  })
  return out
}

const NETWORK = '请检查您的网络'

/**
 * The texts native toasts show from now on, in order, each once per showing; those of the
 * start (the weather's) may be among them, so a test looks at the texts it means.
 */
async function toastLog(page: Page, text = NETWORK): Promise<() => Promise<string[]>> {
  // The observer and its array live in the document that is loaded now. A new page load would drop
  // both, so this has to run after navigation and before the step whose toast matters.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    // The text seen at the previous change. One showing can cause several changes, and comparing
    // with this records it once: texts seen as A, A, empty, A give two entries, because the hidden
    // state in between resets it.
    let last = ''
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.native-toast')
      const shown = el && getComputedStyle(el).display !== 'none' ? (el.textContent ?? '').trim() : ''
      if (shown && shown !== last) w.__toasts.push(shown)
      last = shown
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  // The filter keeps repeats, so comparing the result with [NETWORK] proves that the message came
  // up exactly once, while other toasts of the start do not disturb the check.
  return async () => (await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).filter((t) => t === text)
}

test.describe("the repair list's filter panel", () => {
  const list = (page: Page) => win(page, 'plus/newVehicle')
  const rows = (page: Page) => list(page).locator('[data-test="station"]')
  const filter = (page: Page) => list(page).locator('[data-test="filter-panel"]')
  const chosen = (page: Page) => filter(page).locator('.kinds button.on')

  // Waiting for the 16 rows means the list's own first request has been answered before a test
  // starts to count further ones.
  async function openList(page: Page) {
    await page.locator('[data-tab="jtyy"]').getByText('机动车维修', { exact: true }).click()
    await expect(rows(page)).toHaveCount(16)
  }

  test('a kind tapped without "确定" is the kind the next search by area sends', async ({ app }) => {
    const asked = sent(app, 'REQ_FIXQUERY')
    await openList(app)
    await list(app).locator('[data-test="panel-filter"]').click()
    await filter(app).getByText('专项维修', { exact: true }).click()
    await list(app).locator('[data-test="items-confirm"]').click()
    // "专项维修" goes out as scope "三类" with an empty model. This first confirmed choice also gives
    // the later 4S search something to replace.
    await expect.poll(() => asked.at(-1)).toMatchObject({ scope: '三类', model: '', fourS: 'false' })

    // "4S店" tapped, and the panel closed by its header rather than by "确定".
    await list(app).locator('[data-test="panel-filter"]').click()
    await filter(app).getByText('4S店', { exact: true }).click()
    await list(app).locator('[data-test="panel-filter"]').click()
    // The panel has to be gone before the next tap on the same header, which would otherwise close
    // it rather than open it again.
    await expect(filter(app)).toHaveCount(0)
    await list(app).locator('[data-test="panel-filter"]').click()
    await expect(chosen(app)).toHaveText('4S店')
    // Closed once more without "确定", so the choice has still not been confirmed when the area is
    // picked.
    await list(app).locator('[data-test="panel-filter"]').click()

    const before = asked.length
    await list(app).locator('[data-test="panel-area"]').click()
    await list(app).locator('[data-test="area-panel"]').getByText('全市', { exact: true }).click()
    await expect.poll(() => asked.length).toBe(before + 1)
    // The button reads "4S店" but the value sent is "4s店". The empty scope shows that the "三类" of
    // the earlier search was cleared, and "全市" is sent as an empty address.
    expect(asked.at(-1)).toMatchObject({ address: '', scope: '', model: '4s店', fourS: 'true', pageNo: 1 })
    await expect(rows(app)).toHaveCount(6)
    await expect(rows(app).locator('[data-test="badge-4s"]')).toHaveCount(6)
  })

  test('a pull-up after a kind was tapped without "确定" starts the list afresh with that kind', async ({ app }) => {
    const asked = sent(app, 'REQ_FIXQUERY')
    await openList(app)
    await list(app).locator('[data-test="panel-filter"]').click()
    await filter(app).getByText('4S店', { exact: true }).click()
    // Closed by the shade: the kind stays chosen.
    await list(app)
      .locator('.shade')
      .click({ position: { x: 10, y: 700 } })
    await expect(filter(app)).toHaveCount(0)
    const before = asked.length
    // scrollTo stops at the furthest possible position, so passing the full scrollHeight is enough
    // to reach the end and set off the loading of more.
    await list(app).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => asked.length).toBe(before + 1)
    // Not page 2 of every station appended to the list: page 1 of the 4S shops in its place.
    expect(asked.at(-1)).toMatchObject({ model: '4s店', fourS: 'true', scope: '', pageNo: 1 })
    // Six rows in all, not 16 with six more below them: the answer took the place of the old list.
    await expect(rows(app)).toHaveCount(6)
    await expect(rows(app).locator('[data-test="badge-4s"]')).toHaveCount(6)
  })
})

test.describe('the ratings block when its ratings cannot be had', () => {
  const failEvaluateOnce = async (page: Page) => {
    // Both the count and the switch: once it is 1, the condition below no longer holds and later
    // rating requests go through, which is what lets a retry succeed.
    let failed = 0
    await page.route(API, (route) => {
      if (failed === 0 && message(route).type === 'REQ_EVALUATE') {
        failed++
        // Aborting gives the page a network error with no HTTP status at all, as a lost connection
        // would.
        return route.abort('internetdisconnected')
      }
      return route.continue()
    })
    // A function rather than the number, because the number would be copied while it is still 0.
    // expect.poll can also call it again and again.
    return () => failed
  }

  test('on the station detail: the failure with a retry that loads them, and "去评价" all along', async ({ app }) => {
    // Set up before the station is opened, since the toast comes with the first request for
    // ratings and would be missed later.
    const toasts = await toastLog(app)
    const failed = await failEvaluateOnce(app)
    await app.locator('[data-tab="jtyy"]').getByText('机动车维修', { exact: true }).click()
    const list = win(app, 'plus/newVehicle')
    await list.locator('[data-test="name"]').fill('澜江老城汽修')
    await list.locator('[data-test="search"]').click()
    await list.locator('[data-test="station"]').first().click()
    const block = win(app, 'plus/stationDetail').locator('[data-test="ratings-block"]')
    await expect.poll(failed).toBe(1)
    await expect(block.locator('[data-test="rate"]')).toBeVisible()
    await expect(block.locator('[data-test="ratings-failed"]')).toBeVisible()
    await expect.poll(toasts).toEqual([NETWORK])

    await block.locator('[data-test="ratings-retry"]').click()
    await expect(block.locator('[data-test="rating"]')).toHaveCount(2)
    await expect(block.locator('[data-test="ratings-failed"]')).toHaveCount(0)
    // Exactly one "去评价": the button that stood beside the failure is not doubled once the ratings
    // have loaded.
    await expect(block.locator('[data-test="rate"]')).toHaveCount(1)
  })

  test('on the taxi screen: the alert, then the failure with a retry, and "去评价" asks for a sign-in', async ({ app }) => {
    const failed = await failEvaluateOnce(app)
    await app.locator('[data-tab="jtyy"]').getByText('出租车', { exact: true }).click()
    const taxi = win(app, 'plus/taxi')
    const lookup = taxi.locator('[data-segment="lookup"]')
    await lookup.locator('input').fill('12345')
    await lookup.locator('[data-test="query"]').click()
    await expect(taxi.locator('[data-test="result"]').first()).toContainText('车牌照号：澜E12345')
    const alertBox = app.locator('.native-alert')
    await expect(alertBox).toContainText(NETWORK)
    await alertBox.getByRole('button').click()
    // No polling is needed here: the alert has already been seen and closed, so the request behind
    // it has failed.
    expect(failed()).toBe(1)
    const block = taxi.locator('[data-test="ratings-block"]')
    await expect(block.locator('[data-test="ratings-failed"]')).toBeVisible()
    await expect(block.locator('[data-test="ratings-retry"]')).toBeVisible()

    // Nobody has signed in during this test, so the tap leads to the login window instead of a
    // rating form.
    await block.locator('[data-test="rate"]').click()
    await expect(win(app, 'login')).toBeVisible()
  })
})

test.describe('the subway arrival box on a bad network', () => {
  const line = (page: Page) => win(page, 'plus/newSubway')
  const station = (page: Page, name: string) => line(page).locator(`[data-station="${name}"]`)
  // All white space is taken out, so the expected text can be written as one run however the box
  // breaks its lines.
  const boxText = async (page: Page) => (await line(page).locator('[data-test="arrival"]').innerText()).replace(/\s+/g, '')
  const waits = (first: number, second: number) => ({ result: true, firstWaitTime: first, secondWaitTime: second, msg: '' })
  // The answer is JSON inside JSON: the inner object is turned into a string first and then placed
  // in the outer object, mirroring the jsonStr of the requests.
  const reply = (route: Route, jsonStr: object) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ type: 'RES_SUBWAY', jsonStr: JSON.stringify(jsonStr) }) })

  async function openLine1(page: Page) {
    await page.locator('[data-tab="jtyy"] [data-entry="plus/subwayComing"]').click()
    await win(page, 'plus/subwayComing').locator('[data-line="1号线"]').click()
    await expect(line(page).locator('[data-test="heading"]')).toContainText('开往')
  }

  test('after a failed request the highlight goes back to the station whose times the box shows', async ({ app }) => {
    await app.route(API, (route) => {
      const m = message(route)
      if (m.type !== 'REQ_SUBWAY') return route.continue()
      // Only "滨江门" gets times, 3 and 9 minutes; a request for any other station fails, including
      // one the page may send by itself.
      return m.json.station === '滨江门' ? reply(route, waits(3, 9)) : route.abort('internetdisconnected')
    })
    const toasts = await toastLog(app)
    await openLine1(app)
    // A successful answer has to come first, so that there are times in the box and a station for
    // the highlight to return to.
    await station(app, '滨江门').locator('.name').click()
    await expect.poll(() => boxText(app)).toBe('下一班列车预计用时3分钟第二班列车预计用时9分钟')
    await station(app, '解放桥').locator('.name').click()
    // The toast shows that the failure has been handled. Without this wait the unchanged box below
    // could be read before the request had failed, and would prove nothing.
    await expect.poll(toasts).toEqual([NETWORK])
    expect(await boxText(app)).toBe('下一班列车预计用时3分钟第二班列车预计用时9分钟')
    await expect(station(app, '解放桥')).toHaveAttribute('data-selected', 'false')
    await expect(station(app, '滨江门')).toHaveAttribute('data-selected', 'true')
    await expect(app.locator('.native-waiting')).toHaveCount(0)
  })

  test("a request overtaken by a newer station's answer says nothing when it times out", async ({ page, standIn }) => {
    // The spinner's own code is still on its way, so nothing covers the strip while the first
    // request runs and a second station can be tapped.
    await page.route('**/assets/sheets-*.js', () => {})
    // This test takes the bare page and opens the app itself because the held script and the clock
    // must be in place before the first load; the page's timers then obey runFor.
    await page.clock.install()
    await page.goto(standIn.url + '/')
    await expect(page.locator('.main-tabbar')).toBeVisible()
    const app = page
    const held: Route[] = []
    // Holds the request objects themselves, so the held request can later be looked up by
    // identity.
    const failed = new Set<Request>()
    app.on('requestfailed', (r) => failed.add(r))
    await app.route(API, (route) => {
      const m = message(route)
      if (m.type !== 'REQ_SUBWAY') return route.continue()
      // Returning without answering leaves the request pending. The route is kept so that it can
      // be ended when the test is done.
      if (m.json.station === '芦湾') return void held.push(route)
      return reply(route, waits(4, 10))
    })
    const toasts = await toastLog(app)
    await openLine1(app)
    await station(app, '芦湾').locator('.name').click()
    // The first request must be on its way before the second station is tapped, or there would be
    // nothing to overtake.
    await expect.poll(() => held.length).toBe(1)
    await station(app, '解放桥').locator('.name').click()
    await expect.poll(() => boxText(app)).toBe('下一班列车预计用时4分钟第二班列车预计用时10分钟')
    // The first request's own time-out (5000 ms) passes: the page gives it up.
    await app.clock.runFor(6000)
    // Proves that the time-out really struck. The frame after it gives the page time to show a
    // toast, so the empty log that follows means silence and not just an early look.
    await expect.poll(() => failed.has(held[0].request())).toBe(true)
    await nextFrame(app)
    expect(await toasts()).toEqual([])
    await expect(station(app, '解放桥')).toHaveAttribute('data-selected', 'true')
    await expect(app.locator('.native-waiting')).toHaveCount(0)
    // The page has already given this request up, so ending its route may be refused; that error
    // does not matter.
    for (const r of held) await r.abort().catch(() => {})
  })

  test('the newest request timing out still says "请检查您的网络" and leaves the box and highlight as they were', async ({ app }) => {
    const held: Route[] = []
    await app.route(API, (route) => {
      const m = message(route)
      if (m.type !== 'REQ_SUBWAY') return route.continue()
      if (m.json.station === '芦湾') return void held.push(route)
      return reply(route, waits(2, 8))
    })
    const toasts = await toastLog(app)
    await openLine1(app)
    await station(app, '解放桥').locator('.name').click()
    await expect.poll(() => boxText(app)).toBe('下一班列车预计用时2分钟第二班列车预计用时8分钟')
    await station(app, '芦湾').locator('.name').click()
    // This test runs in real time, without the installed clock, so the wait of 8000 ms has to
    // outlast the page's own time-out of 5000 ms.
    await expect.poll(toasts, { timeout: 8000 }).toEqual([NETWORK])
    expect(await boxText(app)).toBe('下一班列车预计用时2分钟第二班列车预计用时8分钟')
    // The highlight is back on the station whose 2 and 8 minutes the box still shows, though "芦湾"
    // was tapped last.
    await expect(station(app, '解放桥')).toHaveAttribute('data-selected', 'true')
    for (const r of held) await r.abort().catch(() => {})
  })
})
