// The start on a phone: the boot shell of index.html paints with its picture of the city before
// the app's code is asked for, the app replaces it without anything moving, the same picture
// covers the slides until the first slide's own picture has loaded, and a later start shows the
// last slide list at once.
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'

const box = (page: Page, selector: string) => page.locator(selector).first().boundingBox()

/** Holds every request matching `pattern` until `release()` is called. */
async function hold(page: Page, pattern: string | RegExp) {
  const held: Route[] = []
  let open = false
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)))
  return {
    get count() {
      return held.length
    },
    release: async () => {
      open = true
      await Promise.all(held.splice(0).map((r) => r.continue()))
    },
  }
}

/** The Apps tab's slide list requests, as they are sent. */
const slideListRequests = (page: Page) => {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.method() !== 'POST') return
    const form = new URLSearchParams(r.postData() ?? '')
    // The Apps tab's list (the news tab asks for its banners with the same message).
    if (form.get('type') === 'REQ_SLIDE_PIC' && /HOMEPICTURE/.test(form.get('jsonStr') ?? '')) seen.push(r.url())
  })
  return seen
}

test.describe('the boot shell', () => {
  test("paints its picture before the app's code is asked for, and the app replaces it without moving anything", async ({ page, standIn }) => {
    const code = await hold(page, /\/assets\/start-[^/]*\.js$/)
    await page.goto(standIn.url + '/')
    const picture = page.locator('.boot img')
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await expect.poll(() => code.count).toBe(1)
    const before = { slide: await box(page, '.boot img'), tabs: await box(page, '.boot-tabs'), bar: await box(page, '.boot-bar') }
    await expect(page.locator('.main-tabbar')).toHaveCount(0)
    await code.release()
    await expect(page.locator('.main-tabbar')).toBeVisible()
    await expect(page.locator('.boot')).toHaveCount(0)
    expect(await box(page, '[data-tab="jtyy"] .slides-box')).toEqual(before.slide)
    expect(await box(page, '.main-tabbar')).toEqual(before.tabs)
    expect(await box(page, '.main-title')).toEqual(before.bar)
  })

  test("keeps a tap on its tab bar made before the app's code has come, and the app comes up on that tab", async ({ page, standIn }) => {
    const code = await hold(page, /\/assets\/start-[^/]*\.js$/)
    await page.goto(standIn.url + '/')
    await expect.poll(() => code.count).toBe(1)
    await page.locator('.boot-tabs').getByText('我', { exact: true }).tap()
    await expect(page.locator('.main-tabbar')).toHaveCount(0)
    await code.release()
    await expect(page.locator('[data-tab="myself"]')).toBeVisible()
    await expect(page.locator('[data-tab="jtyy"]')).toBeHidden()
    await expect(page.locator('[data-tab-button="myself"]')).toHaveClass(/van-tabbar-item--active/)
    await expect(page.locator('.main-title .van-nav-bar__title')).toHaveText('我')
  })

  for (const [what, pattern] of [
    ['its picture failing', /\/boot-slide\.png$/],
    ["the app's stylesheet failing", /\/assets\/start-[^/]*\.css$/],
  ] as const) {
    test(`lets the app start after ${what}`, async ({ page, standIn }) => {
      await page.route(pattern, (route) => route.abort('connectionrefused'))
      await page.goto(standIn.url + '/')
      await expect(page.locator('.main-tabbar')).toBeAttached()
      await expect(page.locator('[data-tab="jtyy"] [data-entry="plus/xkc"]')).toBeAttached()
    })
  }
})

/**
 * Records every read that makes the browser lay the page out (or compute its styles) with the
 * script that made it, and the moments of the first render: from the start's mark to the first
 * task after the frame that the render ends in.
 */
function recordLayoutReads() {
  const w = window as unknown as { __reads: Array<{ what: string; at: number; stack: string }>; __firstRender?: { from: number; to?: number } }
  w.__reads = []
  const note = (what: string) => w.__reads.push({ what, at: performance.now(), stack: (new Error().stack ?? '').split('\n').slice(2, 8).join(' | ') })
  const getters: Array<[object, string[]]> = [
    [Element.prototype, ['clientWidth', 'clientHeight', 'clientTop', 'clientLeft', 'scrollWidth', 'scrollHeight', 'scrollTop', 'scrollLeft']],
    [HTMLElement.prototype, ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft', 'offsetParent', 'innerText']],
  ]
  for (const [proto, names] of getters)
    for (const name of names) {
      const d = Object.getOwnPropertyDescriptor(proto, name)
      if (!d?.get) continue
      const get = d.get
      Object.defineProperty(proto, name, {
        ...d,
        get(this: Element): unknown {
          note(name)
          return get.call(this)
        },
      })
    }
  const rect = Element.prototype.getBoundingClientRect
  Element.prototype.getBoundingClientRect = function (this: Element) {
    note('getBoundingClientRect')
    return rect.call(this)
  }
  const rects = Element.prototype.getClientRects
  Element.prototype.getClientRects = function (this: Element) {
    note('getClientRects')
    return rects.call(this)
  }
  const style = window.getComputedStyle
  window.getComputedStyle = function (...a: Parameters<typeof getComputedStyle>) {
    note('getComputedStyle')
    return style.apply(window, a)
  }
  for (const name of ['innerWidth', 'innerHeight']) {
    const d = Object.getOwnPropertyDescriptor(window, name) ?? Object.getOwnPropertyDescriptor(Window.prototype, name)
    if (d?.get) {
      const get = d.get
      Object.defineProperty(window, name, {
        ...d,
        get(): unknown {
          note(name)
          return get.call(window)
        },
      })
    }
  }
  const look = () => {
    const mark = performance.getEntriesByName('lanxing:first-render')[0]
    if (!mark) return requestAnimationFrame(look)
    w.__firstRender = { from: mark.startTime }
    setTimeout(() => (w.__firstRender!.to = performance.now()), 0)
  }
  requestAnimationFrame(look)
}

test.describe('the first render', () => {
  for (const start of ['first', 'later'] as const) {
    test(`reads no layout on a ${start} start; the slides measure themselves after its frame`, async ({ page, standIn }) => {
      if (start === 'later') {
        // The slide list is remembered: the strip comes up with its pictures.
        await page.goto(standIn.url + '/')
        await expect(page.locator('[data-tab="jtyy"] [data-slide] img')).toHaveCount(4)
      }
      await page.addInitScript(recordLayoutReads)
      await page.goto(standIn.url + '/')
      await expect(page.locator('[data-tab="jtyy"] .van-swipe__track')).toBeVisible()
      const { reads, render } = await page.evaluate(() => {
        const w = window as unknown as { __reads: Array<{ what: string; at: number; stack: string }>; __firstRender?: { from: number; to?: number } }
        return { reads: w.__reads, render: w.__firstRender }
      })
      expect(render?.to, 'the first render and its frame are over').toBeDefined()
      expect(reads.filter((r) => r.at >= render!.from && r.at < render!.to!)).toEqual([])
      // The strip has measured itself since: its track is as wide as its four slides.
      const [width, track] = await page
        .locator('[data-tab="jtyy"] .slides')
        .evaluate((el) => [el.getBoundingClientRect().width, (el.querySelector('.van-swipe__track') as HTMLElement).style.width] as const)
      expect(track).toBe(`${width * 4}px`)
      expect(reads.some((r) => r.at >= render!.to! && r.what === 'offsetWidth')).toBe(true)
    })
  }
})

test.describe("the slides' banner", () => {
  test("covers the slides until the first slide's picture has loaded, and lets a tap through", async ({ page, standIn }) => {
    const pictures = await hold(page, /\/travel\/app\/pic\/showPic\?/)
    const lists = slideListRequests(page)
    await page.goto(standIn.url + '/')
    const cover = page.locator('[data-tab="jtyy"] [data-test="slide-cover"]')
    await expect(cover).toBeVisible()
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    expect(await cover.boundingBox()).toEqual(await box(page, '[data-tab="jtyy"] .slides-box'))
    await expect.poll(() => lists.length).toBe(1)
    // A tap where the banner shows reaches the slide beneath (the tap would fail if the banner
    // took it): the list is asked for again.
    await page.locator('[data-tab="jtyy"] [data-slide="1"]').tap()
    await expect.poll(() => lists.length).toBe(2)
    await expect(cover).toBeVisible()
    await pictures.release()
    await expect(cover).toHaveCount(0)
    const first = page.locator('[data-tab="jtyy"] [data-slide="1"] img')
    expect(await first.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  })

  test('a later start shows the last slides at once, while the fresh list is on its way', async ({ page, standIn }) => {
    await page.goto(standIn.url + '/')
    const slides = page.locator('[data-tab="jtyy"] [data-slide] img')
    await expect(slides).toHaveCount(4)
    const shown = await slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))
    const lists = await hold(page, /\/travel\/app\/common\/api$/)
    await page.reload()
    await expect(page.locator('.main-tabbar')).toBeVisible()
    await expect.poll(() => slides.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(shown)
    await expect(page.locator('[data-tab="jtyy"] [data-test="slide-cover"]')).toHaveCount(0)
    expect(lists.count).toBeGreaterThan(0)
    await lists.release()
  })
})

test.describe("the start's code on a bad network", () => {
  /**
   * The start's code fails while `down`, and so does a request of the page for itself (the
   * network is gone, not just the code). With `keep`, the page acts as a browser that keeps a
   * failed module import failed until the page is loaded again.
   */
  async function startCode(page: Page, keep: boolean, url: string) {
    const state = { down: true, asked: 0 }
    let failed = false
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) failed = false
    })
    await page.route(/\/assets\/start-[^/]*\.js$/, (route) => {
      state.asked++
      if (state.down || (keep && failed)) {
        failed = true
        return route.abort('internetdisconnected')
      }
      return route.continue()
    })
    await page.route(url + '/', (route) => (state.down && route.request().resourceType() === 'fetch' ? route.abort('internetdisconnected') : route.continue()))
    return state
  }

  test('a blip: the code is asked for again and the app comes up by itself, without a word', async ({ page, standIn }) => {
    const code = await startCode(page, false, standIn.url)
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const note = document.querySelector('.boot-note')!
        new MutationObserver(() => {
          if (!note.hasAttribute('hidden')) document.documentElement.dataset.noteShown = ''
        }).observe(note, { attributes: true })
      }),
    )
    await page.goto(standIn.url + '/')
    await expect.poll(() => code.asked).toBeGreaterThan(0)
    code.down = false
    await expect(page.locator('.main-tabbar')).toBeVisible()
    expect(code.asked).toBeGreaterThan(1)
    await expect(page.locator('.boot-note')).toHaveCount(0)
    expect(await page.evaluate(() => 'noteShown' in document.documentElement.dataset)).toBe(false)
  })

  for (const keep of [false, true]) {
    test(`a longer outage: the boot shell says so after a few seconds, and its retry brings the app up${keep ? ' (a browser that keeps failed imports)' : ''}`, async ({
      page,
      standIn,
    }) => {
      const code = await startCode(page, keep, standIn.url)
      await page.goto(standIn.url + '/')
      const note = page.locator('.boot-note')
      await expect(note).toBeHidden()
      await expect(note).toBeVisible({ timeout: 8_000 })
      await expect(page.getByRole('alert')).toContainText('网络不给力')
      const asked = code.asked
      expect(asked).toBeGreaterThan(2)
      // Still down: the retry tries at once and the note stays.
      const retry = page.getByRole('button', { name: '点击重试' })
      await retry.click()
      await expect.poll(() => code.asked).toBeGreaterThan(asked)
      await expect(retry).toBeVisible()
      await expect(page.locator('.main-tabbar')).toHaveCount(0)

      code.down = false
      await retry.click()
      await expect(page.locator('.main-tabbar')).toBeVisible()
      await expect(note).toHaveCount(0)
      await expect(page.locator('.boot')).toHaveCount(0)
      await expect(page.locator('[data-tab="jtyy"] [data-entry="plus/xkc"]')).toBeVisible()
    })
  }
})
