// Traffic coins: the balance lives in the users table (trans_money); every change is written
// together with one row of the ledger, in one transaction, and the balance a user starts with
// opens his ledger, so that a balance is always the sum of its ledger. Coins cannot be minted: a change is
// +1 or -1 only; -1 needs a balance of at least 1, and +1 pays out one reward that another part
// of the service has recorded as due (a rating, by owedReward) and that was not paid before.
import type { DB, Migration } from '../db'

export const COIN_TEXTS = {
  badNumber: '交通币变动只能是1或-1',
  tooFew: '交通币余额不足',
  noReward: '没有可领取的交通币奖励',
  noUser: '用户不存在',
} as const

/**
 * Opening entries for the balances that the ledger does not account for: the part of a user's
 * balance that no ledger row explains opens his ledger, dated when the account was made.
 */
const OPEN_LEDGERS = `
  INSERT INTO coin_ledger (user_id, change, balance_after, reason, created_at)
    SELECT u.id, u.trans_money - COALESCE(l.total, 0), u.trans_money - COALESCE(l.total, 0), 'opening', u.created_at
    FROM users u LEFT JOIN (SELECT user_id, SUM(change) AS total FROM coin_ledger GROUP BY user_id) l ON l.user_id = u.id
    WHERE u.trans_money - COALESCE(l.total, 0) > 0
    ORDER BY u.created_at, u.id;
`

/** Opens the ledgers of the users seeded with coins; the seed of the coins' module calls it after the accounts' seed. */
export function openLedgers(db: DB): void {
  db.exec(OPEN_LEDGERS)
}

export const coinMigrations: Migration[] = [
  {
    id: '050_coins',
    sql: `
      CREATE TABLE coin_rewards_due (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        source TEXT NOT NULL,
        source_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        paid_at INTEGER,
        UNIQUE (source, source_id)
      );
      CREATE INDEX coin_rewards_due_open ON coin_rewards_due (user_id, paid_at, id);
      CREATE TABLE coin_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        change INTEGER NOT NULL CHECK (change IN (1, -1)),
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL CHECK (reason IN ('purchase', 'reward')),
        reward_id INTEGER UNIQUE REFERENCES coin_rewards_due (id),
        created_at INTEGER NOT NULL,
        CHECK ((reason = 'reward') = (reward_id IS NOT NULL))
      );
      CREATE INDEX coin_ledger_user ON coin_ledger (user_id, id);
    `,
  },
  {
    // A balance that a user had before any coin changed (the demo accounts') opens his ledger,
    // so that every balance is the sum of its ledger. The table is made anew to take the
    // opening entries; its rows keep their ids.
    id: '052_coin_openings',
    sql: `
      CREATE TABLE coin_ledger_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        change INTEGER NOT NULL,
        balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
        reason TEXT NOT NULL CHECK (reason IN ('opening', 'purchase', 'reward')),
        reward_id INTEGER UNIQUE REFERENCES coin_rewards_due (id),
        created_at INTEGER NOT NULL,
        CHECK ((reason = 'reward') = (reward_id IS NOT NULL)),
        CHECK (CASE reason WHEN 'opening' THEN change > 0 AND balance_after = change WHEN 'purchase' THEN change = -1 ELSE change = 1 END)
      );
      INSERT INTO coin_ledger_new (id, user_id, change, balance_after, reason, reward_id, created_at)
        SELECT id, user_id, change, balance_after, reason, reward_id, created_at FROM coin_ledger;
      DROP TABLE coin_ledger;
      ALTER TABLE coin_ledger_new RENAME TO coin_ledger;
      CREATE INDEX coin_ledger_user ON coin_ledger (user_id, id);
      ${OPEN_LEDGERS}
    `,
  },
]

/**
 * Records that one coin is owed to a user for something of `source` (say "rating") with the id
 * `sourceId`. One thing earns at most one reward: recording it again changes nothing.
 */
export function owedReward(db: DB, userId: string, source: string, sourceId: string, now = Date.now()): void {
  db.prepare('INSERT OR IGNORE INTO coin_rewards_due (user_id, source, source_id, created_at) VALUES (?, ?, ?, ?)').run(userId, source, sourceId, now)
}

export type CoinResult = { ok: true; balance: number } | { ok: false; msg: string }

/** The change a "number" text stands for: exactly "1" or "-1"; anything else is refused. */
export function coinChange(number: unknown): 1 | -1 | undefined {
  if (number === '1') return 1
  if (number === '-1') return -1
  return undefined
}

/**
 * Applies one change to a user's balance, with its ledger row, in one transaction: a purchase
 * (-1) only while the balance is at least 1, a reward (+1) only by paying the oldest reward due
 * to that user. The checks are part of the writes (conditional updates), so two changes at once
 * can never both pass on the same coin or the same reward.
 */
export function changeCoins(db: DB, userId: string, change: 1 | -1, now = Date.now()): CoinResult {
  return db.transaction((): CoinResult => {
    const user = db.prepare('SELECT trans_money FROM users WHERE id = ?').get(userId) as { trans_money: number } | undefined
    if (!user) return { ok: false, msg: COIN_TEXTS.noUser }
    let rewardId: number | null = null
    if (change === -1) {
      const r = db.prepare('UPDATE users SET trans_money = trans_money - 1 WHERE id = ? AND trans_money >= 1').run(userId)
      if (r.changes !== 1) return { ok: false, msg: COIN_TEXTS.tooFew }
    } else {
      const due = db.prepare('SELECT id FROM coin_rewards_due WHERE user_id = ? AND paid_at IS NULL ORDER BY id LIMIT 1').get(userId) as
        { id: number } | undefined
      if (!due) return { ok: false, msg: COIN_TEXTS.noReward }
      const paid = db.prepare('UPDATE coin_rewards_due SET paid_at = ? WHERE id = ? AND paid_at IS NULL').run(now, due.id)
      if (paid.changes !== 1) return { ok: false, msg: COIN_TEXTS.noReward }
      db.prepare('UPDATE users SET trans_money = trans_money + 1 WHERE id = ?').run(userId)
      rewardId = due.id
    }
    const { trans_money: balance } = db.prepare('SELECT trans_money FROM users WHERE id = ?').get(userId) as { trans_money: number }
    db.prepare('INSERT INTO coin_ledger (user_id, change, balance_after, reason, reward_id, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      change,
      balance,
      change === -1 ? 'purchase' : 'reward',
      rewardId,
      now,
    )
    return { ok: true, balance }
  })()
}
