// The repair stations and ratings of the travel service, with their demo data. The stations
// are places of the map stand-in's gazetteer too (kind "汽车维修"), so a place search finds
// them and the map geocodes their addresses.
import { ADD_EVALUATE, EVALUATE, FIXQUERY, FIX_STATION, STATIONDETAIL } from '../../../src/contract/messages/repair'
import { storePicture } from '../../core'
import type { DB } from '../../db'
import { keptAnswer, keyOf } from '../../db/kept'
import { handle, type Module } from '../../router'
import { unusablePasswordHash } from '../users'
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

function seed(db: DB): void {
  const station = db.prepare(
    `INSERT INTO repair_station (id, seq, name, address, district, model, class, scope, quality_level, last_level, before_last_level, tel, license, deadline)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const st of STATIONS) {
    const a = stationAddress(st)
    station.run(
      st.id,
      Number(st.id),
      st.name,
      a.address,
      a.district,
      st.model,
      st.cls,
      scopeOf(st),
      st.grade,
      st.last,
      st.beforeLast,
      st.tel,
      st.license,
      st.deadline,
    )
  }
  const now = Date.now()
  // Raters keep no password: their hash is one that no password opens, of the normal cost, so
  // that a wrong try at them is answered as slowly as at any other account.
  const user = db.prepare(
    "INSERT INTO users (id, mobile, login_name, male, user_type, trans_money, password_hash, created_at) VALUES (?, ?, ?, ?, 'PERSON', 0, ?, ?) ON CONFLICT DO NOTHING",
  )
  for (const r of RATERS) user.run(r.id, r.mobile, r.loginName, r.male ? 1 : 0, unusablePasswordHash(), now)
  for (const id of RATING_PICTURES) {
    if (!db.prepare('SELECT 1 FROM pictures WHERE id = ?').get(id)) storePicture(db, ratingPicturePng(id), 'image/png', id, now)
  }
  const rating = db.prepare(
    `INSERT INTO rating (module_type, module_id, user_id, score, judgement, wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf,
       wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time, wx_end_time, wx_repair, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const pic = db.prepare('INSERT INTO rating_picture (rating_id, position, picture_id) VALUES (?, ?, ?)')
  for (const r of seedRatings()) {
    const s = r.scores ?? [null, null, null, null, null]
    const w = r.wx
    const { id } = rating.get(
      r.moduleType,
      r.moduleId,
      r.userId,
      r.score,
      r.judgement,
      ...s,
      w?.name ?? null,
      w?.age ?? null,
      w?.license ?? null,
      w?.carType ?? null,
      w?.item ?? null,
      w?.price ?? null,
      w?.start ?? null,
      w?.end ?? null,
      w ? (w.repair ? 1 : 0) : null,
      r.createTime,
    ) as { id: number }
    r.pictures.forEach((p, i) => pic.run(id, i + 1, p))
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
