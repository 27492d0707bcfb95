// The subway screens and the travel links in Chromium against the stand-in, as a new user
// meets them: the line list, a line's strip, the arrival box at a clock the test sets, the
// nearest station from the phone's position, and the embedded outside pages.
import type { Page, Request } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { expect, nextFrame, settled, test as base, timePasses, toast, win } from './fixtures'
import { startStandIn, type RunningStandIn } from '../server/testing'
import { arrivals } from '../server/travel/subway/arrivals'
import { STATION_POINTS } from '../server/outside/map/subway'
import { toPosition } from '../server/outside/map/geography'
import { lineByKey } from '@contract/subway'
import { MAP_PATHS } from '@contract/paths'

/**
 * Resolved from this file's own folder, not the working directory, so the tests serve the same
 * build wherever they are started.
 */
const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist')

/** A moment of 澜城's clock (UTC+8). */
const cityTime = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)
/** Wednesday 2026-12-23, 10:00 in 澜城: trains every six minutes. */
const MORNING = cityTime(2026, 12, 23, 10, 0)

/** The stand-in's clock, which each test may set; the browser's own clock plays no part. */
let clock = MORNING

const test = base.extend<{ standIn: RunningStandIn }>({
  // eslint-disable-next-line no-empty-pattern -- the fixture needs none of the others
  standIn: async ({}, use) => {
    // Tests that run in the same worker share this variable, so without the reset a clock left at
    // 22:15 by a last-train test would carry over into the next one.
    clock = MORNING
    const s = await startStandIn({ staticDir: dist, clock: () => clock })
    await use(s)
    await s.stop()
  },
})

const line = (page: Page) => win(page, 'plus/newSubway')
const station = (page: Page, name: string) => line(page).locator(`[data-station="${name}"]`)
const box = (page: Page) => line(page).locator('[data-test="arrival"]')

/** The "REQ_SUBWAY" requests the page sends, as their jsonStr texts. */
function subwayRequests(page: Page): string[] {
  // The array goes back to the caller empty and fills as requests leave, so call this before the
  // step that sends them and read it with a poll.
  const sent: string[] = []
  page.on('request', (r: Request) => {
    // Requests of other kinds go to the same address; the form field `type` tells them apart, so
    // the path alone is not enough.
    if (!r.url().endsWith('/travel/app/common/api')) return
    const form = new URLSearchParams(r.postData() ?? '')
    if (form.get('type') === 'REQ_SUBWAY') sent.push(form.get('jsonStr') ?? '')
  })
  return sent
}

/** The map service's answer to the search for stations near the phone has come to the page. */
function nearbyAnswered(page: Page) {
  // Call this before the step that starts the search and await it later: a response that arrived
  // before the call would be missed and the wait would run into its timeout.
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(MAP_PATHS.nearby))
}

/**
 * The phone's position has been asked of the page and answered (or refused) after the screen's
 * own question, which came first, so the screen has had its answer too.
 */
async function positionAnswered(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((r) => {
        // One callback serves success and failure, so a refused permission ends the wait as well
        // instead of leaving the promise open.
        const answered = () => r()
        navigator.geolocation.getCurrentPosition(answered, answered)
      }),
  )
  // The screen may still have to draw what it made of the answer; callers then check that nothing
  // is selected, which would pass too early without this wait.
  await nextFrame(page)
}

/** What the box should show for an answer of the stand-in at the clock now set. */
function expectedBox(routeNum: string, stationName: string, origin: string): string[] {
  // The expected texts come from the server's own function at the same `clock`, so a test must not
  // move the clock between the tap and this call. The last-train tests use written-out texts
  // instead, which keeps the wording checked independently of this function.
  const a = arrivals({ routeNum, station: stationName, origin }, clock)
  // Without a result there are no waits to show, and the message is the whole content of the box.
  if (!a.result) return [a.msg]
  // A train at the platform comes as a text in place of a number and takes no "分钟". At 22:14 in 澄川
  // the first wait is 1, giving "1分钟"; at 22:15 it is the text itself.
  const first = a.firstWaitTime === '列车已到站' ? '列车已到站' : `${a.firstWaitTime}分钟`
  const second = a.secondWaitTime === null ? '抱歉，没有地铁了' : `${a.secondWaitTime}分钟`
  return [`下一班列车预计用时${first}`, `第二班列车预计用时${second}`]
}

async function boxTexts(page: Page): Promise<string[]> {
  // This reads what is there at once and gives an empty list while the box has no cells, so
  // callers poll it until an answer is drawn. All white space goes, so line breaks from the layout
  // do not count.
  return (await box(page).locator('.cell').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
}

/**
 * Returns once the line's window is visible; the position and any arrival answer may still be on
 * their way. Listeners for requests or responses must be in place before this call, since opening
 * a line can itself send a question.
 */
async function openLine(page: Page, key: string) {
  await page.locator('[data-tab="jtyy"] [data-entry="plus/subwayComing"]').click()
  await expect(win(page, 'plus/subwayComing')).toBeVisible()
  await win(page, 'plus/subwayComing').locator(`[data-line="${key}"]`).click()
  await expect(line(page)).toBeVisible()
}

/** A finger pulling the screen down from under the title bar. */
async function pullDown(page: Page) {
  // Playwright's touchscreen offers a tap but no drag, so the touch events go through Chromium's
  // DevTools protocol.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 120 }] })
  // Twelve moves of 25 px take the finger from y 120 to y 420, in steps as a real pull would, so
  // the page sees a movement and not a single jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 120 + i * 25 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * The station's place in the line's list is used as the index into its points, so the two lists
 * must keep the same order and the name must be on that line.
 */
const positionOf = (key: '1号线' | '2号线' | '3号线' | '6号线' | '9号线', name: string) =>
  toPosition(STATION_POINTS[key][lineByKey(key)!.stations.indexOf(name)])

test.describe('the line list', () => {
  test('shows the five lines with their termini and hours that match the line table; the map button opens the map', async ({ app }) => {
    await app.locator('[data-tab="jtyy"] [data-entry="plus/subwayComing"]').click()
    const list = win(app, 'plus/subwayComing')
    await expect(list.locator('.van-nav-bar__title')).toHaveText('地铁来了')
    // The window is laid out unseen while it waits for its delay: its rows read once it shows.
    await expect(list).toBeVisible()
    const rows = await list
      .locator('[data-line]')
      .evaluateAll((els) => els.map((e) => Array.from(e.querySelectorAll('.name, .sub')).map((p) => (p as HTMLElement).innerText.trim())))
    // Each direction's first and last train, told with the terminus it runs to.
    expect(rows).toEqual([
      ['地铁1号线', '澄川----望潮湾', '开往望潮湾 首班：6:00 末班：22:15', '开往澄川 首班：6:00 末班：22:20'],
      ['地铁2号线', '云栖湖----临港', '开往临港 首班：6:00 末班：22:12', '开往云栖湖 首班：6:00 末班：22:05'],
      ['地铁3号线', '枫渚----泊云北', '开往泊云北 首班：6:00 末班：22:03', '开往枫渚 首班：6:00 末班：22:07'],
      ['地铁6号线', '望潮北----南湖', '开往南湖 首班：6:00 末班：22:50', '开往望潮北 首班：5:30 末班：20:50'],
      ['地铁9号线', '澜江广场----石芥', '开往石芥 首班：6:00 末班：22:30', '开往澜江广场 首班：6:00 末班：22:30'],
    ])
    await list.locator('[data-test="map"]').click()
    const map = win(app, 'plus/subway')
    await expect(map.locator('.van-nav-bar__title')).toHaveText('地铁出行')
    await expect(map.frameLocator('iframe').locator('h1')).toHaveText('澜城地铁线路图')
    await expect(map.frameLocator('iframe').locator('svg text', { hasText: '滨江门' })).toHaveCount(1)
  })
})

test.describe('a line', () => {
  test('draws its strip with the transfer marks, and a tap asks for the station and shows the two waits', async ({ app }) => {
    const sent = subwayRequests(app)
    await openLine(app, '2号线')
    await expect(line(app).locator('.van-nav-bar__title')).toHaveText('地铁二号线')
    await expect(line(app).locator('[data-test="heading"]')).toHaveText('开往临港方向')
    await expect(line(app).locator('[data-test="hours"]')).toHaveText('首 6:00 末 22:12')
    await expect(box(app)).toHaveText('未选择站点')
    await expect(line(app).locator('[data-station]')).toHaveCount(20)
    // An array given to toHaveText fixes the number and the order of the marks as well as their
    // texts.
    await expect(station(app, '环北广场').locator('[data-mark]')).toHaveText(['六号线'])
    await expect(station(app, '澜江广场').locator('[data-mark]')).toHaveText(['三号线', '九号线'])
    await expect(station(app, '澜江广场').locator('[data-icon]')).toHaveAttribute('data-icon', 'ico_line39')
    await expect(station(app, '滨江门').locator('[data-icon]')).toHaveAttribute('data-icon', 'ico_line1')
    await expect(station(app, '会展中心').locator('[data-mark]')).toHaveCount(0)

    await station(app, '会展中心').locator('.name').click()
    // Comparing the whole list proves that one tap sends one request. The texts are compared
    // literally, so the order of the JSON keys counts too; `origin` is the terminus the trains
    // come from, here 云栖湖 for the direction 临港.
    await expect.poll(() => sent).toEqual(['{"routeNum":"地铁二号线","station":"会展中心","origin":"云栖湖"}'])
    await expect.poll(() => boxTexts(app)).toEqual(expectedBox('地铁二号线', '会展中心', '云栖湖'))
    await expect(station(app, '会展中心')).toHaveAttribute('data-selected', 'true')
    await expect(station(app, '会展中心').locator('[data-test="arrow"]')).toBeVisible()
    await expect(line(app).locator('[data-selected="true"]')).toHaveCount(1)
  })

  for (const width of [360, 375, 390]) {
    test(`on a phone ${width} wide, no station name or transfer mark rests cut at the strip's edges`, async ({ app }) => {
      // The size is set before the line opens, so the strip is laid out at this width from the
      // start.
      await app.setViewportSize({ width, height: 844 })
      await openLine(app, '1号线')
      // Waits until the marks are drawn: an empty strip has nothing cut and would pass the check
      // below.
      await expect(station(app, '滨江门').locator('[data-mark]')).toHaveText(['二号线'])
      const strip = line(app).locator('[data-test="strip"]')
      /** The station names and transfer marks that stand partly inside the strip's visible box. */
      const cut = () =>
        strip.evaluate((el) => {
          const box = el.getBoundingClientRect()
          // Kept are the elements that overlap the box and also stick out of it, with half a pixel
          // allowed for rounding. In a box from 0 to 360, a name from 350 to 375 is cut, while one
          // from 365 to 390 lies wholly outside and is not counted.
          return Array.from(el.querySelectorAll('.name, [data-mark]'))
            .map(
              (e) =>
                [e.closest('[data-station]')!.getAttribute('data-station')! + (e.hasAttribute('data-mark') ? ' mark' : ''), e.getBoundingClientRect()] as const,
            )
            .filter(([, r]) => r.right > box.left + 0.5 && r.left < box.right - 0.5 && (r.left < box.left - 0.5 || r.right > box.right + 0.5))
            .map(([name]) => name)
        })
      await expect.poll(cut).toEqual([])
      // A scroll by a part of a station comes to rest on a station's start.
      await strip.evaluate((el) => el.scrollBy({ left: 70 }))
      // Proves the strip really moved; had it sprung back to the start, the next check would only
      // repeat the first one.
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
      await expect.poll(cut).toEqual([])
      // The browser limits the target to the furthest scroll position, so this rests at the
      // strip's far end, where a station's start need not meet the left edge.
      await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
      await expect.poll(cut).toEqual([])
    })
  }

  test('"换向" draws the line the other way and asks again from the other terminus', async ({ app }) => {
    const sent = subwayRequests(app)
    await openLine(app, '2号线')
    await station(app, '会展中心').locator('.name').click()
    // The first question must be out before the turn, so that `sent[1]` below is surely the one
    // the turn caused.
    await expect.poll(() => sent.length).toBe(1)
    await line(app).locator('[data-test="turn"]').click()
    await expect(line(app).locator('[data-test="heading"]')).toHaveText('开往云栖湖方向')
    await expect(line(app).locator('[data-test="hours"]')).toHaveText('首 6:00 末 22:05')
    await expect(line(app).locator('[data-station]').first()).toHaveAttribute('data-station', '临港')
    await expect.poll(() => sent[1]).toBe('{"routeNum":"地铁二号线","station":"会展中心","origin":"临港"}')
    await expect.poll(() => boxTexts(app)).toEqual(expectedBox('地铁二号线', '会展中心', '临港'))
    await expect(station(app, '会展中心')).toHaveAttribute('data-selected', 'true')
  })

  test('a transfer mark opens the other line forward with the station selected', async ({ app }) => {
    const sent = subwayRequests(app)
    await openLine(app, '2号线')
    await line(app).locator('[data-test="turn"]').click()
    await station(app, '澜江广场').locator('[data-mark="9号线"]').click()
    await expect(line(app).locator('.van-nav-bar__title')).toHaveText('地铁九号线')
    await expect(line(app).locator('[data-test="heading"]')).toHaveText('开往石芥方向')
    await expect(station(app, '澜江广场')).toHaveAttribute('data-selected', 'true')
    // The first station: every connector to its right is green.
    await expect(line(app).locator('.conn.green')).toHaveCount(2 * 17 - 2)
    await expect.poll(() => sent).toEqual(['{"routeNum":"地铁九号线","station":"澜江广场","origin":"澜江广场"}'])
    await expect.poll(() => boxTexts(app)).toEqual(expectedBox('地铁九号线', '澜江广场', '澜江广场'))
  })

  test("文昌阁's mark to line 1 shows line 1 with nothing highlighted and says where to change", async ({ app }) => {
    const sent = subwayRequests(app)
    await openLine(app, '6号线')
    await station(app, '文昌阁').locator('[data-mark="1号线"]').click()
    await expect(line(app).locator('.van-nav-bar__title')).toHaveText('地铁一号线')
    await expect(line(app).locator('[data-selected="true"]')).toHaveCount(0)
    await expect.poll(() => sent).toEqual(['{"routeNum":"地铁一号线","station":"文昌阁","origin":"澄川"}'])
    await expect(box(app).locator('[data-test="arrival-msg"]')).toContainText('步行至一号线学府路站换乘')
  })

  // The group has no name; it exists to limit the option below to this one test.
  test.describe(() => {
    test.use({ clock: true })

    test('pulling down with nothing selected says "请选择站点！" and sends nothing', async ({ app }) => {
      const sent = subwayRequests(app)
      await openLine(app, '1号线')
      await pullDown(app)
      await expect(toast(app)).toHaveText('请选择站点！')
      // A request could still leave after the toast, so some time passes first. The check that
      // follows is a plain one, because a poll for an empty list would succeed on its first look.
      await timePasses(app, 300)
      expect(sent).toEqual([])
    })
  })

  test('a network failure says "请检查您的网络" and keeps the box', async ({ app }) => {
    await openLine(app, '1号线')
    await station(app, '滨江门').locator('.name').click()
    // The box needs a real answer first, or there would be nothing for the failure to leave in
    // place.
    await expect.poll(() => boxTexts(app)).toEqual(expectedBox('地铁一号线', '滨江门', '澄川'))
    const before = await boxTexts(app)
    // Set only after the first answer has been shown: put earlier, it would abort that question
    // too.
    await app.route('**/travel/app/common/api', (route) => route.abort('internetdisconnected'))
    await station(app, '解放桥').locator('.name').click()
    await expect(toast(app)).toHaveText('请检查您的网络')
    expect(await boxTexts(app)).toEqual(before)
    await expect(app.locator('.native-waiting')).toHaveCount(0)
  })
})

test.describe('the last trains', () => {
  for (const [what, at, texts] of [
    ['a wait for the last train, none after it', cityTime(2026, 12, 23, 22, 14), ['下一班列车预计用时1分钟', '第二班列车预计用时抱歉，没有地铁了']],
    ['the last train at the platform', cityTime(2026, 12, 23, 22, 15), ['下一班列车预计用时列车已到站', '第二班列车预计用时抱歉，没有地铁了']],
  ] as const) {
    test(`shows ${what}`, async ({ app }) => {
      await openLine(app, '1号线')
      // The clock moves after the line is open and before the tap, so the tap's question is the
      // one answered at this hour.
      clock = at
      await station(app, '澄川').locator('.name').click()
      await expect.poll(() => boxTexts(app)).toEqual([...texts])
    })
  }

  test('says the last train has gone', async ({ app }) => {
    await openLine(app, '1号线')
    // One second past the last departure from 澄川. With the two cases above this marks the edge:
    // 22:14:00 waits one minute, 22:15:00 is at the platform, 22:15:01 is too late.
    clock = cityTime(2026, 12, 23, 22, 15, 1)
    await station(app, '澄川').locator('.name').click()
    await expect(box(app).locator('[data-test="arrival-msg"]')).toContainText('末班车已过')
  })
})

test.describe('the nearest station, allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...positionOf('2号线', '会展中心'), accuracy: 20 } })

  test('is selected when the line opens, asked from the first station', async ({ app }) => {
    const sent = subwayRequests(app)
    await openLine(app, '2号线')
    await expect(station(app, '会展中心')).toHaveAttribute('data-selected', 'true')
    await expect.poll(() => sent).toEqual(['{"routeNum":"地铁二号线","station":"会展中心","origin":"云栖湖"}'])
    await expect.poll(() => boxTexts(app)).toEqual(expectedBox('地铁二号线', '会展中心', '云栖湖'))
  })

  test('is not chosen on a line that does not stop near by', async ({ app }) => {
    const sent = subwayRequests(app)
    const searched = nearbyAnswered(app)
    await openLine(app, '6号线')
    // The lack of a selection proves something only after the search has been answered; before
    // that, nothing is selected on any line.
    await searched
    await nextFrame(app)
    await expect(line(app).locator('[data-selected="true"]')).toHaveCount(0)
    expect(sent).toEqual([])
  })
})

test.describe('the nearest station, far away', () => {
  // The point is given in the map's own coordinates and converted as the stations are, so it keeps
  // its distance from them if the conversion changes.
  test.use({ permissions: ['geolocation'], geolocation: { ...toPosition({ x: -20, y: -10 }), accuracy: 20 } })
  test('chooses nothing', async ({ app }) => {
    const sent = subwayRequests(app)
    const searched = nearbyAnswered(app)
    await openLine(app, '2号线')
    await searched
    await nextFrame(app)
    await expect(line(app).locator('[data-selected="true"]')).toHaveCount(0)
    await expect(box(app)).toHaveText('未选择站点')
    expect(sent).toEqual([])
  })
})

test.describe('the nearest station, not allowed', () => {
  // A position is set but no permission is granted, so a missing selection comes from the refusal
  // and not from a missing position.
  test.use({ geolocation: { ...positionOf('2号线', '会展中心'), accuracy: 20 } })
  test('chooses nothing without the permission', async ({ app }) => {
    const sent = subwayRequests(app)
    await openLine(app, '2号线')
    // Without a position there is no map search whose answer could be awaited, so the wait hangs
    // on the position question itself.
    await positionAnswered(app)
    await expect(line(app).locator('[data-selected="true"]')).toHaveCount(0)
    expect(sent).toEqual([])
  })
})

test.describe('the travel services', () => {
  test('greet with "出行指引"; the five entries open their pages 46 px below the top, sandboxed; "更多" opens nothing', async ({ app }) => {
    await app.locator('[data-tab="jtyy"] [data-entry="plus/travelGuide"]').click()
    const guide = win(app, 'plus/travelGuide')
    await expect(toast(app)).toHaveText('出行指引')
    await expect(guide.locator('.banner')).toBeVisible()
    // The window's title is listed apart from the entry's label because they can differ: "坐邮轮"
    // opens a window titled "邮轮码头".
    for (const [label, path, title, heading] of [
      ['公交出行', 'plus/busComing', '公交出行', '澜城实时公交'],
      ['长途客运', 'plus/newLongDistance', '长途客运', '澜城长途客运'],
      ['坐火车', 'plus/newTrain', '坐火车', '火车票查询'],
      ['坐飞机', 'plus/flight', '坐飞机', '澜城鸥屿机场'],
      ['坐邮轮', 'plus/cruiseTerminal', '邮轮码头', '澜城国际邮轮码头'],
    ]) {
      await guide.locator(`[data-entry="${label}"]`).click()
      const page = win(app, path)
      await expect(page.locator('.van-nav-bar__title')).toHaveText(title)
      // The frame is measured further down, so the window must have come to rest first.
      await settled(app, path)
      const frame = page.locator('iframe')
      // `allow-same-origin` is absent, which gives the page an opaque origin; adding it would let
      // a page served from the app's own address share the app's storage.
      await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
      await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
      await expect(page.frameLocator('iframe').locator('h1')).toHaveText(heading)
      const box = (await frame.boundingBox())!
      expect(Math.round(box.y)).toBe(46)
      // 844 is the viewport's height in the Playwright settings, so the frame fills the 798 px
      // below the title bar; change the two together.
      expect(Math.round(box.y + box.height)).toBe(844)
      await page.locator('.van-nav-bar__left').click()
      // The window must be gone before the next round, which taps an entry of the guide beneath
      // it.
      await expect(page).toHaveCount(0)
    }
    await guide.locator('[data-entry="更多"]').click()
    await expect(toast(app)).toHaveText('敬请期待')
    await expect(app.locator('[data-window]:visible').last()).toHaveAttribute('data-window', 'plus/travelGuide')
  })

  test("an embedded page cannot reach the app's storage", async ({ app }) => {
    // Written to the app's own storage, so a frame that shared it would give back "x" below.
    await app.evaluate(() => localStorage.setItem('secret-probe', 'x'))
    await app.locator('[data-tab="jtyy"] [data-entry="plus/kuaidi100"]').click()
    await settled(app, 'plus/kuaidi100')
    const frame = app.frameLocator('[data-window="plus/kuaidi100"] iframe')
    await expect(frame.locator('h1')).toHaveText('快递查询')
    // The page runs in an origin of its own: the app cannot reach into it, nor it into the app.
    const reach = await app.locator('[data-window="plus/kuaidi100"] iframe').evaluate((f) => {
      try {
        // Reading `localStorage` on a window of another origin throws, and the catch turns that
        // into a value the test can compare.
        return (f as HTMLIFrameElement).contentWindow!.localStorage.getItem('secret-probe')
      } catch {
        return 'denied'
      }
    })
    // A null would fail here as well: it would mean the frame's storage could be opened and merely
    // lacked the key.
    expect(reach).toBe('denied')
    // Filling in and sending the form shows that the sandbox still lets the page do its work,
    // through `allow-forms`.
    await frame.locator('input[name="num"]').fill('LX20261223001')
    await frame.locator('button').click()
    await expect(frame.locator('h2')).toContainText('LX20261223001')
  })
})

test.describe('the outside pages in the dark', () => {
  test.use({ colorScheme: 'dark' })

  /** The page's ground as the browser paints it, "rgb(r, g, b)". */
  const groundOf = (body: { evaluate<R>(f: (el: HTMLElement) => R): Promise<R> }) => body.evaluate((el) => getComputedStyle(el).backgroundColor)
  // Takes red, green and blue and leaves out an alpha value; all three must be below 60. "rgb(18,
  // 18, 18)" is dark, "rgb(18, 18, 90)" is not.
  const isDark = (rgb: string) =>
    rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .every((c) => Number(c) < 60)

  test('公交出行 shown inside the app follows the dark setting', async ({ app }) => {
    await app.locator('[data-tab="jtyy"] [data-entry="plus/travelGuide"]').click()
    await win(app, 'plus/travelGuide').locator('[data-entry="公交出行"]').click()
    await settled(app, 'plus/busComing')
    const frame = win(app, 'plus/busComing').frameLocator('iframe')
    await expect(frame.locator('h1')).toHaveText('澜城实时公交')
    expect(isDark(await groundOf(frame.locator('body')))).toBe(true)
    // A section can paint a ground of its own, so a dark body alone would not show that it follows
    // the setting.
    expect(isDark(await groundOf(frame.locator('section').first()))).toBe(true)
  })

  test('every page reads at 4.5:1 or more in the light and in the dark, under its own policy', async ({ page, standIn }) => {
    // Contrast findings are gathered over all pages and both schemes and compared once at the end,
    // so a failing run lists them together.
    const findings: string[] = []
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme })
      for (const name of ['bus', 'coach', 'train', 'flight', 'cruise', 'subway-map', 'parcel?num=LX20261223001']) {
        const r = await page.goto(`${standIn.url}/outside/pages/${name}`)
        expect(r!.headers()['content-security-policy']).toContain("default-src 'none'")
        // The scheme and the name stand in the compared arrays so that a failure says which page
        // in which scheme was wrong.
        expect([colorScheme, name, isDark(await groundOf(page.locator('body')))]).toEqual([colorScheme, name, colorScheme === 'dark'])
        const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
        for (const v of result.violations) findings.push(`${colorScheme} ${name}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
      }
    }
    expect(findings).toEqual([])
  })
})
