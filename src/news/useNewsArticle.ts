// The state and request scope of the article screen: loading, shown, empty after a failure
// (its toast has shown), or missing with the service's word or the screen's own. Opened from
// the news list, it shows the title and date the list handed over at once, and the text once
// it has come (the service's own title and date then replace the list's).
import { onMounted, ref } from 'vue'
import { useService } from '@/service'
import { NEWS_DETAIL } from '@contract/messages/news'
import { KEYS, getItem } from '@/store'
import { articleHtml } from './articleBody'
import { headFor } from './articleHead'

export interface Article {
  title: string
  date: string
  /** The body, sanitised. */
  html: string
}

export function useNewsArticle(missing: string) {
  const { call } = useService()
  const id = getItem(KEYS.moduleId) ?? ''
  const head = headFor(id)
  const state = ref<'loading' | 'shown' | 'empty' | 'missing'>(head ? 'shown' : 'loading')
  const article = ref<Article | undefined>(head && { title: head.title, date: head.date, html: '' })
  /** The text is still on its way (the title and date handed over already show). */
  const bodyLoading = ref(!!head)
  const missingText = ref('')

  onMounted(async () => {
    const data = await call(NEWS_DETAIL, { id }, { check: 'none' })
    bodyLoading.value = false
    // A failure keeps what the list handed over on screen; its toast has said why the text is missing.
    if (!data) {
      if (!head) state.value = 'empty'
      return
    }
    const e = data.entityJson
    if (!e) {
      missingText.value = data.msg || missing
      state.value = 'missing'
      return
    }
    article.value = { title: e.title, date: e.createTime.slice(0, 10), html: articleHtml(e.news) }
    state.value = 'shown'
  })

  return { state, article, bodyLoading, missingText }
}
