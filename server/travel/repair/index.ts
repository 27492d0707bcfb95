// The repair stations and ratings of the travel service, with their demo data. The stations
// are places of the map stand-in's gazetteer too (kind "汽车维修"), so a place search finds
// them and the map geocodes their addresses.
import { ADD_EVALUATE, EVALUATE, FIXQUERY, FIX_STATION, STATIONDETAIL } from '@contract/messages/repair'
import { storePicture } from '../../core'
import type { DB } from '../../db'
import { keptAnswer, keyOf } from '../../db/kept'
import { handle, type Module } from '../../module'
import { unusablePasswordHash } from '../accounts/users'
import { geocode } from '../../outside/map/gazetteer'
import { districtAt, toKm } from '../../outside/map/geography'
import { registerPlaces } from '../../outside/map/places'
import { ratingPicturePng } from './pictures'
import { addRating, ratingPage } from './ratings'
import { RATERS, RATING_PICTURES, STATIONS, scopeOf, seedRatings, type StationSeed } from './seed'
import { repairMigrations } from './schema'
import { stationDetail, stationPage, stationsByName } from './stations'

/** The address of a seed station, and its place on the map when it has one. */
export function stationAddress(st: StationSeed): { address: string; district: string; position?: { longitude: number; latitude: number } } {
  if (!st.road) return { address: st.address ?? '', district: st.district ?? '' }
  const [house] = geocode(`澜城市${st.road}${st.no}号`)
  if (!house) throw new Error(`seed station ${st.id}: ${st.road}${st.no}号 is not on the map`)
  const district = districtAt(toKm(house))?.name ?? ''
  return {
    address: st.address ?? `澜城市${district}${st.road}${st.no}号`,
    district,
    position: { longitude: house.longitude, latitude: house.latitude },
  }
}

// The stations are places of the map from the start: their data are built in.
registerPlaces(
  'repair',
  STATIONS.flatMap((st) => {
    const a = stationAddress(st)
    return a.position ? [{ id: st.id, name: st.name, kind: '汽车维修', address: a.address, ...a.position }] : []
  }),
)

async function seed(db: DB): Promise<void> {
  await db.q
    .insertInto('repair_station')
    .values(
      STATIONS.map((st) => {
        const a = stationAddress(st)
        return {
          id: st.id,
          seq: Number(st.id),
          name: st.name,
          address: a.address,
          district: a.district,
          model: st.model,
          class: st.cls,
          scope: scopeOf(st),
          quality_level: st.grade,
          last_level: st.last,
          before_last_level: st.beforeLast,
          tel: st.tel,
          license: st.license,
          deadline: st.deadline,
        }
      }),
    )
    .execute()
  const now = Date.now()
  // Raters keep no password: their hash is one that no password opens, of the normal cost, so
  // that a wrong try at them is answered as slowly as at any other account.
  await db.q
    .insertInto('users')
    .values(
      RATERS.map((r) => ({
        id: r.id,
        mobile: r.mobile,
        login_name: r.loginName,
        male: r.male ? 1 : 0,
        user_type: 'PERSON',
        trans_money: 0,
        password_hash: unusablePasswordHash(),
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute()
  for (const id of RATING_PICTURES) {
    if (!(await db.q.selectFrom('pictures').select('id').where('id', '=', id).executeTakeFirst()))
      await storePicture(db, await ratingPicturePng(id), 'image/png', id, now)
  }
  for (const r of seedRatings()) {
    const s = r.scores ?? [null, null, null, null, null]
    const w = r.wx
    const { id } = await db.q
      .insertInto('rating')
      .values({
        module_type: r.moduleType,
        module_id: r.moduleId,
        user_id: r.userId,
        score: r.score,
        judgement: r.judgement,
        wx_zzsj: s[0],
        wx_gktm: s[1],
        wx_fwzl: s[2],
        wx_wxzl: s[3],
        wx_hlsf: s[4],
        wx_name: w?.name ?? null,
        wx_age: w?.age ?? null,
        wx_license: w?.license ?? null,
        wx_car_type: w?.carType ?? null,
        wx_item: w?.item ?? null,
        wx_price: w?.price ?? null,
        wx_star_time: w?.start ?? null,
        wx_end_time: w?.end ?? null,
        wx_repair: w ? (w.repair ? 1 : 0) : null,
        created_at: r.createTime,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (r.pictures.length > 0)
      await db.q
        .insertInto('rating_picture')
        .values(r.pictures.map((p, i) => ({ rating_id: id, position: i + 1, picture_id: p })))
        .execute()
  }
}

export const repairModule: Module = {
  name: 'repair',
  migrations: repairMigrations,
  seed,
  handlers: [
    // The reads are kept until the next write (a refusal is thrown, so never kept).
    handle(FIXQUERY, (b, ctx) => keptAnswer(ctx.db, keyOf('FIXQUERY', b), () => stationPage(ctx.db, b))),
    handle(FIX_STATION, (b, ctx) => keptAnswer(ctx.db, keyOf('FIX_STATION', b), () => stationsByName(ctx.db, b.stationName))),
    handle(STATIONDETAIL, (b, ctx) => keptAnswer(ctx.db, keyOf('STATIONDETAIL', b), () => stationDetail(ctx.db, b.id))),
    handle(EVALUATE, (b, ctx) => keptAnswer(ctx.db, keyOf('EVALUATE', b), () => ratingPage(ctx.db, b.moduleType, b.moduleId, b.pageNo, b.pageSize))),
    handle(ADD_EVALUATE, (b, ctx) => addRating(b, ctx)),
  ],
}
