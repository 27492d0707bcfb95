// The travel service's operator checks and traffic coins: "REQ_TRAFFIC_MONEY", the freight and
// coach look-ups ("REQ_TRUNK", "REQ_COACH", "REQ_TRUNK_UNIT", "REQ_COACH_UNIT",
// "REQ_TRUNK_PENALIZE"), the taxi look-up "REQ_TAXI" and the complaint upload
// "REQ_TAXI_COMPLAINTS". A look-up that finds nothing answers "success" false (with "msg" for
// the operators); a refused complaint answers a 4xx status, which is all the app reads of it.
import { COACH, COACH_UNIT, TAXI, TAXI_COMPLAINTS, TRAFFIC_MONEY, TRUNK, TRUNK_PENALIZE, TRUNK_UNIT } from '@contract/messages/checks'
import { handle, Refusal, type Ctx, type Module } from '../../module'
import { checksMigrations } from './schema'
import { seedChecks } from './seed'
import { CHECK_TEXTS, clientKey, findTaxi, findVehicle, matchUnit, penaltiesOf, submitComplaint, unitRecord, type Kind } from './store'
import { changeCoins, coinChange, coinMigrations, COIN_TEXTS, openLedgers } from '../accounts/coins'

const str = (v: unknown) => (typeof v === 'string' ? v : '')

async function trafficMoney(body: { number: string; userId: string }, ctx: Ctx) {
  const userId = ctx.requireUser(body.userId)
  const change = coinChange(body.number)
  if (change === undefined) throw new Refusal(COIN_TEXTS.badNumber)
  const r = await changeCoins(ctx.db, userId, change, ctx.now())
  if (!r.ok) throw new Refusal(r.msg)
  return { result: true }
}

function vehicle(kind: Kind) {
  return async (body: { licenseCode: string }, ctx: Ctx) => {
    const found = await findVehicle(ctx.db, kind, str(body.licenseCode), ctx.now())
    return found ? { success: true, jsonStr: JSON.stringify(found) } : { success: false, msg: CHECK_TEXTS.vehicleNotFound }
  }
}

function unit(kind: Kind) {
  return async (body: { unitName: string }, ctx: Ctx) => {
    const m = await matchUnit(ctx.db, kind, str(body.unitName))
    return m.ok ? { success: true, jsonStr: JSON.stringify(unitRecord(m.unit)) } : { success: false, msg: m.msg }
  }
}

async function penalties(body: { unitName: string; unitType: string }, ctx: Ctx) {
  if (body.unitType !== 'TRUNK' && body.unitType !== 'COACH') return { success: false, msg: '未知的企业类型' }
  const m = await matchUnit(ctx.db, body.unitType, str(body.unitName))
  return m.ok ? { success: true, listJson: JSON.stringify(await penaltiesOf(ctx.db, m.unit)) } : { success: false, msg: m.msg }
}

async function taxi(body: { licenseCode: string }, ctx: Ctx) {
  const found = await findTaxi(ctx.db, str(body.licenseCode))
  return found ? { success: true, jsonStr: JSON.stringify(found) } : { success: false, msg: CHECK_TEXTS.taxiNotFound }
}

async function complaint(body: { licenseCode: string; name: string; mobile: string; reason: string }, ctx: Ctx) {
  const r = await submitComplaint(ctx.db, body, ctx.files, clientKey(ctx.db, ctx.req.ip), ctx.now())
  if (!r.ok) {
    void ctx.reply.status(r.status)
    throw new Refusal(r.msg)
  }
  return { result: true }
}

export const checksModule: Module = {
  name: 'checks',
  migrations: [...coinMigrations, ...checksMigrations],
  seed: async (db) => {
    await seedChecks(db)
    // The accounts' seed, before this one, gave the demo users their coins.
    await openLedgers(db)
  },
  // A complaint's pictures are the complainant's.
  privatePicture: async (db, id) =>
    (await db.q.selectFrom('checks_complaint_picture').select('picture_id').where('picture_id', '=', id).executeTakeFirst()) !== undefined,
  handlers: [
    handle(TRAFFIC_MONEY, trafficMoney),
    handle(TRUNK, vehicle('TRUNK')),
    handle(COACH, vehicle('COACH')),
    handle(TRUNK_UNIT, unit('TRUNK')),
    handle(COACH_UNIT, unit('COACH')),
    handle(TRUNK_PENALIZE, penalties),
    handle(TAXI, taxi),
    handle(TAXI_COMPLAINTS, complaint),
  ],
}
