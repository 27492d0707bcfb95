// The Apps tab's last weather fetched, kept in the phone-side store with the day it is the
// forecast of: a start without a fresh answer shows it as that day's weather, never as
// today's. A stored value that cannot be read as such a record is ignored, as if none were kept.
import { getItem, KEYS, setItem } from '@/store'
import { OTHER_WEATHER_ICON, WEATHER_ICON_COUNT } from '@contract/weather'
import type { TodayWeather } from '@/data/weather'

export interface KeptWeather {
  weather: TodayWeather
  /** The day of the forecast, YYYY-MM-DD. */
  day: string
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

const isDay = (v: unknown): v is string => {
  const m = typeof v === 'string' ? DAY.exec(v) : null
  return !!m && +m[2] >= 1 && +m[2] <= 12 && +m[3] >= 1 && +m[3] <= 31
}

/** The phone's own date, YYYY-MM-DD. */
export function phoneDay(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The day of a forecast: the one the service names ("ymd"), else the phone's date when it came. */
export function forecastDay(named: unknown, now: Date = new Date()): string {
  return isDay(named) ? named : phoneDay(now)
}

/** A day as the row shows it: "12月26日". */
export function dayLabel(day: string): string {
  const m = DAY.exec(day)
  return m ? `${+m[2]}月${+m[3]}日` : ''
}

export function readKeptWeather(text: string | null): KeptWeather | undefined {
  if (!text) return undefined
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof v !== 'object' || v === null) return undefined
  const { weather: w, day } = v as { weather?: Partial<Record<keyof TodayWeather, unknown>>; day?: unknown }
  if (!isDay(day) || typeof w !== 'object' || w === null) return undefined
  if (typeof w.temperature !== 'string' || typeof w.type !== 'string') return undefined
  const icon = typeof w.icon === 'number' && Number.isInteger(w.icon) && w.icon >= 1 && w.icon <= WEATHER_ICON_COUNT ? w.icon : OTHER_WEATHER_ICON
  return { weather: { icon, temperature: w.temperature, type: w.type }, day }
}

export function keptWeather(): KeptWeather | undefined {
  return readKeptWeather(getItem(KEYS.homeWeather))
}

export function keepWeather(kept: KeptWeather): void {
  setItem(KEYS.homeWeather, JSON.stringify(kept))
}
