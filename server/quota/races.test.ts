// @vitest-environment node
// The quota service's writes at once: sign-ins of one unit leave one ticket, an account binds
// one own application, an extension is confirmed once, applications of one day get codes of
// their own, and an identity number applies once. On PostgreSQL from two instances on one
// server; on SQLite, whose file one process holds, from one instance, its requests' statements
// interleaved (two connections of one process to one file would wait for each other's write
// lock on the thread they share).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { StandIn } from '../app'
import { issueCode } from '../core'
import { buildTestApp, cookiePair, sendMessage } from '../testing'
import { onPostgres } from '../testing/databases'
import { demoPassword } from '../travel/accounts/seed'
import { passwordDigest } from '../travel/accounts/users'
import { APP_LOGIN } from '@contract/messages/accounts'
import { CONFIRM, PERSON_BIND } from '@contract/messages/quota'
import { acceptApplication, APPLY_TEXTS, type PasswordGuard } from './application'
import { applicationForm } from './applyForm.fixture'
import { TEXTS } from './persons'
import { issueTicket, unitByLogin, unitOfTicket } from './register'
import { UNITS } from './seed'

let dir: string
/** Two instances on one database (on SQLite the same one twice). */
let a: StandIn
let b: StandIn

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quota-races-'))
  const file = join(dir, 'quota.db')
  a = await buildTestApp({ dbFile: file })
  b = onPostgres ? await buildTestApp({ dbFile: file }) : a
})
afterEach(async () => {
  if (b !== a) await b.app.close()
  await a.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Either instance, in turn. */
const by = (i: number) => (i % 2 === 0 ? a : b)

async function code(mobile: string, purpose: 'bind' | 'personApply') {
  const c = await issueCode(a.db, mobile, purpose)
  if (!c.ok) throw new Error(c.reason)
  return c.code
}

/** An identity number of 澜城 with its check character, born on `birthday` ("YYYYMMDD"). */
function idCode(birthday: string, n: number): string {
  const body = '569901' + birthday + String(n).padStart(3, '0')
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * The sign-in guards of `n` posts that hold each new password's hash until all `n` have theirs:
 * the posts' transactions then start together, as they would under load.
 */
function together(n: number): (s: StandIn, client: string) => PasswordGuard {
  let waiting = n
  let release = () => {}
  const all = new Promise<void>((r) => (release = r))
  return (s, client) => ({
    client,
    signIns: {
      check: (account, c, verify, wrong) => s.app.signIns.check(account, c, verify, wrong),
      hash: async <T>(c: string, task: () => Promise<T>): Promise<T> => {
        const hash = await s.app.signIns.hash(c, task)
        if (--waiting === 0) release()
        await all
        return hash
      },
    },
  })
}

const applicationOf = async (id: string, mobile: string) =>
  applicationForm(mobile, {
    idCode: id,
    driverIdCode: id,
    birthday: `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`,
    randomCode: await code(mobile, 'personApply'),
  })

describe('quota writes from two instances at once', () => {
  it("leave one ticket of a unit's sign-ins", async () => {
    const unit = (await unitByLogin(a.db, 'enterprise', UNITS[0].userName))!
    const now = Date.now()
    const tickets = await Promise.all(Array.from({ length: 8 }, (_, i) => issueTicket(by(i).db, unit, now)))
    const held = await a.db.q.selectFrom('quota_ticket').select('unit_id').where('unit_id', '=', unit.id).execute()
    expect(held).toHaveLength(1)
    const good = await Promise.all(tickets.map((t) => unitOfTicket(a.db, t, 'enterprise', now)))
    expect(good.filter((u) => u !== undefined)).toHaveLength(1)
  })

  it('bind one own application of an account', async () => {
    const login = await sendMessage(a.app, APP_LOGIN, { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' })
    const cookie = cookiePair(login.cookies[0])
    const userId = (JSON.parse(login.data.entityJson as string) as { id: string }).id
    // Two of the register's applications, each with its code, bound at once at the two instances.
    const mobiles = ['13800000001', '13900000011']
    const codes = await Promise.all(mobiles.map((m) => code(m, 'bind')))
    const answers = await Promise.all(mobiles.map((m, i) => sendMessage(by(i).app, PERSON_BIND, { mobile: m, userId, randomCode: codes[i] }, { cookie })))
    expect(answers.map((r) => r.data).sort((x, y) => String(x.result).localeCompare(String(y.result)))).toEqual([
      { result: false, message: TEXTS.hasMain },
      { result: true, message: TEXTS.bound },
    ])
    const bindings = await a.db.q.selectFrom('quota_binding').select('main_apply_id').where('user_id', '=', userId).execute()
    expect(bindings).toHaveLength(1)
    expect(bindings[0].main_apply_id).not.toBeNull()
  })

  it('extend an application once, confirmed at both at once', async () => {
    const login = await sendMessage(a.app, APP_LOGIN, { account: '13800000001', password: passwordDigest(demoPassword()), uuid: 'test' })
    const cookie = cookiePair(login.cookies[0])
    const userId = (JSON.parse(login.data.entityJson as string) as { id: string }).id
    const bound = await sendMessage(a.app, PERSON_BIND, { mobile: '13800000001', userId, randomCode: await code('13800000001', 'bind') }, { cookie })
    expect(bound.data).toMatchObject({ result: true })
    const answers = await Promise.all([a, b, a, b].map((s) => sendMessage(s.app, CONFIRM, { ticketId: userId }, { cookie })))
    expect(answers.filter((r) => r.data.result === true)).toHaveLength(1)
    for (const r of answers.filter((x) => x.data.result !== true)) expect(r.data).toEqual({ result: false, hasBind: true, msg: TEXTS.alreadyConfirmed })
    const row = await a.db.q
      .selectFrom('quota_person_apply')
      .select(['confirm_status', 'confirm_limit'])
      .where('mobile', '=', '13800000001')
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ confirm_status: 'YES', confirm_limit: '2028-01-25' })
  })

  it('give the applications of one day codes of their own', async () => {
    const now = Date.now()
    const forms = await Promise.all(Array.from({ length: 6 }, (_, i) => applicationOf(idCode('19900101', 100 + i), `1370000010${i}`)))
    const guard = together(forms.length)
    const answers = await Promise.all(forms.map((f, i) => acceptApplication(by(i).db, f, now, guard(by(i), `client-${i}`))))
    for (const r of answers) expect(r.result).toBe('success')
    const codes = answers.map((r) => /申请编码：(\d+)/.exec(r.message)![1])
    expect(new Set(codes).size).toBe(forms.length)
    const numbers = codes.map((c) => Number(c.slice(-4))).sort((x, y) => x - y)
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i))
  })

  it('take an identity number once, posted at both at once', async () => {
    const now = Date.now()
    const id = idCode('19850315', 200)
    const forms = await Promise.all(['13700000201', '13700000202', '13700000203', '13700000204'].map((m) => applicationOf(id, m)))
    const guard = together(forms.length)
    const answers = await Promise.all(forms.map((f, i) => acceptApplication(by(i).db, f, now, guard(by(i), `client-${i}`))))
    expect(answers.filter((r) => r.result === 'success')).toHaveLength(1)
    for (const r of answers.filter((x) => x.result !== 'success')) expect(r).toEqual({ result: 'fail', message: APPLY_TEXTS.duplicate })
    expect(await a.db.q.selectFrom('quota_person_form').select('apply_id').where('id_code', '=', id).execute()).toHaveLength(1)
    expect(await a.db.q.selectFrom('quota_person_apply').select('id').where('id_code', '=', id).execute()).toHaveLength(1)
  })
})
