// The article screen: it shows the article that the list left under "moduleId", with the
// service's own paths made full addresses, and says so when there is none.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useSettings } from '@/service/settings'
import { cleanUp, freshPlatform, heldAnswers, mountScreen, on, stubFetch, type Answer } from './testing'
import { handOverHead } from './articleHead'
import NewsDetailScreen from './NewsDetailScreen.vue'
import { NEWS_DETAIL } from '@contract/messages/news'

const BASE = 'http://travel.example:8080'
let fake: FakePlatform
let wrapper: VueWrapper | undefined

beforeEach(() => {
  fake = freshPlatform()
  useSettings({ localUrl: BASE })
  // The article's id reaches the screen through the platform's store and not through a prop, so it
  // has to be there before the mount. It must go into the store of the platform just created.
  fake.store.set('moduleId', 'n20261221a')
})
afterEach(() => {
  cleanUp()
  // The settings outlive a single test, so the address set above is taken back.
  useSettings({})
})

/**
 * `createTime` carries a time of day that the screen must cut off, and `news` holds two service
 * paths without a host, one in a picture and one in a link, to show that both get completed.
 */
const article = {
  id: 'n20261221a',
  title: '地铁3号线一期工程12月28日开通初期运营',
  createTime: '2026-12-21 10:00:00',
  news: '<p>首班车6:30发车。</p><img src="/travel/app/pic/showPic?id=p1"><a href="/travel/app/pic/showPic?id=p2">线路图</a>',
}
/**
 * The article travels as JSON text inside the JSON reply, so it is parsed separately from the
 * reply around it. That is why a reply can succeed while its article is still unreadable.
 */
const entity = (a: object) => ({ result: true, entityJson: JSON.stringify(a) })

/**
 * Every article request gets the same `answer`, and the flush lets the reply reach the screen
 * before the caller checks anything. Tests that look at the screen while it waits mount it
 * themselves with `heldAnswers`.
 */
async function open(answer: Answer) {
  const stub = stubFetch([on(NEWS_DETAIL, () => answer)])
  wrapper = mountScreen(NewsDetailScreen, 'jtzx-detail', { path: 'plus/jtzx/jtzx-detail', props: { title: '新闻详情' } })
  await flushPromises()
  return stub
}

describe('the article screen', () => {
  it('asks for the article under "moduleId" and shows its title, date and body', async () => {
    const stub = await open(entity(article))
    // Comparing the whole list also proves that only one request was sent.
    expect(stub.of('REQ_NEWS_DETAIL').map((r) => r.json)).toEqual([{ id: 'n20261221a' }])
    expect(wrapper!.find('.van-nav-bar__title').text()).toBe('新闻详情')
    expect(wrapper!.find('[data-test="article-title"]').text()).toBe(article.title)
    expect(wrapper!.find('[data-test="article-date"]').text()).toBe('2026-12-21')
    const body = wrapper!.find('[data-test="article-body"]')
    expect(body.text()).toContain('首班车6:30发车。')
    // Finding an img element at all shows that the body was rendered as mark-up; escaped text
    // would contain none. The path '/travel/app/…' gets the base address in front and is otherwise
    // unchanged.
    expect(body.find('img').attributes('src')).toBe(BASE + '/travel/app/pic/showPic?id=p1')
    expect(body.find('a').attributes('href')).toBe(BASE + '/travel/app/pic/showPic?id=p2')
  })

  it('does not compare the reply type', async () => {
    await open({ wrongType: 'RES_SOMETHING', data: entity(article) })
    // Unlike the news list, which shows a toast for a reply of the wrong type, this screen stays
    // silent and uses the data.
    expect(fake.toasts).toEqual([])
    expect(wrapper!.find('[data-test="article-title"]').text()).toBe(article.title)
  })

  it.each<[string, Answer]>([
    ['a failed exchange', { fail: 'network' }],
    ['an error status', { fail: 'status' }],
  ])('after %s says "请检查您的网络" and stays empty', async (_what, answer) => {
    await open(answer)
    expect(fake.toasts).toEqual(['请检查您的网络'])
    expect(wrapper!.find('[data-test="article"]').exists()).toBe(false)
    // A failed exchange says nothing about whether the article exists, so the message for a
    // missing one must not appear.
    expect(wrapper!.find('[data-test="article-missing"]').exists()).toBe(false)
  })

  // Two sources of the text: a refusal shows the service's own `msg`, while an unreadable article
  // comes with `result` true and no message, so the screen uses a fixed text.
  it.each<[string, Answer, string]>([
    ['a refusal', { result: false, msg: '该资讯不存在或已删除' }, '该资讯不存在或已删除'],
    ['an article text that is not JSON', { result: true, entityJson: '{broken' }, '这条资讯不存在或已删除'],
  ])('after %s says there is no such article', async (_what, answer, text) => {
    await open(answer)
    expect(wrapper!.find('[data-test="article-missing"]').text()).toBe(text)
    expect(wrapper!.find('[data-test="article"]').exists()).toBe(false)
  })

  it('asks with an empty id when nothing was handed over', async () => {
    fake.store.delete('moduleId')
    const stub = await open({ result: false, msg: '资讯编号不正确' })
    // A missing id does not stop the request: it goes out with an empty string, and the service's
    // refusal supplies the text shown.
    expect(stub.of('REQ_NEWS_DETAIL')[0].json).toEqual({ id: '' })
    expect(wrapper!.find('[data-test="article-missing"]').text()).toBe('资讯编号不正确')
  })
})

describe('an article opened from the news list', () => {
  // The id matches the stored "moduleId", while title and date differ from those in `article`. The
  // checks can therefore tell whether the screen shows the list's head or the service's reply.
  const head = { id: 'n20261221a', title: '地铁3号线开通初期运营', date: '2026-12-20' }
  const texts = () => ({
    title: wrapper!.find('[data-test="article-title"]').text(),
    date: wrapper!.find('[data-test="article-date"]').text(),
    loading: wrapper!.find('[data-test="article-body-loading"]').exists(),
  })

  it("shows the title and date the list handed over at once, then the text with the service's own title", async () => {
    handOverHead(head)
    // Keeps the reply back until `release`, so the state in between can be checked. The first
    // flush settles the mount only; index 0 then answers the first request.
    const held = heldAnswers()
    stubFetch([on(NEWS_DETAIL, held.handler)])
    wrapper = mountScreen(NewsDetailScreen, 'jtzx-detail', { path: 'plus/jtzx/jtzx-detail', props: { title: '新闻详情' } })
    await flushPromises()
    expect(texts()).toEqual({ title: head.title, date: head.date, loading: true })
    held.release(0, entity(article))
    await flushPromises()
    expect(texts()).toEqual({ title: article.title, date: '2026-12-21', loading: false })
    expect(wrapper.find('[data-test="article-body"]').text()).toContain('首班车6:30发车。')
  })

  // `kept` says whether the handed-over head survives. A network failure leaves it valid, but a
  // refusal means the article is gone, so its title must go too. In both cases the loading mark
  // has to disappear.
  it.each<[string, Answer, boolean]>([
    ['a failed exchange keeps the title and date on screen', { fail: 'network' }, true],
    ['a refusal says there is no such article', { result: false, msg: '该资讯不存在或已删除' }, false],
  ])('%s', async (_what, answer, kept) => {
    handOverHead(head)
    await open(answer)
    expect(wrapper!.find('[data-test="article-body-loading"]').exists()).toBe(false)
    expect(wrapper!.find('[data-test="article-title"]').exists()).toBe(kept)
    // `texts()` reads the title and date elements and would throw if they were missing, so it is
    // called only where they are kept.
    if (kept) expect(texts().title).toBe(head.title)
    else expect(wrapper!.find('[data-test="article-missing"]').text()).toBe('该资讯不存在或已删除')
  })

  it('does not show a head handed over for another article', async () => {
    // `headFor` compares ids: 'n-other' is not 'n20261221a', so it yields nothing and no title
    // shows until the service's reply arrives.
    handOverHead({ ...head, id: 'n-other' })
    const held = heldAnswers()
    stubFetch([on(NEWS_DETAIL, held.handler)])
    wrapper = mountScreen(NewsDetailScreen, 'jtzx-detail', { path: 'plus/jtzx/jtzx-detail', props: { title: '新闻详情' } })
    await flushPromises()
    expect(wrapper.find('[data-test="article-title"]').exists()).toBe(false)
    held.release(0, entity(article))
    await flushPromises()
    expect(texts().title).toBe(article.title)
  })
})
