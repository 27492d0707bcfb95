// Grows a seeded demo database to a multiple of its lists, so that the stand-in's speed can be
// measured with more data than the demo holds: the stations with their ratings, the taxis'
// ratings, the circle's posts with their pictures and comments, the news and the quota
// indicators. Copy k of a row keeps its owner (a post stays its author's, a rating its
// rater's) and moves a little back in time, so the demo's newest rows stay first.
import { sql } from 'kysely'
import type { Database, DB } from './index'
import type { SqliteDatabase } from './sqlite'

export interface ScaleCounts {
  stations: number
  ratings: number
  posts: number
  news: number
  indicators: number
}

type Counted = 'repair_station' | 'rating' | 'says' | 'news' | 'quota_other_norm' | 'quota_unit_norm'

const count = async (db: DB, table: Counted) => (await db.q.selectFrom(table).select(db.q.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

export async function countLists(db: DB): Promise<ScaleCounts> {
  return {
    stations: await count(db, 'repair_station'),
    ratings: await count(db, 'rating'),
    posts: await count(db, 'says'),
    news: await count(db, 'news'),
    indicators: (await count(db, 'quota_other_norm')) + (await count(db, 'quota_unit_norm')),
  }
}

/**
 * The time text of a rating or a news item ("2026-12-22 16:40:00") moved back by k minutes:
 * the engines' date functions differ.
 */
const movedTime = (db: DB, k: number) =>
  db.engine === 'sqlite'
    ? sql`datetime(created_at, ${`-${k} minutes`})`
    : sql`to_char(CAST(created_at AS TIMESTAMP) - CAST(${`${k} minutes`} AS INTERVAL), 'YYYY-MM-DD HH24:MI:SS')`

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

const seedOf = (table: (typeof SEED_KEYS)[number][0]) => sql.raw(`SELECT k FROM seed_${table}`)

/** Makes every list `factor` times as long as the seed's (a database grown before is refused). */
export async function scaleLists(db: Database, factor: number): Promise<ScaleCounts> {
  if (!Number.isInteger(factor) || factor < 1 || factor > 1000) throw new Error('the factor is a whole number from 1 to 1000')
  await db.exec('CREATE TABLE IF NOT EXISTS scaled (factor INTEGER NOT NULL)')
  await db.transaction(async (t) => {
    await t.lock('scaled')
    if ((await sql`SELECT 1 FROM scaled`.execute(t.q)).rows.length) throw new Error('this database was grown already; re-seed it first')
    await sql`INSERT INTO scaled (factor) VALUES (${factor})`.execute(t.q)
    for (const [table, key] of SEED_KEYS) await t.exec(`CREATE TEMPORARY TABLE seed_${table} AS SELECT ${key} AS k FROM ${table}`)
    const { seqs } = await t.q
      .selectFrom('repair_station')
      .select((eb) => eb(eb.fn.coalesce(eb.fn.max('seq'), eb.lit(0)), '+', 1).as('seqs'))
      .executeTakeFirstOrThrow()
    const ratingOrigin = (
      await t.q
        .selectFrom('rating')
        .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n'))
        .executeTakeFirstOrThrow()
    ).n
    const commentOrigin = (
      await t.q
        .selectFrom('says_comments')
        .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('n'))
        .executeTakeFirstOrThrow()
    ).n
    const ratings = (await t.q.selectFrom('rating').select('id').where('id', '<=', ratingOrigin).orderBy('id').execute()).map((r) => r.id)
    for (let k = 1; k < factor; k++) {
      const suffix = `x${k}`
      const back = k * 60000
      await sql`INSERT INTO repair_station (id, seq, name, address, district, model, class, scope, quality_level, last_level, before_last_level, tel, license, deadline)
        SELECT id || ${suffix}, seq + ${k * seqs}, name || ${String(k)}, address, district, model, class, scope, quality_level, last_level, before_last_level, tel, license, deadline
        FROM repair_station WHERE id IN (${seedOf('repair_station')})`.execute(t.q)
      // The ratings of the copied stations, and the taxis' ratings once more each.
      for (const id of ratings) {
        const copy = await sql<{
          id: number
        }>`INSERT INTO rating (module_type, module_id, user_id, score, judgement, wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf,
            wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time, wx_end_time, wx_repair, created_at, created_ms)
          SELECT module_type, CASE module_type WHEN 'MAINTENANCE' THEN module_id || ${suffix} ELSE module_id END, user_id, score, judgement,
            wx_zzsj, wx_gktm, wx_fwzl, wx_wxzl, wx_hlsf, wx_name, wx_age, wx_license, wx_car_type, wx_item, wx_price, wx_star_time,
            wx_end_time, wx_repair, ${movedTime(t, k)}, created_ms - ${back}
          FROM rating WHERE id = ${id} RETURNING id`.execute(t.q)
        await sql`INSERT INTO rating_picture (rating_id, position, picture_id) SELECT ${copy.rows[0].id}, position, picture_id FROM rating_picture WHERE rating_id = ${id}`.execute(
          t.q,
        )
      }
      await sql`INSERT INTO says (id, user_id, says, address, says_type, created_at)
        SELECT id || ${suffix}, user_id, says, address, says_type, created_at - ${back} FROM says WHERE id IN (${seedOf('says')})`.execute(t.q)
      await sql`INSERT INTO says_pictures (says_id, position, picture_id)
        SELECT says_id || ${suffix}, position, picture_id FROM says_pictures WHERE says_id IN (${seedOf('says')})`.execute(t.q)
      await sql`INSERT INTO says_comments (says_id, user_id, comment, created_at)
        SELECT says_id || ${suffix}, user_id, comment, created_at - ${back} FROM says_comments WHERE id <= ${commentOrigin} ORDER BY id`.execute(t.q)
      await sql`INSERT INTO news (id, title, abstract, body, created_at)
        SELECT id || ${suffix}, title, abstract, body, ${movedTime(t, k)} FROM news WHERE id IN (${seedOf('news')})`.execute(t.q)
      await sql`INSERT INTO quota_other_norm (norm_no, name, id_code, granted_on)
        SELECT norm_no || ${suffix}, name, id_code, granted_on FROM quota_other_norm WHERE norm_no IN (${seedOf('quota_other_norm')})`.execute(t.q)
      await sql`INSERT INTO quota_unit_norm (unit_id, seq, norm_no, apply_code, issue_number, reg_type, granted_on, valid_until)
        SELECT unit_id, seq + ${k * 100000}, norm_no || ${suffix}, apply_code, issue_number, reg_type, granted_on, valid_until
        FROM quota_unit_norm WHERE norm_no IN (${seedOf('quota_unit_norm')})`.execute(t.q)
    }
    for (const [table] of SEED_KEYS) await t.exec(`DROP TABLE seed_${table}`)
  })
  // The planner's figures of the grown tables.
  if (db.engine === 'sqlite') (db as SqliteDatabase).file.pragma('optimize')
  else await db.exec('ANALYZE')
  return countLists(db)
}
