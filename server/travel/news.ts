// The travel service's slide pictures and news: "REQ_SLIDE_PIC" for the Apps tab and the news
// banner, "REQ_NEWS_LIST" (paged) and "REQ_NEWS_DETAIL".
import { NEWS_DETAIL, NEWS_LIST, SLIDE_PIC } from '../../src/contract/messages/news'
import { TRAVEL_PAGE_SIZE_MAX } from '../../src/contract/paging'
import { storePicture } from '../core'
import type { DB } from '../db'
import { keptAnswer } from '../db/kept'
import { handle, Refusal, type Module } from '../router'
import { SEED_ARTICLES, SEED_SLIDES } from './newsSeed'
import { SEED_PICTURES, seedPicturePng } from './newsPictures'

export const MAX_PAGE_SIZE = TRAVEL_PAGE_SIZE_MAX

interface NewsRow {
  id: string
  title: string
  abstract: string
  body: string
  created_at: string
}

function slidePictures(db: DB, moduleType: string) {
  const rows = db.prepare('SELECT picture_id, remark FROM slide_pictures WHERE module_type = ? ORDER BY position, id').all(moduleType) as Array<{
    picture_id: string
    remark: string
  }>
  return { result: true, listJson: JSON.stringify(rows.map((r) => ({ id: r.picture_id, remark: r.remark }))) }
}

/**
 * One page of the news, newest first. A page past the end is answered with the last page
 * (its "currentPage" then is smaller than the page asked for), as the travel service does.
 * The news list is the busiest read of the app: its answers are kept until the next write.
 */
function newsPage(db: DB, pageNo: number, size: number) {
  return keptAnswer(db, `news:${pageNo}:${size}`, () => makeNewsPage(db, pageNo, size))
}

function makeNewsPage(db: DB, pageNo: number, size: number) {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM news').get() as { n: number }
  const lastPage = Math.max(1, Math.ceil(n / size))
  const page = Math.min(pageNo, lastPage)
  const rows = db
    .prepare(
      'SELECT id, title, abstract, created_at FROM news WHERE rowid IN (SELECT rowid FROM news ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?) ORDER BY created_at DESC, id DESC',
    )
    .all(size, (page - 1) * size) as NewsRow[]
  const pagn = {
    totalCount: n,
    currentPage: page,
    pageSize: size,
    totalPage: lastPage,
    result: rows.map((r) => ({ id: r.id, title: r.title, newsAbstract: r.abstract, createTime: r.created_at })),
  }
  return { result: true as const, pagnJson: JSON.stringify(pagn) }
}

function newsDetail(db: DB, id: string) {
  if (id.length === 0 || id.length > 64) throw new Refusal('资讯编号不正确')
  const r = db.prepare('SELECT id, title, body, created_at FROM news WHERE id = ?').get(id) as NewsRow | undefined
  if (!r) throw new Refusal('该资讯不存在或已删除')
  return { result: true, entityJson: JSON.stringify({ id: r.id, title: r.title, createTime: r.created_at, news: r.body }) }
}

export function seedNews(db: DB): void {
  const now = Date.now()
  for (const p of SEED_PICTURES) {
    const exists = db.prepare('SELECT 1 FROM pictures WHERE id = ?').get(p.id)
    if (!exists) storePicture(db, seedPicturePng(p), 'image/png', p.id, now)
  }
  const slide = db.prepare('INSERT INTO slide_pictures (module_type, picture_id, remark, position) VALUES (?, ?, ?, ?)')
  SEED_SLIDES.forEach((s, i) => slide.run(s.moduleType, s.pictureId, s.remark, i + 1))
  const article = db.prepare('INSERT INTO news (id, title, abstract, body, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const a of SEED_ARTICLES) article.run(a.id, a.title, a.newsAbstract, a.news, a.createTime)
}

export const newsModule: Module = {
  name: 'news',
  migrations: [
    {
      id: '020_news',
      sql: `
        CREATE TABLE slide_pictures (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          module_type TEXT NOT NULL,
          picture_id TEXT NOT NULL,
          remark TEXT NOT NULL DEFAULT '',
          position INTEGER NOT NULL
        );
        CREATE INDEX slide_pictures_module ON slide_pictures (module_type, position);
        CREATE TABLE news (
          id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          abstract TEXT NOT NULL,
          body TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX news_created ON news (created_at DESC, id DESC);
      `,
    },
  ],
  seed: seedNews,
  handlers: [
    handle(SLIDE_PIC, (body, ctx) => slidePictures(ctx.db, body.moduleType)),
    handle(NEWS_LIST, (body, ctx) => newsPage(ctx.db, body.pageNo, body.pageSize)),
    handle(NEWS_DETAIL, (body, ctx) => newsDetail(ctx.db, body.id)),
  ],
}
