// @vitest-environment node
// Coin changes of one user sent at once through two instances (two databases opened on one
// file or server): no coin is spent twice, no reward paid twice, and the balance stays the
// sum of the ledger, each ledger row holding the balance its own change made.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../../db'
import { buildTestApp } from '../../testing'
import { onPostgres, openTestDatabase } from '../../testing/databases'
import { changeCoins, COIN_TEXTS, owedReward } from './coins'
import { DEMO_USERS } from './seed'

/**
 * The second instance's database: another connection to the file or server. Two SQLite
 * connections of one process would wait for each other's hold of the file on the thread they
 * share (the wait blocks it): on SQLite the second instance is the first's connection, whose
 * write transactions take turns as the file's lock makes those of two processes do.
 */
const secondInstance = async (first: Database, file: string) => (onPostgres ? openTestDatabase(file) : first)

let dir: string
let app: FastifyInstance
/** The first instance's database, and the second's on the same file or server. */
let db: Database
let other: Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'coins-'))
  const file = join(dir, 'coins.db')
  ;({ app, db } = await buildTestApp({ dbFile: file }))
  other = await secondInstance(db, file)
})
afterEach(async () => {
  if (other !== db) await other.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const by = (i: number) => (i % 2 === 0 ? db : other)
const NOW = Date.UTC(2027, 0, 5, 2)

const balance = async (id: string) => (await db.q.selectFrom('users').select('trans_money').where('id', '=', id).executeTakeFirstOrThrow()).trans_money
const ledger = (id: string) =>
  db.q.selectFrom('coin_ledger').select(['change', 'balance_after', 'reason', 'reward_id']).where('user_id', '=', id).orderBy('id').execute()

/** The ledger of a user adds up to his balance, and each row's balance is the one before it with its change. */
async function expectSound(id: string) {
  const rows = await ledger(id)
  let running = 0
  for (const r of rows) {
    running += r.change
    expect(r.balance_after).toBe(running)
  }
  expect(await balance(id)).toBe(running)
}

describe('coin changes of one user at once, through two instances', () => {
  it('spend each coin once', async () => {
    const user = DEMO_USERS.find((u) => u.id === 'u1001')!
    const tries = user.transMoney + 8
    const answers = await Promise.all(Array.from({ length: tries }, (_, i) => changeCoins(by(i), user.id, -1, NOW)))
    expect(answers.filter((a) => a.ok)).toHaveLength(user.transMoney)
    expect(answers.filter((a) => !a.ok)).toEqual(Array.from({ length: 8 }, () => ({ ok: false, msg: COIN_TEXTS.tooFew })))
    // Every balance from the one before the first spend down to nought was answered once.
    const balances = answers.flatMap((a) => (a.ok ? [a.balance] : []))
    expect(balances.sort((a, b) => a - b)).toEqual(Array.from({ length: user.transMoney }, (_, i) => i))
    expect(await balance(user.id)).toBe(0)
    await expectSound(user.id)
  })

  it('pay each reward due once, and spend only what was paid', async () => {
    const user = DEMO_USERS.find((u) => u.id === 'u1002')!
    const due = 4
    for (let i = 0; i < due; i++) await owedReward(db, user.id, 'test-race', String(i), NOW)
    // Rewards and purchases mixed: the purchases may come before or after the rewards they spend.
    const changes = Array.from({ length: 14 }, (_, i) => (i % 2 === 0 ? 1 : -1))
    const answers = await Promise.all(changes.map((c, i) => changeCoins(by(i), user.id, c, NOW)))
    const paid = answers.filter((a, i) => a.ok && changes[i] === 1).length
    const spent = answers.filter((a, i) => a.ok && changes[i] === -1).length
    expect(paid).toBe(due)
    expect(answers.filter((a, i) => !a.ok && changes[i] === 1)).toEqual(Array.from({ length: 7 - due }, () => ({ ok: false, msg: COIN_TEXTS.noReward })))
    expect(await balance(user.id)).toBe(user.transMoney + paid - spent)
    const rewards = (await ledger(user.id)).flatMap((r) => (r.reward_id === null ? [] : [r.reward_id]))
    expect(new Set(rewards).size).toBe(due)
    const unpaid = await db.q.selectFrom('coin_rewards_due').select('id').where('user_id', '=', user.id).where('paid_at', 'is', null).execute()
    expect(unpaid).toEqual([])
    await expectSound(user.id)
  })

  it('refuse a user who is not there, changing nothing', async () => {
    await owedReward(db, 'nobody', 'test-race', 'x', NOW)
    const answers = await Promise.all([changeCoins(db, 'nobody', 1, NOW), changeCoins(other, 'nobody', -1, NOW)])
    expect(answers).toEqual([
      { ok: false, msg: COIN_TEXTS.noUser },
      { ok: false, msg: COIN_TEXTS.noUser },
    ])
    expect(await db.q.selectFrom('coin_rewards_due').select('paid_at').where('user_id', '=', 'nobody').executeTakeFirst()).toEqual({ paid_at: null })
    expect(await ledger('nobody')).toEqual([])
  })
})
