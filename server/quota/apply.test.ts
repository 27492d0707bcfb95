// @vitest-environment node
// The application post and the anonymous look-ups over HTTP, as the app sends them: the form's
// code, the post, a retry, and binding the new application by its mobile number; the retry's
// password counted as a sign-in's; the envelope answers of the look-ups checked against their
// declarations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Outbox } from '../outbox'
import { buildTestApp, cookiePair, formBody, sendMessage, DATABASE_HOOK_MS } from '../testing'
import { demoPassword } from '../travel/accounts/seed'
import { passwordDigest } from '../travel/accounts/users'
import { APPLY_TEXTS } from './application'
import { ACCOUNT_RULES, SIGNIN_TEXTS } from '../guard/signin'
import { RECORD_TEXTS } from './records'
import { applicationForm } from './applyForm.fixture'
import { APP_LOGIN } from '@contract/messages/accounts'
import { BIND_MANAGE, PERSON_BIND } from '@contract/messages/quota'
import { OTHER_NORM, RENEW_PERSON_NORM, RENEW_UNIT_NORM, ROBBERY_CAR, STORE_CAR } from '@contract/messages/quotaRecords'
import { replyType, requestType } from '@contract/catalogue'

/**
 * One app, one outbox and one clock serve all the tests here, so applications, spent codes and
 * failed tries stay from one test to the next. That is why each test that posts an application of
 * its own takes a mobile number and an identity number not used before.
 */
let app: FastifyInstance
let outbox: Outbox
/**
 * Months count from 0, so this is 22 December 2026, 02:00 UTC. The app reads the variable through
 * a closure at each call, so adding to it moves the app's time at once; the tests only ever move
 * it forward.
 */
let now = Date.UTC(2026, 11, 22, 2, 0, 0)

beforeAll(async () => {
  ;({ app, outbox } = await buildTestApp({ dbFile: ':memory:', demo: true, clock: () => now }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

const MOBILE = '13700000066'
const FORM = applicationForm(MOBILE, { regType: 'XNY' })

/**
 * Asks for a form code and reads it from the outbox, since the HTTP answer is only a callback
 * script. The clock moves 61 seconds first, so two requests through this helper are never made at
 * the same moment. If nothing was sent to the number, the lookup fails here and not later in the
 * post.
 */
async function formCode(mobile: string) {
  now += 61_000
  const r = await app.inject({ method: 'GET', url: `/apply/getPersonRandomCode.html?mobile=${mobile}&ff=1` })
  expect(r.body).toMatch(/^mycallback\(/)
  return (await outbox.latest(mobile))!.code
}

/**
 * Posts the form from a chosen client address. Failed password tries are counted per client as
 * well as per identity number, so tests about guesses pass their own addresses and leave the
 * default one without failures.
 */
const post = async (fields: Record<string, string>, remoteAddress = '127.0.0.1') => {
  const body = formBody(fields)
  const r = await app.inject({ method: 'POST', url: '/apply/person/apply.html', ...body, remoteAddress })
  return { status: r.statusCode, json: r.json<{ result: string; message: string }>() }
}

describe('the application post', () => {
  it('takes an application that the applicant then binds by its mobile and sees', async () => {
    const fields = { ...FORM, randomCode: await formCode(MOBILE) }
    // The retry carries a code that is already spent and still succeeds: acceptApplication finds
    // the earlier form by identity number, compares fingerprint and password, and answers before
    // it would consume a code. Equal messages also mean an equal application code, so no second
    // number was handed out.
    const first = await post(fields)
    expect(first.json.result).toBe('success')
    // A retry of the same post (its answer lost to a time-out): the same answer.
    expect((await post(fields)).json).toEqual(first.json)

    const login = await sendMessage(app, APP_LOGIN, { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' })
    const cookie = cookiePair(login.cookies[0])
    const userId = (JSON.parse(login.data.entityJson as string) as { id: string }).id
    // The form code went to this same mobile number earlier, so the clock moves on before the
    // binding code is asked for. From then on the outbox's latest entry for the number is the
    // binding code.
    now += 61_000
    const ask = formBody({ mobile: MOBILE, bindType: 'INCREMENT_PERSON' })
    await app.inject({ method: 'POST', url: '/apply/app/increment/bind/code.html', payload: ask.payload, headers: { ...ask.headers, cookie } })
    const bound = await sendMessage(app, PERSON_BIND, { mobile: MOBILE, userId, randomCode: (await outbox.latest(MOBILE))!.code }, { cookie })
    expect(bound.data).toEqual({ result: true, message: '绑定成功' })
    const list = await sendMessage(app, BIND_MANAGE, { ticketId: userId, mobile: '13800000001', bindType: 'INCREMENT_PERSON' }, { cookie })
    const main = JSON.parse(list.data.mainAccount as string) as { name: string; applyCode: string; applyStatus: string }
    expect(main).toMatchObject({ name: '周明', applyStatus: 'NEW' })
    // Ties both ends together: the code named in the success message is the one the bound account
    // sees.
    expect(first.json.message).toContain(main.applyCode)
  })

  it('refuses a wrong code, a post that is no form, and a field sent twice', async () => {
    // A code is really sent to this number, so the post below fails for a wrong code and not for
    // want of one. It also needs an identity number of its own: the one in FORM has applied
    // already and would be answered as a duplicate before the code is looked at. The birthday must
    // agree with that number, where digits 7 to 14 read 19880920.
    await formCode('13700000067')
    expect(
      (
        await post({
          ...FORM,
          idCode: '569901198809204518',
          driverIdCode: '569901198809204518',
          birthday: '1988-09-20',
          mobile: '13700000067',
          randomCode: '999999',
        })
      ).json,
    ).toEqual({
      result: 'fail',
      message: APPLY_TEXTS.codeWrong,
    })
    const r = await app.inject({
      method: 'POST',
      url: '/apply/person/apply.html',
      payload: JSON.stringify(FORM),
      headers: { 'content-type': 'application/json' },
    })
    expect(r.statusCode).toBe(415)
    // URLSearchParams holds one value per name here, so the second name field is appended by hand
    // to the encoded text.
    const twice = await app.inject({
      method: 'POST',
      url: '/apply/person/apply.html',
      payload: new URLSearchParams(FORM).toString() + '&name=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(twice.statusCode).toBe(400)
    expect(twice.json()).toMatchObject({ result: 'fail' })
  })
})

describe("a repeated post's query password", () => {
  const mobile = '13700000068'
  const idCode = '569901199512120035'
  // Changes both password fields together, as checkApplication refuses a pair that differs. The
  // fingerprint leaves passwords out, so such a post still counts as a repeat and gets as far as
  // the guard's password check.
  const withPassword = (fields: Record<string, string>, password: string) => ({
    ...fields,
    passwd: passwordDigest(password),
    confirmPassword: passwordDigest(password),
  })

  it('is counted as a sign-in is: past the free wrong tries the client waits, the right password too, while another client is answered', async () => {
    const fields = applicationForm(mobile, { idCode, driverIdCode: idCode, birthday: '1995-12-12', randomCode: await formCode(mobile) })
    const accepted = (await post(fields, '127.0.5.1')).json
    expect(accepted.result).toBe('success')
    // A wrong password gets the same text as a different application for that number, so the
    // answer does not tell that only the password was wrong.
    for (let i = 0; i < ACCOUNT_RULES.free; i++)
      expect((await post(withPassword(fields, `guess-${i}`), '127.0.5.2')).json).toEqual({ result: 'fail', message: APPLY_TEXTS.duplicate })
    // The next try of that client waits, with the right password too.
    expect((await post(fields, '127.0.5.2')).json).toEqual({ result: 'fail', message: SIGNIN_TEXTS.wait(ACCOUNT_RULES.firstWaitMs) })
    // The applicant, from a client that has not failed, is not kept out by the guesses.
    expect((await post(fields, '127.0.5.3')).json).toEqual(accepted)
  })

  it('waits as long as the guesses at it have earned, then is checked again', async () => {
    const other = '569901198704050022'
    const m = '13700000069'
    const fields = applicationForm(m, { idCode: other, driverIdCode: other, birthday: '1987-04-05', randomCode: await formCode(m) })
    const accepted = (await post(fields, '127.0.6.1')).json
    expect(accepted.result).toBe('success')
    // Each from a client of its own: only the identity number's count grows.
    for (let i = 0; i <= ACCOUNT_RULES.free; i++) await post(withPassword(fields, `guess-${i}`), `127.0.6.${10 + i}`)
    // This is the address of the first guess (10 + 0), so it has one failure of its own, well
    // within the free tries. The wait it meets therefore comes from the identity number's count; a
    // client with no failure would be let through, as the test above shows.
    const failing = '127.0.6.10'
    // Six failures: two seconds from the last; the clock has not moved.
    expect((await post(fields, failing)).json).toEqual({ result: 'fail', message: SIGNIN_TEXTS.wait(2 * ACCOUNT_RULES.firstWaitMs) })
    // Moves the clock by exactly the wait and no more, so the try is checked again at the very
    // moment the wait ends.
    now += 2 * ACCOUNT_RULES.firstWaitMs
    expect((await post(fields, failing)).json).toEqual(accepted)
  })
})

describe('the look-ups in their envelopes', () => {
  // Each row holds a message, its request values and the whole data expected back. A result of
  // true says that the look-up was answered, not that something was found: the STORE_CAR row has
  // it together with the notStock text.
  const lookUps = [
    [
      RENEW_PERSON_NORM,
      { driverIdCode: '569901199205054517', licenceCode: 'a40002', idType: 'A', licenceType: 'MINICAR', bizType: 'DEMISE' },
      {
        apply: { status: '审核通过', note: null },
        bidCar: false,
        inPooling: false,
        norm: { id: 'GX202610260017', time: '2026-10-26', noValidTime: '2027-10-25', used: false, noBlack: true },
      },
    ],
    [
      RENEW_UNIT_NORM,
      { orgCode: '5699A0171', licenceCode: 'D10001', orgType: 'ZZJGDM', licenceType: 'MINICAR', bizType: 'CANCEL' },
      { queryFlag: true, replaceVerify: { usedStatus: 'NEW', bidCar: false, updateTime: '2027-03-31' } },
    ],
    [STORE_CAR, { licenceCode: 'B23456', frameNo: 'LLN3A1C40RL200578' }, { result: true, msg: RECORD_TEXTS.notStock }],
    [
      ROBBERY_CAR,
      { idCode: '569901197502031187', licenceCode: 'C23456' },
      { result: true, msg: '', norm: { normNo: 'DQ202511030005', time: '2025-11-03', used: true } },
    ],
  ] as const
  // The request type is put in front of each row only to give %s a readable title.
  it.each(lookUps.map(([m, values, want]) => [requestType(m), m, values, want] as const))('%s', async (_type, m, values, want) => {
    const r = await sendMessage(app, m, values)
    expect(r.type).toBe(replyType(m))
    expect(r.data).toEqual(want)
  })

  it('pages other indicators', async () => {
    // With a page size of 1 the result list must hold exactly this one entry, since toMatchObject
    // compares array lengths; other fields of the page may be there unchecked.
    const r = await sendMessage(app, OTHER_NORM, { name: '陈静', idCode: '569903197001010073', pageNo: 1, pageSize: 1 })
    expect(r.data).toMatchObject({ result: true, msg: '', pagn: { currentPage: 1, result: [{ normNo: 'QT202609010017', name: '陈静', time: '2026-09-01' }] } })
  })
})
