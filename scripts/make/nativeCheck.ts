// Checks of the native shell's build: that a browser loads none of the shell's plugins, and
// that the Android and iOS projects hold the build and the plugins as they are now.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** The module that loads the phone's platform layer, which only the native shell imports. */
export const NATIVE_LAYER = 'src/platform/native.ts'

/** A plugin's registration as it stands in built code: `registerPlugin("Camera", { web: … })`. */
const REGISTRATION = /[`'"]([A-Za-z]+)[`'"]\s*,\s*\{\s*web\s*:/g

/** The plugin names that a built chunk registers. */
export function registeredPlugins(code: string): string[] {
  return [...new Set([...code.matchAll(REGISTRATION)].map((m) => m[1]))]
}

/**
 * The chunks a browser can load: the entry and everything it imports, at once or on demand,
 * except through the native layer (which the start imports only inside the shell).
 */
export function browserChunks(manifest: Manifest): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key) || key === NATIVE_LAYER || !manifest[key]) return
    seen.add(key)
    for (const k of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) walk(k)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key)
  return seen
}

/**
 * What is wrong with a build for the browser: a chunk a browser can load that registers a
 * plugin of the shell, or a build without the native layer at all. `read` gives a built file's text.
 */
export function pluginsInBrowserBuild(manifest: Manifest, read: (file: string) => string): string[] {
  const problems: string[] = []
  if (!manifest[NATIVE_LAYER]) problems.push(`the build has no chunk of its own for ${NATIVE_LAYER}`)
  for (const key of browserChunks(manifest)) {
    const names = registeredPlugins(read(manifest[key].file))
    if (names.length) problems.push(`${manifest[key].file} (${key}) registers ${names.join(', ')}`)
  }
  return problems
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else out.push(relative(dir, p).split('\\').join('/'))
    }
  }
  walk(dir)
  return out.sort()
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

/**
 * How the shell's copy of the web folder differs from the build: files missing, different or
 * left over. `own` names the files the shell adds or writes of its own (its bridge scripts, the
 * settings); `skip` the build's files the copy leaves out.
 */
export function treeDifferences(build: string, copy: string, own: readonly string[] = [], skip: (file: string) => boolean = () => false): string[] {
  if (!existsSync(build) || !statSync(build).isDirectory()) return [`no build at ${build}`]
  const b = filesUnder(build).filter((f) => !skip(f))
  const c = new Set(filesUnder(copy))
  const out: string[] = []
  for (const f of b) {
    if (!c.has(f)) out.push(`missing: ${f}`)
    else if (!own.includes(f) && digest(join(build, f)) !== digest(join(copy, f))) out.push(`differs: ${f}`)
    c.delete(f)
  }
  for (const f of c) if (!own.includes(f)) out.push(`left over: ${f}`)
  return out
}

/** The dependencies of the project that are plugins with a part for the platform (as the shell's command line finds them). */
export function platformPlugins(root: string, platform: 'android' | 'ios'): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const file = join(root, 'node_modules', name, 'package.json')
      if (!existsSync(file)) return false
      const p = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: Record<string, unknown> }
      return p.capacitor?.[platform] !== undefined
    })
    .sort()
}

/** How the Android project's plugin lists differ from the project's plugins. */
export function pluginDifferences(root: string, androidDir: string): string[] {
  const want = platformPlugins(root, 'android')
  const out: string[] = []
  const listed = join(androidDir, 'app/src/main/assets/capacitor.plugins.json')
  const have = existsSync(listed) ? (JSON.parse(readFileSync(listed, 'utf8')) as { pkg: string }[]).map((p) => p.pkg).sort() : []
  for (const p of want) if (!have.includes(p)) out.push(`not registered with the shell: ${p}`)
  for (const p of have) if (!want.includes(p)) out.push(`registered but no longer a dependency: ${p}`)
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8')
  for (const p of want) if (!settings.includes(`node_modules/${p}/android`)) out.push(`not in capacitor.settings.gradle: ${p}`)
  return out
}

/** The shell's own library, which the iOS project's Podfile names beside the plugins. */
const IOS_SHELL = '@capacitor/ios'

/** How the iOS project's Podfile differs from the project's plugins. */
export function iosPluginDifferences(root: string, iosDir: string): string[] {
  const want = platformPlugins(root, 'ios')
  const podfile = join(iosDir, 'App/Podfile')
  if (!existsSync(podfile)) return [`no Podfile in ${iosDir}`]
  const have = [...readFileSync(podfile, 'utf8').matchAll(/:path\s*=>\s*'(?:\.\.\/)+node_modules\/([^']+)'/g)].map((m) => m[1]).filter((p) => p !== IOS_SHELL)
  const out: string[] = []
  for (const p of want) if (!have.includes(p)) out.push(`not in the Podfile: ${p}`)
  for (const p of new Set(have)) if (!want.includes(p)) out.push(`in the Podfile but no longer a dependency: ${p}`)
  return out
}

/**
 * What the iOS app must say before the phone lets it use a facility (the usage texts of its
 * Info.plist): the camera, the photo library, the position, the microphone and speech.
 */
export const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSSpeechRecognitionUsageDescription',
] as const

/** The usage texts the iOS project's Info.plist lacks (or leaves empty). */
export function missingUsageTexts(infoPlist: string): string[] {
  return IOS_USAGE_TEXTS.filter((key) => !new RegExp(`<key>${key}</key>\\s*<string>[^<]*\\S[^<]*</string>`).test(infoPlist))
}
