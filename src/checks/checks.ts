// The look-ups of the check screens as operations: check the input, send in the screen's one
// slot, read the reply, count a found record on the day's allowance. Each answers what the
// segment's result area shows next, or nothing when the area stays as it was.
import { COACH, COACH_UNIT, TAXI, TRUNK, TRUNK_PENALIZE, TRUNK_UNIT } from '@contract/messages/checks'
import { ui } from '@/platform'
import { NETWORK_FAILURE, type Caller } from '@/service'
import { counted, getByQueryType, setByQueryType, type AllowanceKey } from './allowance'
import { checkInput, NOT_FOUND, readOutcome, rowsOf, taxiRows, type CheckReply, type Kind, type LookupDef, type Row } from './records'

/** What a result area shows: nothing yet, the heading "查询结果" over groups of rows, or a text. */
export type ResultArea = { kind: 'empty' } | { kind: 'found'; groups: Row[][] } | { kind: 'text'; text: string }

export const EMPTY: ResultArea = { kind: 'empty' }
export const SLOT = 'lookup'

/** Counts a found look-up on the kind's record as it is stored now. */
export function countFound(key: AllowanceKey): void {
  setByQueryType(key, counted(getByQueryType(key)))
}

function ask(call: Caller, kind: Kind, lookup: LookupDef, input: string): Promise<CheckReply | undefined> {
  const opts = { slot: SLOT }
  const reply = <R extends { success: boolean | undefined; msg: string }>(r: R | undefined, found: (r: R) => unknown) =>
    r && { success: r.success, msg: r.msg, found: found(r) }
  if (lookup.segment === 'vehicle') {
    const licenseCode = '澜' + input.toUpperCase()
    return kind === 'TRUNK'
      ? call(TRUNK, { licenseCode }, opts).then((r) => reply(r, (x) => x.jsonStr))
      : call(COACH, { licenseCode }, opts).then((r) => reply(r, (x) => x.jsonStr))
  }
  if (lookup.segment === 'unit') {
    return (kind === 'TRUNK' ? call(TRUNK_UNIT, { unitName: input }, opts) : call(COACH_UNIT, { unitName: input }, opts)).then((r) =>
      reply(r, (x) => x.jsonStr),
    )
  }
  return call(TRUNK_PENALIZE, { unitName: input, unitType: kind }, opts).then((r) => reply(r, (x) => x.listJson))
}

/**
 * One look-up of a freight or coach screen, once the allowance let it go ahead. A refused input
 * shows its toast; a failed exchange (or a found reply whose record cannot be read) shows
 * "请检查您的网络"; neither changes the area nor counts. A look-up cancelled by a newer one never
 * resolves.
 */
export async function checkLookUp(call: Caller, kind: Kind, lookup: LookupDef, input: string): Promise<ResultArea | undefined> {
  const refused = checkInput(lookup.segment, input)
  if (refused) {
    ui.toast(refused)
    return undefined
  }
  const r = await ask(call, kind, lookup, input)
  if (!r) return undefined
  const outcome = readOutcome(r, lookup.nested, lookup.notFound)
  if (outcome.kind === 'unreadable') {
    ui.toast(NETWORK_FAILURE)
    return undefined
  }
  if (outcome.kind === 'not-found') return { kind: 'text', text: outcome.text }
  countFound(lookup.allowance)
  return { kind: 'found', groups: outcome.records.map((rec) => rowsOf(lookup.rows, rec)) }
}

export const TAXI_TEXTS = { plate: '请输入五位数字' } as const

/** A found taxi: its rows and its id (the thing its ratings are about). */
export type TaxiResult = { area: ResultArea; taxiId?: string }

/**
 * The taxi look-up by the five digits after "澜E", once the allowance let it go ahead. Its
 * messages are alerts. Nothing is shown or counted after a refused plate or a failure.
 */
export async function taxiLookUp(call: Caller, input: string): Promise<TaxiResult | undefined> {
  if (!/^\d{5}$/.test(input)) {
    void ui.alert(TAXI_TEXTS.plate)
    return undefined
  }
  const r = await call(TAXI, { licenseCode: ('E' + input).toUpperCase() }, { slot: SLOT, wrongTypeAlert: true, failure: () => void ui.alert(NETWORK_FAILURE) })
  if (!r) return undefined
  const outcome = readOutcome({ success: r.success, msg: r.msg, found: r.jsonStr }, 'jsonStr', NOT_FOUND)
  if (outcome.kind === 'unreadable') {
    void ui.alert(NETWORK_FAILURE)
    return undefined
  }
  if (outcome.kind === 'not-found') return { area: { kind: 'text', text: outcome.text } }
  const taxi = outcome.records[0]
  countFound('TAXI_QUERY')
  return { area: { kind: 'found', groups: [taxiRows(taxi)] }, taxiId: typeof taxi.id === 'string' && taxi.id !== '' ? taxi.id : undefined }
}
