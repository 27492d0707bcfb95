// After `vite build`: prints the gzip size of what the app loads at start (the entry chunk,
// the app's start that the entry imports once the boot shell has painted, the chunks they
// import statically and their CSS) and fails when JavaScript and CSS together
// pass the budget. Also fails when a screen that should load only when opened is part of
// what loads at start.
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = process.argv[2] ? resolve(process.argv[2]) : join(root, 'dist')
const BUDGET_KB = 80

/** A chunk of the build's manifest, as far as the check reads it. */
interface Chunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
}

function fail(text: string): never {
  console.error('size check: ' + text)
  process.exit(1)
}

const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) fail(`no ${relative(root, manifestFile)}; build with manifest: true`)
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, Chunk>

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry)
if (entries.length !== 1) fail(`expected one entry chunk, found ${entries.length}`)

// The entry and everything it imports statically, with their CSS.
const atStart = new Set<string>()
const files = new Set<string>()
const walk = (key: string) => {
  if (atStart.has(key)) return
  const chunk = manifest[key]
  if (!chunk) fail(`manifest has no chunk ${key}`)
  atStart.add(key)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) walk(imp)
}
walk(entries[0][0])
// The entry fetches the app's start as soon as the boot shell has painted: part of the start.
for (const imp of manifest[entries[0][0]].dynamicImports ?? []) walk(imp)

let js = 0
let css = 0
const rows: Array<[string, number]> = []
for (const f of files) {
  const gz = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length
  if (f.endsWith('.css')) css += gz
  else js += gz
  rows.push([f, gz])
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log('\nLoaded at start (gzip):')
for (const [f, gz] of rows.sort((a, b) => b[1] - a[1])) console.log(`  ${f.padEnd(44)} ${kb(gz).padStart(9)}`)
console.log(`  ${'JavaScript'.padEnd(44)} ${kb(js).padStart(9)}`)
console.log(`  ${'CSS'.padEnd(44)} ${kb(css).padStart(9)}`)
console.log(`  ${'total'.padEnd(44)} ${kb(js + css).padStart(9)}   (budget ${BUDGET_KB} KB)\n`)

// Every screen a registry loads with `load: () => import(...)` must be a chunk of its own
// that the entry does not import statically.
const screenModules: string[] = []
const srcDir = join(root, 'src')
for (const dir of readdirSync(srcDir, { withFileTypes: true })) {
  if (!dir.isDirectory()) continue
  const file = join(srcDir, dir.name, 'screens.ts')
  if (!existsSync(file)) continue
  const text = readFileSync(file, 'utf8')
  for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const spec = m[1]
    const abs = spec.startsWith('@/') ? join(srcDir, spec.slice(2)) : join(dirname(file), spec)
    screenModules.push(relative(root, abs).split('\\').join('/'))
  }
}
const problems: string[] = []
for (const mod of new Set(screenModules)) {
  const key = Object.keys(manifest).find((k) => k === mod || k.replace(/\.(ts|vue|js)$/, '') === mod.replace(/\.(ts|vue|js)$/, ''))
  if (!key) problems.push(`${mod} has no chunk of its own (imported statically somewhere?)`)
  else if (atStart.has(key)) problems.push(`${mod} loads at start`)
  else if (!manifest[key].isDynamicEntry) problems.push(`${mod} is not loaded on demand`)
}
const screenCount = new Set(screenModules).size
console.log(`Screens loaded only when opened: ${screenCount - problems.length} of ${screenCount}`)

const failures: string[] = []
if (problems.length) failures.push('screens that should load only when opened:\n  ' + problems.join('\n  '))
if (js + css > BUDGET_KB * 1024) failures.push(`${kb(js + css)} loaded at start passes the budget of ${BUDGET_KB} KB`)
if (failures.length) fail(failures.join('\n'))
