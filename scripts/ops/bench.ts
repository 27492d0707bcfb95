// npm run bench: the app side by side with a static page of its first screen (the fixture in
// bench/reference/), served by one stand-in in one run:
//   1. what loads at start (gzip), from the build's manifest;
//   2. Lighthouse mobile (its default: slow 4G, 4× CPU), three runs each, medians;
//   3. under 4× CPU throttling, medians of five, each until the screen is fully shown: opening a
//      grid screen (beyond the tab's own 500 ms delay, first and later openings), a tab switch,
//      an article (beside a small Vue + Vant page, bench/reference-vue/), and the data screens
//      to their content on screen, beyond the waits their own behaviour asks for.
// Needs a build (`npm run build`) and Chromium (CHROMIUM_PATH or chromium on PATH).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname, extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startStandIn } from '../../server/testing'
import { findChromium } from '../make/chromium'
/** The openings are driven through the test hook: the bench serves the test build (dist/ with the hook). */
import { ensureTestBuild, testDist } from '../make/testBuild'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = join(root, 'dist')
const fixture = join(root, 'bench', 'reference')
const vueFixture = join(root, 'bench', 'reference-vue')
const RUNS = 3
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 5)
const GUARD_DELAY = 500

function chromiumOrExit(): string {
  const found = findChromium()
  if (found) return found
  console.error('bench: no Chromium (set CHROMIUM_PATH or put chromium on PATH)')
  process.exit(1)
}

/** The median of the runs that gave a figure (a run that failed gives none). */
const median = (xs: number[]) => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (s.length === 0) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const fmt = (n: number | undefined, unit: string, digits = 0) => (n === undefined ? '—' : n.toFixed(digits) + unit)

/** The reference page under /bench-reference/, as a module of the stand-in (same server, same compression). */
const referenceModule = {
  name: 'bench-reference',
  plugin: (app: FastifyInstance) => {
    const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8' }
    for (const file of ['index.html', 'reference.css', 'reference.js']) {
      const body = readFileSync(join(fixture, file), 'utf8')
      const path = file === 'index.html' ? '/bench-reference/' : '/bench-reference/' + file
      app.get(path, (_req, reply) => reply.header('Content-Type', types[extname(file)]).header('Cache-Control', 'no-cache').send(body))
    }
  },
}

function startSize(): string {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'make', 'sizeCheck.ts')], { cwd: root, encoding: 'utf8' })
  const line = r.stdout.split('\n').find((l) => /^\s+total\s/.test(l))
  return line ? line.trim().replace(/\s+/g, ' ') : 'size check failed: ' + r.stderr
}

type DataKey = 'list' | 'detail' | 'mapFrame' | 'mapTiles' | 'subway' | 'circle' | 'article'

interface LhRun {
  perf: number
  a11y: number
  fcp: number
  lcp: number
  tti: number
  tbt: number
  si: number
  /** Lighthouse's long tasks (over 50 ms, as it simulates them), each with the script it blames. */
  longTasks: Array<{ url: string; start: number; duration: number }>
}

async function lighthouseRun(url: string, chromePath: string): Promise<LhRun> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    const lhr = r!.lhr
    // A run that Lighthouse could not finish (the machine too busy, the page not loaded) gives no figures.
    const failed = !!lhr.runtimeError
    const value = (id: string) => (failed ? NaN : (lhr.audits[id]?.numericValue ?? NaN))
    const score = (s: number | null) => (failed || s === null ? NaN : Math.round(s * 100))
    return {
      perf: score(lhr.categories.performance.score),
      a11y: score(lhr.categories.accessibility.score),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tti: value('interactive'),
      tbt: value('total-blocking-time'),
      si: value('speed-index'),
      longTasks: failed
        ? []
        : ((lhr.audits['long-tasks']?.details as { items?: Array<{ url: string; startTime: number; duration: number }> } | undefined)?.items ?? []).map(
            (t) => ({
              url: t.url.replace(/^https?:\/\/[^/]+/, ''),
              start: t.startTime,
              duration: t.duration,
            }),
          ),
    }
  } finally {
    chrome.kill()
  }
}

/**
 * Milliseconds from a tap (dispatched in the page) to the end of the first frame painted after
 * each of `readies` holds in the page, one figure each. The predicates are looked at after
 * each change of the page (a mutation observer) and once a frame (an animation ending changes
 * nothing in the page): a change made after the tap's own task (a framework's update, a timer)
 * is painted by the next frame, as one made in the tap's task is, and is counted so for the
 * app and the reference alike.
 */
// Written as page text: the TypeScript runner would wrap named functions in a helper that
// the page does not have.
const TIME_TAP = `(tapSel, readies) => new Promise((resolve, reject) => {
  const target = document.querySelector(tapSel)
  if (!target) return reject(new Error('nothing to tap: ' + tapSel))
  const times = readies.map(() => undefined)
  let left = readies.length
  let over = false
  const seen = new MutationObserver(() => check())
  const check = () => {
    if (over) return
    readies.forEach((isReady, i) => {
      if (times[i] !== undefined || !isReady()) return
      times[i] = -1
      requestAnimationFrame(() => setTimeout(() => {
        times[i] = performance.now() - t0
        if (--left === 0) resolve(times)
      }, 0))
    })
    if (times.every((t) => t !== undefined)) {
      over = true
      seen.disconnect()
    }
  }
  seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  const t0 = performance.now()
  target.click()
  const deadline = t0 + 15000
  const poll = () => {
    check()
    if (over) return
    if (performance.now() > deadline) {
      over = true
      seen.disconnect()
      return reject(new Error('not ready after a tap on ' + tapSel))
    }
    requestAnimationFrame(poll)
  }
  poll()
})`

/** A long task: a frame of the page over 50 ms (the browser's long-animation-frame report), with its scripts. */
interface LongTask {
  start: number
  duration: number
  blocking: number
  scripts: Array<{ what: string; duration: number; layout: number }>
}

/**
 * Keeps the page's long-animation-frame reports (frames over 50 ms, each with the scripts that
 * ran in it and the time they spent forcing style and layout) for `longTasksSince`.
 */
const RECORD_LONG_TASKS = `(() => {
  const kept = (window.__benchLongTasks = [])
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.duration <= 50) continue
        kept.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          scripts: e.scripts.map((x) => ({
            what: (x.invoker || x.invokerType) + ' @ ' + (x.sourceURL || '').replace(/^.*\\//, '') + (x.sourceFunctionName ? ' ' + x.sourceFunctionName : '') + (x.sourceCharPosition >= 0 ? ':' + x.sourceCharPosition : ''),
            duration: x.duration,
            layout: x.forcedStyleAndLayoutDuration,
          })),
        })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  } catch {}
})()`

/** The long tasks that began at or after `since` (page time), once their reports have come. */
async function longTasksSince(page: Page, since: number): Promise<LongTask[]> {
  // A frame is reported once it has ended: two frames more and a task.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))')
  return page.evaluate<LongTask[]>(`(window.__benchLongTasks || []).filter((t) => t.start + t.duration >= ${since})`)
}

const describeTask = (t: LongTask) =>
  `${t.duration.toFixed(0)} ms (blocking ${t.blocking.toFixed(0)})` +
  (t.scripts.length
    ? ': ' +
      t.scripts
        .filter((x) => x.duration >= 5)
        .map((x) => `${x.what} ${x.duration.toFixed(0)} ms${x.layout >= 1 ? `, forced layout ${x.layout.toFixed(0)} ms` : ''}`)
        .join('; ')
    : ': no script (style, layout, paint)')

/** The times of `readies` after a tap (see TIME_TAP) and the long tasks from the tap on. */
async function timeTapTasks(page: Page, tap: string, ...readies: string[]): Promise<{ times: number[]; tasks: LongTask[] }> {
  const t0 = await page.evaluate<number>('performance.now()')
  const times = await timeTap(page, tap, ...readies)
  return { times, tasks: await longTasksSince(page, t0) }
}

async function timeTap(page: Page, tap: string, ...readies: string[]): Promise<number[]> {
  return page.evaluate<number[]>(`(${TIME_TAP})(${JSON.stringify(tap)}, [${readies.join(', ')}])`)
}

/** The length of the opening animation of window `id` (its slide-in or pop-in), in ms. */
async function openingAnimation(page: Page, id: string): Promise<number> {
  return page.evaluate<number>(`(() => {
    const w = document.querySelector('[data-window="${id}"]')
    const d = w ? getComputedStyle(w).animationDuration : '0s'
    return Math.max(...d.split(',').map((x) => (x.trim().endsWith('ms') ? parseFloat(x) : parseFloat(x) * 1000) || 0))
  })()`)
}

/**
 * The element is in view: laid out, not hidden, and on top where it is (a screen laid out
 * unseen under another, or still waiting to show, is not in view). With `full`, it is also
 * fully shown: neither it nor anything around it is still animating or see-through (a screen's
 * pop-in or slide-in is over); with `text`, it has some text (a row filled in by a reply).
 */
const visible = (sel: string, opts: { full?: boolean; text?: boolean } = {}) => `() => {
  const e = document.querySelector(${JSON.stringify(sel)})
  if (!e || e.getClientRects().length === 0 || getComputedStyle(e).visibility === 'hidden') return false
  if (${!!opts.text} && !e.textContent.trim()) return false
  const r = e.getBoundingClientRect()
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20))
  if (!hit || !(e === hit || e.contains(hit))) return false
  if (${!!opts.full}) {
    for (let n = e; n; n = n.parentElement) {
      if (getComputedStyle(n).opacity !== '1') return false
      if (n.getAnimations().some((a) => a.playState === 'running' || a.pending)) return false
    }
  }
  return true
}`
const shown = (sel: string, text = false) => visible(sel, { full: true, text })
/** The map is fully shown with a tile drawn in view (tiles take no taps, so they are not hit-tested). */
const tilesShown = (mapSel: string) => `() => {
  if (!(${shown(mapSel)})()) return false
  const box = document.querySelector(${JSON.stringify(mapSel)}).getBoundingClientRect()
  return [...document.querySelectorAll(${JSON.stringify(mapSel + ' .leaflet-tile-loaded')})].some((t) => {
    const r = t.getBoundingClientRect()
    return r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom && getComputedStyle(t).opacity === '1'
  })
}`

/**
 * The waits the screens' own behaviour asks for, counted from the tap (a data screen is
 * measured beyond them): a list's first page is asked for 1000 ms after the screen has loaded
 * and each page request waits 1500 ms before it goes (the Apps tab's 500 ms before the screen
 * shows runs inside the first 1000); the circle's pull set-up is made 500 ms after the tab's
 * script started, long before a tap, so its first page waits only the 1500 ms of the pull-up.
 */
const WAITS = { list: 1000 + 1500, circle: 1500 }

async function openings(chromePath: string, base: string, vueBase: string) {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript(RECORD_LONG_TASKS)
  const fresh = async (url: string) => {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'load' })
    // Start-up's idle work (fetching the likely screens) has had its moment.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    return page
  }
  const app = base + '/?e2e'
  const ref = base + '/bench-reference/'
  const closeAll = (page: Page) =>
    page.evaluate(`(() => {
      const h = window.__lanxing
      for (const w of h.windows.list.filter((x) => !x.embedded)) h.navigation.close(w.id)
    })()`)
  const win = (id: string, sel: string) => `[data-window="${id}"] ${sel}`
  const grid = (entry: string) => `[data-tab="jtyy"] [data-entry="${entry}"] .van-grid-item__content`

  const dataRow = () => ({ on: [] as number[], full: [] as number[], anim: [] as number[], tasks: [] as LongTask[][] })
  const d: Record<DataKey, ReturnType<typeof dataRow>> = {
    list: dataRow(),
    detail: dataRow(),
    mapFrame: dataRow(),
    mapTiles: dataRow(),
    subway: dataRow(),
    circle: dataRow(),
    article: dataRow(),
  }
  const o = {
    data: d,
    gridFirst: [] as number[],
    gridLater: [] as number[],
    gridRef: [] as number[],
    tab: [] as number[],
    tabRef: [] as number[],
    article: [] as number[],
    articleRef: [] as number[],
    articleOn: [] as number[],
    articleStatic: [] as number[],
    circleRef: [] as number[],
  }
  for (let i = 0; i < OPENINGS; i++) {
    // A grid screen: 小客车指标 (the quota menu), fully shown, beyond the guarded opening's 500 ms.
    let page = await fresh(app)
    await page.waitForFunction(() => document.documentElement.dataset.testHook === 'ready')
    const xkc = shown(win('plus/xkc', '.van-nav-bar__title'))
    o.gridFirst.push((await timeTap(page, grid('plus/xkc'), xkc))[0] - GUARD_DELAY)
    await closeAll(page)
    await page.waitForTimeout(400)
    o.gridLater.push((await timeTap(page, grid('plus/xkc'), xkc))[0] - GUARD_DELAY)
    await closeAll(page)
    await page.waitForTimeout(400)

    // The repair stations: the list's rows, a station's particulars, its map (frame, tiles).
    // Each is timed to its content on screen and to fully shown, beyond the waits its own
    // behaviour asks for (`wait`), and with the long tasks from the tap on.
    const data = async (key: DataKey, tap: string, id: string, sel: string, text = true, wait = 0) => {
      const { times, tasks } = await timeTapTasks(page, tap, visible(sel, { text }), shown(sel, text))
      d[key].on.push(times[0] - wait)
      d[key].full.push(times[1] - wait)
      d[key].anim.push(await openingAnimation(page, id))
      d[key].tasks.push(tasks)
    }
    await data('list', grid('plus/newVehicle'), 'plus/newVehicle', win('plus/newVehicle', '[data-test="station"]'), true, WAITS.list)
    await page.waitForTimeout(400)
    await data('detail', win('plus/newVehicle', '[data-test="station"]'), 'plus/stationDetail', win('plus/stationDetail', '[data-test="address-text"]'))
    await page.waitForTimeout(400)
    const map = win('plus/stationMap', '.leaflet-container')
    const mapTap = await timeTapTasks(page, win('plus/stationDetail', '[data-test="address"]'), visible(map), shown(map), tilesShown(map))
    const mapAnim = await openingAnimation(page, 'plus/stationMap')
    const [frame, frameFull, tiles] = mapTap.times
    d.mapFrame.on.push(frame)
    d.mapFrame.full.push(frameFull)
    d.mapTiles.on.push(tiles)
    d.mapTiles.full.push(tiles)
    for (const k of ['mapFrame', 'mapTiles'] as const) {
      d[k].anim.push(mapAnim)
      d[k].tasks.push(mapTap.tasks)
    }
    await closeAll(page)
    await page.waitForTimeout(400)

    // A subway line from 地铁来了: its arrivals.
    await timeTap(page, grid('plus/subwayComing'), shown(win('plus/subwayComing', '[data-line]')))
    await page.waitForTimeout(400)
    await data('subway', win('plus/subwayComing', '[data-line]'), 'plus/newSubway', win('plus/newSubway', '[data-test="arrival"] .cell'))
    await page.close()

    let rp = await fresh(ref)
    o.gridRef.push((await timeTap(rp, '[data-entry="car"]', shown('#screen h1')))[0])
    await rp.close()

    // The news tab, an article from its list (its text comes from the travel service), the circle.
    page = await fresh(app)
    // The switch itself: the news tab shown and painted (its list may still be on its way).
    o.tab.push((await timeTap(page, '[data-tab-button="jtzx"]', shown('[data-tab="jtzx"]')))[0])
    await page.waitForSelector('[data-tab="jtzx"] [data-news]', { state: 'visible', timeout: 20000 })
    const title = win('jtzx-detail', '[data-test="article-title"]')
    const articleTap = await timeTapTasks(page, '[data-tab="jtzx"] [data-news]', visible(title, { text: true }), shown(title, true))
    const [titleOn, titleFull] = articleTap.times
    o.articleOn.push(titleOn)
    o.article.push(titleFull)
    d.article.on.push(titleOn)
    d.article.full.push(titleFull)
    d.article.anim.push(await openingAnimation(page, 'jtzx-detail'))
    d.article.tasks.push(articleTap.tasks)
    await closeAll(page)
    await page.waitForTimeout(400)
    await data('circle', '[data-tab-button="jtq"]', 'jtq', '[data-tab="jtq"] [data-test="says-text"]', true, WAITS.circle)
    await page.close()

    rp = await fresh(ref)
    o.tabRef.push((await timeTap(rp, '[data-tab="jtzx"]', shown('#jtzx .note')))[0])
    o.articleStatic.push((await timeTap(rp, '[data-entry="car"]', shown('#screen h1')))[0])
    await rp.close()
    rp = await fresh(vueBase)
    o.articleRef.push((await timeTap(rp, '[data-news]', shown('[data-test="article-title"]', true)))[0])
    await rp.locator('.van-nav-bar__left').click()
    await rp.waitForTimeout(300)
    o.circleRef.push((await timeTap(rp, '[data-tab-button="jtq"]', shown('[data-post]')))[0])
    await rp.close()
  }
  await browser.close()
  return o
}

/** The small Vue + Vant page of bench/reference-vue/, built into a folder of its own for this run. */
async function buildVueReference(): Promise<string> {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  const outDir = mkdtempSync(join(tmpdir(), 'bench-vue-'))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: vueFixture,
    base: '/bench-vue/',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** The built Vue reference under /bench-vue/, as a module of the stand-in. */
const vueReferenceModule = (dir: string) => ({
  name: 'bench-vue-reference',
  plugin: (app: FastifyInstance) => {
    const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8' }
    const files = [join(dir, 'index.html'), ...readdirSync(join(dir, 'assets')).map((f) => join(dir, 'assets', f))]
    for (const file of files) {
      const body = readFileSync(file, 'utf8')
      const path = file === join(dir, 'index.html') ? '/bench-vue/' : '/bench-vue/assets/' + file.slice(join(dir, 'assets').length + 1)
      app.get(path, (_req, reply) =>
        reply
          .header('Content-Type', types[extname(file)] ?? 'application/octet-stream')
          .header('Cache-Control', 'no-cache')
          .send(body),
      )
    }
  },
})

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('bench: the app is not built; run `npm run build` first')
    process.exit(1)
  }
  if (!ensureTestBuild()) {
    console.error('bench: the test build (dist-test/) failed')
    process.exit(1)
  }
  const chromePath = chromiumOrExit()
  const vueDir = await buildVueReference()
  const standIn = await startStandIn({ staticDir: testDist, extraModules: [referenceModule, vueReferenceModule(vueDir)] })
  try {
    const size = startSize()
    console.log('\nWhat loads at start (gzip): ' + size + '    target ≤ 80 KB')

    const lh = { app: [] as LhRun[], ref: [] as LhRun[] }
    // `npm run bench -- --openings`: the opening costs only.
    const runs = process.argv.includes('--openings') ? 0 : RUNS
    for (let i = 0; i < runs; i++) {
      lh.app.push(await lighthouseRun(standIn.url + '/', chromePath))
      lh.ref.push(await lighthouseRun(standIn.url + '/bench-reference/', chromePath))
    }
    const row = (name: string, a: number, r: number | undefined, unit: string, target: string, met: boolean) =>
      console.log(
        `  ${name.padEnd(34)} ${fmt(a, unit).padStart(9)} ${fmt(r, unit).padStart(9)} ${(r ? (a / r).toFixed(2) + '×' : '').padStart(7)}   ${target.padEnd(18)} ${met ? 'met' : 'MISSED'}`,
      )
    const head = (title: string) => console.log(`\n${title.padEnd(36)} ${'app'.padStart(9)} ${'reference'.padStart(9)} ${'ratio'.padStart(7)}   target`)
    if (runs) {
      head(`Lighthouse mobile, ${RUNS} runs each (medians)`)
      const m = (k: Exclude<keyof LhRun, 'longTasks'>) => [median(lh.app.map((x) => x[k])), median(lh.ref.map((x) => x[k]))] as const
      const lines: Array<[Exclude<keyof LhRun, 'longTasks'>, string, string, string, (a: number, r: number) => boolean]> = [
        ['perf', 'performance score', '', '≥ 98', (a) => a >= 98],
        ['a11y', 'accessibility score', '', '100', (a) => a >= 100],
        ['fcp', 'first contentful paint', ' ms', '≤ 1.5×', (a, r) => a <= 1.5 * r],
        ['lcp', 'largest contentful paint', ' ms', '≤ 1.5×', (a, r) => a <= 1.5 * r],
        ['tti', 'time to interactive', ' ms', '≤ 1.5×', (a, r) => a <= 1.5 * r],
        ['tbt', 'total blocking time', ' ms', '≤ 50 ms', (a) => a <= 50],
        ['si', 'speed index', ' ms', '(no target)', () => true],
      ]
      for (const [k, label, unit, target, ok] of lines as Array<
        [Exclude<keyof LhRun, 'longTasks'>, string, string, string, (a: number, r: number) => boolean]
      >) {
        const [a, r] = m(k)
        row(label, a, r, unit, target, ok(a, r))
        const runsOf = (xs: LhRun[]) => xs.map((x) => (Number.isFinite(x[k]) ? Math.round(x[k]) : 'failed')).join(', ')
        console.log(`    runs: app ${runsOf(lh.app)}; reference ${runsOf(lh.ref)}`)
      }
      console.log('  long tasks over 50 ms at start (as Lighthouse simulates them; start time, length, script):')
      lh.app.forEach((r, i) =>
        console.log(
          `    app run ${i + 1}: ` +
            (r.longTasks.map((t) => `${t.start.toFixed(0)} ms, ${t.duration.toFixed(0)} ms, ${t.url || '(no script)'}`).join('; ') || 'none'),
        ),
      )
    }

    // `npm run bench -- --lighthouse`: the start size and Lighthouse only.
    if (process.argv.includes('--lighthouse')) return
    const o = await openings(chromePath, standIn.url, standIn.url + '/bench-vue/')
    const med = (xs: number[]) => median(xs)
    head(`Openings under 4× CPU, ${OPENINGS} each (medians)`)
    row('grid screen, first opening', med(o.gridFirst), med(o.gridRef), ' ms', '(no target)', true)
    row('grid screen, later opening', med(o.gridLater), med(o.gridRef), ' ms', '(no target)', true)
    row('tab switch', med(o.tab), med(o.tabRef), ' ms', '(no target)', true)
    row('article, title fully shown', med(o.article), med(o.articleRef), ' ms', '≤ 1.5× Vue page', med(o.article) <= 1.5 * med(o.articleRef))
    console.log(
      `    runs: app ${o.article.map(Math.round).join(', ')}; Vue page ${o.articleRef.map(Math.round).join(', ')}; static page ${med(o.articleStatic).toFixed(0)} ms`,
    )
    row('article, title on screen', med(o.articleOn), med(o.articleRef), ' ms', '(its slide-in on)', true)
    head('Data screens under 4× CPU: fully shown, beyond their own waits')
    const rows: Array<[string, DataKey, number[] | undefined]> = [
      [`repair-station rows (beyond ${WAITS.list} ms)`, 'list', undefined],
      ['station detail, particulars', 'detail', undefined],
      ['map, frame', 'mapFrame', undefined],
      ['map, tiles', 'mapTiles', undefined],
      ['subway line, arrivals', 'subway', undefined],
      [`circle feed, first (beyond ${WAITS.circle} ms)`, 'circle', o.circleRef],
      ['article, its title', 'article', o.articleRef],
    ]
    for (const [label, key, refs] of rows) {
      const r = o.data[key]
      // The window's own opening animation counts as a wait of its behaviour: the content is
      // judged by when it is fully shown beyond the longer of the two.
      const wait = key === 'list' ? WAITS.list : key === 'circle' ? WAITS.circle : 0
      const beyond = r.full.map((f, i) => f + wait - Math.max(wait, r.anim[i]))
      const judged = med(beyond)
      row(label, judged, refs && med(refs), ' ms', '≤ 150 ms', judged <= 150)
      console.log(
        `    runs: ${beyond.map(Math.round).join(', ')}; content on screen ${med(r.on).toFixed(0)} ms, fully shown ${med(r.full).toFixed(0)} ms from the tap` +
          (wait ? ` (beyond its ${wait} ms)` : '') +
          `; its opening animation ${med(r.anim).toFixed(0)} ms`,
      )
      const tasks = r.tasks.flatMap((ts, run) => ts.map((t) => `run ${run + 1}: ${describeTask(t)}`))
      console.log(tasks.length ? '    long tasks over 50 ms:\n' + tasks.map((t) => '      ' + t).join('\n') : '    no long task over 50 ms')
    }
    console.log(
      `  (every opening counts until its screen is fully shown, its pop-in or slide-in over; grid: beyond the tab's own ${GUARD_DELAY} ms delay;\n` +
        `   the grid and tab references are the static page, which shows the same kind of content already in it; the article's and the\n` +
        `   circle's reference is a small Vue + Vant page (bench/reference-vue/) showing content it already has)\n`,
    )
  } finally {
    await standIn.stop()
    rmSync(vueDir, { recursive: true, force: true })
  }
}

await main()
