// @vitest-environment node
/// <reference types="node" />
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { numberedUploadKey, randomUploadKey, usePictureList } from './usePictureList'

let fake: FakePlatform
beforeEach(() => {
  // Each test gets its own fake, so the toasts, compressions and files recorded by one never show
  // up in the assertions of the next.
  fake = createFakePlatform()
  installPlatform(fake)
})

const picture = (path: string, bytes: string) => fake.files.set(path, new Blob([bytes], { type: 'image/jpeg' }))

describe('compress and add', () => {
  it('adds a thumbnail place at once; on success the copy and a fresh key join the list', async () => {
    picture('_picked/a.jpg', 'A')
    const list = usePictureList({ quality: 20 })
    // Left unawaited on purpose: add runs synchronously up to the await on compress, so the place
    // is already there while its url is null and no picture has joined.
    const adding = list.add('_picked/a.jpg')
    expect(list.thumbs.value).toHaveLength(1)
    expect(list.thumbs.value[0].url).toBeNull()
    expect(list.pictures.value).toEqual([])
    expect(await adding).toBe(true)
    const [p] = list.pictures.value
    expect(p.path).toMatch(/^_doc\/\d{8,9}\.jpg$/)
    // slice(5, -4) cuts "_doc/" and ".jpg", leaving the drawn number.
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
    // The failed place is kept, marked failed, rather than dropped from the screen.
    expect(list.thumbs.value.map((t) => [t.url, t.failed])).toEqual([[null, true]])
  })

  it('keeps pictures as taken with numbered keys that follow their places', async () => {
    for (const n of [1, 2, 3]) picture(`_picked/${n}.jpg`, String(n))
    const list = usePictureList({ quality: null, key: numberedUploadKey })
    for (const n of [1, 2, 3]) await list.add(`_picked/${n}.jpg`)
    expect(fake.compressions).toEqual([])
    // The pictures held uploadkey1 to uploadkey3; taking out the first renumbers the other two
    // from 1, while their paths stay as picked because a null quality skips compression.
    list.remove(list.thumbs.value[0].id)
    expect(list.pictures.value).toEqual([
      { key: 'uploadkey1', path: '_picked/2.jpg' },
      { key: 'uploadkey2', path: '_picked/3.jpg' },
    ])
  })

  it('draws random keys as the file names are drawn', () => {
    // The two ends of the draw: 0 gives the 8-digit 10000000, and 0.99999999 gives the 9-digit
    // 109999999.
    expect(randomUploadKey(() => 0)).toBe('uploadkey10000000')
    expect(randomUploadKey(() => 0.99999999)).toBe('uploadkey109999999')
  })
})
