// The page requests of both services: a page number and a page size, each a whole number
// within its service's bounds, refused with the texts the services answer.
import { whole } from './catalogue'

/** The travel service's lists: at most 50 a page. */
export const TRAVEL_PAGE_SIZE_MAX = 50
const TRAVEL_PAGE_NO_MAX = 1_000_000
export const TRAVEL_PAGE = {
  pageNo: whole(1, TRAVEL_PAGE_NO_MAX, '页码不正确'),
  pageSize: whole(1, TRAVEL_PAGE_SIZE_MAX, `每页条数应在1到${TRAVEL_PAGE_SIZE_MAX}之间`),
} as const

/** A unit's indicators: at most 50 a page, one text for either field; a page past the end is the last. */
export const UNIT_PAGE_SIZE_MAX = 50
export const UNIT_BAD_PAGE = '分页参数错误'
export const UNIT_PAGE = {
  pageNo: whole(1, Infinity, UNIT_BAD_PAGE),
  pageSize: whole(1, UNIT_PAGE_SIZE_MAX, UNIT_BAD_PAGE),
} as const
