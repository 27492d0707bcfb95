// The daily allowance of the rationed look-ups (freight, coach and taxi checks). Each kind of
// look-up keeps one record on the phone, not per user: a signed-out user has 1 look-up a day,
// a signed-in user 5, and after those one traffic coin buys 10 more for the rest of the day.
// This file is the pure part: reading a stored record, deciding what a "查询" may do, and the
// changes a found record and a purchase make. The dialogs and the coin request are in coins.ts.
import { getItem, setItem } from '@/store'
import { ALLOWANCE_KEYS } from '@/store/keys'

export type AllowanceKey = (typeof ALLOWANCE_KEYS)[number]

/** The record of one kind of look-up, fields in this order. */
export interface QueryAllowance {
  /** Look-ups still allowed today. */
  queryTime: number
  /** The phone's local date text of the day the record was last written. */
  queryDate: string
  /** Found look-ups counted today. */
  usedTime: number
}

export const ALLOWANCE = {
  signedIn: 5,
  signedOut: 1,
  /** Look-ups one purchase adds. */
  perPurchase: 10,
  /** Coins one purchase costs. */
  purchasePrice: 1,
  /** Coins one rating earns. */
  ratingReward: 1,
} as const

export const TEXTS = {
  usedUp: '今日查询次数已用完',
  askPurchase: '查询次数已用完，是否使用交通币购买？',
} as const

/**
 * Today as the phone's local date, in its locale's short date form (the same rendering every
 * time). Records are compared with it only for equality, so a change of locale counts as a new day.
 */
export function todayText(now: Date = new Date()): string {
  return now.toLocaleDateString()
}

/** A whole number from a number or a decimal text ("3", "-1"); anything else is undefined. */
export function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v)
  return undefined
}

/** A record of today with nothing used; "queryTime" is set by the validation before any look-up. */
export const freshRecord = (today: string): QueryAllowance => ({ queryTime: 0, queryDate: today, usedTime: 0 })

/**
 * The stored text of a record, read. Missing, "{}", or a text that cannot be read as a record
 * (not JSON, a field missing or of another type) all count as missing: a fresh record of today.
 */
export function parseRecord(text: string | null | undefined, today: string): QueryAllowance {
  if (text === null || text === undefined || text === '' || text === '{}') return freshRecord(today)
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return freshRecord(today)
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return freshRecord(today)
  const o = v as Record<string, unknown>
  const queryTime = wholeNumber(o.queryTime)
  const usedTime = wholeNumber(o.usedTime)
  if (queryTime === undefined || usedTime === undefined || typeof o.queryDate !== 'string') return freshRecord(today)
  return { queryTime, queryDate: o.queryDate, usedTime }
}

/** The record's JSON text, fields in order. */
export const recordText = (r: QueryAllowance) => JSON.stringify({ queryTime: r.queryTime, queryDate: r.queryDate, usedTime: r.usedTime })

export interface Situation {
  signedIn: boolean
  /** The coin balance as stored ("trafficMoney"); read as a whole number. */
  balance: unknown
  today: string
}

/**
 * What a "查询" of one kind may do:
 * - go: the look-up goes ahead; `store` says whether the (changed) record is written first;
 * - refuse: "今日查询次数已用完", nothing written;
 * - buy: a signed-in user has used the day's look-ups and has coins: ask whether to buy 10 more.
 */
export type Decision = { kind: 'go'; record: QueryAllowance; store: boolean } | { kind: 'refuse' } | { kind: 'buy'; record: QueryAllowance }

export function decide(stored: QueryAllowance, s: Situation): Decision {
  const r = { ...stored }
  if (r.queryDate !== s.today) {
    return { kind: 'go', record: { queryTime: s.signedIn ? ALLOWANCE.signedIn : ALLOWANCE.signedOut, queryDate: s.today, usedTime: 0 }, store: true }
  }
  if (!s.signedIn) {
    // Signed out, the day's one look-up holds whatever is left of a signed-in allowance or a
    // purchase: those stay on the record for the next sign-in.
    if (r.usedTime <= 0) return { kind: 'go', record: { ...r, queryTime: ALLOWANCE.signedOut }, store: true }
    return { kind: 'refuse' }
  }
  if (r.usedTime < ALLOWANCE.signedIn) {
    return { kind: 'go', record: { ...r, queryTime: ALLOWANCE.signedIn - Math.max(0, r.usedTime) }, store: true }
  }
  if (r.queryTime > 0) return { kind: 'go', record: r, store: false }
  const balance = wholeNumber(s.balance)
  if (balance !== undefined && balance > 0) return { kind: 'buy', record: r }
  return { kind: 'refuse' }
}

/** A found look-up: one look-up less left, one more used; the date stays. */
export const counted = (r: QueryAllowance): QueryAllowance => ({ queryTime: r.queryTime - 1, queryDate: r.queryDate, usedTime: r.usedTime + 1 })

/** A purchase the service has agreed to: ten look-ups more. */
export const purchased = (r: QueryAllowance): QueryAllowance => ({ ...r, queryTime: r.queryTime + ALLOWANCE.perPurchase })

/**
 * The kind's record from the store; a missing or unreadable one comes as a fresh record of
 * today (written only when the validation or a look-up stores it).
 */
export function getByQueryType(key: AllowanceKey, today: string = todayText()): QueryAllowance {
  return parseRecord(getItem(key), today)
}

/** Stores the record under the kind's key with today's date. */
export function setByQueryType(key: AllowanceKey, record: QueryAllowance, today: string = todayText()): QueryAllowance {
  const r = { ...record, queryDate: today }
  setItem(key, recordText(r))
  return r
}
