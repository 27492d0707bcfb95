// The state and request scope of the "交通应用" tab: the slides the travel service chooses and
// today's weather, each asked for at start and again on a tap. A new weather look-up cancels
// the one still under way: only the last one's answer shows.
import { onMounted, ref } from 'vue'
import { ui } from '@/platform'
import { outside, picture, settings, useService } from '@/service'
import { SLIDE_PIC } from '@/contract/messages/news'
import { fetchForecast, readForecast, WEATHER_PLACEHOLDER, type TodayWeather } from '@/data/weather'

const SLIDE_COUNT = 4

export interface AppsTabTexts {
  weatherDone: string
  weatherFailed: string
  weatherUnreadable: string
}

export function useAppsTab(text: AppsTabTexts) {
  const { call, scope } = useService()
  /** The picture address of each slide, or null for an empty slide. */
  const slides = ref<Array<string | null>>(Array(SLIDE_COUNT).fill(null))
  const weather = ref<TodayWeather>({ ...WEATHER_PLACEHOLDER })
  const weatherBusy = ref(false)

  /** A picture that cannot be shown gives way to the empty slide, not a broken-picture mark. */
  function slideFailed(i: number) {
    slides.value = slides.value.map((src, j) => (j === i ? null : src))
  }

  async function loadSlides() {
    const data = await call(SLIDE_PIC, { moduleType: 'HOMEPICTURE' }, { check: 'none' })
    if (!data || data.result !== true) return
    const list = data.listJson
    if (!list) return
    slides.value = Array.from({ length: SLIDE_COUNT }, (_, i) => {
      const id = list[i]?.id
      return id ? picture(id) : null
    })
  }

  function lookUpWeather() {
    const address = outside(String(settings().weatherUrl ?? ''))
    weatherBusy.value = true
    void scope
      .slot('weather')
      .run((signal) => fetchForecast(address, signal))
      .then((r) => {
        weatherBusy.value = false
        if (!r.ok) return ui.toast(text.weatherFailed)
        const today = readForecast(r.body)
        if (!today) return ui.toast(text.weatherUnreadable)
        weather.value = today
        ui.toast(text.weatherDone)
      })
  }

  onMounted(() => {
    lookUpWeather()
    void loadSlides()
  })

  return { slides, slideFailed, loadSlides, weather, weatherBusy, lookUpWeather }
}
