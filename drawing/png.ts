// PNG files of pictures painted in code, written and read by sharp: 8 bits a channel, RGB or
// RGBA, rows top to bottom.
import sharp from 'sharp'

/** Pixels of a picture: `channels` bytes each (3: RGB, 4: RGBA), rows top to bottom. */
export interface Pixels {
  width: number
  height: number
  channels: 3 | 4
  data: Uint8Array
}

/**
 * Encodes pixels as a PNG file. `level` is zlib's (higher: smaller and slower); each row is
 * filtered as suits it best, which pays on pictures of long runs of one colour.
 */
export async function encodePng({ width, height, channels, data }: Pixels, level = 6): Promise<Buffer> {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new Error(`encodePng: no picture of ${width} × ${height}`)
  if (data.length !== width * height * channels) throw new Error(`encodePng: ${data.length} bytes do not fit ${width} × ${height} × ${channels}`)
  return sharp(data, { raw: { width, height, channels } })
    .png({ compressionLevel: level, adaptiveFiltering: true })
    .toBuffer()
}

/** Reads a PNG (or any picture sharp reads) as RGBA pixels. */
export async function decodePng(file: Buffer): Promise<Pixels & { channels: 4 }> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, channels: 4, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}
