/*
 * Checks the length limit both as a plain function and as the directive on a mounted form. The
 * form holds a bare input and a Vant field, and the cases send them the events a keyboard or an
 * input method would, then compare the element's text with the model behind it.
 */
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { limitText, vLimit } from './limit'

/** A plain input with v-model and a Vant field whose model cuts and upper-cases by itself, both limited to 6. */
const Form = defineComponent({
  components: { Field },
  directives: { limit: vLimit },
  setup() {
    const plain = ref('')
    const plate = ref('')
    // With the model already full, the cut text equals the old value, so nothing changes and no
    // re-render repairs the input; the directive has to cut the element itself.
    const setPlate = (v: string) => (plate.value = limitText(v, 6).toUpperCase())
    return { plain, plate, setPlate }
  },
  template: `
    <input v-model="plain" v-limit="6" name="plain" />
    <Field v-limit="6" :model-value="plate" name="plate" @update:model-value="setPlate" />`,
})

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => wrapper?.unmount())

function form() {
  wrapper = mount(Form, { attachTo: document.body })
  const vm = wrapper.vm as unknown as { plain: string; plate: string }
  const input = (name: string) => wrapper!.find(`input[name="${name}"]`).element as HTMLInputElement
  return { vm, input }
}
/** What a keyboard does: the new text in the field, then its input event. */
function typeIn(el: HTMLInputElement, text: string, composing = false) {
  // Setting the value from code fires no event, so the input event is sent by hand.
  el.value = text
  el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: composing }))
}

describe('limitText', () => {
  it.each([
    ['A123456', 6, 'A12345'],
    ['A12345', 6, 'A12345'],
    ['𠀋𠀋𠀋𠀋', 3, '𠀋𠀋𠀋'],
    ['', 6, ''],
  ])('%s cut to %s is %s', (v, max, want) => expect(limitText(v, max)).toBe(want))
})

describe('v-limit', () => {
  it.each(['plain', 'plate'])('%s: a character typed past the limit never shows, though the model was full already', async (name) => {
    const { vm, input } = form()
    typeIn(input(name), 'A12345')
    await nextTick()
    typeIn(input(name), 'A123456')
    // Cut at once, before anything re-renders or the field loses the focus.
    expect(input(name).value).toBe('A12345')
    await nextTick()
    expect(input(name).value).toBe('A12345')
    expect(name === 'plain' ? vm.plain : vm.plate).toBe('A12345')
  })

  it.each(['plain', 'plate'])('%s: a composed text stays whole while composing and is cut when committed', async (name) => {
    const { vm, input } = form()
    const el = input(name)
    typeIn(el, 'A1234')
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
    typeIn(el, 'A1234zhangsan', true)
    expect(el.value).toBe('A1234zhangsan')
    el.value = 'A1234张三'
    // The committed text has 7 characters. The directive cuts it to 6 and sends an input event,
    // through which the model learns of the cut.
    el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '张三' }))
    await nextTick()
    expect(el.value).toBe('A1234张')
    expect(name === 'plain' ? vm.plain : vm.plate).toBe('A1234张')
  })

  it('counts a character outside the basic plane as one', async () => {
    const { vm, input } = form()
    // Seven characters of two UTF-16 units each: counting the 14 units would leave three
    // characters instead of six.
    typeIn(input('plain'), '𠀋𠀋𠀋𠀋𠀋𠀋𠀋')
    await nextTick()
    expect(vm.plain).toBe('𠀋𠀋𠀋𠀋𠀋𠀋')
  })
})
