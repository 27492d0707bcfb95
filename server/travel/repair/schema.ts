// Tables of the repair stations and their ratings: the stations with their kept score and
// their name search, the ratings and the ratings' pictures.
import type { Migration } from '../../db'
import { tallyMigration } from '../../db/tally'
import { GRADE_RANK, NAME_GRAMS_UP_TO, STATION_SCORE } from './stations'

// A station keeps the figures of its ratings' scores: their number, and their exact sum as a
// whole part and a part below one in whole numbers of 2⁻⁶⁰ (a score of at most 5 with at most
// 60 binary places is a whole number of them; every sum of them fits the two). A rating
// written changes them by its own score, and the score kept is made from them, reading no
// other rating: a rating costs the same however many its station has. The code never reads
// the figures (the part below one is a whole number beyond what a double holds exactly).

/** 2⁶⁰, 2³⁰ and 2²² as the statements write them. */
const TWO_60 = '1152921504606846976'
const TWO_30 = '1073741824'
const TWO_22 = '4194304'
/** The 38 lowest bits. */
const LOW_38 = '274877906943'

/** A score's whole part and its part below one in 2⁻⁶⁰, the same on both engines (each has floor). */
const wholeOf = (score: string) => `CAST(floor(${score}) AS BIGINT)`
const partOf = (score: string) => `CAST(floor((${score} - floor(${score})) * ${TWO_60}) AS BIGINT)`

/** The figures' change for a score that comes, and for one that goes (borrowing one when the part runs below zero). */
const ADDED = (score: string) => `rating_count = rating_count + 1,
        score_whole = score_whole + ${wholeOf(score)} + (score_part + ${partOf(score)}) / ${TWO_60},
        score_part = (score_part + ${partOf(score)}) % ${TWO_60}`
const TAKEN = (score: string) => `rating_count = rating_count - 1,
        score_whole = score_whole - ${wholeOf(score)} + (score_part - ${partOf(score)} + ${TWO_60}) / ${TWO_60} - 1,
        score_part = (score_part - ${partOf(score)} + ${TWO_60}) % ${TWO_60}`

/**
 * The sum of the figures as a double, rounded once: the whole part with the part's 22 highest
 * bits is exact (for fewer than 2³¹ in the whole part), and adding the 38 lowest rounds it.
 */
const SUM = {
  sqlite: `(score_whole + (score_part >> 38) / ${TWO_22}.0 + (score_part & ${LOW_38}) / ${TWO_60}.0)`,
  postgres: `(CAST(score_whole AS DOUBLE PRECISION) + CAST(score_part >> 38 AS DOUBLE PRECISION) / ${TWO_22} + CAST(score_part & ${LOW_38} AS DOUBLE PRECISION) / ${TWO_60})`,
}

/**
 * The score kept, from the figures: the sum divided by the count as a double, rounded to one
 * decimal from its exact binary value, half away from zero, as STATION_SCORE says it: SQLite's
 * round does so, PostgreSQL's steps go through whole numbers of 2⁻⁶⁰ (SQLite has no whole
 * numbers as long as they need).
 */
const SCORE_OF_FIGURES = {
  sqlite: `CASE WHEN rating_count = 0 THEN 0 ELSE ROUND(${SUM.sqlite} / rating_count, 1) END`,
  postgres: `CASE WHEN rating_count = 0 THEN 0 ELSE div(CAST(CAST(${SUM.postgres} / rating_count * ${TWO_60} AS BIGINT) AS NUMERIC) * 10 + ${TWO_60} / 2, ${TWO_60}) / 10 END`,
}

/**
 * The figures of every station from its ratings, once: the parts below one are summed in two
 * halves of 30 bits, so that no sum outgrows 63 bits, and carried up. The same on both engines.
 */
const FILL_FIGURES = `
  UPDATE repair_station SET
    rating_count = f.n,
    score_whole = f.w + (f.a + f.b / ${TWO_30}) / ${TWO_30},
    score_part = ((f.a + f.b / ${TWO_30}) % ${TWO_30}) * ${TWO_30} + f.b % ${TWO_30}
  FROM (
    SELECT module_id, COUNT(*) AS n, CAST(SUM(${wholeOf('score')}) AS BIGINT) AS w,
      CAST(SUM(${partOf('score')} / ${TWO_30}) AS BIGINT) AS a, CAST(SUM(${partOf('score')} % ${TWO_30}) AS BIGINT) AS b
    FROM rating WHERE module_type = 'MAINTENANCE' GROUP BY module_id
  ) f
  WHERE repair_station.id = f.module_id;
`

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
    postgres: `
      CREATE TABLE repair_station (
        id TEXT PRIMARY KEY,
        seq BIGINT NOT NULL UNIQUE,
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
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        module_type TEXT NOT NULL CHECK (module_type IN ('MAINTENANCE', 'TAXI')),
        module_id TEXT NOT NULL,
        user_id TEXT NOT NULL,
        score DOUBLE PRECISION NOT NULL CHECK (score >= 0 AND score <= 5),
        judgement TEXT NOT NULL,
        wx_zzsj BIGINT, wx_gktm BIGINT, wx_fwzl BIGINT, wx_wxzl BIGINT, wx_hlsf BIGINT,
        wx_name TEXT, wx_age TEXT, wx_license TEXT, wx_car_type TEXT, wx_item TEXT, wx_price DOUBLE PRECISION,
        wx_star_time TEXT, wx_end_time TEXT, wx_repair BIGINT,
        created_at TEXT NOT NULL,
        created_ms BIGINT
      );
      CREATE INDEX rating_module ON rating (module_type, module_id, created_at, id);
      CREATE TABLE rating_picture (
        rating_id BIGINT NOT NULL REFERENCES rating (id),
        position BIGINT NOT NULL,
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
      UPDATE repair_station SET score = ${STATION_SCORE.sqlite('repair_station.id')};
      CREATE TRIGGER rating_station_score_insert AFTER INSERT ON rating WHEN NEW.module_type = 'MAINTENANCE'
      BEGIN UPDATE repair_station SET score = ${STATION_SCORE.sqlite('NEW.module_id')} WHERE id = NEW.module_id; END;
      CREATE TRIGGER rating_station_score_delete AFTER DELETE ON rating WHEN OLD.module_type = 'MAINTENANCE'
      BEGIN UPDATE repair_station SET score = ${STATION_SCORE.sqlite('OLD.module_id')} WHERE id = OLD.module_id; END;
      CREATE TRIGGER rating_station_score_update AFTER UPDATE OF score, module_type, module_id ON rating
      BEGIN
        UPDATE repair_station SET score = ${STATION_SCORE.sqlite('OLD.module_id')} WHERE id = OLD.module_id;
        UPDATE repair_station SET score = ${STATION_SCORE.sqlite('NEW.module_id')} WHERE id = NEW.module_id;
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
    // One function keeps the score for the three triggers: a rating's old station on a delete
    // or an update, its new one on an insert or an update.
    postgres: `
      ALTER TABLE repair_station ADD COLUMN score DOUBLE PRECISION NOT NULL DEFAULT 0;
      UPDATE repair_station SET score = ${STATION_SCORE.postgres('repair_station.id')};
      CREATE FUNCTION rating_station_score() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE repair_station SET score = ${STATION_SCORE.postgres('OLD.module_id')} WHERE id = OLD.module_id;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          UPDATE repair_station SET score = ${STATION_SCORE.postgres('NEW.module_id')} WHERE id = NEW.module_id;
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER rating_station_score_insert AFTER INSERT ON rating
        FOR EACH ROW WHEN (NEW.module_type = 'MAINTENANCE') EXECUTE FUNCTION rating_station_score();
      CREATE TRIGGER rating_station_score_delete AFTER DELETE ON rating
        FOR EACH ROW WHEN (OLD.module_type = 'MAINTENANCE') EXECUTE FUNCTION rating_station_score();
      CREATE TRIGGER rating_station_score_update AFTER UPDATE OF score, module_type, module_id ON rating
        FOR EACH ROW EXECUTE FUNCTION rating_station_score();
      CREATE INDEX repair_station_score ON repair_station (score DESC, seq DESC);
      CREATE INDEX repair_station_district_score ON repair_station (district, score DESC, seq DESC);
      CREATE INDEX repair_station_grade ON repair_station (${GRADE_RANK} DESC, seq DESC);
      CREATE INDEX repair_station_district_grade ON repair_station (district, ${GRADE_RANK} DESC, seq DESC);
      ALTER TABLE repair_station ADD COLUMN four_s BIGINT
        GENERATED ALWAYS AS (CASE WHEN strpos(lower(model), '4s店') > 0 THEN 1 ELSE 0 END) STORED;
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
    // The positions are INTEGER here, the type substr takes. One function keeps the grams for
    // the three triggers: a station's old name's go on a delete or an update, its new name's
    // come on an insert or an update.
    postgres: `
      CREATE TABLE repair_station_gram (
        gram TEXT NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (gram, seq)
      );
      CREATE TABLE repair_station_gram_at (k INTEGER PRIMARY KEY);
      INSERT INTO repair_station_gram_at (k) SELECT generate_series(1, ${NAME_GRAMS_UP_TO});
      INSERT INTO repair_station_gram (gram, seq)
        SELECT substr(s.name, a.k, w.k), s.seq FROM repair_station s, repair_station_gram_at a, repair_station_gram_at w
        WHERE w.k <= 2 AND a.k + w.k - 1 <= length(s.name)
        ON CONFLICT DO NOTHING;
      CREATE FUNCTION repair_station_names() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          DELETE FROM repair_station_gram WHERE seq = OLD.seq AND gram IN (
            SELECT substr(OLD.name, a.k, w.k) FROM repair_station_gram_at a, repair_station_gram_at w WHERE w.k <= 2 AND a.k + w.k - 1 <= length(OLD.name));
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO repair_station_gram (gram, seq)
            SELECT substr(NEW.name, a.k, w.k), NEW.seq FROM repair_station_gram_at a, repair_station_gram_at w
            WHERE w.k <= 2 AND a.k + w.k - 1 <= length(NEW.name)
            ON CONFLICT DO NOTHING;
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER repair_station_names_insert AFTER INSERT ON repair_station FOR EACH ROW EXECUTE FUNCTION repair_station_names();
      CREATE TRIGGER repair_station_names_delete AFTER DELETE ON repair_station FOR EACH ROW EXECUTE FUNCTION repair_station_names();
      CREATE TRIGGER repair_station_names_update AFTER UPDATE OF name, seq ON repair_station FOR EACH ROW EXECUTE FUNCTION repair_station_names();
    `,
  },
  {
    // The figures a station's score is kept from (see above), and the users who have rated
    // each thing, once each: whether a rating is its user's first of the thing is one look
    // at a key, however many ratings of it are stored.
    id: '067_repair_rating_figures',
    sql: '',
    build: async (db) => {
      for (const column of ['rating_count', 'score_whole', 'score_part'] as const)
        await db.q.schema
          .alterTable('repair_station')
          .addColumn(column, 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()
      await db.q.schema
        .createTable('rating_rater')
        .addColumn('module_type', 'text', (c) => c.notNull())
        .addColumn('module_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('rating_rater_key', ['module_type', 'module_id', 'user_id'])
        .execute()
      await db.q
        .insertInto('rating_rater')
        .columns(['module_type', 'module_id', 'user_id'])
        .expression(db.q.selectFrom('rating').select(['module_type', 'module_id', 'user_id']).distinct())
        .execute()
    },
  },
  {
    // The stations' figures from their ratings, and triggers that keep the figures and the
    // score from them in place of the ones that averaged every rating of the station; and
    // the trigger that notes a rating's user as a rater of its thing (a rating deleted leaves
    // him one: his first rating of it was paid for).
    id: '068_repair_station_score_figures',
    sql: `
      ${FILL_FIGURES}
      UPDATE repair_station SET score = ${SCORE_OF_FIGURES.sqlite};
      DROP TRIGGER rating_station_score_insert;
      DROP TRIGGER rating_station_score_delete;
      DROP TRIGGER rating_station_score_update;
      CREATE TRIGGER rating_station_score_insert AFTER INSERT ON rating WHEN NEW.module_type = 'MAINTENANCE'
      BEGIN
        UPDATE repair_station SET ${ADDED('NEW.score')} WHERE id = NEW.module_id;
        UPDATE repair_station SET score = ${SCORE_OF_FIGURES.sqlite} WHERE id = NEW.module_id;
      END;
      CREATE TRIGGER rating_station_score_delete AFTER DELETE ON rating WHEN OLD.module_type = 'MAINTENANCE'
      BEGIN
        UPDATE repair_station SET ${TAKEN('OLD.score')} WHERE id = OLD.module_id;
        UPDATE repair_station SET score = ${SCORE_OF_FIGURES.sqlite} WHERE id = OLD.module_id;
      END;
      CREATE TRIGGER rating_station_score_update AFTER UPDATE OF score, module_type, module_id ON rating
      BEGIN
        UPDATE repair_station SET ${TAKEN('OLD.score')} WHERE id = OLD.module_id AND OLD.module_type = 'MAINTENANCE';
        UPDATE repair_station SET score = ${SCORE_OF_FIGURES.sqlite} WHERE id = OLD.module_id AND OLD.module_type = 'MAINTENANCE';
        UPDATE repair_station SET ${ADDED('NEW.score')} WHERE id = NEW.module_id AND NEW.module_type = 'MAINTENANCE';
        UPDATE repair_station SET score = ${SCORE_OF_FIGURES.sqlite} WHERE id = NEW.module_id AND NEW.module_type = 'MAINTENANCE';
      END;
      CREATE TRIGGER rating_rater_insert AFTER INSERT ON rating
      BEGIN INSERT OR IGNORE INTO rating_rater (module_type, module_id, user_id) VALUES (NEW.module_type, NEW.module_id, NEW.user_id); END;
      CREATE TRIGGER rating_rater_update AFTER UPDATE OF module_type, module_id, user_id ON rating
      BEGIN INSERT OR IGNORE INTO rating_rater (module_type, module_id, user_id) VALUES (NEW.module_type, NEW.module_id, NEW.user_id); END;
    `,
    // The three triggers stay; their function changes. The station's row is updated in place,
    // so ratings of one station written at once take turns on it, each from the figures the
    // one before committed.
    postgres: `
      ${FILL_FIGURES}
      UPDATE repair_station SET score = ${SCORE_OF_FIGURES.postgres};
      CREATE OR REPLACE FUNCTION rating_station_score() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' AND OLD.module_type = 'MAINTENANCE' THEN
          UPDATE repair_station SET ${TAKEN('OLD.score')} WHERE id = OLD.module_id;
          UPDATE repair_station SET score = ${SCORE_OF_FIGURES.postgres} WHERE id = OLD.module_id;
        END IF;
        IF TG_OP <> 'DELETE' AND NEW.module_type = 'MAINTENANCE' THEN
          UPDATE repair_station SET ${ADDED('NEW.score')} WHERE id = NEW.module_id;
          UPDATE repair_station SET score = ${SCORE_OF_FIGURES.postgres} WHERE id = NEW.module_id;
        END IF;
        RETURN NULL;
      END
      $$;
      CREATE FUNCTION rating_rater() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO rating_rater (module_type, module_id, user_id) VALUES (NEW.module_type, NEW.module_id, NEW.user_id) ON CONFLICT DO NOTHING;
        RETURN NULL;
      END
      $$;
      CREATE TRIGGER rating_rater AFTER INSERT OR UPDATE OF module_type, module_id, user_id ON rating
        FOR EACH ROW EXECUTE FUNCTION rating_rater();
    `,
  },
  {
    // Tallies that answer a list's total without counting its rows: the ratings of each thing,
    // and the stations of each district, kind (a 4S shop or not) and class, which the list's
    // filters but the repair items' ask for. Triggers keep them in the writes' own transactions.
    id: '069_repair_tallies',
    ...tallyMigration(
      { tally: 'rating_tally', of: 'rating', keys: { module_type: 'TEXT', module_id: 'TEXT' } },
      {
        tally: 'repair_station_tally',
        of: 'repair_station',
        keys: { district: 'TEXT', four_s: 'INTEGER', class: 'TEXT' },
        watched: ['district', 'model', 'class'],
      },
    ),
  },
]
