// Our own layer over the phone. Each facility is a small interface; the browser
// implementation backs it with Vant and web APIs, and tests swap in a recording fake.

export interface NativeUI {
  toast(text: string): void
  alert(text: string, title?: string, button?: string): Promise<void>
  /** A confirmation with chosen button texts; resolves with the index of the tapped button (-1: dismissed). */
  confirm(text: string, title?: string, buttons?: readonly string[]): Promise<number>
  /** A text prompt; resolves with the text, or null when cancelled. */
  prompt(text: string, title?: string, placeholder?: string, buttons?: readonly string[]): Promise<string | null>
  /** An action sheet; resolves with the index of the chosen action, or -1 when cancelled. */
  actionSheet(title: string | undefined, actions: readonly string[], cancel?: string): Promise<number>
  /**
   * A waiting spinner that covers the screen until closed; with `after`, it shows only once
   * that many ms have passed (a wait over sooner shows nothing).
   */
  showWaiting(text?: string, after?: number): { close(): void }
}

export interface DeviceInfo {
  /** Unique id of this installation, made once and kept. */
  uuid(): string
  model(): string
  /** "iOS", "Android" or another name. */
  platformName(): string
}

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface CredentialStorage {
  /** False where values cannot be kept protected; then nothing is stored. */
  available(): Promise<boolean>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<boolean>
  remove(key: string): Promise<void>
}

export interface MediaFacility {
  /** Camera capture: the path of the new picture, or null when cancelled. */
  capture(): Promise<string | null>
  /**
   * Gallery picking, asking for at most `max` pictures: the paths of every picture the user
   * chose (none when cancelled). A picker that cannot stop at `max` gives them all, so the
   * caller counts them and refuses a choice of more.
   */
  pick(max: number): Promise<string[]>
  /** JPEG compression at quality 1..100 into the document folder; the copy's path. Rejects on failure. */
  compress(path: string, quality: number): Promise<string>
  /** The picture kept under a path, for uploads and display. */
  read(path: string): Promise<Blob | null>
  /** An address a picture element can show (revoke it with URL.revokeObjectURL when done). */
  displayUrl(path: string): Promise<string | null>
  exists(path: string): Promise<boolean>
  /** Keeps a picture under a path of the document folder ("_doc/head.jpg"). */
  save(path: string, blob: Blob): Promise<void>
}

export interface Position {
  longitude: number
  latitude: number
}

/** The phone's position, or why there is none in the platform's own words ("User denied Geolocation"). */
export type PositionAnswer = { ok: true; position: Position } | { ok: false; message: string }

export interface Phone {
  /** The phone's position, or the platform's message when it is not known or not allowed. */
  position(): Promise<PositionAnswer>
  /** Whether voice input is offered; where not, the voice control is not shown. */
  voiceAvailable(): boolean
  /** Voice input: the recognised text, or null. */
  listen(): Promise<string | null>
  /** Dials a telephone number (tel:). */
  dial(number: string): void
  /** Starts a new mail (mailto:). */
  mail(address: string, subject?: string): void
  quit(): void
}

export interface Platform {
  ui: NativeUI
  device: DeviceInfo
  storage: KeyValueStorage
  credentials: CredentialStorage
  media: MediaFacility
  phone: Phone
}
