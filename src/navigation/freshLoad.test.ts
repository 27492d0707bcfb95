/*
 * Exercises the recovery of a failed screen import with stubbed loaders, importers and probes, so
 * no request leaves the test. The checks follow the path of a failure: the address is read from
 * the error message, a second failing try imports that address with a fresh query, and the screen
 * is picked from the exports that arrive. After that come the probe that tells a kept failure from
 * a dead network, and the per-loader memory behind `freshLoader`. A retryable loader remembers its
 * last failure, so the order of the calls within a test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedBefore, failedModuleUrl, freshLoader, keptFailure, loadedModule, retryable, screenModule } from './freshLoad'

/**
 * `setup` or `__name` is enough for `screenModule` to take an object for a component; sharing one
 * object lets `toBe` check identity.
 */
const Screen = { __name: 'XkcScreen', setup: () => () => null }
/**
 * The message carries both things the code reads from it: the phrase that marks a load failure and
 * the module's address.
 */
const offline = (url: string) => new TypeError('Failed to fetch dynamically imported module: ' + url)

describe('failedModuleUrl', () => {
  // An old query is cut off, so `x-1.mjs?retry=2` gives `x-1.mjs` and retries don't pile up
  // queries. A stylesheet address doesn't end in `.js` or `.mjs` and yields nothing.
  it.each([
    ['Failed to fetch dynamically imported module: http://127.0.0.1:8101/assets/XkcScreen-C17.js', 'http://127.0.0.1:8101/assets/XkcScreen-C17.js'],
    ['error loading dynamically imported module: https://a.example/assets/x-1.mjs?retry=2', 'https://a.example/assets/x-1.mjs'],
    ['Importing a module script failed.', undefined],
    ['Unable to preload CSS for http://h/assets/x.css', undefined],
  ])('%s', (message, want) => expect(failedModuleUrl(new Error(message))).toBe(want))
})

describe('screenModule', () => {
  it('takes the default export, else the one component among the exports', () => {
    expect(screenModule({ default: Screen })?.default).toBe(Screen)
    expect(screenModule({ n: Screen, t: 'text', f: () => 1 })?.default).toBe(Screen)
    // Two candidates are ambiguous, so the answer is undefined rather than a guess.
    expect(screenModule({ a: Screen, b: { render: () => null } })).toBeUndefined()
    expect(screenModule({ t: 1 })).toBeUndefined()
  })
})

describe('retryable', () => {
  const url = 'http://h/assets/XkcScreen-C17.js'

  it('tries the loader again after a failure and keeps its answer when that works', async () => {
    const load = vi.fn().mockRejectedValueOnce(offline(url)).mockResolvedValue({ default: Screen })
    const importUrl = vi.fn()
    const r = retryable(load, importUrl)
    await expect(r()).rejects.toThrow('Failed to fetch')
    await expect(r()).resolves.toEqual({ default: Screen })
    expect(load).toHaveBeenCalledTimes(2)
    // The second call had a failed address at hand, but the plain loader is asked first and its
    // success ends the matter.
    expect(importUrl).not.toHaveBeenCalled()
  })

  it('imports under a fresh address when the browser keeps failing the old one', async () => {
    const load = vi.fn().mockRejectedValue(offline(url))
    const importUrl = vi.fn().mockResolvedValue({ n: Screen })
    const r = retryable(load, importUrl)
    // The first failure (the network is down) is reported, nothing else is tried.
    await expect(r()).rejects.toThrow()
    expect(importUrl).not.toHaveBeenCalled()
    await expect(r()).resolves.toEqual({ default: Screen })
    expect(importUrl).toHaveBeenCalledTimes(1)
    // The retry number comes from a counter shared by the whole module, so only its shape can be
    // checked.
    expect(importUrl.mock.calls[0][0]).toMatch(/^http:\/\/h\/assets\/XkcScreen-C17\.js\?retry=\d+$/)
  })

  it('reports the failure when the fresh address fails too, or names no module', async () => {
    const load = vi.fn().mockRejectedValue(offline(url))
    const importUrl = vi.fn().mockRejectedValue(offline(url + '?retry=1'))
    const r = retryable(load, importUrl)
    await expect(r()).rejects.toThrow()
    await expect(r()).rejects.toThrow(url)
    const silent = retryable(vi.fn().mockRejectedValue(new TypeError('Importing a module script failed.')), importUrl)
    await expect(silent()).rejects.toThrow()
    await expect(silent()).rejects.toThrow('Importing')
    // The one call is from `r`; `silent` never learns an address, so it rethrows without
    // importing.
    expect(importUrl).toHaveBeenCalledTimes(1)
  })
})

describe('keptFailure: the network answers, yet the import failed', () => {
  const url = 'http://h/assets/XkcScreen-C17.js'
  const answers = (status: number) => vi.fn().mockResolvedValue(new Response('', { status }))
  const down = () => vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))

  // Columns: title, error, probe, expected answer, and the address the probe must be asked for
  // (undefined: no probe at all).
  it.each([
    ['the module answers again', offline(url), answers(200), true, url],
    ['the network is still down', offline(url), down(), false, url],
    ['the module is gone (a newer build)', offline(url), answers(404), false, url],
    ['a failure naming no module: the page answers', new TypeError('Importing a module script failed.'), answers(200), true, location.href.split('#')[0]],
    ["the module's own code threw", new ReferenceError('x is not defined'), answers(200), false, undefined],
  ])('%s', async (_, error, probe, kept, asked) => {
    await expect(keptFailure(error, probe)).resolves.toBe(kept)
    // `no-store` keeps a cached copy from passing for a network that is back.
    if (asked) expect(probe).toHaveBeenCalledWith(asked, expect.objectContaining({ cache: 'no-store' }))
    else expect(probe).not.toHaveBeenCalled()
  })

  it('gives a network that does not answer a few seconds', async () => {
    // The fake clock must be in place before `keptFailure` sets its timer.
    vi.useFakeTimers()
    try {
      // This probe settles only through the abort signal, so the answer proves that the time limit
      // fired and the rejection became false.
      const hanging = vi.fn(
        (_u: unknown, o?: RequestInit) => new Promise<Response>((_, reject) => o?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      const answer = keptFailure(offline(url), hanging)
      await vi.advanceTimersByTimeAsync(5000)
      await expect(answer).resolves.toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('freshLoader', () => {
  it('knows whether a try is a retry, and keeps what came in', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Importing a module script failed.')).mockResolvedValue({ default: Screen })
    // Both queries are keyed by the loader function itself, so the same `load` must be passed
    // throughout; each `freshLoader(load)` call returns the same wrapper.
    expect(failedBefore(load)).toBe(false)
    await expect(freshLoader(load)()).rejects.toThrow()
    expect([failedBefore(load), loadedModule(load)]).toEqual([true, undefined])
    await expect(freshLoader(load)()).resolves.toEqual({ default: Screen })
    expect([failedBefore(load), loadedModule(load)]).toEqual([false, { default: Screen }])
  })
})
