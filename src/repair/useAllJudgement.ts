// The state of `plus/allJudgement`: the ratings of the thing handed on under "moduleType" and
// "moduleId", ten a page as the user pulls up. The screen is hidden on back; it records which
// thing it was built for, so opening it for another thing builds it afresh.
import { useService } from '@/service'
import { EVALUATE } from '@contract/messages/repair'
import { travelPageItems, usePaging, type PageResult } from '@/common/paging'
import { markAllRatingsOf, openRating, ratedThing, ratingRows, type RatingRow } from './ratings'

export const ALL_PAGE_SIZE = 10

export function useAllJudgement() {
  const { call } = useService()
  const thing = ratedThing()
  markAllRatingsOf(thing)

  async function loadPage(page: number): Promise<PageResult<RatingRow>> {
    const data = await call(EVALUATE, { ...thing, pageNo: page, pageSize: ALL_PAGE_SIZE }, { check: 'none' })
    if (!data) return 'error'
    const items = travelPageItems(data.pagnJson, page)
    return items === null ? null : ratingRows(items)
  }

  const paging = usePaging(loadPage)
  return { thing, paging, compose: () => openRating(thing.moduleType, thing.moduleId) }
}
