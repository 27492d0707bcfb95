// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { message } from '@/contract'
import { useSettings } from './settings'
import { RequestScope } from './slot'
import { numberedUploadKey, randomUploadKey, upload, uploadMessage, usePictureList } from './upload'
import { json, multipartParts, settledWithin, startServer, type TestServer } from './httpFixture'

const ADD_SAYS = message({
  name: 'ADD_SAYS',
  service: 'travel',
  request: { userId: 'string', content: 'string' },
  reply: { result: 'boolean' },
  upload: true,
})

let server: TestServer
let fake: FakePlatform

beforeAll(async () => {
  server = await startServer()
  useSettings({ localUrl: server.url })
})
afterAll(() => server.close())
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake)
  server.arrived.length = 0
})

const picture = (path: string, bytes: string) => fake.files.set(path, new Blob([bytes], { type: 'image/jpeg' }))

describe('upload', () => {
  it('posts "type", "jsonStr" and one file part per picture, in order, to wurl', async () => {
    picture('_doc/11111111.jpg', 'first-bytes')
    picture('_doc/22222222.jpg', 'second-bytes')
    server.answer((_q, res) => json(res, { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' }))
    const r = await uploadMessage(ADD_SAYS, { userId: 'u1', content: '路口 "拥堵" \\ 注意' }, [
      { key: 'uploadkey7', path: '_doc/11111111.jpg' },
      { key: 'uploadkey3', path: '_doc/22222222.jpg' },
    ])
    expect(r).toEqual({ status: 200, body: '{"type":"RES_ADD_SAYS","jsonStr":"{\\"result\\":true}"}' })
    const a = server.arrived[0]
    expect(a.url).toBe('/travel/app/common/api')
    expect(a.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const parts = await multipartParts(a)
    expect(parts.map(([k]) => k)).toEqual(['type', 'jsonStr', 'uploadkey7', 'uploadkey3'])
    expect(parts[0][1]).toBe('REQ_ADD_SAYS')
    expect(JSON.parse(parts[1][1] as string)).toEqual({ userId: 'u1', content: '路口 "拥堵" \\ 注意' })
    const file = parts[2][1] as File
    expect([file.name, file.type, await file.text()]).toEqual(['11111111.jpg', 'image/jpeg', 'first-bytes'])
  })

  it('an upload answered 500 ends with that status even when the body says result true', async () => {
    picture('_doc/1.jpg', 'x')
    server.answer((_q, res) => json(res, { type: 'RES_ADD_SAYS', jsonStr: '{"result":true}' }, 500))
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [{ key: 'uploadkey1', path: '_doc/1.jpg' }])
    expect(r.status).toBe(500)
    expect(fake.waiting).toBe(0)
  })

  it('covers the screen with the waiting spinner until the upload ends, with no time-out of its own', async () => {
    server.answer((_q, res) => void setTimeout(() => res.end('ok'), 5600))
    const p = upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [])
    await new Promise((r) => setTimeout(r, 50))
    expect(fake.waiting).toBe(1)
    expect(await p).toEqual({ status: 200, body: 'ok' })
    expect(fake.waiting).toBe(0)
  }, 10000)

  it('no connection ends with status 0', async () => {
    const gone = await startServer()
    await gone.close()
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { address: gone.url })
    expect(r).toEqual({ status: 0, body: '' })
    expect(fake.waiting).toBe(0)
  })

  it('a picture that can no longer be read fails the upload before anything is sent', async () => {
    const r = await upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [{ key: 'uploadkey1', path: '_doc/missing.jpg' }])
    expect(r.status).toBe(0)
    expect(server.arrived).toEqual([])
    expect(fake.waiting).toBe(0)
  })

  it('an upload of a screen that closes settles into nothing, and the spinner goes', async () => {
    server.answer((_q, res) => void setTimeout(() => res.end('late'), 200))
    const scope = new RequestScope()
    const p = upload({ type: 'REQ_ADD_SAYS', jsonStr: '{}' }, [], { scope })
    await new Promise((r) => setTimeout(r, 30))
    scope.close()
    expect(await settledWithin(p, 400)).toBe('pending')
    expect(fake.waiting).toBe(0)
  })
})

describe('compress and add', () => {
  it('adds a thumbnail place at once; on success the copy and a fresh key join the list', async () => {
    picture('_picked/a.jpg', 'A')
    const list = usePictureList({ quality: 20 })
    const adding = list.add('_picked/a.jpg')
    expect(list.thumbs.value).toHaveLength(1)
    expect(list.thumbs.value[0].url).toBeNull()
    expect(list.pictures.value).toEqual([])
    expect(await adding).toBe(true)
    const [p] = list.pictures.value
    expect(p.path).toMatch(/^_doc\/\d{8,9}\.jpg$/)
    expect(Number(p.path.slice(5, -4))).toBeGreaterThanOrEqual(10000000)
    expect(Number(p.path.slice(5, -4))).toBeLessThan(110000000)
    expect(p.key).toMatch(/^uploadkey\d{8,9}$/)
    expect(fake.compressions).toEqual([{ path: '_picked/a.jpg', quality: 20 }])
    expect(list.thumbs.value[0].url).toBe('blob:fake/' + p.path)
  })

  it('on failure toasts "Compress error!", adds nothing and leaves the place empty', async () => {
    picture('_picked/a.jpg', 'A')
    fake.compressFails = true
    const list = usePictureList({ quality: 50 })
    expect(await list.add('_picked/a.jpg')).toBe(false)
    expect(fake.toasts).toEqual(['Compress error!'])
    expect(list.pictures.value).toEqual([])
    expect(list.thumbs.value.map((t) => [t.url, t.failed])).toEqual([[null, true]])
  })

  it('keeps pictures as taken with numbered keys that follow their places', async () => {
    for (const n of [1, 2, 3]) picture(`_picked/${n}.jpg`, String(n))
    const list = usePictureList({ quality: null, key: numberedUploadKey })
    for (const n of [1, 2, 3]) await list.add(`_picked/${n}.jpg`)
    expect(fake.compressions).toEqual([])
    list.remove(list.thumbs.value[0].id)
    expect(list.pictures.value).toEqual([
      { key: 'uploadkey1', path: '_picked/2.jpg' },
      { key: 'uploadkey2', path: '_picked/3.jpg' },
    ])
  })

  it('draws random keys as the file names are drawn', () => {
    expect(randomUploadKey(() => 0)).toBe('uploadkey10000000')
    expect(randomUploadKey(() => 0.99999999)).toBe('uploadkey109999999')
  })
})
