// Messages of the Apps tab slides and the news.
import { defineMessage } from '../catalogue'

export const SLIDE_PIC = defineMessage({
  name: 'SLIDE_PIC',
  service: 'travel',
  fields: [['moduleType', 'string']],
  reply: ['result', 'listJson'],
  nested: ['listJson'],
})
