/*
 * Checks the rules of the daily look-up allowance, mainly as plain calls on records. `decide`
 * takes the stored record, the sign-in state, the balance and today's date, and answers go, buy or
 * refuse; `purchased` and `counted` then give the next record, and one test chains the three
 * through a whole day. `parseRecord` and `wholeNumber` are tried on damaged input. The last group
 * installs a fake platform, because `setByQueryType` and `getByQueryType` work on the phone store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { installPlatform } from '@/platform'
import { counted, decide, getByQueryType, parseRecord, purchased, setByQueryType, wholeNumber, type Decision, type QueryAllowance } from './allowance'

const TODAY = '2026/12/23'
const YESTERDAY = '2026/12/22'
/**
 * Takes the used count first and the look-ups left second, the other way round from the stored
 * field order.
 */
const rec = (usedTime: number, queryTime: number, queryDate = TODAY): QueryAllowance => ({ queryTime, queryDate, usedTime })

describe('what a look-up may do', () => {
  const go = (usedTime: number, queryTime: number, store = true): Decision => ({ kind: 'go', record: rec(usedTime, queryTime), store })
  // Below 5 used, a signed-in user's `queryTime` is worked out again as 5 less `usedTime`, so 4
  // used with a stale 9 gives 1. From 5 used on it holds bought look-ups and is kept, with `store`
  // false. Signed out, a look-up goes ahead only when nothing was used today, whatever `queryTime`
  // says.
  it.each<[string, QueryAllowance, boolean, unknown, Decision]>([
    ['signed in, first use (fresh record)', rec(0, 0), true, 12, go(0, 5)],
    ['signed out, first use', rec(0, 0), false, undefined, go(0, 1)],
    ['signed in, yesterday used 7 with 3 bought left', rec(7, 3, YESTERDAY), true, 12, go(0, 5)],
    ['signed out, yesterday used up', rec(1, 0, YESTERDAY), false, undefined, go(0, 1)],
    ['signed in, 2 used', rec(2, 3), true, 0, go(2, 3)],
    ['signed in, 4 used, queryTime stale', rec(4, 9), true, 0, go(4, 1)],
    ['signed in after the signed-out look-up of the day', rec(1, 0), true, 0, go(1, 4)],
    ['signed in, 5 used, bought look-ups left', rec(8, 7), true, 0, go(8, 7, false)],
    ['signed in, 5 used, coins left: asked to buy', rec(5, 0), true, 2, { kind: 'buy', record: rec(5, 0) }],
    ['signed in, 5 used, coins as text', rec(5, 0), true, '3', { kind: 'buy', record: rec(5, 0) }],
    ['signed in, 5 used, no coins', rec(5, 0), true, 0, { kind: 'refuse' }],
    ['signed in, 15 used, balance not a number', rec(15, 0), true, 'many', { kind: 'refuse' }],
    ['signed in, 5 used, balance a fraction', rec(5, 0), true, 1.5, { kind: 'refuse' }],
    ["signed out, the day's look-up used", rec(1, 0), false, undefined, { kind: 'refuse' }],
    ['signed out, signed-in look-ups left', rec(2, 3), false, undefined, { kind: 'refuse' }],
    ['signed out, bought look-ups left', rec(6, 9), false, 4, { kind: 'refuse' }],
    ['signed out, signed-in record with nothing used', rec(0, 5), false, undefined, go(0, 1)],
  ])('%s', (_name, stored, signedIn, balance, want) => {
    expect(decide(stored, { signedIn, balance, today: TODAY })).toEqual(want)
  })

  it('a signed-in user with 2 coins: 5 free, 10 per coin, then used up', () => {
    let r = rec(0, 0)
    let balance = 2
    const outcome: string[] = []
    // 5 free look-ups and 10 for each of 2 coins make 25: coins go at the 6th and the 16th, and
    // the 26th is refused with the balance at 0.
    for (let n = 1; n <= 26; n++) {
      const d = decide(r, { signedIn: true, balance, today: TODAY })
      if (d.kind === 'refuse') {
        outcome.push(n + ':refused')
        break
      }
      if (d.kind === 'buy') {
        outcome.push(n + ':bought')
        balance -= 1
        r = purchased(d.record)
      } else r = d.record
      r = counted(r)
    }
    expect(outcome).toEqual(['6:bought', '16:bought', '26:refused'])
    expect(r).toEqual(rec(25, 0))
  })
})

describe('stored records', () => {
  // One bad field drops the whole record; the readable counts beside it are not kept.
  it.each([
    ['missing', null],
    ['the empty text', ''],
    ['an empty record', '{}'],
    ['not JSON', '{queryTime:'],
    ['an array', '[1,2]'],
    ['a field missing', '{"queryTime":3,"usedTime":1}'],
    ['a count that is no number', '{"queryTime":"lots","queryDate":"2026/12/23","usedTime":1}'],
    ['a date that is no text', '{"queryTime":3,"queryDate":20261223,"usedTime":1}'],
  ])('%s counts as a fresh record of today', (_name, text) => {
    expect(parseRecord(text, TODAY)).toEqual(rec(0, 0))
  })

  // An old date is kept here; starting a new day is left to `decide`.
  it('keeps a readable record as stored, counts given as texts read as whole numbers', () => {
    expect(parseRecord('{"queryTime":"4","queryDate":"2026/12/22","usedTime":1}', TODAY)).toEqual(rec(1, 4, YESTERDAY))
  })

  // null is refused although `Number(null)` is 0, and a negative whole number passes.
  it.each([
    [3, 3],
    ['12', 12],
    [' -1 ', -1],
    [2.5, undefined],
    ['2.5', undefined],
    ['', undefined],
    [null, undefined],
    [NaN, undefined],
  ])('whole number of %j is %j', (v, want) => {
    expect(wholeNumber(v)).toBe(want)
  })

  describe('in the phone store', () => {
    let fake: FakePlatform
    beforeEach(() => {
      fake = createFakePlatform()
      installPlatform(fake)
    })

    it("writes the fields in order with today's date, and reads them back", () => {
      // The record carries yesterday's date, but today's is what gets written.
      setByQueryType('TRUNK_QUERY', rec(2, 3, YESTERDAY), TODAY)
      expect(fake.store.get('TRUNK_QUERY')).toBe('{"queryTime":3,"queryDate":"2026/12/23","usedTime":2}')
      expect(getByQueryType('TRUNK_QUERY', TODAY)).toEqual(rec(2, 3))
      expect(getByQueryType('TAXI_QUERY', TODAY)).toEqual(rec(0, 0))
      // Reading a missing key gives a fresh record without storing one.
      expect(fake.store.has('TAXI_QUERY')).toBe(false)
    })
  })
})
