// Repair stations and ratings in Chromium against the stand-in, as a new user would use them:
// the list page by page, its panels and the name search, a station's detail and map, and a
// rating with pictures that earns a coin.
import type { Page, Request } from '@playwright/test'
import { MAP_PATHS } from '@contract/paths'
import { expect, nextFrame, pullUp, test, timePasses, toast, win } from './fixtures'

const list = (page: Page) => win(page, 'plus/newVehicle')
const rows = (page: Page) => list(page).locator('[data-test="station"]')
const me = (page: Page) => page.locator('[data-tab="myself"]')

/** The jsonStr of every request of a type the app sent, in order. */
function sent(page: Page, type: string): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // Other requests pass through the same listener, so only POSTs to the travel service are
    // looked at.
    if (!r.url().endsWith('/travel/app/common/api') || r.method() !== 'POST') return
    const body = r.postData() ?? ''
    // The app sends its messages in two forms. A URL-encoded body starts with "type=" and is read
    // as a form; otherwise the body is searched as multipart text for a part named "type" that
    // holds exactly this type.
    if (body.startsWith('type=')) {
      const form = new URLSearchParams(body)
      if (form.get('type') === type) out.push(JSON.parse(form.get('jsonStr')!) as Record<string, unknown>)
    } else if (body.includes(`name="type"\r\n\r\n${type}\r\n`)) {
      // In the multipart form the value lies between the blank line after its name and the line
      // break before the next boundary. The lazy match stops at the first such boundary, so later
      // parts are not swallowed.
      const m = /name="jsonStr"\r\n\r\n([\s\S]*?)\r\n--/.exec(body)
      if (m) out.push(JSON.parse(m[1]) as Record<string, unknown>)
    }
  })
  return out
}

async function openList(page: Page) {
  await page.locator('[data-tab="jtyy"]').getByText('机动车维修', { exact: true }).click()
  // Waits for the title only, not for rows. Tests that need the first page wait for it themselves,
  // and one test opens the list while that page is deliberately held back.
  await expect(list(page).locator('.van-nav-bar__title')).toHaveText('机动车维修')
}

const scrollToEnd = (page: Page) => list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))

async function signIn(page: Page) {
  await page.locator('[data-tab-button="myself"]').click()
  for (const [name, v] of Object.entries({ account: '13800000001', password: 'lanxing123' })) await me(page).locator(`[data-test="${name}"] input`).fill(v)
  await me(page).locator('[data-test="login"]').click()
  // The balance appears only when the sign-in has gone through, so this is also the wait for it.
  // The 12 coins are the starting point for the 13 expected after a rating.
  await expect(me(page).locator('[data-test="me-coins"] .van-cell__value')).toHaveText('12')
  // Goes back to the tab that holds the entry openList taps.
  await page.locator('[data-tab-button="jtyy"]').click()
}

/** Finds a station by (part of) its name and opens it. */
async function openStation(page: Page, search: string, name = search) {
  await list(page).locator('[data-test="name"]').fill(search)
  await list(page).locator('[data-test="search"]').click()
  // Filtering by name makes the click wait for a fitting row instead of taking whichever row is
  // first while the search is still running. A part is enough to search by, but the title checked
  // next must be the full name.
  await rows(page).filter({ hasText: name }).first().click()
  await expect(win(page, 'plus/stationDetail').locator('.van-nav-bar__title')).toHaveText(name)
}

test('shows the first 16 stations and pages to the end', async ({ app }) => {
  const asked = sent(app, 'REQ_FIXQUERY')
  await openList(app)
  await expect(rows(app)).toHaveCount(16)
  // toEqual allows no further fields, so this fixes the whole default query. Note that fourS is
  // the string "true" even with no model chosen, while the page values are numbers.
  expect(asked[0]).toEqual({ address: '', sort: '', scope: '', model: '', fourS: 'true', pageNo: 1, pageSize: 16 })
  await scrollToEnd(app)
  await expect(rows(app)).toHaveCount(32)
  await scrollToEnd(app)
  // The third page brings only eight rows, 32 + 8 = 40.
  await expect(rows(app)).toHaveCount(40)
  await scrollToEnd(app)
  // One more pull at the end still sends a fourth request. It adds no rows, so it can only be seen
  // in the log; the loading mark going away then shows that it is finished.
  await expect.poll(() => asked.length).toBe(4)
  await expect(list(app).locator('.van-list__loading')).toHaveCount(0)
  const names = await rows(app).locator('[data-test="station-name"]').allTextContents()
  // Forty different names among the rows show that no page was repeated in place of another.
  expect(new Set(names).size).toBe(40)
  // Names are text: "&" and full-width brackets show as typed.
  expect(names).toContain('鹭汀A&B汽车美容')
  expect(names).toContain('云栖路通汽修（云栖店）')
})

test('narrows by area, orders by official and user rating, and filters by kind and repair items', async ({ app }) => {
  const asked = sent(app, 'REQ_FIXQUERY')
  await openList(app)
  await expect(rows(app)).toHaveCount(16)

  await list(app).locator('[data-test="panel-area"]').click()
  await list(app).locator('[data-test="area-panel"]').getByText('东湖区', { exact: true }).click()
  await expect(list(app).locator('[data-test="panel-area"]')).toHaveText('东湖区')
  await expect(rows(app)).toHaveCount(4)
  expect(asked.at(-1)).toMatchObject({ address: '东湖区', pageNo: 1 })

  await list(app).locator('[data-test="panel-sort"]').click()
  await list(app).locator('[data-test="sort-panel"]').getByText('官方评价优先').click()
  // Polled because the request follows the tap, and with "?." because at(-1) is undefined while
  // nothing has been sent.
  await expect.poll(() => asked.at(-1)?.sort).toBe('qualityLevel desc')
  await expect(rows(app).first().locator('[data-test="station-grade"]')).toHaveText('AA')

  await list(app).locator('[data-test="panel-sort"]').click()
  await list(app).locator('[data-test="sort-panel"]').getByText('用户评价优先').click()
  await expect.poll(() => asked.at(-1)?.sort).toBe('score desc')

  await list(app).locator('[data-test="panel-area"]').click()
  // Back to the whole city first, so that the counts below depend on the kind and the items and
  // not on the area picked earlier.
  await list(app).locator('[data-test="area-panel"]').getByText('全市', { exact: true }).click()
  await list(app).locator('[data-test="panel-filter"]').click()
  // A locator looks its element up afresh at each use, so this one still works after the panel has
  // been closed and opened again.
  const filter = list(app).locator('[data-test="filter-panel"]')
  await filter.getByText('专项维修', { exact: true }).click()
  await filter.getByText('电气', { exact: true }).click()
  await filter.getByText('空调', { exact: true }).click()
  await list(app).locator('[data-test="items-confirm"]').click()
  // The kind and the repair items travel in one comma-separated scope, kind first. The short
  // button texts "电气" and "空调" are sent under longer names.
  await expect.poll(() => asked.at(-1)).toMatchObject({ address: '', scope: '三类,电气系统维修,空调维修', model: '', fourS: 'false' })
  await expect(rows(app)).toHaveCount(3)

  await list(app).locator('[data-test="panel-filter"]').click()
  await filter.getByText('4S店', { exact: true }).click()
  await list(app).locator('[data-test="filter-confirm"]').click()
  // Choosing "4S店" empties the scope, repair items included: the kind is now carried by model and
  // fourS.
  await expect.poll(() => asked.at(-1)).toMatchObject({ scope: '', model: '4s店', fourS: 'true' })
  await expect(rows(app)).toHaveCount(6)
  await expect(rows(app).locator('[data-test="badge-4s"]')).toHaveCount(6)

  // The 4S kind is still in force here, and the area together with it leaves no station to show.
  await list(app).locator('[data-test="panel-area"]').click()
  await list(app).locator('[data-test="area-panel"]').getByText('泊云县', { exact: true }).click()
  await expect(list(app).locator('[data-test="list-message"]')).toHaveText('未查询到结果！')
})

test('a kind chosen in "筛选" after the list has reached its end is sent at the next pull-up, as page 1 of that kind', async ({ app }) => {
  const asked = sent(app, 'REQ_FIXQUERY')
  await openList(app)
  await expect(rows(app)).toHaveCount(16)
  // Pages through to row 40, waiting for each page before the next scroll so that every scroll
  // asks for one page.
  for (const count of [32, 40]) {
    await scrollToEnd(app)
    await expect(rows(app)).toHaveCount(count)
  }
  await scrollToEnd(app)
  // The request at the end of the list must be sent and finished before the kind is chosen;
  // otherwise it could be mistaken for the one under test.
  await expect.poll(() => asked.length).toBe(4)
  await expect(list(app).locator('.van-list__loading')).toHaveCount(0)
  await list(app).locator('[data-test="panel-filter"]').click()
  await list(app).locator('[data-test="filter-panel"]').getByText('4S店', { exact: true }).click()
  await list(app).locator('[data-test="panel-filter"]').click()
  await expect(list(app).locator('[data-test="filter-panel"]')).toHaveCount(0)
  // The list already stands at its end, where another scrollTo would move nothing and so fire no
  // scroll event.
  await pullUp(app)
  await expect.poll(() => asked.length).toBe(5)
  // Index 4 is the fifth request. It starts at page 1 although the list had run through all its
  // pages, and the exact comparison shows that nothing else was carried over.
  expect(asked[4]).toEqual({ address: '', sort: '', scope: '', model: '4s店', fourS: 'true', pageNo: 1, pageSize: 16 })
  await expect(rows(app)).toHaveCount(6)
  await expect(rows(app).locator('[data-test="badge-4s"]')).toHaveCount(6)
})

test('"未查询到结果！" in place of the list: a kind chosen then is sent at the next pull-up', async ({ app }) => {
  const asked = sent(app, 'REQ_FIXQUERY')
  await openList(app)
  await expect(rows(app)).toHaveCount(16)
  await list(app).locator('[data-test="panel-area"]').click()
  await list(app).locator('[data-test="area-panel"]').getByText('泊云县', { exact: true }).click()
  await expect(list(app).locator('[data-test="list-message"]')).toHaveText('未查询到结果！')
  // The count before the pull is also the index of the next request, which is how asked[before]
  // finds it below.
  const before = asked.length
  await list(app).locator('[data-test="panel-filter"]').click()
  await list(app).locator('[data-test="filter-panel"]').getByText('综合性修理', { exact: true }).click()
  await list(app).locator('[data-test="panel-filter"]').click()
  await pullUp(app)
  await expect.poll(() => asked.length).toBe(before + 1)
  // "综合性修理" covers two classes, sent as "一类,二类", and the area that gave no result is kept.
  expect(asked[before]).toMatchObject({ address: '泊云县', scope: '一类,二类', fourS: 'false', pageNo: 1 })
})

test('a list that shrinks at a new search does not take the scroll that the shrinking causes for a pull', async ({ app }) => {
  const asked = sent(app, 'REQ_FIXQUERY')
  await openList(app)
  await expect(rows(app)).toHaveCount(16)
  await scrollToEnd(app)
  // Two pages, scrolled well past where a list of four rows ends.
  await expect(rows(app)).toHaveCount(32)
  // The second page must be finished before the area is picked, so that no older request is still
  // running when the list shrinks.
  await expect(list(app).locator('.van-list__loading')).toHaveCount(0)
  await list(app).locator('[data-test="panel-area"]').click()
  await list(app).locator('[data-test="area-panel"]').getByText('东湖区', { exact: true }).click()
  await expect(rows(app)).toHaveCount(4)
  // The scroller is pulled back up by the shorter list; its scroll is dispatched by the next frame.
  await list(app).evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  await expect(list(app).locator('.van-list__loading')).toHaveCount(0)
  // Only requests for this area are compared, which leaves out the two pages loaded before. A
  // scroll wrongly taken for a pull would show up as [1, 2].
  expect(asked.filter((a) => a.address === '东湖区').map((a) => a.pageNo)).toEqual([1])
  // A pull of the user's own still asks for the next page.
  await pullUp(app)
  await expect.poll(() => asked.filter((a) => a.address === '东湖区').map((a) => a.pageNo)).toEqual([1, 2])
  // Page 2 of this area adds nothing, so the four rows stay as they are.
  await expect(rows(app)).toHaveCount(4)
})

test('drops the automatic first page when an area is picked while it is under way', async ({ app }) => {
  // A placeholder to satisfy the type. The Promise below runs its function at once, so release is
  // the real resolver before anything can call it.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let first = true
  let late: Request | undefined
  await app.route('**/travel/app/common/api', async (r) => {
    if (first && (r.request().postData() ?? '').includes('REQ_FIXQUERY')) {
      // Cleared before the first await, so the search by area, which comes while this request is
      // held, goes straight through.
      first = false
      late = r.request()
      // The answer is fetched at once and only its delivery is delayed, so what arrives late is a
      // genuine first page for the old query.
      const answer = await r.fetch()
      await held
      return r.fulfill({ response: answer })
    }
    return r.continue()
  })
  await openList(app)
  // The first request must have been caught before the area is picked, or the search by area would
  // be the one held.
  await expect.poll(() => first).toBe(false)
  await list(app).locator('[data-test="panel-area"]').click()
  await list(app).locator('[data-test="area-panel"]').getByText('鸥屿区', { exact: true }).click()
  await expect(rows(app)).toHaveCount(1)
  // The late first page reaches the page (or is given up) and a frame passes.
  const over = new Promise<void>((done) => {
    // Either ending counts, because the page may take the late answer or cancel the request.
    // Comparing with late ignores the other requests that end meanwhile.
    const ended = (q: Request) => q === late && done()
    app.on('requestfinished', ended)
    app.on('requestfailed', ended)
  })
  // Released only now that the listeners are in place, so the end of the request cannot slip by
  // unseen.
  release()
  await over
  await nextFrame(app)
  // The count was 1 before the release as well. Only after the late answer and a frame does it
  // show that the first page was dropped rather than not yet drawn.
  await expect(rows(app)).toHaveCount(1)
  await expect(rows(app).locator('[data-test="station-name"]')).toHaveText('鸥屿海岛汽修')
})

test('searches by name, says when nothing fits or the name is refused, and keeps the list on a failure', async ({ app }) => {
  await openList(app)
  await expect(rows(app)).toHaveCount(16)
  const field = list(app).locator('[data-test="name"]')
  const search = list(app).locator('[data-test="search"]')

  await field.fill('快修')
  await search.click()
  await expect(rows(app)).toHaveCount(6)
  for (const n of await rows(app).locator('[data-test="station-name"]').allTextContents()) expect(n).toContain('快修')
  // Rows found by name carry no grade, unlike those of the ordinary list.
  await expect(rows(app).locator('[data-test="station-grade"]')).toHaveCount(0)

  await field.fill('没有这家')
  await search.click()
  await expect(list(app).locator('[data-test="list-message"]')).toHaveText('未找到名称含有该文字的维修站')

  // The space in the middle is what gets this name refused.
  await field.fill('西山 快修')
  await search.click()
  await expect(toast(app)).toHaveText('站点名称只能是汉字字母数字')

  await list(app).locator('[data-test="panel-sort"]').click()
  // Brings the ordinary list of 16 back, so that there is something to keep when the next search
  // fails.
  await list(app).locator('[data-test="sort-panel"]').getByText('全部', { exact: true }).click()
  await expect(rows(app)).toHaveCount(16)
  // From here on every request to the travel service fails, so the 16 rows at the end can only be
  // the ones already shown.
  await app.route('**/travel/app/common/api', (r) => r.abort())
  await field.fill('快修')
  await search.click()
  await expect(toast(app)).toHaveText('请检查您的网络')
  await expect(rows(app)).toHaveCount(16)
})

test('opens a station with its rows and grade history, and its map with its marker and info window', async ({ app }) => {
  await openList(app)
  await openStation(app, '澜江老城汽修', '澜江老城汽修（解放路店）')
  const detail = win(app, 'plus/stationDetail')
  await expect(detail.locator('[data-test="address-text"]')).toHaveText('澜城市澜江区解放路900号')
  await expect(detail.locator('[data-test="scope"] .van-cell__value')).toHaveText('二类（小型车辆维修）')
  await expect(detail.locator('[data-test="deadline"] .van-cell__value')).toHaveText('2027-09-30')
  await detail.locator('[data-test="grade-row"] .van-cell').first().click()
  // With an array, toHaveText checks the number and the order of the entries too: newest year
  // first, each year run together with its grade.
  await expect(detail.locator('[data-test="history"]')).toHaveText(['2015A', '2014A', '2013A'])
  await expect(detail.locator('[data-test="rating"]')).toHaveCount(2)

  // Two numbers in the telephone field are offered one by one.
  await detail.locator('[data-test="tel"]').click()
  await expect(app.locator('.van-action-sheet')).toContainText('13512340005')
  // The sheet is closed without calling, since it would lie over the address that is tapped next.
  await app.locator('.van-action-sheet__cancel').click()

  await detail.locator('[data-test="address"]').click()
  const map = win(app, 'plus/stationMap')
  await expect(map.locator('.van-nav-bar__title')).toHaveText('地图')
  await expect(map.locator('.lx-map-pin')).toHaveCount(1)
  await expect(map.locator('.lx-map-info')).toHaveText('澜江老城汽修（解放路店）地址：澜城市澜江区解放路900号')
  // Tiles load after the map itself has appeared, so their number is polled until at least one has
  // arrived.
  await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0)
})

test('an address the map cannot place shows the map with no marker', async ({ app }) => {
  await openList(app)
  await openStation(app, '澜城流动救援服务部')
  // The wait is set up before the tap and awaited after it, so a quick answer cannot be missed.
  const placed = app.waitForResponse((r) => new URL(r.url()).pathname.endsWith(MAP_PATHS.geocode))
  await win(app, 'plus/stationDetail').locator('[data-test="address"]').click()
  const map = win(app, 'plus/stationMap')
  await expect(map.locator('.leaflet-container')).toBeVisible()
  // The map service's answer has come and a frame has passed since.
  await placed
  await nextFrame(app)
  // With no marker at the start this check would pass at once, so it counts only after the answer
  // and the frame awaited above.
  await expect(map.locator('.lx-map-pin')).toHaveCount(0)
})

/** A small JPEG made in the page, as a camera would give it. */
async function photo(page: Page, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The canvas exists only in the page, so the picture is drawn there and comes back as base64
  // text, which becomes a Buffer on the test's side.
  const b64 = await page.evaluate(async (c) => {
    const canvas = document.createElement('canvas')
    canvas.width = 40
    canvas.height = 30
    const g = canvas.getContext('2d')!
    g.fillStyle = c
    g.fillRect(0, 0, 40, 30)
    // A data URL has its header before the comma and the base64 data after it; only the data is
    // wanted.
    return canvas.toDataURL('image/jpeg').split(',')[1]
  }, colour)
  // Dropping the "#" gives each picture its own file name: "#c0392b" becomes "c0392b.jpg".
  return { name: colour.slice(1) + '.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') }
}

async function fillStationRating(page: Page, text: string) {
  const form = win(page, 'plus/judgement')
  // nth counts from 0, so nth(3) taps the fourth star of each of the five scores.
  for (const f of ['wxZzsj', 'wxGktm', 'wxFwzl', 'wxWxzl', 'wxHlsf']) await form.locator(`[data-test="score-${f}"] .van-rate__item`).nth(3).click()
  // The keys are the endings of the data-test names, so a field is added to the form by adding an
  // entry here.
  const fields = { name: '张伟', age: '36', license: 'e12345', carType: '轿车', item: '保养', price: '380' }
  for (const [k, v] of Object.entries(fields)) await form.locator(`[data-test="field-${k}"]`).fill(v)
  await form.locator('[data-test="text"]').fill(text)
  return form
}

test('rates a station with scores, text and two pictures, earns a coin and sees the rating first', async ({ app }) => {
  // Listening starts before anything is done, so the comparison at the end covers every coin
  // request of the whole test.
  const coins = sent(app, 'REQ_TRAFFIC_MONEY')
  await signIn(app)
  await openList(app)
  await openStation(app, '西山名车4S店')
  const detail = win(app, 'plus/stationDetail')
  // The station starts without ratings, so whatever is shown later must come from this test.
  await expect(detail.locator('[data-test="no-ratings"]')).toContainText('暂时没有用户评价')
  await detail.locator('[data-test="rate"]').click()
  const form = await fillStationRating(app, '保养很细致，\n价格公道+服务好')
  for (const colour of ['#c0392b', '#2980b9']) {
    // The file chooser is awaited from before the tap that opens it; begun afterwards, the wait
    // could miss the event.
    const chooser = app.waitForEvent('filechooser')
    await form.locator('[data-test="camera"]').click()
    await (await chooser).setFiles(await photo(app, colour))
  }
  // Both thumbnails must be there before the form is sent, so that the rating goes out with its
  // two pictures.
  await expect(form.locator('[data-test="thumb"] img')).toHaveCount(2)
  await form.locator('[data-test="submit"]').click()
  await expect(toast(app)).toHaveText('提交成功！')
  await expect(win(app, 'plus/judgement')).toHaveCount(0)
  await expect(app.locator('.van-dialog')).toContainText('获得1个交通币')
  await app.locator('.van-dialog__confirm').click()
  // Exactly one request for one coin, with the number sent as a string and the signed-in user
  // named.
  expect(coins).toEqual([{ number: '1', userId: 'u1001' }])
  const all = win(app, 'plus/allJudgement')
  // The "+" in the text is deliberate: in a URL-encoded form an unescaped "+" would be read back
  // as a space.
  await expect(all.locator('[data-test="rating"]').first().locator('[data-test="rating-text"]')).toHaveText('保养很细致，\n价格公道+服务好')
  await expect(all.locator('[data-test="rating"]').first().locator('[data-test="rating-author"]')).toHaveText('张伟')
  // Back on the station, its latest ratings show the new one.
  await all.locator('.van-nav-bar__left').click()
  await expect(detail.locator('[data-test="rating-text"]').first()).toHaveText('保养很细致，\n价格公道+服务好')
  // The windows are closed from the top down, the station first and then the list beneath it,
  // until the tab bar can be tapped again.
  for (const id of ['plus/stationDetail', 'plus/newVehicle']) await win(app, id).locator('.van-nav-bar__left').click()
  await app.locator('[data-tab-button="myself"]').click()
  // The 12 coins seen at sign-in plus the one earned.
  await expect(me(app).locator('[data-test="me-coins"] .van-cell__value')).toHaveText('13')
})

// Two ways to fail that should look the same to the user: a status 200 whose inner jsonStr says
// result false, and a plain status 500. Judging by the status alone would take the first for a
// success.
for (const [what, answer] of [
  [
    'refused (200 with "result" false)',
    { status: 200, body: JSON.stringify({ type: 'RES_ADD_EVALUATE', jsonStr: JSON.stringify({ result: false, msg: '请先登录' }) }) },
  ],
  ['failed (status 500)', { status: 500, body: '{}' }],
] as const) {
  test.describe(() => {
    // The option is set inside a describe of its own, so that it holds for this test and not for
    // the rest of the file.
    test.use({ clock: true })

    test(`a rating ${what} shows "提交失败！", keeps the form and asks for no coin`, async ({ app }) => {
      const coins = sent(app, 'REQ_TRAFFIC_MONEY')
      await signIn(app)
      await openList(app)
      await openStation(app, '西山名车4S店')
      await win(app, 'plus/stationDetail').locator('[data-test="rate"]').click()
      const form = await fillStationRating(app, '很好')
      await app.route('**/travel/app/common/api', (r) =>
        (r.request().postData() ?? '').includes('REQ_ADD_EVALUATE')
          ? r.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body })
          : r.continue(),
      )
      await form.locator('[data-test="submit"]').click()
      await expect(toast(app)).toHaveText('提交失败！')
      await expect(form.locator('[data-test="text"]')).toHaveValue('很好')
      // Time is let pass before the log is read, since an empty list straight after the toast
      // could mean that the coin request had not been sent yet.
      await timePasses(app, 300)
      expect(coins).toEqual([])
    })
  })
}

test('all ratings of one station, then of another, shows the other’s', async ({ app }) => {
  await openList(app)
  await openStation(app, '澜江汽车维修中心')
  await win(app, 'plus/stationDetail').locator('[data-test="more"]').click()
  const all = win(app, 'plus/allJudgement')
  await expect(all.locator('[data-test="rating"]')).toHaveCount(10)
  await all.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(all.locator('[data-test="rating"]')).toHaveCount(20)
  await all.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // Ratings come ten at a time, and the last page holds the remaining three: 10, 20, 23.
  await expect(all.locator('[data-test="rating"]')).toHaveCount(23)
  await all.locator('.van-nav-bar__left').click()
  // toBeHidden passes both for a window that is gone and for one merely out of sight. The same
  // locator then serves for the second station.
  await expect(all).toBeHidden()
  await win(app, 'plus/stationDetail').locator('.van-nav-bar__left').click()

  await openStation(app, '澜城星驰4S店')
  await win(app, 'plus/stationDetail').locator('[data-test="more"]').click()
  await expect(all).toBeVisible()
  // Six and no more: ratings left over from the first station would raise the count.
  await expect(all.locator('[data-test="rating"]')).toHaveCount(6)
})

test.describe('the station list on a tall screen (1024×1600), where a page does not fill it', () => {
  // Sixteen rows leave empty space at this height, so a list that loads until the screen is full
  // would go on asking by itself.
  test.use({ viewport: { width: 1024, height: 1600 }, clock: true })

  test("asks for its first page by itself, and for the next only at the user's pull", async ({ app }) => {
    const asked: number[] = []
    app.on('request', (r) => {
      const form = new URLSearchParams(r.postData() ?? '')
      if (form.get('type') === 'REQ_FIXQUERY') asked.push(Number((JSON.parse(form.get('jsonStr') ?? '{}') as { pageNo: number }).pageNo))
    })
    await openList(app)
    const rows = list(app).locator('[data-test="station"]')
    await expect(rows).toHaveCount(16, { timeout: 10_000 })
    // The quiet time is what gives the check meaning: a second request sent without a pull would
    // turn [1] into [1, 2].
    await timePasses(app, 4500)
    expect(asked).toEqual([1])
    // Wheel events go to whatever lies under the mouse, so the pointer is first brought over the
    // list.
    await rows.last().hover()
    await app.mouse.wheel(0, 400)
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBeGreaterThan(16)
    // One pull asks for one page, even though the list may have had little or no room to scroll.
    expect(asked).toEqual([1, 2])
  })
})
