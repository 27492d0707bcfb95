// The Apps tab's weather row: today's weather from the forecast service, looked up at start and
// on a tap, in the tab's request slot (a new look-up cancels the one under way). Until the first
// answer the row shows the filler of the start, marked as waiting; a failure never leaves that
// filler standing as if it were today's weather. The last weather fetched is kept with its day:
// a start without a fresh answer shows it as that day's, with the date, and with nothing kept
// the row says the weather is not available (a tap tries again).
import { ref } from 'vue'
import { ui } from '@/platform'
import { outside, settings, settingsReady } from '@/service'
import type { RequestScope } from '@/service/slot'
import { fetchForecast, forecastYmd, readForecast, WEATHER_PLACEHOLDER, type TodayWeather } from '@/data/weather'
import { dayLabel, forecastDay, keepWeather, keptWeather } from './weatherMemory'

export interface WeatherTexts {
  weatherDone: string
  weatherFailed: string
  weatherUnreadable: string
}

/**
 * What the row shows: `waiting` the filler until the first answer, `today` a fresh answer,
 * `kept` the last weather fetched before (shown with its date), `unavailable` none at all.
 */
export type WeatherShown = 'waiting' | 'today' | 'kept' | 'unavailable'

export function useTodayWeather(scope: Pick<RequestScope, 'slot'>, text: WeatherTexts) {
  const kept = keptWeather()
  const weather = ref<TodayWeather>(kept ? kept.weather : { ...WEATHER_PLACEHOLDER })
  const weatherShown = ref<WeatherShown>(kept ? 'kept' : 'waiting')
  /** The date of a kept weather ("12月26日"); '' otherwise. */
  const weatherDate = ref(kept ? dayLabel(kept.day) : '')
  const weatherBusy = ref(false)

  function failed(toast: string) {
    if (weatherShown.value === 'waiting') weatherShown.value = 'unavailable'
    ui.toast(toast)
  }

  function lookUpWeather() {
    weatherBusy.value = true
    void scope
      .slot('weather')
      .run((signal) =>
        // The address is a setting: read once the deployment's settings are in.
        settingsReady().then(() => fetchForecast(outside(String(settings().weatherUrl ?? '')), signal)),
      )
      .then((r) => {
        weatherBusy.value = false
        if (!r.ok) return failed(text.weatherFailed)
        const today = readForecast(r.body)
        if (!today) return failed(text.weatherUnreadable)
        weather.value = today
        weatherShown.value = 'today'
        weatherDate.value = ''
        keepWeather({ weather: today, day: forecastDay(forecastYmd(r.body)) })
        ui.toast(text.weatherDone)
      })
  }

  return { weather, weatherShown, weatherDate, weatherBusy, lookUpWeather }
}
