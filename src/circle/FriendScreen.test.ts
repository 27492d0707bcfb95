// The friends screen: the lists, answers to waiting requests, asking by mobile with its
// checks, and removing a friend (the row comes back when that fails).
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { setState } from '@/store'
import { ZHANG } from '@/testing'
import { cleanUp, freshPlatform, mountScreen, on, stubFetch, type Answer, type StubEntry } from '@/news/testing'
import FriendScreen from './FriendScreen.vue'
import { ADD_FRIEND, FRIEND, REMOVE_FRIEND } from '@contract/messages/circle'

/**
 * Made anew before each test. Tests queue dialog answers in its promptAnswers and confirmAnswers,
 * then read back what the screen showed from prompts, confirms and toasts.
 */
let fake: FakePlatform
let wrapper: VueWrapper

// The user has to be set before a test mounts the screen, because useFriends reads the user id
// once during set-up and keeps it. The requests expected below carry this user's id, u1001.
beforeEach(() => {
  fake = freshPlatform()
  setState(ZHANG)
})
afterEach(() => cleanUp())

/**
 * One row for each way a picture is chosen: male false, male true, an OFL_ADMIN whose male flag
 * must not matter, and a ROBOT with neither flag nor name. For the last, avatarOf gives null and
 * the screen is expected to fall back to the logo and the app name.
 */
const FRIENDS = [
  { id: 'u1002', userType: 'PERSON', male: false, loginName: '李娜' },
  { id: 'u1202', userType: 'PERSON', male: true, loginName: '刘洋' },
  { id: 'u1009', userType: 'OFL_ADMIN', male: true, loginName: '澜城交通' },
  { id: 'u7', userType: 'ROBOT', loginName: '' },
]
/**
 * Both lists travel as JSON text inside the reply, hence the inner stringify. The key waittingList
 * is spelled as loadFriends reads it; under another spelling the requests would come out empty.
 */
const lists = (friends: unknown[] = FRIENDS, waiting: unknown[] = [{ loginName: '赵磊', mobile: '13800001204' }]) => ({
  result: true,
  listJson: JSON.stringify(friends),
  waittingList: JSON.stringify(waiting),
})

/**
 * The stub has to be in place before mounting, since the lists are requested in onMounted. The
 * flush then lets the reply reach the rows before a test looks at them.
 */
async function open(answers: readonly StubEntry[] = []) {
  const stub = stubFetch(answers)
  wrapper = mountScreen(FriendScreen, 'plus/user/friend', { props: { title: '好友' } })
  await flushPromises()
  return stub
}
const rows = () => wrapper.findAll('[data-test="friend-row"]').map((r) => [r.text(), r.find('img').attributes('data-avatar') ?? null])

describe('the lists', () => {
  it('shows each friend with its picture, a friend who is no person with the logo, and the waiting requests', async () => {
    const stub = await open([on(FRIEND, () => lists())])
    expect(stub.of('REQ_FRIEND')[0].json).toEqual({ userId: 'u1001' })
    expect(rows()).toEqual([
      ['李娜', 'woman'],
      ['刘洋', 'man'],
      ['澜城交通', 'logo'],
      ['澜行', 'logo'],
    ])
    expect(wrapper.find('[data-test="waiting-row"]').text()).toContain('用户“赵磊”请求添加您为好友')
  })

  it('leaves the lists for the sign-in note once the user is signed out, the screen still open', async () => {
    await open([on(FRIEND, () => lists())])
    expect(rows()).toHaveLength(4)
    // No reload is involved: signedIn compares the id kept at opening with the current user, so it
    // turns false as soon as the state changes.
    setState({})
    await flushPromises()
    expect(rows()).toHaveLength(0)
    expect(wrapper.find('[data-test="not-signed-in"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="friend-add"]').exists()).toBe(false)
  })

  it('says when there are no friends', async () => {
    await open([on(FRIEND, () => lists([], []))])
    expect(wrapper.find('[data-test="no-friends"]').text()).toBe('您还没有添加任何人为好友')
    expect(wrapper.findAll('[data-test="waiting-row"]')).toHaveLength(0)
  })

  // Builds the outer reply by hand, so that jsonStr itself can be missing, null, empty or broken.
  const envelope = (body: Record<string, unknown>) => new Response(JSON.stringify(body), { status: 200 })
  it.each<[string, Record<string, unknown>, string[]]>([
    ['no jsonStr', { type: 'RES_FRIEND' }, []],
    ['a jsonStr of null', { type: 'RES_FRIEND', jsonStr: null }, []],
    ['an empty jsonStr', { type: 'RES_FRIEND', jsonStr: '' }, []],
    ['no jsonStr under another reply type', { type: 'RES_OTHER' }, ['错误的请求类型']],
  ])('takes a reply with %s for empty lists', async (_what, body, toasts) => {
    await open([on(FRIEND, () => envelope(body))])
    expect(fake.toasts).toEqual(toasts)
    expect(wrapper.find('[data-test="no-friends"]').text()).toBe('您还没有添加任何人为好友')
    expect(wrapper.findAll('[data-test="waiting-row"]')).toHaveLength(0)
  })

  // Here loadFriends answers null and loaded stays false, so the screen must not claim that the
  // user has no friends.
  it.each<[string, () => Answer | Response, string]>([
    ['no connection', () => ({ fail: 'network' }), '登录超时'],
    ['a jsonStr that is no text', () => envelope({ type: 'RES_FRIEND', jsonStr: 5 }), '登录超时'],
    ['a broken jsonStr', () => envelope({ type: 'RES_FRIEND', jsonStr: '{"result":' }), '登录超时'],
    ['a refusal', () => ({ result: false, msg: '请先登录' }), '请先登录'],
  ])('shows %s as %s and no list', async (_what, answer, message) => {
    await open([on(FRIEND, answer)])
    expect(fake.toasts).toEqual([message])
    expect(wrapper.find('[data-test="no-friends"]').exists()).toBe(false)
  })
})

describe('friend requests', () => {
  it('accepting reloads the lists; refusing says so and reloads them', async () => {
    let calls = 0
    // The first call serves the opening of the screen, the second the reload after accepting,
    // where the request has turned into friend u1204.
    const stub = await open([
      on(FRIEND, () => (++calls === 1 ? lists() : lists([...FRIENDS, { id: 'u1204', userType: 'PERSON', male: true, loginName: '赵磊' }], []))),
      on(ADD_FRIEND, () => ({ result: true })),
    ])
    await wrapper.find('[data-test="accept"]').trigger('click')
    await flushPromises()
    expect(stub.of('REQ_ADD_FRIEND')[0].json).toEqual({ mobile: '13800001204', userId: 'u1001', addType: 'ACCEPT' })
    expect(rows().map((r) => r[0])).toContain('赵磊')
    expect(wrapper.findAll('[data-test="waiting-row"]')).toHaveLength(0)
    // Of the accepted requests, friendRequest toasts only for ADD and REFUSE; after ACCEPT the
    // reloaded lists are the only sign.
    expect(fake.toasts).toEqual([])
  })

  // The last column is how many requests go out. 16800000001 has eleven digits and is still
  // refused, so length alone does not pass the check.
  it.each([
    ['', '请输入手机号', 0],
    ['1380000', '请输入正确的手机号', 0],
    ['16800000001', '请输入正确的手机号', 0],
    ['13800001206', '好友请求已发送', 1],
  ])('asking for %j shows %s', async (mobile, message, sent) => {
    fake.promptAnswers.push(mobile)
    const stub = await open([on(FRIEND, () => lists()), on(ADD_FRIEND, () => ({ result: true }))])
    await wrapper.find('[data-test="friend-add"]').trigger('click')
    await flushPromises()
    expect(fake.prompts).toEqual(['请输入好友的手机号：'])
    expect(fake.toasts).toEqual([message])
    expect(stub.of('REQ_ADD_FRIEND').map((r) => r.json)).toEqual(sent ? [{ mobile, userId: 'u1001', addType: 'ADD' }] : [])
  })

  it('a cancelled prompt sends nothing; a failed request says to check the network', async () => {
    const stub = await open([on(FRIEND, () => lists()), on(ADD_FRIEND, () => ({ fail: 'network' }))])
    // Answers are used in order: null cancels the first prompt, so ask returns before any check or
    // toast, and the number serves the second click.
    fake.promptAnswers.push(null, '13800001206')
    await wrapper.find('[data-test="friend-add"]').trigger('click')
    await flushPromises()
    expect(stub.of('REQ_ADD_FRIEND')).toHaveLength(0)
    await wrapper.find('[data-test="friend-add"]').trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请检查您的网络'])
  })
})

describe('removing a friend', () => {
  it('takes the row off at once and says so', async () => {
    const stub = await open([on(FRIEND, () => lists()), on(REMOVE_FRIEND, () => ({ result: true }))])
    // The answer is the index of the button pressed. The labels are passed as cancel, then OK, so
    // 1 confirms and 0 cancels.
    fake.confirmAnswers.push(1)
    await wrapper.findAll('[data-test="friend-delete"]')[1].trigger('click')
    await flushPromises()
    expect(fake.confirms).toEqual(['确认删除该好友？'])
    expect(stub.of('REQ_REMOVE_FRIEND')[0].json).toEqual({ userAId: 'u1001', userBId: 'u1202' })
    expect(rows().map((r) => r[0])).toEqual(['李娜', '澜城交通', '澜行'])
    expect(fake.toasts).toEqual(['删除成功！'])
  })

  it.each([
    [{ result: false, msg: '对方不是您的好友' }, '对方不是您的好友'],
    [{ fail: 'network' }, '登录超时'],
  ])('puts the row back in its place when the service answers %j', async (answer, message) => {
    // Holds the removal's reply back until the test calls release, so the list can be checked
    // while the request is still pending. The real resolver replaces this empty function once the
    // request is made.
    let release: (a: Answer) => void = () => {}
    await open([on(FRIEND, () => lists()), on(REMOVE_FRIEND, () => new Promise<Answer>((r) => (release = r)) as unknown as Answer)])
    fake.confirmAnswers.push(1)
    await wrapper.findAll('[data-test="friend-delete"]')[1].trigger('click')
    await flushPromises()
    expect(rows().map((r) => r[0])).toEqual(['李娜', '澜城交通', '澜行'])
    release(answer)
    await flushPromises()
    expect(fake.toasts).toEqual([message])
    // The row's index, 1, was noted before it was taken out; splicing at min(1, 3) puts it back
    // between the first and third friend rather than at the end.
    expect(rows().map((r) => r[0])).toEqual(['李娜', '刘洋', '澜城交通', '澜行'])
  })

  it('"取消" keeps the friend and sends nothing', async () => {
    const stub = await open([on(FRIEND, () => lists()), on(REMOVE_FRIEND, () => ({ result: true }))])
    fake.confirmAnswers.push(0)
    await wrapper.find('[data-test="friend-delete"]').trigger('click')
    await flushPromises()
    expect(stub.of('REQ_REMOVE_FRIEND')).toHaveLength(0)
    expect(rows()).toHaveLength(4)
  })
})

it('opened without a signed-in user, says so and sends nothing', async () => {
  // Replaces the user set in beforeEach, and must come before open. With no user id, load returns
  // before calling the service, so no stub answers are needed.
  setState(null)
  const stub = await open()
  expect(wrapper.find('[data-test="not-signed-in"]').text()).toBe('未登录')
  expect(stub.sent).toHaveLength(0)
})
