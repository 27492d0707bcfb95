/*
 * Runs signOutForNoSession against a fake platform and judges it by the stored user record, the
 * toasts and the generation of the Me tab's window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { windows } from '@/platform/windows'
import { KEYS } from '@/store'
import { useUserState } from '@/store/userState'
import { noteSignIn, SESSION_ENDED, signOutForNoSession } from './signOut'
import { cleanUp, freshPlatform, ZHANG } from './testing'

afterEach(cleanUp)

function setUp(signedIn: boolean) {
  const fake = freshPlatform()
  // The sign-in time is a module variable that outlives a case, so it is put back to 0 here.
  noteSignIn(0)
  windows.open('myself', { embedded: true })
  if (signedIn) fake.store.set(KEYS.state, JSON.stringify(ZHANG))
  return { fake, meBefore: windows.find('myself')!.generation }
}

describe('a refusal for want of a session', () => {
  it('signs a signed-in phone out and says so plainly; the Me tab follows the user state, unreloaded', () => {
    const { fake, meBefore } = setUp(true)
    signOutForNoSession()
    expect(fake.store.get(KEYS.state)).toBe('{}')
    expect(fake.toasts).toEqual([SESSION_ENDED])
    expect(useUserState().signedIn).toBe(false)
    expect(windows.find('myself')!.generation).toBe(meBefore)
  })

  // Each row meets one guard alone: the first is sent at the sign-in time itself, which is not
  // earlier, so only the lack of a user stops it.
  it.each([
    ['a phone signed out already', false, 0],
    ['a request sent before the latest sign-in', true, -1000],
  ])('changes nothing for %s', (_what, signedIn, sentBefore) => {
    const { fake, meBefore } = setUp(signedIn)
    const now = Date.now()
    noteSignIn(now)
    signOutForNoSession(now + sentBefore)
    expect(fake.store.get(KEYS.state)).toBe(signedIn ? JSON.stringify(ZHANG) : undefined)
    expect(fake.toasts).toEqual([])
    expect(windows.find('myself')!.generation).toBe(meBefore)
  })
})
