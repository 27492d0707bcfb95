// The Circle tab loads its content with its first showing.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { windows } from '@/platform/windows'
import { cleanUp, freshPlatform, mountScreen, on, stubFetch } from '@/news/testing'
import CircleTab from './CircleTab.vue'
import { OFFICIAL_SAYS } from '@contract/messages/circle'

// The feed's code is in before the tab shows: the test then waits for the tab's own work only,
// not for the first transform of the feed and what it imports (seconds on a busy machine).
beforeAll(() => import('./CircleFeed.vue'), 60_000)
beforeEach(() => {
  freshPlatform()
})
afterEach(() => cleanUp())

it('builds the feed only once the tab has been shown', async () => {
  stubFetch([on(OFFICIAL_SAYS, () => ({ result: true, listJson: '[]', pagnJson: '{"totalCount":0,"currentPage":1,"result":[]}' }))])
  windows.open('jtq', { embedded: true, show: false })
  const wrapper = mountScreen(CircleTab, 'jtq', { embedded: true })
  await flushPromises()
  expect(wrapper.find('[data-test="circle-feed"]').exists()).toBe(false)
  windows.show('jtq')
  await flushPromises()
  expect(wrapper.find('[data-test="circle-feed"]').exists()).toBe(true)
  windows.hide('jtq')
  await flushPromises()
  expect(wrapper.find('[data-test="circle-feed"]').exists()).toBe(true)
})
