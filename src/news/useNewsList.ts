// The state and request scope of the "交通资讯" tab: the banner of news pictures and the news
// list, which grows page by page; a tapped item opens its article.
import { computed, nextTick, onMounted, onUnmounted, ref, watch } from 'vue'
import { whenIdle } from '@/common/idle'
import { picture, useService } from '@/service'
import { NEWS_LIST, SLIDE_PIC } from '@contract/messages/news'
import { travelPageItems, usePaging, type PageResult } from '@/common/paging'
import { KEYS, setItem } from '@/store'
import { openWithId, useScreen, windows } from '@/navigation'
import { newsItems, type NewsItem } from './newsItems'
import { NEWS_DETAIL_ID, NEWS_DETAIL_PATH } from './screens'
import { handOverHead } from './articleHead'

const BANNER_COUNT = 4
const PAGE_SIZE = 10

export interface BannerEntry {
  src: string
  remark: string
}

export function useNewsList() {
  const { call } = useService()
  const banner = ref<BannerEntry[]>([])

  async function loadBanner() {
    const data = await call(SLIDE_PIC, { moduleType: 'NEWSPICTURE' }, { check: 'none' })
    if (!data || data.result !== true) return
    const list = data.listJson
    if (!list) return
    banner.value = list
      .slice(0, BANNER_COUNT)
      .filter((e) => e.id !== '')
      .map((e) => ({ src: picture(e.id), remark: e.remark }))
  }

  /** A picture that cannot be shown leaves its slide blank under its caption, not a broken-picture mark. */
  function bannerFailed(i: number) {
    banner.value = banner.value.map((b, j) => (j === i ? { ...b, src: '' } : b))
  }

  /** One page: appended when the page record holds the page asked for; otherwise the list ends. */
  async function loadPage(page: number): Promise<PageResult<NewsItem>> {
    const data = await call(NEWS_LIST, { pageNo: page, pageSize: PAGE_SIZE }, { failure: null })
    if (!data) return 'error'
    const items = travelPageItems(data.pagnJson, page)
    return items === null ? null : newsItems(items)
  }

  const paging = usePaging(loadPage)

  // The list asks for the next page by itself while its end is in view. It cannot tell while
  // the tab is hidden (the first page loads then), so it looks again when the tab shows, after
  // each page and when the window grows: on a tall screen the list fills it page by page, and
  // can then be pulled.
  const list = ref<{ check(): void }>()
  const screen = useScreen()
  const recheck = () => void nextTick(() => list.value?.check())
  /**
   * A hidden tab may still be laid out (unseen): its list asks for no page until it shows. It
   * is switched on once the tab's first frames have painted, with a look for its end (the look
   * forces a layout, and switching the list re-renders its rows: neither is for that frame).
   */
  const shown = computed(() => windows.find(screen.id)?.visible !== false)
  const listOn = ref(shown.value)
  let cancelOn = () => {}
  watch(shown, (now) => {
    cancelOn()
    if (!now) listOn.value = false
    else
      cancelOn = whenIdle(
        () => {
          listOn.value = true
          recheck()
        },
        500,
        100,
      )
  })
  watch(paging.items, recheck)
  onMounted(() => window.addEventListener('resize', recheck))
  onUnmounted(() => {
    cancelOn()
    window.removeEventListener('resize', recheck)
  })

  function open(item: NewsItem) {
    setItem(KEYS.moduleId, item.id)
    handOverHead({ id: item.id, title: item.title, date: item.date })
    openWithId(NEWS_DETAIL_PATH, NEWS_DETAIL_ID)
  }

  onMounted(() => void loadBanner())

  return { banner, bannerFailed, paging, ...paging, list, listOn, open }
}
