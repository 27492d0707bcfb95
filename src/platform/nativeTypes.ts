// The shell's plugins as the phone's platform layer uses them (or a test's fake hands them in).
import type { AppPlugin } from '@capacitor/app'
import type { CameraPlugin } from '@capacitor/camera'
import type { DevicePlugin } from '@capacitor/device'
import type { DialogPlugin } from '@capacitor/dialog'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'
import type { ToastPlugin } from '@capacitor/toast'
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition'
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin'

/** The plugins the layer uses, as the shell provides them (or a test's fake). */
export interface NativePlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>
  preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove' | 'keys'>
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>
  filesystem: Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'stat'>
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  speech: Pick<SpeechRecognitionPlugin, 'available' | 'checkPermissions' | 'requestPermissions' | 'start'>
  dialog: Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>
  toast: Pick<ToastPlugin, 'show'>
  statusBar: Pick<StatusBarPlugin, 'setStyle'>
  splashScreen: Pick<SplashScreenPlugin, 'hide'>
  /** The web view's address of a file of the phone (file:, content:). */
  convertFileSrc(path: string): string
}
