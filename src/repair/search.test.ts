// What the station search sends for each choice of the panels.
import { describe, expect, it } from 'vitest'
import { START, filterValues, pageRequest, toggleItem } from './search'

describe('station search values', () => {
  it('sends the opening request of the whole city', () => {
    expect(pageRequest(START, 1)).toEqual({ address: '', sort: '', scope: '', model: '', fourS: 'true', pageNo: 1, pageSize: 16 })
  })

  // The last two cases cross over on purpose: the items are given as 空调维修, 电气系统维修 but expected the
  // other way round, since filterValues walks REPAIR_ITEMS rather than the marked values.
  it.each([
    ['no kind', null, [], { scope: '', model: '', fourS: 'true' }],
    ['全部分类, unlike no kind', '全部分类', [], { scope: '', model: '', fourS: 'false' }],
    ['4S店 after marking items', '4S店', ['空调维修'], { scope: '', model: '4s店', fourS: 'true' }],
    ['综合性修理', '综合性修理', ['空调维修'], { scope: '一类,二类', model: '', fourS: 'false' }],
    ['专项维修 with no item', '专项维修', [], { scope: '三类', model: '', fourS: 'false' }],
    ['专项维修 with items, in list order', '专项维修', ['空调维修', '电气系统维修'], { scope: '三类,电气系统维修,空调维修', model: '', fourS: 'false' }],
  ] as const)('%s', (_, kind, items, want) => {
    expect(filterValues({ kind, items })).toEqual(want)
  })

  it('marks and unmarks repair items', () => {
    // An unmarked value goes to the end, so the result keeps the order of marking; filterValues
    // puts items in list order only when a request is built.
    expect(toggleItem(toggleItem([], '装璜'), '空调维修')).toEqual(['装璜', '空调维修'])
    expect(toggleItem(['装璜', '空调维修'], '装璜')).toEqual(['空调维修'])
  })
})
