// Addresses and sandboxes of the embedded pages.
import { afterEach, describe, expect, it } from 'vitest'
import { useSettings } from '@/service/settings'
import { fillAddress, pageAddress, sandboxFor } from './embedded'

afterEach(() => useSettings({}))

describe('embedded page addresses', () => {
  it('escapes every value put into an address', () => {
    expect(fillAddress('/bus?city={cityCode}&q={q}', { cityCode: '0690', q: 'a&b=c #d' })).toBe('/bus?city=0690&q=a%26b%3Dc%20%23d')
    expect(fillAddress('/x?q={missing}', {})).toBe('/x?q=')
  })

  it('takes the page from the settings, relative ones from the travel service', () => {
    useSettings({ localUrl: 'https://travel.example', travelPages: { busComing: '/bus?city={cityCode}', flight: 'https://air.example/dep' } } as never)
    expect(pageAddress('plus/busComing')).toBe('https://travel.example/bus?city=0690')
    expect(pageAddress('plus/flight')).toBe('https://air.example/dep')
    useSettings({ travelPages: { flight: '' } } as never)
    expect(pageAddress('plus/flight')).toBe('')
  })
})

describe('the sandbox of a child page', () => {
  const app = 'https://app.example'
  it.each([
    ['/outside/pages/bus', 'allow-scripts allow-forms allow-popups'],
    ['https://app.example/x', 'allow-scripts allow-forms allow-popups'],
    ['https://bus.example/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['data:text/html,hi', 'allow-scripts allow-forms allow-popups'],
  ])('%s gets %s', (address, sandbox) => {
    expect(sandboxFor(address, app)).toBe(sandbox)
  })
})
