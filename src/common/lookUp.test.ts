/*
 * Mounts a small look-up with the v-look-up directive, sends key events to its fields and counts
 * the runs. Only the button's click handler raises the count, so a run proves that the key went
 * through the button. The event is handed back as well, so a test can tell whether the directive
 * took the key or left it to the browser.
 */
import { mount } from '@vue/test-utils'
import { Button, Field } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { vLookUp } from './lookUp'

/** A look-up of two fields and a text area, its button shown, disabled or away as asked. */
const LookUp = defineComponent({
  components: { Field, VanButton: Button },
  directives: { lookUp: vLookUp },
  setup() {
    const runs = ref(0)
    const shown = ref(true)
    const disabled = ref(false)
    const loading = ref(false)
    return { runs, shown, disabled, loading }
  },
  template: `
    <div v-look-up>
      <Field name="plate" />
      <input name="plain" />
      <textarea name="note" />
      <VanButton v-if="shown" data-look-up :disabled="disabled" :loading="loading" @click="runs++">查询</VanButton>
    </div>`,
})

let wrapper: ReturnType<typeof mount> | undefined
afterEach(() => wrapper?.unmount())

function lookUp() {
  wrapper = mount(LookUp, { attachTo: document.body })
  const vm = wrapper.vm as unknown as { runs: number; shown: boolean; disabled: boolean; loading: boolean }
  const press = (name: string, init: KeyboardEventInit = {}) => {
    // The directive listens on the surrounding div, so the event must bubble; without cancelable,
    // defaultPrevented would stay false even after preventDefault.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
    wrapper!.find(`[name="${name}"]`).element.dispatchEvent(ev)
    return ev
  }
  return { vm, press }
}

describe('Enter in a look-up field', () => {
  it('runs the look-up through its button, in a UI-kit field and in a plain one', () => {
    const { vm, press } = lookUp()
    expect(press('plate').defaultPrevented).toBe(true)
    press('plain')
    expect(vm.runs).toBe(2)
  })

  it.each<[string, string, KeyboardEventInit]>([
    ['an input method committing its text', 'plate', { isComposing: true }],
    ['Shift+Enter', 'plate', { shiftKey: true }],
    ['Ctrl+Enter', 'plain', { ctrlKey: true }],
    ['another key', 'plate', { key: 'a' }],
    ['Enter in a text area', 'note', {}],
  ])('leaves %s alone', (_what, name, init) => {
    const { vm, press } = lookUp()
    // An unprevented default matters as much as the count: a text area still gets its line break.
    expect(press(name, init).defaultPrevented).toBe(false)
    expect(vm.runs).toBe(0)
  })

  it.each([
    ['away (the countdown in its place)', { shown: false }],
    ['disabled', { disabled: true }],
    ['busy', { loading: true }],
  ])('runs nothing while the button is %s', async (_what, state) => {
    const { vm, press } = lookUp()
    Object.assign(vm, state)
    // The directive reads the button from the DOM, so the new state must be rendered before the
    // key is pressed. It checks only for a missing or disabled button; a busy one does get the
    // click, and the Vant button passes none on while loading.
    await nextTick()
    press('plate')
    expect(vm.runs).toBe(0)
  })

  it('shows the phone keyboard’s Enter as a search key', () => {
    lookUp()
    // The hint is set as the directive mounts, so no key is pressed first.
    expect((wrapper!.find('[name="plate"]').element as HTMLInputElement).enterKeyHint).toBe('search')
  })
})
