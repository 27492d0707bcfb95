// The native shell: the built app (dist/) in the phone's web view, with the phone's own
// facilities behind src/platform/native.ts. `npm run native:sync` copies the build into the
// Android and the iOS project, writes this configuration into both and names the services'
// addresses. (iOS serves the pages as capacitor://localhost, Android as https://localhost.)
import type { CapacitorConfig } from '@capacitor/cli'

/** The address an Android emulator reaches its own computer by: `npm start` there, out of the box. */
export const EMULATOR_STAND_IN = 'http://10.0.2.2:8080'

/** A base address as the settings take it: scheme, host and port, nothing after them. */
export function baseAddress(name: string, value: string): string {
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`${name} must be an address such as http://192.0.2.10:8080, not "${value}"`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.pathname !== '/' || u.search || u.hash || u.username) {
    throw new Error(`${name} must be a base address (http or https, host and port only), not "${value}"`)
  }
  return u.origin
}

/**
 * The services' base addresses the phone app is built for: LANXING_SERVICES for both (the
 * stand-in serves both), or LANXING_APPLY_URI and LANXING_LOCAL_URL each; by default the
 * stand-in on the computer of an Android emulator.
 */
export function serviceAddresses(env: Record<string, string | undefined> = process.env): { applyUri: string; localUrl: string } {
  const both = env.LANXING_SERVICES || EMULATOR_STAND_IN
  return {
    applyUri: baseAddress('LANXING_APPLY_URI', env.LANXING_APPLY_URI || both),
    localUrl: baseAddress('LANXING_LOCAL_URL', env.LANXING_LOCAL_URL || both),
  }
}

const services = serviceAddresses()

const config: CapacitorConfig = {
  appId: 'example.lanxing.app',
  appName: '澜行',
  webDir: 'dist',
  android: {
    // The app's pages are https://localhost; a stand-in reached over plain http needs this
    // (and a debug build, the only one that allows plain http at all).
    allowMixedContent: Object.values(services).some((a) => a.startsWith('http:')),
  },
  plugins: {
    // LANXING_NATIVE_HTTP=1 at sync sends the app's calls through the phone's own HTTP client
    // (no CORS, cookies kept by the phone) instead of the web view's; off by default.
    CapacitorHttp: { enabled: process.env.LANXING_NATIVE_HTTP === '1' },
    SplashScreen: {
      // The start hides it as soon as its own boot picture is on screen; this is the bound.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#4E8FD8',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    SystemBars: {
      // The page already covers the whole screen and pads its bars by the safe areas.
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      // Dark text on the light title bars.
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
      overlaysWebView: false,
    },
  },
}

export default config
