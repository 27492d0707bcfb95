// Messages of the Apps tab slides and the news.
import { json, list, message, object, oneOf, page } from '../catalogue'
import { TRAVEL_PAGE } from '../paging'

/** The slides of the Apps tab and those of the news tab. */
export const SLIDE_MODULES = ['HOMEPICTURE', 'NEWSPICTURE'] as const

export const SLIDE_PIC = message({
  name: 'SLIDE_PIC',
  service: 'travel',
  request: { moduleType: oneOf(SLIDE_MODULES, '未知的图片模块类型') },
  reply: { result: 'boolean', msg: 'string', listJson: json(list(object({ id: 'string', remark: 'string' }))) },
})

/** One page of the news list; "pagnJson" holds the page record, read by the travel page reader. */
export const NEWS_LIST = message({
  name: 'NEWS_LIST',
  service: 'travel',
  request: { ...TRAVEL_PAGE },
  reply: { result: 'boolean', msg: 'string', pagnJson: json(page('any')) },
})

/** One article; "entityJson" holds it. */
export const NEWS_DETAIL = message({
  name: 'NEWS_DETAIL',
  service: 'travel',
  request: { id: 'string' },
  reply: {
    result: 'boolean',
    msg: 'string',
    entityJson: json(object({ id: 'string', title: 'string', createTime: 'string', news: 'string' })),
  },
})
