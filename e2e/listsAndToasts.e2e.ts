// Lists, articles and toasts on real screens: the news list pulled on a tall screen, toasts given
// at once are each read, a toast fading in keeps its text readable, a preformatted block wraps and an inline style cannot lift a block
// out of the article, and the slide dots show on an empty slide.
import type { Page, Route } from '@playwright/test'
import { expect, test, timePasses, toast, win } from './fixtures'
import { seriousFindings } from './axe'

const news = (page: Page) => page.locator('[data-tab="jtzx"]')
const rows = (page: Page) => news(page).locator('[data-news]')
const me = (page: Page) => page.locator('[data-tab="myself"]')

/** Answers one message type of the travel service with a reply of our own. */
async function answer(page: Page, type: string, reply: (route: Route) => Promise<void>) {
  // Handlers registered later run first, and fallback passes a request of another type on to the
  // earlier ones or the network. So several types can be answered on one page. A request without a
  // body parses as an empty form, has no type and falls through too.
  await page.route('**/travel/app/common/api', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    if (form.get('type') !== type) return route.fallback()
    await reply(route)
  })
}

test.describe('the news list on a tablet (768×1024)', () => {
  test.use({ viewport: { width: 768, height: 1024 }, clock: true })

  test('its first page came while hidden: once the tab shows, the next page comes at a pull, not by itself', async ({ app }) => {
    // The first page arrives while the tab is still hidden.
    await expect.poll(() => rows(app).count(), { timeout: 10_000 }).toBe(10)
    await app.locator('[data-tab-button="jtzx"]').click()
    await expect(news(app)).toBeVisible()
    // A page that loads by itself gets its chance here. The count after it is read once, not
    // polled, because a polled check for 10 would pass before a late page came.
    await timePasses(app, 3000)
    expect(await rows(app).count()).toBe(10)
    // The list does not reach the screen's end, yet it can be pulled.
    await rows(app).first().hover()
    // The wheel event goes to whatever lies under the mouse, so the hover on a row has to come
    // first.
    await app.mouse.wheel(0, 300)
    await expect.poll(() => rows(app).count(), { timeout: 10_000 }).toBeGreaterThan(10)
  })
})

test.describe('toasts given at once', () => {
  test('a sign-in answered with the wrong reply type shows "错误的请求类型", then "登录成功，正在加载......"', async ({ app }) => {
    // The real reply is fetched and only its type is changed, so the jsonStr of a successful
    // sign-in still reaches the app. The route must stand before the sign-in is pressed.
    await answer(app, 'REQ_APP_LOGIN', async (route) => {
      const real = await route.fetch()
      const body = (await real.json()) as { type: string; jsonStr: string }
      await route.fulfill({ json: { ...body, type: 'RES_SOMETHING_ELSE' } })
    })
    await app.locator('[data-tab-button="myself"]').click()
    await me(app).locator('[data-test="account"] input').fill('13800000001')
    await me(app).locator('[data-test="password"] input').fill('lanxing123')
    await me(app).locator('[data-test="login"]').click()
    // Both checks retry on the same locator. This one needs the first text to stay up long enough
    // to be seen; the next waits until the second has taken its place.
    await expect(toast(app)).toHaveText('错误的请求类型')
    await expect(toast(app)).toHaveText('登录成功，正在加载......')
  })

  test('the weather and the slides failing at start: both failures are read', async ({ page, standIn }) => {
    await page.route('**/outside/weather**', (route) => route.abort('connectionrefused'))
    await answer(page, 'REQ_SLIDE_PIC', (route) => route.abort('connectionrefused'))
    const seen: string[] = []
    // The list lives in the test process, and the page reaches it through this function. It, the
    // routes and the observer are all set up before goto, since the failures happen while the app
    // starts.
    await page.exposeFunction('__toastSeen', (t: string) => void seen.push(t))
    await page.addInitScript(() => {
      const note = () => {
        const t = document.querySelector('.native-toast')?.textContent?.trim()
        const w = window as unknown as { __last?: string; __toastSeen(t: string): void }
        // One toast causes many mutations, so a text is passed on only when it differs from the
        // last one. An empty toast is skipped and does not reset that memory.
        if (t && t !== w.__last) w.__toastSeen((w.__last = t))
      }
      // The document itself is observed because the script runs before the page has a body.
      new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await page.goto(standIn.url + '/')
    // The two texts differ in one character (你 and 您). They are sorted since either request may
    // fail first, and the exact match also fails on a third toast.
    await expect.poll(() => [...seen].sort(), { timeout: 10_000 }).toEqual(['请检查你的网络', '请检查您的网络'])
  })
})

test.describe('a toast fading in', () => {
  test('fades as a whole, and its text keeps 4.5:1 against its own ground at every step (the renewal form, light mode)', async ({ app }) => {
    await app.locator('[data-tab="jtyy"]').getByText('小客车指标', { exact: true }).click()
    const menu = win(app, 'plus/xkc')
    await menu.getByText('我想换车', { exact: true }).click()
    // The menu's own toast has gone: the renewal form's comes into an empty place, fading in.
    await expect(toast(app)).toBeHidden()
    // The observer is armed before the click because a fade could be over before a call from the
    // test reached the page.
    await app.evaluate(() => {
      const w = window as unknown as { __fading?: boolean }
      const catchFade = () => {
        const t = document.querySelector('.native-toast')
        const running = t?.getAnimations({ subtree: true }) ?? []
        if (!running.length) return
        // Pausing holds the fade where it is, so the next evaluate can set its time by hand.
        // Mutations that find no running animation are ignored, and the first catch ends the
        // watching.
        for (const a of running) a.pause()
        w.__fading = true
        seen.disconnect()
      }
      const seen = new MutationObserver(catchFade)
      seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    await menu.getByText('个人更新查询', { exact: true }).click()
    await expect.poll(() => app.evaluate(() => (window as unknown as { __fading?: boolean }).__fading === true)).toBe(true)
    const steps = await app.evaluate(() => {
      const rgba = (s: string) => {
        // A computed colour without transparency has three numbers, so alpha defaults to 1;
        // "rgba(0, 0, 0, 0.7)" gives [0, 0, 0] and 0.7.
        const [r, g, b, a = 1] = (s.match(/[\d.]+/g) ?? []).map(Number)
        return { rgb: [r, g, b], a }
      }
      // Blends a colour over an opaque one, channel by channel: 255 at alpha 0.25 over 0 gives
      // 63.75.
      const over = (top: number[], a: number, under: number[]) => top.map((c, i) => c * a + under[i] * (1 - a))
      // The luminance and contrast are written out here because an evaluated function runs in the
      // page and cannot reach this module's own helper.
      const lum = (c: number[]) => {
        const [r, g, b] = c.map((v) => {
          const s = v / 255
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const contrast = (x: number[], y: number[]) => {
        const [hi, lo] = [lum(x), lum(y)].sort((p, q) => q - p)
        return (hi + 0.05) / (lo + 0.05)
      }
      const t = document.querySelector<HTMLElement>('.native-toast')!
      const text = t.querySelector<HTMLElement>('.van-toast__text') ?? t
      const box = t.getBoundingClientRect()
      // What the screen shows behind the toast.
      const below = document
        .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        .filter((e) => !t.contains(e))
        .map((e) => rgba(getComputedStyle(e).backgroundColor))
        .find((c) => c.a > 0)
      // The elements come topmost first, so this is the nearest one with a visible background;
      // with none, the white of an empty page is taken.
      const page = below?.rgb ?? [255, 255, 255]
      const anims = t.getAnimations({ subtree: true })
      // A transition names its property, while a keyframe lists its properties beside bookkeeping
      // keys such as offset and easing, which the check below filters out.
      const animated = anims.flatMap((a) =>
        a instanceof CSSTransition ? [a.transitionProperty] : ((a.effect as KeyframeEffect | null)?.getKeyframes() ?? []).flatMap((k) => Object.keys(k)),
      )
      const out = []
      for (const f of [0, 0.25, 0.5, 0.75, 1]) {
        // Sets every paused animation to the same share of its own length: one of 300 ms is read
        // at 0, 75, 150, 225 and 300.
        for (const a of anims) a.currentTime = Number(a.effect?.getComputedTiming().duration ?? 0) * f
        const own = rgba(getComputedStyle(t).backgroundColor)
        const fg = rgba(getComputedStyle(text).color)
        const alpha = Number(getComputedStyle(t).opacity)
        const ground = over(own.rgb, own.a, page)
        // Opacity acts on the toast as a whole, so text and ground are first joined and then both
        // blended with the page. At opacity 0 both would equal the page and the ratio would be 1,
        // so the fade has to start well above that.
        const seenGround = over(ground, alpha, page)
        const seenText = over(over(fg.rgb, fg.a, ground), alpha, page)
        out.push({ at: f, opacity: alpha, ratio: Math.round(contrast(seenText, seenGround) * 100) / 100 })
      }
      // Back to the first step and still paused, which is the state the accessibility check at the
      // end reads.
      for (const a of anims) a.currentTime = 0
      const moving = getComputedStyle(t).transitionProperty.split(',').map((p) => p.trim())
      return { out, animated: [...new Set(animated)], moving }
    })
    // Only the toast's opacity (and its place) moves: no colour of its text or its ground.
    expect(steps.animated.filter((p) => !['offset', 'easing', 'composite', 'computedOffset', 'opacity', 'transform'].includes(p))).toEqual([])
    // This looks at what is declared, not only at what ran. As "all" is the initial value, the
    // toast needs a transition-property of its own.
    expect(steps.moving.filter((p) => ['all', 'color', 'background', 'background-color'].includes(p))).toEqual([])
    for (const s of steps.out) expect(s.ratio, `at ${s.at * 100}% of the fade (opacity ${s.opacity})`).toBeGreaterThanOrEqual(4.5)
    // At the fade's first step, as the accessibility check reads it.
    expect(await seriousFindings(app, '.native-toast')).toEqual([])
  })
})

test.describe('an article body', () => {
  test('a long preformatted line wraps inside the column, and an inline fixed block stays in the article', async ({ app }) => {
    // The 120 characters in the middle hold no space, and a pre does not wrap by default, so
    // unstyled it would run past the column.
    const longLine = '澜城公交线路调整：' + '一二三四五六七八九十'.repeat(12) + ' end-of-line'
    // An inline !important beats the rules of a stylesheet, so the test below expects the style
    // attribute itself to be gone.
    const body = `<p>正文</p><pre data-test="pre">${longLine}\n第二行</pre><div style="position:fixed !important;top:0;left:0;right:0;height:200px;background:red" data-test="fixed">广告</div>`
    await answer(app, 'REQ_NEWS_DETAIL', (route) =>
      route.fulfill({
        json: {
          type: 'RES_NEWS_DETAIL',
          jsonStr: JSON.stringify({ result: true, entityJson: JSON.stringify({ title: '标题', createTime: '2026-12-20 08:00:00', news: body }) }),
        },
      }),
    )
    await app.locator('[data-tab-button="jtzx"]').click()
    await rows(app).first().click()
    const article = app.locator('[data-window="jtzx-detail"]')
    const pre = article.locator('[data-test="article-body"] pre')
    await expect(pre).toContainText('end-of-line')
    // Text that does not wrap makes scrollWidth exceed clientWidth; one pixel is allowed for
    // rounding.
    const fits = await pre.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)
    expect(fits).toBe(true)
    const fixed = article.locator('[data-test="article-body"] div', { hasText: '广告' })
    expect(await fixed.getAttribute('style')).toBeNull()
    const title = article.locator('[data-test="article-title"]')
    // Asks which element lies on top at the middle of the title. The title or a child of it counts
    // as uncovered; a point outside the viewport gives null and counts as covered.
    const covered = await title.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !(top === el || el.contains(top))
    })
    expect(covered).toBe(false)
  })
})

/** WCAG contrast of two sRGB colours given as [r, g, b] in 0..255. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorting puts the lighter colour first, so the order of the arguments does not matter: equal
  // colours give 1, black and white 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

test.describe('slides without pictures', () => {
  test('the position dots can be seen on the empty slide', async ({ page, standIn }) => {
    await answer(page, 'REQ_SLIDE_PIC', (route) =>
      route.fulfill({ json: { type: 'RES_SLIDE_PIC', jsonStr: JSON.stringify({ result: true, listJson: '[]' }) } }),
    )
    await page.goto(standIn.url + '/')
    const slides = page.locator('[data-test="slides"]')
    await expect(slides.locator('[data-test="slide-empty"]').first()).toBeVisible()
    const { dot, behind } = await slides.evaluate((root) => {
      const rgba = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number)
      // An inactive dot is measured, so the empty state must still draw at least two dots; with
      // none inactive the evaluate throws.
      const d = root.querySelector('.van-swipe__indicator:not(.van-swipe__indicator--active)')!
      const cs = getComputedStyle(d)
      const [r, g, b, a = 1] = rgba(cs.backgroundColor)
      // Both kinds of transparency count: a colour alpha of 0.5 with an opacity of 0.4 leaves 0.2.
      const alpha = a * Number(cs.opacity)
      const empty = getComputedStyle(root.querySelector('[data-test="slide-empty"]')!)
      // A gradient yields each of its colour stops; without one, the plain background colour is
      // used.
      const stops = (empty.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [empty.backgroundColor]).map(rgba)
      return { dot: { rgb: [r, g, b], alpha }, behind: stops.map((c) => c.slice(0, 3)) }
    })
    for (const bg of behind) {
      // The dot is blended with each stop in turn, so it has to stand out against every colour of
      // the gradient.
      const seen = dot.rgb.map((c, i) => c * dot.alpha + bg[i] * (1 - dot.alpha))
      expect(contrast(seen, bg)).toBeGreaterThan(1.8)
    }
  })
})
