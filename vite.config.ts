/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { offlinePlugin } from './scripts/make/offline.ts'
import { iconFontPlugin } from './scripts/make/iconFont.ts'
import { listRolePlugin } from './scripts/make/listRole.ts'
import { bootPicturePlugin } from './scripts/make/bootPicture.ts'

/**
 * The page reaches only its own origin and the addresses of its settings (its policy says so):
 * a font of a stylesheet that names an outside host as a fallback keeps its embedded sources only.
 */
const ownFontsOnly = {
  postcssPlugin: 'own-fonts-only',
  Declaration: {
    src(decl: { value: string; parent?: { type?: string; name?: string } }) {
      if (decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
      const kept = decl.value.split(/,(?![^(]*\))/).filter((s) => !/url\(\s*['"]?(https?:)?\/\//i.test(s))
      if (kept.length) decl.value = kept.join(',')
    },
  },
}

/** The browser tests' build (scripts/make/testBuild.ts): the app with its test hook, beside dist/. */
const testBuild = process.env.LANXING_TEST_HOOK === '1'

export default defineConfig({
  // The test hook (src/shell/testHook.ts) is in the test build only: dist/ has none of it.
  define: { __TEST_HOOK__: JSON.stringify(testBuild) },
  plugins: [
    vue(),
    // The icon font leaves the start: it loads with the screens (src/common/iconFont.ts).
    iconFontPlugin(),
    listRolePlugin(),
    // Vant's components are imported, with their styles, where a template uses them (<van-button>…).
    components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The start's banner picture, shown by index.html before any code has come.
    bootPicturePlugin(),
    // The installed app's manifest and the service worker that keeps it working offline.
    offlinePlugin(),
  ],
  css: { postcss: { plugins: [ownFontsOnly] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  // Relative addresses: the built app can be served from any folder, settings.json beside it.
  base: './',
  build: {
    outDir: testBuild ? 'dist-test' : 'dist',
    target: 'es2020',
    // The size check reads what loads at start from the manifest.
    manifest: true,
    chunkSizeWarningLimit: 400,
  },
  server: {
    port: 5173,
    // `npm run dev` beside `npm run server`: the services answer on the stand-in's port.
    proxy: Object.fromEntries(['/apply', '/travel', '/outside'].map((p) => [p, `http://localhost:${process.env.PORT ?? 8080}`])),
  },
  test: {
    // Screens and components run in happy-dom; tests against real HTTP servers say
    // `// @vitest-environment node` on their first line.
    environment: 'happy-dom',
    // The pages of the tests show no outside page: a frame takes its address and stays empty
    // (it is not fetched, and nothing reports the page as refused).
    environmentOptions: {
      happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } },
    },
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'drawing/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    globalSetup: ['server/testing/global.ts'],
    testTimeout: 20000,
    // A hook that makes, seeds or signs in waits on a busy machine's database: the run's only bound is this.
    hookTimeout: 60000,
    // Vant's components import their styles; let Vite handle them in screen tests.
    server: { deps: { inline: ['vant'] } },
  },
})
