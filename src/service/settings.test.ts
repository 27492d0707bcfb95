// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import defaults from '@contract/settings.json'
import { applyUri, loadSettings, localUrl, picture, settings, settingsReady, url, useSettings, wurl } from './settings'
import { send } from './envelope'
import { SLIDE_PIC } from '@contract/messages/news'
import { json, startServer, type TestServer } from './httpFixture'

let server: TestServer
/** The app's fetch of "settings.json" beside index.html, served by the test server. */
const fetchBeside: typeof fetch = (input, init) => fetch(new URL(input instanceof Request ? input.url : input, server.url + '/app/'), init)

beforeAll(async () => (server = await startServer()))
afterAll(() => server.close())
// The settings are one module variable, so the defaults are put back before each test; an empty
// object merged over them changes nothing.
beforeEach(() => useSettings({}))

describe('settings', () => {
  it('merges the deployment settings.json over the built-in defaults', async () => {
    server.answer((_q, res) => json(res, { applyUri: 'https://quota.example:8443/', about: { telephone: '0690-99999' } }))
    await loadSettings(fetchBeside)
    expect(server.arrived[server.arrived.length - 1].url).toBe('/app/settings.json')
    // The merge goes into nested objects: the file names just `telephone`, and the other entries
    // of `about` keep their defaults.
    expect(settings().about).toEqual({ ...defaults.about, telephone: '0690-99999' })
    expect(settings().weatherUrl).toBe(defaults.weatherUrl)
    expect(url()).toBe('https://quota.example:8443/apply/comm/app.do')
  })

  // Each row stops at another place in readSettings: the 404 fails res.ok, '<html>' makes
  // res.json() throw into the catch, and the array parses well but isObject turns it away.
  it.each([
    ['missing', (res: import('node:http').ServerResponse) => json(res, { result: false }, 404)],
    ['not JSON', (res: import('node:http').ServerResponse) => res.end('<html>')],
    ['not an object', (res: import('node:http').ServerResponse) => json(res, ['applyUri'])],
  ])('a settings.json that is %s leaves the defaults', async (_what, answer) => {
    server.answer((_q, res) => answer(res))
    await loadSettings(fetchBeside)
    expect(settings()).toEqual(defaults)
  })

  it('starts with the defaults when settings.json does not answer in time', async () => {
    let aborted = false
    server.answer(() => {
      /* held: never answers */
    })
    // Abort listeners run inside abort(), which comes before the wait is resolved, so `aborted` is
    // already set when loadSettings settles.
    const held: typeof fetch = (input, init) => {
      init?.signal?.addEventListener('abort', () => (aborted = true))
      return fetchBeside(input, init)
    }
    await loadSettings(held, 150)
    expect(settings()).toEqual(defaults)
    // Given up by its time-out, the one thing that aborts the request.
    expect(aborted).toBe(true)
  })

  it('a body that starts but never ends is given up as well', async () => {
    server.answer((_q, res) => {
      // fetch resolves as soon as the headers are in, so here the wait is in res.json(). The race
      // with the timer covers the body too, and the half text received so far is not used.
      res.writeHead(200, { 'content-type': 'application/json' })
      res.write('{"applyUri": "https://quota.exa')
    })
    await loadSettings(fetchBeside, 150)
    expect(settings()).toEqual(defaults)
  })

  it('builds the addresses from the two base addresses', () => {
    useSettings({ applyUri: 'http://quota.example', localUrl: 'http://travel.example:8080/' })
    expect([applyUri(), localUrl()]).toEqual(['http://quota.example', 'http://travel.example:8080'])
    expect(wurl()).toBe('http://travel.example:8080/travel/app/common/api')
    expect(picture('p-1')).toBe('http://travel.example:8080/travel/app/pic/showPic?id=p-1')
    // Escaped, the '&' and '=' stay part of the id; unescaped they would start a second query
    // parameter.
    expect(picture('a&type=x')).toBe('http://travel.example:8080/travel/app/pic/showPic?id=a%26type%3Dx')
  })

  it('a request sent before settings.json has arrived waits for it and goes to its address', async () => {
    server.answer((_q, res) => json(res, { type: 'RES_SLIDE_PIC', jsonStr: '{"result":true,"listJson":"[]"}' }))
    let deliver!: (r: Response) => void
    const slowSettings = (() => new Promise<Response>((r) => (deliver = r))) as unknown as typeof fetch
    // Has to come before the send: it puts the pending read in place for settingsReady, which the
    // request waits on. It also calls its fetch before it returns, so `deliver` is set from here
    // on.
    const loading = loadSettings(slowSettings)
    const before = server.arrived.length
    const sent = send(SLIDE_PIC, { moduleType: 'HOMEPICTURE' })
    // The request is held back for the settings, whatever else the event loop runs meanwhile.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
    expect(server.arrived.length).toBe(before)
    deliver(new Response(JSON.stringify({ localUrl: server.url + '/deployed/' })))
    await loading
    const r = await sent
    expect(r.ok).toBe(true)
    // The base address is taken after the wait, so the path shows the deployed prefix, its
    // trailing slash removed.
    expect(server.arrived[server.arrived.length - 1].url).toBe('/deployed/travel/app/common/api')
  })

  it('a settings read that fails still lets the requests go, to the built-in addresses', async () => {
    const broken = (() => Promise.reject(new TypeError('offline'))) as unknown as typeof fetch
    await loadSettings(broken)
    // The rejection is caught inside readSettings, so the promise the requests wait on resolves
    // with the settings in force instead of passing the error on to them.
    await expect(settingsReady()).resolves.toBeDefined()
    expect(settings()).toEqual(defaults)
  })
})
