// Today's weather on the Apps tab: the reading of a forecast reply and its one GET. The words
// of the forecast and their icons are the contract's table.
import { weatherIcon } from '@contract/weather'

/** Until the first reply the Apps tab shows these. */
export const WEATHER_PLACEHOLDER = { icon: 1, temperature: '11℃~-1℃', type: '晴~多云' } as const

export interface TodayWeather {
  icon: number
  /** "high" + "~" + "low", as the service writes them. */
  temperature: string
  type: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * Today's weather from a forecast reply: the first element of data.forecast. Undefined when
 * the reply has no "data" or no forecast to read (the tab then says "错误").
 */
export function readForecast(body: unknown): TodayWeather | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const data = (body as { data?: unknown }).data
  if (typeof data !== 'object' || data === null) return undefined
  const forecast = (data as { forecast?: unknown }).forecast
  if (!Array.isArray(forecast) || typeof forecast[0] !== 'object' || forecast[0] === null) return undefined
  const today = forecast[0] as { high?: unknown; low?: unknown; type?: unknown }
  const type = text(today.type)
  return { icon: weatherIcon(type), temperature: text(today.high) + '~' + text(today.low), type }
}

/** The day the first forecast is of, as the service names it ("ymd"); undefined when it names none. */
export function forecastYmd(body: unknown): unknown {
  const forecast = (body as { data?: { forecast?: unknown } } | null)?.data?.forecast
  return Array.isArray(forecast) ? (forecast[0] as { ymd?: unknown } | null)?.ymd : undefined
}

export type ForecastResult = { ok: true; body: unknown } | { ok: false }

/**
 * One GET of the forecast service. Settles with the parsed JSON body, or a failure on no
 * connection, time-out, an error status or a body that is not JSON. When `signal` aborts
 * first it never settles, so a cancelled look-up shows nothing at all.
 */
export function fetchForecast(address: string, signal: AbortSignal, timeout = 5000): Promise<ForecastResult> {
  return new Promise((resolve) => {
    if (signal.aborted) return
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeout)
    signal.addEventListener('abort', () => {
      clearTimeout(timer)
      ctl.abort()
    })
    const done = (r: ForecastResult) => {
      clearTimeout(timer)
      if (!signal.aborted) resolve(r)
    }
    fetch(address, { method: 'GET', credentials: 'omit', signal: ctl.signal, headers: { Accept: 'application/json' } })
      .then(async (res) => {
        if (!res.ok) return done({ ok: false })
        const raw = await res.text()
        try {
          done({ ok: true, body: JSON.parse(raw) as unknown })
        } catch {
          done({ ok: false })
        }
      })
      .catch(() => done({ ok: false }))
  })
}
