// The state of `plus/allJudgement`: the ratings of the thing handed on under "moduleType" and
// "moduleId", ten a page as the user pulls up. The screen is hidden on back; it records which
// thing it was built for, so brought to the front for another thing (or after a new rating,
// which takes that record away) it starts again in place, as when it was built.
import { computed, watch } from 'vue'
import { useService } from '@/service'
import { useScreen, windows } from '@/navigation'
import { EVALUATE } from '@contract/messages/repair'
import { FIRST_DELAY, travelPageItems, usePaging, type PageResult } from '@/common/paging'
import { allRatingsMarkedFor, markAllRatingsOf, openRating, ratedThing, ratingRows, type RatingRow } from './ratings'

export const ALL_PAGE_SIZE = 10

export function useAllJudgement() {
  const { call } = useService()
  const screen = useScreen()
  let thing = ratedThing()
  markAllRatingsOf(thing)

  async function loadPage(page: number): Promise<PageResult<RatingRow>> {
    const data = await call(EVALUATE, { ...thing, pageNo: page, pageSize: ALL_PAGE_SIZE }, { check: 'none' })
    if (!data) return 'error'
    const items = travelPageItems(data.pagnJson, page)
    return items === null ? null : ratingRows(items)
  }

  const paging = usePaging(loadPage)

  const onTop = computed(() => windows.top()?.id === screen.id)
  watch(onTop, (now) => {
    if (!now) return
    const asked = ratedThing()
    if (allRatingsMarkedFor(asked)) return
    thing = asked
    markAllRatingsOf(thing)
    paging.restart(FIRST_DELAY)
  })

  return { paging, compose: () => openRating(thing.moduleType, thing.moduleId) }
}
