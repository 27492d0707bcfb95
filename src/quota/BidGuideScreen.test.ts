// The bidding guide's two links open their sites on screens of the app above the guide, never
// in a browser tab of their own.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { windows } from '@/platform/windows'
import { useSettings } from '@/service/settings'
import { cleanUp, freshPlatform, mountWindow } from '@/testing'
import BidGuideScreen from './BidGuideScreen.vue'

let wrapper: VueWrapper

beforeEach(() => {
  freshPlatform()
  useSettings({ localUrl: 'http://travel.example' })
  wrapper = mountWindow(BidGuideScreen, 'plus/bidGuide', { props: { title: '竞价指引' } })
})
afterEach(() => {
  cleanUp()
  useSettings({})
})

describe("the guide's links", () => {
  it.each([
    ['bidSiteUrl', 'plus/bidSite', 'http://travel.example/outside/bidding'],
    ['quotaSiteUrl', 'plus/quotaSite', 'http://travel.example/outside/quota-office'],
  ])('%s opens %s on top of the guide', async (link, screen, href) => {
    const a = wrapper.find(`a[data-link="${link}"]`)
    expect(a.attributes('href')).toBe(href)
    expect(a.attributes('target')).toBeUndefined()
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    a.element.dispatchEvent(click)
    await flushPromises()
    expect(click.defaultPrevented).toBe(true)
    const top = windows.list.filter((w) => w.visible && !w.embedded).sort((x, y) => y.order - x.order)[0]
    expect(top?.id).toBe(screen)
    expect(windows.exists('plus/bidGuide')).toBe(true)
    // A second tap shows the same screen again.
    a.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    expect(windows.list.filter((w) => w.path === screen)).toHaveLength(1)
  })
})
