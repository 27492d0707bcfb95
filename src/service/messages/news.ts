// Messages of the Apps tab slides and the news.
import { defineMessage } from '../catalogue'

export const SLIDE_PIC = defineMessage({
  name: 'SLIDE_PIC',
  service: 'travel',
  fields: [['moduleType', 'string']],
  reply: ['result', 'listJson'],
  nested: ['listJson'],
})

/** One page of the news list; "pagnJson" holds the page record. */
export const NEWS_LIST = defineMessage({
  name: 'NEWS_LIST',
  service: 'travel',
  fields: [
    ['pageNo', 'number'],
    ['pageSize', 'number'],
  ],
  reply: ['pagnJson'],
  nested: ['pagnJson'],
})

/** One article; "entityJson" holds it. */
export const NEWS_DETAIL = defineMessage({
  name: 'NEWS_DETAIL',
  service: 'travel',
  fields: [['id', 'string']],
  reply: ['entityJson'],
  nested: ['entityJson'],
})
