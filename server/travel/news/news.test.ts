// @vitest-environment node
// The travel service's slide pictures and news: the seed, paging with its edges, articles,
// and the refusals of bad requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'

import type { DB } from '../../db'
import { buildTestApp, sendMessage, DATABASE_HOOK_MS } from '../../testing'
import { SEED_ARTICLES } from './seed'
import { NEWS_DETAIL, NEWS_LIST, SLIDE_PIC } from '@contract/messages/news'
import type { MessageDef } from '@contract/catalogue'

/**
 * One seeded in-memory service is shared by the tests below, which only read the news from it. The
 * two tests that change the news table build and close their own service, because the totals here
 * are compared with SEED_ARTICLES.length.
 */
let app: FastifyInstance
let db: DB

beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', demo: true }))
}, DATABASE_HOOK_MS)
afterAll(() => app.close())

const send = (m: MessageDef, values: Record<string, unknown>) => sendMessage(app, m, values)

interface Pagn {
  totalCount: number
  currentPage: number
  result: Array<{ id: string; title: string; newsAbstract: string; createTime: string }>
}

/**
 * The page travels as JSON text inside the answer's data, so it is parsed separately here. The
 * helper expects an accepted request; the tests of refusals call send directly.
 */
async function page(pageNo: number, pageSize = 10): Promise<Pagn> {
  const r = await send(NEWS_LIST, { pageNo, pageSize })
  expect(r.type).toBe('RES_NEWS_LIST')
  expect(r.data.result).toBe(true)
  return JSON.parse(r.data.pagnJson as string) as Pagn
}

async function picture(id: string) {
  return app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + encodeURIComponent(id) })
}

describe('slide pictures', () => {
  it.each(['HOMEPICTURE', 'NEWSPICTURE'])('%s lists four pictures that the picture service serves', async (moduleType) => {
    const r = await send(SLIDE_PIC, { moduleType })
    expect(r.type).toBe('RES_SLIDE_PIC')
    expect(r.data.result).toBe(true)
    const list = JSON.parse(r.data.listJson as string) as Array<{ id: string; remark: string }>
    expect(list).toHaveLength(4)
    // Fetching each listed id catches a slide whose picture was never stored, which the list alone
    // would not show.
    for (const e of list) {
      expect(e.remark).not.toBe('')
      const pic = await picture(e.id)
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/png')
    }
  })

  it('gives the two modules different pictures', async () => {
    const ids = async (moduleType: string) =>
      (JSON.parse((await send(SLIDE_PIC, { moduleType })).data.listJson as string) as Array<{ id: string }>).map((e) => e.id)
    const home = await ids('HOMEPICTURE')
    const news = await ids('NEWSPICTURE')
    expect(home.filter((id) => news.includes(id))).toEqual([])
  })

  // Names match exactly, so the lower-case form of a valid module type is refused too.
  it.each([['OTHERPICTURE'], [''], ['homepicture']])('refuses the module type %j', async (moduleType) => {
    const r = await send(SLIDE_PIC, { moduleType })
    expect(r.data).toMatchObject({ result: false, msg: '未知的图片模块类型' })
    expect(r.data.listJson).toBeUndefined()
  })
})

describe('news list', () => {
  const total = SEED_ARTICLES.length
  // The 10 must stay equal to the default page size of page(). With 25 articles this gives 3
  // pages, the last holding 25 - 20 = 5.
  const lastPage = Math.ceil(total / 10)

  it('pages through every article once, newest first, each with its fields', async () => {
    const seen: string[] = []
    // This text sorts after a time such as "2026-12-20 08:30:00", so the first item passes the
    // order check.
    let previous = '9999'
    for (let n = 1; n <= lastPage; n++) {
      const p = await page(n)
      expect(p.totalCount).toBe(total)
      expect(p.currentPage).toBe(n)
      expect(p.result.length).toBe(n < lastPage ? 10 : total - 10 * (lastPage - 1))
      for (const item of p.result) {
        expect(item.title).not.toBe('')
        expect(item.newsAbstract).not.toBe('')
        expect(item.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        // Fixed-width times sort as text in the order of time. Equal times are allowed.
        expect(item.createTime <= previous).toBe(true)
        previous = item.createTime
        seen.push(item.id)
      }
    }
    // The page lengths checked above add up to the total, so this many distinct ids means that no
    // article was repeated or left out.
    expect(new Set(seen).size).toBe(total)
  })

  it('answers a page past the end with the last page, so its number is smaller than the one asked for', async () => {
    const last = await page(lastPage)
    for (const asked of [lastPage + 1, lastPage + 50]) {
      const p = await page(asked)
      expect(p.currentPage).toBe(lastPage)
      expect(p.currentPage).toBeLessThan(asked)
      // The ids are compared in order, so the answer must hold the last page's items and not just
      // its number.
      expect(p.result.map((i) => i.id)).toEqual(last.result.map((i) => i.id))
    }
  })

  it('fits everything on one page when the page is big enough', async () => {
    // 50 is the largest size accepted, as 51 is refused below. This test therefore holds only
    // while the seed has at most 50 articles.
    const p = await page(1, 50)
    expect(p.currentPage).toBe(1)
    expect(p.result).toHaveLength(total)
  })

  // Values out of range are refused and not moved to the nearest valid one, unlike a page number
  // past the end.
  it.each([
    [0, 10, '页码不正确'],
    [-1, 10, '页码不正确'],
    [1.5, 10, '页码不正确'],
    [1, 0, '每页条数应在1到50之间'],
    [1, 51, '每页条数应在1到50之间'],
    [1, 2.5, '每页条数应在1到50之间'],
  ])('refuses page %j of size %j', async (pageNo, pageSize, msg) => {
    const r = await send(NEWS_LIST, { pageNo, pageSize })
    expect(r.data).toEqual({ result: false, msg })
  })

  it('refuses a page number sent as text (the catalogue declares a number)', async () => {
    const r = await send(NEWS_LIST, { pageNo: '1', pageSize: 10 })
    expect(r.data.result).toBe(false)
    expect(r.data.pagnJson).toBeUndefined()
  })

  it('counts an article added and one taken away in the total, however they were written', async () => {
    const { app: other, db: otherDb } = await buildTestApp({ dbFile: ':memory:', demo: true })
    try {
      // Both calls ask for the same page and size, so an answer wrongly kept from the first would
      // show up as an old total in the second.
      const totalOf = async () => (JSON.parse((await sendMessage(other, NEWS_LIST, { pageNo: 1, pageSize: 10 })).data.pagnJson as string) as Pagn).totalCount
      await otherDb.q.insertInto('news').values({ id: 'tally-1', title: '新', abstract: '新', body: '新', created_at: '2027-01-01 08:00:00' }).execute()
      expect(await totalOf()).toBe(total + 1)
      // Two rows go, the added one and a seeded one: total + 1 - 2 = total - 1.
      await otherDb.q.deleteFrom('news').where('id', 'in', ['tally-1', SEED_ARTICLES[0].id]).execute()
      expect(await totalOf()).toBe(total - 1)
    } finally {
      // Closing in finally releases this service even when an expectation above fails.
      await other.close()
    }
  })

  it('answers an empty service with "totalCount" 0 and no items', async () => {
    const { app: empty, db: emptyDb } = await buildTestApp({ dbFile: ':memory:', demo: true })
    try {
      await emptyDb.q.deleteFrom('news').execute()
      const r = await sendMessage(empty, NEWS_LIST, { pageNo: 1, pageSize: 10 })
      // An empty list still reports page 1, not page 0.
      expect(JSON.parse(r.data.pagnJson as string)).toMatchObject({ totalCount: 0, currentPage: 1, result: [] })
    } finally {
      await empty.close()
    }
  })
})

describe('articles', () => {
  it('answers an article with its title, time and body', async () => {
    const a = SEED_ARTICLES[1]
    const r = await send(NEWS_DETAIL, { id: a.id })
    expect(r.data.result).toBe(true)
    // The whole object is compared, so an extra field such as the abstract would fail here.
    expect(JSON.parse(r.data.entityJson as string)).toEqual({ id: a.id, title: a.title, createTime: a.createTime, news: a.news })
  })

  it('keeps every picture that an article shows', async () => {
    const ids = new Set<string>()
    // The set keeps a picture used by several articles from being fetched twice.
    for (const a of SEED_ARTICLES) for (const m of a.news.matchAll(/\/travel\/app\/pic\/showPic\?id=([\w-]+)/g)) ids.add(m[1])
    // Without this check the loop below would pass on an empty set if the pattern stopped matching
    // the article bodies.
    expect(ids.size).toBeGreaterThan(5)
    for (const id of ids) expect((await picture(id)).statusCode, id).toBe(200)
  })

  it('has at least 25 articles, some with pictures', async () => {
    // At 10 a page, 25 articles make at least three pages, so the paging tests cross page
    // boundaries.
    expect(SEED_ARTICLES.length).toBeGreaterThanOrEqual(25)
    expect(SEED_ARTICLES.filter((a) => a.news.includes('/travel/app/pic/showPic?id=')).length).toBeGreaterThanOrEqual(8)
    // Counting the table itself shows that the seed's rows were really written, not just listed in
    // the array.
    const { n } = await db.q.selectFrom('news').select(db.q.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(n).toBe(SEED_ARTICLES.length)
  })

  // An empty id or one over 64 characters is refused as malformed; 65 is the first length too
  // long. Other ids are looked up as plain values and refused when no article has exactly that id.
  it.each([
    ['no-such-article', '该资讯不存在或已删除'],
    ['', '资讯编号不正确'],
    ['x'.repeat(65), '资讯编号不正确'],
    ["' OR 1=1 --", '该资讯不存在或已删除'],
    // PostgreSQL takes no NUL character in a text; no id holds one.
    [SEED_ARTICLES[0].id + '\u0000', '该资讯不存在或已删除'],
  ])('refuses the id %j', async (id, msg) => {
    const r = await send(NEWS_DETAIL, { id })
    expect(r.data).toEqual({ result: false, msg })
  })
})
