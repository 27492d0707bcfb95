// Settings: built-in defaults merged at start with a settings.json served beside index.html,
// so a deployment changes addresses without a rebuild. An empty base address means "the
// address the app was served from".
import defaults from '@/data/settings.json'
import { ENDPOINTS, PICTURE_PATH } from '@/contract/paths'

export type Settings = typeof defaults & Record<string, unknown>

let current: Settings = structuredClone(defaults) as Settings

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function merge(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...base }
  for (const [k, v] of Object.entries(over)) {
    out[k] = isObject(v) && isObject(base[k]) ? merge(base[k] as Record<string, unknown>, v) : v
  }
  return out
}

/** Loads the deployment's settings.json; a missing or broken file leaves the defaults. */
export async function loadSettings(fetchImpl: typeof fetch = fetch): Promise<Settings> {
  try {
    const res = await fetchImpl('settings.json', { cache: 'no-cache' })
    if (res.ok) {
      const over = (await res.json()) as unknown
      if (isObject(over)) current = merge(defaults, over) as Settings
    }
  } catch {
    /* defaults stay */
  }
  return current
}

export function settings(): Settings {
  return current
}

/** For tests and embedders: replace settings outright (merged over the defaults). */
export function useSettings(over: Partial<Settings>): void {
  current = merge(defaults, over as Record<string, unknown>) as Settings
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
