/*
 * Runs the coin operation and the look-up validation against a fake platform and a stubbed
 * service, and judges them by what they leave in the store, the alerts and the requests sent. Both
 * work on the same stored texts: the user record under "$state", which holds the coin balance, and
 * the allowance record of one kind of look-up. Each test therefore prepares the store and the stub
 * before it calls the operation. Where timing matters, a held answer keeps the request open while
 * the test changes the store, and is then released.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { windows } from '@/platform/windows'
import { editTrafficMoney, validate } from './coins'
import { todayText } from './allowance'
import { cleanUp, freshPlatform, held, on, stubTravel, ZHANG, type Answer } from './testing'
import { TRAFFIC_MONEY } from '@contract/messages/checks'

let fake: FakePlatform
beforeEach(() => {
  fake = freshPlatform()
})
afterEach(cleanUp)

const signIn = (state: Record<string, unknown> = ZHANG) => fake.store.set('$state', JSON.stringify(state))
const stored = () => JSON.parse(fake.store.get('$state') ?? '{}') as Record<string, unknown>
const record = (key = 'TRUNK_QUERY') => JSON.parse(fake.store.get(key) ?? 'null') as Record<string, unknown> | null
/**
 * Today's date matters here: with any other date the validation would start a new day with five
 * look-ups and never reach the coins. With usedTime 5 and queryTime 0 only the balance decides.
 */
const usedUp = (usedTime = 5) => fake.store.set('TRUNK_QUERY', JSON.stringify({ queryTime: 0, queryDate: todayText(), usedTime }))

describe('the coin operation', () => {
  it('a reward: sends "1" with the own id, alerts 获得1个交通币, adds the coin and reloads the Me tab', async () => {
    signIn()
    // The Me tab has to be open to have a generation; its reload after the balance is stored
    // raises that number by one.
    windows.open('myself', { embedded: true })
    const before = windows.find('myself')!.generation
    const stub = stubTravel([on(TRAFFIC_MONEY, () => ({ result: true }))])
    expect(await editTrafficMoney(1)).toBe(true)
    expect(stub.sent).toEqual([{ type: 'REQ_TRAFFIC_MONEY', json: { number: '1', userId: 'u1001' } }])
    expect(fake.alerts).toEqual(['获得1个交通币'])
    // The signed-in user starts with 12 coins, so the reward makes 13.
    expect(stored().trafficMoney).toBe(13)
    expect(windows.find('myself')!.generation).toBe(before + 1)
  })

  it('a purchase adds ten look-ups to the record as it is when the reply comes', async () => {
    signIn()
    usedUp()
    const answer = held<Answer>()
    stubTravel([on(TRAFFIC_MONEY, () => answer.promise)])
    // Not awaited yet, because the request must still be open while the record changes underneath
    // it.
    const done = editTrafficMoney(-1, 'TRUNK_QUERY')
    // Meanwhile the record changed (another look-up was counted elsewhere).
    usedUp(6)
    answer.release({ result: true })
    expect(await done).toBe(true)
    // The ten look-ups go onto the record read after the reply: 0 + 10 = 10 with usedTime 6. A
    // copy taken before the request would have brought back 5.
    expect(record()).toEqual({ queryTime: 10, queryDate: todayText(), usedTime: 6 })
    expect(fake.alerts).toEqual(['交通币-1'])
    expect(stored().trafficMoney).toBe(11)
  })

  // The last column is the exact store text expected afterwards. If the user ids were not
  // compared, the reward would raise the second user's 5 coins to 6.
  it.each([
    ['signed out meanwhile', () => fake.store.set('$state', '{}'), '{}'],
    [
      'another user signed in meanwhile',
      () => signIn({ ...ZHANG, userId: 'u1002', trafficMoney: 5 }),
      JSON.stringify({ ...ZHANG, userId: 'u1002', trafficMoney: 5 }),
    ],
  ])('a late reply, %s, writes no user record', async (_w, meanwhile, after) => {
    signIn()
    const answer = held<Answer>()
    stubTravel([on(TRAFFIC_MONEY, () => answer.promise)])
    const done = editTrafficMoney(1)
    meanwhile()
    answer.release({ result: true })
    await done
    expect(fake.store.get('$state')).toBe(after)
  })

  // Adding to the text directly would join "4" and 1 into "41"; read as a whole number first, it
  // gives 5.
  it('reads a balance stored as text as a whole number before adding', async () => {
    signIn({ ...ZHANG, trafficMoney: '4' })
    stubTravel([on(TRAFFIC_MONEY, () => ({ result: true }))])
    await editTrafficMoney(1)
    expect(stored().trafficMoney).toBe(5)
  })

  // A reply of another type also resolves false but stays silent, whereas a failed exchange and a
  // refusal each raise one alert. In every case the balance stays 12 and the record is untouched.
  it.each<[string, Answer, string[]]>([
    ['a refusal shows its msg', { result: false, msg: '交通币余额不足' }, ['交通币余额不足']],
    ['a network failure', { fail: 'network' }, ['请检查您的网络']],
    ['a body that is not JSON', { fail: 'not-json' }, ['请检查您的网络']],
    ['a reply of another type says nothing', { wrongType: 'RES_TAXI', data: { result: true } }, []],
  ])('%s, and nothing changes', async (_w, a, alerts) => {
    signIn()
    usedUp()
    stubTravel([on(TRAFFIC_MONEY, () => a)])
    expect(await editTrafficMoney(-1, 'TRUNK_QUERY')).toBe(false)
    expect(fake.alerts).toEqual(alerts)
    expect(stored().trafficMoney).toBe(12)
    expect(record()).toMatchObject({ queryTime: 0, usedTime: 5 })
  })

  it('nobody signed in: nothing is sent', async () => {
    const stub = stubTravel()
    expect(await editTrafficMoney(1)).toBe(false)
    expect(stub.sent).toEqual([])
  })
})

describe('validation', () => {
  it('used up with coins: asks, and on yes buys and goes ahead', async () => {
    signIn()
    usedUp()
    // The answer is the index of the button pressed: 0 is 否 and 1 is 是, and only 1 starts the
    // purchase.
    fake.confirmAnswers.push(1)
    stubTravel([on(TRAFFIC_MONEY, () => ({ result: true }))])
    let ran = 0
    await validate('TRUNK_QUERY', () => ran++)
    expect(fake.confirms).toEqual(['查询次数已用完，是否使用交通币购买？'])
    // The look-up runs once, after the service has agreed and the ten look-ups are on the record.
    expect(ran).toBe(1)
    expect(record()).toMatchObject({ queryTime: 10, usedTime: 5 })
  })

  it('used up, declined: nothing is sent, nothing shown', async () => {
    signIn()
    usedUp()
    fake.confirmAnswers.push(0)
    const stub = stubTravel()
    let ran = 0
    await validate('TRUNK_QUERY', () => ran++)
    expect([ran, stub.sent.length, fake.alerts.length]).toEqual([0, 0, 0])
  })

  it('used up without coins: 今日查询次数已用完', async () => {
    // A balance of 0 cannot pay, so the validation refuses at once and never asks about a
    // purchase.
    signIn({ ...ZHANG, trafficMoney: 0 })
    usedUp()
    let ran = 0
    await validate('TRUNK_QUERY', () => ran++)
    expect([ran, fake.alerts]).toEqual([0, ['今日查询次数已用完']])
  })

  // With nothing stored, the missing record is read as a fresh one of today with usedTime 0.
  // Signed out, that becomes queryTime 1, which is written before the look-up runs; usedTime stays
  // 0 because only a found record counts.
  it("first use signed out stores the day's one look-up and goes ahead", async () => {
    let ran = 0
    await validate('COACH_QUERY', () => ran++)
    expect(ran).toBe(1)
    expect(record('COACH_QUERY')).toEqual({ queryTime: 1, queryDate: todayText(), usedTime: 0 })
  })
})
