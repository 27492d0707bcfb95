// The list's station row and the panel bar above the list.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StationRow from './StationRow.vue'
import PanelBar from '@/common/PanelBar.vue'
import type { StationRow as Row } from './rows'

/**
 * One badge is on and the other off, so both cases are seen in one row. The score 4.3 is no half
 * step: doubled it is 8.6, rounded 9, halved 4.5, which is the value the stars must read out.
 */
const ROW: Row = { id: 's1', name: '澜江汽车维修中心', address: '澜城市解放路18号', fourS: true, rescue: false, grade: 'AA', score: 4.3 }

describe('station row', () => {
  // The row has the grade AA in both cases; only the `withGrade` prop differs. An absent grade
  // element is read as null.
  it.each([
    ['with the grade', true, 'AA'],
    ['without it', false, null],
  ])('shows its station %s, and is one button that opens it', async (_, withGrade, grade) => {
    const w = mount(StationRow, { props: { row: ROW, withGrade } })
    expect(w.find('[data-test="station-name"]').text()).toBe('澜江汽车维修中心')
    expect(w.find('[data-test="badge-4s"]').exists()).toBe(true)
    expect(w.find('[data-test="badge-rescue"]').exists()).toBe(false)
    expect(w.find('[data-test="station-grade"]').exists() ? w.find('[data-test="station-grade"]').text() : null).toBe(grade)
    await w.find('[data-test="station"]').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
  })

  it('holds no control of its own: the stars are a picture read out as their value', () => {
    const w = mount(StationRow, { props: { row: ROW, withGrade: true } })
    const stars = w.find('[data-test="stars"]')
    expect([stars.attributes('role'), stars.attributes('aria-label')]).toEqual(['img', '4.5星'])
    // The whole row is a button, and a button may not contain other interactive elements, so the
    // stars must not bring radios or tab stops with them.
    expect(w.find('button').findAll('button, input, [role="radio"], [tabindex]')).toHaveLength(0)
  })
})

describe('panel bar', () => {
  it('marks the open panel as expanded and asks to toggle the one tapped', async () => {
    const panels = [
      { key: 'area', label: '全部区域' },
      { key: 'sort', label: '默认排序' },
    ]
    const w = mount(PanelBar, { props: { panels, open: 'sort' } })
    // Each button gives its text, its expanded state for screen readers and its highlight class;
    // the last two must agree.
    expect(w.findAll('button').map((b) => [b.text(), b.attributes('aria-expanded'), b.classes('on')])).toEqual([
      ['全部区域', 'false', false],
      ['默认排序', 'true', true],
    ])
    await w.find('[data-test="panel-area"]').trigger('click')
    // The event carries the key of the tapped panel, "area", although "sort" is the open one.
    expect(w.emitted('toggle')).toEqual([['area']])
  })
})
