// After `vite build`: writes a Brotli (.br) and a gzip (.gz) copy beside every text file of
// the build that gains from it, so the stand-in serves the copy the browser accepts without
// compressing on each request. A copy that is not smaller than the file is not kept.
import { readFileSync, writeFileSync, readdirSync, statSync, existsSync, rmSync } from 'node:fs'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { join, dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a file fits in one packet however it is sent. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else yield p
  }
}

/** Writes the copies under `dir`; answers the bytes of text read and of its copies. */
export function compressDir(dir: string): { raw: number; br: number; gz: number } {
  let raw = 0
  let br = 0
  let gz = 0
  for (const f of [...files(dir)]) {
    if (/\.(br|gz)$/.test(f)) continue
    for (const ext of ['.br', '.gz']) if (existsSync(f + ext)) rmSync(f + ext)
    if (!TEXT.test(f) || statSync(f).size < MIN_BYTES) continue
    const data = readFileSync(f)
    const b = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const g = gzipSync(data, { level: 9 })
    raw += data.length
    if (b.length < data.length) {
      writeFileSync(f + '.br', b)
      br += b.length
    }
    if (g.length < data.length) {
      writeFileSync(f + '.gz', g)
      gz += g.length
    }
  }
  return { raw, br, gz }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist')
  if (!existsSync(dist)) {
    console.error('compress: no build at ' + dist)
    process.exit(1)
  }
  const { raw, br, gz } = compressDir(dist)
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  console.log(`Compressed copies: ${kb(raw)} of text → ${kb(br)} Brotli, ${kb(gz)} gzip`)
}
