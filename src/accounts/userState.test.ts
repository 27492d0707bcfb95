// The signed-in user as one reactive state: it follows a sign-in, a sign-out, a change of the
// record and the stand-in ending the session, and the Me tab follows it in place, without a
// remount of the tab.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { APP_LOGIN, EDIT_BASEINFO } from '@contract/messages/accounts'
import { NO_SESSION, NO_SESSION_HEADER } from '@contract/paths'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { call, RequestScope, send } from '@/service'
import { onNoSession } from '@/service/session'
import { KEYS } from '@/store'
import { changeUserState, useUserState } from '@/store/userState'
import { login, signOut, type Caller } from './accounts'
import MeTab from './MeTab.vue'
import { noteSignIn, SESSION_ENDED, signOutForNoSession } from './signOut'
import { cleanUp, freshPlatform, mountScreen, on, stubService, ZHANG } from './testing'

/**
 * The user as the service sends it in entityJson: id and transMoney here are userId and
 * trafficMoney in the app's own user state.
 */
const WANG = { id: 'u2001', userType: 'PERSON', loginName: '王芳', transMoney: 3, mobile: '13900000001', male: false }

let fake: FakePlatform
beforeEach(() => {
  fake = freshPlatform()
  noteSignIn(0)
  // By this link a refusal carrying the no-session header reaches the sign-out, as the
  // session-ending cases need.
  onNoSession(signOutForNoSession)
  stubService([
    on(APP_LOGIN, () => ({ result: true, entityJson: JSON.stringify(WANG) })),
    // The stand-in no longer knows the phone's session: it says so in a header of its refusal.
    on(
      EDIT_BASEINFO,
      () =>
        new Response(JSON.stringify({ type: 'RES_EDIT_BASEINFO', jsonStr: JSON.stringify({ result: false, msg: '请先登录' }) }), {
          headers: { [NO_SESSION_HEADER]: NO_SESSION },
        }),
    ),
  ])
})
afterEach(() => {
  // The handler was registered with the service module, not with the fake platform, so it is taken
  // away by hand.
  onNoSession(undefined)
  cleanUp()
})

/**
 * Writes straight into the fake's store, past setState; the cases therefore call it before
 * useUserState or the mounted tab first reads the record.
 */
const signedInAs = (record: object) => fake.store.set(KEYS.state, JSON.stringify(record))
/**
 * Gives login the kind of request function a form gets from useService, with a new scope for each
 * call as no screen is mounted here.
 */
const caller: Caller = (m, values, opts) => call(new RequestScope(), m, values, opts)
const signIn = () => login(caller, { account: '13900000001', password: 'secret1' }, 'uuid')
/**
 * An ordinary nickname edit: what ends the session is the header on the stubbed reply, not the
 * message itself.
 */
const sessionEnds = () => send(EDIT_BASEINFO, { userId: ZHANG.userId, loginName: '张三' })

describe('the user state', () => {
  // Columns: the title, what is stored beforehand, the change, and the name expected after it,
  // where undefined also means signed out.
  it.each<[string, () => void, () => Promise<unknown>, string | undefined]>([
    ['a sign-in', () => undefined, signIn, '王芳'],
    ['a sign-out', () => signedInAs(ZHANG), async () => signOut(), undefined],
    ['the stand-in ending the session', () => signedInAs(ZHANG), sessionEnds, undefined],
    ['a change of the nickname', () => signedInAs(ZHANG), async () => changeUserState('loginName', '张大伟'), '张大伟'],
  ])('follows %s', async (_what, before, change, nameAfter) => {
    before()
    const state = useUserState()
    // A computed runs again only when what it read says it changed: it proves the state reactive.
    const name = computed(() => state.user?.loginName)
    const signedIn = computed(() => state.signedIn)
    // This read is needed for the proof: a computed is lazy, so without it the first evaluation
    // would come after the change and pass even on a state that is not reactive. The sign-in row
    // starts with no record, hence false and undefined.
    expect([signedIn.value, name.value]).toEqual(fake.store.has(KEYS.state) ? [true, ZHANG.loginName] : [false, undefined])
    await change()
    await flushPromises()
    expect(name.value).toBe(nameAfter)
    expect(signedIn.value).toBe(nameAfter !== undefined)
  })
})

describe('the Me tab', () => {
  async function mountTab(): Promise<VueWrapper> {
    const w = mountScreen(MeTab, 'myself')
    await settle()
    return w
  }
  // The tab's parts arrive by dynamic import: the first flush lets pending work ask for a part,
  // the middle wait covers its loading, and the last flush lets it render.
  async function settle() {
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  const generation = () => windows.find('myself')!.generation

  it('shows a change of the record where it stands, without a remount', async () => {
    signedInAs(ZHANG)
    const w = await mountTab()
    const before = generation()
    changeUserState('trafficMoney', 4)
    changeUserState('loginName', '张大伟')
    await settle()
    expect(w.find('[data-test="me-coins"] .van-cell__value').text()).toBe('4')
    expect(w.find('[data-test="me-nickname"]').text()).toBe('张大伟')
    expect(generation()).toBe(before)
  })

  it('shows the sign-in form as soon as the stand-in ends the session, without a remount', async () => {
    signedInAs(ZHANG)
    const w = await mountTab()
    const before = generation()
    // The name has to show first, or its absence further down would prove nothing.
    expect(w.find('[data-test="me-nickname"]').text()).toBe('张伟')
    await sessionEnds()
    await settle()
    expect(fake.toasts).toEqual([SESSION_ENDED])
    expect(w.find('[data-test="me-nickname"]').exists()).toBe(false)
    expect(w.find('[data-test="login"]').exists()).toBe(true)
    expect(generation()).toBe(before)
  })
})
