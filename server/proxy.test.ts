// @vitest-environment node
// The proxies whose forwarded address is believed (LANXING_TRUST_PROXY): behind a load balancer
// every request comes from the balancer, so the per-client limits must count the address it
// forwards, and only when the request truly comes from a proxy named in the setting.
import { describe, expect, it } from 'vitest'
import { buildTestApp, skeletonModules } from './testing'
import { messageHeader } from './codes'
import { TRAVEL_CODE_PATHS } from '@contract/paths'
import { passwordDigest } from './travel/accounts/users'
import { demoPassword } from './travel/accounts/seed'

/**
 * A request over the limit still answers 200, so the test tells a refusal by the message header.
 * The expected text goes through messageHeader to be compared in the form the header carries.
 */
const LIMITED = messageHeader('验证码请求过于频繁，请30分钟后再试')

describe('the forwarded address of a client', () => {
  // Three code requests to fresh numbers, two allowed per client: [proxies believed, the address
  // the requests come from, X-Forwarded-For of each, which of them are refused].
  it.each<[string, string[], string, string[], boolean[]]>([
    [
      'no proxy believed: the forwarded addresses are not read, all is one client',
      [],
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [false, false, true],
    ],
    [
      'the balancer believed: each forwarded address is a client of its own',
      ['127.0.0.1'],
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [false, false, false],
    ],
    ['a range believed: the same', ['127.0.0.0/8', 'fd00::/8'], '127.0.0.9', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], [false, false, false]],
    ['a named range believed: the same', ['loopback'], '127.0.0.9', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], [false, false, false]],
    [
      'the balancer believed: one forwarded client is limited like any',
      ['127.0.0.1'],
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.1', '203.0.113.1'],
      [false, false, true],
    ],
    [
      "an address that names itself behind the balancer: the balancer's view counts",
      ['127.0.0.1'],
      '127.0.0.1',
      ['1.1.1.1, 203.0.113.1', '2.2.2.2, 203.0.113.1', '3.3.3.3, 203.0.113.1'],
      [false, false, true],
    ],
    [
      'a request from an address not believed: its header is not read',
      ['10.0.0.0/8'],
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      [false, false, true],
    ],
  ])('%s', async (_what, trustProxy, from, forwarded, refused) => {
    const { app } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, demo: true, codesPerClient: 2, trustProxy })
    try {
      const got: boolean[] = []
      for (const [i, xff] of forwarded.entries()) {
        // The index makes the numbers 13700000000, 13700000001 and 13700000002, so no refusal
        // comes from one number asking twice. The requests are awaited one after another, because
        // the order decides which of them is the third.
        const r = await app.inject({
          method: 'GET',
          url: `${TRAVEL_CODE_PATHS.register}?mobile=1370000000${i}&ff=1`,
          remoteAddress: from,
          headers: { 'x-forwarded-for': xff },
        })
        expect(r.statusCode).toBe(200)
        got.push(r.headers.message === LIMITED)
      }
      expect(got).toEqual(refused)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['believed', ['127.0.0.1'], 'Secure'],
    ['not believed', [], undefined],
  ])('the scheme a balancer forwards, %s, makes the session cookie Secure or not', async (_what, trustProxy, secure) => {
    // Both rows send the same x-forwarded-proto of https from the same address. Only trustProxy
    // differs, so a different cookie can only come from whether that header is believed.
    const { app } = await buildTestApp({ dbFile: ':memory:', demo: true, trustProxy })
    try {
      const r = await app.inject({
        method: 'POST',
        url: '/travel/app/common/api',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
        payload: new URLSearchParams({
          type: 'REQ_APP_LOGIN',
          jsonStr: JSON.stringify({ account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'p' }),
        }).toString(),
      })
      expect(r.statusCode).toBe(200)
      const cookie = String(r.headers['set-cookie'] ?? '')
      // This has to hold before the Secure check means anything: an answer without a cookie
      // becomes an empty string, which would give undefined below and pass the row that is not
      // believed.
      expect(cookie).toContain('lx_session=')
      expect(/;\s*Secure/i.test(cookie) ? 'Secure' : undefined).toBe(secure)
    } finally {
      await app.close()
    }
  })
})
