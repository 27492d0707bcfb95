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
import { GRADE_RANK, NAME_GRAMS_UP_TO, STATION_SCORE, stationDetail, stationPage, stationsByName } from './stations'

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
    station.run(st.id, Number(st.id), st.name, a.address, a.district, st.model, st.cls, scopeOf(st), st.grade, st.last, st.beforeLast, st.tel, st.license, st.deadline)
  }
  const now = Date.now()
  // Raters keep no password: their hash is one that no password opens, of the normal cost, so
  // that a wrong try at them is answered as slowly as at any other account.
  const user = db.prepare(
    "INSERT OR IGNORE INTO users (id, mobile, login_name, male, user_type, trans_money, password_hash, created_at) VALUES (?, ?, ?, ?, 'PERSON', 0, ?, ?)",
  )
  for (const r of RATERS) user.run(r.id, r.mobile, r.loginName, r.male ? 1 : 0, unusablePasswordHash(), now)
  for (const id of RATING_PICTURES) {
    if (!db.prepare('SELECT 1 FROM pictures WHERE id = ?').get(id)) storePicture(db, ratingPicturePng(id), 'image/png', id, now)
  }
  const rating = db.prepare(
    `INSERT INTO rating (module_type, module_id, user_id, score, judgement, wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf,
       wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time, wx_end_time, wx_repair, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const pic = db.prepare('INSERT INTO rating_picture (rating_id, position, picture_id) VALUES (?, ?, ?)')
  for (const r of seedRatings()) {
    const s = r.scores ?? [null, null, null, null, null]
    const w = r.wx
    const id = rating.run(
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
    ).lastInsertRowid
    r.pictures.forEach((p, i) => pic.run(id, i + 1, p))
  }
}

export const repairModule: Module = {
  name: 'repair',
  migrations: [
    {
      id: '060_repair',
      sql: `
        CREATE TABLE repair_station (
          id TEXT PRIMARY KEY,
          seq INTEGER NOT NULL UNIQUE,
          name TEXT NOT NULL,
          address TEXT NOT NULL,
          district TEXT NOT NULL,
          model TEXT NOT NULL,
          class TEXT NOT NULL CHECK (class IN ('一类', '二类', '三类')),
          scope TEXT NOT NULL,
          quality_level TEXT CHECK (quality_level IN ('AAA', 'AA', 'A')),
          last_level TEXT,
          before_last_level TEXT,
          tel TEXT,
          license TEXT NOT NULL,
          deadline TEXT
        );
        CREATE INDEX repair_station_district ON repair_station (district, seq);
        CREATE TABLE rating (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          module_type TEXT NOT NULL CHECK (module_type IN ('MAINTENANCE', 'TAXI')),
          module_id TEXT NOT NULL,
          user_id TEXT NOT NULL,
          score REAL NOT NULL CHECK (score >= 0 AND score <= 5),
          judgement TEXT NOT NULL,
          wx_zzsj INTEGER, wx_gktm INTEGER, wx_fwzl INTEGER, wx_wxzl INTEGER, wx_hlsf INTEGER,
          wx_name TEXT, wx_age TEXT, wx_license TEXT, wx_car_type TEXT, wx_item TEXT, wx_price REAL,
          wx_star_time TEXT, wx_end_time TEXT, wx_repair INTEGER,
          created_at TEXT NOT NULL,
          created_ms INTEGER
        );
        CREATE INDEX rating_module ON rating (module_type, module_id, created_at, id);
        CREATE TABLE rating_picture (
          rating_id INTEGER NOT NULL REFERENCES rating (id),
          position INTEGER NOT NULL,
          picture_id TEXT NOT NULL,
          PRIMARY KEY (rating_id, position)
        );
      `,
    },
    {
      // A station's score is kept with the station, updated with each of its ratings in the
      // rating's own transaction, so that the list can be ordered by it through an index
      // instead of averaging every station's ratings for every page.
      id: '065_repair_station_score',
      sql: `
        ALTER TABLE repair_station ADD COLUMN score REAL NOT NULL DEFAULT 0;
        UPDATE repair_station SET score = ${STATION_SCORE('repair_station.id')};
        CREATE TRIGGER rating_station_score_insert AFTER INSERT ON rating WHEN NEW.module_type = 'MAINTENANCE'
        BEGIN UPDATE repair_station SET score = ${STATION_SCORE('NEW.module_id')} WHERE id = NEW.module_id; END;
        CREATE TRIGGER rating_station_score_delete AFTER DELETE ON rating WHEN OLD.module_type = 'MAINTENANCE'
        BEGIN UPDATE repair_station SET score = ${STATION_SCORE('OLD.module_id')} WHERE id = OLD.module_id; END;
        CREATE TRIGGER rating_station_score_update AFTER UPDATE OF score, module_type, module_id ON rating
        BEGIN
          UPDATE repair_station SET score = ${STATION_SCORE('OLD.module_id')} WHERE id = OLD.module_id;
          UPDATE repair_station SET score = ${STATION_SCORE('NEW.module_id')} WHERE id = NEW.module_id;
        END;
        CREATE INDEX repair_station_score ON repair_station (score DESC, seq DESC);
        CREATE INDEX repair_station_district_score ON repair_station (district, score DESC, seq DESC);
        CREATE INDEX repair_station_grade ON repair_station (${GRADE_RANK} DESC, seq DESC);
        CREATE INDEX repair_station_district_grade ON repair_station (district, ${GRADE_RANK} DESC, seq DESC);
        -- The 4S shops, kept apart or alone by the list's filters, in each order.
        ALTER TABLE repair_station ADD COLUMN four_s INTEGER GENERATED ALWAYS AS (instr(lower(model), '4s店') > 0) VIRTUAL;
        CREATE INDEX repair_station_four_s ON repair_station (four_s, seq DESC);
        CREATE INDEX repair_station_four_s_score ON repair_station (four_s, score DESC, seq DESC);
        CREATE INDEX repair_station_four_s_grade ON repair_station (four_s, ${GRADE_RANK} DESC, seq DESC);
      `,
    },
    {
      // The name search looks up the stations holding the text's first one or two characters
      // in this table, newest first, instead of reading every station's name.
      id: '066_repair_station_names',
      sql: `
        CREATE TABLE repair_station_gram (
          gram TEXT NOT NULL,
          seq INTEGER NOT NULL,
          PRIMARY KEY (gram, seq)
        ) WITHOUT ROWID;
        CREATE TABLE repair_station_gram_at (k INTEGER PRIMARY KEY);
        INSERT INTO repair_station_gram_at (k) WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ${NAME_GRAMS_UP_TO}) SELECT k FROM n;
        INSERT OR IGNORE INTO repair_station_gram (gram, seq)
          SELECT substr(s.name, a.k, w.k), s.seq FROM repair_station s, repair_station_gram_at a, repair_station_gram_at w
          WHERE w.k <= 2 AND a.k + w.k - 1 <= length(s.name);
        CREATE TRIGGER repair_station_names_insert AFTER INSERT ON repair_station BEGIN
          INSERT OR IGNORE INTO repair_station_gram (gram, seq)
            SELECT substr(NEW.name, a.k, w.k), NEW.seq FROM repair_station_gram_at a, repair_station_gram_at w
            WHERE w.k <= 2 AND a.k + w.k - 1 <= length(NEW.name);
        END;
        CREATE TRIGGER repair_station_names_delete AFTER DELETE ON repair_station BEGIN
          DELETE FROM repair_station_gram WHERE seq = OLD.seq AND gram IN (
            SELECT substr(OLD.name, a.k, w.k) FROM repair_station_gram_at a, repair_station_gram_at w WHERE w.k <= 2 AND a.k + w.k - 1 <= length(OLD.name));
        END;
        CREATE TRIGGER repair_station_names_update AFTER UPDATE OF name, seq ON repair_station BEGIN
          DELETE FROM repair_station_gram WHERE seq = OLD.seq AND gram IN (
            SELECT substr(OLD.name, a.k, w.k) FROM repair_station_gram_at a, repair_station_gram_at w WHERE w.k <= 2 AND a.k + w.k - 1 <= length(OLD.name));
          INSERT OR IGNORE INTO repair_station_gram (gram, seq)
            SELECT substr(NEW.name, a.k, w.k), NEW.seq FROM repair_station_gram_at a, repair_station_gram_at w
            WHERE w.k <= 2 AND a.k + w.k - 1 <= length(NEW.name);
        END;
      `,
    },
  ],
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
