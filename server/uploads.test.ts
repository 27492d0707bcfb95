// @vitest-environment node
// Uploads on the travel service's envelope and the picture service that serves them back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { list, message } from '../src/contract/catalogue'

import { storePicture } from './core'
import type { DB } from './db'
import { handle, type Module } from './router'
import { buildTestApp, ENDPOINTS, multipartBody, skeletonModules, type FilePart } from './testing'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb004300ffd9', 'hex')

const UPLOAD = message({
  name: 'TEST_UPLOAD',
  service: 'travel',
  request: { note: 'string' },
  reply: { result: 'boolean', keys: list('string'), types: list('string'), ids: list('string') },
  upload: true,
})

let calls = 0
const uploadModule: Module = {
  name: 'test-upload',
  handlers: [
    handle(UPLOAD, (_b, ctx) => {
      calls++
      return {
        result: true,
        keys: ctx.files.map((f) => f.field),
        types: ctx.files.map((f) => f.mimetype),
        ids: ctx.files.map((f) => storePicture(ctx.db, f.data, f.mimetype)),
      }
    }),
  ],
}

let app: FastifyInstance
let db: DB
beforeAll(async () => {
  ;({ app, db } = await buildTestApp({ dbFile: ':memory:', modules: skeletonModules, extraModules: [uploadModule] }))
})
afterAll(() => app.close())

async function upload(files: FilePart[]) {
  const body = await multipartBody({ type: 'REQ_TEST_UPLOAD', jsonStr: JSON.stringify({ note: '路口积水' }) }, files)
  return app.inject({ method: 'POST', url: ENDPOINTS.travel, ...body })
}

const pictureCount = () => (db.prepare('SELECT COUNT(*) AS n FROM pictures').get() as { n: number }).n

describe('an upload', () => {
  it('is stored and served back by the picture service, each picture with the type its bytes show', async () => {
    const r = await upload([
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
      { field: 'uploadkey2', data: JPEG, type: 'application/octet-stream' },
      { field: 'uploadkey3', data: GIF, type: 'image/jpeg' },
      // a part that declares no type arrives as text/plain; its bytes decide
      { field: 'uploadkey4', data: JPEG, type: 'text/plain' },
    ])
    expect(r.statusCode).toBe(200)
    const data = JSON.parse((r.json() as { jsonStr: string }).jsonStr) as { keys: string[]; types: string[]; ids: string[] }
    expect(data.keys).toEqual(['uploadkey1', 'uploadkey2', 'uploadkey3', 'uploadkey4'])
    expect(data.types).toEqual(['image/png', 'image/jpeg', 'image/gif', 'image/jpeg'])
    for (const [i, bytes] of [PNG, JPEG, GIF, JPEG].entries()) {
      const pic = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=' + data.ids[i] })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe(data.types[i])
      expect(pic.rawPayload.equals(bytes)).toBe(true)
      expect(pic.headers['cache-control']).toMatch(/immutable/)
      expect(pic.headers['x-content-type-options']).toBe('nosniff')
      const again = await app.inject({
        method: 'GET',
        url: '/travel/app/pic/showPic?id=' + data.ids[i],
        headers: { 'if-none-match': String(pic.headers.etag) },
      })
      expect(again.statusCode).toBe(304)
      expect(again.rawPayload.length).toBe(0)
    }
  })

  it('with one picture that is not an image stores none of them and never reaches the handler', async () => {
    const before = [pictureCount(), calls]
    const r = await upload([
      { field: 'uploadkey1', data: PNG, type: 'image/png' },
      { field: 'uploadkey2', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), type: 'image/svg+xml' },
    ])
    expect(r.statusCode).toBe(415)
    expect(r.json()).toEqual({ result: false, msg: '只能上传图片（JPEG、PNG、GIF 或 WebP）' })
    expect([pictureCount(), calls]).toEqual(before)
  })
})

describe('the picture service', () => {
  it('answers 404 for an id of the right shape that is not stored', async () => {
    const r = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic?id=0123456789abcdef01234567' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ result: false, msg: '没有这张图片' })
  })

  it.each([
    ['no id', ''],
    ['an empty id', '?id='],
    ['a path', '?id=..%2F..%2Fetc%2Fpasswd'],
    ['an id far too long', '?id=' + 'a'.repeat(65)],
    ['an id given twice', '?id=a&id=b'],
    ['a quote', '?id=a%27%20OR%201%3D1'],
  ])('refuses %s', async (_what, query) => {
    const r = await app.inject({ method: 'GET', url: '/travel/app/pic/showPic' + query })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ result: false, msg: '图片编号格式错误' })
  })

  it('keeps only real images under ids of the right shape', () => {
    expect(() => storePicture(db, Buffer.from('GIF8'), 'image/gif')).toThrow(/not a JPEG/)
    expect(() => storePicture(db, PNG, 'image/png', 'news/1')).toThrow(/bad picture id/)
    storePicture(db, PNG, 'image/png', 'slide-1')
    expect(() => storePicture(db, GIF, 'image/gif', 'slide-1')).toThrow()
  })
})
