/*
 * Runs the sign-in record through the real store functions on top of a fake platform, so what is
 * checked is the text left under "$state". Raw texts are written with setItem where the reading of
 * damaged values matters, and records with setState or changeUserState where the writing does.
 * Each test starts from a new platform and reset windows, so no record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { checkLogin, getItem, getState, getUserState, KEYS, setItem, setState, type UserState } from './index'
import { changeUserState } from './userState'

const zhang: UserState = {
  account: '13800000001',
  token: true,
  userId: 'u1',
  userType: 'PERSON',
  loginName: '张伟',
  trafficMoney: 12,
  mobile: '13800000001',
  male: true,
}

let fake: FakePlatform
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  windows.reset()
})

describe('user state', () => {
  // '42' parses but is no object; '{ }' gets past the comparison with '{}' and is refused for
  // having no keys.
  it.each([
    ['never written', undefined, false],
    ['the empty text', '', false],
    ['an empty record', '{}', false],
    ['a record', JSON.stringify(zhang), true],
    ['any other object', '{"x":1}', true],
    ['the text null', 'null', false],
    ['a damaged value', '{"userId":"u-1",', false],
    ['a number', '42', false],
    ['a list', '[{"userId":"u-1"}]', false],
    ['an empty record with spaces', '{ }', false],
  ])('checkLogin with %s under "$state" is %s', (_what, stored, want) => {
    // An undefined row writes nothing, so the key stays absent, unlike the row that stores ''.
    if (stored !== undefined) setItem('$state', stored)
    expect(checkLogin()).toBe(want)
  })

  it.each([
    ['nothing', undefined],
    ['an empty record', {}],
    ['null', null],
  ])('setState with %s signs out with "{}"', (_what, record) => {
    // Signed in first, so the '{}' read below can only come from the second call.
    setState(zhang)
    setState(record)
    expect(getItem(KEYS.state)).toBe('{}')
    expect(checkLogin()).toBe(false)
    expect(getState()).toEqual({})
  })

  it.each([['nothing'], ['null'], ['garbage{']])('getState is an empty record and getUserState nothing when "$state" holds %s', (stored) => {
    // 'nothing' is a marker for an absent key and is not stored; 'null' is stored as text.
    if (stored !== 'nothing') setItem('$state', stored)
    expect(getState()).toEqual({})
    expect(getUserState()).toBeUndefined()
  })

  it('changes one field and writes the whole record back, leaving the windows alone', () => {
    windows.open('myself', { embedded: true })
    setState(zhang)
    expect(changeUserState('trafficMoney', 11)).toEqual({ ...zhang, trafficMoney: 11 })
    // Read back from storage, since the returned object alone would not prove the write.
    expect(JSON.parse(getItem('$state')!)).toEqual({ ...zhang, trafficMoney: 11 })
    expect(windows.find('myself')?.generation).toBe(0)
  })

  it('changes nothing when nobody is signed in', () => {
    setState()
    // A write here would store a record with only loginName, which checkLogin would count as a
    // sign-in.
    expect(changeUserState('loginName', '新名字')).toBeUndefined()
    expect(getItem('$state')).toBe('{}')
  })
})
