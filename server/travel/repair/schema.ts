// Tables of the repair stations and their ratings: the stations with their kept score and
// their name search, the ratings and the ratings' pictures.
import type { Migration } from '../../db'
import { GRADE_RANK, NAME_GRAMS_UP_TO, STATION_SCORE } from './stations'

/**
 * Order matters: the first entry creates the tables, the second adds the score and fills it from
 * existing ratings before its triggers take over, the third indexes stored names before its
 * triggers handle later rows. A gram is one or two neighbouring characters: 西山快修 gives 西, 山, 快, 修,
 * 西山, 山快 and 快修. Start positions beyond NAME_GRAMS_UP_TO are left out, and a repeated gram is
 * ignored. Update triggers handle OLD and NEW apart, since a rating can change station and a
 * station its name. An index on GRADE_RANK helps only queries using the same expression.
 */
export const repairMigrations: Migration[] = [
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
]
