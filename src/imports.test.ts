// @vitest-environment node
// The imports of the contract, the app and the stand-in, read from the files: no two files
// import each other through any chain (nor two folders of the stand-in), each layer of the app
// imports only its own and the layers below it (the table of ARCHITECTURE.md), and the app and
// the stand-in meet only in the contract, which imports neither. Tests and their helpers are
// left out of the circles and the layers: they may reach anywhere but into the other side.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const isTestFile = (f: string) => /\.test\.ts$|\.fixture\.ts$|(^|\/)testing(\.ts$|\/)|\/fuzz\/|\/bench\//.test(f)

function sourcesOf(dir: string, withTests = false): string[] {
  const out: string[] = []
  for (const name of readdirSync(join(root, dir))) {
    const path = join(dir, name)
    if (statSync(join(root, path)).isDirectory()) out.push(...sourcesOf(path, withTests))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') && (withTests || !isTestFile(path))) out.push(path)
  }
  return out
}

/** Every module a file names: static imports and re-exports, side-effect and dynamic imports. */
function specifiersOf(text: string): string[] {
  const found: string[] = []
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]/g)) found.push(m[1])
  for (const m of text.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) found.push(m[1])
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1])
  return found
}

/** The place in this tree a specifier names (a file, a folder, a file without its extension), or undefined for a package. */
function placeOf(from: string, spec: string): string | undefined {
  if (spec.startsWith('@/')) return join('src', spec.slice(2))
  if (spec === '@contract') return 'contract'
  if (spec.startsWith('@contract/')) return join('contract', spec.slice('@contract/'.length))
  if (spec.startsWith('.')) return join(dirname(from), spec)
  return undefined
}

/** The file of this tree a specifier names, or undefined for a package (or a file of no code). */
function resolveIn(from: string, spec: string): string | undefined {
  const base = placeOf(from, spec)
  if (base === undefined) return undefined
  for (const c of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(c) && existsSync(join(root, c)) && statSync(join(root, c)).isFile()) return relative(root, join(root, c))
  }
  return undefined
}

function graphOf(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const f of dirs.flatMap((d) => sourcesOf(d))) {
    const targets = specifiersOf(readFileSync(join(root, f), 'utf8'))
      .map((s) => resolveIn(f, s))
      .filter((t): t is string => t !== undefined && !isTestFile(t))
    graph.set(f, [...new Set(targets)])
  }
  return graph
}

/** One chain of imports that comes back to where it started, for each circle found. */
function circlesOf(graph: Map<string, string[]>): string[][] {
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const circles: string[][] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    stack.push(f)
    for (const t of graph.get(f) ?? []) {
      if (state.get(t) === 'open') circles.push([...stack.slice(stack.indexOf(t)), t])
      else if (!state.has(t)) visit(t)
    }
    stack.pop()
    state.set(f, 'done')
  }
  for (const f of graph.keys()) if (!state.has(f)) visit(f)
  return circles
}

/** The graph of the folders right under `dir` (a file there stands for itself). */
function foldersOf(graph: Map<string, string[]>, dir: string): Map<string, string[]> {
  const folder = (f: string) => f.split('/').slice(0, 2).join('/')
  const out = new Map<string, string[]>()
  for (const [f, targets] of graph) {
    const from = folder(f)
    const to = targets.map(folder).filter((t) => t !== from && t.startsWith(dir + '/'))
    out.set(from, [...new Set([...(out.get(from) ?? []), ...to])])
  }
  return out
}

describe('the imports', () => {
  it.each([['contract'], ['src'], ['server']])('of %s/ run in no circle', (dir) => {
    const graph = graphOf([dir])
    expect(graph.size).toBeGreaterThan(10)
    expect(circlesOf(graph).map((c) => c.join(' -> '))).toEqual([])
  })

  // The app's subsystems may use each other's parts (the taxi screen shows the ratings, a rating
  // pays with the coins): its layers are checked below instead.
  it("of the stand-in's folders run in no circle either", () => {
    expect(circlesOf(foldersOf(graphOf(['server']), 'server')).map((c) => c.join(' -> '))).toEqual([])
  })

  it('find a circle where there is one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ])
    expect(circlesOf(graph)).toEqual([['a', 'b', 'c', 'a']])
    expect(
      specifiersOf("import type { X } from '@/navigation/screenDef'\nexport { y } from './y'\nimport './app.css'\nconst l = () => import('./Z.vue')"),
    ).toEqual(['@/navigation/screenDef', './y', './app.css', './Z.vue'])
  })

  // The scripts (build steps and operations) stand above the stand-in and the drawing kit, which
  // both use; the kit stands on its own. Their tests and helpers are held to that too.
  it.each([
    ['server', /^scripts\//],
    ['drawing', /^(?!drawing\/)/],
  ])('of %s/ reach nothing above it', (dir, above) => {
    const reached: string[] = []
    for (const f of sourcesOf(dir, true))
      for (const spec of specifiersOf(readFileSync(join(root, f), 'utf8'))) {
        if (!spec.startsWith('.')) continue
        const to = relative(root, join(root, dirname(f), spec))
        if (above.test(to)) reached.push(`${f} -> ${to}`)
      }
    expect(reached).toEqual([])
  })

  /** The app's layers from the bottom up; a file may import its own layer and those below. */
  const LAYERS: Array<[string, RegExp]> = [
    ['contract, data, theme', /^(contract\/|src\/(data|theme)\/)/],
    ['platform', /^src\/platform\//],
    ['store', /^src\/store\//],
    ['service', /^src\/service\//],
    ['navigation', /^src\/navigation\//],
    ['common', /^src\/common\//],
    ['subsystems', /^src\/(accounts|checks|circle|news|quota|repair|transit)\//],
    ['shell', /^src\/shell\//],
    ['start', /^src\/(main|start|startPath)\.ts$/],
  ]
  const layerOf = (f: string) => LAYERS.findIndex(([, re]) => re.test(f))

  it('of the app go down its layers only', () => {
    const upward: string[] = []
    for (const [f, targets] of graphOf(['src'])) {
      const own = layerOf(f)
      expect(own, `${f} is in no layer`).toBeGreaterThanOrEqual(0)
      for (const t of targets) if (layerOf(t) > own) upward.push(`${f} (${LAYERS[own][0]}) -> ${t} (${LAYERS[layerOf(t)][0]})`)
    }
    expect(upward).toEqual([])
  })

  /** What a file names that is not of its own side (a place in the tree, or a package it may not use). */
  const SIDES: Array<[string, (spec: string, place: string | undefined) => boolean]> = [
    [
      'contract',
      (spec, place) => (place !== undefined ? !/^contract(\/|$)/.test(place) : /^(node:|vue$|vant$|@capacitor\/)/.test(spec) || builtinModules.includes(spec)),
    ],
    ['src', (_, place) => place !== undefined && /^server(\/|$)/.test(place)],
    ['server', (_, place) => place !== undefined && /^src(\/|$)/.test(place)],
  ]

  it.each(SIDES)('of %s/, its tests included, stay on its side', (dir, foreign) => {
    const files = sourcesOf(dir, true)
    expect(files.length).toBeGreaterThan(10)
    const crossing = files.flatMap((f) =>
      specifiersOf(readFileSync(join(root, f), 'utf8'))
        .filter((s) => foreign(s, placeOf(f, s)))
        .map((s) => `${f} -> ${s}`),
    )
    expect(crossing).toEqual([])
  })

  it.each<[string, string, string, boolean]>([
    ['contract', 'contract/paging.ts', './catalogue', false],
    ['contract', 'contract/paging.ts', '@noble/hashes/utils.js', false],
    ['contract', 'contract/paging.ts', '@/store', true],
    ['contract', 'contract/paging.ts', '../src/store', true],
    ['contract', 'contract/paging.ts', 'node:fs', true],
    ['contract', 'contract/paging.ts', 'fs', true],
    ['contract', 'contract/paging.ts', 'vue', true],
    ['src', 'src/service/map.ts', '@contract/map', false],
    ['src', 'src/service/map.ts', '../../server/app', true],
    ['server', 'server/app.ts', '@contract/paths', false],
    ['server', 'server/app.ts', '../src/service/settings', true],
    ['server', 'server/app.ts', '../src/data/settings.json', true],
    ['server', 'server/outside/weather.ts', '@contract/settings.json', false],
  ])('of %s/ count %s naming %s as crossing: %s', (dir, file, spec, crosses) => {
    const [, foreign] = SIDES.find(([d]) => d === dir)!
    expect(foreign(spec, placeOf(file, spec))).toBe(crosses)
  })
})
