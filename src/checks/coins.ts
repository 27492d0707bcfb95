// Traffic coins on the phone: the coin operation "REQ_TRAFFIC_MONEY" (a purchase of ten
// look-ups for one coin, or the reward of one coin after a rating) and the validation that
// every rationed look-up runs before it goes ahead.
//
// The coin request does not belong to the screen that started it: a reward is asked for while
// the rating screen gives way to the all-ratings screen, and a purchase that the service has
// made must reach the store even if its screen was closed meanwhile. So it is sent outside any
// screen's scope; only the look-up it pays for runs on the screen.
import { TRAFFIC_MONEY } from '@contract/messages/checks'
import { ui } from '@/platform'
import { NETWORK_FAILURE, readReply, send } from '@/service'
import { checkLogin, getUserState, setState } from '@/store'
import { reload, TAB } from '@/navigation'
import { ALLOWANCE, decide, getByQueryType, purchased, setByQueryType, TEXTS, todayText, wholeNumber, type AllowanceKey } from './allowance'

export const COIN_TEXTS = {
  gained: (n: number) => '获得' + n + '个交通币',
  spent: (n: number) => '交通币' + n,
  refused: '交通币操作失败',
} as const

/**
 * Adds the change to the stored balance, but only while the user who asked is still the one
 * signed in: a late reply never signs anybody in again, nor changes another user's record.
 */
function storeBalance(userId: string, change: number): void {
  if (!checkLogin()) return
  const s = getUserState()
  if (!s || s.userId !== userId) return
  s.trafficMoney = (wholeNumber(s.trafficMoney) ?? 0) + change
  setState(s)
  reload(TAB.me)
}

/**
 * The coin operation: +1 for a rating's reward, -1 to buy ten look-ups of the kind `key`.
 * Resolves true when the service agreed (the balance, the allowance record and the Me tab
 * then show it), false after a refusal, a failure, a reply of another type (which ends it
 * without a word) or when nobody is signed in.
 */
export async function editTrafficMoney(change: 1 | -1, key?: AllowanceKey): Promise<boolean> {
  const s = checkLogin() ? getUserState() : undefined
  if (!s || typeof s.userId !== 'string' || s.userId === '') return false
  const userId = s.userId
  const r = await send(TRAFFIC_MONEY, { number: String(change), userId })
  const read = r.ok ? readReply(TRAFFIC_MONEY, r.reply, 'silent') : undefined
  if (read && !read.ok && read.reason === 'stopped') return false
  if (!read || !read.ok) {
    void ui.alert(NETWORK_FAILURE)
    return false
  }
  const reply = read.data
  if (reply.result !== true) {
    void ui.alert(reply.msg !== '' ? reply.msg : COIN_TEXTS.refused)
    return false
  }
  if (change > 0) {
    void ui.alert(COIN_TEXTS.gained(change))
  } else if (key) {
    // Read afresh: the ten look-ups go onto the record as it is now, never onto a stale copy.
    setByQueryType(key, purchased(getByQueryType(key)))
    void ui.alert(COIN_TEXTS.spent(change))
  }
  storeBalance(userId, change)
  return true
}

/**
 * The validation of a look-up of kind `key`: goes ahead (calls `run`), refuses with
 * "今日查询次数已用完", or offers to buy ten more look-ups with one coin and goes ahead once
 * the service has agreed. Resolves when it has decided (after the purchase, if any).
 */
export async function validate(key: AllowanceKey, run: () => void): Promise<void> {
  const today = todayText()
  const signedIn = checkLogin()
  const d = decide(getByQueryType(key, today), { signedIn, balance: signedIn ? getUserState()?.trafficMoney : undefined, today })
  if (d.kind === 'refuse') {
    void ui.alert(TEXTS.usedUp)
    return
  }
  if (d.kind === 'go') {
    if (d.store) setByQueryType(key, d.record, today)
    run()
    return
  }
  const answer = await ui.confirm(TEXTS.askPurchase, '', ['否', '是'])
  if (answer !== 1) return
  if (await editTrafficMoney(-ALLOWANCE.purchasePrice as -1, key)) run()
}
