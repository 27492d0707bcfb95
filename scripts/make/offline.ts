// The web app manifest and the service worker of the installed app.
//
// The worker keeps the app shell and the code of every screen the build emits (the glob
// takes every chunk, so a screen added later is kept without naming it here), so the app
// starts and every screen opens without a network. What it never keeps: the services'
// replies (/apply/, /travel/), the verification codes and the sign-out, which must be fresh
// or not at all; requests to them go to the network untouched and fail as they do without a
// worker. Two kinds of GET are kept at run time: the pictures of the travel service (an id
// names one stored picture, which never changes), and the map tiles of the outside stand-ins.
// settings.json is asked for from the network first, so a deployment's change is seen on
// the next start, and the last copy serves offline.
//
// A new build's worker waits until every window of the old one has closed and takes over on
// the next start: the running app keeps loading its own chunks from the old worker's copies,
// so a screen's code never fails to load because a newer build replaced it.
import { VitePWA } from 'vite-plugin-pwa'
// Vite loads this file with its config, before any alias applies: the contract by its path.
import { PICTURE_PATH } from '../../contract/paths.ts'

export const THEME_COLOR = '#1989fa'

export function offlinePlugin() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      name: '澜行',
      short_name: '澜行',
      description: '澜城交通出行服务',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#f7f8fa',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
      // The browser tests' hook (in their build only) is not part of the app; the touch emulator
      // is fetched only by a screen without touch.
      globIgnores: ['**/testHook-*.js', '**/touchEmulator-*.js', '**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/apply\//, /^\/travel\//, /^\/outside\//],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: /\/settings\.json(\?|$)/,
          handler: 'NetworkFirst',
          options: { cacheName: 'settings', networkTimeoutSeconds: 3, cacheableResponse: { statuses: [200] } },
        },
        {
          // The worker gets the rule as text: the address is written into it, not referenced.
          urlPattern: new RegExp(PICTURE_PATH.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '\\?'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
          },
        },
        {
          urlPattern: ({ url, request }) => url.pathname.startsWith('/outside/') && request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-tiles',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 500, maxAgeSeconds: 7 * 24 * 3600 },
          },
        },
      ],
    },
  })
}
