// Settings: built-in defaults merged at start with a settings.json served beside index.html,
// so a deployment changes addresses without a rebuild. An empty base address means "the
// address the app was served from".
import defaults from '@contract/settings.json'
import { ENDPOINTS, PICTURE_PATH } from '@contract/paths'

export type Settings = typeof defaults & Record<string, unknown>

let current: Settings = structuredClone(defaults)

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(over)) {
    out[k] = isObject(v) && isObject(base[k]) ? merge(base[k], v) : v
  }
  return out
}

let ready: Promise<unknown> = Promise.resolve()

/**
 * Settles when the deployment's settings have been read (or their read has failed or been
 * given up). The app mounts at once with the defaults; only what goes to an address of the
 * settings waits.
 */
export function settingsReady(): Promise<unknown> {
  return ready
}

/** How long the start waits for the deployment's settings.json before it goes on with the defaults. */
export const SETTINGS_WAIT_MS = 3000

/**
 * Loads the deployment's settings.json; a missing, broken or held file leaves the defaults
 * (a file that has not answered within SETTINGS_WAIT_MS is given up, so the app starts).
 */
export function loadSettings(fetchImpl: typeof fetch = fetch, waitMs = SETTINGS_WAIT_MS): Promise<Settings> {
  const loading = readSettings(fetchImpl, waitMs)
  ready = loading
  return loading
}

async function readSettings(fetchImpl: typeof fetch, waitMs: number): Promise<Settings> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const givenUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      abort.abort()
      resolve(undefined)
    }, waitMs)
  })
  const read = (async () => {
    try {
      // Served "no-cache": the browser asks again each start (and takes the page's preload of it).
      const res = await fetchImpl('settings.json', { signal: abort.signal })
      return res.ok ? ((await res.json()) as unknown) : undefined
    } catch {
      return undefined
    }
  })()
  try {
    const over = await Promise.race([read, givenUp])
    if (isObject(over)) current = merge(defaults, over) as Settings
  } finally {
    clearTimeout(timer)
  }
  return current
}

export function settings(): Settings {
  return current
}

/** For tests and embedders: replace settings outright (merged over the defaults). */
export function useSettings(over: Partial<Settings>): void {
  current = merge(defaults, over) as Settings
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

const base = (v: string) => (v ? v.replace(/\/+$/, '') : origin())

export const applyUri = () => base(current.applyUri)
export const localUrl = () => base(current.localUrl)
export const url = () => applyUri() + ENDPOINTS.quota
export const wurl = () => localUrl() + ENDPOINTS.travel
export const picurl = () => localUrl() + PICTURE_PATH
/** The address of a picture kept by the travel service (the id escaped for the query). */
export const picture = (id: string) => picurl() + '?id=' + encodeURIComponent(id)
/** An outside address from the settings; relative ones are taken from the travel service's base. */
export function outside(address: string): string {
  return /^https?:\/\//.test(address) ? address : localUrl() + address
}
