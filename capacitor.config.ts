// The native shell: the built app (dist/) in the phone's web view, with the phone's own
// facilities behind src/platform/native.ts. `npm run native:sync` copies the build into the
// Android project and writes this configuration there.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'example.lanxing.app',
  appName: '澜行',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The start hides it as soon as its own boot picture is on screen; this is the bound.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#4E8FD8',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
}

export default config
