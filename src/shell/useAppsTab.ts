// The state and request scope of the "交通应用" tab: the slides the travel service chooses and
// today's weather (`useTodayWeather`), each asked for at start and again on a tap. The last
// slide list is remembered and shown at once on the next start; until the first slide has its own picture on screen (or is
// settled as empty), the start's banner covers the slides, so no empty box shows meanwhile.
import { onMounted, ref } from 'vue'
import { later } from '@/common/idle'
import { picture, useService } from '@/service'
import { SLIDE_PIC } from '@contract/messages/news'
import { rememberedSlides, rememberSlides } from './slideMemory'
import { useTodayWeather, type WeatherTexts } from './useTodayWeather'

const SLIDE_COUNT = 4

export type AppsTabTexts = WeatherTexts

export function useAppsTab(text: AppsTabTexts) {
  const { call, scope } = useService()
  /** The picture address of each slide, or null for an empty slide. */
  const remembered = rememberedSlides(SLIDE_COUNT)
  const slides = ref<Array<string | null>>(remembered ?? Array<string | null>(SLIDE_COUNT).fill(null))
  /** The start's banner over the slides, until the first slide shows its picture or is empty. */
  const coverShown = ref(!remembered || remembered[0] !== null)
  const { weather, weatherShown, weatherDate, weatherBusy, lookUpWeather } = useTodayWeather(scope, text)

  /** A picture that cannot be shown gives way to the empty slide, not a broken-picture mark. */
  function slideFailed(i: number) {
    slides.value = slides.value.map((src, j) => (j === i ? null : src))
    if (i === 0) coverShown.value = false
  }

  /** A slide's picture is on screen: the first one takes the banner's place. */
  function slideLoaded(i: number) {
    if (i === 0) coverShown.value = false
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
    rememberSlides(slides.value)
    if (slides.value[0] === null) coverShown.value = false
  }

  // Asked for in a task after the tab's render (that task is then no long one).
  onMounted(
    () =>
      void later().then(() => {
        lookUpWeather()
        void loadSlides()
      }),
  )

  return { slides, coverShown, slideLoaded, slideFailed, loadSlides, weather, weatherShown, weatherDate, weatherBusy, lookUpWeather }
}
