// @vitest-environment node
// The native shell's build checks, its painted pictures and its service addresses.
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { baseAddress, EMULATOR_STAND_IN, serviceAddresses } from '../../capacitor.config'
import { bootPicture, decodePicture, encodePicture, ICON_SQUARE, iosArt, nativeArt, paintIcon, paintSplash, type Picture } from './nativeArt'
import {
  iosPluginDifferences,
  missingUsageTexts,
  NATIVE_LAYER,
  pluginDifferences,
  pluginsInBrowserBuild,
  registeredPlugins,
  treeDifferences,
  type Manifest,
} from './nativeCheck'
import { paintBootPicture } from './bootPicture'

/**
 * Holds the temporary directories made by tree() since the last cleanup. The tests of this file
 * share it, and the hook below empties it.
 */
const dirs: string[] = []
/**
 * Lays out a small directory from a map of relative path to text and answers its root. Parent
 * directories are made first, because writeFileSync does not create them.
 */
function tree(files: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'native-'))
  // Noted before any file is written, so a tree whose writing fails halfway is still removed.
  dirs.push(d)
  for (const [f, text] of Object.entries(files)) {
    mkdirSync(dirname(join(d, f)), { recursive: true })
    writeFileSync(join(d, f), text)
  }
  return d
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  // force keeps a directory that is already gone from failing the hook.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the browser build', () => {
  // The start imports the native layer on demand; the layer imports the plugins' chunk.
  const manifest = (over: Partial<Manifest> = {}): Manifest => ({
    'index.html': { file: 'assets/index.js', isEntry: true, dynamicImports: ['src/start.ts'] },
    'src/start.ts': { file: 'assets/start.js', imports: ['index.html'], dynamicImports: [NATIVE_LAYER, 'src/platform/sheets.ts'] },
    'src/platform/sheets.ts': { file: 'assets/sheets.js', imports: ['src/start.ts'] },
    [NATIVE_LAYER]: { file: 'assets/native.js', imports: ['src/start.ts'], dynamicImports: ['src/platform/nativePlugins.ts'] },
    'src/platform/nativePlugins.ts': { file: 'assets/nativePlugins.js' },
    ...over,
  })
  // Two registrations as a bundler may leave them: one in backticks without spaces, one in double
  // quotes with spaces. Both names have to be found, whatever the registering function is called.
  const plugins = 'const C=o(`Camera`,{web:()=>e(()=>import("./web.js"))});o("CapacitorCookies", { web: () => 1 })'
  // Stands for reading a built file by its name; a file without an entry reads as empty text. The
  // start's chunk mentions "Camera" in a plain call, so a search for plugin names alone would
  // report it wrongly. Entries in extra replace the defaults.
  const code =
    (extra: Record<string, string> = {}) =>
    (f: string) =>
      ({ 'assets/nativePlugins.js': plugins, 'assets/start.js': 'showToast("Camera")', ...extra })[f] ?? ''

  it('passes when only the native layer reaches the plugins', () => {
    expect(pluginsInBrowserBuild(manifest(), code())).toEqual([])
  })

  // The start is reached from index.html without passing the native layer, so registrations in its
  // chunk count. The plugins' own chunk holds the same text but is reached only through the layer,
  // and stays out of the result.
  it('names a chunk a browser loads that registers a plugin', () => {
    expect(pluginsInBrowserBuild(manifest(), code({ 'assets/start.js': plugins }))).toEqual([
      'assets/start.js (src/start.ts) registers Camera, CapacitorCookies',
    ])
  })

  it('names the plugins reached around the native layer', () => {
    // A second way in: index.html, start.ts, sheets.ts, then nativePlugins.ts by a static import.
    // The layer still leads to the same chunk, but one path around it is enough for a report.
    const m = manifest({ 'src/platform/sheets.ts': { file: 'assets/sheets.js', imports: ['src/platform/nativePlugins.ts'] } })
    expect(pluginsInBrowserBuild(m, code())).toEqual(['assets/nativePlugins.js (src/platform/nativePlugins.ts) registers Camera, CapacitorCookies'])
  })

  it('fails a build whose native layer is not a chunk of its own', () => {
    const m = manifest()
    // start.ts still names the layer among its dynamic imports; only the layer's own entry is
    // gone. manifest() builds a new object on each call, so the deletion does not reach other
    // tests.
    delete m[NATIVE_LAYER]
    expect(pluginsInBrowserBuild(m, code())[0]).toMatch(/no chunk of its own/)
  })

  // Each row is a chunk's text and the names expected from it. In the last one a plugin's name is
  // followed by a number instead of an object with a web entry, so it is no registration.
  it.each([
    ['r("SpeechRecognition",{web:()=>x})', ['SpeechRecognition']],
    ["r('Preferences', { web: () => x })", ['Preferences']],
    ['const name = "Camera"; f("Camera", 2)', []],
  ])('finds the registrations in %s', (text, want) => expect(registeredPlugins(text)).toEqual(want))
})

describe("the shell's copy of the build", () => {
  // The third argument lists files the copy may change or add: settings.json differs and
  // cordova.js is extra, yet neither is reported. The last argument picks files to leave out, here
  // the .br copy that the build has and the shell's copy lacks.
  it('is in step when every file is there as built, beside the files of its own', () => {
    const build = tree({ 'index.html': '<p>', 'assets/a.js': 'a', 'assets/a.js.br': 'z', 'settings.json': '{}' })
    const copy = tree({ 'index.html': '<p>', 'assets/a.js': 'a', 'settings.json': '{"localUrl":"http://192.0.2.10:8080"}', 'cordova.js': '' })
    expect(treeDifferences(build, copy, ['settings.json', 'cordova.js'], (f) => f.endsWith('.br'))).toEqual([])
  })

  it('names what is missing, different or left over', () => {
    const build = tree({ 'index.html': '<p>new', 'assets/b.js': 'b' })
    const copy = tree({ 'index.html': '<p>old', 'assets/a.js': 'a' })
    // Sorted because the order of the findings is not part of what is checked here. Without the
    // two optional arguments, every difference counts.
    expect(treeDifferences(build, copy).sort()).toEqual(['differs: index.html', 'left over: assets/a.js', 'missing: assets/b.js'])
    expect(treeDifferences(join(build, 'none'), copy)[0]).toMatch(/^no build/)
  })

  it("names the plugins the Android project's lists lack or keep", () => {
    const root = tree({
      'package.json': JSON.stringify({ dependencies: { '@capacitor/app': '8', '@capacitor/core': '8', 'capacitor-secure-storage-plugin': '0' } }),
      'node_modules/@capacitor/app/package.json': JSON.stringify({ capacitor: { android: { src: 'android' } } }),
      'node_modules/@capacitor/core/package.json': JSON.stringify({ name: '@capacitor/core' }),
      'node_modules/capacitor-secure-storage-plugin/package.json': JSON.stringify({ capacitor: { android: { src: 'android' } } }),
      'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify([{ pkg: '@capacitor/app' }, { pkg: '@capacitor/network' }]),
      'android/capacitor.settings.gradle': "project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')",
    })
    expect(pluginDifferences(root, join(root, 'android'))).toEqual([
      'not registered with the shell: capacitor-secure-storage-plugin',
      'registered but no longer a dependency: @capacitor/network',
      'not in capacitor.settings.gradle: capacitor-secure-storage-plugin',
    ])
  })

  it("names the plugins the iOS project's Podfile lacks or keeps, the shell's own library aside", () => {
    const root = tree({
      'package.json': JSON.stringify({
        dependencies: { '@capacitor/app': '8', '@capacitor/ios': '8', 'capacitor-secure-storage-plugin': '0', '@capacitor/android': '8' },
      }),
      'node_modules/@capacitor/app/package.json': JSON.stringify({ capacitor: { ios: { src: 'ios' }, android: { src: 'android' } } }),
      'node_modules/@capacitor/ios/package.json': JSON.stringify({ name: '@capacitor/ios' }),
      'node_modules/@capacitor/android/package.json': JSON.stringify({ name: '@capacitor/android' }),
      'node_modules/capacitor-secure-storage-plugin/package.json': JSON.stringify({ capacitor: { ios: { src: 'ios' } } }),
      'ios/App/Podfile': [
        "  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'",
        "  pod 'CapacitorCordova', :path => '../../node_modules/@capacitor/ios'",
        "  pod 'CapacitorApp', :path => '../../node_modules/@capacitor/app'",
        "  pod 'CapacitorNetwork', :path => '../../node_modules/@capacitor/network'",
      ].join('\n'),
    })
    expect(iosPluginDifferences(root, join(root, 'ios'))).toEqual([
      'not in the Podfile: capacitor-secure-storage-plugin',
      'in the Podfile but no longer a dependency: @capacitor/network',
    ])
    // A project without a Podfile gives a finding to read instead of an exception.
    expect(iosPluginDifferences(root, join(root, 'none'))[0]).toMatch(/^no Podfile/)
  })

  it('names the usage texts the iOS app lacks or leaves empty', () => {
    const plist = (entries: Record<string, string>) =>
      Object.entries(entries)
        .map(([k, v]) => `\t<key>${k}</key>\n\t<string>${v}</string>`)
        .join('\n')
    // The location text is a single space and counts as empty. The speech key's name appears only
    // as the value of another key, so looking for the name anywhere in the file would miss that
    // its entry is lacking.
    expect(
      missingUsageTexts(
        plist({
          NSCameraUsageDescription: '拍照',
          NSPhotoLibraryUsageDescription: '选照片',
          NSLocationWhenInUseUsageDescription: ' ',
          NSMicrophoneUsageDescription: '听',
          CFBundleDisplayName: 'NSSpeechRecognitionUsageDescription',
        }),
      ),
    ).toEqual(['NSLocationWhenInUseUsageDescription', 'NSSpeechRecognitionUsageDescription'])
  })
})

describe('icons and splash', () => {
  // Painted once while the tests are collected and shared by the tests below as their input, so
  // none of them may write to its pixels.
  const boot = bootPicture()
  // Four bytes per pixel, row after row: in a picture 3 wide, pixel (1, 1) starts at byte (1 × 3 +
  // 1) × 4 = 16. Spreading makes a plain array, which toEqual can compare with another.
  const pixel = (p: Picture, x: number, y: number) => [...p.px.subarray((y * p.w + x) * 4, (y * p.w + x) * 4 + 4)]

  it('reads back what it writes', async () => {
    // Alpha values of 128 and 0 are included on purpose: the colour under them has to survive the
    // round trip unchanged.
    const p: Picture = { w: 3, h: 2, px: new Uint8Array([1, 2, 3, 255, 4, 5, 6, 128, 7, 8, 9, 0, 10, 11, 12, 255, 13, 14, 15, 255, 16, 17, 18, 255]) }
    expect(await decodePicture(await encodePicture(p))).toEqual(p)
    const opaque = await decodePicture(await encodePicture(p, true))
    // Byte 7 is the second pixel's alpha, 128 before and 255 once written opaque. Byte 4 is its
    // red, still 4: the colour is kept as it is and not blended with a background.
    expect(opaque.px[7]).toBe(255)
    expect(opaque.px[4]).toBe(4)
  })

  it('is the banner as the build writes it', async () => {
    // The native art is cut from the banner's pixels: those of the file the app shows.
    expect(await decodePicture(await paintBootPicture())).toEqual(boot)
  })

  it('cuts the round and rounded icons out of the picture, with see-through corners', () => {
    for (const shape of ['round', 'rounded'] as const) {
      const icon = paintIcon(boot, 96, shape)
      expect(pixel(icon, 0, 0)[3]).toBe(0)
      expect(pixel(icon, 95, 95)[3]).toBe(0)
      expect(pixel(icon, 48, 48)[3]).toBe(255)
    }
    // The full layer is the picture's square, scaled: its middle is the picture's middle of that square.
    const full = paintIcon(boot, ICON_SQUARE.size, 'full')
    // At the square's own size nothing is scaled, so pixel (mid, mid) of the icon must equal the
    // banner's pixel at the square's corner plus mid.
    const mid = ICON_SQUARE.size / 2
    expect(pixel(full, mid, mid)).toEqual(pixel(boot, ICON_SQUARE.x + mid, ICON_SQUARE.y + mid))
  })

  it('lays the picture across the splash with its sky above and its river below', () => {
    const s = paintSplash(boot, 320, 480)
    expect([s.w, s.h]).toEqual([320, 480])
    // The test repeats the layout's arithmetic. For the banner's 750 × 320 the band is 320 × 320 /
    // 750, rounded to 137 rows; of the 343 rows left, 55 percent go above it, so it starts at row
    // 189 and its last row is 325.
    const band = Math.round((320 * boot.h) / boot.w)
    const top = Math.round((480 - band) * 0.55)
    // Above the picture one colour; below it the picture's last row goes on.
    expect(pixel(s, 10, 0)).toEqual(pixel(s, 300, top - 1))
    expect(pixel(s, 100, 479)).toEqual(pixel(s, 100, top + band - 1))
  })

  it('paints every icon and splash of the Android project at its density', async () => {
    const files = await nativeArt(boot)
    const size = (f: string) => {
      const b = files.get(f)!
      // A PNG's header chunk comes first, with the width at byte 16 and the height at byte 20,
      // both big-endian, so the size is read without decoding the picture.
      return [b.readUInt32BE(16), b.readUInt32BE(20)]
    }
    expect(files.size).toBe(26)
    expect(size('mipmap-mdpi/ic_launcher.png')).toEqual([48, 48])
    expect(size('mipmap-xxxhdpi/ic_launcher_round.png')).toEqual([192, 192])
    // The foreground layer measures 108 units against the plain icon's 48, so at hdpi's factor of
    // 1.5 it is 162 pixels wide.
    expect(size('mipmap-hdpi/ic_launcher_foreground.png')).toEqual([162, 162])
    expect(size('drawable-port-xxxhdpi/splash.png')).toEqual([1280, 1920])
    expect(size('drawable-land-xhdpi/splash.png')).toEqual([1280, 720])
    // The same files on every run.
    expect((await nativeArt(boot)).get('drawable-port-mdpi/splash.png')!.equals(files.get('drawable-port-mdpi/splash.png')!)).toBe(true)
  })

  it("paints the iOS catalogue's icon, opaque at 1024, and its launch picture at each scale", async () => {
    const files = await iosArt(boot)
    // Sorting makes the check independent of the order of painting; "-" sorts before ".", which
    // puts the numbered files ahead of the plain one.
    expect([...files.keys()].sort()).toEqual([
      'AppIcon.appiconset/AppIcon-512@2x.png',
      'Splash.imageset/splash-2732x2732-1.png',
      'Splash.imageset/splash-2732x2732-2.png',
      'Splash.imageset/splash-2732x2732.png',
    ])
    const icon = files.get('AppIcon.appiconset/AppIcon-512@2x.png')!
    // 1024 × 1024, colour type 2: no alpha, which the store refuses in an icon.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]]).toEqual([1024, 1024, 2])
    const splash = await decodePicture(files.get('Splash.imageset/splash-2732x2732.png')!)
    expect([splash.w, splash.h]).toEqual([2732, 2732])
  })
})

describe("the services' addresses in the shell", () => {
  // Each row gives the environment, the quota address and the travel address. Nothing set means
  // the emulator's address for both; LANXING_SERVICES sets both and loses its trailing slash;
  // LANXING_APPLY_URI replaces the quota address alone.
  it.each([
    [{}, EMULATOR_STAND_IN, EMULATOR_STAND_IN],
    [{ LANXING_SERVICES: 'http://192.0.2.10:8080/' }, 'http://192.0.2.10:8080', 'http://192.0.2.10:8080'],
    [{ LANXING_SERVICES: 'https://travel.example', LANXING_APPLY_URI: 'https://quota.example:8443' }, 'https://quota.example:8443', 'https://travel.example'],
  ])('%j names the quota service %s and the travel service %s', (env, applyUri, localUrl) => {
    expect(serviceAddresses(env)).toEqual({ applyUri, localUrl })
  })

  // One reason for refusal per value: no scheme, a scheme other than http or https, a path, a
  // query, a user name. The error has to begin its advice with the variable's name as passed in,
  // so the reader knows which setting to correct.
  it.each(['192.0.2.10:8080', 'ftp://192.0.2.10', 'http://192.0.2.10:8080/travel', 'http://192.0.2.10/?x=1', 'http://user@192.0.2.10'])(
    'refuses %s as a base address',
    (value) => expect(() => baseAddress('LANXING_SERVICES', value)).toThrow(/LANXING_SERVICES must be/),
  )
})
