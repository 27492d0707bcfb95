// Grows a seeded demo database to a multiple of its lists, so that the stand-in's speed can be
// measured with more data than the demo holds: the stations with their ratings, the taxis'
// ratings, the circle's posts with their pictures and comments, the news and the quota
// indicators. Copy k of a row keeps its owner (a post stays its author's, a rating its
// rater's) and moves a little back in time, so the demo's newest rows stay first.
import type { DB, SqliteDB } from './index'

export interface ScaleCounts {
  stations: number
  ratings: number
  posts: number
  news: number
  indicators: number
}

const count = (db: DB, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

export function countLists(db: DB): ScaleCounts {
  return {
    stations: count(db, 'repair_station'),
    ratings: count(db, 'rating'),
    posts: count(db, 'says'),
    news: count(db, 'news'),
    indicators: count(db, 'quota_other_norm') + count(db, 'quota_unit_norm'),
  }
}

/** The time text of a rating or a news item ("2026-12-22 16:40:00") moved by a span ("-3 minutes"). */
const MOVED_TIME = {
  sqlite: 'datetime(created_at, ?)',
  postgres: "to_char(CAST(created_at AS TIMESTAMP) + CAST(? AS INTERVAL), 'YYYY-MM-DD HH24:MI:SS')",
} as const

/**
 * The seed's own rows, by their keys, in temporary tables: every copy is made of them, never of
 * an earlier copy. A picture or a comment of a post is the seed's when its post is.
 */
const SEED_KEYS = [
  ['repair_station', 'id'],
  ['says', 'id'],
  ['news', 'id'],
  ['quota_other_norm', 'norm_no'],
  ['quota_unit_norm', 'norm_no'],
] as const

/** Makes every list `factor` times as long as the seed's (a database grown before is refused). */
export function scaleLists(db: DB, factor: number): ScaleCounts {
  if (!Number.isInteger(factor) || factor < 1 || factor > 1000) throw new Error('the factor is a whole number from 1 to 1000')
  db.exec('CREATE TABLE IF NOT EXISTS scaled (factor INTEGER NOT NULL)')
  if (db.prepare('SELECT 1 FROM scaled').get()) throw new Error('this database was grown already; re-seed it first')
  const moved = MOVED_TIME[db.engine]
  db.transaction(() => {
    db.prepare('INSERT INTO scaled (factor) VALUES (?)').run(factor)
    for (const [table, key] of SEED_KEYS) db.exec(`CREATE TEMPORARY TABLE seed_${table} AS SELECT ${key} AS k FROM ${table}`)
    const { seqs } = db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seqs FROM repair_station').get() as { seqs: number }
    const ratingOrigin = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM rating').get() as { n: number }).n
    const commentOrigin = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM says_comments').get() as { n: number }).n
    for (let k = 1; k < factor; k++) {
      const suffix = `x${k}`
      const minutesBack = `-${k} minutes`
      db.prepare(
        `INSERT INTO repair_station (id, seq, name, address, district, model, class, scope, quality_level, last_level, before_last_level, tel, license, deadline)
         SELECT id || ?, seq + ?, name || ?, address, district, model, class, scope, quality_level, last_level, before_last_level, tel, license, deadline
         FROM repair_station WHERE id IN (SELECT k FROM seed_repair_station)`,
      ).run(suffix, k * seqs, String(k))
      // The ratings of the copied stations, and the taxis' ratings once more each.
      const copied = db.prepare(`SELECT id FROM rating WHERE id <= ? ORDER BY id`).all(ratingOrigin) as Array<{ id: number }>
      const copyRating = db.prepare(
        `INSERT INTO rating (module_type, module_id, user_id, score, judgement, wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf,
           wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time, wx_end_time, wx_repair, created_at, created_ms)
         SELECT module_type, CASE module_type WHEN 'MAINTENANCE' THEN module_id || ? ELSE module_id END, user_id, score, judgement,
           wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf, wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time,
           wx_end_time, wx_repair, ${moved}, created_ms - ?
         FROM rating WHERE id = ? RETURNING id`,
      )
      const copyPictures = db.prepare(
        'INSERT INTO rating_picture (rating_id, position, picture_id) SELECT ?, position, picture_id FROM rating_picture WHERE rating_id = ?',
      )
      for (const r of copied) {
        const { id } = copyRating.get(suffix, minutesBack, k * 60000, r.id) as { id: number }
        copyPictures.run(id, r.id)
      }
      db.prepare(
        `INSERT INTO says (id, user_id, says, address, says_type, created_at)
         SELECT id || ?, user_id, says, address, says_type, created_at - ? FROM says WHERE id IN (SELECT k FROM seed_says)`,
      ).run(suffix, k * 60000)
      db.prepare(
        `INSERT INTO says_pictures (says_id, position, picture_id)
         SELECT says_id || ?, position, picture_id FROM says_pictures WHERE says_id IN (SELECT k FROM seed_says)`,
      ).run(suffix)
      db.prepare(
        `INSERT INTO says_comments (says_id, user_id, comment, created_at)
         SELECT says_id || ?, user_id, comment, created_at - ? FROM says_comments WHERE id <= ? ORDER BY id`,
      ).run(suffix, k * 60000, commentOrigin)
      db.prepare(
        `INSERT INTO news (id, title, abstract, body, created_at)
         SELECT id || ?, title, abstract, body, ${moved} FROM news WHERE id IN (SELECT k FROM seed_news)`,
      ).run(suffix, minutesBack)
      db.prepare(
        `INSERT INTO quota_other_norm (norm_no, name, id_code, granted_on)
         SELECT norm_no || ?, name, id_code, granted_on FROM quota_other_norm WHERE norm_no IN (SELECT k FROM seed_quota_other_norm)`,
      ).run(suffix)
      db.prepare(
        `INSERT INTO quota_unit_norm (unit_id, seq, norm_no, apply_code, issue_number, reg_type, granted_on, valid_until)
         SELECT unit_id, seq + ?, norm_no || ?, apply_code, issue_number, reg_type, granted_on, valid_until
         FROM quota_unit_norm WHERE norm_no IN (SELECT k FROM seed_quota_unit_norm)`,
      ).run(k * 100000, suffix)
    }
    for (const [table] of SEED_KEYS) db.exec(`DROP TABLE seed_${table}`)
  })()
  // The planner's figures of the grown tables.
  if (db.engine === 'sqlite') (db as SqliteDB).file.pragma('optimize')
  else db.exec('ANALYZE')
  return countLists(db)
}
