// The state and request scope of the article screen: loading, shown, empty after a failure
// (its toast has shown), or missing with the service's word or the screen's own.
import { onMounted, ref } from 'vue'
import { useService } from '@/service'
import { NEWS_DETAIL } from '@/contract/messages/news'
import { KEYS, getItem } from '@/store'
import { articleHtml } from './articleBody'

export interface Article {
  title: string
  date: string
  /** The body, sanitised. */
  html: string
}

export function useNewsArticle(missing: string) {
  const { call } = useService()
  const state = ref<'loading' | 'shown' | 'empty' | 'missing'>('loading')
  const article = ref<Article>()
  const missingText = ref('')

  onMounted(async () => {
    const id = getItem(KEYS.moduleId) ?? ''
    const data = await call(NEWS_DETAIL, { id }, { check: 'none' })
    if (!data) {
      state.value = 'empty'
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

  return { state, article, missingText }
}
