// @vitest-environment node
// The outside travel pages of the demo: each one served as a page of 澜城, no script in any,
// light or dark as the phone is set with every text readable, and what a visitor types
// shown as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, skeletonModules, DATABASE_HOOK_MS } from '../../testing'
import { LINES } from '@contract/subway'
import { pagesModule } from '.'
import { contrast, TEXT_CONTRAST } from './layout'

/**
 * One app serves the whole suite. It is built before the first test and closed after the last, so
 * the tests share its in-memory database.
 */
let app: FastifyInstance
// Wednesday 2026-12-23, 10:00 in 澜城.
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
// The clock stands still at NOW, so pages that print times give the same text on every request.
// The parcel test relies on this when it compares two bodies.
beforeAll(async () => {
  ;({ app } = await buildTestApp({ dbFile: ':memory:', modules: [...skeletonModules, pagesModule], clock: () => NOW }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

/**
 * inject runs the request through the app's own routing and headers without opening a port.
 */
const get = (url: string) => app.inject({ method: 'GET', url })

describe('outside travel pages', () => {
  // The names are the last part of the route and the titles are what the page prints. A new page
  // needs a row here and its name in the list of the contrast test below.
  it.each([
    ['bus', '澜城实时公交'],
    ['coach', '澜城长途客运'],
    ['train', '火车票查询'],
    ['flight', '澜城鸥屿机场'],
    ['cruise', '澜城国际邮轮码头'],
    ['subway-map', '澜城地铁线路图'],
    ['parcel', '快递查询'],
  ])('%s is a page of its own, without scripts, framed only by the app', async (name, title) => {
    const r = await get('/outside/pages/' + name)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.body).toContain(`<title>${title}</title>`)
    expect(r.body).not.toMatch(/<script/i)
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(r.headers['referrer-policy']).toBe('no-referrer')
  })

  /** The custom properties of a block of the page's style. */
  const varsOf = (block: string) => Object.fromEntries([...block.matchAll(/--([a-z]+): (#[0-9a-f]{6});/g)].map((m) => [m[1], m[2]]))

  it.each(['bus', 'coach', 'train', 'flight', 'cruise', 'subway-map', 'parcel'])(
    '%s follows the light and the dark setting, every text at 4.5:1 or more on its ground',
    async (name) => {
      const body = (await get('/outside/pages/' + name)).body
      // The ! makes a page without a style block fail here with an exception, before any colour is
      // compared.
      const style = /<style>([\s\S]*)<\/style>/.exec(body)![1]
      expect(body).toContain('<meta name="color-scheme" content="light dark">')
      // exec takes the first :root block, which is the light one because layout.ts writes it
      // before the media query. varsOf skips its color-scheme entry, as that has neither the
      // leading dashes nor a hex value.
      const light = varsOf(/:root \{([^}]*)\}/.exec(style)![1])
      // Anchored on the media query, otherwise the light block would be found again and the dark
      // colours would go untested.
      const dark = varsOf(/@media \(prefers-color-scheme: dark\) \{\s*:root \{([^}]*)\}/.exec(style)![1])
      // White on the operator's colour: the header and the buttons, alike in both settings.
      const colour = /header \{ background: (#[0-9a-f]{6})/i.exec(style)![1].toLowerCase()
      // Only the form of the button rule is checked. Its contrast is covered by the header check
      // as long as both use the operator's colour.
      expect(style).toMatch(/button \{[^}]*background: #[0-9a-fA-F]{6}; color: #fff;/)
      expect(contrast('#ffffff', colour)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
      for (const [mode, v] of [
        ['light', light],
        ['dark', dark],
      ] as const) {
        // These are the pairs the layout really puts together. --line, --field and --dot are left
        // out because they colour borders and dots, not text.
        const pairs: Array<[string, string, string]> = [
          ['text on the ground', v.text, v.ground],
          ['text on a section', v.text, v.surface],
          ['muted text on a section', v.muted, v.surface],
          ['the note on the ground', v.muted, v.ground],
          ['a heading on a section', v.accent, v.surface],
        ]
        // Mode and pair name sit inside the compared arrays, so a failure prints which text on
        // which ground was too faint instead of a bare false.
        for (const [what, fg, bg] of pairs) expect([mode, what, contrast(fg, bg) >= TEXT_CONTRAST]).toEqual([mode, what, true])
      }
      // The texts are set by those properties, not by fixed colours of the light page.
      expect(style).not.toMatch(/color: #(?!fff;)[0-9a-f]{3,6}/i)
      expect(dark.ground).not.toBe(light.ground)
    },
  )

  it('draws every station of the line table on the subway map', async () => {
    const body = (await get('/outside/pages/subway-map')).body
    for (const l of LINES) {
      expect(body).toContain(l.routeName)
      // Matching up to the closing text tag ties the name to a label in the drawing. A mention
      // elsewhere on the page would not pass.
      for (const s of l.stations) expect(body).toContain(`>${s}</text>`)
    }
  })

  it('shows what is typed as text, never as mark-up', async () => {
    const evil = encodeURIComponent('<img src=x onerror=alert(1)>')
    // The bus page cuts the line to 10 characters, which leaves exactly "<img src=x", the piece
    // looked for below. The parcel page allows 30, so the 28 characters arrive whole and fail the
    // number pattern, which makes the page repeat them in its message.
    for (const url of ['/outside/pages/parcel?num=' + evil, '/outside/pages/bus?line=' + evil]) {
      const body = (await get(url)).body
      expect(body).not.toContain('<img src=x')
      expect(body).toContain('&lt;img src=x')
    }
  })

  it('tracks a parcel by its number, the same each time, and refuses a malformed one', async () => {
    const a = (await get('/outside/pages/parcel?company=%E6%BE%9C%E9%82%AE%E9%80%9F%E9%80%92&num=LX20261223001')).body
    // A hash of company and number decides whether the parcel is known, so either answer is
    // accepted here. What matters is the next line: the same request gives the same page.
    expect(a).toMatch(/快件|没有查到单号/)
    expect((await get('/outside/pages/parcel?company=%E6%BE%9C%E9%82%AE%E9%80%9F%E9%80%92&num=LX20261223001')).body).toBe(a)
    // Two characters are fewer than the 8 the number pattern asks for.
    expect((await get('/outside/pages/parcel?num=12')).body).toContain('格式不正确')
  })

  it('answers the coach and train pages for the chosen places, and ignores unknown ones', async () => {
    expect((await get('/outside/pages/coach?to=%E6%B3%8A%E4%BA%91%E5%8E%BF')).body).toContain('澜城客运中心 → 泊云县')
    // An unknown destination falls back to the first coach line.
    expect((await get('/outside/pages/coach?to=nowhere')).body).toContain('澜城客运中心 → 澄川县')
    // Both ends name 澜城站. The page keeps the departure and moves the arrival to the first other
    // station of its list, 澜城东站.
    const train = (await get('/outside/pages/train?from=%E6%BE%9C%E5%9F%8E%E7%AB%99&to=%E6%BE%9C%E5%9F%8E%E7%AB%99')).body
    expect(train).toMatch(/<h2>澜城站 → 澜城东站<\/h2>/)
  })
})
