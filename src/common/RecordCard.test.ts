// A record card: one "label：value" row per entry of its table, in the table's order, each
// value under its field's hook (or rows given as they are), and what the screen slots in
// before and after the rows.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RecordCard from './RecordCard.vue'

const TABLE = [
  ['normNo', '指标编号：'],
  ['time', '获取日期：'],
  ['used', '是否使用：'],
] as const

const rowTexts = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => r.text())

describe('a record card', () => {
  it('shows the rows of the table in order, each value under its field, a missing value empty', () => {
    const w = mount(RecordCard, { props: { table: TABLE, record: { normNo: 'DQ2026', used: '否' } } })
    expect(rowTexts(w)).toEqual(['指标编号：DQ2026', '获取日期：', '是否使用：否'])
    expect(w.find('[data-field="normNo"]').text()).toBe('DQ2026')
    expect(w.find('[data-field="time"]').text()).toBe('')
  })

  it('shows every label for a record not there yet, and no hooks where the rows go unnamed', () => {
    const w = mount(RecordCard, { props: { table: TABLE, record: null, unnamed: true } })
    expect(rowTexts(w)).toEqual(['指标编号：', '获取日期：', '是否使用：'])
    expect(w.find('[data-field]').exists()).toBe(false)
  })

  it('takes rows as they are, the slot "top" before them and the default slot after them', () => {
    const w = mount(RecordCard, {
      props: { rows: [{ label: '车牌照号：', text: '澜A10001' }] },
      slots: { top: '<p class="heading">指标情况：</p>', default: '<div class="tip">请先报废</div>' },
    })
    expect(w.findAll('.card > *').map((e) => e.classes()[0])).toEqual(['heading', 'row', 'tip'])
    expect(w.find('.row').text()).toBe('车牌照号：澜A10001')
    expect(w.find('[data-field]').exists()).toBe(false)
  })
})
