// `npm run native:sync` after the build: the browser build checked for the shell's plugins,
// the icons and splash painted, the build and the plugins copied into the Android and the iOS
// project by the shell's command line, the services' addresses written into the shell's
// settings, and both projects checked to be in step with all of it. Needs neither Gradle nor
// an Android SDK, nor Xcode or CocoaPods (on a machine without them the command line skips
// their steps: the iOS project's Pods come from `pod install` on a Mac); building the APK
// from the project is `npm run native:android`.
//   LANXING_SERVICES=http://192.0.2.10:8080 npm run native:sync   (a stand-in on the same network)
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { serviceAddresses } from '../../capacitor.config'
import { writeNativeArt } from './nativeArt'
import { iosPluginDifferences, missingUsageTexts, pluginDifferences, pluginsInBrowserBuild, treeDifferences, type Manifest } from './nativeCheck'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = join(root, 'dist')
const android = join(root, 'android')
const ios = join(root, 'ios')
/** Each project's copy of the build. */
const PUBLIC = { android: join(android, 'app/src/main/assets/public'), ios: join(ios, 'App/App/public') }
/** What the shell adds to its copy of the build: its bridge's scripts and the settings naming the services. */
const SHELL_OWN = ['cordova.js', 'cordova_plugins.js', 'settings.json']

function fail(text: string): never {
  console.error('native sync: ' + text)
  process.exit(1)
}

let services: ReturnType<typeof serviceAddresses>
try {
  services = serviceAddresses()
} catch (e) {
  fail((e as Error).message)
}

const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) fail('no build in dist/: run `npm run build` first (or `npm run native:sync`, which builds)')
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest
const inBrowser = pluginsInBrowserBuild(manifest, (f) => readFileSync(join(dist, f), 'utf8'))
if (inBrowser.length) fail("the browser build would load the shell's plugins:\n  " + inBrowser.join('\n  '))

const painted = await writeNativeArt()
if (painted.length) console.log(`native sync: painted ${painted.length} icon and splash files`)

// The precompressed copies serve the stand-in's browsers; the phone reads the files themselves.
const isCopy = (f: string) => /\.(br|gz)$/.test(f) && existsSync(f.replace(/\.(br|gz)$/, ''))
const walk = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)]))
// The settings of the build, with the services' addresses: the shell's pages are not served by the services.
const built = existsSync(join(dist, 'settings.json')) ? (JSON.parse(readFileSync(join(dist, 'settings.json'), 'utf8')) as object) : {}

const problems: string[] = []
for (const platform of ['android', 'ios'] as const) {
  const cap = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/make/cap.ts'), 'sync', platform], { cwd: root, stdio: 'inherit' })
  if (cap.status !== 0) fail(`the shell's command line failed for ${platform} (see above)`)
  const publicDir = PUBLIC[platform]
  for (const f of walk(publicDir)) if (isCopy(f)) rmSync(f)
  writeFileSync(join(publicDir, 'settings.json'), JSON.stringify({ ...built, ...services }, null, 2) + '\n')
  problems.push(...treeDifferences(dist, publicDir, SHELL_OWN, (f) => isCopy(join(dist, f))).map((p) => `${platform}: ${p}`))
}
problems.push(
  ...pluginDifferences(root, android).map((p) => `android: ${p}`),
  ...iosPluginDifferences(root, ios).map((p) => `ios: ${p}`),
  ...missingUsageTexts(readFileSync(join(ios, 'App/App/Info.plist'), 'utf8')).map((k) => `ios: no usage text ${k} in Info.plist`),
  ...(await writeNativeArt(undefined, true)).map((f) => `not as painted: ${f}`),
)
if (problems.length) fail('the native projects are not in step with the build:\n  ' + problems.join('\n  '))
console.log(`native sync: the Android and iOS projects hold the build, its plugins and its pictures; services at ${services.localUrl}`)
