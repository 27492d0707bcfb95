// The stars of a score: full, half-filled and empty stars as the library's read-only rating
// draws them, read out as the score.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StarsShown from './StarsShown.vue'

/** Each star as 'full', 'empty' or the width of its filled part. */
function starsOf(value: number) {
  const w = mount(StarsShown, { props: { value } })
  return w.findAll('.van-rate__item').map((item) => {
    const half = item.find('.van-rate__icon--half')
    if (half.exists()) {
      expect(item.find('.van-icon-star-o').exists()).toBe(true)
      return (half.element as HTMLElement).style.width
    }
    return item.find('.van-icon-star.van-rate__icon--full').exists() ? 'full' : item.find('.van-icon-star-o').exists() ? 'empty' : '?'
  })
}

describe('the stars of a score', () => {
  it.each<[number, string[]]>([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [3, ['full', 'full', 'full', 'empty', 'empty']],
    [3.5, ['full', 'full', 'full', '0.5em', 'empty']],
    [0.5, ['0.5em', 'empty', 'empty', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ])('%s', (value, stars) => {
    expect(starsOf(value)).toEqual(stars)
  })

  it('is read out as its score, with the gutter between stars only and the size on each star', () => {
    const w = mount(StarsShown, { props: { value: 4.5, size: 13, gutter: 2 } })
    expect(w.attributes('aria-label')).toBe('4.5星')
    const items = w.findAll('.van-rate__item')
    expect(items.map((i) => (i.element as HTMLElement).style.paddingRight)).toEqual(['2px', '2px', '2px', '2px', ''])
    expect((w.find('.van-rate__icon').element as HTMLElement).style.fontSize).toBe('13px')
  })
})
