// The Circle tab: segments through one request slot, posts with their parallel lists shown as
// text, the private circle behind the sign-in, the comment bar, and a fresh start for another user.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { List } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { useSettings } from '@/service/settings'
import { setState } from '@/store'
import { ZHANG } from '@/testing'
import { cleanUp, freshPlatform, heldAnswers, mountScreen, on, stubFetch, type Answer, type StubEntry } from '@/news/testing'
import CircleFeed from './CircleFeed.vue'
import { ADD_COMMENT, OFFICIAL_SAYS, PERSONAL_SAYS } from '@contract/messages/circle'

/**
 * Assigned anew before each test, so the toasts a test reads are those of its own run.
 */
let fake: FakePlatform
/**
 * Set by `mountTab`, or directly in the last group. `choose` and `texts` read it, so a mount has
 * to come before either of them.
 */
let wrapper: VueWrapper

// The fake clock is installed before anything is mounted, so the waits a feed starts run on it and
// pass only when a test advances them. The local address is the host that the expected picture
// URLs begin with.
beforeEach(() => {
  fake = freshPlatform()
  useSettings({ localUrl: 'http://travel.example' })
  vi.useFakeTimers()
})
// `cleanUp` runs while the clock is still fake, so whatever timers it touches belong to the same
// clock that started them.
afterEach(() => {
  cleanUp()
  vi.useRealTimers()
  useSettings({})
})

/**
 * The default author is u1002, while `ZHANG` is u1001, so a post is somebody else's unless `extra`
 * says otherwise. `extra` is spread last and replaces whole fields: an override of `user` has to
 * give the complete user.
 */
const post = (id: string, says: string, extra: Record<string, unknown> = {}) => ({
  id,
  says,
  address: '澜城市澜江区人民路',
  createTime: '2026-12-20 08:30:00',
  saysType: 'NORMAL',
  user: { id: 'u1002', userType: 'PERSON', male: false, loginName: '李娜' },
  ...extra,
})
/**
 * The lists travel as JSON strings inside the reply and belong together by position: `pictures[0]`
 * and `comments[0]` go with `posts[0]`. Without `comments` the field is missing altogether,
 * whereas an empty array still sends "[]". `total` changes only `totalCount`; `totalPage` stays 1.
 */
const pageOf = (posts: unknown[], pictures: unknown[], comments?: unknown[], total = posts.length) => ({
  result: true,
  listJson: JSON.stringify(pictures),
  pagnJson: JSON.stringify({ totalCount: total, currentPage: 1, pageSize: 10, totalPage: 1, result: posts }),
  ...(comments ? { commentListJson: JSON.stringify(comments) } : {}),
})

/** Mounts the tab shown, and lets the pull set-up (500 ms) and the first page's wait (1500 ms) pass. */
async function mountTab(answers: readonly StubEntry[]) {
  // The stub has to stand before the mount, so that the first request finds its handler.
  const stub = stubFetch(answers)
  wrapper = mountScreen(CircleFeed, 'jtq', { embedded: true })
  await vi.advanceTimersByTimeAsync(2000)
  await flushPromises()
  return stub
}

/**
 * Choosing a segment costs only the 1500 ms wait, because the 500 ms set-up passed with the mount.
 * The flush afterwards lets the reply arrive and render.
 */
async function choose(segment: 'official' | 'personal') {
  await wrapper.find(`[data-test="seg-${segment}"]`).trigger('click')
  await vi.advanceTimersByTimeAsync(1500)
  await flushPromises()
}

/**
 * Texts come in the order of the page; an empty array means that no post is shown.
 */
const texts = () => wrapper.findAll('[data-test="says-text"]').map((t) => t.text())

describe('the feed', () => {
  it('shows every text as text, one wide picture or thumbnails, and gives a post missing from a list an empty one', async () => {
    // Rendered as markup, this would put an image with the source "x" into the post. The test
    // looks for the literal text and for the absence of that image.
    const evil = '<img src=x onerror="window.__hit=1">'
    await mountTab([
      on(OFFICIAL_SAYS, () =>
        pageOf(
          [
            post('1', evil, { address: '<b>路</b>', user: { id: 'u9', userType: 'OFL_ADMIN', male: true, loginName: '<i>官方</i>' } }),
            post('2', '两张'),
            post('3', '没有图片'),
          ],
          ['p1', 'p2//p3'],
        ),
      ),
    ])
    // The reply carries three posts but two picture entries. "p1" is a single picture and shows
    // wide, "p2//p3" splits at the double slash into two thumbnails, and the third post has no
    // entry and so shows no picture.
    const [a, b, c] = wrapper.findAll('[data-says]')
    expect(a.find('[data-test="says-text"]').text()).toBe(evil)
    expect(a.find('[data-test="says-place"]').text()).toBe('<b>路</b>')
    expect(a.find('[data-test="says-name"]').text()).toBe('<i>官方</i>')
    // The author's name, then what the post says: nothing stands between them.
    expect(a.find('.says-head').text()).toBe('<i>官方</i>')
    expect(a.find('.says-head').element.nextElementSibling?.textContent).toBe(evil)
    expect(wrapper.find('[data-says] img[src="x"]').exists()).toBe(false)
    expect(a.find('[data-test="says-wide"] img').attributes('src')).toBe('http://travel.example/travel/app/pic/showPic?id=p1')
    expect(a.find('[data-avatar]').attributes('data-avatar')).toBe('logo')
    expect(b.findAll('[data-test="says-thumbs"] img').map((i) => i.attributes('src')!.split('id=')[1])).toEqual(['p2', 'p3'])
    expect(c.find('img.says-pic').exists()).toBe(false)
    // No user is set in this test, so none of the posts counts as the reader's own and "删除" must
    // not appear.
    expect(wrapper.find('[data-test="says-delete"]').exists()).toBe(false)
  })

  it('asks for the private circle only when signed in; signed out it says so and sends nothing', async () => {
    const stub = await mountTab([on(OFFICIAL_SAYS, () => pageOf([post('1', '官方')], ['p1']))])
    await choose('personal')
    expect(wrapper.find('[data-test="sign-in-needed"]').text()).toBe('请登录后查看')
    // `choose` has already let the 1500 ms pass, so a zero here means that the request is not sent
    // at all, not that it is still waiting.
    expect(stub.of('REQ_PERSONAL_SAYS')).toHaveLength(0)
    expect(texts()).toEqual([])
    // Beside it, the way to sign in.
    await wrapper.find('[data-test="circle-sign-in"]').trigger('click')
    expect(windows.find('login')).toBeTruthy()
    await choose('official')
    expect(texts()).toEqual(['官方'])
    // One request comes from the mount and one from the return to the segment: coming back loads
    // page 1 again instead of showing kept posts.
    expect(stub.of('REQ_OFFICIAL_SAYS').map((r) => r.json)).toEqual([
      { userId: '', pageNo: 1, pageSize: 10 },
      { userId: '', pageNo: 1, pageSize: 10 },
    ])
  })

  it('lands a late reply of the segment left behind nowhere', async () => {
    setState(ZHANG)
    // The handler holds the official reply back, so the request is still open when the segment
    // changes. `release(0, …)` later answers the first one held.
    const official = heldAnswers()
    const stub = await mountTab([on(OFFICIAL_SAYS, official.handler), on(PERSONAL_SAYS, () => pageOf([post('p', '私有')], ['x'], ['']))])
    expect(official.count).toBe(1)
    await choose('personal')
    // The private circle is asked for with the user's id, while the official requests elsewhere in
    // these tests send an empty `userId`.
    expect(stub.of('REQ_PERSONAL_SAYS')[0].json).toEqual({ userId: 'u1001', pageNo: 1, pageSize: 10 })
    // The old reply arrives after the private posts are in place. It may neither replace them, nor
    // join them, nor raise a toast.
    official.release(0, pageOf([post('o', '官方的迟到回复')], ['y']))
    await flushPromises()
    expect(texts()).toEqual(['私有'])
    expect(fake.toasts).toEqual([])
  })

  it('ends the list when the service answers a page past the end with the last page', async () => {
    // With 10 posts to a page, a total of 11 leaves a second page to ask for. The handler gives
    // the same body to every request, so the answer to page 2 still says `currentPage` 1. The text
    // replacement works because `JSON.stringify` writes no spaces.
    const { pagnJson, listJson } = pageOf([post('1', '一')], ['p'])
    const stub = await mountTab([on(OFFICIAL_SAYS, () => ({ result: true, listJson, pagnJson: pagnJson.replace('"totalCount":1', '"totalCount":11') }))])
    // A pull-up: the finger's gesture, then the list's ask.
    const list = wrapper.findComponent(List)
    const field = list.element as HTMLElement
    field.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }))
    list.vm.$emit('load')
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(stub.of('REQ_OFFICIAL_SAYS').map((r) => r.json.pageNo)).toEqual([1, 2])
    // The repeated page must not add its post a second time, and the list must count as finished,
    // or each further pull would ask again.
    expect(texts()).toEqual(['一'])
    expect(wrapper.findComponent(List).props('finished')).toBe(true)
  })
})

describe('comments and the own posts', () => {
  // The state is set before the mount in each test, so the feed is built with u1001 signed in.
  beforeEach(() => setState(ZHANG))

  // The official circle is empty because the feed opens there before `choose` moves on. The
  // comment list has one entry for two posts, so the second post shows none. Of the entry's four
  // parts between slashes, the second is shown as the name and the fourth as the text. The caller
  // supplies the answer to a sent comment.
  const privateCircle = (comment: () => Answer) =>
    mountTab([
      on(OFFICIAL_SAYS, () => pageOf([], [])),
      on(PERSONAL_SAYS, () =>
        pageOf(
          [post('1', '李娜的'), post('2', '我的', { user: { id: 'u1001', userType: 'PERSON', male: true, loginName: '张伟' } })],
          ['a', 'b'],
          ['7/王芳/t/好的，明天见'],
        ),
      ),
      on(ADD_COMMENT, comment),
    ])

  it('shows the comments, "删除" on the own post, and sends a comment although the field lost the focus', async () => {
    const stub = await privateCircle(() => ({ result: true }))
    await choose('personal')
    const [theirs, mine] = wrapper.findAll('[data-says]')
    expect(theirs.findAll('[data-test="comment"]').map((c) => c.text())).toEqual(['王芳：好的，明天见'])
    expect(mine.findAll('[data-test="comment"]')).toHaveLength(0)
    expect(theirs.find('[data-test="says-delete"]').exists()).toBe(false)
    expect(mine.find('[data-test="says-delete"]').text()).toBe('删除')

    await theirs.find('[data-test="says-comment"]').trigger('click')
    // The bar is looked up through `document`, so it is found wherever in the page it is rendered.
    const field = document.querySelector<HTMLInputElement>('[data-test="comment-field"]')!
    field.value = ' 好的,明天见 '
    // Setting `value` from a script fires no event, so the input event is what tells the component
    // about the text.
    field.dispatchEvent(new Event('input'))
    // The blur comes before the click, as when a finger leaves the field for the button. The bar
    // and its text have to survive it.
    field.dispatchEvent(new Event('blur'))
    document.querySelector<HTMLButtonElement>('[data-test="comment-send"]')!.click()
    await flushPromises()
    // The text is sent with its outer spaces, but shown without them. The stub's page never
    // contains the new comment, so the line checked next was added by the feed itself.
    expect(stub.of('REQ_ADD_COMMENT').map((r) => r.json)).toEqual([{ userId: 'u1001', saysId: '1', comment: ' 好的,明天见 ' }])
    expect(
      wrapper
        .findAll('[data-says]')[0]
        .findAll('[data-test="comment"]')
        .map((c) => c.text()),
    ).toEqual(['王芳：好的，明天见', '张伟：好的,明天见'])
    expect(document.querySelector('[data-test="comment-bar"]')).toBeNull()
  })

  it('hides the comment bar when the tab is left', async () => {
    await privateCircle(() => ({ result: true }))
    await choose('personal')
    await wrapper.find('[data-says] [data-test="says-comment"]').trigger('click')
    // Without this check the last expectation would also pass if the bar had never opened.
    expect(document.querySelector('[data-test="comment-bar"]')).not.toBeNull()
    windows.hide('jtq')
    await flushPromises()
    expect(document.querySelector('[data-test="comment-bar"]')).toBeNull()
  })

  it('keeps the comment typed when the service refuses it', async () => {
    await privateCircle(() => ({ result: false, msg: '只能评论自己和好友的动态' }))
    await choose('personal')
    await wrapper.find('[data-says] [data-test="says-comment"]').trigger('click')
    const field = document.querySelector<HTMLInputElement>('[data-test="comment-field"]')!
    field.value = '好'
    field.dispatchEvent(new Event('input'))
    document.querySelector<HTMLButtonElement>('[data-test="comment-send"]')!.click()
    await flushPromises()
    expect(fake.toasts).toEqual(['只能评论自己和好友的动态'])
    expect(document.querySelector<HTMLInputElement>('[data-test="comment-field"]')!.value).toBe('好')
    // Still the one comment from the page: a refused comment must not be added to the post.
    expect(wrapper.findAll('[data-says]')[0].findAll('[data-test="comment"]')).toHaveLength(1)
  })

  it('starts afresh on the official circle when another user has signed in, so the private posts and "删除" go', async () => {
    const mine = { user: { id: 'u1001', userType: 'PERSON', male: true, loginName: '张伟' } }
    // The official page holds one post of each user, so the change of user should move "删除" from
    // the second post to the first.
    const stub = await mountTab([
      on(OFFICIAL_SAYS, () => pageOf([post('o1', '李娜的官方', { user: { id: 'u1002', userType: 'PERSON', male: false, loginName: '李娜' } }), post('o2', '张伟的官方', mine)], ['a', 'b'])),
      on(PERSONAL_SAYS, () => pageOf([post('1', '我的私有', mine)], ['c'], [''])),
    ])
    await choose('personal')
    await wrapper.find('[data-says] [data-test="says-comment"]').trigger('click')
    const field = document.querySelector<HTMLInputElement>('[data-test="comment-field"]')!
    // Typed but never sent. The last expectation makes sure that the next user does not find this
    // draft in the field.
    field.value = '张伟没发出的'
    field.dispatchEvent(new Event('input'))
    expect(texts()).toEqual(['我的私有'])

    // The user changes while the tab is showing; hiding and showing it again is what the test uses
    // to bring the fresh start about.
    setState({ ...ZHANG, userId: 'u1002', loginName: '李娜' })
    windows.hide('jtq')
    windows.show('jtq')
    await flushPromises()
    // The clock has not moved since the tab was shown again, so the private posts go at once and
    // not only when the new first page arrives.
    expect(texts()).toEqual([])
    expect(document.querySelector('[data-test="comment-bar"]')).toBeNull()
    expect(wrapper.find('[data-test="seg-official"]').attributes('aria-selected')).toBe('true')
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(stub.of('REQ_OFFICIAL_SAYS').map((r) => r.json)).toEqual([
      { userId: '', pageNo: 1, pageSize: 10 },
      { userId: '', pageNo: 1, pageSize: 10 },
    ])
    expect(texts()).toEqual(['李娜的官方', '张伟的官方'])
    // "删除" now stands on the new user's own post only.
    expect(wrapper.findAll('[data-says]').map((p) => p.find('[data-test="says-delete"]').exists())).toEqual([true, false])
    await choose('personal')
    await wrapper.find('[data-says] [data-test="says-comment"]').trigger('click')
    expect(document.querySelector<HTMLInputElement>('[data-test="comment-field"]')!.value).toBe('')
  })
})

describe('the first page of a feed built after the tab started', () => {
  // The tab's script started `ago` ms before the feed was built: the pull set-up waits only
  // what is left of its 500 ms, then the first page its 1500 ms.
  it.each([
    ['long after the set-up time', 5000, 1500],
    ['within the set-up time', 200, 1800],
    ['at once', 0, 2000],
  ])('%s asks for it after the rest of the set-up and the pull-up wait', async (_what, ago, after) => {
    const stub = stubFetch([on(OFFICIAL_SAYS, () => pageOf([post('1', '一')], ['p']))])
    // `Date.now()` reads the fake clock, so `since` lies exactly `ago` ms back. With 200 ms gone,
    // 300 ms of the set-up remain, and 300 + 1500 gives 1800; after 5000 ms nothing remains and
    // only the 1500 count.
    wrapper = mountScreen(CircleFeed, 'jtq', { embedded: true, props: { since: Date.now() - ago } })
    // Stopping one millisecond short and then taking the last one pins the moment from both sides:
    // neither an earlier nor a later request passes.
    await vi.advanceTimersByTimeAsync(after - 1)
    expect(stub.of('REQ_OFFICIAL_SAYS')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(stub.of('REQ_OFFICIAL_SAYS')).toHaveLength(1)
    expect(texts()).toEqual(['一'])
  })
})
