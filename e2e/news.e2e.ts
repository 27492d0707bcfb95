// The News tab in Chromium against the stand-in: the banner, the list loading page after page
// as the user scrolls to its end and stopping at the last page, and the article screen with
// its pictures from the picture service and a sanitised body.
import type { Page, Route } from '@playwright/test'
import { expect, test, timePasses } from './fixtures'
import { SEED_ARTICLES } from '../server/travel/news/seed'
import { ENDPOINTS, PICTURE_PATH } from '@contract/paths'

/**
 * Locators are looked up afresh at each use, so these three helpers can be taken before the rows
 * or the window exist and still follow the list as it grows. The rows are searched inside the tab,
 * the article window in the whole page.
 */
const tab = (page: Page) => page.locator('[data-tab="jtzx"]')
const rows = (page: Page) => tab(page).locator('[data-news]')
const article = (page: Page) => page.locator('[data-window="jtzx-detail"]')

declare global {
  interface Window {
    /**
     * Undefined unless something in the hostile body runs. Each piece of code planted there writes
     * its own number, 1 to 6, so a failing check shows which one ran last.
     */
    __ran?: number
  }
}

/** The pages of the news list the app asked for, in order. */
function listRequests(page: Page): number[] {
  // The listener keeps filling this array after the function has returned, so the caller holds a
  // live record. Call it before the tab is opened, or the request for page 1 is missed.
  const asked: number[] = []
  page.on('request', (r) => {
    // The list and the article detail share this address; only the form's type field tells them
    // apart.
    if (!r.url().endsWith(ENDPOINTS.travel)) return
    const form = new URLSearchParams(r.postData() ?? '')
    // The form field holds JSON as text, so the page number needs a parse of its own.
    if (form.get('type') === 'REQ_NEWS_LIST') asked.push((JSON.parse(form.get('jsonStr')!) as { pageNo: number }).pageNo)
  })
  return asked
}

/**
 * The tab itself is the scrolling element, not the document. Its height is read at each call, so a
 * later call goes to the end of the rows loaded by then.
 */
const scrollToEnd = (page: Page) => tab(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))

async function openNews(page: Page) {
  await page.locator('[data-tab-button="jtzx"]').click()
  await expect(tab(page)).toBeVisible()
}

test('the banner shows four news pictures from the picture service with their captions', async ({ app, standIn }) => {
  await openNews(app)
  const pics = tab(app).locator('[data-banner] img')
  await expect(pics).toHaveCount(4)
  // A picture that failed to load is also "complete"; only a natural width above 0 shows that it
  // was decoded. The count of four comes first because every() is true for an empty list.
  await expect.poll(() => pics.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0))).toBe(true)
  expect(await pics.first().getAttribute('src')).toMatch(new RegExp('^' + standIn.url + PICTURE_PATH + '\\?id='))
  await expect(tab(app).locator('[data-test="banner-caption"]')).toHaveText('地铁3号线一期12月28日开通初期运营')
  // The banner has its width once the tab shows, though it was built while hidden.
  expect(await pics.first().evaluate((i) => i.getBoundingClientRect().width)).toBeGreaterThan(300)
})

test.describe(() => {
  // Set inside its own describe so that the other tests of the file run without this option.
  test.use({ clock: true })

  test('loads page after page as the user scrolls to the end, and stops at the last page', async ({ app }) => {
    const asked = listRequests(app)
    const total = SEED_ARTICLES.length
    // Ten rows a page: 23 articles would give 3 pages, and the loop below would expect 20 rows,
    // then min(23, 30) = 23.
    const pages = Math.ceil(total / 10)
    await openNews(app)
    await expect(rows(app)).toHaveCount(10)
    // The new rows are awaited before the next scroll; otherwise it would aim at the old end of
    // the list.
    for (let p = 2; p <= pages; p++) {
      await scrollToEnd(app)
      await expect(rows(app)).toHaveCount(Math.min(total, p * 10))
    }
    // Past the last page the service answers the last page again: the list ends there.
    await scrollToEnd(app)
    // One request more than there are pages: with 3 pages the app asks for 1, 2, 3 and 4, and
    // learns from the fourth answer that the list has ended.
    await expect.poll(() => asked.length).toBe(pages + 1)
    await expect(tab(app).locator('.van-list__loading')).toHaveCount(0)
    await scrollToEnd(app)
    // Gives a wrong further request time to appear. The exact comparison that follows then catches
    // an extra, repeated or out-of-order page, and the row count shows that the repeated last page
    // was not appended.
    await timePasses(app, 2000)
    expect(asked).toEqual([...Array.from({ length: pages + 1 }, (_, i) => i + 1)])
    await expect(rows(app)).toHaveCount(total)
    // Titles and dates as the service sent them, newest first.
    await expect(rows(app).first().locator('.news-title')).toHaveText(SEED_ARTICLES[0].title)
    // The first ten characters are the day: "2026-12-20 08:00:00" becomes "2026-12-20".
    await expect(rows(app).first().locator('.news-date')).toHaveText(SEED_ARTICLES[0].createTime.slice(0, 10))
  })
})

test('an article opens with its pictures from the picture service, and a swipe to the right closes it', async ({ app, standIn }) => {
  const a = SEED_ARTICLES.find((x) => x.id === 'n20261221a')!
  await openNews(app)
  await rows(app).filter({ hasText: a.title }).click()
  await expect(article(app)).toBeVisible()
  await expect(article(app).locator('.van-nav-bar__title')).toHaveText('新闻详情')
  await expect(article(app).locator('[data-test="article-title"]')).toHaveText(a.title)
  await expect(article(app).locator('[data-test="article-date"]')).toHaveText('2026-12-21')
  const img = article(app).locator('[data-test="article-body"] img')
  await expect(img).toHaveAttribute('src', `${standIn.url}${PICTURE_PATH}?id=news-pic-platform`)
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)

  // The window's animations must be over before the finger goes down, so the swipe meets a window
  // at rest.
  await expect.poll(() => article(app).evaluate((el) => el.getAnimations().length)).toBe(0)
  // Touches sent over the DevTools protocol pass through the browser's own input handling, unlike
  // events dispatched by a script in the page. This works in Chromium only.
  const cdp = await app.context().newCDPSession(app)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y: 400 }] })
  // Eight steps of 35 pixels take the finger from x = 4 at the left edge to x = 284, with y
  // unchanged, so the movement is purely horizontal.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 4 + i * 35, y: 400 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect(article(app)).toHaveCount(0)
})

test('a hostile article body shows its text, pictures and links, and nothing in it runs', async ({ app, standIn }) => {
  // Harmless text, a picture and a link stand among the active parts, so the test fails both when
  // too much is let through and when too much is removed.
  const body =
    '<p onclick="window.__ran=1">正文<strong>加粗</strong></p>' +
    '<script>window.__ran=2</script>' +
    '<img src="/travel/app/pic/nothing-here" onerror="window.__ran=3">' +
    '<img src="/travel/app/pic/showPic?id=news-pic-snow">' +
    '<a href="javascript:window.__ran=4" data-test="bad-link">坏链接</a>' +
    '<a href="/travel/app/pic/showPic?id=news-pic-snow" data-test="good-link">好链接</a>' +
    '<iframe srcdoc="<script>parent.__ran=5</script>"></iframe>' +
    '<svg><animate onbegin="window.__ran=6" attributeName="x" dur="1s"/></svg>' +
    '<style>body{display:none}</style>' +
    '<form action="https://evil.example/"><input name="password"><button>登录</button></form>'
  await app.route('**' + ENDPOINTS.travel, async (route: Route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    if (form.get('type') !== 'REQ_NEWS_DETAIL') return route.continue()
    // The article is JSON text inside the jsonStr text inside the JSON reply, hence the nested
    // stringify calls.
    const entityJson = JSON.stringify({ id: 'x', title: '测试资讯', createTime: '2026-12-20 08:00:00', news: body })
    await route.fulfill({ json: { type: 'RES_NEWS_DETAIL', jsonStr: JSON.stringify({ result: true, entityJson }) } })
  })
  await openNews(app)
  await rows(app).first().click()
  const shown = article(app).locator('[data-test="article-body"]')
  await expect(shown).toContainText('正文加粗')
  await expect(shown.locator('strong')).toHaveText('加粗')
  const good = shown.locator(`img[src="${standIn.url}${PICTURE_PATH}?id=news-pic-snow"]`)
  await expect.poll(() => good.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
  await expect(shown.locator('a', { hasText: '好链接' })).toHaveAttribute('href', `${standIn.url}${PICTURE_PATH}?id=news-pic-snow`)
  // The broken picture has had its chance to fail; the bad link is tapped.
  await expect.poll(() => shown.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
  // This tap and the next one set off the javascript: link and the paragraph's onclick, should
  // either have survived. Without them the check of __ran would say nothing about those two.
  await shown.locator('a', { hasText: '坏链接' }).click()
  await shown.locator('p').first().click()
  // Looks at what is left in the page, not only at what ran: forbidden elements, attributes
  // starting with "on", and javascript: links in any letter case or after leading spaces.
  const found = await shown.evaluate((el) => ({
    scripts: el.querySelectorAll('script, iframe, style, form, input, button').length,
    handlers: Array.from(el.querySelectorAll('*'))
      .flatMap((n) => Array.from(n.attributes).map((a) => a.name))
      .filter((n) => n.startsWith('on')),
    jsLinks: Array.from(el.querySelectorAll('[href]')).filter((n) => /^\s*javascript:/i.test(n.getAttribute('href')!)).length,
  }))
  expect(found).toEqual({ scripts: 0, handlers: [], jsLinks: 0 })
  expect(await app.evaluate(() => window.__ran)).toBeUndefined()
  // Had the body's style element taken effect, the whole page would be hidden.
  await expect(app.locator('body')).toBeVisible()
})
