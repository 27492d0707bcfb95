// Addresses and sandboxes of the embedded pages, and the look whether a page can be reached.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSettings } from '@/service/settings'
import { childHistory, fillAddress, pageAddress, pageReachable, sandboxFor } from './embedded'

// Settings, the stubbed `fetch` and the fake timers are all shared by the tests, and left in place
// they would reach the next one.
afterEach(() => {
  useSettings({})
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('embedded page addresses', () => {
  it('escapes every value put into an address', () => {
    // Unescaped, "&b=c" would become a parameter of its own and "#d" would be cut off as the
    // fragment.
    expect(fillAddress('/bus?city={cityCode}&q={q}', { cityCode: '0690', q: 'a&b=c #d' })).toBe('/bus?city=0690&q=a%26b%3Dc%20%23d')
    expect(fillAddress('/x?q={missing}', {})).toBe('/x?q=')
  })

  it('takes the page from the settings, relative ones from the travel service', () => {
    useSettings({ localUrl: 'https://travel.example', travelPages: { busComing: '/bus?city={cityCode}', flight: 'https://air.example/dep' } } as never)
    // The test sets no `cityCode`; 0690 is what the settings supply by themselves.
    expect(pageAddress('plus/busComing')).toBe('https://travel.example/bus?city=0690')
    expect(pageAddress('plus/flight')).toBe('https://air.example/dep')
    // An empty setting returns '' before the address is joined to the travel service, so it does
    // not turn into the service's own address.
    useSettings({ travelPages: { flight: '' } } as never)
    expect(pageAddress('plus/flight')).toBe('')
  })

  it("takes the bidding system's and the quota office's sites from their own settings", () => {
    useSettings({ localUrl: 'https://travel.example', bidSiteUrl: '/outside/bidding', quotaSiteUrl: 'https://office.example/' })
    expect(pageAddress('plus/bidSite')).toBe('https://travel.example/outside/bidding')
    expect(pageAddress('plus/quotaSite')).toBe('https://office.example/')
    // The setting is trimmed before it is tested, so a lone space counts as not set.
    useSettings({ bidSiteUrl: ' ' })
    expect(pageAddress('plus/bidSite')).toBe('')
  })
})

describe('whether a page can be reached', () => {
  const never = () => new Promise<Response>(() => {})
  // `fetch` rejects on a failed connection but resolves for a 404, and that difference is all
  // `pageReachable` looks at.
  it.each<[string, () => Promise<Response>, boolean]>([
    ['an answer of any status', async () => new Response(null, { status: 404 }), true],
    ['a failed connection', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ])('%s', async (_what, answer, reachable) => {
    const fetch = vi.fn(answer)
    vi.stubGlobal('fetch', fetch)
    expect(await pageReachable('/outside/pages/parcel', new AbortController().signal)).toBe(reachable)
    expect(fetch).toHaveBeenCalledWith('/outside/pages/parcel', expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' }))
  })

  it('asks nothing when the browser knows it is offline', async () => {
    const fetch = vi.fn(never)
    vi.stubGlobal('fetch', fetch)
    expect(await pageReachable('/x', new AbortController().signal, { online: () => false })).toBe(false)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('gives up after its time without an answer, and on an abort', async () => {
    vi.useFakeTimers()
    // This `fetch` ends only when its signal aborts, so each result below comes from the timer or
    // from the caller's abort.
    vi.stubGlobal(
      'fetch',
      (_: string, init: RequestInit) =>
        new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const late = pageReachable('/x', new AbortController().signal, { timeout: 1000 })
    // One millisecond short of the limit of 1000.
    await vi.advanceTimersByTimeAsync(999)
    let settled = false
    void late.then(() => (settled = true))
    // Gives the `then` above its turn; without it `settled` would be false even if `late` had
    // already ended.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await late).toBe(false)
    const ctl = new AbortController()
    const aborted = pageReachable('/x', ctl.signal)
    // The fake clock stands still here, so the default time limit cannot be what ends this call.
    ctl.abort()
    expect(await aborted).toBe(false)
  })
})

describe('the sandbox of a child page', () => {
  const app = 'https://app.example'
  // A relative address resolves to the app's own origin. The `data:` address has the origin
  // "null", which differs from the app's but still earns no `allow-same-origin`.
  it.each([
    ['/outside/pages/bus', 'allow-scripts allow-forms allow-popups'],
    ['https://app.example/x', 'allow-scripts allow-forms allow-popups'],
    ['https://bus.example/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['data:text/html,hi', 'allow-scripts allow-forms allow-popups'],
  ])('%s gets %s', (address, sandbox) => {
    expect(sandboxFor(address, app)).toBe(sandbox)
  })
})

describe("the child page's history", () => {
  /** Loads of the child page, each with the history's length after it; what the screen was told. */
  function run(lengths: number[]) {
    const history = { length: 2 }
    const told: (number | 'close')[] = []
    const child = childHistory(history, { close: () => told.push('close'), entries: (n) => told.push(n) })
    for (const l of lengths) {
      // The length changes before the load is reported, because `loaded` compares it with the
      // length kept from the load before.
      history.length = l
      child.loaded()
    }
    return told
  }

  // Traced for 2, 3, 4, 4, 4: the first load sets the base, 3 and 4 each add an entry (1, 2), the
  // next load did not grow the history, so one entry is taken off (1) and the screen closes; the
  // last load is ignored. In 2, 2 there is no entry to go back over, so it counts as a reload.
  it.each([
    ['the first page alone', [2], []],
    ['a reload of the first page', [2, 2], []],
    ['two pages gone to', [2, 3, 4], [1, 2]],
    ['back in the frame after one page: the screen closes', [2, 3, 3], [1, 0, 'close']],
    ['back after two pages: one entry is left to go over, and it closes once', [2, 3, 4, 4, 4], [1, 2, 1, 'close']],
  ])('%s', (_, lengths, told) => {
    expect(run(lengths)).toEqual(told)
  })
})
