// @vitest-environment node
// PNG files of painted pixels: what is written reads back the same, and pixels that do not fit
// their size are refused with the sizes named.
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, type Pixels } from './png'

describe('PNG files of painted pixels', () => {
  const rgb: Pixels = { width: 5, height: 3, channels: 3, data: Uint8Array.from({ length: 5 * 3 * 3 }, (_, i) => (i * 37) % 256) }
  const rgba: Pixels = { width: 2, height: 2, channels: 4, data: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 128, 7, 8, 9, 0, 10, 11, 12, 1]) }

  it('reads back the pixels it wrote, opaque ones with alpha 255', async () => {
    const opaque = await decodePng(await encodePng(rgb))
    expect([opaque.width, opaque.height]).toEqual([5, 3])
    expect(Array.from({ length: 15 }, (_, i) => [...opaque.data.subarray(i * 4, i * 4 + 4)])).toEqual(
      Array.from({ length: 15 }, (_, i) => [...rgb.data.subarray(i * 3, i * 3 + 3), 255]),
    )
    // See-through pixels keep their colour: nothing is premultiplied.
    expect(await decodePng(await encodePng(rgba, 9))).toEqual(rgba)
  })

  it('writes the same file for the same pixels, RGB without alpha', async () => {
    const a = await encodePng(rgb)
    expect(a.equals(await encodePng(rgb))).toBe(true)
    // The header's colour type: 2 is RGB, 6 RGBA.
    expect([a[25], (await encodePng(rgba))[25]]).toEqual([2, 6])
  })

  it.each([
    ['pixels short of the size', { ...rgb, data: new Uint8Array(44) }, /44 bytes do not fit 5 × 3 × 3/],
    ['no rows', { ...rgb, height: 0, data: new Uint8Array(0) }, /no picture of 5 × 0/],
    ['a size in fractions', { ...rgb, width: 2.5 }, /no picture of 2.5 × 3/],
  ])('refuses %s', async (_, pixels, why) => {
    await expect(encodePng(pixels)).rejects.toThrow(why)
  })

  it('refuses a file that is no picture', async () => {
    await expect(decodePng(Buffer.from('not a picture'))).rejects.toThrow()
  })
})
