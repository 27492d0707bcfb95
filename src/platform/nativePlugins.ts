// The shell's plugins, gathered for the phone's platform layer (native.ts). Only that layer
// imports this module, and only inside the native shell.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { NativePlugins } from './nativeTypes'

/**
 * Passes on the plugin objects themselves, so each call makes a new record over the same shared
 * plugins. The return type checks each one against the methods NativePlugins picks from it; a
 * caller that needs a further method must have it added there first.
 */
export function loadNativePlugins(): NativePlugins {
  return {
    app: App,
    device: Device,
    preferences: Preferences,
    secureStorage: SecureStoragePlugin,
    camera: Camera,
    filesystem: Filesystem,
    geolocation: Geolocation,
    speech: SpeechRecognition,
    dialog: Dialog,
    toast: Toast,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    // This one belongs to the Capacitor object and not to a plugin, so the arrow calls it on its
    // own object.
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  }
}
