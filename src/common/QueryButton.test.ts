// The query button and its countdown in a look-up: the countdown takes the button's place
// after an answer, counts down and gives the button back; Enter in the look-up's field taps
// the button only while it is there.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, reactive, ref } from 'vue'
import { useCountdown } from './countdown'
import { vLookUp } from './lookUp'
import QueryButton from './QueryButton.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function mountLookUp() {
  const queries = ref(0)
  const w = mount(
    defineComponent({
      components: { QueryButton },
      directives: { lookUp: vLookUp },
      setup() {
        const countdown = reactive(useCountdown())
        // An answered look-up locks the button for three seconds.
        const query = () => {
          queries.value++
          countdown.toDisableButton(3)
        }
        return { countdown, query }
      },
      template: `<div v-look-up><input name="plate" /><QueryButton :countdown="countdown" @query="query" /></div>`,
    }),
    { attachTo: document.body },
  )
  const shown = () => (w.find('[data-test="query"]').exists() ? 'button' : w.find('[data-test="countdown"]').text())
  const enter = () => w.find('input[name="plate"]').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
  return { w, queries, shown, enter }
}

describe('the query button', () => {
  it('gives way to the countdown after a query, which counts down and ends with the button back', async () => {
    const { w, queries, shown } = mountLookUp()
    expect(w.find('[data-test="query"]').text()).toBe('查\u00a0\u00a0\u00a0询')
    await w.find('[data-test="query"]').trigger('click')
    expect(queries.value).toBe(1)
    const seen = [shown()]
    for (let s = 0; s < 3; s++) {
      vi.advanceTimersByTime(1000)
      await nextTick()
      seen.push(shown())
    }
    expect(seen).toEqual(['查询将在【2】秒后可用。', '查询将在【1】秒后可用。', 'button', 'button'])
    w.unmount()
  })

  it('is tapped by Enter in the look-up’s field, and Enter does nothing while the countdown stands', async () => {
    const { w, queries, enter } = mountLookUp()
    enter()
    await nextTick()
    expect(queries.value).toBe(1)
    enter()
    expect(queries.value).toBe(1)
    vi.advanceTimersByTime(2000)
    await nextTick()
    enter()
    expect(queries.value).toBe(2)
    w.unmount()
  })
})
