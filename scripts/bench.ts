// npm run bench: the app side by side with a static page of its first screen (the fixture in
// bench/reference/), served by one stand-in in one run:
//   1. what loads at start (gzip), from the build's manifest;
//   2. Lighthouse mobile (its default: slow 4G, 4× CPU), three runs each, medians;
//   3. the cost of opening a grid screen (beyond the tab's own 500 ms delay, first and later
//      openings), an article, and a tab switch, under 4× CPU throttling, medians of five.
// Needs a build (`npm run build`) and Chromium (CHROMIUM_PATH or chromium on PATH).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { delimiter, join, dirname, extname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Page } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { startStandIn } from '../server/testing'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
/** The openings are driven through the test hook: the bench serves the test build (dist/ with the hook). */
const testDist = join(root, 'dist-test')
const fixture = join(root, 'bench', 'reference')
const RUNS = 3
const OPENINGS = 5
const GUARD_DELAY = 500

function findChromium(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  console.error('bench: no Chromium (set CHROMIUM_PATH or put chromium on PATH)')
  process.exit(1)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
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
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'size-check.mjs')], { cwd: root, encoding: 'utf8' })
  const line = r.stdout.split('\n').find((l) => /^\s+total\s/.test(l))
  return line ? line.trim().replace(/\s+/g, ' ') : 'size check failed: ' + r.stderr
}

interface LhRun {
  perf: number
  a11y: number
  fcp: number
  lcp: number
}

async function lighthouseRun(url: string, chromePath: string): Promise<LhRun> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    const lhr = r!.lhr
    return {
      perf: Math.round((lhr.categories.performance.score ?? 0) * 100),
      a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

/**
 * Milliseconds from a tap (dispatched in the page) to the end of the first frame painted after
 * `ready()` holds in the page. `ready()` is looked at after each change of the page (a
 * mutation observer), not only once a frame: a change made after the tap's own task (a
 * framework's update, a timer) is painted by the next frame, as one made in the tap's task is,
 * and is counted so for the app and the reference alike.
 */
// Written as page text: the TypeScript runner would wrap named functions in a helper that
// the page does not have.
const TIME_TAP = `(tapSel, isReady) => new Promise((resolve, reject) => {
  const target = document.querySelector(tapSel)
  if (!target) return reject(new Error('nothing to tap: ' + tapSel))
  let done = false
  const seen = new MutationObserver(() => check())
  const check = () => {
    if (done || !isReady()) return
    done = true
    seen.disconnect()
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
  }
  seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
  const t0 = performance.now()
  target.click()
  const deadline = t0 + 10000
  const poll = () => {
    check()
    if (done) return
    if (performance.now() > deadline) {
      seen.disconnect()
      return reject(new Error('not ready after a tap on ' + tapSel))
    }
    requestAnimationFrame(poll)
  }
  poll()
})`

async function timeTap(page: Page, tap: string, ready: string): Promise<number> {
  return page.evaluate(`(${TIME_TAP})(${JSON.stringify(tap)}, ${ready})`) as Promise<number>
}

/**
 * The element is in view: laid out, not hidden, and on top where it is (a screen laid out
 * unseen under another, or still waiting to show, is not in view).
 */
const visible = (sel: string) => `() => {
  const e = document.querySelector(${JSON.stringify(sel)})
  if (!e || e.getClientRects().length === 0 || getComputedStyle(e).visibility === 'hidden') return false
  const r = e.getBoundingClientRect()
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20))
  return !!hit && (e === hit || e.contains(hit))
}`

async function openings(chromePath: string, base: string) {
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--no-first-run'] })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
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

  // A grid screen: 小客车指标 (the quota menu), beyond the guarded opening's 500 ms.
  const grid = { first: [] as number[], later: [] as number[], ref: [] as number[] }
  for (let i = 0; i < OPENINGS; i++) {
    const page = await fresh(app)
    await page.waitForFunction(() => document.documentElement.dataset.testHook === 'ready')
    const tap = '[data-tab="jtyy"] [data-entry="plus/xkc"] .van-grid-item__content'
    const ready = visible('[data-window="plus/xkc"] .van-nav-bar__title')
    grid.first.push((await timeTap(page, tap, ready)) - GUARD_DELAY)
    await closeAll(page)
    await page.waitForTimeout(300)
    grid.later.push((await timeTap(page, tap, ready)) - GUARD_DELAY)
    await page.close()
    const rp = await fresh(ref)
    grid.ref.push(await timeTap(rp, '[data-entry="car"]', visible('#screen h1')))
    await rp.close()
  }

  // An article from the news list (its text comes from the travel service), and a tab switch.
  const article = { app: [] as number[], ref: [] as number[] }
  const tab = { app: [] as number[], ref: [] as number[] }
  for (let i = 0; i < OPENINGS; i++) {
    const page = await fresh(app)
    // The switch itself: the news tab shown and painted (its list may still be on its way).
    tab.app.push(await timeTap(page, '[data-tab-button="jtzx"]', visible('[data-tab="jtzx"]')))
    await page.waitForSelector('[data-tab="jtzx"] [data-news]', { state: 'visible', timeout: 20000 })
    article.app.push(await timeTap(page, '[data-tab="jtzx"] [data-news]', visible('[data-window="jtzx-detail"] [data-test="article-title"]')))
    await page.close()
    const rp = await fresh(ref)
    tab.ref.push(await timeTap(rp, '[data-tab="jtzx"]', visible('#jtzx .note')))
    article.ref.push(await timeTap(rp, '[data-entry="car"]', visible('#screen h1')))
    await rp.close()
  }
  await browser.close()
  return { grid, article, tab }
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('bench: the app is not built; run `npm run build` first')
    process.exit(1)
  }
  if (spawnSync(process.execPath, [join(root, 'scripts', 'testBuild.mjs')], { cwd: root, stdio: 'inherit' }).status !== 0) {
    console.error('bench: the test build (dist-test/) failed')
    process.exit(1)
  }
  const chromePath = findChromium()
  const standIn = await startStandIn({ staticDir: testDist, extraModules: [referenceModule] })
  try {
    console.log('\nWhat loads at start (gzip): ' + startSize())

    const lh = { app: [] as LhRun[], ref: [] as LhRun[] }
    // `npm run bench -- --openings`: the opening costs only.
    const runs = process.argv.includes('--openings') ? 0 : RUNS
    for (let i = 0; i < runs; i++) {
      lh.app.push(await lighthouseRun(standIn.url + '/', chromePath))
      lh.ref.push(await lighthouseRun(standIn.url + '/bench-reference/', chromePath))
    }
    const row = (name: string, a: number, r: number, unit: string, digits = 0) =>
      console.log(`  ${name.padEnd(28)} ${fmt(a, unit, digits).padStart(10)} ${fmt(r, unit, digits).padStart(10)} ${(r ? (a / r).toFixed(2) + '×' : '—').padStart(8)}`)
    if (runs) console.log(`\nLighthouse mobile, ${RUNS} runs each (medians)         app  reference    ratio`)
    if (runs) for (const [k, label, unit] of [
      ['perf', 'performance score', ''],
      ['a11y', 'accessibility score', ''],
      ['fcp', 'first contentful paint', ' ms'],
      ['lcp', 'largest contentful paint', ' ms'],
    ] as const) {
      row(label, median(lh.app.map((x) => x[k])), median(lh.ref.map((x) => x[k])), unit)
      console.log(`    runs: app ${lh.app.map((x) => Math.round(x[k])).join(', ')}; reference ${lh.ref.map((x) => Math.round(x[k])).join(', ')}`)
    }

    // `npm run bench -- --lighthouse`: the start size and Lighthouse only.
    if (process.argv.includes('--lighthouse')) return
    const o = await openings(chromePath, standIn.url)
    console.log(`\nOpening costs under 4× CPU, ${OPENINGS} each (medians)    app  reference    ratio`)
    row('grid screen, first opening', median(o.grid.first), median(o.grid.ref), ' ms')
    row('grid screen, later opening', median(o.grid.later), median(o.grid.ref), ' ms')
    row('article', median(o.article.app), median(o.article.ref), ' ms')
    row('tab switch', median(o.tab.app), median(o.tab.ref), ' ms')
    console.log(`  (grid: beyond the tab's own ${GUARD_DELAY} ms delay; the reference shows the same kind of content already in the page)\n`)
  } finally {
    await standIn.stop()
  }
}

await main()
