/*
 * Checks the browser platform's helpers from the outside, chiefly through tables of inputs and
 * wanted answers. The text helpers, the picture name and the credential storage get what they
 * depend on as arguments, so those cases share no state. The position cases differ: they put a
 * fake service on the global navigator, build a platform over it and ask that for the position, so
 * the global is restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserPlatform, mailAddress, modelFromAgent, platformFromAgent, telNumber } from './browser'
import { createCredentialStorage } from './credentials'
import { randomPictureName } from './media'

describe('device', () => {
  // The model ends before " Build/" or at the closing bracket: "SM-S9180 Build/…" gives SM-S9180,
  // and "K)" gives K. The desktop agent also contains "Linux" and must still count as Web.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iOS', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36', 'Android', 'SM-S9180'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android', 'K'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0', 'Web', 'Browser'],
  ])('%s runs %s on %s', (ua, name, model) => {
    expect(platformFromAgent(ua)).toBe(name)
    expect(modelFromAgent(ua)).toBe(model)
  })
})

describe('phone addresses', () => {
  // A leading plus is kept. "#" has to become %23, since a bare one would begin the fragment of
  // the tel: address.
  it.each([
    ['0690-66012328', '069066012328'],
    ['+86 138 1234 5678', '+8613812345678'],
    ['12328（总机）', '12328'],
    ['*12328#', '*12328%23'],
  ])('dials %j as tel:%s', (given, want) => expect(telNumber(given)).toBe(want))

  it('writes a mail address safely', () => {
    expect(mailAddress(' support@lanxing.example ')).toBe('support@lanxing.example')
    // A bare "?" would begin a mailto address's header fields and turn the rest into a cc;
    // escaped, it stays part of the address.
    expect(mailAddress('a@b.example?cc=x@y.example')).toBe('a@b.example%3Fcc%3Dx@y.example')
  })
})

describe('document folder names', () => {
  // The rows fit 10000000 + floor(r × 100000000): 0.5 gives 60000000, and the top of the range
  // reaches nine digits.
  it.each([
    [0, '10000000.jpg'],
    [0.5, '60000000.jpg'],
    [0.999999999, '109999999.jpg'],
  ])('random %d names the copy %s', (r, want) => expect(randomPictureName(() => r)).toBe(want))
})

describe('protected credential storage', () => {
  it('without Web Crypto stores nothing and says so', async () => {
    const c = createCredentialStorage(undefined, undefined)
    expect(await c.available()).toBe(false)
    expect(await c.set('enterprise', 'secret')).toBe(false)
    expect(await c.get('enterprise')).toBeNull()
  })
})

describe('the position in the browser', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** A browser whose position service answers with a position or fails with an error. */
  function browserAnswering(answer: { coords: { longitude: number; latitude: number } } | { code: number; message: string }) {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        'coords' in answer ? ok(answer as GeolocationPosition) : fail(answer as GeolocationPositionError),
    }
    // The fake inherits from the real navigator, so just geolocation is replaced.
    vi.stubGlobal('navigator', Object.create(navigator, { geolocation: { value: geolocation } }) as Navigator)
    return createBrowserPlatform().phone
  }

  it('answers the position', async () => {
    expect(await browserAnswering({ coords: { longitude: 134.6, latitude: 24.3 } }).position()).toEqual({
      ok: true,
      position: { longitude: 134.6, latitude: 24.3 },
    })
  })

  // The browser's own words win; an empty message falls back to words chosen by the code.
  it.each([
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
    ['a refusal without words', { code: 1, message: '' }, 'permission denied'],
    ['a time-out without words', { code: 3, message: '' }, 'timeout'],
  ])("passes on the browser's message for %s", async (_what, error, message) => {
    expect(await browserAnswering(error).position()).toEqual({ ok: false, message })
  })
})
