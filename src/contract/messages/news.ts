// Messages of the Apps tab slides and the news.
import { json, list, message, object } from '../catalogue'

export const SLIDE_PIC = message({
  name: 'SLIDE_PIC',
  service: 'travel',
  request: { moduleType: 'string' },
  reply: { result: 'boolean', msg: 'string', listJson: json(list(object({ id: 'string', remark: 'string' }))) },
})

/** One page of the news list; "pagnJson" holds the page record, read by the travel page reader. */
export const NEWS_LIST = message({
  name: 'NEWS_LIST',
  service: 'travel',
  request: { pageNo: 'number', pageSize: 'number' },
  reply: { result: 'boolean', msg: 'string', pagnJson: json('any') },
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
